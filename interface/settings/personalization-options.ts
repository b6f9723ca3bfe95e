// The response-style choices of the personalization settings, also offered by the onboarding wizard.
import { RESPONSE_STYLES, type ResponseStyle } from "../../src/lib/settings/personalization";
import { RESPONSE_STYLE_TEXTS } from "./messages";

export interface ResponseStyleOption {
  value: ResponseStyle;
  label: string;
  description: string;
}

export const RESPONSE_STYLE_OPTIONS: readonly ResponseStyleOption[] = RESPONSE_STYLES.map((value) => ({
  value,
  ...RESPONSE_STYLE_TEXTS[value],
}));
