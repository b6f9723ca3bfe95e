// Images a reply names by a path in its chat's workspace: read through the host (which keeps the
// path within the workspace's folders) and drawn from their bytes, never fetched by address.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { getDesktop } from "../../shell/desktop";
import { workspaceImageDataUrl } from "./markdown-safety";

export type WorkspaceImageReader = (path: string) => Promise<{ mimeType: string; base64: string }>;

const WorkspaceImageContext = createContext<WorkspaceImageReader | null>(null);

export function WorkspaceImageProvider({
  workspaceId,
  children,
}: {
  workspaceId: string | undefined;
  children: ReactNode;
}) {
  const reader = useMemo<WorkspaceImageReader | null>(() => {
    const storage = getDesktop()?.storage;
    if (!workspaceId || !storage) return null;
    return (path: string) => storage.readWorkspaceFileBinary(workspaceId, path);
  }, [workspaceId]);
  return <WorkspaceImageContext.Provider value={reader}>{children}</WorkspaceImageContext.Provider>;
}

export const WorkspaceImageReaderProvider = WorkspaceImageContext.Provider;

export function useWorkspaceImageReader(): WorkspaceImageReader | null {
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
