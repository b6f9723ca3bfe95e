// The toolbar's pickers: the agent mode, the reasoning depth and, in an empty chat, its project.
import { Check, ChevronDown, Folder, Home, ListChecks, MessagesSquare, Plus, Sparkles } from "lucide-react";
import { memo, useState, type ComponentType } from "react";
import { agentModeCapabilities, type AgentMode } from "../../../src/lib/chat/agent-mode";
import { REASONING_EFFORT_LEVELS, type ReasoningEffort } from "../../../src/lib/models/reasoning-effort";
import { HOME_WORKSPACE_ID, type Workspace } from "../../../src/lib/workspace/workspace-records";
import { useShellWorkspaces } from "../../shell/app-shell-context";
import { errorMessage } from "../../shell/log";
import { WorkspaceDialog, type WorkspaceDialogValues } from "../../shell/workspace-dialog";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Menu, MenuContent, MenuItem, MenuLabel, MenuSeparator, MenuTrigger } from "../../ui/menu";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { Tip } from "../../ui/tooltip";
import { showChatNotice } from "../chat-notices";
import { AGENT_MODE_TEXT, PROJECT_TEXT, REASONING_TEXT } from "./messages";

/**
 * Just the two props the pickers hand to a glyph, so any component that accepts them fits, not
 * only one from lucide.
 */
type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean | "true" }>;

/**
 * An option carries no label: the picker reads it from `AGENT_MODE_TEXT.labels` by `id`.
 */
export interface AgentModeOption {
  id: AgentMode;
  description: string;
  icon: Icon;
}

/** The expert entries' glyph, the plan strip's glyph and a conversation glyph. */
export const EXPERT_ICON: Icon = Sparkles;
export const PLAN_ICON: Icon = ListChecks;

/**
 * The rows appear in this order, and the first entry doubles as the picker's fallback for a value
 * it doesn't find, so the list must not be empty and its head should stay a sensible default.
 */
export const AGENT_MODE_OPTIONS: readonly AgentModeOption[] = [
  { id: "general", description: AGENT_MODE_TEXT.descriptions.general, icon: EXPERT_ICON },
  { id: "plan", description: AGENT_MODE_TEXT.descriptions.plan, icon: PLAN_ICON },
  { id: "chat", description: AGENT_MODE_TEXT.descriptions.chat, icon: MessagesSquare },
];

/**
 * The look shared by the three triggers. It sets neither height nor text size, which each picker
 * adds for its normal or compact form; `min-w-0` lets a long label shrink and truncate inside the
 * pill.
 */
export const PILL =
  "inline-flex min-w-0 items-center gap-1.5 rounded-full border border-border bg-background px-2.5 text-muted-foreground transition-colors duration-150 motion-reduce:transition-none hover:bg-accent hover:text-foreground active:bg-accent/70 disabled:pointer-events-none disabled:opacity-50";

/**
 * Leaves the width out; each popover adds its own.
 */
const POPOVER =
  "z-50 rounded-xl border border-border bg-popover p-1 text-popover-foreground shadow-popover outline-none";

/**
 * Rows hold two lines of text, so items align to the top and the icons add a small top margin to
 * sit level with the first line. `text-start` is needed because a button centres its text by
 * default.
 */
const ROW =
  "flex w-full items-start gap-2.5 rounded-lg px-2.5 py-2 text-start hover:bg-accent active:bg-accent/70";

/**
 * The parent holds the mode; the only state here is whether the popover is open. `memo` spares a
 * render only while the parent passes the same `onValueChange` function each time.
 */
export const AgentModePicker = memo(function AgentModePicker({
  value,
  onValueChange,
  disabled = false,
  compact = false,
}: {
  value: AgentMode;
  onValueChange: (mode: AgentMode) => void;
  disabled?: boolean;
  /**
   * Shrinks the pill and its text but keeps the label, unlike the compact form of
   * `ReasoningEffortPicker`.
   */
  compact?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // A value missing from the options shows the first option's label and icon. The rows below
  // compare with `value` itself, so in that case none of them is marked as chosen.
  const current = AGENT_MODE_OPTIONS.find((option) => option.id === value) ?? AGENT_MODE_OPTIONS[0];
  const label = AGENT_MODE_TEXT.labels[current.id];
  const CurrentIcon = current.icon;
  // The trigger is tinted when the mode's capabilities say it is read-only, not by a list of ids,
  // so a change to the capabilities shows here without an edit.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild disabled={disabled}>
        <PlainButton
          aria-label={AGENT_MODE_TEXT.trigger(label)}
          data-testid="agent-mode-picker"
          data-mode={current.id}
          className={cn(
            PILL,
            compact ? "h-7 text-xs" : "h-8 text-sm",
            agentModeCapabilities(value).readOnly &&
              "border-primary/40 bg-primary/10 text-primary hover:bg-primary/15 hover:text-primary",
          )}
        >
          <CurrentIcon aria-hidden="true" className="size-4 shrink-0" />
          <span className="truncate">{label}</span>
          <ChevronDown aria-hidden="true" className="size-3.5 shrink-0 opacity-70" />
        </PlainButton>
      </PopoverTrigger>
      <PopoverContent side="top" align="start" className={cn(POPOVER, "w-72")}>
        {AGENT_MODE_OPTIONS.map((option) => {
          const OptionIcon = option.icon;
          const selected = option.id === value;
          return (
            <PlainButton
              key={option.id}
              insetRing
              aria-pressed={selected}
              data-mode={option.id}
              className={ROW}
              onClick={() => {
                // Reported even when the row is already the current mode; the parent must accept a
                // repeated value.
                onValueChange(option.id);
                // The rows are plain buttons rather than menu items, so the popover is closed by
                // hand.
                setOpen(false);
              }}
            >
              <OptionIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="text-sm font-medium">{AGENT_MODE_TEXT.labels[option.id]}</span>
                <span className="text-xs leading-[1.6] text-muted-foreground">{option.description}</span>
              </span>
              {selected ? <Check aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-primary" /> : null}
            </PlainButton>
          );
        })}
      </PopoverContent>
    </Popover>
  );
});

/**
 * Opacity rises with depth, from 0.4 for `none` to 1 for `xhigh`. The `Record` type makes a newly
 * added level a type error until it gets a value here.
 */
const LEVEL_OPACITY: Record<ReasoningEffort, number> = {
  none: 0.4,
  minimal: 0.5,
  low: 0.65,
  medium: 0.8,
  high: 0.9,
  xhigh: 1,
};

/** One glyph, more solid the deeper the level. */
export function ReasoningLevelIcon({ level, className }: { level: ReasoningEffort; className?: string }) {
  // The path fills with `currentColor`, so the text colour class sets the hue: muted for `none`,
  // primary for the others. `low`, for example, is the primary colour at 0.65. The caller's
  // `className` comes last, which the rows use for their top margin.
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 16 16"
      data-icon-level={level}
      style={{ opacity: LEVEL_OPACITY[level] }}
      className={cn(
        "size-4 shrink-0",
        level === "none" ? "text-muted-foreground" : "text-primary",
        className,
      )}
    >
      <path
        fill="currentColor"
        d="M8 1.5a4.5 4.5 0 0 0-2.7 8.1c.4.3.7.8.7 1.3v.6h4v-.6c0-.5.3-1 .7-1.3A4.5 4.5 0 0 0 8 1.5ZM6 13h4v.5A1.5 1.5 0 0 1 8.5 15h-1A1.5 1.5 0 0 1 6 13.5V13Z"
      />
    </svg>
  );
}

/**
 * Controlled like `AgentModePicker`: the parent owns the level and this component only its open
 * state. The rows and the trigger draw the same glyph, so the pill matches the row that was
 * picked.
 */
export const ReasoningEffortPicker = memo(function ReasoningEffortPicker({
  value,
  onValueChange,
  levels = REASONING_EFFORT_LEVELS,
  disabled = false,
  compact = false,
}: {
  value: ReasoningEffort;
  onValueChange: (level: ReasoningEffort) => void;
  /**
   * The levels on offer, drawn in the order given. `value` isn't checked against them: with `low`
   * and `high` on offer and `medium` as the value, the pill shows `medium` and no row is checked.
   */
  levels?: readonly ReasoningEffort[];
  disabled?: boolean;
  /**
   * Drops the label and leaves only the glyph, which is why this form gets a tooltip.
   */
  compact?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const label = REASONING_TEXT.labels[value];
  // Built once, so the bare and the tooltip form share the same button. Its `aria-label` names the
  // level even where the label isn't drawn.
  const trigger = (
    <PlainButton
      aria-label={REASONING_TEXT.trigger(label)}
      data-testid="reasoning-picker"
      className={cn(PILL, compact ? "h-7 px-2 text-xs" : "h-8 text-sm")}
    >
      <ReasoningLevelIcon level={value} />
      {compact ? null : <span className="truncate">{label}</span>}
    </PlainButton>
  );
  // In the compact form the direct child of the `asChild` trigger is `Tip`, not the button, so
  // whatever the trigger hands to its child has to pass through `Tip`.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild disabled={disabled}>
        {compact ? (
          <Tip label={REASONING_TEXT.trigger(label)} side="top">
            {trigger}
          </Tip>
        ) : (
          trigger
        )}
      </PopoverTrigger>
      <PopoverContent side="top" align="start" className={cn(POPOVER, "w-72")}>
        <div className="flex items-baseline gap-2 px-2.5 pt-1.5 pb-1">
          <span className="text-sm font-medium">{REASONING_TEXT.heading}</span>
          <span className="text-xs text-muted-foreground">{REASONING_TEXT.subheading}</span>
        </div>
        {levels.map((level) => (
          <PlainButton
            key={level}
            insetRing
            aria-pressed={level === value}
            data-level={level}
            className={ROW}
            onClick={() => {
              // Takes effect at the click, with no confirming step; a click on the checked level
              // reports it again.
              onValueChange(level);
              setOpen(false);
            }}
          >
            <ReasoningLevelIcon level={level} className="mt-0.5" />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="flex items-center gap-1.5 text-sm font-medium" data-level-label>
                {REASONING_TEXT.labels[level]}
                {level === value ? <Check aria-hidden="true" className="size-3.5 text-primary" /> : null}
              </span>
              <span className="text-xs leading-[1.6] text-muted-foreground">
                {REASONING_TEXT.descriptions[level]}
              </span>
            </span>
          </PlainButton>
        ))}
      </PopoverContent>
    </Popover>
  );
});

/**
 * An unknown or absent id falls back to the home workspace. With home and "a" in the list, "a"
 * gives "a", while "b" or `undefined` gives home. The result is `undefined` when the list lacks
 * home as well, so callers must handle that.
 */
export function currentWorkspaceOf(workspaces: readonly Workspace[], workspaceId: string | undefined) {
  return (
    workspaces.find((workspace) => workspace.id === workspaceId) ??
    workspaces.find((workspace) => workspace.id === HOME_WORKSPACE_ID)
  );
}

/**
 * Lists the workspaces and offers to create one. Both paths end in `onWorkspaceChange`, so the
 * parent learns of a new project the same way as of a picked one.
 */
export function ProjectPicker({
  workspaces,
  workspaceId,
  onWorkspaceChange,
  disabled = false,
}: {
  workspaces: readonly Workspace[];
  /**
   * `undefined` means that no project was named; the picker then treats home as the current one.
   */
  workspaceId: string | undefined;
  onWorkspaceChange: (workspaceId: string) => void;
  disabled?: boolean;
}) {
  const { createWorkspace } = useShellWorkspaces();
  // The dialog is mounted only while this is true, so each opening starts with fresh component
  // state.
  const [dialogOpen, setDialogOpen] = useState(false);
  const current = currentWorkspaceOf(workspaces, workspaceId);
  // Accepts `undefined` because the current workspace may not resolve; the folder is drawn then,
  // as for any workspace other than home.
  const iconOf = (workspace: Workspace | undefined) =>
    workspace?.id === HOME_WORKSPACE_ID ? (
      <Home aria-hidden="true" className="size-4 shrink-0" />
    ) : (
      <Folder aria-hidden="true" className="size-4 shrink-0" />
    );
  const submit = (values: WorkspaceDialogValues) => {
    // Only creation is offered from this picker, so values of another mode change nothing.
    if (values.mode !== "create") return;
    // Creation is synchronous: the new record is used on the next line. The `try` covers the
    // parent's callback too, so an error thrown there ends in the same notice.
    try {
      const created = createWorkspace({
        title: values.title,
        description: values.description,
        primaryFolderPath: values.primaryFolderPath,
      });
      // Selects the new project at once. If creation throws, this isn't reached and the earlier
      // choice stands.
      onWorkspaceChange(created.id);
    } catch (error) {
      // The fallback text applies only when `errorMessage` gives null or undefined.
      showChatNotice({ tone: "error", title: errorMessage(error) ?? PROJECT_TEXT.createFailed });
    }
  };
  // The dialog stands beside the menu, not in its content, so it depends on `dialogOpen` alone.
  // The check mark compares with the resolved `current`, not with `workspaceId`, so home is marked
  // when the id falls back to it.
  return (
    <>
      <Menu dir="rtl">
        <MenuTrigger asChild disabled={disabled}>
          <PlainButton
            aria-label={PROJECT_TEXT.choose}
            data-testid="project-picker"
            className={cn(PILL, "h-8 max-w-[14rem] text-sm text-foreground")}
          >
            {iconOf(current)}
            <span className="truncate">{current?.title ?? PROJECT_TEXT.choose}</span>
            <ChevronDown aria-hidden="true" className="size-3.5 shrink-0 opacity-70" />
          </PlainButton>
        </MenuTrigger>
        <MenuContent align="start" className="w-60">
          <MenuLabel>{PROJECT_TEXT.heading}</MenuLabel>
          <MenuSeparator />
          {workspaces.map((workspace) => (
            <MenuItem
              key={workspace.id}
              icon={iconOf(workspace)}
              onSelect={() => onWorkspaceChange(workspace.id)}
            >
              <span className="flex items-center justify-between gap-2">
                <span className="truncate" dir="auto">
                  {workspace.title}
                </span>
                {workspace.id === current?.id ? <Check aria-hidden="true" className="text-primary" /> : null}
              </span>
            </MenuItem>
          ))}
          <MenuSeparator />
          <MenuItem icon={<Plus aria-hidden="true" />} onSelect={() => setDialogOpen(true)}>
            {PROJECT_TEXT.create}
          </MenuItem>
        </MenuContent>
      </Menu>
      {dialogOpen ? (
        <WorkspaceDialog open={dialogOpen} onOpenChange={setDialogOpen} onSubmit={submit} />
      ) : null}
    </>
  );
}
