// Texts of the host's own windows and boxes.
export const HOST_MESSAGES = {
  closeQuestionTitle: "بستن اوروان",
  closeQuestionMessage: "می‌خواهید اوروان در نوار سیستم بماند یا کامل بسته شود؟",
  closeQuestionDetail: "با ماندن در نوار سیستم، دستیار سریع و میانبرهای سراسری همچنان فعال می‌مانند.",
  closeQuestionStay: "ماندن در نوار سیستم",
  closeQuestionQuit: "خروج کامل",
  closeQuestionCancel: "لغو",
} as const;
