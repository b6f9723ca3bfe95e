// The product's own host, fixed at build time; it serves the remote tool server at "/mcp".
export const PRODUCT_BASE_URL = "https://orvan.app";

/** The address of the product's remote tool server. */
export const VESTREL_MCP_HTTP_URL = `${PRODUCT_BASE_URL}/mcp`;
