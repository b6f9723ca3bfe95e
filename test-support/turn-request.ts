import type { UIMessage } from "ai";
import { HARNESS_MODEL_ID, HARNESS_PROVIDER_ID, userMessage } from "./agent-turn-harness";

/**
 * The body of one turn as the window posts it: a user's text (or whole messages) to the harness's
 * model in chat "chat-1", with `extra` fields laid over it.
 */
export function turn(input: string | UIMessage[], extra: Record<string, unknown> = {}) {
  return {
    messages: typeof input === "string" ? [userMessage(input)] : input,
    providerId: HARNESS_PROVIDER_ID,
    model: HARNESS_MODEL_ID,
    chatId: "chat-1",
    ...extra,
  };
}
