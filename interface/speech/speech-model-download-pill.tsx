// The title bar's mark of a running speech-model download; pressing it shows the download.
import { Download } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { TOLVANA_MODELS } from "../../src/lib/speech/tolvana";
import { formatCount } from "../shell/digits";
import { logFailure } from "../shell/log";
import { PlainButton } from "../ui/button";
import { cn } from "../ui/cn";
import { downloadingModelKey, downloadPercent } from "./download-progress";
import { TOLVANA_DIALOG_MESSAGES } from "./messages";
import { useTolvanaModel } from "./use-tolvana-model";

/**
 * The dialog's module is fetched the first time the element is rendered, which is after the first
 * press. `lazy` wants a module with a default export, so the named one is wrapped as `default`.
 */
const TolvanaDownloadDialog = lazy(() =>
  import("./tolvana-download-dialog").then((module) => ({ default: module.TolvanaDownloadDialog })),
);

/**
 * The percentage is used twice: rounded for the text and the label, unrounded for the bar. At 41.6
 * the text reads 42 in the interface's digits while the bar is 41.6% wide.
 */
export function SpeechModelDownloadPill({ desktop }: { desktop: DesktopApi | null }) {
  // Without a speech bridge the hook still runs, with null, so the order of hooks is the same on
  // every render.
  const model = useTolvanaModel(desktop?.speech ? desktop : null);
  const [open, setOpen] = useState(false);
  const key = downloadingModelKey(model.status);
  // This return must stay below both hooks. With no model downloading, the pill goes, and an open
  // dialog goes with it.
  if (!key) return null;
  const entry = model.status.models[key];
  const percent = downloadPercent(entry.downloadedBytes, entry.totalBytes);
  const shown = `${formatCount(Math.round(percent))}٪`;
  const { shortName } = TOLVANA_MODELS[key];
  return (
    <>
      <PlainButton
        data-testid="speech-download-pill"
        aria-label={TOLVANA_DIALOG_MESSAGES.pillLabel(shortName, formatCount(Math.round(percent)))}
        className="no-drag relative flex h-7 items-center gap-1.5 overflow-hidden rounded-full border border-sidebar-border px-2.5 text-xs hover:bg-sidebar-accent"
        onDoubleClick={(event) => event.stopPropagation()}
        onClick={() => setOpen(true)}
      >
        <Download className="size-3.5" aria-hidden="true" />
        <span className={cn("max-[720px]:hidden")} dir="ltr">
          {shortName}
        </span>
        <span dir="rtl" className="tabular-nums">
          {shown}
        </span>
        <span
          aria-hidden="true"
          className="absolute bottom-0 left-0 h-0.5 bg-primary transition-[width]"
          style={{ width: `${percent}%` }}
        />
      </PlainButton>
      {open ? (
        <Suspense fallback={null}>
          <TolvanaDownloadDialog
            open={open}
            onOpenChange={setOpen}
            status={model.status}
            initialModelKey={key}
            onDownload={() => undefined}
            onCancelDownload={() => {
              // The cancel is not awaited: the dialog closes at once, and a failed cancel is only
              // logged.
              model.cancelDownload().catch((error) => logFailure("Failed to cancel the download:", error));
              setOpen(false);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
