// A still picture of the quick-assistant window and what it offers.
import { Bell, Camera, Keyboard, Mic, SendHorizontal } from "lucide-react";
import { CompanionMark } from "../../companion/companion-mark";
import { Kbd } from "../../companion/kbd";
import { COMPANION_PREVIEW_MESSAGES as TEXT } from "./messages";
import { COMPANION_PREVIEW_POINTS, COMPANION_PREVIEW_SHORTCUTS } from "./onboarding-steps";

/**
 * Paired by position with the preview points: the opening shortcut gets Keyboard, the screenshot
 * line Camera, the microphone shortcut Mic and the desktop notification Bell. Reordering the
 * points means reordering this list too.
 */
const POINT_ICONS = [Keyboard, Camera, Mic, Bell] as const;

/**
 * The window picture is hidden from assistive technology and built from plain spans, so it holds
 * nothing that can take focus or be pressed. The list below it carries the readable content.
 */
export function OnboardingCompanionPreview() {
  // Each point takes its direction from its own first strong character, because the Persian
  // sentences contain Latin shortcuts.
  return (
    <div className="flex flex-col gap-4">
      <div
        aria-hidden="true"
        className="mx-auto flex w-full max-w-sm flex-col gap-3 rounded-xl border border-border bg-background p-3 shadow-popover"
      >
        <div className="flex items-center gap-2">
          <CompanionMark className="size-5 text-primary" />
          <span className="flex-1 text-sm font-semibold">{TEXT.title}</span>
          <span className="flex items-center gap-1 text-xs text-muted-foreground">
            {TEXT.open}
            <Kbd>{COMPANION_PREVIEW_SHORTCUTS.openShortcut}</Kbd>
          </span>
        </div>
        <div className="flex flex-col gap-1.5 px-1">
          <span className="h-2 w-4/5 rounded-full bg-muted" />
          <span className="h-2 w-3/5 rounded-full bg-muted" />
        </div>
        <div className="flex items-center gap-2 rounded-lg border border-input px-3 py-1.5">
          <span className="flex-1 text-xs text-muted-foreground">{TEXT.inputPlaceholder}</span>
          <span className="flex size-6 items-center justify-center rounded-md bg-primary text-primary-foreground">
            <SendHorizontal className="size-3.5 -scale-x-100" />
          </span>
        </div>
      </div>
      <ul className="flex flex-col gap-2">
        {COMPANION_PREVIEW_POINTS.map((point, index) => {
          // Index 4 would give undefined, which React refuses to render as an element, so a fifth
          // point needs a fifth icon.
          const Icon = POINT_ICONS[index];
          return (
            <li key={point} className="flex items-start gap-2 text-sm leading-relaxed">
              <Icon className="mt-1 size-4 shrink-0 text-primary" aria-hidden="true" />
              <span className="[unicode-bidi:plaintext]">{point}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
