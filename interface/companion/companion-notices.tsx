// What stands above a request's box: the alert of a denied screen capture and the screenshot's preview.
import { X } from "lucide-react";
import type { CompanionScreenshot } from "../../src/lib/companion/records";
import { toPersianDigits } from "../shell/digits";
import { Button, IconButton } from "../ui/button";
import { COMPANION_MESSAGES as M, systemName } from "./messages";

/**
 * Explains the denied capture and leaves opening the settings to the parent. The alert role makes
 * screen readers announce it when it appears, without moving the focus.
 */
export function PermissionAlert({
  platform,
  onOpenSettings,
}: {
  /**
   * Turned into a system name by systemName, so the text speaks of the user's own system.
   */
  platform: string;
  onOpenSettings: () => void;
}) {
  return (
    <div
      role="alert"
      className="flex flex-col gap-2 rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm"
    >
      <strong className="font-semibold text-destructive">{M.permissionTitle}</strong>
      <p>{M.permissionText(systemName(platform))}</p>
      <Button variant="outline" size="sm" className="self-start" onClick={onOpenSettings}>
        {M.permissionOpenSettings}
      </Button>
    </div>
  );
}

/**
 * Draws the picture straight from its base64 bytes as a data URL, so no file or request is needed.
 * It keeps no state: removal is the parent's task.
 */
export function ScreenshotPreview({
  screenshot,
  showSize,
  onRemove,
}: {
  screenshot: CompanionScreenshot;
  /**
   * The thumbnail is cropped to a fixed box, so this line is what tells the capture's real size,
   * with 1920 written as ۱۹۲۰.
   */
  showSize: boolean;
  onRemove: () => void;
}) {
  return (
    <div className="flex items-center gap-3 rounded-lg border border-border p-2">
      <img
        src={`data:${screenshot.mediaType};base64,${screenshot.base64}`}
        alt={M.previewAlt}
        className="h-12 w-20 rounded object-cover"
      />
      <div className="min-w-0 flex-1 text-sm">
        <div className="font-medium">{M.previewTitle}</div>
        {showSize ? (
          <div className="text-xs text-muted-foreground">
            {toPersianDigits(String(screenshot.width))} × {toPersianDigits(String(screenshot.height))}
          </div>
        ) : null}
      </div>
      <IconButton label={M.removeScreenshot} onClick={onRemove}>
        <X className="size-4" aria-hidden="true" />
      </IconButton>
    </div>
  );
}
