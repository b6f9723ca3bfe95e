import { APP_UPDATE_BASE_URL } from "../updates";

/** The product's own address, fixed at build time and shared with the update checks. */
export const PRODUCT_BASE_URL = APP_UPDATE_BASE_URL.replace(/\/+$/, "");

/** The product's remote tool server: served by the product's own host, at "/mcp". */
export const VESTREL_MCP_HTTP_URL = `${PRODUCT_BASE_URL}/mcp`;

/** The tool server at a product base address: "/mcp" below it. */
export function productMcpHttpUrlOf(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/mcp`;
}

let productToolUrl = VESTREL_MCP_HTTP_URL;

/**
 * The window's tool server address: the build's, until the window has asked the host, which may
 * have been started with another product base address (a development setting).
 */
export function productMcpHttpUrl(): string {
  return productToolUrl;
}

/** Takes the tool server address the host answered, so the window's checks ask the host's question. */
export function adoptProductMcpHttpUrl(url: string): void {
  productToolUrl = url;
}
