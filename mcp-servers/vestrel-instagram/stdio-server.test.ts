/*
 * Runs the stdio server as a real child process and speaks MCP to it through the SDK client, while
 * a fake HTTP API records what the server sends and supplies the replies. The tool cases share one
 * child process and reset the fake between tests; the key cases start a process each, because the
 * key comes from the command line or environment. Key precedence is also checked by calling the
 * resolver directly. The last group bundles the server into a single script and repeats one call
 * against it.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeVestrelApi, type FakeVestrelApi } from "../../test-support/fake-vestrel-api";
import { bundleStdioServer } from "./bundle";
import { VESTREL_SERVER_INSTRUCTIONS } from "./identity";
import { API_KEY_REQUIRED_MESSAGE, resolveVestrelApiKey } from "./stdio-server";
import { VESTREL_TOOL_NAMES } from "./tools";

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Working directory of each child process. Node resolves the bare name in `--import tsx` from
 * there, so the loader is found wherever the tests are started.
 */
const repoRoot = path.resolve(here, "../..");
const entry = path.join(here, "stdio-main.ts");
/**
 * Loads tsx into plain node, which lets the child run the TypeScript entry without a build step.
 */
const tsxArgs = ["--import", "tsx", entry];

/**
 * Assigned in the file-level beforeAll, so it can be read inside hooks and tests but not in a
 * describe body, which runs earlier, during collection.
 */
let api: FakeVestrelApi;

/**
 * Resolves once the child has been spawned and the MCP handshake is done, so a server that exits
 * at startup rejects here. The caller owns the client and has to close it, which also ends the
 * child.
 */
async function connectStdio(
  args: string[],
  env: Record<string, string>,
  command = process.execPath,
): Promise<Client> {
  // The caller's env is spread last and may override the base URL. Piping the error output keeps
  // the child's diagnostics out of the test report.
  const transport = new StdioClientTransport({
    command,
    args,
    cwd: repoRoot,
    env: { VESTREL_API_BASE_URL: api.baseUrl, ...env },
    stderr: "pipe",
  });
  const client = new Client({ name: "orvan-test", version: "1" });
  await client.connect(transport);
  return client;
}

/**
 * Returns the text of a result and fails unless it holds exactly one item. The type check also
 * narrows the union, so `item.text` compiles.
 */
function resultText(result: unknown): string {
  const { content } = result as CallToolResult;
  expect(content).toHaveLength(1);
  const [item] = content;
  if (item.type !== "text") throw new Error(`unexpected content ${item.type}`);
  return item.text;
}

// File-level hooks run before those inside a describe, so the base URL exists when the first
// client is started.
beforeAll(async () => {
  api = await startFakeVestrelApi();
});
afterAll(() => api.close());

describe("stdio server tools", () => {
  let client: Client;
  // One process serves the whole group, which avoids a start per row. The key given here is the
  // one the Authorization checks below expect.
  beforeAll(async () => {
    client = await connectStdio(tsxArgs, { VESTREL_API_KEY: "env-key" });
  });
  afterAll(() => client.close());
  // Clears the recorded requests and any custom reply, so the request counts below cover one
  // test's calls.
  beforeEach(() => api.reset());

  it("announces its identity, instructions and the nine tools in order", async () => {
    // Written out as literals instead of using the constants, so a change of the announced name or
    // version shows up here.
    expect(client.getServerVersion()).toMatchObject({ name: "vestrel-instagram", version: "1.0.0" });
    expect(client.getInstructions()).toBe(VESTREL_SERVER_INSTRUCTIONS);
    const { tools } = await client.listTools();
    // Array equality includes order, so registering the same tools in another sequence fails.
    expect(tools.map((tool) => tool.name)).toEqual([...VESTREL_TOOL_NAMES]);
    const user = tools.find((tool) => tool.name === "instagram_user");
    expect(user?.description).toBe(
      "Instagram user data: profile, posts, reels, stories, followers, following, search, and related account info.",
    );
    // The fields instagram_user needs depend on the action, so its schema can require the action
    // alone and the tool reports the rest itself. A comment id is needed for every action, so
    // there the schema demands it.
    expect(user?.inputSchema.required).toEqual(["action"]);
    expect(tools.find((tool) => tool.name === "instagram_comment")?.inputSchema.required).toEqual([
      "action",
      "id",
    ]);
  });

  // The cursor is padded on purpose: `page` is what should arrive after trimming. Rows that pass
  // `paged` but expect no `page` members show that paging fields are dropped for that endpoint;
  // get_guides with id 5, for example, sends just { id: 5 }.
  const paged = { count: 20, next_max_id: "  cursor-1  " };
  const page = { count: 20, next_max_id: "cursor-1" };
  // Each row gives the tool, its arguments, the endpoint and the exact body. Ids keep their JSON
  // type: 528817151 stays a number for users, "3141" stays a string for media.
  it.each([
    [
      "instagram_user",
      { action: "get_info_by_username", username: " nasa ", ...paged },
      "user/get_info_by_username",
      { username: "nasa" },
    ],
    ["instagram_user", { action: "get_info_by_id", id: 528817151 }, "user/get_info_by_id", { id: 528817151 }],
    [
      "instagram_user",
      { action: "get_web_profile_info", username: "nasa" },
      "user/get_web_profile_info",
      { username: "nasa" },
    ],
    ["instagram_user", { action: "get_media", id: 5, ...paged }, "user/get_media", { id: 5, ...page }],
    [
      "instagram_user",
      { action: "get_media_by_username", username: "nasa", count: 3 },
      "user/get_media_by_username",
      { username: "nasa", count: 3 },
    ],
    [
      "instagram_user",
      { action: "get_clips", id: 5, next_max_id: "c" },
      "user/get_clips",
      { id: 5, next_max_id: "c" },
    ],
    ["instagram_user", { action: "get_guides", id: 5, ...paged }, "user/get_guides", { id: 5 }],
    ["instagram_user", { action: "get_tags", id: 5, ...paged }, "user/get_tags", { id: 5, ...page }],
    [
      "instagram_user",
      { action: "get_followers", id: 5, ...paged },
      "user/get_followers",
      { id: 5, ...page },
    ],
    [
      "instagram_user",
      { action: "get_following", id: 5, ...paged },
      "user/get_following",
      { id: 5, ...page },
    ],
    ["instagram_user", { action: "get_stories", id: 5, ...paged }, "user/get_stories", { id: 5 }],
    ["instagram_user", { action: "get_highlights", id: 5 }, "user/get_highlights", { id: 5 }],
    ["instagram_user", { action: "get_live", id: 5 }, "user/get_live", { id: 5 }],
    ["instagram_user", { action: "get_similar_accounts", id: 5 }, "user/get_similar_accounts", { id: 5 }],
    [
      "instagram_user",
      { action: "search_users", query: "space", ...paged },
      "user/search_users",
      { query: "space" },
    ],
    ["instagram_user", { action: "get_about", username: "nasa" }, "user/get_about", { username: "nasa" }],
    ["instagram_media", { action: "get_info", id: "3141", ...paged }, "media/get_info", { id: "3141" }],
    [
      "instagram_media",
      { action: "get_info_by_shortcode", shortcode: "Cx1" },
      "media/get_info_by_shortcode",
      { shortcode: "Cx1" },
    ],
    [
      "instagram_media",
      { action: "get_comments", id: "3141", ...paged },
      "media/get_comments",
      { id: "3141", ...page },
    ],
    [
      "instagram_media",
      { action: "get_likes", id: "3141", ...paged },
      "media/get_likes",
      { id: "3141", ...page },
    ],
    [
      "instagram_media",
      { action: "get_id_by_shortcode", shortcode: "Cx1" },
      "media/get_id_by_shortcode",
      { shortcode: "Cx1" },
    ],
    [
      "instagram_media",
      { action: "get_shortcode_by_id", id: "3141" },
      "media/get_shortcode_by_id",
      { id: "3141" },
    ],
    ["instagram_media", { action: "search_clips", query: "cats" }, "media/search_clips", { query: "cats" }],
    [
      "instagram_hashtag",
      { action: "get_info", hashtag: "art", ...paged },
      "hashtag/get_info",
      { hashtag: "art" },
    ],
    [
      "instagram_hashtag",
      { action: "get_media", hashtag: "art", ...paged },
      "hashtag/get_media",
      { hashtag: "art", ...page },
    ],
    [
      "instagram_hashtag",
      { action: "search_hashtags", query: "ar" },
      "hashtag/search_hashtags",
      { query: "ar" },
    ],
    ["instagram_location", { action: "get_info", id: 212988663 }, "location/get_info", { id: 212988663 }],
    [
      "instagram_location",
      { action: "get_media", id: 212988663, ...paged },
      "location/get_media",
      { id: 212988663, ...page },
    ],
    [
      "instagram_location",
      { action: "search_locations", query: "Tehran" },
      "location/search_locations",
      { query: "Tehran" },
    ],
    ["instagram_guide", { id: " 17 " }, "guide/get_info", { id: "17" }],
    ["instagram_highlight", { id: "18" }, "highlight/get_stories", { id: "18" }],
    ["instagram_comment", { action: "get_likes", id: "19", count: 5 }, "comment/get_likes", { id: "19" }],
    [
      "instagram_comment",
      { action: "get_replies", id: "19", ...paged },
      "comment/get_replies",
      { id: "19", ...page },
    ],
    ["instagram_audio", { action: "get_media", id: "20" }, "audio/get_media", { id: "20" }],
    ["instagram_audio", { action: "search_audios", query: "song" }, "audio/search_audios", { query: "song" }],
  ])("%s %j posts to %s", async (name, args, endpoint, body) => {
    const result = await client.callTool({ name, arguments: args });
    expect(result.isError).toBe(false);
    expect(api.requests).toHaveLength(1);
    const [request] = api.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe(`/api/instagram/${endpoint}`);
    expect(request.headers.authorization).toBe("Bearer env-key");
    // Key order matters to nobody, but the exact set of members and their JSON types do.
    expect(request.body).toStrictEqual(body);
    // The fake's default answer names the path it was asked for, so this shows that the API's
    // reply came back through the tool.
    expect(JSON.parse(resultText(result))).toEqual({ status: "ok", data: { path: request.path } });
  });

  it("account_status is a GET of /v1/me without body or content type", async () => {
    api.respondWith(() => ({ json: { approved: true } }));
    const result = await client.callTool({ name: "account_status", arguments: {} });
    expect(result.isError).toBe(false);
    // Compared as text and not parsed, so the two-space indentation is part of the check.
    expect(resultText(result)).toBe(JSON.stringify({ approved: true }, null, 2));
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({ method: "GET", path: "/v1/me", rawBody: "" });
    expect(api.requests[0].headers["content-type"]).toBeUndefined();
    expect(api.requests[0].headers.authorization).toBe("Bearer env-key");
  });

  // These arguments satisfy the schema, and the tool itself finds the gap. get_info_by_id with a
  // username, for example, still lacks its id and yields {"error":"id is required."} without
  // indentation.
  it.each([
    ["instagram_user", { action: "get_info_by_id", username: "nasa" }, "id is required."],
    ["instagram_user", { action: "get_info_by_username", id: 1 }, "username is required."],
    ["instagram_user", { action: "search_users" }, "query is required."],
    ["instagram_media", { action: "get_info_by_shortcode", id: "1" }, "shortcode is required."],
    ["instagram_media", { action: "get_comments", count: 3 }, "id is required."],
    ["instagram_hashtag", { action: "get_media" }, "hashtag is required."],
    ["instagram_location", { action: "get_info", query: "x" }, "id is required."],
    ["instagram_audio", { action: "search_audios", id: "1" }, "query is required."],
  ])("%s %j answers the compact missing-field text and sends nothing", async (name, args, message) => {
    const result = await client.callTool({ name, arguments: args });
    expect(result.isError).toBe(true);
    expect(resultText(result)).toBe(JSON.stringify({ error: message }));
    expect(api.requests).toHaveLength(0);
  });

  // Unlike the missing fields above, these values break the input schema itself. Blank strings
  // count as invalid, so "   " does not reach the API as an empty username.
  it.each([
    ["an action outside the list", "instagram_user", { action: "delete_user", id: 1 }],
    ["count 0", "instagram_user", { action: "get_media", id: 1, count: 0 }],
    ["count 51", "instagram_media", { action: "get_comments", id: "1", count: 51 }],
    ["a user id that is a string", "instagram_user", { action: "get_info_by_id", id: "12" }],
    ["a user id of 0", "instagram_user", { action: "get_info_by_id", id: 0 }],
    ["a fractional location id", "instagram_location", { action: "get_info", id: 1.5 }],
    ["a blank username", "instagram_user", { action: "get_about", username: "   " }],
    ["a blank cursor", "instagram_user", { action: "get_media", id: 1, next_max_id: " " }],
    ["a missing required id", "instagram_guide", {}],
    ["a missing comment id", "instagram_comment", { action: "get_likes" }],
  ])("refuses %s before any request", async (_label, name, args) => {
    // An invalid argument may come back as an error result or as a rejected call. Both are mapped
    // to true, since what matters is that the call fails and nothing is sent.
    const outcome = await client.callTool({ name, arguments: args }).then(
      (result) => result.isError,
      () => true,
    );
    expect(outcome).toBe(true);
    expect(api.requests).toHaveLength(0);
  });

  // The third column is the API's answer as it should appear in the result: a JSON body as an
  // object, plain text as a string, and an empty body as "" instead of being left out.
  it.each([
    [401, { json: { detail: "invalid key" } }, { detail: "invalid key" }],
    [404, { text: "Not Found" }, "Not Found"],
    [502, { text: "" }, ""],
  ])(
    "an API status %s becomes an error result with the API's own answer",
    async (status, reply, response) => {
      api.respondWith(() => ({ status, ...reply }));
      const result = await client.callTool({ name: "instagram_guide", arguments: { id: "1" } });
      expect(result.isError).toBe(true);
      expect(JSON.parse(resultText(result))).toEqual({
        error: `Vestrel API request failed (${status}).`,
        statusCode: status,
        response,
      });
    },
  );

  it("an API reply of 200 with an empty body is an empty quoted string", async () => {
    api.respondWith(() => ({ status: 200, text: "" }));
    const result = await client.callTool({ name: "instagram_highlight", arguments: { id: "1" } });
    expect(result.isError).toBe(false);
    // Two quote characters: the empty string written as JSON, so the result still carries text
    // that parses.
    expect(resultText(result)).toBe('""');
  });

  it("a dropped connection becomes an error result, and the server keeps serving", async () => {
    api.respondWith(() => ({ destroy: true }));
    const failed = await client.callTool({ name: "account_status", arguments: {} });
    expect(failed.isError).toBe(true);
    // No HTTP answer arrived, so there is no statusCode or response member to report.
    expect(Object.keys(JSON.parse(resultText(failed)))).toEqual(["error"]);
    // Restores the default reply. The next call goes to the same child process, which shows that
    // it survived the failure.
    api.reset();
    const next = await client.callTool({ name: "instagram_guide", arguments: { id: "2" } });
    expect(next.isError).toBe(false);
  });
});

describe("stdio server key", () => {
  beforeEach(() => api.reset());

  // Starts a server with the given arguments and environment, makes one call and returns the
  // Authorization header the API received. The finally block ends the child even when the call
  // throws. Without a recorded request the result is undefined, which fails the comparison.
  async function keySentWith(args: string[], env: Record<string, string>): Promise<string | undefined> {
    const client = await connectStdio([...tsxArgs, ...args], env);
    try {
      await client.callTool({ name: "account_status", arguments: {} });
      return api.requests.at(-1)?.headers.authorization;
    } finally {
      await client.close();
    }
  }

  it("takes --api-key=, trimmed, over VESTREL_API_KEY", async () => {
    // Arguments reach the child without a shell, so the padding inside this one argument arrives
    // intact and the server has to trim it.
    expect(await keySentWith(["--api-key=  cli-key  "], { VESTREL_API_KEY: "env-key" })).toBe(
      "Bearer cli-key",
    );
  });

  it("takes --api-key <key> over VESTREL_API_KEY", async () => {
    expect(await keySentWith(["--api-key", "next-key"], { VESTREL_API_KEY: "env-key" })).toBe(
      "Bearer next-key",
    );
  });

  it("fails before reading input when no source gives a key", async () => {
    // Resolves on failure too, because a non-zero exit is the expected outcome. The child's input
    // is left open, so it has to exit by itself and not because input ended. The environment holds
    // PATH alone, which keeps a key set on the developer's machine from being picked up, and the
    // bare `--api-key` has no value after it.
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [...tsxArgs, "--api-key"],
        { cwd: repoRoot, env: { PATH: process.env.PATH ?? "" }, timeout: 20_000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(result.code).not.toBe(0);
    // A crash or a time-out would also give a code other than 0; the message ties the exit to the
    // absent key.
    expect(result.stderr).toContain(API_KEY_REQUIRED_MESSAGE);
    expect(result.stdout).toBe("");
  });
});

describe("resolveVestrelApiKey", () => {
  // A blank value counts as absent and the search moves on: `--api-key=` falls through to a
  // following `--api-key next`, and to the environment when there is none. Among repeated flags of
  // one form the first wins, and the argument after `--api-key` is taken as the key even if it
  // starts with dashes.
  it.each([
    [["--api-key="], { VESTREL_API_KEY: " env " }, "env"],
    [["--api-key= a b "], {}, "a b"],
    [["--api-key=first", "--api-key=second"], {}, "first"],
    [["--api-key=", "--api-key", "next"], { VESTREL_API_KEY: "env" }, "next"],
    [["--api-key", "--dashed"], {}, "--dashed"],
    [["--api-key", "one", "--api-key", "two"], {}, "one"],
    [["--api-key", "  "], { VESTREL_API_KEY: "env" }, "env"],
    [["--api-key=inline", "--api-key", "next"], {}, "inline"],
  ])("%j with %j gives %s", (argv, env, key) => {
    expect(resolveVestrelApiKey(argv, env)).toBe(key);
  });

  it.each([
    [["--api-key"], {}],
    [["--api-key="], { VESTREL_API_KEY: "   " }],
    [[], {}],
  ])("%j with %j fails", (argv, env) => {
    // Wrapped in a function so that expect can catch the throw.
    expect(() => resolveVestrelApiKey(argv, env)).toThrow(API_KEY_REQUIRED_MESSAGE);
  });
});

describe("bundled stdio server", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "vestrel-bundle-"));
  });
  // `force` keeps the cleanup from failing if the directory is already gone.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("runs as one script with plain node and serves the tools", async () => {
    // This group has no beforeEach, so requests left by earlier tests are cleared here.
    api.reset();
    const script = await bundleStdioServer(path.join(dir, "vestrel-instagram.mjs"));
    // Started without the tsx arguments, so the bundle has to run as plain JavaScript. The key
    // comes from the flag because the environment passed in is empty.
    const client = await connectStdio([script, "--api-key=bundle-key"], {});
    try {
      const result = await client.callTool({
        name: "instagram_user",
        arguments: { action: "get_info_by_username", username: "nasa" },
      });
      expect(result.isError).toBe(false);
      expect(api.requests.at(-1)).toMatchObject({ path: "/api/instagram/user/get_info_by_username" });
      expect(api.requests.at(-1)?.headers.authorization).toBe("Bearer bundle-key");
    } finally {
      await client.close();
    }
  });
});
