export {
  BridgeQueryClient,
  bridgeQueryClient,
  bridgeQueryHash,
  type BridgeQueryFilter,
  type BridgeQueryKey,
  type BridgeQueryState,
  type BridgeQueryStatus,
} from "./bridge-query-client";
export {
  mutateThrough,
  pushUpdate,
  useBridgeMutation,
  useBridgeQuery,
  useBridgeQueryClient,
  type BridgeMutation,
  type BridgeMutationOptions,
  type BridgePushUpdate,
  type BridgeQueryOptions,
  type BridgeQueryResult,
} from "./use-bridge-query";
