/*
 * Puts plain text on the system clipboard by handing it to a command-line tool the machine already
 * has. The tool is picked once, when the clipboard object is created, from the platform and the
 * environment. Each write then launches that tool anew with the text as its input, and a missing
 * tool surfaces as an error only at the first write, not at creation.
 */
import { launchDetached, type LaunchFunction } from "./detached-launch";
import { findExecutable } from "./find-executable";
import { UserFacingError } from "../../src/lib/user-error";

/** The system clipboard as plain text. */
export interface SystemClipboard {
  /** The tool behind it, or null when this machine has none. */
  readonly backend: string | null;
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends UserFacingError {
  constructor() {
    super("unavailable", "ابزاری برای کلیپ‌بورد روی این سیستم نیست (در لینوکس wl-copy، xclip یا xsel).", {
      code: "clipboard.unavailable",
    });
    this.name = "ClipboardUnavailableError";
  }
}

export interface CreateClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  launch?: LaunchFunction;
}

interface Tool {
  name: string;
  command: string;
  args: string[];
}

function pickTool(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): Tool | null {
  if (platform === "darwin") return { name: "pbcopy", command: "/usr/bin/pbcopy", args: [] };
  if (platform === "win32") {
    const powershell = findExecutable("powershell", env, platform) ?? findExecutable("pwsh", env, platform);
    if (!powershell) return null;
    // The text is read from standard input, so it never needs quoting inside the command. The
    // input encoding is set before the read; otherwise the console's code page could garble
    // non-ASCII text.
    const script =
      "[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";
    return {
      name: "powershell",
      command: powershell,
      args: ["-NoProfile", "-NonInteractive", "-Command", script],
    };
  }
  // Order is preference: with both WAYLAND_DISPLAY and DISPLAY set, wl-copy wins if found, else
  // xclip, then xsel. An unset or empty variable rules its tools out.
  const candidates: Array<[string, string[], boolean]> = [
    ["wl-copy", ["--type", "text/plain;charset=utf-8"], Boolean(env["WAYLAND_DISPLAY"])],
    ["xclip", ["-selection", "clipboard", "-in"], Boolean(env["DISPLAY"])],
    ["xsel", ["--clipboard", "--input"], Boolean(env["DISPLAY"])],
  ];
  for (const [name, args, hasDisplay] of candidates) {
    if (!hasDisplay) continue;
    const command = findExecutable(name, env, platform);
    if (command) return { name, command, args };
  }
  return null;
}

export function createSystemClipboard(options: CreateClipboardOptions = {}): SystemClipboard {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const launch = options.launch ?? launchDetached;
  const tool = pickTool(platform, env);
  return {
    backend: tool?.name ?? null,
    async writeText(text) {
      if (!tool) throw new ClipboardUnavailableError();
      const code = await launch(tool.command, tool.args, text);
      // A null code counts as success; only a non-zero number rejects the write.
      if (code !== null && code !== 0) throw new Error(`${tool.name} failed with exit code ${code}.`);
    },
  };
}
