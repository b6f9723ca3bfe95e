// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDesktop } from "../../test-support/memory-desktop";
import { ACTIVE_WORKSPACE_KEY, createShellHost } from "./host-access";
import { useWorkspaces, WORKSPACE_ERRORS } from "./use-workspaces";

let memory: MemoryDesktop;
/**
 * updatedAt is a parameter because the list is sorted by it. The title must not be blank, or the
 * hook's load would filter the record out.
 */
const workspace = (id: string, updatedAt: number) => ({
  id,
  title: `فضا ${id}`,
  description: "",
  instructions: "",
  trust: {
    level: "ask",
    autoApproveReads: true,
    autoApproveWrites: true,
    autoApproveShell: false,
    autoApproveNetwork: true,
  },
  createdAt: 1,
  updatedAt,
});

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Storage starts without Home, so loading takes the branch that creates it.
  memory = new MemoryDesktop({ withHome: false });
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the hook on a host built over the in-memory desktop and the browser's localStorage.
 * isHydrated turns true after the list and the active id are set, so a test can read both at once.
 */
async function loaded() {
  const host = createShellHost(memory.desktop, { localStorage });
  const hook = renderHook(() => useWorkspaces({ host }));
  await waitFor(() => expect(hook.result.current.isHydrated).toBe(true));
  return hook;
}

describe("workspaces", () => {
  it("creates and saves Home on a first start and lists it first", async () => {
    memory.workspaces.set("w1", workspace("w1", 99) as never);
    const { result } = await loaded();
    expect(result.current.workspaces.map((entry) => entry.id)).toEqual(["home", "w1"]);
    // The load does not wait for Home to be saved, so storage is polled while the list can be read
    // directly.
    await waitFor(() => expect(memory.workspaces.has("home")).toBe(true));
    expect(result.current.activeWorkspaceId).toBe("home");
  });

  it.each([
    ["the local key when it names a known workspace", "w1", "w1"],
    ["Home when the local key is unknown too", "gone-too", "home"],
  ])(
    "falls back from a deleted stored workspace to %s and writes it back",
    async (_label, local, expected) => {
      memory.workspaces.set("w1", workspace("w1", 5) as never);
      // This id matches no loaded workspace, so the local key is tried next: "w1" is known and
      // wins, while "gone-too" is not and leaves Home.
      memory.activeWorkspaceId = "deleted";
      localStorage.setItem(ACTIVE_WORKSPACE_KEY, local);
      const { result } = await loaded();
      expect(result.current.activeWorkspaceId).toBe(expected);
      // Polled because writing the id back is not part of what hydration waits for.
      await waitFor(() => expect(memory.activeWorkspaceId).toBe(expected));
    },
  );

  it("refuses a workspace without a folder or title, and makes a new one active with its folder as primary", async () => {
    const { result } = await loaded();
    // Validation throws before any state is set, so these calls need no act. The first has a title
    // but no folder; the second has a folder, but its title is blank once white space is
    // collapsed.
    expect(() => result.current.createWorkspace({ title: "گزارش" })).toThrow(WORKSPACE_ERRORS.folderRequired);
    expect(() => result.current.createWorkspace({ title: "  ", primaryFolderPath: "/tmp/x" })).toThrow(
      WORKSPACE_ERRORS.titleRequired,
    );
    let id = "";
    act(() => {
      // The id is returned at once, while saving and linking the folder go on in the background.
      id = result.current.createWorkspace({
        title: "  گزارش   سالانه ",
        primaryFolderPath: " /tmp/report ",
        trust: { autoApproveShell: true },
      }).id;
    });
    expect(result.current.activeWorkspaceId).toBe(id);
    // The title loses its outer and doubled spaces, and the single trust field given is laid over
    // the defaults.
    expect(result.current.workspaces.find((entry) => entry.id === id)).toMatchObject({
      title: "گزارش سالانه",
      trust: { level: "ask", autoApproveShell: true, autoApproveReads: true },
    });
    // The folder shows up later than the workspace, because it is linked after the save has
    // finished.
    await waitFor(() =>
      expect(result.current.workspaceRoots).toContainEqual(
        expect.objectContaining({ path: "/tmp/report", isPrimary: true }),
      ),
    );
    // No wait is needed: the root seen above exists only once the workspace has been saved.
    expect(memory.workspaces.get(id)?.title).toBe("گزارش سالانه");
  });

  it("keeps Home's title on update, refuses a blank title elsewhere, and never removes Home", async () => {
    memory.workspaces.set("w1", workspace("w1", 5) as never);
    const { result } = await loaded();
    // For Home the new title is ignored without an error, while the description is still trimmed
    // and applied.
    act(() => result.current.updateWorkspace("home", { title: "دیگر", description: " توضیح " }));
    expect(result.current.workspaces[0]).toMatchObject({ id: "home", title: "خانه", description: "توضیح" });
    expect(() => result.current.updateWorkspace("w1", { title: " " })).toThrow(
      WORKSPACE_ERRORS.titleRequired,
    );
    expect(() => result.current.removeWorkspace("home")).toThrow(WORKSPACE_ERRORS.homeUndeletable);
    // w1 is made active first so that removing it has to move the active id back to Home.
    act(() => result.current.setActiveWorkspaceId("w1"));
    act(() => result.current.removeWorkspace("w1"));
    expect(result.current.activeWorkspaceId).toBe("home");
    // State changes at once and the host's deletion follows, so storage is polled.
    await waitFor(() => expect(memory.workspaces.has("w1")).toBe(false));
  });
});
