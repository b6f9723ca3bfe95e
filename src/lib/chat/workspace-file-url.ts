// The address a message uses for an image it carries as a workspace file: the chat keeps the
// address, never the bytes, and the host reads the file when it hands the message to a model.
export const WORKSPACE_FILE_URL_PREFIX = "orvan-workspace-file:";

/** `relativePath` is relative to the workspace's managed root, with "/" separators. */
export function workspaceFileUrl(relativePath: string): string {
  return `${WORKSPACE_FILE_URL_PREFIX}${relativePath}`;
}

/** The relative path of a workspace-file address, or null for any other address. */
export function workspaceFilePathOf(url: unknown): string | null {
  if (typeof url !== "string" || !url.startsWith(WORKSPACE_FILE_URL_PREFIX)) return null;
  const path = url.slice(WORKSPACE_FILE_URL_PREFIX.length);
  return path === "" ? null : path;
}
