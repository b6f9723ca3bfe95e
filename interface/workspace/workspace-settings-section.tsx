// A workspace's instructions, folders and trust.
import { useEffect, useState } from "react";
import { FolderPlus, Star, Trash2 } from "lucide-react";
import { TRUST_LEVELS, type TrustLevel, type WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import type { WorkspaceRoot } from "../../src/lib/workspace/workspace-records";
import { Button, IconButton, PlainButton } from "../ui/button";
import { SETTINGS_MESSAGES } from "./messages";
import { BADGE_SECONDARY, ConfirmDialog } from "./panel-kit";
import type { WorkspacePanelSettings } from "./workspace-panel";
import { fieldDir } from "../ui/field";

/**
 * The Record type makes the compiler demand a label for each TrustLevel, so a level added to that
 * union fails the type check here until it has a text.
 */
export const TRUST_LEVEL_LABELS: Record<TrustLevel, string> = {
  ask: "همیشه بپرس",
  auto_read: "خواندن خودکار",
  auto_write: "نوشتن خودکار",
  auto_shell: "اجرای دستور خودکار",
};

/**
 * These names double as keys of the trust record: the switches read `trust[entry.flag]` and write
 * back under the same key.
 */
type TrustFlag = "autoApproveReads" | "autoApproveWrites" | "autoApproveNetwork" | "autoApproveShell";

/**
 * The array order is the order on screen. Each flag may appear only once, since it serves as the
 * React key and as part of the element ids. The compiler does not notice a flag left out of this
 * list; it would simply get no switch.
 */
export const TRUST_SWITCHES: readonly { flag: TrustFlag; title: string; description: string }[] = [
  {
    flag: "autoApproveReads",
    title: "تأیید خودکار خواندن",
    description: "خواندن فایل و لیست پوشه بدون تأیید",
  },
  { flag: "autoApproveWrites", title: "تأیید خودکار نوشتن", description: "ساخت و ویرایش فایل بدون تأیید" },
  {
    flag: "autoApproveNetwork",
    title: "تأیید خودکار دسترسی به وب",
    description: "دریافت صفحه وب و جستجوی اینترنتی بدون تأیید",
  },
  {
    flag: "autoApproveShell",
    title: "تأیید خودکار اجرای دستور",
    description: "اجرای دستورهای شل بدون تأیید",
  },
];

/** Whether the level by itself approves what the flag names, as the approval policy reads it. */
export function levelImplies(level: TrustLevel, flag: TrustFlag): boolean {
  // The levels build on one another, so reads are covered by each level but `ask`; `auto_shell`
  // covers reads and writes as well as commands.
  if (flag === "autoApproveReads") return level !== "ask";
  if (flag === "autoApproveWrites") return level === "auto_write" || level === "auto_shell";
  if (flag === "autoApproveShell") return level === "auto_shell";
  // Only `autoApproveNetwork` gets this far. No level covers web access, so even at `auto_shell`
  // its switch stays enabled and shows the stored flag.
  return false;
}

/**
 * Counted in UTF-16 units, both by the textarea's `maxLength` and by the `slice` in its change
 * handler. The limit applies to edits; a longer stored text is not cut when it is loaded.
 */
export const INSTRUCTIONS_LIMIT = 4000;

/**
 * Only the instructions draft and the folder awaiting removal live here. Trust and folders are
 * drawn straight from props, so a change passed to a callback shows up once the parent hands down
 * the updated records.
 */
export function WorkspaceSettingsSection({
  workspace,
  onSaveInstructions,
  onTrustChange,
  onAddLinkedRoot,
  onRemoveRoot,
  onSetPrimaryRoot,
  roots,
}: WorkspacePanelSettings & { roots: readonly WorkspaceRoot[] }) {
  // useState reads the stored text on the first render only; the effect below carries later
  // changes into the draft.
  const [instructions, setInstructions] = useState(workspace.instructions);
  // Null means the confirmation is closed. The whole record is kept, because the dialog's title
  // needs the label, or the path when the label is empty.
  const [pendingRemove, setPendingRemove] = useState<WorkspaceRoot | null>(null);
  // Replaces the draft, typed text included, when the stored text changes or another workspace is
  // shown. The id is a dependency because two workspaces can hold the same text: going from one to
  // the other must still drop the first one's draft.
  useEffect(() => {
    setInstructions(workspace.instructions);
  }, [workspace.id, workspace.instructions]);

  const trust = workspace.trust;
  const anyPrimary = roots.some((root) => root.isPrimary);
  // When no folder is flagged, the managed one counts as primary. With a managed and a linked
  // folder both unflagged, the badge is on the managed one; flag the linked one and the badge
  // moves there. The same test hides the button that makes a folder primary.
  const isMarkedPrimary = (root: WorkspaceRoot) => root.isPrimary || (!anyPrimary && root.kind === "managed");
  // Passes on a complete trust record, not just the changed field. Changing the level therefore
  // keeps the individual flags: with `autoApproveReads` false, going from `auto_read` back to
  // `ask` shows the read switch off again.
  const changeTrust = (next: Partial<WorkspaceTrust>) => onTrustChange({ ...trust, ...next });

  return (
    <div
      className="flex min-h-0 flex-1 flex-col gap-6 overflow-y-auto"
      dir="rtl"
      data-testid="workspace-settings"
    >
      <section className="flex flex-col gap-2">
        <label htmlFor="workspace-instructions" className="text-sm font-medium">
          {SETTINGS_MESSAGES.instructions}
        </label>
        <textarea
          id="workspace-instructions"
          rows={5}
          dir={fieldDir(instructions)}
          maxLength={INSTRUCTIONS_LIMIT}
          className="w-full resize-y rounded-lg border border-border bg-transparent px-3 py-2 text-sm leading-7 outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30 "
          placeholder={SETTINGS_MESSAGES.instructionsPlaceholder}
          value={instructions}
          onChange={(event) => setInstructions(event.target.value.slice(0, INSTRUCTIONS_LIMIT))}
          onBlur={() => {
            // Saving waits until the field loses focus, so typing causes no calls. Text edited and
            // then restored by hand equals the stored one and is not sent.
            if (instructions !== workspace.instructions) onSaveInstructions(instructions);
          }}
        />
        <p className="text-xs text-muted-foreground">{SETTINGS_MESSAGES.instructionsHelp}</p>
      </section>

      <section className="flex flex-col gap-2">
        <h3 className="text-sm font-medium">{SETTINGS_MESSAGES.folders}</h3>
        <p className="text-xs leading-6 text-muted-foreground">{SETTINGS_MESSAGES.foldersHelp}</p>
        <ul className="flex flex-col gap-1.5">
          {roots.map((root) => (
            <li
              key={root.id}
              className="flex items-center gap-2 rounded-lg border border-border px-3 py-2 "
              data-testid="settings-root"
            >
              <div className="min-w-0 flex-1">
                <p className="flex items-center gap-1.5 text-sm">
                  <span className="truncate" dir="auto">
                    {root.label}
                  </span>
                  {isMarkedPrimary(root) ? (
                    <span className={BADGE_SECONDARY}>{SETTINGS_MESSAGES.primary}</span>
                  ) : null}
                  <span className="text-[0.6875rem] text-muted-foreground">
                    {root.kind === "managed" ? SETTINGS_MESSAGES.managed : SETTINGS_MESSAGES.linked}
                  </span>
                </p>
                <p
                  className="truncate text-start font-mono text-[0.6875rem] text-muted-foreground"
                  dir="ltr"
                  title={root.path}
                >
                  {root.path}
                </p>
              </div>
              {!isMarkedPrimary(root) && onSetPrimaryRoot ? (
                <IconButton label={SETTINGS_MESSAGES.makePrimary} onClick={() => onSetPrimaryRoot(root.id)}>
                  <Star className="size-4" />
                </IconButton>
              ) : null}
              {root.kind === "linked" ? (
                <IconButton
                  className="text-destructive"
                  label={SETTINGS_MESSAGES.remove}
                  onClick={() => setPendingRemove(root)}
                >
                  <Trash2 className="size-4" />
                </IconButton>
              ) : null}
            </li>
          ))}
        </ul>
        <Button variant="outline" size="sm" className="self-start" onClick={onAddLinkedRoot}>
          <FolderPlus className="size-4" aria-hidden="true" />
          {SETTINGS_MESSAGES.addFolder}
        </Button>
      </section>

      <section className="flex flex-col gap-2">
        <label htmlFor="workspace-trust-level" className="text-sm font-medium">
          {SETTINGS_MESSAGES.trustLevel}
        </label>
        <select
          id="workspace-trust-level"
          className="rounded-lg border border-border bg-background px-3 py-2 text-sm outline-none focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30"
          value={trust.level}
          onChange={(event) => changeTrust({ level: event.target.value as TrustLevel })}
          data-testid="trust-level"
        >
          {TRUST_LEVELS.map((level) => (
            <option key={level} value={level}>
              {TRUST_LEVEL_LABELS[level]}
            </option>
          ))}
        </select>
        <p className="text-xs text-muted-foreground">{SETTINGS_MESSAGES.trustHelp}</p>
        <div className="flex flex-col gap-1.5">
          {TRUST_SWITCHES.map((entry) => {
            // A flag covered by the level is shown switched on and disabled, with a note in place
            // of its description, since turning the flag off would not withdraw the approval.
            const implied = levelImplies(trust.level, entry.flag);
            // At `auto_read` with all flags false, reads come out as true || false = true and
            // writes as false || false = false.
            const effective = implied || trust[entry.flag];
            // The click inverts the stored flag, not `effective`. The two are equal whenever the
            // switch is enabled, because `implied` is then false.
            return (
              <div
                key={entry.flag}
                className="flex items-center gap-3 rounded-lg border border-border px-3 py-2 "
              >
                <div className="min-w-0 flex-1">
                  <p className="text-sm" id={`trust-${entry.flag}`}>
                    {entry.title}
                  </p>
                  <p className="text-xs text-muted-foreground">
                    {implied ? SETTINGS_MESSAGES.impliedByLevel : entry.description}
                  </p>
                </div>
                <PlainButton
                  role="switch"
                  aria-checked={effective}
                  aria-labelledby={`trust-${entry.flag}`}
                  disabled={implied}
                  className={`relative h-5 w-9 shrink-0 rounded-full transition-colors disabled:opacity-60 ${
                    effective ? "bg-primary" : "bg-input"
                  }`}
                  onClick={() => changeTrust({ [entry.flag]: !trust[entry.flag] })}
                  data-testid={`trust-switch-${entry.flag}`}
                >
                  <span
                    className={`absolute top-0.5 size-4 rounded-full bg-white shadow transition-all ${
                      effective ? "start-[1.125rem]" : "start-0.5"
                    }`}
                  />
                </PlainButton>
              </div>
            );
          })}
        </div>
      </section>
      <ConfirmDialog
        open={pendingRemove !== null}
        title={pendingRemove ? SETTINGS_MESSAGES.removeTitle(pendingRemove.label || pendingRemove.path) : ""}
        description={SETTINGS_MESSAGES.removeText}
        onOpenChange={(open) => (open ? undefined : setPendingRemove(null))}
        onConfirm={() => {
          // Only linked folders offer the remove button, so a managed one never gets here.
          // Confirming does not clear `pendingRemove`; that happens through `onOpenChange(false)`.
          if (pendingRemove) onRemoveRoot(pendingRemove.id);
        }}
      />
    </div>
  );
}
