// What the chat shows of a failed turn: a Persian line and, behind it, the original words. A typed
// failure (a refusal of the agent route, or a provider failure the host named) reads through its
// code; anything else gets the general line, with its own text in the details unless it is Persian.
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import { UserFacingError } from "../../src/lib/user-error";
import { describeUserError, isPersianText } from "../../src/lib/user-error-texts";
import { TRANSCRIPT_TEXTS } from "./transcript/messages";

export function modelErrorView(error: unknown): { text: string; detail: string | null } {
  if (UserFacingError.isInstance(error)) return describeUserError(error, TRANSCRIPT_TEXTS.defaultError);
  const original = getChatErrorMessage(error, "");
  if (original !== "" && isPersianText(original)) return { text: original, detail: null };
  return { text: TRANSCRIPT_TEXTS.defaultError, detail: original || null };
}
