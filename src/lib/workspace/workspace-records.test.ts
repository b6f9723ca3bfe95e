import { describe, expect, it } from "vitest";
import {
  createHomeWorkspace,
  sanitizeWorkspace,
  sanitizeWorkspaceRoot,
  WORKSPACE_INVALID_MESSAGE,
  WORKSPACE_ROOT_INVALID_MESSAGE,
} from "./workspace-records";
import { DEFAULT_WORKSPACE_TRUST, normalizeWorkspaceTrust, TELEGRAM_REMOTE_TRUST } from "./workspace-trust";

const workspace = { id: "w1", title: " Notes ", createdAt: 1, updatedAt: 2 };
const root = { id: "r1", workspaceId: "w1", kind: "linked", path: "/srv/x", label: "x", createdAt: 3 };

describe("normalizeWorkspaceTrust", () => {
  it.each([
    ["null", null, DEFAULT_WORKSPACE_TRUST],
    ["an empty object", {}, DEFAULT_WORKSPACE_TRUST],
    [
      "auto_shell alone",
      { level: "auto_shell" },
      {
        level: "auto_shell",
        autoApproveReads: true,
        autoApproveWrites: true,
        autoApproveShell: true,
        autoApproveNetwork: true,
      },
    ],
    [
      "an unknown level with a shell flag",
      { level: "bogus", autoApproveShell: true },
      { ...DEFAULT_WORKSPACE_TRUST, autoApproveShell: true },
    ],
    ["a flag given as text", { level: "ask", autoApproveReads: "yes" }, DEFAULT_WORKSPACE_TRUST],
    [
      "explicit flags over the level",
      { level: "auto_shell", autoApproveShell: false, autoApproveNetwork: false, extra: 1 },
      {
        level: "auto_shell",
        autoApproveReads: true,
        autoApproveWrites: true,
        autoApproveShell: false,
        autoApproveNetwork: false,
      },
    ],
  ])("%s", (_name, value, expected) => {
    expect(normalizeWorkspaceTrust(value)).toEqual(expected);
  });

  it("hands out copies, never the constant itself", () => {
    const trust = normalizeWorkspaceTrust(undefined);
    trust.autoApproveShell = true;
    expect(DEFAULT_WORKSPACE_TRUST.autoApproveShell).toBe(false);
    expect(createHomeWorkspace(5).trust).not.toBe(DEFAULT_WORKSPACE_TRUST);
  });

  it("remote Telegram sessions ask for writes and shell", () => {
    expect(TELEGRAM_REMOTE_TRUST).toMatchObject({
      autoApproveReads: true,
      autoApproveNetwork: true,
      autoApproveWrites: false,
      autoApproveShell: false,
    });
  });
});

describe("sanitizeWorkspace", () => {
  it("rebuilds the record, trims and fills the title and drops other fields", () => {
    expect(sanitizeWorkspace({ ...workspace, title: "   ", extra: true, description: null })).toEqual({
      id: "w1",
      title: "Workspace",
      description: "",
      instructions: "",
      trust: DEFAULT_WORKSPACE_TRUST,
      createdAt: 1,
      updatedAt: 2,
    });
    expect(sanitizeWorkspace(workspace).title).toBe("Notes");
  });

  it("cuts texts to their limits without trimming them", () => {
    const result = sanitizeWorkspace({
      ...workspace,
      title: "t".repeat(600),
      description: ` ${"d".repeat(10_005)}`,
      instructions: "i".repeat(20_001),
    });
    expect(result.title).toHaveLength(500);
    expect(result.description).toHaveLength(10_000);
    expect(result.description.startsWith(" ")).toBe(true);
    expect(result.instructions).toHaveLength(20_000);
  });

  it.each([
    ["null", null],
    ["a time given as text", { ...workspace, createdAt: "123" }],
    ["an id of 129 characters", { ...workspace, id: "w".repeat(129) }],
    ["an id with a space", { ...workspace, id: "w 1" }],
    ["an id with a dot", { ...workspace, id: "w.1" }],
    ["a title that is not text", { ...workspace, title: 5 }],
    ["an infinite time", { ...workspace, updatedAt: Infinity }],
  ])("refuses %s", (_name, value) => {
    expect(() => sanitizeWorkspace(value)).toThrow(WORKSPACE_INVALID_MESSAGE);
  });

  it("makes the Home workspace", () => {
    expect(createHomeWorkspace(7)).toMatchObject({
      id: "home",
      title: "خانه",
      instructions: "",
      createdAt: 7,
      updatedAt: 7,
    });
  });
});

describe("sanitizeWorkspaceRoot", () => {
  it("keeps the path untouched, cuts the label and reads the primary flag as a boolean", () => {
    expect(
      sanitizeWorkspaceRoot({ ...root, path: " /srv/x ", label: "l".repeat(600), isPrimary: 1 }),
    ).toEqual({
      ...root,
      path: " /srv/x ",
      label: "l".repeat(500),
      isPrimary: true,
    });
  });

  it.each([
    ["kind with a capital letter", { ...root, kind: "Linked" }],
    ["a blank path", { ...root, path: "   " }],
    ["a label that is not text", { ...root, label: null }],
    ["a bad workspace id", { ...root, workspaceId: "" }],
    ["a missing time", { ...root, createdAt: undefined }],
  ])("refuses %s", (_name, value) => {
    expect(() => sanitizeWorkspaceRoot(value)).toThrow(WORKSPACE_ROOT_INVALID_MESSAGE);
  });
});
