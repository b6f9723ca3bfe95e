import { isPlainObject } from "../safe-json";
import { cleanText } from "./field-sanitizers";

export const RESPONSE_STYLES = ["balanced", "concise", "detailed", "creative"] as const;
export type ResponseStyle = (typeof RESPONSE_STYLES)[number];

export interface PersonalizationSettings {
  responseStyle: ResponseStyle;
  customInstructions: string;
  nickname: string;
  occupation: string;
  about: string;
}

export const PERSONALIZATION_LIMITS = Object.freeze({
  customInstructions: 1500,
  nickname: 80,
  occupation: 120,
  about: 1000,
});

export const DEFAULT_PERSONALIZATION_SETTINGS: Readonly<PersonalizationSettings> = Object.freeze({
  responseStyle: "balanced",
  customInstructions: "",
  nickname: "",
  occupation: "",
  about: "",
});

export const STYLE_INSTRUCTIONS: Readonly<Record<ResponseStyle, string>> = Object.freeze({
  balanced: "Keep responses balanced, clear, and proportional to the question's complexity.",
  concise: "Keep responses short, direct, and free of unnecessary explanation.",
  detailed: "Provide thorough, step-by-step answers with helpful context and examples when useful.",
  creative: "Be creative and idea-generating while staying accurate and practical.",
});

export function sanitizePersonalizationSettings(value: unknown): PersonalizationSettings {
  const source = isPlainObject(value) ? value : {};
  const style = source.responseStyle;
  return {
    responseStyle: (RESPONSE_STYLES as readonly unknown[]).includes(style)
      ? (style as ResponseStyle)
      : "balanced",
    customInstructions: cleanText(source.customInstructions, PERSONALIZATION_LIMITS.customInstructions),
    nickname: cleanText(source.nickname, PERSONALIZATION_LIMITS.nickname),
    occupation: cleanText(source.occupation, PERSONALIZATION_LIMITS.occupation),
    about: cleanText(source.about, PERSONALIZATION_LIMITS.about),
  };
}
