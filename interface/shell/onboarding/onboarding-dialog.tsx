// The nine-step onboarding wizard. It keeps nothing but its step index; every setting it shows is
// the record the settings screens edit, through the same holders.
import { Check } from "lucide-react";
import { Dialog } from "../../ui/dialog-primitives";
import { useState } from "react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { BrandMark } from "../brand";
import { formatCount } from "../digits";
import { logFailure } from "../log";
import { OnboardingAppearancePanel } from "./appearance-panel";
import { OnboardingCompanionPreview } from "./companion-preview";
import { ONBOARDING_MESSAGES as TEXT } from "./messages";
import { markOnboardingCompleted, type OnboardingCompletedOptions } from "./onboarding-completed";
import { hasPanel, ONBOARDING_STEPS, type OnboardingStep } from "./onboarding-steps";
import { OnboardingPersonalizationPanel } from "./personalization-panel";
import { ProviderSetup } from "./provider-setup";
import { ProviderTiles } from "./provider-tiles";
import { OnboardingSpeechPanel } from "./speech-panel";

/**
 * The parent owns visibility: the dialog asks for a change through onOpenChange and stays as it is
 * until open changes.
 */
export interface OnboardingDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  needsModelSetup?: boolean;
  /**
   * Called from the last step's primary button alone, and just when needsModelSetup is true.
   * Skipping or closing the wizard ends it without this call.
   */
  onFinishSetup?(): void;
  /** Where completion is recorded; the host and the window by default. */
  completion?: OnboardingCompletedOptions;
}

/**
 * Index of the final step, taken from the array so that adding or removing a step moves the end
 * with it. Nine steps give 8.
 */
const LAST = ONBOARDING_STEPS.length - 1;

/**
 * Picks one body for a step, first match wins: a panel flag beats providers and bullets, so
 * bullets on a step that also has a panel flag would not be drawn. A step that matches nothing
 * falls through to the welcome note.
 */
function StepBody({ step }: { step: OnboardingStep }) {
  if (step.showAppearance) return <OnboardingAppearancePanel />;
  if (step.showPersonalization) return <OnboardingPersonalizationPanel />;
  if (step.showSpeech) return <OnboardingSpeechPanel />;
  if (step.showCompanion) return <OnboardingCompanionPreview />;
  // The providers flag is enough to enter this branch without bullets, while an empty bullets
  // array counts as none and falls through. The tiles share the bordered card with the bullets;
  // the setup form sits outside it because it draws its own border.
  if (step.showProviders || (step.bullets && step.bullets.length > 0)) {
    return (
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-4 rounded-xl border border-border bg-muted/40 p-4">
          {step.showProviders ? <ProviderTiles /> : null}
          {step.bullets && step.bullets.length > 0 ? (
            <ul className="flex flex-col gap-2">
              {step.bullets.map((bullet) => (
                <li key={bullet} className="flex items-start gap-2 text-sm leading-relaxed">
                  <Check className="mt-1 size-4 shrink-0 text-primary" aria-hidden="true" />
                  <span className="[unicode-bidi:plaintext]">{bullet}</span>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
        {step.showProviders ? <ProviderSetup /> : null}
      </div>
    );
  }
  // Reached by a step with no flag and no bullets, whatever its id.
  return <p className="text-sm leading-relaxed text-muted-foreground">{TEXT.welcomeNote}</p>;
}

export function OnboardingDialog({
  open,
  onOpenChange,
  needsModelSetup = false,
  onFinishSetup,
  completion,
}: OnboardingDialogProps) {
  // Held here and not in the dialog content, so it outlives the content being taken down on close.
  // That is why finish has to put it back to 0.
  const [index, setIndex] = useState(0);
  // Both step buttons clamp the index to 0..LAST, so this lookup finds an entry and needs no
  // guard.
  const step = ONBOARDING_STEPS[index];
  const isLast = index === LAST;

  // The single way out, shared by the skip button, a close request from the dialog and the last
  // step's primary button. All three therefore record completion, even when the user leaves at the
  // first step.
  const finish = () => {
    // Not awaited: the dialog closes at once, and a rejected save is logged without keeping the
    // user in the wizard.
    markOnboardingCompleted(completion).catch((error) =>
      logFailure("Failed to save onboarding completion:", error),
    );
    onOpenChange(false);
    // A later opening begins at the first step again and not where this one ended.
    setIndex(0);
  };

  // Receives the dialog root's own requests. A close request goes through finish and not straight
  // to onOpenChange, or completion would go unrecorded.
  const onChange = (next: boolean) => {
    if (next) onOpenChange(true);
    else finish();
  };

  // Moves forward on every step but the last, where the same button ends the wizard.
  const primary = () => {
    if (!isLast) {
      // The updater form and the clamp cover two clicks handled before a render: from index 7 both
      // see isLast as false, and the result is 7 to 8, then 8 again, never 9.
      setIndex((current) => Math.min(current + 1, LAST));
      return;
    }
    // Closing comes first, so the close has been requested before the parent's model setup is
    // started.
    finish();
    if (needsModelSetup) onFinishSetup?.();
  };

  return (
    <Dialog.Root open={open} onOpenChange={onChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <Dialog.Content
          dir="rtl"
          data-testid="onboarding-dialog"
          data-step={step.id}
          aria-label={TEXT.dialogLabel}
          // The dialog itself takes the focus, so no control shows a keyboard ring before it is used.
          onOpenAutoFocus={(event) => {
            // Stops the dialog's default of focusing its first control; without the next line
            // focus would then not enter the dialog at all.
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          className={cn(
            "fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in",
            hasPanel(step) ? "w-[min(40rem,calc(100vw-2rem))]" : "w-[min(32rem,calc(100vw-2rem))]",
          )}
        >
          <header className="flex items-center gap-3 px-6 pt-6">
            <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary text-primary-foreground">
              <BrandMark className="size-6" />
            </span>
            <span className="text-xs text-muted-foreground tabular-nums" data-testid="onboarding-counter">
              {TEXT.stepCounter(formatCount(index + 1), formatCount(ONBOARDING_STEPS.length))}
            </span>
            <span className="ms-auto flex items-center gap-1" aria-hidden="true">
              {ONBOARDING_STEPS.map((entry, dot) => (
                <span
                  key={entry.id}
                  className={cn(
                    "h-1.5 rounded-full transition-all duration-200",
                    dot === index ? "w-5 bg-primary" : "w-1.5 bg-border",
                  )}
                />
              ))}
            </span>
          </header>
          <div className="flex flex-col gap-1.5 px-6 pt-4">
            <Dialog.Title className="text-lg leading-snug font-semibold">{step.title}</Dialog.Title>
            <Dialog.Description className="text-sm leading-relaxed text-muted-foreground">
              {step.description}
            </Dialog.Description>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4" data-testid="onboarding-body">
            <StepBody step={step} />
          </div>
          <footer className="flex items-center gap-2 border-t border-border px-6 py-4">
            <Button onClick={primary}>
              {isLast ? (needsModelSetup ? TEXT.setUpModel : TEXT.start) : TEXT.next}
            </Button>
            {index > 0 ? (
              <Button variant="outline" onClick={() => setIndex((current) => Math.max(current - 1, 0))}>
                {TEXT.previous}
              </Button>
            ) : null}
            <Button variant="ghost" className="ms-auto" onClick={finish}>
              {TEXT.skip}
            </Button>
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export default OnboardingDialog;
