// The window's copy of the host's speech-model status, kept current by the host's pushes, and the
// model operations of the speech service, each of which answers with the new status.
import { useCallback, useMemo } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { INITIAL_TOLVANA_STATUS, type TolvanaStatus } from "../../src/lib/speech/tolvana";
import { getDesktop } from "../shell/desktop";
import {
  mutateThrough,
  pushUpdate,
  useBridgeQuery,
  useBridgeQueryClient,
  type BridgeQueryClient,
} from "../shell/query";

const STATUS_KEY = ["speech:tolvana:status"] as const;

// A pushed status is newer than a read still on its way, which the query layer then drops.
const FROM_PUSH = [pushUpdate("speech:tolvana:status-changed", (next: TolvanaStatus) => next)];

const storesStatus = {
  onSuccess: (next: TolvanaStatus, _args: unknown, client: BridgeQueryClient) =>
    client.setData(STATUS_KEY, next),
};

export function useTolvanaModel(desktop: DesktopApi | null = getDesktop()) {
  const reading = useBridgeQuery("speech:tolvana:status", [], { desktop, updateOn: FROM_PUSH });
  const client = useBridgeQueryClient(desktop);
  const status = reading.data ?? INITIAL_TOLVANA_STATUS;
  const isLoading = reading.status === "pending";
  const { refetch } = reading;

  const refresh = useCallback(() => refetch(), [refetch]);
  const download = useCallback(
    (key: string) => mutateThrough(client, "speech:tolvana:download", [key], storesStatus),
    [client],
  );
  const cancelDownload = useCallback(
    () => mutateThrough(client, "speech:tolvana:cancel-download", []),
    [client],
  );
  const select = useCallback(
    (key: string) => mutateThrough(client, "speech:tolvana:select", [key], storesStatus),
    [client],
  );
  const remove = useCallback(
    (key: string) => mutateThrough(client, "speech:tolvana:remove", [key], storesStatus),
    [client],
  );

  return useMemo(
    () => ({ status, isLoading, refresh, download, cancelDownload, select, remove }),
    [status, isLoading, refresh, download, cancelDownload, select, remove],
  );
}

export type TolvanaModelValue = ReturnType<typeof useTolvanaModel>;
