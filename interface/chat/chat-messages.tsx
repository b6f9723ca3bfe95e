// The conversation of one chat: the messages' text, a thinking line while a request waits, the
// approval requests with their two answers, and the model's error.
import { useEffect, useRef } from "react";
import { getChatErrorMessage } from "../../src/lib/ai/chat-errors";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { TRANSCRIPT_MESSAGES } from "./messages";

export interface ChatMessagesProps {
  messages: ChatMessage[];
  status: "submitted" | "streaming" | "ready" | "error";
  error?: unknown;
  isBusy?: boolean;
  onRegenerate?: (messageId: string) => void;
  onToolApprovalResponse?: (
    approvalId: string,
    approved: boolean,
    options?: { always: true; toolType: string },
  ) => void;
  workspaceId?: string;
}

export function ChatMessages({ messages, status, error, onToolApprovalResponse }: ChatMessagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Follows the end at most once per frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = scroller.current;
      if (element) element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight);
    });
    return () => cancelAnimationFrame(frame);
  }, [messages, status]);

  return (
    <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto" data-testid="chat-messages">
      <div className="mx-auto flex w-full max-w-[48rem] flex-col gap-4 px-4 py-6">
        {messages.map((message) => (
          <div
            key={message.id}
            data-role={message.role}
            className={message.role === "user" ? "flex justify-start" : "flex flex-col gap-2"}
          >
            {(message.parts ?? []).map((part, index) => {
              if (part.type === "text" && typeof part.text === "string" && part.text !== "") {
                return message.role === "user" ? (
                  <p
                    key={index}
                    dir="auto"
                    className="max-w-[85%] whitespace-pre-wrap rounded-xl bg-neutral-100 px-4 py-2 dark:bg-white/10"
                  >
                    {part.text}
                  </p>
                ) : (
                  <p key={index} dir="auto" className="whitespace-pre-wrap leading-[1.7]">
                    {part.text}
                  </p>
                );
              }
              const approval = part.approval as { id?: unknown } | undefined;
              if (part.state === "approval-requested" && typeof approval?.id === "string") {
                const id = approval.id;
                return (
                  <div
                    key={index}
                    data-testid="approval-request"
                    className="flex items-center gap-2 rounded-xl border border-neutral-200 px-3 py-2 dark:border-white/10"
                  >
                    <span dir="ltr" className="min-w-0 flex-1 truncate font-mono text-sm">
                      {part.type.replace(/^tool-/, "")}
                    </span>
                    <button
                      type="button"
                      disabled={!onToolApprovalResponse}
                      onClick={() => onToolApprovalResponse?.(id, true)}
                      className="rounded-lg bg-sky-700 px-3 py-1 text-sm text-white hover:bg-sky-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-600 disabled:opacity-50 dark:bg-sky-500 dark:text-neutral-950"
                    >
                      {TRANSCRIPT_MESSAGES.approve}
                    </button>
                    <button
                      type="button"
                      disabled={!onToolApprovalResponse}
                      onClick={() => onToolApprovalResponse?.(id, false)}
                      className="rounded-lg px-3 py-1 text-sm hover:bg-neutral-100 focus-visible:outline-2 focus-visible:outline-sky-600 disabled:opacity-50 dark:hover:bg-white/5"
                    >
                      {TRANSCRIPT_MESSAGES.deny}
                    </button>
                  </div>
                );
              }
              return null;
            })}
          </div>
        ))}
        {status === "submitted" ? (
          <p role="status" className="text-sm text-neutral-500 dark:text-neutral-400">
            {TRANSCRIPT_MESSAGES.thinking}
          </p>
        ) : null}
        {error ? (
          <p role="alert" dir="ltr" className="text-center text-sm text-red-700 dark:text-red-400">
            {getChatErrorMessage(error)}
          </p>
        ) : null}
      </div>
    </div>
  );
}
