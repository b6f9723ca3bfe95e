// Which system notifications the host shows and whether a finished run chimes. Each change shows at
// once and is saved whole; a refused save puts the previous record back.
import { BellRing, Volume2 } from "lucide-react";
import { useRef, useState } from "react";
import { toast } from "sonner";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  sanitizeNotificationSettings,
  type NotificationSettings,
} from "../../src/lib/settings/notifications";
import { playCompletionSound } from "../shell/completion-sound";
import { getDesktop } from "../shell/desktop";
import { NoDesktopError } from "../shell/host-access";
import { useBridgeMutation, useBridgeQuery, useBridgeQueryClient } from "../shell/query";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { NOTIFICATION_PAGE_MESSAGES as TEXT } from "./messages";
import { SettingsSection } from "./settings-section";
import { SettingsSwitchRow } from "./settings-switch-row";

/**
 * Taken from the message table, so a field without texts there cannot be used as an event row.
 */
type EventField = keyof typeof TEXT.events;

/**
 * The literal list sets the order of the rows on the page. "as const" keeps the names as literal
 * types, which lets each one index both TEXT.events and the settings record.
 */
export const NOTIFICATION_EVENT_ROWS: readonly { field: EventField; title: string; description: string }[] = (
  ["agentCompleted", "agentFailed", "approvalRequired", "modelDownloads"] as const
).map((field) => ({ field, ...TEXT.events[field] }));

export interface NotificationSettingsPageProps {
  /**
   * Left out, it falls back to getDesktop(). An explicit null is kept, because a default parameter
   * replaces undefined only, and it means that there is no desktop.
   */
  desktop?: DesktopApi | null;
  /**
   * Must return a promise, as the sample button attaches its failure toast with catch.
   */
  playSound?: () => Promise<void>;
}

/**
 * change() calls this for its exception alone and drops the result. The call sits inside the try
 * block, so a missing desktop ends in the same toast as a refused save.
 */
function notificationsOf(desktop: DesktopApi | null) {
  if (!desktop) throw new NoDesktopError();
  return desktop.notifications;
}

export default function NotificationSettingsPage({
  desktop = getDesktop(),
  playSound = () => playCompletionSound(),
}: NotificationSettingsPageProps) {
  const reading = useBridgeQuery("notifications:get-settings", [], {
    desktop,
    onError: () => toast.error(TEXT.readFailed),
  });
  const saveSettings = useBridgeMutation("notifications:save-settings", {
    desktop,
    // The host's answer, not the value sent, goes into the cache entry the query reads. It has to
    // be there before the draft is dropped, or the switch would jump back for a moment.
    onSuccess: (stored, _args, client) => client.setData(["notifications:get-settings"], stored),
  });
  const client = useBridgeQueryClient(desktop);
  // What a change in progress shows before the host has stored it.
  const [draft, setDraft] = useState<NotificationSettings | null>(null);
  const [saving, setSaving] = useState(false);
  // The state above serves the display; this ref is the guard. A ref changes at once, while a
  // second click handled before the next render would still see the old value of saving.
  const savingRef = useRef(false);
  // True after a failed read as well, so the page becomes usable with the defaults on screen and
  // change() takes care of reading again.
  const loaded = reading.status !== "pending";
  // Null means that no record has been read yet. change() relies on this to tell real settings
  // from the defaults that merely stand on screen.
  const stored = reading.data === undefined ? null : sanitizeNotificationSettings(reading.data);
  // The change in progress wins over the cached record, and that over the defaults. With
  // agentFailed stored as off and no draft, its switch shows off although the default is on.
  const settings = draft ?? stored ?? DEFAULT_NOTIFICATION_SETTINGS;

  // Shows the new value as a draft, reads the record first if there is none, saves it whole and
  // then drops the draft. Failures end in a toast here and the promise does not reject, so the
  // switches can call it with void.
  const change = async (field: keyof NotificationSettings, value: boolean) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setDraft({ ...settings, [field]: value });
    try {
      notificationsOf(desktop);
      let previous = settings;
      if (stored === null) {
        // The defaults on screen were never the stored record: read it again so that this one change
        // is all that gets stored. Its failure is this change's, told once as the save's.
        previous = sanitizeNotificationSettings(await client.send("notifications:get-settings", []));
        // Cached before the save, so if that save is refused the page falls back to the record
        // just read and not to the defaults.
        client.setData(["notifications:get-settings"], previous);
        setDraft({ ...previous, [field]: value });
      }
      // The await keeps the draft and the lock in place until the host has answered, and brings a
      // refusal into the catch block.
      await saveSettings.mutate({ ...previous, [field]: value });
    } catch {
      toast.error(TEXT.saveFailed);
    } finally {
      // The cache holds the stored record now, or the one from before a refused save.
      setDraft(null);
      savingRef.current = false;
      setSaving(false);
    }
  };

  const locked = !loaded || saving;
  // The events also lock when the master is off, but their values are kept: settings still holds
  // them, so switching the master on shows them unchanged.
  const eventsLocked = locked || !settings.desktopNotificationsEnabled;

  // Plays whether or not completionSound is on. The catch turns a rejected playback into a toast
  // instead of an unhandled rejection.
  const sample = () => {
    playSound().catch(() => toast.error(TEXT.sampleFailed));
  };

  // The aria-disabled and the dimming on the group only describe its state; each row gets its own
  // disabled flag, which does the blocking. "|| undefined" leaves the attribute out altogether
  // when the events are usable.
  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title={TEXT.systemTitle} description={TEXT.systemDescription} icon={BellRing}>
        <SettingsSwitchRow
          title={TEXT.masterTitle}
          description={TEXT.masterDescription}
          checked={settings.desktopNotificationsEnabled}
          disabled={locked}
          onCheckedChange={(checked) => void change("desktopNotificationsEnabled", checked)}
        />
        <div
          role="group"
          aria-label={TEXT.eventsLabel}
          aria-disabled={eventsLocked || undefined}
          data-testid="notification-events"
          className={cn(
            "flex flex-col gap-4 rounded-lg border border-border p-4 transition-opacity duration-150",
            eventsLocked && "opacity-60",
          )}
        >
          <div className="flex flex-col gap-0.5">
            <p className="text-sm font-semibold">{TEXT.eventsLabel}</p>
            <p className="text-xs text-muted-foreground">{TEXT.eventsDescription}</p>
          </div>
          {NOTIFICATION_EVENT_ROWS.map((row) => (
            <SettingsSwitchRow
              key={row.field}
              title={row.title}
              description={row.description}
              checked={settings[row.field]}
              disabled={eventsLocked}
              onCheckedChange={(checked) => void change(row.field, checked)}
            />
          ))}
        </div>
      </SettingsSection>

      <SettingsSection title={TEXT.soundTitle} description={TEXT.soundDescription} icon={Volume2}>
        <SettingsSwitchRow
          title={TEXT.soundSwitchTitle}
          description={TEXT.soundSwitchDescription}
          checked={settings.completionSound}
          disabled={locked}
          onCheckedChange={(checked) => void change("completionSound", checked)}
        />
        <div>
          <Button variant="outline" size="sm" onClick={sample} disabled={!loaded}>
            <Volume2 className="size-4" aria-hidden="true" />
            {TEXT.sample}
          </Button>
        </div>
      </SettingsSection>
    </div>
  );
}
