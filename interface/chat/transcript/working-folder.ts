// Where a held command will run, as its card names it: relative to the workspace's primary root,
// the folder the host starts a command in when the call names none.
import type { WorkspaceRoot } from "../../../src/lib/workspace/workspace-records";

/** The root a command runs in by default: the primary root, else the managed one. */
export function commandRootOf(roots: readonly WorkspaceRoot[]): string | undefined {
  return (roots.find((root) => root.isPrimary) ?? roots.find((root) => root.kind === "managed"))?.path;
}

const isAbsolute = (path: string) => /^(?:[\\/]|[A-Za-z]:[\\/])/.test(path);

/** "." and ".." resolved the way the host resolves a folder against its start folder. */
function normalized(path: string, separator: string): string {
  const drive = /^[A-Za-z]:/.exec(path)?.[0] ?? "";
  const segments: string[] = [];
  for (const segment of path.slice(drive.length).split(/[\\/]/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return `${drive}${separator}${segments.join(separator)}`;
}

/**
 * The folder a command's `cwd` names, for its approval card: none when it is the root itself, the
 * path below the root when it lies inside it, else the whole folder. Without a known root, the
 * `cwd` as the call gave it, unless it plainly names the start folder.
 */
export function shownWorkingFolder(cwd: unknown, root: string | undefined): string | undefined {
  if (typeof cwd !== "string" || cwd === "") return undefined;
  if (root === undefined) return /^\.?[\\/]*$/.test(cwd) ? undefined : cwd;
  const separator = root.includes("\\") && !root.includes("/") ? "\\" : "/";
  const base = normalized(root, separator);
  const folder = normalized(isAbsolute(cwd) ? cwd : `${root}${separator}${cwd}`, separator);
  if (folder === base) return undefined;
  const prefix = base.endsWith(separator) ? base : base + separator;
  return folder.startsWith(prefix) ? folder.slice(prefix.length) : folder;
}
