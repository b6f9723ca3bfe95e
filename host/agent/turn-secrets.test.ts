// A turn whose provider quotes the key back, or sends the request elsewhere, driven through the
// loopback API as the window drives it.
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderKind } from "../../src/lib/models/catalog-records";
import { KEYED_REQUEST_MESSAGES } from "../../src/lib/models/messages";
import {
  HARNESS_MODEL_ID,
  HARNESS_PROVIDER_ID,
  readChunks,
  startAgentHarness,
  textOf,
  type AgentHarness,
} from "../../test-support/agent-turn-harness";
import { FakeProviderServer, type RecordedRequest } from "../../test-support/fake-provider-server";
import { turn } from "../../test-support/turn-request";
import { until } from "../../test-support/until";
import { RUN_ID_HEADER } from "./agent-chat";

const KEY = "sk-proj-TurnKey-1234abcd";
const OTHER_STORED = "sk-ant-stored-9876zyxw";
const CONSOLE_METHODS = ["error", "warn", "log", "info", "debug"] as const;

let harness: AgentHarness;
let logged: string[];
let printed: unknown[][];

beforeEach(async () => {
  logged = [];
  printed = [];
  harness = await startAgentHarness({
    deps: { knownSecrets: () => [OTHER_STORED], log: (line) => logged.push(line) },
  });
  for (const method of CONSOLE_METHODS) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args));
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  await harness.close();
});

/** The harness's model, or another provider record, with `KEY` as its stored key. */
function useKeyedProvider(kind: ProviderKind = "openai-compatible", baseUrl?: string): void {
  const found = harness.db.resolveChatModel(HARNESS_PROVIDER_ID, HARNESS_MODEL_ID)!;
  harness.deps.resolveModel = () => ({
    provider: { ...found.provider, kind, baseUrl: baseUrl ?? found.provider.baseUrl, authRequired: true },
    model: found.model,
    apiKey: KEY,
  });
}

async function runTurn() {
  const response = await harness.post(turn("hi"));
  expect(response.status).toBe(200);
  const runId = response.headers.get(RUN_ID_HEADER)!;
  const chunks = await readChunks(response);
  const run = await until(
    () => harness.db.getAgentRun(runId),
    (value) => value?.finishedAt != null,
    5000,
  );
  expect(run?.finishedAt, "the run was never closed").not.toBeNull();
  const errorChunk = chunks.find((chunk) => chunk.type === "error") as { errorText: string } | undefined;
  return { chunks, run: run!, errorText: errorChunk?.errorText };
}

describe("a provider that quotes the key in its error", () => {
  it("leaves the key out of the run record, the error chunk and the log", async () => {
    useKeyedProvider();
    harness.model.setDefaultReply((request: RecordedRequest) => ({
      error: {
        status: 401,
        message: `Incorrect API key provided: ${String(request.headers.authorization).slice("Bearer ".length)}. Also tried ${OTHER_STORED}.`,
        code: "invalid_api_key",
      },
    }));
    const { run, errorText } = await runTurn();
    // The key did reach the provider: it is the provider's answer that quoted it.
    expect(harness.model.chatRequests[0].headers.authorization).toBe(`Bearer ${KEY}`);

    const masked = "Incorrect API key provided: ***. Also tried ***.";
    expect(errorText).toBe(masked);
    expect(run).toMatchObject({ status: "failed", error: masked });
    expect(logged).toEqual([`[agent] Run ${run.id} failed: ${masked}`]);
    // The model library prints nothing of its own.
    expect(printed.map((args) => inspect(args))).toEqual([]);
  });
});

describe("redirects of the turn's model requests", () => {
  let redirector: FakeProviderServer;
  const targets: FakeProviderServer[] = [];
  afterEach(async () => {
    await redirector?.close();
    for (const target of targets.splice(0)) await target.close();
  });

  it.each([
    ["anthropic", "/a/v1", "/messages"],
    ["google", "/g/v1beta", `/models/${HARNESS_MODEL_ID}:streamGenerateContent`],
    ["openai-compatible", "/o/v1", "/chat/completions"],
  ] as const)("a %s turn refuses a redirect to another origin", async (kind, prefix, path) => {
    const target = await FakeProviderServer.start({ defaultReply: { text: "ok" } });
    targets.push(target);
    redirector = await FakeProviderServer.start();
    redirector.on("POST", `${prefix}${path}`, {
      status: 307,
      headers: { location: `${target.origin}${prefix}${path}` },
    });
    useKeyedProvider(kind, `${redirector.origin}${prefix}`);

    const { run, errorText } = await runTurn();
    expect(redirector.requests).toHaveLength(1);
    expect(target.requests).toEqual([]);
    expect(errorText).toBe(KEYED_REQUEST_MESSAGES.crossOriginRedirect);
    expect(run).toMatchObject({ status: "failed", error: KEYED_REQUEST_MESSAGES.crossOriginRedirect });
  });

  it("follows a redirect within the provider's origin with the key", async () => {
    useKeyedProvider();
    harness.model.enqueue({
      redirect: { status: 307, location: `${harness.model.baseUrl}/chat/completions?moved=1` },
    });
    const { chunks, run } = await runTurn();
    expect(textOf(chunks)).toBe("Hello from the fake model.");
    expect(run.status).toBe("completed");
    const [first, second] = harness.model.chatRequests;
    expect(second.url).toBe("/v1/chat/completions?moved=1");
    expect(second.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(second.body).toEqual(first.body);
  });
});
