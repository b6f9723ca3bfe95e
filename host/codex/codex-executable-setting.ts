// A development start may name the Codex executable outright, as it may name the browser; a
// packaged build always runs the agent it ships with.
import { isAbsolute } from "node:path";

export const CODEX_PATH_SETTING = "ORVAN_CODEX_PATH";

export function codexExecutableOverride(env: NodeJS.ProcessEnv, isPackaged: boolean): string | undefined {
  if (isPackaged) return undefined;
  const value = env[CODEX_PATH_SETTING]?.trim();
  return value && isAbsolute(value) ? value : undefined;
}
