import { realpathSync } from "node:fs";
import nodePath from "node:path";
import { UserFacingError } from "../../src/lib/user-error";

/** The one error of path refusals; its message reaches the model or the window unchanged. */
export class PathPolicyError extends UserFacingError {
  constructor(message: string, code: string = "path.refused") {
    super("refused", message, { code });
    this.name = "PathPolicyError";
  }
}

export const PATH_POLICY_MESSAGES = {
  required: "Path is required.",
  nullByte: "Path contains an invalid null byte.",
  noRoots: "No approved workspace roots are configured.",
  outside: "Path is outside approved workspace roots.",
  invalidRelative: "Invalid relative path.",
  escapes: "Relative path escapes the workspace.",
} as const;

type PathApi = typeof nodePath.posix;

export interface PathPolicy {
  canonicalizePath(value: string): string;
  resolveInsideRoots(target: unknown, roots: readonly string[]): string;
  assertSafeRelativePath(value: unknown): string;
}

export interface PathPolicyOptions {
  /** The platform's path rules (posix or win32). */
  path?: PathApi;
  /** Resolves every link of an existing path; throws for a path that does not resolve. */
  realpath?: (value: string) => string;
  cwd?: () => string;
}

/**
 * Builds the policy for one set of path rules. The host uses the real one below; tests build a
 * Windows one to check drive letters and letter case on any machine.
 */
export function createPathPolicy(options: PathPolicyOptions = {}): PathPolicy {
  const path = options.path ?? nodePath;
  const realpath = options.realpath ?? ((value: string) => realpathSync.native(value));
  const cwd = options.cwd ?? (() => process.cwd());

  function canonicalizePath(value: string): string {
    const normalized = path.resolve(cwd(), value);
    let candidate = normalized;
    const tail: string[] = [];
    for (;;) {
      try {
        const real = realpath(candidate);
        return tail.length === 0 ? real : path.join(real, ...tail);
      } catch {
        // Missing, unreadable or looping: walk up and keep the lexical tail.
        const parent = path.dirname(candidate);
        if (parent === candidate) return normalized;
        tail.unshift(path.basename(candidate));
        candidate = parent;
      }
    }
  }

  function isInside(relative: string): boolean {
    if (relative === "") return true;
    if (path.isAbsolute(relative)) return false;
    const first = relative.split(/[\\/]/, 1)[0];
    return first !== "..";
  }

  function resolveInsideRoots(target: unknown, roots: readonly string[]): string {
    if (typeof target !== "string" || target.length === 0) {
      throw new PathPolicyError(PATH_POLICY_MESSAGES.required, "path.required");
    }
    if (target.includes("\0")) throw new PathPolicyError(PATH_POLICY_MESSAGES.nullByte, "path.null-byte");
    if (roots.length === 0) throw new PathPolicyError(PATH_POLICY_MESSAGES.noRoots, "path.no-roots");
    const canonicalTarget = canonicalizePath(target);
    for (const root of roots) {
      const canonicalRoot = canonicalizePath(root);
      if (isInside(path.relative(canonicalRoot, canonicalTarget))) return canonicalTarget;
    }
    throw new PathPolicyError(PATH_POLICY_MESSAGES.outside, "path.outside");
  }

  function assertSafeRelativePath(value: unknown): string {
    if (typeof value !== "string" || value.length === 0 || value.includes("\0")) {
      throw new PathPolicyError(PATH_POLICY_MESSAGES.invalidRelative, "path.invalid-relative");
    }
    const normalized = nodePath.posix.normalize(value.replace(/\\/g, "/"));
    const first = normalized.split("/", 1)[0];
    if (first === ".." || normalized.startsWith("/") || path.isAbsolute(normalized)) {
      throw new PathPolicyError(PATH_POLICY_MESSAGES.escapes, "path.escapes");
    }
    return normalized;
  }

  return { canonicalizePath, resolveInsideRoots, assertSafeRelativePath };
}

const hostPolicy = createPathPolicy();

export const canonicalizePath = hostPolicy.canonicalizePath;
export const resolveInsideRoots = hostPolicy.resolveInsideRoots;
export const assertSafeRelativePath = hostPolicy.assertSafeRelativePath;
