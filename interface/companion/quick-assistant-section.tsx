// The two global shortcuts, each set by a key press, and always-on-top. The host applies every change
// at once and answers what the system really took, which the badges show.
import { Keyboard, Pin } from "lucide-react";
import { useCallback, useRef, useState, type KeyboardEvent } from "react";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
  type CompanionShortcutSettings,
} from "../../src/lib/settings/companion-shortcut";
import { SettingsSection } from "../settings/settings-section";
import { getDesktop } from "../shell/desktop";
import { showErrorNotice } from "../shell/notices";
import { pushUpdate, useBridgeMutation, useBridgeQuery } from "../shell/query";
import { Button } from "../ui/button";
import { CaptureButton, RegistrationBadge, Row, Switch } from "./companion-settings-controls";
import { IsolatedLatin } from "./isolated-latin";
import { Kbd } from "./kbd";
import { COMPANION_SETTINGS_MESSAGES as M } from "./messages";
import { acceleratorFromKeyPress } from "./shortcut-capture";

/**
 * Which shortcut is waiting for a key press. One value holds it, so both buttons can never be
 * capturing at once.
 */
type CaptureTarget = "open" | "microphone";

/**
 * Uses the error's own message only if it has one; a thrown string or an Error with an empty
 * message gives the fallback.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Settings travel in a circle: the query gives the status, a switch or key press sends a full
 * settings object through save, and the answer is written back into the same query, which redraws
 * the section.
 */
export function QuickAssistantSection() {
  const desktop = getDesktop();
  // Without a desktop bridge the section still renders, with labels formatted as for Linux.
  const platform = desktop?.platform ?? "linux";
  // A pushed status replaces the cached one whole, so changes reported by the host show up without
  // a new request.
  const reading = useBridgeQuery("companion:get-shortcut-status", [], {
    updateOn: [pushUpdate("companion:shortcut-status", (next) => next)],
  });
  const status = reading.data ?? null;
  // The answer goes straight into the query's cache, so the badges show the host's result rather
  // than the value asked for.
  const { mutate: setShortcut } = useBridgeMutation("companion:set-shortcut-settings", {
    onSuccess: (next, _args, client) => client.setData(["companion:get-shortcut-status"], next),
  });
  const [target, setTarget] = useState<CaptureTarget | null>(null);
  const [saving, setSaving] = useState(false);
  const statusRef = useRef(status);
  // Refreshed on every render so that onKey reads the newest status at the moment of the press.
  statusRef.current = status;

  // Before the first answer the defaults only fill the display; the switches and capture buttons
  // are disabled until a status exists.
  const settings = status?.settings ?? DEFAULT_COMPANION_SHORTCUT_SETTINGS;
  // Takes the complete settings, not a patch, so callers spread the current ones first. Failures
  // are caught and shown here, which is why callers can drop the promise.
  const save = useCallback(
    async (next: CompanionShortcutSettings) => {
      if (!desktop) return;
      setSaving(true);
      try {
        const answer = await setShortcut(next);
        // A call that succeeds can still report a shortcut as unavailable. Either one raises the
        // toast, even if the change was to something else. The toast library is loaded on demand
        // and not awaited.
        if (answer.state === "unavailable" || answer.microphoneState === "unavailable") {
          void import("sonner").then(({ toast }) => toast.error(<IsolatedLatin text={M.heldToast} />));
        }
      } catch (error) {
        showErrorNotice({ title: errorText(error, M.saveFailed) });
      } finally {
        // Runs after success and failure alike; otherwise the controls would stay disabled after
        // an error.
        setSaving(false);
      }
    },
    [desktop, setShortcut],
  );

  const onKey = (which: CaptureTarget) => (event: KeyboardEvent<HTMLButtonElement>) => {
    // Every press is the capture's while the button has the focus.
    event.preventDefault();
    // Keeps handlers further up from acting on the same press, for example on the Escape that only
    // ends the capture.
    event.stopPropagation();
    if (event.key === "Escape") {
      setTarget(null);
      return;
    }
    const current = statusRef.current;
    if (!current) return;
    const accelerator = acceleratorFromKeyPress(
      {
        key: event.key,
        code: event.code,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
      },
      platform,
    );
    // A press that gives no accelerator leaves the capture open for the next one.
    if (!accelerator) return;
    setTarget(null);
    // Recording a key also turns that shortcut on: with enabled false, a new key saves both
    // changes in one call. The other shortcut and always-on-top keep their values.
    void save(
      which === "open"
        ? { ...current.settings, accelerator, enabled: true }
        : { ...current.settings, microphoneAccelerator: accelerator, microphoneEnabled: true },
    );
  };

  const disabled = status === null || saving;
  const openLabel = formatCompanionAccelerator(settings.accelerator, platform);
  const microphoneLabel = formatCompanionAccelerator(settings.microphoneAccelerator, platform);
  // One unavailable shortcut is enough for the alert, which wins over the ready box even if the
  // other is registered.
  const unavailable = status?.state === "unavailable" || status?.microphoneState === "unavailable";
  const registered = status?.state === "registered" || status?.microphoneState === "registered";

  // onEnd clears the target only if it is still its own. If the microphone button starts before
  // the first one ends, the late onEnd finds "microphone" and leaves it. Reset sends a copy of all
  // the defaults, always-on-top included, and needs no status to be loaded.
  return (
    <SettingsSection
      title={M.quickTitle}
      description={<IsolatedLatin text={M.quickDescription} />}
      icon={Keyboard}
    >
      <div className="flex flex-col gap-2">
        <Row title={M.openTitle} text={M.openText}>
          <RegistrationBadge state={status?.state} />
          <Switch
            checked={settings.enabled}
            label={M.openSwitch}
            disabled={disabled}
            onChange={(enabled) => void save({ ...settings, enabled })}
          />
        </Row>
        <CaptureButton
          id="companion-shortcut"
          capturing={target === "open"}
          label={openLabel}
          disabled={disabled}
          onStart={() => setTarget("open")}
          onEnd={() => setTarget((current) => (current === "open" ? null : current))}
          onKey={onKey("open")}
        />
      </div>
      <div className="flex flex-col gap-2">
        <Row title={M.micTitle} text={M.micText}>
          <RegistrationBadge state={status?.microphoneState} />
          <Switch
            checked={settings.microphoneEnabled}
            label={M.micSwitch}
            disabled={disabled}
            onChange={(microphoneEnabled) => void save({ ...settings, microphoneEnabled })}
          />
        </Row>
        <CaptureButton
          id="companion-microphone-shortcut"
          capturing={target === "microphone"}
          label={microphoneLabel}
          disabled={disabled}
          onStart={() => setTarget("microphone")}
          onEnd={() => setTarget((current) => (current === "microphone" ? null : current))}
          onKey={onKey("microphone")}
        />
      </div>
      <Row title={M.topTitle} text={M.topText} icon={<Pin className="size-4" aria-hidden="true" />}>
        <Switch
          checked={settings.alwaysOnTop}
          label={M.topSwitch}
          disabled={disabled}
          onChange={(alwaysOnTop) => void save({ ...settings, alwaysOnTop })}
        />
      </Row>
      {unavailable ? (
        <div role="alert" className="rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm">
          <strong className="block font-semibold text-destructive">{M.unavailableTitle}</strong>
          <IsolatedLatin text={M.unavailableText} />
        </div>
      ) : registered ? (
        <div role="status" className="rounded-lg border border-border p-3 text-sm">
          <strong className="block font-semibold">{M.readyTitle}</strong>
          <Kbd>{openLabel}</Kbd>
          {M.readyMiddle} <Kbd>{microphoneLabel}</Kbd>
          {M.readyEnd}
        </div>
      ) : null}
      <Button
        variant="ghost"
        size="sm"
        className="self-start"
        disabled={saving}
        onClick={() => void save({ ...DEFAULT_COMPANION_SHORTCUT_SETTINGS })}
      >
        {M.reset}
      </Button>
    </SettingsSection>
  );
}
