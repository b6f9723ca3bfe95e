/*
 * Starts the tool server on the process's own standard input and output. The key is resolved
 * first, so a start without one throws before a server is made or a transport connected.
 */
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { resolveVestrelBaseUrl } from "./client";
import { createVestrelMcpServer } from "./identity";

export const API_KEY_REQUIRED_MESSAGE = "Vestrel API key is required. Set VESTREL_API_KEY or pass --api-key.";

/** The command line wins over the environment; an empty value from one source falls through to the next. */
export function resolveVestrelApiKey(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): string {
  // This joined form is tried before the two-argument form, whichever comes first on the line.
  const inline = argv.find((arg) => arg.startsWith("--api-key="));
  const fromInline = inline?.slice("--api-key=".length).trim();
  if (fromInline) return fromInline;

  const flagIndex = argv.indexOf("--api-key");
  // As the last argument, `--api-key` has no successor and gives undefined; like a blank
  // successor, that falls through to the environment.
  const fromNext = flagIndex >= 0 ? argv[flagIndex + 1]?.trim() : undefined;
  if (fromNext) return fromNext;

  const fromEnv = env.VESTREL_API_KEY?.trim();
  if (fromEnv) return fromEnv;

  throw new Error(API_KEY_REQUIRED_MESSAGE);
}

export async function runVestrelStdioServer(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Promise<McpServer> {
  const apiKey = resolveVestrelApiKey(argv, env);
  const server = createVestrelMcpServer(apiKey, { baseUrl: resolveVestrelBaseUrl(env) });
  await server.connect(new StdioServerTransport());
  return server;
}
