import type { ChatMessage } from "../../src/lib/chat/chat-records";

/** The reply's text: one step's pieces run on, different steps are set apart by an empty line. */
export function replyText(message: Pick<ChatMessage, "parts">, fromPart = 0): string {
  const steps: string[] = [];
  let current = "";
  for (const part of message.parts.slice(fromPart)) {
    if (part.type === "step-start") {
      if (current.trim() !== "") steps.push(current.trim());
      current = "";
    } else if (part.type === "text" && typeof part.text === "string") current += part.text;
  }
  if (current.trim() !== "") steps.push(current.trim());
  return steps.join("\n\n");
}
