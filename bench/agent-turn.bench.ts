// Time from POST /api/chat to the first text chunk, against the same fake model driven directly by
// streamText in this process with what the host must also do: the same instructions in the request
// and the same word smoothing of the reply. Then the host's heap over consecutive turns.
//
// The host is the built one `npm start` runs (dist-host/), in its own Node process with its browser
// and main window, as in use; the window's requests reach it over loopback from another process: so
// its figure holds the host's own work and the loopback hops, not the CPU of this measuring client.
// The fake model runs in a third process that both sides share, like a real model elsewhere:
// neither side's thread pays for producing the reply, and both cross the same process boundary to
// reach it. The host's heap is read through its inspector by a fourth.
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { jsonSchema, streamText, tool, type JSONSchema7, type LanguageModel, type ToolSet } from "ai";
import { replySmoothing } from "../host/agent/agent-chat";
import { attach, makeTempDir, stopHost, type HostProcess } from "../e2e/host-harness";
import { FAKE_MODEL_ID, FAKE_PROVIDER_ID, useFakeModel } from "../e2e/shell-harness";
import { locateBrowser } from "../host/platform/browser-locator";
import { userMessage } from "../test-support/agent-turn-harness";
import type { FakeProviderServer } from "../test-support/fake-provider-server";
import { startBenchChild, type BenchChild } from "./agent-turn-ipc";
import { startBuiltHost } from "./built-host";
import type { BenchReport } from "./figures";

const SAMPLES = 40;
const WARM_UP = 5;
const MEMORY_TURNS = 200;
const MEMORY_WARM_UP = 40;
const TARGET_RATIO = 1.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The window's requests come from the browser, whose client work costs the host nothing: the
// measuring client here is Node's plain HTTP client on a kept-alive connection, the lightest at hand.
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

function firstTextViaApi(url: string, token: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const payload = JSON.stringify(body);
    let buffered = "";
    let firstAt: number | undefined;
    const call = request(
      `${url}/api/chat`,
      {
        method: "POST",
        agent: keepAlive,
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(payload),
        },
      },
      (response) => {
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          if (firstAt !== undefined) return;
          buffered += chunk;
          if (buffered.includes('"type":"text-delta"')) firstAt = performance.now();
        });
        response.on("end", () =>
          firstAt === undefined ? reject(new Error("The reply held no text.")) : resolve(firstAt - started),
        );
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end(payload);
  });
}

interface WireTool {
  type: "function";
  function: { name: string; description?: string; parameters: JSONSchema7 };
}

/** The host's tools as the fake received them, offered by a plain caller (no tool runs here). */
function toolsFromWire(wire: readonly WireTool[]): ToolSet {
  const tools: ToolSet = {};
  for (const { function: definition } of wire) {
    tools[definition.name] = tool({
      description: definition.description,
      inputSchema: jsonSchema(definition.parameters),
    });
  }
  return tools;
}

async function firstTextDirect(model: LanguageModel, system: string, tools: ToolSet): Promise<number> {
  const started = performance.now();
  const result = streamText({
    model,
    system,
    tools,
    prompt: "Hello",
    experimental_transform: replySmoothing(),
  });
  let firstAt: number | undefined;
  for await (const delta of result.textStream) {
    if (firstAt === undefined && delta.length > 0) firstAt = performance.now();
  }
  if (firstAt === undefined) throw new Error("The reply held no text.");
  return firstAt - started;
}

const INSPECTOR_LINE = /Debugger listening on (ws:\/\/\S+)/;
const FIGURE = "first text chunk, POST /api/chat over streamText";

export default async function run(report: BenchReport): Promise<void> {
  if (!locateBrowser()) {
    report.notMeasured(FIGURE, "no Chromium-family browser for the host's window");
    return;
  }
  const root = makeTempDir("orvan-bench-agent-turn-");
  const fake = await startBenchChild("./agent-turn-fake.ts");
  let host: HostProcess | null = null;
  let inspector: BenchChild | undefined;
  try {
    host = await startBuiltHost({
      userDataDir: join(root, "user-data"),
      nodeArgs: ["--inspect=127.0.0.1:0"],
    });
    const inspectorUrl = INSPECTOR_LINE.exec(host.output())?.[1];
    if (!inspectorUrl) throw new Error("The host named no inspector address.");
    inspector = await startBenchChild(
      "./agent-turn-inspector.ts",
      [inspectorUrl],
      ["--experimental-websocket"],
    );
    const { browser, page } = await attach(host);
    await useFakeModel(page, { baseUrl: fake.url } as FakeProviderServer);
    const token = (await page.evaluate("desktop.auth.getSessionToken()")) as string;
    // The window stays open and idle, as in use; the measuring client is this process.
    await browser.close();
    const hostUrl = new URL(host.rendererUrl).origin;
    const post = (body: unknown) =>
      fetch(`${hostUrl}/api/chat`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    const body = {
      messages: [userMessage("Hello")],
      providerId: FAKE_PROVIDER_ID,
      model: FAKE_MODEL_ID,
      chatId: "bench",
    };
    // Built once, as any caller would; the host's turns reuse their handles as well.
    const directModel = createOpenAICompatible({
      name: "bench",
      baseURL: fake.url,
      includeUsage: true,
    }).chatModel(FAKE_MODEL_ID);
    // The host's own instructions and tools, as the fake received them, so both requests have the
    // same shape: the ratio is the host's own cost, not that of what any caller sends the model.
    await fake.ask("clear");
    await (await post(body)).arrayBuffer();
    const system = await fake.ask("system");
    if (typeof system !== "string") throw new Error("The fake sent no instructions back.");
    const tools = toolsFromWire(JSON.parse(String(await fake.ask("tools"))) as WireTool[]);
    const clear = () => fake.ask("clear");
    await clear();

    const viaApi: number[] = [];
    const direct: number[] = [];
    for (let index = 0; index < WARM_UP + SAMPLES; index += 1) {
      const api = await firstTextViaApi(hostUrl, token, body);
      const plain = await firstTextDirect(directModel, system, tools);
      await clear();
      if (index >= WARM_UP) {
        viaApi.push(api);
        direct.push(plain);
      }
    }
    const apiMs = median(viaApi);
    const directMs = median(direct);
    console.log(
      `first text chunk, POST /api/chat to the built host (median of ${SAMPLES}): ${apiMs.toFixed(2)} ms`,
    );
    console.log(`first text chunk, streamText in process (median of ${SAMPLES}): ${directMs.toFixed(2)} ms`);
    report.figure(FIGURE, apiMs / directMs, TARGET_RATIO);

    let warm = 0;
    for (let turn = 1; turn <= MEMORY_TURNS; turn += 1) {
      await (await post({ ...body, chatId: `bench-${turn}` })).arrayBuffer();
      await clear();
      if (turn === MEMORY_WARM_UP) warm = Number(await inspector.ask("heap"));
    }
    // Let the last run records close and timers settle.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const end = Number(await inspector.ask("heap"));
    // No target: the growth is shown so that a leak stands out.
    console.log(
      `host heap after turn ${MEMORY_WARM_UP}: ${warm.toFixed(1)} MiB; after turn ${MEMORY_TURNS}: ${end.toFixed(1)} MiB; growth ${(end - warm).toFixed(1)} MiB`,
    );
  } finally {
    keepAlive.destroy();
    await inspector?.stop();
    await stopHost(host);
    await fake.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
