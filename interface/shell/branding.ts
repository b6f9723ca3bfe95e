// The interface's branding constants: the product's name, its version text, the title bar's height
// and the remote tool server's address.
import { APP_NAME_FA as SHARED_APP_NAME_FA } from "../../src/lib/branding";
import { VESTREL_MCP_HTTP_URL as SHARED_VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";

export const APP_NAME_FA = SHARED_APP_NAME_FA;

/** The build's own version, so the About page never shows a second, stale number. */
export const APP_VERSION_LABEL: string =
  typeof __APP_VERSION__ === "string" && __APP_VERSION__ !== "" ? __APP_VERSION__ : "0.0.0";

/** Height of the title bar; the sidebar starts below it. */
export const APP_HEADER_HEIGHT = "3.5rem";

export const VESTREL_MCP_HTTP_URL = SHARED_VESTREL_MCP_HTTP_URL;

/** The maker's name on the About page. */
export const APP_MAKER_NAME = "تیم اوروان";

export const APP_DEVELOPER_NAME = APP_MAKER_NAME;
