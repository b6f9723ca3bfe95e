// Time from POST /api/chat to the first text chunk, against the same fake model driven directly by
// streamText in this process with what the host must also do: the same instructions in the request
// and the same word smoothing of the reply. Then the host's heap over consecutive turns.
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { streamText, type LanguageModel } from "ai";
import { replySmoothing } from "../host/agent/agent-chat";
import {
  HARNESS_MODEL_ID,
  HARNESS_PROVIDER_ID,
  startAgentHarness,
  userMessage,
} from "../test-support/agent-turn-harness";

const SAMPLES = 40;
const WARM_UP = 5;
const MEMORY_TURNS = 200;
const MEMORY_WARM_UP = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function firstTextViaApi(post: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const response = await post();
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = "";
  let firstAt: number | undefined;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    if (firstAt === undefined && buffered.includes('"type":"text-delta"')) firstAt = performance.now();
  }
  if (firstAt === undefined) throw new Error("The reply held no text.");
  return firstAt - started;
}

async function firstTextDirect(model: LanguageModel, system: string): Promise<number> {
  const started = performance.now();
  const result = streamText({ model, system, prompt: "Hello", experimental_transform: replySmoothing() });
  let firstAt: number | undefined;
  for await (const delta of result.textStream) {
    if (firstAt === undefined && delta.length > 0) firstAt = performance.now();
  }
  if (firstAt === undefined) throw new Error("The reply held no text.");
  return firstAt - started;
}

function systemTextOf(requestBody: unknown): string {
  const messages = (requestBody as { messages?: { role: string; content: unknown }[] } | undefined)?.messages;
  const system = messages?.find((message) => message.role === "system")?.content;
  if (typeof system !== "string" || system.length === 0) throw new Error("The host sent no instructions.");
  return system;
}

// A forced collection makes the heap figures comparable; the flag can be turned on at run time.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapMiB(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export default async function run(): Promise<void> {
  const harness = await startAgentHarness();
  harness.model.setDefaultReply({ text: "Hello there, this is a short reply from the model." });
  const body = {
    messages: [userMessage("Hello")],
    providerId: HARNESS_PROVIDER_ID,
    model: HARNESS_MODEL_ID,
    chatId: "bench",
  };
  try {
    // Built once, as any caller would; the host's turns reuse their handles as well.
    const directModel = createOpenAICompatible({
      name: "bench",
      baseURL: harness.model.baseUrl,
      includeUsage: true,
    }).chatModel(HARNESS_MODEL_ID);
    // The host's own instructions, as the fake received them, so both requests have the same shape.
    await (await harness.post(body)).arrayBuffer();
    const system = systemTextOf(harness.model.chatRequests[0]?.body);
    harness.model.requests.length = 0;
    const viaApi: number[] = [];
    const direct: number[] = [];
    for (let index = 0; index < WARM_UP + SAMPLES; index += 1) {
      const api = await firstTextViaApi(() => harness.post(body));
      const plain = await firstTextDirect(directModel, system);
      if (index >= WARM_UP) {
        viaApi.push(api);
        direct.push(plain);
      }
    }
    const apiMs = median(viaApi);
    const directMs = median(direct);
    console.log(`first text chunk, POST /api/chat (median of ${SAMPLES}): ${apiMs.toFixed(2)} ms`);
    console.log(`first text chunk, streamText in process (median of ${SAMPLES}): ${directMs.toFixed(2)} ms`);
    console.log(`ratio: ${(apiMs / directMs).toFixed(2)}x (target at most 1.5x)`);

    let warm = 0;
    for (let turn = 1; turn <= MEMORY_TURNS; turn += 1) {
      const response = await harness.post({ ...body, chatId: `bench-${turn}` });
      await response.arrayBuffer();
      // The fakes' own records are not the host's memory.
      harness.model.requests.length = 0;
      harness.events.length = 0;
      if (turn === MEMORY_WARM_UP) warm = heapMiB();
    }
    // Let the last run records close and timers settle.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const end = heapMiB();
    console.log(
      `heap after turn ${MEMORY_WARM_UP}: ${warm.toFixed(1)} MiB; after turn ${MEMORY_TURNS}: ${end.toFixed(1)} MiB; growth ${(end - warm).toFixed(1)} MiB`,
    );
  } finally {
    await harness.close();
  }
}
