// Images a user message carries as workspace files: the chat holds their address, and the model is
// handed the file's bytes, read from the workspace's managed root within the workspace's roots.
import type { UIMessage } from "ai";
import { join } from "node:path";
import { workspaceFilePathOf } from "../../src/lib/chat/workspace-file-url";
import type { WorkspaceFilesStore } from "./workspace-files-store";

export type WorkspaceFileReader = Pick<WorkspaceFilesStore, "ensureManagedRoot" | "readBinaryFile">;

/**
 * The conversation as the model gets it: each workspace-file image becomes a data address of its
 * bytes; one that cannot be read (no workspace, gone, too large, outside the roots) becomes its "@"
 * mention, as a document would travel. Messages without such parts are passed on as they are.
 */
export function resolveWorkspaceFileParts(
  messages: UIMessage[],
  workspaceId: string | null | undefined,
  files: WorkspaceFileReader,
): UIMessage[] {
  let root: string | null | undefined;
  const managedRoot = () => {
    if (root === undefined) {
      try {
        root = workspaceId ? files.ensureManagedRoot(workspaceId).path : null;
      } catch {
        root = null;
      }
    }
    return root;
  };
  return messages.map((message) => {
    if (message.role !== "user") return message;
    if (!message.parts.some((part) => part.type === "file" && workspaceFilePathOf(part.url) !== null)) {
      return message;
    }
    const parts = message.parts.map((part): UIMessage["parts"][number] => {
      if (part.type !== "file") return part;
      const relativePath = workspaceFilePathOf(part.url);
      if (relativePath === null) return part;
      const base = managedRoot();
      if (workspaceId && base) {
        try {
          const read = files.readBinaryFile(workspaceId, join(base, ...relativePath.split("/")));
          const mediaType = part.mediaType || read.mimeType;
          return { ...part, mediaType, url: `data:${mediaType};base64,${read.base64}` };
        } catch {
          // Falls through to the mention.
        }
      }
      return { type: "text", text: `@${relativePath}` };
    });
    return { ...message, parts };
  });
}
