// Images a reply names by a path in its chat's workspace: read through the host (which keeps the
// path within the workspace's folders) and drawn from their bytes, never fetched by address.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { getDesktop } from "../../shell/desktop";
import { workspaceImageDataUrl } from "./markdown-safety";

export type WorkspaceImageReader = (path: string) => Promise<{ mimeType: string; base64: string }>;

export interface WorkspaceImageReaders {
  /** A path as a reply names it: relative to the workspace's primary folder. */
  read: WorkspaceImageReader;
  /** A path a message's own image carries: relative to the workspace's managed folder. */
  readUpload: WorkspaceImageReader;
}

const WorkspaceImageContext = createContext<WorkspaceImageReaders | null>(null);

export function WorkspaceImageProvider({
  workspaceId,
  children,
}: {
  workspaceId: string | undefined;
  children: ReactNode;
}) {
  const reader = useMemo<WorkspaceImageReaders | null>(() => {
    const storage = getDesktop()?.storage;
    if (!workspaceId || !storage) return null;
    let managedRoot: Promise<string> | null = null;
    const managed = () => {
      managedRoot ??= storage.loadWorkspaceRoots(workspaceId).then((roots) => {
        const root = roots.find((candidate) => candidate.kind === "managed");
        if (!root) throw new Error("The workspace has no managed folder.");
        return root.path.replace(/[\\/]+$/, "");
      });
      managedRoot.catch(() => (managedRoot = null));
      return managedRoot;
    };
    return {
      read: (path) => storage.readWorkspaceFileBinary(workspaceId, path),
      readUpload: async (path) => storage.readWorkspaceFileBinary(workspaceId, `${await managed()}/${path}`),
    };
  }, [workspaceId]);
  return <WorkspaceImageContext.Provider value={reader}>{children}</WorkspaceImageContext.Provider>;
}

export const WorkspaceImageReaderProvider = WorkspaceImageContext.Provider;

export function useWorkspaceImageReaders(): WorkspaceImageReaders | null {
  return useContext(WorkspaceImageContext);
}

type Loaded = { state: "loading" } | { state: "shown"; src: string } | { state: "failed" };

/** The image once its bytes arrived; `fallback` when the file cannot be read or is no raster image. */
export function WorkspaceImage({
  path,
  alt,
  read,
  fallback,
}: {
  path: string;
  alt: string;
  read: WorkspaceImageReader;
  fallback: ReactNode;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    let current = true;
    setLoaded({ state: "loading" });
    read(path).then(
      (file) => {
        if (!current) return;
        const src = workspaceImageDataUrl(file.mimeType, file.base64);
        setLoaded(src ? { state: "shown", src } : { state: "failed" });
      },
      () => current && setLoaded({ state: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [path, read]);
  if (loaded.state === "failed") return <>{fallback}</>;
  if (loaded.state === "loading") return <span data-testid="workspace-image-loading" aria-busy="true" />;
  return <img src={loaded.src} alt={alt} data-workspace-path={path} className="max-w-full rounded-lg" />;
}
