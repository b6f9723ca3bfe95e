/*
 * Checks the path policy in two ways: the exported functions run against a real temporary tree
 * with links, and policies built with an injected `realpath` cover failures and Windows rules. The
 * tree is made once before the tests and shared by them, so a test that changed it would affect
 * the others. Refusals are compared by their exact message, which ties each case to the check that
 * should have stopped it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import nodePath, { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  PATH_POLICY_MESSAGES,
  PathPolicyError,
  assertSafeRelativePath,
  canonicalizePath,
  createPathPolicy,
  resolveInsideRoots,
} from "./path-policy";

/**
 * The temp folder may itself be reached through a link, as on macOS. Resolving it first lets
 * expected paths built from `base` equal the canonical paths the policy returns.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), "orvan-policy-")));
const root = join(base, "proj");
const outside = join(base, "elsewhere");

beforeAll(() => {
  mkdirSync(join(root, "src"), { recursive: true });
  mkdirSync(join(root, "..cache"), { recursive: true });
  // Shares the leading text `proj` with the root, so a plain string-prefix comparison would
  // wrongly accept it.
  mkdirSync(join(base, "project2"), { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, "secret.txt"), "x");
  symlinkSync(outside, join(root, "escape"));
  symlinkSync(root, join(base, "proj-link"));
  // Each link names the other, so resolving either one fails. A link can be created before its
  // target exists, which makes the order of these two lines free.
  symlinkSync(join(root, "loop-a"), join(root, "loop-b"));
  symlinkSync(join(root, "loop-b"), join(root, "loop-a"));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Returns the message of the expected refusal. The final throw stands outside the `try`, so a call
 * that succeeds fails the test instead of being caught as a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PathPolicyError);
    expect((error as Error).name).toBe("PathPolicyError");
    return (error as Error).message;
  }
  throw new Error("expected a refusal");
}

describe("resolveInsideRoots against real folders and links", () => {
  it("accepts the root itself and returns its canonical path", () => {
    expect(resolveInsideRoots(root, [root])).toBe(root);
    expect(resolveInsideRoots(join(root, "src", ".."), [root])).toBe(root);
  });

  it("keeps missing segments after the real path of the deepest existing folder", () => {
    // `new` and `file.txt` do not resolve, so they are set aside while the walk climbs to
    // `proj-link/src`. That resolves to `proj/src`, and the two names are joined back on.
    expect(resolveInsideRoots(join(base, "proj-link", "src", "new", "file.txt"), [root])).toBe(
      join(root, "src", "new", "file.txt"),
    );
  });

  it.each([
    ["an existing file behind the link", ["escape", "secret.txt"]],
    ["a file that does not exist yet behind the link", ["escape", "later", "new.txt"]],
    ["the link itself", ["escape"]],
  ])("refuses %s when a link inside the root points outside", (_label, segments) => {
    // For `escape/later/new.txt` the deepest resolvable part is `escape`, which becomes
    // `elsewhere`. The result relative to the root is `../elsewhere/later/new.txt`, whose first
    // segment gives it away even though the file is missing.
    expect(refusal(() => resolveInsideRoots(join(root, ...segments), [root]))).toBe(
      PATH_POLICY_MESSAGES.outside,
    );
  });

  it("matches a root reached through a link with either spelling of the target", () => {
    const linkedRoot = join(base, "proj-link");
    // Root and target are both canonicalised before the comparison, so either spelling ends as
    // `proj/src` measured against `proj`.
    expect(resolveInsideRoots(join(root, "src"), [linkedRoot])).toBe(join(root, "src"));
    expect(resolveInsideRoots(join(linkedRoot, "src"), [linkedRoot])).toBe(join(root, "src"));
  });

  it.each([
    ["a name that extends the root's name", () => join(base, "project2", "a")],
    ["a parent step out of the root", () => join(root, "..", "elsewhere", "secret.txt")],
    ["the root's parent", () => base],
    ["an unrelated absolute path", () => "/etc/passwd"],
  ])("refuses %s", (_label, target) => {
    expect(refusal(() => resolveInsideRoots(target(), [root]))).toBe(PATH_POLICY_MESSAGES.outside);
  });

  it("accepts an entry whose name begins with two dots", () => {
    // The relative path is `..cache/x`. Its whole first segment is compared with `..`, so a test
    // for leading dots alone would refuse this valid name.
    expect(resolveInsideRoots(join(root, "..cache", "x"), [root])).toBe(join(root, "..cache", "x"));
  });

  it("tries roots in order and accepts a target inside a later one", () => {
    expect(resolveInsideRoots(join(outside, "secret.txt"), [root, outside])).toBe(
      join(outside, "secret.txt"),
    );
  });

  it("treats a looping link as a missing segment instead of failing", () => {
    // The loop makes `realpath` throw just as a missing file does, so `loop-a` and `x` are kept as
    // written after the resolved root.
    expect(resolveInsideRoots(join(root, "loop-a", "x"), [root])).toBe(join(root, "loop-a", "x"));
  });

  it.each([
    [undefined, [root], PATH_POLICY_MESSAGES.required],
    ["", [root], PATH_POLICY_MESSAGES.required],
    [42, [root], PATH_POLICY_MESSAGES.required],
    [`${root}/a\0b`, [root], PATH_POLICY_MESSAGES.nullByte],
    [root, [], PATH_POLICY_MESSAGES.noRoots],
  ])("refuses %j with roots %j", (target, roots, message) => {
    expect(refusal(() => resolveInsideRoots(target, roots))).toBe(message);
  });

  it("refuses a null byte before touching the file system", () => {
    const calls: string[] = [];
    const policy = createPathPolicy({
      realpath: (value) => {
        calls.push(value);
        return value;
      },
    });
    expect(refusal(() => policy.resolveInsideRoots("/a\0", ["/a"]))).toBe(PATH_POLICY_MESSAGES.nullByte);
    // An empty list proves that neither the target nor the root was resolved before the refusal.
    expect(calls).toEqual([]);
  });
});

describe("canonicalizePath", () => {
  it("makes a relative path absolute against the current folder", () => {
    expect(canonicalizePath("some/missing/x")).toBe(join(canonicalizePath(process.cwd()), "some/missing/x"));
  });

  it("falls back to the lexical form when nothing resolves", () => {
    const policy = createPathPolicy({
      realpath: () => {
        throw new Error("EACCES");
      },
    });
    // Even `/` fails to resolve here. Its parent is itself, which ends the walk and returns the
    // path as `resolve` first tidied it.
    expect(policy.canonicalizePath("/a/./b//c/../d")).toBe("/a/b/d");
  });
});

describe("assertSafeRelativePath", () => {
  // Backslashes count as separators on every platform, a step up is fine while it stays inside,
  // and a trailing slash survives.
  it.each([
    ["a/./b//c", "a/b/c"],
    ["a\\b", "a/b"],
    ["..cache/x", "..cache/x"],
    ["a/b/../c", "a/c"],
    ["dir/", "dir/"],
    [".", "."],
  ])("normalises %j to %j", (input, expected) => {
    expect(assertSafeRelativePath(input)).toBe(expected);
  });

  // Judged after normalising: `a/../../b` becomes `../b`, and the share path becomes
  // `/server/share`, which is refused for its leading slash.
  it.each(["a/../../b", "../x", "/etc", "..", "\\\\server\\share", "a\\..\\..\\b"])(
    "refuses %j as an escape",
    (input) => {
      expect(refusal(() => assertSafeRelativePath(input))).toBe(PATH_POLICY_MESSAGES.escapes);
    },
  );

  it.each(["", "a\0b", null, 7])("refuses %j as invalid", (input) => {
    expect(refusal(() => assertSafeRelativePath(input))).toBe(PATH_POLICY_MESSAGES.invalidRelative);
  });
});

describe("Windows path rules", () => {
  // `realpath` always throws, so these cases rest on win32 path text alone and run on any system.
  const windows = createPathPolicy({
    path: nodePath.win32,
    cwd: () => "C:\\Users\\me",
    realpath: () => {
      throw new Error("ENOENT");
    },
  });

  it("ignores letter case when comparing with a root", () => {
    // The win32 `relative` ignores case and yields `File.txt`; the returned path keeps the
    // target's spelling, not the root's.
    expect(windows.resolveInsideRoots("C:\\Work\\File.txt", ["c:\\work"])).toBe("C:\\Work\\File.txt");
  });

  // Two different checks are hit: across drives `relative` returns an absolute path, while the
  // look-alike gives `..\Work2\a.txt`.
  it.each([
    ["another drive", "D:\\Work\\a.txt"],
    ["a look-alike folder", "C:\\Work2\\a.txt"],
  ])("refuses %s", (_label, target) => {
    expect(refusal(() => windows.resolveInsideRoots(target, ["C:\\Work"]))).toBe(
      PATH_POLICY_MESSAGES.outside,
    );
  });

  // `C:/Windows/x` has no leading slash, so only the win32 `isAbsolute` catches it; `\Windows` is
  // already stopped as `/Windows`.
  it.each(["C:\\Windows\\x", "C:/Windows/x", "\\Windows"])(
    "refuses the drive path %j as an escape",
    (input) => {
      expect(refusal(() => windows.assertSafeRelativePath(input))).toBe(PATH_POLICY_MESSAGES.escapes);
    },
  );
});
