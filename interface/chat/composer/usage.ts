// The figures of the usage meter: the tokens a chat used by kind, how much of the model's context
// the last model call filled, and an estimate of the cost in US dollars.
import type { ChatMessage } from "../../../src/lib/chat/chat-records";

export interface TokenUsage {
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  inputTokenDetails?: { noCacheTokens?: number; cacheReadTokens?: number; cacheWriteTokens?: number };
  outputTokenDetails?: { textTokens?: number; reasoningTokens?: number };
  /** The older flat forms some stored chats still carry. */
  reasoningTokens?: number;
  cachedInputTokens?: number;
}

export interface UsageMetadata {
  contextLength: number;
  inputPricePerM: number;
  outputPricePerM: number;
}

export interface UsageCost {
  input: number;
  /** Output text only: reasoning tokens are part of the output tokens and counted once, below. */
  output: number;
  reasoning: number;
  cache: number;
  total: number;
}

export const DEFAULT_CONTEXT_LENGTH = 128_000;

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function reasoningTokensOf(usage: TokenUsage | undefined): number {
  return count(usage?.outputTokenDetails?.reasoningTokens ?? usage?.reasoningTokens);
}

export function cacheReadTokensOf(usage: TokenUsage | undefined): number {
  return count(usage?.inputTokenDetails?.cacheReadTokens ?? usage?.cachedInputTokens);
}

export function addTokenUsage(a: TokenUsage, b: TokenUsage): TokenUsage {
  return {
    inputTokens: count(a.inputTokens) + count(b.inputTokens),
    outputTokens: count(a.outputTokens) + count(b.outputTokens),
    totalTokens: count(a.totalTokens) + count(b.totalTokens),
    inputTokenDetails: {
      noCacheTokens: count(a.inputTokenDetails?.noCacheTokens) + count(b.inputTokenDetails?.noCacheTokens),
      cacheReadTokens: cacheReadTokensOf(a) + cacheReadTokensOf(b),
      cacheWriteTokens:
        count(a.inputTokenDetails?.cacheWriteTokens) + count(b.inputTokenDetails?.cacheWriteTokens),
    },
    outputTokenDetails: {
      textTokens: count(a.outputTokenDetails?.textTokens) + count(b.outputTokenDetails?.textTokens),
      reasoningTokens: reasoningTokensOf(a) + reasoningTokensOf(b),
    },
  };
}

interface UsageOfMessage {
  totalUsage?: TokenUsage;
  lastStepUsage?: TokenUsage;
}

function usageMetadataOf(message: ChatMessage): UsageOfMessage | undefined {
  if (message.role !== "assistant") return undefined;
  const metadata = message.metadata as UsageOfMessage | undefined;
  return typeof metadata === "object" && metadata !== null ? metadata : undefined;
}

const isUsage = (value: unknown): value is TokenUsage => typeof value === "object" && value !== null;

export function sumTokenUsage(messages: readonly ChatMessage[]): TokenUsage | undefined {
  let sum: TokenUsage | undefined;
  for (const message of messages) {
    const usage = usageMetadataOf(message)?.totalUsage;
    if (!isUsage(usage)) continue;
    sum = sum === undefined ? usage : addTokenUsage(sum, usage);
  }
  return sum;
}

/**
 * What the newest model call put into the context. A turn of several steps sends the whole
 * conversation again at every step, so the sum over its steps overstates the fill: the last step's
 * input is the figure; a turn recorded without its steps falls back to its own total.
 */
export function usedContextTokens(messages: readonly ChatMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const metadata = usageMetadataOf(messages[index]);
    if (!metadata) continue;
    const step = metadata.lastStepUsage;
    if (isUsage(step) && typeof step.inputTokens === "number") return step.inputTokens;
    const total = metadata.totalUsage;
    if (!isUsage(total)) continue;
    if (typeof total.inputTokens === "number") return total.inputTokens;
    if (typeof total.totalTokens === "number") return total.totalTokens;
  }
  return count(sumTokenUsage(messages)?.totalTokens);
}

export function estimateUsageCost(usage: TokenUsage, metadata: UsageMetadata): UsageCost {
  const input = count(usage.inputTokens);
  const cached = cacheReadTokensOf(usage);
  const reasoningTokens = reasoningTokensOf(usage);
  const textTokens = Math.max(0, count(usage.outputTokens) - reasoningTokens);
  const perToken = (price: number) => price / 1_000_000;
  const cost = {
    input: Math.max(0, input - cached) * perToken(metadata.inputPricePerM),
    output: textTokens * perToken(metadata.outputPricePerM),
    reasoning: reasoningTokens * perToken(metadata.outputPricePerM),
    cache: cached * perToken(metadata.inputPricePerM) * 0.1,
  };
  return { ...cost, total: cost.input + cost.output + cost.reasoning + cost.cache };
}
