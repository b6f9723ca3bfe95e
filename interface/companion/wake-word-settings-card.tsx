// The wake phrase's settings: on or off (after the microphone was allowed), its sensitivity, and why
// it cannot be switched on or why it stopped.
import { AudioLines, CircleSlash } from "lucide-react";
import { useCallback, useState } from "react";
import type { WakeWordSettings } from "../../src/lib/settings/wake-word-settings";
import { SettingsSection } from "../settings/settings-section";
import { getDesktop } from "../shell/desktop";
import { toPersianDigits } from "../shell/digits";
import { showErrorNotice } from "../shell/notices";
import { pushUpdate, useBridgeMutation, useBridgeQuery } from "../shell/query";
import { Badge, Row, Switch } from "./companion-settings-controls";
import { COMPANION_MESSAGES, COMPANION_SETTINGS_MESSAGES as M } from "./messages";
import { classifyMicrophoneError, openMicrophoneStream } from "./microphone-frames";

/**
 * An Error with an empty message also gets the fallback, so the notice is not left without a
 * title.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The status comes from one query, kept current by pushes. Both controls change it through save,
 * which sends the whole settings object; the status the host answers with then goes back into that
 * query and redraws the card.
 */
export function WakeWordSettingsCard() {
  const desktop = getDesktop();
  // A pushed status is newer than a read still on its way, which the query layer then drops.
  const reading = useBridgeQuery("speech:wake-word:status", [], {
    updateOn: [pushUpdate("speech:wake-word:status-changed", (next) => next)],
  });
  // Null until the first read is in; the controls are disabled for that time.
  const status = reading.data ?? null;
  // Writes the answer under the key that the query above reads, so the switch and badge follow a
  // save without another read.
  const { mutate: saveStatus } = useBridgeMutation("speech:wake-word:save-settings", {
    onSuccess: (next, _args, client) => client.setData(["speech:wake-word:status"], next),
  });
  // The slider's own value while it is dragged; otherwise the stored threshold.
  const [slider, setSlider] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  // Shared by the switch and the slider. It handles its own failures with a notice and does not
  // throw, which is why the callers can drop its promise.
  const save = useCallback(
    async (settings: WakeWordSettings) => {
      if (!desktop) return;
      setSaving(true);
      try {
        const next = await saveStatus(settings);
        // Takes the threshold the host answered with, which may differ from the one sent. Rounding
        // is needed because 0.58 * 100 gives 57.99999999999999 in floating point, and the slider
        // moves in whole steps.
        setSlider(Math.round(next.settings.threshold * 100));
      } catch (error) {
        showErrorNotice({ title: errorText(error, M.wakeSaveFailed) });
      } finally {
        // Runs after a failure too; otherwise both controls would stay disabled.
        setSaving(false);
      }
    },
    [desktop, saveStatus],
  );

  // Switching on first proves that the microphone can be opened, which also brings up the
  // permission question while the user is at the switch. Switching off needs no microphone and
  // goes straight to the save.
  const toggle = async (enabled: boolean) => {
    if (!status) return;
    if (enabled) {
      try {
        const stream = await openMicrophoneStream();
        // The stream was opened just as a test. Its tracks are stopped before saving, so this card
        // does not hold the microphone.
        for (const track of stream.getTracks()) track.stop();
        // Neither waited for nor checked: a rejected listing does not keep the phrase from being
        // switched on.
        void navigator.mediaDevices.enumerateDevices().catch(() => undefined);
      } catch (error) {
        showErrorNotice({
          title:
            classifyMicrophoneError(error) === "denied"
              ? COMPANION_MESSAGES.microphoneDenied
              : COMPANION_MESSAGES.microphoneUnavailable,
        });
        // Nothing has been saved at this point, so the switch stays off when the microphone is
        // refused or unavailable.
        return;
      }
    }
    // The spread carries the stored threshold along, as the save takes complete settings and not a
    // single change.
    await save({ ...status.settings, enabled });
  };

  // Without the detector's files the phrase cannot be switched on: the row says why.
  const missing = status?.missingResource != null;
  // Missing files win over the stored choice: settings that say enabled are still drawn as off,
  // and the badge below then reads disabled.
  const enabled = status?.settings.enabled === true && !missing;
  const phase = enabled ? status.phase : "disabled";
  // In order: the slider's local value, the stored threshold as a percentage (0.73 becomes 73),
  // and 73 while no status is known.
  const shown = slider ?? (status ? Math.round(status.settings.threshold * 100) : 73);
  // Locks the switch and the slider together, so a second save cannot be started from either while
  // one is running.
  const ready = status !== null && !saving && !missing;
  return (
    <>
      <SettingsSection title={M.wakeTitle} description={M.wakeDescription} icon={AudioLines}>
        <Row
          title={M.wakeRowTitle}
          text={M.wakeRowText}
          note={
            missing ? (
              <p
                data-testid="wake-word-unavailable"
                className="flex items-start gap-1.5 text-xs leading-relaxed text-muted-foreground"
              >
                <CircleSlash className="mt-0.5 size-3.5 shrink-0" aria-hidden="true" />
                <span id="wake-word-unavailable">{M.wakeUnavailable}</span>
              </p>
            ) : null
          }
        >
          <Badge destructive={phase === "error"}>{M.phases[phase ?? "disabled"]}</Badge>
          <Switch
            checked={enabled}
            label={M.wakeSwitch}
            describedBy={missing ? "wake-word-unavailable" : undefined}
            disabled={!ready}
            onChange={(next) => void toggle(next)}
            testId="wake-word-switch"
          />
        </Row>
        <div className="flex flex-col gap-2 rounded-lg bg-muted/50 p-3">
          <div className="flex items-center justify-between text-sm">
            <label htmlFor="wake-word-threshold" className="font-medium">
              {M.sensitivity}
            </label>
            <span className="tabular-nums">{toPersianDigits(String(shown))}٪</span>
          </div>
          <input
            id="wake-word-threshold"
            type="range"
            min={50}
            max={95}
            step={1}
            value={shown}
            aria-label={M.sensitivitySlider}
            aria-valuetext={`${toPersianDigits(String(shown))}٪`}
            disabled={!ready}
            onChange={(event) => setSlider(Number(event.target.value))}
            onPointerUp={(event) => {
              // Dragging changes just the local number; the save waits for the release, so one
              // drag makes one save. The percentage goes back to a fraction here, 80 becoming 0.8.
              if (status)
                void save({ ...status.settings, threshold: Number(event.currentTarget.value) / 100 });
            }}
            onKeyUp={(event) => {
              // The keyboard counterpart of the pointer release, limited to keys that move a range
              // input. Tab also ends with a key-up on the slider when focus arrives, and must not
              // cause a save.
              if (status && /^(Arrow|Home|End|Page)/.test(event.key))
                void save({ ...status.settings, threshold: Number(event.currentTarget.value) / 100 });
            }}
            className="w-full accent-primary focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
          />
          <p className="text-xs text-muted-foreground">{M.sensitivityHint}</p>
        </div>
      </SettingsSection>
      {status?.error && !missing ? (
        <div role="alert" className="rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm">
          <strong className="block font-semibold text-destructive">{M.wakeStopped}</strong>
          <span dir="auto">{status.error}</span>
        </div>
      ) : (
        <div className="rounded-lg border border-border p-3 text-sm">
          <strong className="block font-semibold">{M.privateTitle}</strong>
          <span className="text-muted-foreground">{M.privateText}</span>
        </div>
      )}
    </>
  );
}
