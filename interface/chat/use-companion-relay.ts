// The prompts the companion window relays through the shell, run in the chat they name: its
// screenshot is imported into the workspace and goes with the prompt's text, and the companion is
// told whether the prompt went out.
import { useEffect, useRef } from "react";
import { useShellChats } from "../shell/app-shell-context";
import { getDesktop } from "../shell/desktop";
import { errorMessage, logFailure } from "../shell/log";
import type { SendOutcome, SendRequest } from "./chat-session";
import type { ComposerAttachment } from "./chat-types";
import { CHAT_MESSAGES } from "./messages";

/**
 * Outcomes with a message of their own; any other outcome that is not "sent" falls back to the
 * general start failure.
 */
const OUTCOME_FAILURES: Partial<Record<SendOutcome, string>> = {
  "question-pending": CHAT_MESSAGES.companionQuestionPending,
  busy: CHAT_MESSAGES.companionChatBusy,
};

/**
 * Runs a relayed request only in the chat it names. The steps are ordered: import the screenshot,
 * send the prompt, report the result, then consume the request.
 */
export function useCompanionRelay(
  chatId: string,
  send: (request: SendRequest) => Promise<SendOutcome>,
): void {
  const { companionRequest, consumeCompanionRequest } = useShellChats();
  // Ids already taken up, kept in a ref so that they survive renders without causing one.
  const handled = useRef(new Set<string>());
  useEffect(() => {
    const request = companionRequest;
    if (!request || request.chatId !== chatId || handled.current.has(request.requestId)) return;
    // Marked before any awaiting starts. The effect runs again whenever `send` or another
    // dependency changes, and without the mark a rerun during the import would send the prompt
    // twice.
    handled.current.add(request.requestId);
    const report = (state: "running" | "failed", message?: string) =>
      getDesktop()?.companion.reportStatus({
        requestId: request.requestId,
        state,
        chatId: request.chatId,
        workspaceId: request.workspaceId,
        ...(message ? { message } : {}),
      });
    void (async () => {
      try {
        const files: ComposerAttachment[] = [];
        const screenshot = request.screenshot as
          { name?: string; base64?: string; mediaType?: string } | undefined | null;
        if (screenshot && typeof screenshot.base64 === "string") {
          const name = screenshot.name ?? "screenshot.png";
          const mediaType = screenshot.mediaType ?? "image/png";
          const imported = await getDesktop()?.storage.importWorkspaceFiles(request.workspaceId, [
            { name, base64: screenshot.base64, mimeType: mediaType },
          ]);
          const first = imported?.[0];
          // An import that yields no file, also when there is no desktop, stops the run here, so
          // the prompt is not sent without its screenshot.
          if (!first) throw new Error(CHAT_MESSAGES.companionScreenshotFailed);
          // The workspace path serves as the id too, and the preview is built from the bytes
          // already at hand, without reading the imported file back.
          files.push({
            id: first.relativePath,
            relativePath: first.relativePath,
            name,
            mimeType: mediaType,
            category: "image",
            sizeBytes: first.sizeBytes,
            dataUrl: `data:${mediaType};base64,${screenshot.base64}`,
          });
        }
        const promptText = typeof request.text === "string" ? request.text.trim() : "";
        // Text that is missing or only spaces is replaced by the default prompt, so a screenshot
        // can be sent alone.
        const outcome = await send({
          text: promptText || CHAT_MESSAGES.companionDefaultText,
          attachments: files,
        });
        // A prompt that did not go out is no run: it is reported failed, never running.
        if (outcome === "sent") await report("running");
        else await report("failed", OUTCOME_FAILURES[outcome] ?? CHAT_MESSAGES.companionStartFailed);
      } catch (error) {
        // Without a desktop `report` returns undefined, so Promise.resolve gives `catch` a promise
        // to work on. A rejected report is logged and does not escape the detached async function.
        await Promise.resolve(
          report("failed", errorMessage(error) ?? CHAT_MESSAGES.companionStartFailed),
        ).catch((reportError: unknown) => logFailure("Failed to report companion status:", reportError));
      } finally {
        // Consumed after failures as well, so a failed request does not stay pending.
        consumeCompanionRequest(request.requestId);
      }
    })();
  }, [companionRequest, consumeCompanionRequest, chatId, send]);
}
