/*
 * Checks the text of a `clipboard:write-text` request and hands it to the given writer; a refusal
 * throws a coded error before anything is written.
 */
import type { ChannelRegistry } from "./channel-registry";
import { CHANNEL_MESSAGES } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

/**
 * Counted in UTF-16 units: exactly 1,000,000 passes, and most emoji count as two.
 */
export const MAX_CLIPBOARD_CHARS = 1_000_000;

export function registerClipboardChannels(
  registry: ChannelRegistry,
  deps: { writeClipboardText: (text: string) => unknown },
): void {
  registry.register("clipboard:write-text", async ([text]) => {
    // The type test comes first because `trim` on a number would throw a plain TypeError.
    if (typeof text !== "string" || text.trim().length === 0)
      throw new UserFacingError("invalid-input", CHANNEL_MESSAGES.clipboardTextInvalid, {
        code: "channels.clipboard-text-invalid",
      });
    if (text.length > MAX_CLIPBOARD_CHARS)
      throw new UserFacingError("limit", CHANNEL_MESSAGES.clipboardTextTooLarge, {
        code: "channels.clipboard-text-too-large",
      });
    // Written as sent, white space and all.
    await deps.writeClipboardText(text);
  });
}
