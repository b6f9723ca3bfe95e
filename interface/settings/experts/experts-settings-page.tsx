// The experts page: the list with its switches, the templates, and the editor of one working copy.
// Every change is stored whole, and success is told only once the host stored it.
import { Switch } from "../../ui/switch";
import { Bot, Check, Copy, Pencil, Plus, Trash2 } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { EXPERT_LIMITS, upsertExpert, type Expert } from "../../../src/lib/settings/experts";
import { getDesktop } from "../../shell/desktop";
import { logFailure } from "../../shell/log";
import { useStoredList } from "../../shell/stored-settings";
import { Button, PlainButton } from "../../ui/button";
import { ConfirmDialog } from "../../ui/dialog";
import { limitText, fieldDir } from "../../ui/field";
import { cn } from "../../ui/cn";
import { SettingsSection } from "../settings-section";
import {
  blankEditor,
  editorFromExpert,
  editorFromTemplate,
  editorProblems,
  isAtLimit,
  savedList,
  testCommand,
  testedSlug,
  withName,
  type ExpertEditorState,
} from "./expert-draft";
import { FIELD } from "./field-style";
import { EXPERTS_MESSAGES as M } from "./messages";
import { EXPERT_TEMPLATES } from "./templates";

/**
 * Uses the desktop bridge when there is one and the browser's clipboard otherwise. A failed write
 * rejects, and the caller has to handle that.
 */
async function writeClipboard(text: string): Promise<void> {
  const desktop = getDesktop();
  if (desktop) await desktop.clipboard.writeText(text);
  else await navigator.clipboard.writeText(text);
}

/**
 * Shows either the list or the editor, depending on whether a working copy exists. New, a template
 * or a card's edit button creates that copy; the editor hands back a whole new state for each
 * change, and save merges it into the list. Switching and deleting skip the editor and go straight
 * to store, which all three kinds of change share.
 */
export default function ExpertsSettingsPage() {
  const { list: experts, save: saveExperts } = useStoredList("experts");
  // Null means the list is on screen. Edits stay in this state and leave the stored list alone
  // until save, so cancelling needs no more than setting it back to null.
  const [editor, setEditor] = useState<ExpertEditorState | null>(null);
  // True while the editor's save waits for the host; it disables the Save button and makes save
  // return early, so one working copy isn't submitted again in the meantime.
  const [saving, setSaving] = useState(false);
  // Holds the whole expert, not just a flag, since the dialog needs its name for the text and its
  // id for the removal. Any value other than null opens the dialog.
  const [pendingDelete, setPendingDelete] = useState<Expert | null>(null);
  // Blocks only the ways to start a new expert, the New button and the templates. At thirty
  // experts the existing ones can still be edited, switched and deleted.
  const full = isAtLimit(experts);

  // A refused list gives way to the one from before it.
  const store = (list: Expert[]): Promise<boolean> =>
    saveExperts(list, "restore").then(
      () => true,
      (error: unknown) => {
        // The rejection ends here and becomes false, so store's callers need no try block and each
        // can show the message that fits its own action.
        logFailure("Failed to save experts:", error);
        return false;
      },
    );

  // Runs the path from working copy to stored list: check, build the new list, wait for the host,
  // and only then close the editor and tell of success.
  const save = async () => {
    // Repeats the conditions that disable the Save button, so a submit that reaches this point
    // some other way stores nothing. The problems are worked out again against the current list,
    // which catches a slug that is already taken.
    if (!editor || saving || editorProblems(editor, experts).length > 0) return;
    const next = savedList(editor, experts);
    // With no list to store, or an empty one, save stops. A saved expert makes the list at least
    // one long, so an empty result must not replace what is stored.
    if (!next || next.length === 0) return;
    setSaving(true);
    const stored = await store(next);
    // This is reached after a refusal too, because store resolves with false instead of rejecting.
    // Without that, a failed save would leave the Save button disabled.
    setSaving(false);
    // The editor stays open with everything the user typed, so the same copy can be saved again
    // once the cause is gone.
    if (!stored) {
      toast.error(M.saveFailed);
      return;
    }
    // Closing the editor drops the working copy, so this must wait until the host has the list.
    setEditor(null);
    toast.success(M.saved);
  };

  // Stores a copy of the expert with just the enabled flag changed, and leaves the original object
  // as it is. The switched expert moves to the front: with A before B, switching B off gives B, A.
  // Success needs no toast, as the switch and its badge show it; a refusal gets one.
  const toggle = async (expert: Expert, enabled: boolean) => {
    if (!(await store(upsertExpert(experts, { ...expert, enabled })))) toast.error(M.switchFailed);
  };

  // The dialog closes at once, before the host has answered. Its target is passed in as an
  // argument, so clearing pendingDelete doesn't lose it.
  const remove = async (expert: Expert) => {
    setPendingDelete(null);
    // Filters by id, as names may repeat. Removing the last expert stores an empty list, which is
    // allowed here, unlike in save.
    const stored = await store(experts.filter((item) => item.id !== expert.id));
    if (!stored) toast.error(M.deleteFailed);
  };

  // The editor takes the place of help, templates and list together, so no second working copy can
  // be started while one is open. The confirm dialog sits outside that choice and is opened by
  // pendingDelete alone.
  return (
    <SettingsSection title={M.title} description={M.description} icon={Bot}>
      {editor ? (
        <ExpertEditor
          state={editor}
          experts={experts}
          saving={saving}
          onChange={setEditor}
          onCancel={() => setEditor(null)}
          onSave={() => void save()}
        />
      ) : (
        <>
          <ExpertsHelp />
          <div className="flex flex-wrap items-center justify-between gap-3">
            <p className="text-sm text-muted-foreground">{M.startLine}</p>
            <Button size="sm" disabled={full} onClick={() => setEditor(blankEditor())}>
              <Plus className="size-4" aria-hidden="true" />
              {M.newExpert}
            </Button>
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            {EXPERT_TEMPLATES.map((template) => (
              <PlainButton
                key={template.id}
                disabled={full}
                onClick={() => setEditor(editorFromTemplate(template))}
                className="flex items-start gap-3 rounded-lg border border-border p-3 text-start transition-colors duration-150 hover:bg-accent disabled:opacity-50"
              >
                <span className="text-xl leading-7" aria-hidden="true">
                  {template.icon}
                </span>
                <span className="flex min-w-0 flex-col gap-0.5">
                  <span className="text-sm font-medium">{template.name}</span>
                  <span className="line-clamp-2 text-xs leading-5 text-muted-foreground">
                    {template.description}
                  </span>
                </span>
              </PlainButton>
            ))}
          </div>
          {experts.length === 0 ? (
            <p className="rounded-lg border border-dashed border-border p-4 text-center text-sm leading-6 text-muted-foreground">
              {M.empty}
            </p>
          ) : (
            <ul className="flex flex-col gap-3" aria-label={M.title}>
              {experts.map((expert) => (
                <li
                  key={expert.id}
                  className="flex flex-col gap-2 rounded-lg border border-border p-3"
                  data-testid="expert-card"
                >
                  <div className="flex flex-wrap items-center gap-2">
                    <span className="text-sm font-medium">{expert.name}</span>
                    <code dir="ltr" className="rounded bg-muted px-1.5 py-0.5 font-mono text-xs">
                      /{expert.slug}
                    </code>
                    <span
                      className={cn(
                        "rounded-full px-2 py-0.5 text-xs",
                        expert.enabled ? "bg-primary/10 text-primary" : "bg-muted text-muted-foreground",
                      )}
                    >
                      {expert.enabled ? M.enabled : M.disabled}
                    </span>
                    <span className="ms-auto">
                      <Switch
                        checked={expert.enabled}
                        aria-label={expert.enabled ? M.switchOff(expert.name) : M.switchOn(expert.name)}
                        onCheckedChange={(enabled) => void toggle(expert, enabled)}
                      />
                    </span>
                  </div>
                  <p className="text-sm leading-6 text-muted-foreground">{expert.description}</p>
                  <div className="flex gap-2">
                    <Button size="sm" variant="outline" onClick={() => setEditor(editorFromExpert(expert))}>
                      <Pencil className="size-3.5" aria-hidden="true" />
                      {M.editAndTest}
                    </Button>
                    <Button size="sm" variant="ghost" onClick={() => setPendingDelete(expert)}>
                      <Trash2 className="size-3.5" aria-hidden="true" />
                      {M.delete}
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      <ConfirmDialog
        open={pendingDelete !== null}
        onOpenChange={(open) => {
          // Only closing is handled, whether by the cancel button or otherwise; opening happens by
          // setting pendingDelete from a card.
          if (!open) setPendingDelete(null);
        }}
        title={M.deleteTitle}
        description={M.deleteText(pendingDelete?.name ?? "")}
        confirmLabel={M.delete}
        cancelLabel={M.cancel}
        destructive
        onConfirm={() => {
          // The check is for the type's null case; the dialog is open only while an expert is
          // pending.
          if (pendingDelete) void remove(pendingDelete);
        }}
      />
    </SettingsSection>
  );
}

/**
 * Fixed help text with inline markup, which is why it is written here and not taken from the
 * messages. Left-to-right code elements keep the Latin samples readable within the right-to-left
 * sentences.
 */
function ExpertsHelp() {
  return (
    <div className="flex flex-col gap-2 rounded-lg bg-muted/50 p-4 text-sm leading-7">
      <h3 className="font-medium">{M.helpTitle}</h3>
      <p className="text-muted-foreground">
        هر متخصص از <strong className="text-foreground">نام</strong>،{" "}
        <strong className="text-foreground">دستور فراخوانی</strong>،{" "}
        <strong className="text-foreground">توضیح کار</strong>،{" "}
        <strong className="text-foreground">روش کار</strong> و{" "}
        <strong className="text-foreground">عبارت‌های مرتبط</strong> ساخته می‌شود. دستور فراخوانی یک شناسه
        انگلیسی با خط تیره است، مثل{" "}
        <code dir="ltr" className="rounded bg-muted px-1 font-mono text-xs">
          linkedin-writer
        </code>
        .
      </p>
      <p className="text-muted-foreground">
        <strong className="text-foreground">تفاوت با مهارت:</strong> متخصص یک نقش و مقصد مسیریابی است که در
        کادر پیام به‌صورت نشان دیده می‌شود؛ مهارت متنی از دستورالعمل‌هاست که دستیار با{" "}
        <code dir="ltr" className="rounded bg-muted px-1 font-mono text-xs">
          load_skill
        </code>{" "}
        بارگذاری می‌کند.
      </p>
      <p className="text-muted-foreground">
        <strong className="text-foreground">استفاده در حالت ایجنت:</strong> متخصص را از منوی «+» کنار پیام
        انتخاب کنید یا در ابتدای پیام <span className="whitespace-nowrap">/نام-متخصص</span> را بنویسید و
        درخواست را بفرستید؛ دستور / در متن ارسال‌شده نمایش داده نمی‌شود.
      </p>
    </div>
  );
}

/**
 * The editor keeps no form state of its own. The parent owns the working copy, passes it in as
 * state and gets each change back through onChange.
 */
interface ExpertEditorProps {
  state: ExpertEditorState;
  /**
   * The stored list, used to find problems such as a slug another expert holds; the expert being
   * edited doesn't conflict with itself.
   */
  experts: readonly Expert[];
  /**
   * Disables Save only; the fields and Cancel stay usable while the host is storing.
   */
  saving: boolean;
  /**
   * Takes the complete next state, not a patch, so a caller must carry over the parts it doesn't
   * change.
   */
  onChange(state: ExpertEditorState): void;
  onCancel(): void;
  /**
   * Called on submit without arguments; the parent saves the state it already holds and checks it
   * again first.
   */
  onSave(): void;
}

/**
 * Ties a visible label to the control passed as children. The two are joined only by id, so the
 * control must carry the same id that is given here, or clicking the label won't focus it and
 * lookups by label fail.
 */
function Labelled({
  label,
  note,
  children,
  id,
}: {
  label: string;
  /**
   * Rendered inside a paragraph, so it should hold inline content only. Left out, it adds no empty
   * paragraph.
   */
  note?: ReactNode;
  children: ReactNode;
  id: string;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
      {note ? <p className="text-xs leading-5 text-muted-foreground">{note}</p> : null}
    </div>
  );
}

/**
 * Derives problems, slug and command from state on every render, so what the user sees keeps step
 * with each keystroke and nothing needs syncing.
 */
export function ExpertEditor({ state, experts, saving, onChange, onCancel, onSave }: ExpertEditorProps) {
  // Gives a prefix unique to this editor, so its field ids can't clash with others on the page;
  // id("slug") appends "-slug" to it.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const problems = editorProblems(state, experts);
  // The normalized form, as opposed to the raw slugText that the input shows. Typing "/My Tool-"
  // leaves that text in the field while this is "my-tool". When it is empty, the call line shows a
  // placeholder word and the sample falls back to "linkedin-writer".
  const slug = testedSlug(state);
  // Empty until there is both a slug and a text to test, which keeps the copy button disabled.
  // With the slug "translator" and the text " سلام " it is "/translator سلام".
  const command = testCommand(state);
  // Merges fields into the nested copy and keeps the rest, including slugText and testText. It
  // starts from the state of this render, so two calls in one event would lose the first one's
  // change; pass both fields in one call. The name goes through withName instead, because a new
  // expert's slug follows it.
  const set = (copy: Partial<ExpertEditorState["copy"]>) =>
    onChange({ ...state, copy: { ...state.copy, ...copy } });
  const copyCommand = async () => {
    if (!command) return;
    try {
      await writeClipboard(command);
    } catch {
      // Returning here keeps the success toast below for a write that went through.
      return;
    }
    toast.success(M.copied);
  };
  // A copy with an id gets the edit heading, one without gets the create heading. Inside this form
  // every button that isn't meant to save needs type "button", since a plain button would submit
  // it.
  return (
    <form
      className="flex flex-col gap-4"
      aria-label={state.copy.id ? M.editHeading : M.createHeading}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // working copy.
        event.preventDefault();
        onSave();
      }}
    >
      <div className="flex flex-col gap-1">
        <h3 className="text-base font-semibold">{state.copy.id ? M.editHeading : M.createHeading}</h3>
        <p className="text-sm text-muted-foreground">
          {M.callLineStart}
          <span dir={slug ? "ltr" : undefined} className={slug ? "font-mono" : undefined}>
            {slug || M.slugPlaceholderWord}
          </span>
          {M.callLineEnd}
        </p>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        <Labelled label={M.name} id={id("name")}>
          <input
            id={id("name")}
            dir={fieldDir(state.copy.name)}
            className={cn(FIELD, "h-9")}
            value={state.copy.name}
            maxLength={EXPERT_LIMITS.name}
            placeholder={M.namePlaceholder}
            onChange={(event) => onChange(withName(state, limitText(event.target.value, EXPERT_LIMITS.name)))}
          />
        </Labelled>
        <Labelled
          label={M.slug}
          id={id("slug")}
          note={
            <>
              {M.slugSample}
              <span dir="ltr" className="font-mono">
                {slug || "linkedin-writer"}
              </span>
            </>
          }
        >
          <input
            id={id("slug")}
            dir="ltr"
            className={cn(FIELD, "h-9 font-mono")}
            value={state.slugText}
            maxLength={EXPERT_LIMITS.slug}
            placeholder="linkedin-writer"
            onChange={(event) => onChange({ ...state, slugText: event.target.value })}
          />
        </Labelled>
      </div>
      <Labelled label={M.task} id={id("task")}>
        <textarea
          id={id("task")}
          dir={fieldDir(state.copy.description)}
          rows={2}
          className={cn(FIELD, "resize-none py-2 leading-relaxed")}
          value={state.copy.description}
          maxLength={EXPERT_LIMITS.description}
          placeholder={M.taskPlaceholder}
          onChange={(event) => set({ description: limitText(event.target.value, EXPERT_LIMITS.description) })}
        />
      </Labelled>
      <Labelled label={M.method} id={id("method")} note={M.methodNote}>
        <textarea
          id={id("method")}
          dir={fieldDir(state.copy.instructions)}
          rows={8}
          className={cn(FIELD, "resize-y py-2 leading-relaxed")}
          value={state.copy.instructions}
          maxLength={EXPERT_LIMITS.instructions}
          placeholder={M.methodPlaceholder}
          onChange={(event) =>
            set({ instructions: limitText(event.target.value, EXPERT_LIMITS.instructions) })
          }
        />
      </Labelled>
      <Labelled label={M.triggers} id={id("triggers")}>
        <textarea
          id={id("triggers")}
          dir={fieldDir(state.triggersText)}
          rows={2}
          className={cn(FIELD, "resize-none py-2 leading-relaxed")}
          value={state.triggersText}
          placeholder={M.triggersPlaceholder}
          onChange={(event) => onChange({ ...state, triggersText: event.target.value })}
        />
      </Labelled>
      <div className="flex flex-col gap-2 rounded-lg border border-border p-3">
        <h4 className="text-sm font-medium">{M.testTitle}</h4>
        <p className="text-xs leading-5 text-muted-foreground">{M.testText}</p>
        <label htmlFor={id("test")} className="sr-only">
          {M.testTitle}
        </label>
        <textarea
          id={id("test")}
          dir={fieldDir(state.testText)}
          rows={2}
          className={cn(FIELD, "resize-none py-2 leading-relaxed")}
          value={state.testText}
          placeholder={M.testPlaceholder}
          onChange={(event) => onChange({ ...state, testText: event.target.value })}
        />
        <div>
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={!command}
            onClick={() => void copyCommand()}
          >
            <Copy className="size-3.5" aria-hidden="true" />
            {M.copyTest}
          </Button>
        </div>
      </div>
      <div className="flex items-center justify-between gap-3">
        <div className="flex flex-col gap-0.5">
          <label htmlFor={id("enabled")} className="text-sm font-medium">
            {M.enabled}
          </label>
          <p className="text-xs text-muted-foreground">{M.enabledNote}</p>
        </div>
        <Switch
          id={id("enabled")}
          checked={state.copy.enabled}
          aria-label={M.enabled}
          onCheckedChange={(enabled) => set({ enabled })}
        />
      </div>
      {problems.length > 0 ? (
        <ul
          role="alert"
          className="flex flex-col gap-1 text-sm text-destructive"
          data-testid="expert-problems"
        >
          {problems.map((problem) => (
            <li key={problem}>• {problem}</li>
          ))}
        </ul>
      ) : (
        <p className="flex items-center gap-1.5 text-sm text-muted-foreground">
          <Check className="size-4 text-primary" aria-hidden="true" />
          {M.ready}
        </p>
      )}
      <div className="flex gap-2">
        <Button type="submit" disabled={problems.length > 0 || saving}>
          {M.save}
        </Button>
        <Button type="button" variant="outline" onClick={onCancel}>
          {M.cancel}
        </Button>
      </div>
    </form>
  );
}
