/*
 * Draws the application's frame: the title bar, the product's name and version, and the folder the
 * host last asked to open. One effect connects it to the desktop bridge, reading the version once
 * and listening for folders until unmount. Without a bridge the effect does nothing and the page
 * says that it runs outside the desktop application.
 */
import { useEffect, useState } from "react";
import type { OpenFolderRequest } from "../../src/lib/bridge/records";
import { getDesktop } from "./desktop";
import { toPersianDigits } from "./digits";
import { FRAME_MESSAGES } from "./messages";
import { TitleBar } from "./title-bar";

declare const __APP_VERSION__: string;

export function App() {
  const desktop = getDesktop();
  // `typeof` does not throw for a name that was never defined, so without the build constant the
  // version starts out empty.
  const [version, setVersion] = useState<string>(typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "");
  const [folder, setFolder] = useState<OpenFolderRequest | null>(null);

  useEffect(() => {
    if (!desktop) return;
    let alive = true;
    desktop.updates.getVersion().then(
      (value) => {
        // An empty answer or a failed request keeps the version from the build.
        if (alive && typeof value === "string" && value) setVersion(value);
      },
      () => undefined,
    );
    // Subscribe first, then say so: folders the host holds are sent only after the signal.
    const unsubscribe = desktop.shellIntegration.onOpenFolder((request) => {
      if (alive) setFolder(request);
    });
    void desktop.shellIntegration.readyForOpenFolder().catch(() => undefined);
    return () => {
      // Unsubscribing cannot stop a version request already under way; the flag makes its answer
      // count for nothing.
      alive = false;
      unsubscribe();
    };
  }, [desktop]);

  return (
    <div className="flex h-screen flex-col bg-[#181818] text-neutral-100">
      <TitleBar desktop={desktop} />
      <main className="flex flex-1 flex-col items-center justify-center gap-3">
        <h1 className="text-5xl font-bold" data-testid="product-name">
          {FRAME_MESSAGES.productName}
        </h1>
        <p className="text-lg text-neutral-400" lang="en" dir="ltr">
          {FRAME_MESSAGES.productLatinName}
        </p>
        <p className="text-neutral-400">{FRAME_MESSAGES.tagline}</p>
        <p className="text-sm text-neutral-500" data-testid="version">
          {FRAME_MESSAGES.versionLabel} <bdi dir="ltr">{toPersianDigits(version)}</bdi>
        </p>
        {folder ? (
          <p className="text-sm text-neutral-300" data-testid="opened-folder" title={folder.path}>
            {FRAME_MESSAGES.openedFolder} {folder.title}
          </p>
        ) : null}
        {desktop ? null : <p className="text-sm text-amber-400">{FRAME_MESSAGES.noDesktop}</p>}
      </main>
    </div>
  );
}
