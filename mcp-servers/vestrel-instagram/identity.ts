/*
 * Ties the name, version and instruction text to a server that holds its API key in the client
 * given to its tools, not in module state. Callers can therefore run several servers side by side
 * with different keys, as the HTTP app does with one server per session.
 */
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { createVestrelClient, type VestrelClientOptions } from "./client";
import { registerVestrelTools } from "./tools";

export const VESTREL_SERVER_NAME = "vestrel-instagram";
export const VESTREL_SERVER_VERSION = "1.0.0";

export const VESTREL_SERVER_INSTRUCTIONS = [
  "Vestrel Instagram API tools for Orvan.",
  "Use instagram_user for profiles, posts, reels, stories, followers, and search.",
  "Use instagram_media for post details, comments, likes, and shortcode conversion.",
  "Use instagram_hashtag, instagram_location, instagram_guide, instagram_highlight, instagram_comment, and instagram_audio for the matching Instagram data types.",
  "For paginated lists, pass next_max_id from the previous response.",
].join(" ");

/** An MCP server with the shared identity and the nine tools, calling the API with one key. */
export function createVestrelMcpServer(apiKey: string, clientOptions: VestrelClientOptions = {}): McpServer {
  const server = new McpServer(
    { name: VESTREL_SERVER_NAME, version: VESTREL_SERVER_VERSION },
    { instructions: VESTREL_SERVER_INSTRUCTIONS },
  );
  // Tools are registered before the server is returned, so they are in place by the time a caller
  // connects a transport.
  registerVestrelTools(server, createVestrelClient(apiKey, clientOptions));
  return server;
}
