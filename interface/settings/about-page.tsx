// The product, its maker and the installed version, with an on-demand check for a newer one whose
// outcome is told in toasts only.
import { Info, RefreshCw, Sparkles } from "lucide-react";
import { useRef } from "react";
import { toast } from "sonner";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import type { UpdateCheckResult } from "../../src/lib/updates";
import { APP_DEVELOPER_NAME, APP_NAME_FA, APP_VERSION_LABEL } from "../shell/branding";
import { getDesktop } from "../shell/desktop";
import { useBridgeMutation } from "../shell/query";
import { updateDownloadTarget } from "../shell/use-app-update";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { ABOUT_PAGE_MESSAGES as TEXT } from "./messages";
import { SettingsSection } from "./settings-section";

/**
 * The two host calls that a check needs, passed in so that `checkForUpdate` depends on neither
 * React nor the bridge.
 */
interface UpdateCalls {
  check(): Promise<UpdateCheckResult>;
  openUrl(url: string): Promise<unknown>;
}

/** Asks the host once and tells the outcome in a toast; the download opens only an https address. */
export async function checkForUpdate(calls: UpdateCalls): Promise<void> {
  // Covers a rejected check as well as an error while its answer is handled, so callers get a
  // promise that settles normally and need no catch of their own.
  try {
    const result = await calls.check();
    if (result.status === "available") {
      // Without an acceptable address the target is empty and the toast has no action. For
      // example, an http installer beside an https release page yields the release page, while two
      // addresses that are not https yield nothing.
      const target = updateDownloadTarget(result);
      toast(TEXT.available(result.latestVersion), {
        description: TEXT.availableDescription,
        action: target
          ? {
              label: TEXT.download,
              // The click comes long after this function has returned, so the outer catch cannot
              // see a failed opening. It is caught here and dropped, which avoids an unhandled
              // rejection.
              onClick: () => void calls.openUrl(target).catch(() => undefined),
            }
          : undefined,
      });
    } else if (result.status === "up-to-date") {
      toast.success(TEXT.upToDate, { description: TEXT.currentVersion(result.currentVersion) });
    } else {
      // The host was reached but could not complete the check, so its own message goes under the
      // general title.
      toast.error(TEXT.failed, { description: result.message });
    }
  } catch {
    // A rejected call brings no sentence meant for the user, so the title stands alone.
    toast.error(TEXT.failed);
  }
}

/**
 * The desktop is a parameter so that tests can supply one; otherwise it is looked up on each
 * render, and it may be null.
 */
export default function AboutSettingsPage({ desktop = getDesktop() }: { desktop?: DesktopApi | null }) {
  const update = useBridgeMutation("updates:check", { desktop });
  const { mutate: openUrl } = useBridgeMutation("updates:open-url", { desktop });
  // Drives what is seen: the disabled button, the spinning icon and the label. It changes only
  // with a render, which is why the ref below is needed as well.
  const checking = update.pending;
  // Two clicks within one frame both see the button enabled; the ref lets only the first through.
  const running = useRef(false);

  const check = () => {
    if (running.current) return;
    // Set synchronously, before the request starts, so a second click handled before the next
    // render already finds it true and returns.
    running.current = true;
    // `finally` clears the ref after success and failure alike; if it stayed true, later clicks
    // would do nothing until the page was mounted again.
    void checkForUpdate({ check: update.mutate, openUrl }).finally(() => {
      running.current = false;
    });
  };

  return (
    <SettingsSection title={TEXT.title} description={TEXT.description(APP_NAME_FA)} icon={Info}>
      <div className="rounded-xl border border-border">
        <div className="flex items-start gap-3 p-4">
          <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <Sparkles className="size-5" aria-hidden="true" />
          </span>
          <div className="flex min-w-0 flex-col gap-1">
            <p className="font-bold">{APP_NAME_FA}</p>
            <p className="text-sm leading-7 text-muted-foreground">{TEXT.pitch}</p>
            <p className="text-sm text-muted-foreground">
              {TEXT.developer} <span className="font-medium text-foreground">{APP_DEVELOPER_NAME}</span>
            </p>
          </div>
        </div>
        <div className="flex flex-wrap items-center justify-between gap-3 border-t border-border p-4">
          <div className="flex flex-col gap-0.5">
            <p className="text-sm text-muted-foreground">{TEXT.installedVersion}</p>
            <p dir="ltr" className="text-end font-mono text-sm tabular-nums" data-testid="installed-version">
              {APP_VERSION_LABEL}
            </p>
          </div>
          <Button variant="outline" size="sm" onClick={check} disabled={checking}>
            <RefreshCw className={cn("size-4", checking && "animate-spin")} aria-hidden="true" />
            {checking ? TEXT.checking : TEXT.check}
          </Button>
        </div>
      </div>
    </SettingsSection>
  );
}
