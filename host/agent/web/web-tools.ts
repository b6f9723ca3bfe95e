// `fetch_url` and `web_search` with their executors, in the agent and the chat variant.
import { tool, type ToolSet } from "ai";
import { fetchUrlInput, TOOL_DESCRIPTIONS, webSearchInput } from "../../../src/lib/ai/tool-definitions";
import type { WebClient } from "./web-client";

/**
 * Selects the wording of the fetch_url description and nothing else; both variants run the same
 * executors.
 */
export type WebToolVariant = "agent" | "chat";

export function createWebTools(client: WebClient, variant: WebToolVariant): ToolSet {
  return {
    fetch_url: tool({
      description: variant === "agent" ? TOOL_DESCRIPTIONS.fetch_url_agent : TOOL_DESCRIPTIONS.fetch_url_chat,
      inputSchema: fetchUrlInput,
      // Handing on the abort signal lets a stopped turn end the request. A starting address
      // refused by the policy rejects out of this executor and does not return a record.
      execute: ({ url }, { abortSignal }) => client.fetchPage(url, { signal: abortSignal }),
    }),
    web_search: tool({
      description: TOOL_DESCRIPTIONS.web_search,
      inputSchema: webSearchInput,
      execute: ({ query, max_results }, { abortSignal }) =>
        client.searchWeb(query, { maxResults: max_results, signal: abortSignal }),
    }),
  };
}
