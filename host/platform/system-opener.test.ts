/*
 * Checks which command the opener and the clipboard would start on a platform, and what they
 * refuse. Platform, environment and launcher are passed in, so the macOS, Windows and Linux
 * branches can run on one machine. A recording launcher stands in for real processes and returns a
 * chosen exit code, and the tests then compare the recorded calls. The Linux reveal tests also
 * need real files on disk, because the tools are looked up on PATH before anything is launched.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createSystemClipboard, ClipboardUnavailableError } from "./clipboard";
import { createSystemOpener, OpenerUnavailableError, UNSAFE_EXTERNAL_URL_MESSAGE } from "./system-opener";

/**
 * The given code is the answer to every launch. The opener takes 0 and null as success and,
 * outside the reveal paths, throws on any other number.
 */
function recorder(code: number | null = 0) {
  const calls: Array<{ command: string; args: readonly string[]; input?: string }> = [];
  return {
    calls,
    launch: async (command: string, args: readonly string[], input?: string) => {
      calls.push({ command, args, input });
      return code;
    },
  };
}

describe("createSystemOpener", () => {
  it.each([
    ["darwin", "/usr/bin/open", ["https://example.org/a"]],
    [
      "win32",
      "C:\\Windows\\System32\\rundll32.exe",
      ["url.dll,FileProtocolHandler", "https://example.org/a"],
    ],
  ] as const)("%s hands a safe link to the system", async (platform, command, args) => {
    const { calls, launch } = recorder();
    // SystemRoot is set here so that the expected rundll32 path does not depend on the machine
    // running the test.
    const opener = createSystemOpener({ platform, env: { SystemRoot: "C:\\Windows" }, launch });
    await opener.openExternal("https://example.org/a");
    expect(calls).toEqual([{ command, args, input: undefined }]);
  });

  it.each(["https://user:pw@example.org/", "javascript:alert(1)", "file:///etc/passwd", "ms-settings:x"])(
    "refuses %s before anything runs",
    async (url) => {
      const { calls, launch } = recorder();
      const opener = createSystemOpener({ platform: "darwin", launch });
      await expect(opener.openExternal(url)).rejects.toThrow(UNSAFE_EXTERNAL_URL_MESSAGE);
      // The rejection alone would not show that the check comes first; the empty list does.
      expect(calls).toEqual([]);
    },
  );

  it("reports a failing tool and a missing one", async () => {
    const failing = createSystemOpener({ platform: "darwin", launch: recorder(1).launch });
    await expect(failing.openPath("/tmp")).rejects.toThrow("exit code 1");
    // No launcher is passed, yet nothing starts: without xdg-open the opener throws before it
    // reaches the launch.
    const missing = createSystemOpener({ platform: "linux", env: { PATH: "/nonexistent" } });
    expect(missing.backend).toBeNull();
    await expect(missing.openExternal("https://example.org/")).rejects.toBeInstanceOf(OpenerUnavailableError);
  });
});

describe("revealing a path on Linux", () => {
  // The tools only need to be found on PATH; the launches are recorded, never run.
  function linuxTools(): { env: NodeJS.ProcessEnv; remove: () => void } {
    const bin = mkdtempSync(join(tmpdir(), "orvan-opener-"));
    // With gdbus found and a bus address set, revealPath takes the file manager route; xdg-open
    // would serve the fallback.
    for (const name of ["xdg-open", "gdbus"]) {
      writeFileSync(join(bin, name), "#!/bin/sh\nexit 0\n");
      chmodSync(join(bin, name), 0o755);
    }
    // The address only has to be non-empty for that route, since the recorded launch never
    // connects to it.
    return {
      env: { PATH: bin, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent" },
      remove: () => rmSync(bin, { recursive: true, force: true }),
    };
  }

  it.each(["/home/u/notes #1.md", "/home/u/what?/a.txt", "/home/u/100%/b.txt", "/home/u/it's here/c.txt"])(
    "asks the file manager to show exactly %s",
    async (path) => {
      const tools = linuxTools();
      try {
        const { calls, launch } = recorder();
        await createSystemOpener({ platform: "linux", env: tools.env, launch }).revealPath(path);
        // A single call also shows that the fallback, opening the parent folder, did not run after
        // the exit code 0.
        expect(calls).toHaveLength(1);
        // The list of addresses is the argument before last; the last one is an empty string.
        const items = calls[0].args.at(-2)!;
        const uri = /^\['(.*)'\]$/.exec(items)![1];
        // Decoding must give back the same path. "notes #1.md" travels as "notes%20%231.md", and
        // the apostrophe in "it's here" as %27, which keeps it from ending the quoted text early.
        expect(fileURLToPath(uri)).toBe(path);
      } finally {
        tools.remove();
      }
    },
  );
});

describe("createSystemClipboard", () => {
  it("pipes the text to the platform tool", async () => {
    const { calls, launch } = recorder();
    const clipboard = createSystemClipboard({ platform: "darwin", launch });
    await clipboard.writeText("سلام\nدنیا");
    // The text goes in as input and the arguments stay empty, so line breaks and non-Latin letters
    // need no quoting.
    expect(calls).toEqual([{ command: "/usr/bin/pbcopy", args: [], input: "سلام\nدنیا" }]);
  });

  it("says so on Linux without a display or a tool", async () => {
    const clipboard = createSystemClipboard({ platform: "linux", env: { PATH: "/usr/bin:/bin" } });
    expect(clipboard.backend).toBeNull();
    await expect(clipboard.writeText("x")).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});
