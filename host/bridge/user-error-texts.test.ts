/*
 * Checks that coded failures reach the user as Persian text while the host's own words are kept.
 * Codes are collected by scanning the source text of `host` and `src/lib`; each is matched with
 * the message it is raised with, and the pair is put through `describeUserError`. The scan runs
 * while the tests are being collected, because `it.each` needs its rows by then. The API codes and
 * `isPersianText` itself have tables of their own.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { MCP_SERVER_MESSAGES } from "../../src/lib/mcp/mcp-server-records";
import { CREDENTIAL_MESSAGES, RECORD_MESSAGES } from "../../src/lib/models/messages";
import { TELEGRAM_PROXY_MESSAGES, TELEGRAM_TOKEN_MESSAGES } from "../../src/lib/settings/messages";
import { getTelegramErrorMessage } from "../../src/lib/telegram/errors";
import { MCP_SESSION_MESSAGES } from "../agent/mcp/messages";
import { ClipboardUnavailableError } from "../platform/clipboard";
import { DialogUnavailableError } from "../platform/dialogs";
import { OpenerUnavailableError } from "../platform/system-opener";
import { SKILL_MARKDOWN_ERRORS } from "../../src/lib/skills/skill-markdown";
import { TELEGRAM_SERVICE_MESSAGES } from "../../src/lib/telegram/messages";
import { COMPANION_RECORD_MESSAGES } from "../../src/lib/companion/messages";
import { UserFacingError, type UserErrorKind } from "../../src/lib/user-error";
import {
  describeUserError,
  isPersianText,
  USER_ERROR_KIND_TEXTS,
  USER_ERROR_TEXTS,
} from "../../src/lib/user-error-texts";
import { FILE_STORE_MESSAGES } from "../agent/files/messages";
import { RUN_MESSAGES } from "../agent/run-recorder";
import { CHANNEL_MESSAGES } from "../channels/messages";
import { CODEX_MESSAGES } from "../codex/messages";
import { COMPANION_HOST_MESSAGES } from "../companion/messages";
import { SKILL_STORE_MESSAGES } from "../skills/messages";
import { LEGACY_IMPORT_MESSAGES } from "../storage/legacy-import";
import { CATALOG_MESSAGES, STORE_MESSAGES, VALIDATION_MESSAGES } from "../storage/messages";
import { TOLVANA_MESSAGES } from "../tolvana/messages";
import { AGENT_MESSAGES } from "../../src/lib/ai/messages";
import { CORRECTION_MESSAGES } from "../../src/lib/speech/correction";
import { AGENT_ROUTE_CODES } from "../agent/route-errors";
import { BODY_MALFORMED_MESSAGE, BODY_TOO_LARGE_MESSAGE } from "../server/request-body";

/**
 * Two levels above `host/bridge`; the scan starts here and file names in test titles are relative
 * to it.
 */
const ROOT = join(__dirname, "..", "..");

// The catalogue each code's scope names, so a code's host message is the real one.
const CATALOGUES: Record<string, Record<string, unknown>> = {
  codex: CODEX_MESSAGES,
  channels: CHANNEL_MESSAGES,
  files: FILE_STORE_MESSAGES,
  store: STORE_MESSAGES,
  models: RECORD_MESSAGES,
  credentials: CREDENTIAL_MESSAGES,
  "mcp-record": MCP_SERVER_MESSAGES,
  speech: TOLVANA_MESSAGES,
  catalog: CATALOG_MESSAGES,
  payload: VALIDATION_MESSAGES,
  skills: SKILL_STORE_MESSAGES,
  "skill-file": SKILL_MARKDOWN_ERRORS,
  telegram: TELEGRAM_SERVICE_MESSAGES,
  "telegram-proxy": TELEGRAM_PROXY_MESSAGES,
  run: RUN_MESSAGES,
  "legacy-import": LEGACY_IMPORT_MESSAGES,
  companion: COMPANION_HOST_MESSAGES,
  "companion-record": COMPANION_RECORD_MESSAGES,
  "speech-correction": CORRECTION_MESSAGES,
};

/**
 * Has to stay free of Persian: the tests expect it to end up in the details, with a Persian text
 * shown in its place.
 */
const ENGLISH = "The host said this in plain English words.";

// Codes whose message is not a catalogue entry: the text each is raised with.
const INLINE: Record<string, () => string> = {
  "mcp.missing-credential": () => MCP_SESSION_MESSAGES.missingCredential,
  "clipboard.unavailable": () => new ClipboardUnavailableError().message,
  "dialogs.unavailable": () => new DialogUnavailableError().message,
  "opener.unavailable": () => new OpenerUnavailableError().message,
  "telegram.token-invalid": () => TELEGRAM_TOKEN_MESSAGES.invalid,
  "telegram.request-failed": () => getTelegramErrorMessage(new Error("fetch failed")),
  "companion-record.invalid": () => COMPANION_RECORD_MESSAGES.invalidDraft,
};

/**
 * Walks the folder recursively. Folders named `fixtures`, at any depth, and `.test.ts` files are
 * left out, so codes that appear only there do not become rows.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "fixtures" ? [] : sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

// Every code a user-facing error of the host is raised with, with the file that raises it.
function raisedCodes(): Map<string, string> {
  // Keyed by code, so a code raised in several files gives one row, naming the file scanned last.
  const found = new Map<string, string>();
  // Finds literals only: after a `code:`, `payload:` or `sample:` key, as the default of a `code:
  // string` parameter, or right after a message from one of the three named catalogues. The
  // literal needs a dot, so "codex.sync-failed" is taken and "refused" is not. A code put together
  // at run time is not found.
  const pattern =
    /(?:code:\s*|payload:\s*|sample:\s*|code: string = |(?:PATH_POLICY|CODEX|STORE)_MESSAGES\.\w+,\s*)"([a-z][a-z-]*\.[a-z0-9-]+)"/g;
  for (const file of [...sourceFiles(join(ROOT, "host")), ...sourceFiles(join(ROOT, "src", "lib"))]) {
    const text = readFileSync(file, "utf8");
    // Dotted literals in files without any of these words are ignored. A new helper that raises
    // codes under another name has to be added here, or files that use only that helper are
    // skipped.
    if (!/UserFacingError|PathPolicyError|errorCode|refuse\(|deleteOne\(|assertNotElsewhere\(/.test(text))
      continue;
    // `matchAll` works on a copy of the pattern, so the shared `g` expression starts from the
    // beginning for each file.
    for (const match of text.matchAll(pattern)) found.set(match[1], relative(ROOT, file));
  }
  return found;
}

/**
 * Looks in `INLINE` first, then derives the catalogue and key from the code:
 * "channels.clipboard-text-invalid" splits into scope "channels" and "clipboard-text-invalid",
 * which becomes `clipboardTextInvalid` in `CHANNEL_MESSAGES`. Renaming a catalogue key without its
 * code breaks this link and leads to the fallback.
 */
function hostMessageOf(code: string): string {
  const inline = INLINE[code];
  if (inline) return inline();
  const [scope, rest] = [code.slice(0, code.indexOf(".")), code.slice(code.indexOf(".") + 1)];
  // A digit after a hyphen loses the hyphen and stays as it is, since upper-casing does not change
  // it.
  const key = rest.replace(/-([a-z0-9])/g, (_whole, letter: string) => letter.toUpperCase());
  // A scope without a catalogue gives `undefined` here instead of throwing, and so ends at the
  // fallback.
  const entry = CATALOGUES[scope]?.[key];
  if (typeof entry === "string") return entry;
  // Messages built from values get two dummy arguments; a function that takes fewer ignores the
  // rest.
  if (typeof entry === "function") return String((entry as (...args: string[]) => string)("x", "y"));
  // The fallback is the stricter case: an English message obliges the code to have its own entry
  // in `USER_ERROR_TEXTS`.
  return ENGLISH;
}

describe("the window's text for a failure", () => {
  it.each(Object.entries(USER_ERROR_TEXTS))("%s reads in Persian", (code, template) => {
    expect(isPersianText(template)).toBe(true);
    const error = new UserFacingError("invalid-input", ENGLISH, {
      code,
      params: { name: "report.pdf", server: "Local tools", provider: "OpenAI" },
    });
    const view = describeUserError(error);
    expect(isPersianText(view.text)).toBe(true);
    // Fails when a placeholder such as `{name}` is left unfilled in the shown text.
    expect(view.text).not.toMatch(/\{\w+\}/);
    expect(view.detail).toBe(ENGLISH);
  });

  it.each(Object.keys(USER_ERROR_KIND_TEXTS))("the general text of kind %s reads in Persian", (kind) => {
    // No code is given, so no code's own text can apply and the kind has to be enough.
    const error = new UserFacingError(kind as UserErrorKind, ENGLISH);
    expect(isPersianText(describeUserError(error, "کار انجام نشد.").text)).toBe(true);
  });

  // Rows of code and file; the file only appears in the test title.
  const raised = [...raisedCodes()];
  it("finds the codes the host raises", () => {
    // Guards the rows below: if the pattern or the folders stopped matching, `it.each` would run
    // few or no cases and the suite would still pass.
    expect(raised.length).toBeGreaterThan(150);
  });

  it.each(raised)("%s, raised in %s, reads in Persian", (code) => {
    const message = hostMessageOf(code);
    // The kind is "refused" for each code, whatever kind the host raises it with, so a code's text
    // is checked apart from its real kind.
    const view = describeUserError(
      new UserFacingError("refused", message, { code, params: { name: "a.txt" } }),
    );
    expect(isPersianText(view.text)).toBe(true);
    // An English host message has a line of its own, not only its kind's general words.
    if (!isPersianText(message)) expect(USER_ERROR_TEXTS[code]).toBeDefined();
    // The host's words are kept: shown as they stand when Persian, else in the details.
    if (view.text !== message) expect(view.detail).toBe(message);
  });
});

// The loopback API's codes live in constant tables rather than beside a `code:` key.
describe("the window's text for a refused or failed API request", () => {
  it.each([
    [AGENT_ROUTE_CODES.noActiveModel, AGENT_MESSAGES.noActiveModel],
    [AGENT_ROUTE_CODES.providerKeyMissing, AGENT_MESSAGES.providerKeyMissing("Claude")],
    [AGENT_ROUTE_CODES.messagesRequired, AGENT_MESSAGES.messagesRequired],
    [AGENT_ROUTE_CODES.invalidModelConfig, "Invalid base URL for the provider."],
    [AGENT_ROUTE_CODES.planModeModelUnsupported, AGENT_MESSAGES.planModeModelUnsupported],
    [AGENT_ROUTE_CODES.planModeWorkspaceRequired, AGENT_MESSAGES.planModeWorkspaceRequired],
    [AGENT_ROUTE_CODES.codexFailed, "Codex app-server exited unexpectedly."],
    [AGENT_ROUTE_CODES.providerFailed, "Internal server error"],
    [AGENT_ROUTE_CODES.providerUnauthorized, "Incorrect API key provided"],
    ["speech-correction.failed", "model overloaded"],
    ["api.unauthorized", "Unauthorized"],
    ["api.request-too-large", BODY_TOO_LARGE_MESSAGE],
    ["api.request-malformed", BODY_MALFORMED_MESSAGE],
    ["api.run-not-found", "Run not found"],
  ])("%s reads in Persian, naming the provider, with the host's words kept", (code, message) => {
    const view = describeUserError(
      new UserFacingError("external", message, { code, params: { provider: "Claude" } }),
    );
    expect(isPersianText(view.text)).toBe(true);
    if (!isPersianText(message)) expect(USER_ERROR_TEXTS[code]).toBeDefined();
    // `?.` is needed because a code with an already Persian message may lack an entry. Where the
    // template names the provider, the filled value must stand inside the «» quotes.
    if (USER_ERROR_TEXTS[code]?.includes("{provider}")) expect(view.text).toContain("«Claude»");
    if (view.text !== message) expect(view.detail).toBe(message);
  });
});

// One Persian word is not enough and Latin names do not disqualify: the Persian sentence with
// "ChatGPT Plus" passes, while the English error behind a Persian "خطا" does not. Empty text
// counts as not Persian.
describe("isPersianText", () => {
  it.each([
    ["کار انجام نشد.", true],
    ["حساب ChatGPT Plus متصل شد.", true],
    ["Workspace not found.", false],
    ["خطا: MCP error -32000: Connection closed by the server", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(isPersianText(text)).toBe(expected);
  });
});
