// The model-free answers to a question about the user's own name: Persian, or English for an
// English question.
export const MEMORY_ANSWER_MESSAGES = {
  persianGreeting: "سلام! من خوبم، ممنون از احوال‌پرسی شما.",
  persianName: (name: string) => `اسم شما ${name} است.`,
  englishGreeting: "I'm doing well, thanks for asking.",
  englishName: (name: string) => `Your name is ${name}.`,
} as const;
