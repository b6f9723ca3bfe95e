// The notice under the title bar that a newer release is out, with its download.
import { Download } from "lucide-react";
import type { UpdateCheckResult } from "../../../src/lib/updates";
import { Button } from "../../ui/button";
import { toPersianDigits } from "../digits";
import { UPDATE_BANNER_MESSAGES } from "./messages";

export interface UpdateBannerProps {
  /**
   * Narrowed to the "available" outcome, so a result without a newer release cannot be passed, and
   * of its fields the caller needs only the two versions.
   */
  update: Pick<Extract<UpdateCheckResult, { status: "available" }>, "currentVersion" | "latestVersion">;
  onDownload(): void;
  /**
   * The banner holds no state of its own, so it stays on screen after a press until the caller
   * stops rendering it.
   */
  onDismiss(): void;
}

/**
 * The title names the latest version and the line below it the running one, both in Persian
 * digits, so "1.4.0" reads "۱.۴.۰". The status role makes it a polite announcement that leaves the
 * focus where it is.
 */
export function UpdateBanner({ update, onDownload, onDismiss }: UpdateBannerProps) {
  return (
    <div
      role="status"
      dir="rtl"
      data-testid="update-banner"
      className="flex shrink-0 flex-wrap items-center gap-x-4 gap-y-2 border-b border-border bg-[color-mix(in_oklab,var(--primary)_7%,var(--background))] px-4 py-2.5"
    >
      <Download className="size-[18px] shrink-0 text-primary" aria-hidden="true" />
      <div className="flex min-w-0 flex-1 flex-col">
        <p className="text-sm leading-snug font-semibold">
          {UPDATE_BANNER_MESSAGES.title(toPersianDigits(update.latestVersion))}
        </p>
        <p className="text-[0.8125rem] leading-relaxed text-muted-foreground">
          {UPDATE_BANNER_MESSAGES.text(toPersianDigits(update.currentVersion))}
        </p>
      </div>
      <div className="flex items-center gap-2">
        <Button size="sm" onClick={onDownload}>
          {UPDATE_BANNER_MESSAGES.download}
        </Button>
        <Button size="sm" variant="ghost" onClick={onDismiss}>
          {UPDATE_BANNER_MESSAGES.later}
        </Button>
      </div>
    </div>
  );
}

export default UpdateBanner;
