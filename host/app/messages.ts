// Texts of the host's own windows and boxes.
export const HOST_MESSAGES = {
  closeQuestionTitle: "بستن اوروان",
  closeQuestionMessage: "می‌خواهید اوروان در نوار سیستم بماند یا کامل بسته شود؟",
  closeQuestionDetail: "با ماندن در نوار سیستم، دستیار سریع و میانبرهای سراسری همچنان فعال می‌مانند.",
  closeQuestionStay: "ماندن در نوار سیستم",
  closeQuestionQuit: "خروج کامل",
  closeQuestionCancel: "لغو",
  // One line for a terminal, in both languages: the windows cannot show it.
  noDisplay:
    "نمایشگری پیدا نشد؛ برای اجرا بدون نمایشگر، اوروان را با --headless اجرا کنید (npm start -- --headless). " +
    "No display was found; to run Orvan without one, start it with --headless (npm start -- --headless).",
} as const;
