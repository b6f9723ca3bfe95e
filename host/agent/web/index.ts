export { createWebClient, normalizeSearchQuery, readLimitedBody, readLimitedText } from "./web-client";
export type { SearchOptions, WebCallOptions, WebClient, WebClientOptions } from "./web-client";
export { createGuardedTransport, resolvePublicAddresses, systemResolver } from "./host-resolver";
export type { HostResolver, PageTransport } from "./host-resolver";
export { createWebTools } from "./web-tools";
export type { WebToolVariant } from "./web-tools";
export { createWebFeature } from "./web-feature";
export { readSearchPageSettings, SEARCH_PAGE_SETTINGS } from "./search-page-settings";
