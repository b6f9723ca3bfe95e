/*
 * Builds the extra instruction text that tells the model about a turn's MCP servers. Up to three
 * sections are collected in a fixed order: failed connections, the servers' own instructions, and
 * a hint to use an Instagram tool. A section is added only when its input calls for it, and the
 * hint also needs a user name read from the user's text.
 */
import type { McpConnectionState } from "./connect-server";
import { MCP_SESSION_MESSAGES } from "./messages";

/**
 * Entries must be in lower case, because the candidate is lower-cased before the lookup.
 */
const RESERVED_INSTAGRAM_PATHS = new Set([
  "p",
  "reel",
  "reels",
  "stories",
  "tv",
  "explore",
  "accounts",
  "direct",
  "about-us",
]);
/**
 * The lookbehind refuses a match inside a longer host name, so "notinstagram.com/nasa" is no link.
 */
const INSTAGRAM_LINK = /(?<![\w.-])(?:https?:\/\/)?(?:www\.)?instagram\.com\//i;
/**
 * The lookahead prevents a shortened name: "nasa-team" fails instead of giving "nasa".
 */
const INSTAGRAM_USERNAME = /^([a-z0-9._]+)(?=[/?#]|$)/i;

/** The user name of the first Instagram link in the text, when that link is a profile link. */
export function extractInstagramUsername(text: string): string | undefined {
  const link = INSTAGRAM_LINK.exec(text);
  if (!link) return undefined;
  // The text is cut right after the link's slash so that the anchored pattern starts at the first
  // path segment.
  const match = INSTAGRAM_USERNAME.exec(text.slice(link.index + link[0].length));
  if (!match) return undefined;
  const username = match[1];
  return RESERVED_INSTAGRAM_PATHS.has(username.toLowerCase()) ? undefined : username;
}

export interface McpRoutingInput {
  instructions: string;
  states: readonly McpConnectionState[];
  toolNames: readonly string[];
  userText: string;
}

/** The instruction section of a turn's MCP session; empty when nothing applies. */
export function buildMcpRoutingAppendix({
  instructions,
  states,
  toolNames,
  userText,
}: McpRoutingInput): string {
  const parts: string[] = [];

  const failed = states.filter((state) => state.status === "error");
  if (failed.length > 0) {
    parts.push(
      [
        "## MCP connection issues",
        "Some selected MCP servers failed to connect. Tell the user clearly before trying alternatives.",
        ...failed.map(
          (state) => `- ${state.serverId}: ${state.error || MCP_SESSION_MESSAGES.unknownErrorFa}`,
        ),
      ].join("\n"),
    );
  }

  if (instructions.trim() !== "") parts.push(`## MCP tools\n${instructions.trim()}`);

  // Offered names carry a server prefix, so the tool is found by substring; the first match wins.
  const instagramTool = toolNames.find((name) => name.includes("instagram_user"));
  const username = instagramTool ? extractInstagramUsername(userText) : undefined;
  if (instagramTool && username) {
    parts.push(
      [
        "## Instagram routing",
        `The user provided an Instagram profile for @${username}.`,
        "Do not use fetch_url on Instagram pages; they require authenticated API access.",
        `Call ${instagramTool} with action "get_info_by_username" (or "get_web_profile_info") and username "${username}".`,
        "Wait for the user's MCP approval if prompted, then summarize the returned profile data in Persian.",
      ].join("\n"),
    );
  }

  return parts.join("\n\n");
}
