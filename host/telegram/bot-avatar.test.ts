/*
 * Checks which picture file is chosen for the bot and how it is copied out through a save dialog.
 * All cases but one work in a temporary directory tree built before each test and removed after
 * it, with short text files as pictures, since the code under test only asks whether a file is
 * there. The save dialog is a callback, so its return value plays the user's choice.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TELEGRAM_SERVICE_MESSAGES } from "../../src/lib/telegram/messages";
import { fileURLToPath } from "node:url";
import { BOT_AVATAR_FILE_NAME, exportTelegramBotAvatar, resolveTelegramBotAvatarPath } from "./bot-avatar";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
let root = "";
let location: { hostDir: string; appDir: string };
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orvan-avatar-"));
  // The host folder lies directly inside the application folder, so the candidates built from
  // hostDir and from appDir both lead to app/assets.
  location = { hostDir: join(root, "app", "dist-host"), appDir: join(root, "app") };
  mkdirSync(location.hostDir, { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function put(relative: string, content: string): string {
  const path = join(root, "app", relative);
  // Joining ".." gives the parent folder, which must exist before the write.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
  return path;
}

describe("the bot's picture", () => {
  it("prefers the dedicated picture, and falls back to the application icon", () => {
    expect(resolveTelegramBotAvatarPath(location)).toBeNull();
    const icon = put("assets/icon.png", "icon");
    expect(resolveTelegramBotAvatarPath(location)).toBe(icon);
    const avatar = put("assets/telegram-bot-avatar.png", "avatar");
    // Both files exist now; the dedicated picture wins because its candidates are tried before
    // those of the icon.
    expect(resolveTelegramBotAvatarPath(location)).toBe(avatar);
  });

  it("the application ships its picture as a PNG", () => {
    const path = resolveTelegramBotAvatarPath({ hostDir: join(REPO_ROOT, "host"), appDir: REPO_ROOT });
    expect(path).toBe(join(REPO_ROOT, "assets", "telegram-bot-avatar.png"));
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(
      readFileSync(path ?? "")
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("exports through a save dialog with the proposed name and a PNG filter, replacing a file there", async () => {
    put("assets/icon.png", "icon bytes");
    const target = join(root, "chosen.png");
    writeFileSync(target, "old");
    const asked: unknown[] = [];
    const result = await exportTelegramBotAvatar({
      location,
      pickSaveFile: async (options) => {
        asked.push(options);
        return target;
      },
    });
    expect(result).toEqual({ saved: true, path: target });
    expect(readFileSync(target, "utf8")).toBe("icon bytes");
    // Comparing the whole array also proves that the dialog was opened exactly once.
    expect(asked).toEqual([
      {
        title: TELEGRAM_SERVICE_MESSAGES.avatarDialogTitle,
        defaultPath: BOT_AVATAR_FILE_NAME,
        filters: [{ name: "PNG", extensions: ["png"] }],
      },
    ]);
  });

  it("a cancelled dialog writes nothing; a build without any picture says so", async () => {
    put("assets/icon.png", "icon");
    expect(await exportTelegramBotAvatar({ location, pickSaveFile: async () => null })).toEqual({
      saved: false,
      path: null,
    });
    // With no candidate left the export throws before it asks for a target, so x.png is never
    // created.
    rmSync(join(root, "app", "assets"), { recursive: true });
    await expect(
      exportTelegramBotAvatar({ location, pickSaveFile: async () => join(root, "x.png") }),
    ).rejects.toThrow(TELEGRAM_SERVICE_MESSAGES.avatarMissing);
    expect(existsSync(join(root, "x.png"))).toBe(false);
  });
});
