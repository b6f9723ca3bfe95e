/*
 * Checks how a folder named on the command line reaches the interface: parsing the switch,
 * resolving the path, queueing it and building the request that is pushed. The queue tests use
 * real temporary folders, because the code resolves paths on disk, once on queueing and again on
 * sending. The shared `window`, `roots` and `storeOpen` variables are read through callbacks, so a
 * test can change them between queueing and `markReady` or `flush` and see the change take effect.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAppWindow } from "../platform/test-doubles";
import { parseHostCommandLine, parseOpenFolderArgument } from "./command-line";
import {
  buildOpenFolderRequest,
  OPEN_FOLDER_CHANNEL,
  OpenFolderQueue,
  resolveOpenFolderPath,
} from "./open-folder";

describe("parseOpenFolderArgument", () => {
  // The value is trimmed, the first switch wins over a repeated one, and a missing or blank value
  // gives null. A bare path without the switch is ignored.
  it.each([
    [["--open-folder", " /srv/a "], "/srv/a"],
    [["x", "--open-folder", "/a", "--open-folder", "/b"], "/a"],
    [["--open-folder"], null],
    [["--open-folder", "   "], null],
    [["/srv/a"], null],
  ])("%j -> %s", (argv, expected) => {
    expect(parseOpenFolderArgument(argv)).toBe(expected);
  });

  it("reads the host's other switches", () => {
    expect(
      parseHostCommandLine([
        "--headless",
        "--user-data-dir=/tmp/u",
        "--remote-debugging-port",
        "9333",
        "--other",
      ]),
    ).toEqual({ openFolder: null, userDataDir: "/tmp/u", headless: true, remoteDebuggingPort: 9333 });
    // Ports end at 65535, so 99999 is dropped rather than passed on.
    expect(parseHostCommandLine(["--remote-debugging-port", "99999"]).remoteDebuggingPort).toBeNull();
    // 0: the browser picks the port.
    expect(parseHostCommandLine(["--remote-debugging-port", "0"]).remoteDebuggingPort).toBe(0);
  });
});

describe("open-folder queue", () => {
  let root = "";
  let roots: Array<{ workspaceId: string; path: string }>;
  let window: FakeAppWindow | null;
  let presented = 0;
  let queue: OpenFolderQueue;
  let storeOpen = true;

  beforeEach(() => {
    // The temporary folder may itself lie behind a link; without the real path here, the canonical
    // paths the queue returns would not equal the expected ones.
    root = realpathSync(mkdtempSync(join(tmpdir(), "orvan-open-")));
    mkdirSync(join(root, "a"));
    mkdirSync(join(root, "b"));
    roots = [];
    window = new FakeAppWindow();
    presented = 0;
    storeOpen = true;
    queue = new OpenFolderQueue({
      getMainWindow: () => window,
      getRoots: () => (storeOpen ? { loadWorkspaceRoots: () => roots } : null),
      present: () => (presented += 1),
      platform: "linux",
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const sent = () =>
    window!.pushes.filter((push) => push.channel === OPEN_FOLDER_CHANNEL).map((p) => p.payload);

  it("holds folders until the interface is ready, sends each once in arrival order, then empties", () => {
    queue.queue(join(root, "b"));
    queue.queue(join(root, "a"));
    // `join` reduces this to the first folder's path, which is still pending, so it is neither
    // added nor presented: three calls, two presentations.
    queue.queue(join(root, "b", "..", "b"));
    expect(sent()).toEqual([]);
    expect(presented).toBe(2);
    // Set after queueing on purpose: workspaces are matched when the request is built, so folder
    // `a` still gets `w1`.
    roots = [{ workspaceId: "w1", path: join(root, "a") }];
    queue.markReady();
    expect(sent()).toEqual([
      { path: join(root, "b"), title: "b", workspaceId: null },
      { path: join(root, "a"), title: "a", workspaceId: "w1" },
    ]);
    expect(queue.pendingPaths).toEqual([]);
    // Duplicates are checked only against folders still waiting. This one was already sent, so
    // asking again sends it again and the count goes from 2 to 3.
    queue.queue(join(root, "a"));
    expect(sent()).toHaveLength(3);
  });

  it("holds back later folders after a reload until the new page is ready again", () => {
    queue.markReady();
    // Plays a reload: the old page's word no longer counts, and a push now could arrive before the
    // new page listens.
    queue.markNotReady();
    queue.queue(join(root, "a"));
    expect(sent()).toEqual([]);
    queue.markReady();
    expect(sent()).toHaveLength(1);
  });

  it("waits without a window or a store, and ignores what is no folder", () => {
    queue.markReady();
    window = null;
    queue.queue(join(root, "a"));
    queue.queue(join(root, "missing"));
    queue.queue("");
    expect(queue.pendingPaths).toEqual([join(root, "a")]);
    window = new FakeAppWindow();
    storeOpen = false;
    // With the store closed, `flush` returns before it empties the list, so the folder survives
    // for the next attempt.
    queue.flush();
    expect(sent()).toEqual([]);
    storeOpen = true;
    queue.flush();
    expect(sent()).toHaveLength(1);
  });

  it("drops a folder that went away after it was queued", () => {
    queue.queue(join(root, "a"));
    queue.queue(join(root, "b"));
    // The path was valid when queued; it is resolved again on sending, fails there and is skipped
    // without holding up `b`.
    rmSync(join(root, "a"), { recursive: true });
    queue.markReady();
    expect(sent()).toEqual([{ path: join(root, "b"), title: "b", workspaceId: null }]);
  });

  it("canonicalises links and relative paths against the given working folder", () => {
    symlinkSync(join(root, "a"), join(root, "link"));
    expect(resolveOpenFolderPath(join(root, "link"))).toBe(join(root, "a"));
    expect(resolveOpenFolderPath("b", root)).toBe(join(root, "b"));
    // Under `a` the same relative name points to `a/b`, which does not exist, so the working
    // folder decides the result.
    expect(resolveOpenFolderPath("b", join(root, "a"))).toBeNull();
  });

  it.each([
    ["linux", null],
    ["win32", "w1"],
  ] as const)("matches a root by letter case only on Windows (%s)", (platform, expected) => {
    const request = buildOpenFolderRequest(
      join(root, "a"),
      {
        // No folder `A` is created: stored roots are compared as text, and the given platform, not
        // the one running the test, decides whether case counts.
        loadWorkspaceRoots: () => [{ workspaceId: "w1", path: join(root, "A") }],
      },
      platform,
    );
    expect(request?.workspaceId).toBe(expected);
  });

  // `basename("/")` is empty, so the title falls back to the path.
  it("titles a file-system root with its whole path", () => {
    expect(buildOpenFolderRequest("/", { loadWorkspaceRoots: () => [] })).toEqual({
      path: "/",
      title: "/",
      workspaceId: null,
    });
  });
});
