// The chat screens' short notices, in three tones with at most one action. The toast library loads
// with the toaster after the first page.
import { createElement } from "react";
import { ErrorDetails } from "../ui/error-details";

export type NoticeTone = "info" | "success" | "error";

export interface ChatNotice {
  tone: NoticeTone;
  title: string;
  description?: string;
  /** A failure's original words, shown behind a details disclosure under the title. */
  detail?: string | null;
  action?: { label: string; onClick: () => void };
}

export function showChatNotice(notice: ChatNotice): void {
  void import("sonner").then(({ toast }) => {
    const options = {
      description: notice.detail
        ? createElement(ErrorDetails, { detail: notice.detail })
        : notice.description,
      action: notice.action ? { label: notice.action.label, onClick: notice.action.onClick } : undefined,
    };
    if (notice.tone === "error") toast.error(notice.title, options);
    else if (notice.tone === "success") toast.success(notice.title, options);
    else toast.info(notice.title, options);
  });
}
