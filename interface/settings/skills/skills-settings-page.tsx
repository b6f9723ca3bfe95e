// The skills page: every action is one call of the host's skill store, whose answer is the whole new
// list. Edit and delete name the listed skill as the host listed it.
import { Switch } from "../../ui/switch";
import { BookOpen, Pencil, Plus, Sparkles, Trash2, X } from "lucide-react";
import { Dialog as DialogPrimitive } from "../../ui/dialog-primitives";
import { memo, useId, useRef, useState } from "react";
import { toast } from "sonner";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import { SKILL_LIMITS, type SkillSummary } from "../../../src/lib/skills/skill-records";
import { normalizeSkillName } from "../../../src/lib/skills/skills-preferences";
import { getDesktop } from "../../shell/desktop";
import { useBridgeMutation, useBridgeQuery, type BridgeQueryClient } from "../../shell/query";
import { NoDesktopError } from "../../shell/host-access";
import { errorMessage } from "../../shell/log";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { limitText, fieldDir } from "../../ui/field";
import { Spinner } from "../../ui/spinner";
import { BusyConfirmDialog } from "../experts/busy-confirm-dialog";
import { FIELD } from "../experts/field-style";
import { SettingsSection } from "../settings-section";
import { SKILL_SOURCE_LABELS, SKILLS_MESSAGES as M } from "./messages";

/**
 * The three texts are held exactly as typed. The name is normalized and the description trimmed
 * only in save, so neither is rewritten while the user is still typing.
 */
interface SkillForm {
  name: string;
  description: string;
  body: string;
}

/**
 * This one object serves as both the starting state and the reset value. That works because each
 * field edit spreads the form into a new object, so the constant itself is not written to.
 */
const EMPTY_FORM: SkillForm = { name: "", description: "", body: "" };

/**
 * The lines start at the margin because the text is printed inside a pre element, where any
 * indentation added here would show on the page.
 */
const SAMPLE = `---
name: review-pr
description: "When reviewing a pull request or diff"
---

## Steps
1. Summarize the change.
2. List risks and missing tests.`;

/**
 * The desktop object is looked up on each call, not once at load. Without one this throws, so a
 * caller needs its own try block; openEdit turns the error into a toast.
 */
function skillsApi(): DesktopApi["skills"] {
  const desktop = getDesktop();
  if (!desktop) throw new NoDesktopError();
  return desktop.skills;
}

/**
 * The error's own message wins. The fallback appears only when errorMessage gives null or
 * undefined, since ?? lets an empty string through.
 */
const failure = (error: unknown, fallback: string) => toast.error(errorMessage(error) ?? fallback);

// Each change answers with the whole new list, which replaces the cached one without a read.
const storesList = {
  // The key must name the same cache entry that the page's skills:list query reads; under another
  // key the rows would keep showing the old list. The mutation's arguments are ignored, which lets
  // one options object serve all four mutations.
  onSuccess: (list: SkillSummary[], _args: unknown, client: BridgeQueryClient) =>
    client.setData(["skills:list"], list),
};

/**
 * Rows are drawn from the cached list, while local state covers only the sheet, the pending delete
 * and the busy flag. A successful change therefore needs no local bookkeeping for the rows:
 * storesList replaces the cache and the page redraws from it.
 */
export default function SkillsSettingsPage() {
  const listing = useBridgeQuery("skills:list", [], { onError: (error) => failure(error, M.loadFailed) });
  // Until data arrives this is an empty array. The markup tests loading first for that reason;
  // otherwise the panel for having no skills would show during the first read.
  const skills = listing.data ?? [];
  const loading = listing.status === "pending";
  const setEnabled = useBridgeMutation("skills:set-enabled", storesList);
  const create = useBridgeMutation("skills:create", storesList);
  const update = useBridgeMutation("skills:update", storesList);
  const deletion = useBridgeMutation("skills:delete", storesList);
  // Save and delete share this flag, so while one runs the other is refused and both dialogs are
  // shown as busy. Switching a skill on or off and loading a body for editing do not set it.
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means the sheet creates a skill; a string means it edits the listed skill of that name.
  // It is kept apart from form.name because the update call needs the listed name beside the new
  // contents.
  const [editedName, setEditedName] = useState<string | null>(null);
  const [form, setForm] = useState<SkillForm>(EMPTY_FORM);
  // A non-null value is what opens the confirm dialog, so clearing it is also how the dialog
  // closes.
  const [pendingDelete, setPendingDelete] = useState<SkillSummary | null>(null);

  // All three states are reset together, so neither an abandoned edit's text nor its name carries
  // over to the next opening. The sheet's cancel path and a successful save both end here.
  const closeSheet = () => {
    setSheetOpen(false);
    setEditedName(null);
    setForm(EMPTY_FORM);
  };

  // The row's switch reads skill.enabled from the cached list, and this function changes no local
  // state, so a failed call leaves nothing to roll back and only the toast reports it.
  const toggle = async (skill: SkillSummary, enabled: boolean) => {
    try {
      await setEnabled.mutate(skill.name, enabled);
    } catch (error) {
      failure(error, M.switchFailed);
    }
  };

  const openNew = () => {
    setEditedName(null);
    setForm(EMPTY_FORM);
    setSheetOpen(true);
  };

  // A listed skill carries no body, so it is fetched first and the sheet opens only once the form
  // can be filled. A failed read leaves the sheet state as it was.
  const openEdit = async (skill: SkillSummary) => {
    try {
      const document = await skillsApi().getBody(skill.name);
      if (!document) {
        toast.error(M.notFound);
        return;
      }
      // The name is taken from the list entry, not from the loaded document, because the later
      // update addresses the skill by its listed name.
      setEditedName(skill.name);
      setForm({ name: document.name, description: document.description, body: document.body });
      setSheetOpen(true);
    } catch (error) {
      failure(error, M.openFailed);
    }
  };

  const save = async () => {
    // A submit is dropped while a save or a delete is under way, as seen by the render this
    // function belongs to.
    if (busy) return;
    // A name that normalizes to nothing stops here. No call is made, and the sheet stays open with
    // the typed text still in it.
    const name = normalizeSkillName(form.name);
    if (!name) {
      toast.error(M.nameInvalid);
      return;
    }
    // A description of three spaces trims to an empty string and is refused. The body gets no such
    // check: it is sent as typed and may be empty.
    const description = form.description.trim();
    if (description === "") {
      toast.error(M.descriptionRequired);
      return;
    }
    const payload = { name, description, body: form.body };
    // The flag is raised only after validation, so the early returns above have nothing to lower.
    setBusy(true);
    try {
      // The update passes two names: the listed one that selects the skill, and the normalized
      // form name inside the payload. The name field is disabled during an edit, so the second
      // comes from the loaded document.
      if (editedName !== null) await update.mutate(editedName, payload);
      else await create.mutate(payload);
      // This queues editedName back to null, yet the constant captured by this call keeps its
      // value. After editing review-pr, the next line still sees "review-pr" and picks the updated
      // message, not the created one.
      closeSheet();
      toast.success(editedName !== null ? M.updated : M.created);
    } catch (error) {
      // The sheet has not been closed at this point, so the user keeps the typed text and can try
      // again.
      failure(error, M.saveFailed);
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    // The null test also narrows the type for the call below. The busy test keeps a second
    // confirmation, or a save in progress, from overlapping with this delete.
    if (!pendingDelete || busy) return;
    setBusy(true);
    try {
      await deletion.mutate(pendingDelete.name);
      // The dialog closes only after the host has answered. If the call throws, this line is
      // skipped and the same skill stays pending, ready for another try or a cancel.
      setPendingDelete(null);
      toast.success(M.deleted);
    } catch (error) {
      failure(error, M.deleteFailed);
    } finally {
      setBusy(false);
    }
  };

  // The handlers are made anew on every render, so this ref carries the current ones to the row
  // actions, which are made once.
  const latest = useRef({ openEdit, toggle, setPendingDelete });
  // Assigning on each render keeps the ref current. Without this line the rows would go on calling
  // the handlers of the first render.
  latest.current = { openEdit, toggle, setPendingDelete };
  // State without a setter gives one object for the life of the page, and the rows' memo check
  // depends on that identity. Form text lives in this component, so each keystroke in the sheet
  // renders the page; passing fresh handlers would redraw every row each time. The void marks
  // promises that are deliberately not awaited, since openEdit and toggle catch their own errors.
  const [rowActions] = useState<RowActions>(() => ({
    edit: (skill) => void latest.current.openEdit(skill),
    delete: (skill) => latest.current.setPendingDelete(skill),
    toggle: (skill, enabled) => void latest.current.toggle(skill, enabled),
  }));

  // The sheet and the confirm dialog are rendered at all times and shown through their open props.
  // The dialog's description is thus built even with nothing pending, which is why the name is
  // read with optional chaining.
  return (
    <SettingsSection title={M.title} description={M.description} icon={Sparkles}>
      <SkillsHelp />
      <Button className="w-full" onClick={openNew}>
        <Plus className="size-4" aria-hidden="true" />
        {M.newSkill}
      </Button>
      {loading ? (
        <div className="flex items-center justify-center gap-2 py-6 text-sm text-muted-foreground">
          <Spinner label={M.loading} />
          {M.loading}
        </div>
      ) : skills.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-border p-6 text-center">
          <BookOpen className="size-6 text-muted-foreground" aria-hidden="true" />
          <p className="text-sm font-medium">{M.emptyTitle}</p>
          <p className="text-sm leading-6 text-muted-foreground">{M.emptyText}</p>
        </div>
      ) : (
        <ul
          className="flex flex-col divide-y divide-border rounded-lg border border-border"
          aria-label={M.title}
        >
          {skills.map((skill) => (
            <SkillRow key={skill.name} skill={skill} actions={rowActions} />
          ))}
        </ul>
      )}
      <SkillSheet
        open={sheetOpen}
        editing={editedName !== null}
        busy={busy}
        form={form}
        onFormChange={setForm}
        onClose={closeSheet}
        onSave={() => void save()}
      />
      <BusyConfirmDialog
        open={pendingDelete !== null}
        title={M.deleteTitle}
        description={
          <>
            {M.deleteTextStart}{" "}
            <code dir="ltr" className="font-mono">
              {pendingDelete?.name}
            </code>{" "}
            {M.deleteTextEnd}
          </>
        }
        confirmLabel={M.deleteConfirm}
        cancelLabel={M.cancel}
        busy={busy}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void remove()}
      />
    </SettingsSection>
  );
}

/**
 * Each handler receives the skill as an argument instead of closing over it, so a single object
 * can serve all rows.
 */
interface RowActions {
  edit(skill: SkillSummary): void;
  delete(skill: SkillSummary): void;
  /**
   * The flag is the state wanted after the click, not the current one.
   */
  toggle(skill: SkillSummary, enabled: boolean): void;
}

/**
 * Fields are compared one by one because a new list brings new objects, so identity would differ
 * even for unchanged skills. With 200 skills and one switched, 199 rows compare equal and one is
 * redrawn. A field that the row starts to use must be added here, or the row can keep showing its
 * old value.
 */
const sameSkill = (a: SkillSummary, b: SkillSummary) =>
  a.name === b.name &&
  a.description === b.description &&
  a.source === b.source &&
  a.directory === b.directory &&
  a.editable === b.editable &&
  a.enabled === b.enabled;

// Every answer brings a whole new list; a row whose skill reads the same is not drawn again.
const SkillRow = memo(
  function SkillRow({ skill, actions }: { skill: SkillSummary; actions: RowActions }) {
    // Edit and delete are left out for a skill that is not editable, and a read-only badge appears
    // instead. The switch stays for both kinds, so a read-only skill can still be turned on or
    // off.
    return (
      <li
        key={skill.name}
        // A row off screen is neither laid out nor painted: a thousand of them would weigh on every frame.
        className="flex items-start gap-3 p-3 [contain-intrinsic-size:auto_5rem] [content-visibility:auto]"
        data-testid="skill-row"
      >
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="flex flex-wrap items-center gap-2">
            <code dir="ltr" className="font-mono text-sm font-medium">
              {skill.name}
            </code>
            <span dir="auto" className="rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground">
              {SKILL_SOURCE_LABELS[skill.source]}
            </span>
            {skill.editable ? null : (
              <span className="rounded-full border border-border px-2 py-0.5 text-xs text-muted-foreground">
                {M.readOnly}
              </span>
            )}
          </div>
          <p dir="auto" className="text-sm leading-6 break-words whitespace-pre-line text-muted-foreground">
            {skill.description}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {skill.editable ? (
            <>
              <Button
                size="icon-sm"
                variant="ghost"
                aria-label={M.edit}
                title={M.edit}
                onClick={() => actions.edit(skill)}
              >
                <Pencil className="size-4" aria-hidden="true" />
              </Button>
              <Button
                size="icon-sm"
                variant="ghost"
                aria-label={M.delete}
                title={M.delete}
                onClick={() => actions.delete(skill)}
              >
                <Trash2 className="size-4" aria-hidden="true" />
              </Button>
            </>
          ) : null}
          <Switch
            checked={skill.enabled}
            aria-label={skill.enabled ? M.switchOff : M.switchOn}
            onCheckedChange={(enabled) => actions.toggle(skill, enabled)}
          />
        </div>
      </li>
    );
  },
  (before, after) => before.actions === after.actions && sameSkill(before.skill, after.skill),
);

/**
 * The sentences are written in the markup because code names sit in the middle of them, each in
 * its own left-to-right element. The explicit {" "} pieces are needed since JSX drops whitespace
 * around line breaks, which would join neighbouring words.
 */
function SkillsHelp() {
  const code = "rounded bg-muted px-1 font-mono text-xs";
  return (
    <div className="flex flex-col gap-2 rounded-lg bg-muted/50 p-4 text-sm leading-7 text-muted-foreground">
      <h3 className="font-medium text-foreground">{M.helpTitle}</h3>
      <p>
        هر مهارت سه بخش دارد: <strong className="text-foreground">نام</strong>،{" "}
        <strong className="text-foreground">توضیح</strong> و{" "}
        <strong className="text-foreground">دستورالعمل‌ها</strong>. نام انگلیسی و با خط تیره است، مثل{" "}
        <code dir="ltr" className={code}>
          review-pr
        </code>
        . توضیح می‌گوید دستیار چه زمانی مهارت را بارگذاری کند و دستورالعمل‌ها کار عملی پس از بارگذاری است.
      </p>
      <p>
        در هر گفتگو فقط نام و توضیح به مدل می‌رسد؛ وقتی درخواستی مرتبط باشد، دستیار متن کامل را با{" "}
        <code dir="ltr" className={code}>
          load_skill
        </code>{" "}
        می‌خواند. پس توضیح را کوتاه و روشن درباره زمان استفاده بنویسید و جزئیات را در دستورالعمل‌ها بیاورید.
      </p>
      <pre
        dir="ltr"
        className="overflow-x-auto rounded-lg bg-background p-3 text-start font-mono text-xs leading-5 text-foreground"
      >
        {SAMPLE}
      </pre>
      <p>
        فایل در{" "}
        <code dir="ltr" className={code}>
          ~/.orvan/skills/&lt;name&gt;/SKILL.md
        </code>{" "}
        ذخیره می‌شود. با دکمه «مهارت جدید» همین‌جا یکی بسازید؛ در حالت ایجنت هم می‌توانید از دستیار بخواهید
        مهارتی بسازد.
      </p>
    </div>
  );
}

/**
 * The sheet keeps no text of its own. The page owns the form and passes it back in after every
 * change.
 */
interface SkillSheetProps {
  open: boolean;
  /**
   * Selects the title and locks the name field, so an existing skill cannot be renamed from here.
   */
  editing: boolean;
  /**
   * Disables the fields and buttons and also blocks closing, so a running save still has its sheet
   * when it ends.
   */
  busy: boolean;
  form: SkillForm;
  /**
   * Receives the whole form, not just the changed field, so a caller can store it as it comes.
   */
  onFormChange(form: SkillForm): void;
  onClose(): void;
  onSave(): void;
}

function SkillSheet({ open, editing, busy, form, onFormChange, onClose, onSave }: SkillSheetProps) {
  // One generated prefix yields the ids of all three fields, tying each label to its input without
  // clashing with ids elsewhere on the page.
  const ids = useId();
  // The description and body are bounded twice, by maxLength and by limitText, with both reading
  // the same SKILL_LIMITS entry. Cancel is marked type="button" because a button inside a form
  // submits it by default.
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are passed on, since opening is decided by the page. During a
        // save they are ignored: closing would clear the form, and a failed save would then have
        // no text left to retry with.
        if (!next && !busy) onClose();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
        <DialogPrimitive.Content
          dir="rtl"
          className="fixed inset-y-0 right-0 z-50 flex w-[min(32rem,100vw)] flex-col gap-4 overflow-y-auto border-s border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none"
        >
          <div className="flex flex-col gap-1 pe-8">
            <DialogPrimitive.Title className="text-base font-semibold">
              {editing ? M.editTitle : M.newSkill}
            </DialogPrimitive.Title>
            <DialogPrimitive.Description className="text-sm text-muted-foreground">
              {M.sheetFileStart}{" "}
              <code dir="ltr" className="font-mono text-xs">
                SKILL.md
              </code>{" "}
              {M.sheetFileEnd}
            </DialogPrimitive.Description>
          </div>
          <form
            className="flex flex-1 flex-col gap-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and navigate, losing the
              // page's state.
              event.preventDefault();
              onSave();
            }}
          >
            <div className="flex flex-col gap-1.5">
              <label htmlFor={`${ids}-name`} className="text-sm font-medium">
                {M.name}
              </label>
              <input
                id={`${ids}-name`}
                dir="ltr"
                className={cn(FIELD, "h-9 font-mono")}
                value={form.name}
                maxLength={SKILL_LIMITS.name}
                placeholder="my-skill"
                disabled={editing || busy}
                onChange={(event) => onFormChange({ ...form, name: event.target.value })}
              />
              <p className="text-xs text-muted-foreground">{M.nameNote}</p>
            </div>
            <div className="flex flex-col gap-1.5">
              <label htmlFor={`${ids}-description`} className="text-sm font-medium">
                {M.descriptionLabel}
              </label>
              <textarea
                id={`${ids}-description`}
                dir={fieldDir(form.description)}
                rows={3}
                className={cn(FIELD, "resize-none py-2 leading-relaxed")}
                value={form.description}
                maxLength={SKILL_LIMITS.description}
                placeholder={M.descriptionPlaceholder}
                disabled={busy}
                onChange={(event) =>
                  onFormChange({
                    ...form,
                    description: limitText(event.target.value, SKILL_LIMITS.description),
                  })
                }
              />
            </div>
            <div className="flex flex-1 flex-col gap-1.5">
              <label htmlFor={`${ids}-body`} className="text-sm font-medium">
                {M.body}
              </label>
              <textarea
                id={`${ids}-body`}
                dir="ltr"
                rows={14}
                className={cn(FIELD, "min-h-64 flex-1 resize-y py-2 font-mono text-xs leading-5")}
                value={form.body}
                maxLength={SKILL_LIMITS.body}
                placeholder={"## Instructions\n…"}
                disabled={busy}
                onChange={(event) =>
                  onFormChange({ ...form, body: limitText(event.target.value, SKILL_LIMITS.body) })
                }
              />
            </div>
            <div className="flex gap-2">
              <Button type="submit" disabled={busy}>
                {busy ? <Spinner label={M.saving} className="[&_svg]:text-primary-foreground" /> : null}
                {M.save}
              </Button>
              <Button type="button" variant="outline" disabled={busy} onClick={onClose}>
                {M.cancel}
              </Button>
            </div>
          </form>
          <DialogPrimitive.Close asChild>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={M.close}
              disabled={busy}
              className="absolute end-3 top-3"
            >
              <X className="size-4" aria-hidden="true" />
            </Button>
          </DialogPrimitive.Close>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
