import { APP_UPDATE_BASE_URL } from "../updates";

/** The product's own address, fixed at build time and shared with the update checks. */
export const PRODUCT_BASE_URL = APP_UPDATE_BASE_URL.replace(/\/+$/, "");

/** The product's remote tool server: served by the product's own host, at "/mcp". */
export const VESTREL_MCP_HTTP_URL = `${PRODUCT_BASE_URL}/mcp`;
