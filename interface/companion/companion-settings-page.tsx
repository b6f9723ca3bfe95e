// Settings of the quick assistant: the wake phrase with its sensitivity, the two global shortcuts set
// by a key press, and always-on-top. The host applies every change at once and answers what the
// system really took, which the badges show.
import { AudioLines, CircleSlash, Keyboard, Pin } from "lucide-react";
import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import {
  DEFAULT_COMPANION_SHORTCUT_SETTINGS,
  formatCompanionAccelerator,
  type CompanionShortcutSettings,
  type ShortcutRegistrationState,
} from "../../src/lib/settings/companion-shortcut";
import type { WakeWordSettings } from "../../src/lib/settings/wake-word-settings";
import { getDesktop } from "../shell/desktop";
import { toPersianDigits } from "../shell/digits";
import { showErrorNotice } from "../shell/notices";
import { pushUpdate, useBridgeMutation, useBridgeQuery } from "../shell/query";
import { IsolatedLatin } from "./isolated-latin";
import { SettingsSection } from "../settings/settings-section";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Kbd } from "./kbd";
import { COMPANION_MESSAGES, COMPANION_SETTINGS_MESSAGES as M } from "./messages";
import { classifyMicrophoneError, openMicrophoneStream } from "./microphone-frames";
import { acceleratorFromKeyPress } from "./shortcut-capture";

type CaptureTarget = "open" | "microphone";

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function Switch({
  checked,
  label,
  disabled,
  onChange,
  testId,
  describedBy,
}: {
  checked: boolean;
  label: string;
  disabled?: boolean;
  onChange: (next: boolean) => void;
  testId?: string;
  describedBy?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
      className={cn(
        "relative h-5 w-9 shrink-0 rounded-full transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background disabled:opacity-50",
        checked ? "bg-primary" : "bg-input",
      )}
    >
      <span
        className={cn(
          "absolute top-0.5 size-4 rounded-full bg-white shadow transition-all",
          checked ? "start-[1.125rem]" : "start-0.5",
        )}
      />
    </button>
  );
}

function Badge({ children, destructive = false }: { children: ReactNode; destructive?: boolean }) {
  return (
    <span
      className={cn(
        "rounded-full px-2 py-0.5 text-xs",
        destructive ? "bg-destructive/10 text-destructive" : "bg-muted text-muted-foreground",
      )}
    >
      {children}
    </span>
  );
}

function RegistrationBadge({ state }: { state: ShortcutRegistrationState | undefined }) {
  if (state === "registered") return <Badge>{M.badgeRegistered}</Badge>;
  if (state === "unavailable") return <Badge destructive>{M.badgeUnavailable}</Badge>;
  return <Badge>{M.badgeDisabled}</Badge>;
}

function Row({
  title,
  text,
  icon,
  note,
  children,
}: {
  title: string;
  text: string;
  icon?: ReactNode;
  /** Why the row's control is off, under its text. */
  note?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="flex items-start gap-3">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-1.5 text-sm font-medium">
          {icon}
          <IsolatedLatin text={title} />
        </div>
        <p className="text-sm leading-6 text-muted-foreground">{text}</p>
        {note}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

export function WakeWordSettingsCard() {
  const desktop = getDesktop();
  // A pushed status is newer than a read still on its way, which the query layer then drops.
  const reading = useBridgeQuery("speech:wake-word:status", [], {
    updateOn: [pushUpdate("speech:wake-word:status-changed", (next) => next)],
  });
  const status = reading.data ?? null;
  const { mutate: saveStatus } = useBridgeMutation("speech:wake-word:save-settings", {
    onSuccess: (next, _args, client) => client.setData(["speech:wake-word:status"], next),
  });
  // The slider's own value while it is dragged; otherwise the stored threshold.
  const [slider, setSlider] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  const save = useCallback(
    async (settings: WakeWordSettings) => {
      if (!desktop) return;
      setSaving(true);
      try {
        const next = await saveStatus(settings);
        setSlider(Math.round(next.settings.threshold * 100));
      } catch (error) {
        showErrorNotice({ title: errorText(error, M.wakeSaveFailed) });
      } finally {
        setSaving(false);
      }
    },
    [desktop, saveStatus],
  );

  const toggle = async (enabled: boolean) => {
    if (!status) return;
    if (enabled) {
      try {
        const stream = await openMicrophoneStream();
        for (const track of stream.getTracks()) track.stop();
        void navigator.mediaDevices.enumerateDevices().catch(() => undefined);
      } catch (error) {
        showErrorNotice({
          title:
            classifyMicrophoneError(error) === "denied"
              ? COMPANION_MESSAGES.microphoneDenied
              : COMPANION_MESSAGES.microphoneUnavailable,
        });
        return;
      }
    }
    await save({ ...status.settings, enabled });
  };

  // Without the detector's files the phrase cannot be switched on: the row says why.
  const missing = status?.missingResource != null;
  const enabled = status?.settings.enabled === true && !missing;
  const phase = enabled ? status.phase : "disabled";
  const shown = slider ?? (status ? Math.round(status.settings.threshold * 100) : 73);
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
              if (status)
                void save({ ...status.settings, threshold: Number(event.currentTarget.value) / 100 });
            }}
            onKeyUp={(event) => {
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

function CaptureButton({
  id,
  capturing,
  label,
  disabled,
  onStart,
  onEnd,
  onKey,
}: {
  id: string;
  capturing: boolean;
  label: string;
  disabled: boolean;
  onStart: () => void;
  onEnd: () => void;
  onKey: (event: KeyboardEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      id={id}
      type="button"
      aria-pressed={capturing}
      disabled={disabled}
      onClick={onStart}
      onBlur={onEnd}
      onKeyDown={onKey}
      className="flex items-center justify-between gap-3 self-stretch rounded-lg border border-input px-3 py-2 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring disabled:opacity-50 aria-pressed:border-primary"
    >
      <span>{capturing ? M.pressCombination : M.currentShortcut}</span>
      <Kbd>{capturing ? "…" : label}</Kbd>
    </button>
  );
}

export function QuickAssistantSection() {
  const desktop = getDesktop();
  const platform = desktop?.platform ?? "linux";
  const reading = useBridgeQuery("companion:get-shortcut-status", [], {
    updateOn: [pushUpdate("companion:shortcut-status", (next) => next)],
  });
  const status = reading.data ?? null;
  const { mutate: setShortcut } = useBridgeMutation("companion:set-shortcut-settings", {
    onSuccess: (next, _args, client) => client.setData(["companion:get-shortcut-status"], next),
  });
  const [target, setTarget] = useState<CaptureTarget | null>(null);
  const [saving, setSaving] = useState(false);
  const statusRef = useRef(status);
  statusRef.current = status;

  const settings = status?.settings ?? DEFAULT_COMPANION_SHORTCUT_SETTINGS;
  const save = useCallback(
    async (next: CompanionShortcutSettings) => {
      if (!desktop) return;
      setSaving(true);
      try {
        const answer = await setShortcut(next);
        if (answer.state === "unavailable" || answer.microphoneState === "unavailable") {
          void import("sonner").then(({ toast }) => toast.error(<IsolatedLatin text={M.heldToast} />));
        }
      } catch (error) {
        showErrorNotice({ title: errorText(error, M.saveFailed) });
      } finally {
        setSaving(false);
      }
    },
    [desktop, setShortcut],
  );

  const onKey = (which: CaptureTarget) => (event: KeyboardEvent<HTMLButtonElement>) => {
    // Every press is the capture's while the button has the focus.
    event.preventDefault();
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
    if (!accelerator) return;
    setTarget(null);
    void save(
      which === "open"
        ? { ...current.settings, accelerator, enabled: true }
        : { ...current.settings, microphoneAccelerator: accelerator, microphoneEnabled: true },
    );
  };

  const disabled = status === null || saving;
  const openLabel = formatCompanionAccelerator(settings.accelerator, platform);
  const microphoneLabel = formatCompanionAccelerator(settings.microphoneAccelerator, platform);
  const unavailable = status?.state === "unavailable" || status?.microphoneState === "unavailable";
  const registered = status?.state === "registered" || status?.microphoneState === "registered";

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

export default function CompanionSettingsPage() {
  return (
    <div dir="rtl" className="flex flex-col gap-4">
      <WakeWordSettingsCard />
      <QuickAssistantSection />
    </div>
  );
}
