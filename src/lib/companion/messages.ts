// Persian texts of the companion relay's records, shared by the host and the companion page.
import { APP_NAME_FA } from "../branding";

/** The window's title, by which the host also finds its native window. */
export const COMPANION_WINDOW_TITLE = `${APP_NAME_FA} — دستیار سریع`;

export const COMPANION_RECORD_MESSAGES = {
  invalidDraft: "درخواست دستیار سریع معتبر نیست.",
  promptTooLong: "متن درخواست بیش از حد طولانی است.",
  invalidScreenshot: "تصویر صفحه معتبر نیست.",
  emptyDraft: "یک درخواست بنویسید، صحبت کنید یا تصویر صفحه بگیرید.",
  invalidWorkspace: "فضای کاری انتخاب‌شده معتبر نیست.",
  invalidChat: "گفتگوی انتخاب‌شده معتبر نیست.",
  invalidModel: "مدل انتخاب‌شده معتبر نیست.",
  invalidAgentMode: "حالت انتخاب‌شده معتبر نیست.",
  invalidStatus: "وضعیت دستیار سریع معتبر نیست.",
  invalidConversation: "گفتگوی دستیار سریع معتبر نیست.",
  defaultConversationTitle: "گفتگوی سریع",
} as const;
