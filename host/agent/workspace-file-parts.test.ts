/*
 * Tests the replacement of workspace-file images in user messages against a real database and file
 * store in a temporary folder. An image that can be read must turn into a data address, and one
 * that cannot must turn into a text mention. Messages with nothing to replace must come back as
 * the same objects.
 */
import type { UIMessage } from "ai";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHomeWorkspace } from "../../src/lib/workspace/workspace-records";
import { AppDatabase } from "../storage/app-database";
import { resolveWorkspaceFileParts } from "./workspace-file-parts";
import { WorkspaceFilesStore } from "./workspace-files-store";

let base: string;
let database: AppDatabase;
let store: WorkspaceFilesStore;

// Each test gets its own folder and database, with the workspace saved first because the tests
// then import and read files in it.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "orvan-file-parts-"));
  database = new AppDatabase(join(base, "orvan.sqlite3"));
  database.saveWorkspace(createHomeWorkspace(1));
  store = new WorkspaceFilesStore({
    database,
    userDataPath: join(base, "data"),
    events: { emit: () => undefined },
  });
});

afterEach(() => {
  // The database is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  database.close();
  rmSync(base, { recursive: true, force: true });
});

const withImage = (url: string): UIMessage => ({
  id: "u",
  role: "user",
  parts: [
    { type: "file", mediaType: "image/png", url, filename: "a.png" },
    { type: "text", text: "ببین" },
  ],
});

describe("workspace-file images for the model", () => {
  it("reads an uploaded image from the managed root", () => {
    // "AQID" encodes the bytes 1, 2, 3. They are stored as a file and read back, so the same text
    // must reappear in the data address.
    const [imported] = store.importFiles("home", [{ name: "a.png", base64: "AQID", mimeType: "image/png" }]);
    const [message] = resolveWorkspaceFileParts(
      [withImage(`orvan-workspace-file:${imported.relativePath}`)],
      "home",
      store,
    );
    expect(message.parts[0]).toEqual({
      type: "file",
      mediaType: "image/png",
      url: "data:image/png;base64,AQID",
      filename: "a.png",
    });
  });

  it.each([
    ["a file that is gone", "uploads/missing.png", "home"],
    ["a path out of the workspace", "../../../outside.png", "home"],
    ["a turn without a workspace", "uploads/a.png", null],
  ])("mentions %s instead of reading it", (_name, path, workspaceId) => {
    // A real file outside the user data folder, whose content must not turn up in the message.
    writeFileSync(join(base, "outside.png"), "secret");
    const [message] = resolveWorkspaceFileParts(
      [withImage(`orvan-workspace-file:${path}`)],
      workspaceId,
      store,
    );
    expect(message.parts[0]).toEqual({ type: "text", text: `@${path}` });
  });

  // Compares with toBe, so even an equal copy would fail. One message has an image that is already
  // a data address, the other is not from the user.
  it("passes other messages and addresses on untouched", () => {
    const plain = withImage("data:image/png;base64,AAAA");
    const assistant: UIMessage = { id: "a", role: "assistant", parts: [{ type: "text", text: "x" }] };
    const result = resolveWorkspaceFileParts([plain, assistant], "home", store);
    expect(result[0]).toBe(plain);
    expect(result[1]).toBe(assistant);
  });
});
