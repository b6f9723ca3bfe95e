import { describe, expect, it } from "vitest";
import { WORKSPACE_MESSAGES } from "./messages";
import { openedFolderDescription } from "./opened-folder";

describe("openedFolderDescription", () => {
  it("names the Windows folder menu on Windows", () => {
    expect(openedFolderDescription("win32")).toBe(WORKSPACE_MESSAGES.openedFromExplorer);
  });

  it.each(["linux", "darwin"])("names the command line on %s, not Windows Explorer", (platform) => {
    const description = openedFolderDescription(platform);
    expect(description).toBe(WORKSPACE_MESSAGES.openedFromCommandLine);
    expect(description).not.toMatch(/Windows|Explorer/);
  });
});
