import { APP_UPDATE_BASE_URL } from "../updates";

/** The product's own address, fixed at build time and shared with the update checks. */
export const PRODUCT_BASE_URL = APP_UPDATE_BASE_URL.replace(/\/+$/, "");

/** The product's remote tool server: served by the product's own host, at "/mcp". */
export const VESTREL_MCP_HTTP_URL = `${PRODUCT_BASE_URL}/mcp`;

let productToolUrl = VESTREL_MCP_HTTP_URL;

/**
 * The tool server address in force: the build's, unless the host was started with another product
 * base address (a development setting, ignored by installed builds) and this side was told so.
 */
export function productMcpHttpUrl(): string {
  return productToolUrl;
}

/** Makes the tool server the one at this product base address ("/mcp" below it). */
export function setProductBaseUrl(baseUrl: string): void {
  productToolUrl = `${baseUrl.replace(/\/+$/, "")}/mcp`;
}

/** Takes the tool server address the host answered, so the window's checks ask the host's question. */
export function adoptProductMcpHttpUrl(url: string): void {
  productToolUrl = url;
}
