// The "+" button and its menu: a file, the workspace's MCP servers, an expert, a skill and memory
// recall for the next message. The menu changes nothing itself; each choice goes to a callback.
import { Command, defaultFilter } from "cmdk";
import { Brain, Check, ImageOff, Paperclip, Plug, Plus, Wand } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { agentModeCapabilities, offersServerChoice, type AgentMode } from "../../../src/lib/chat/agent-mode";
import type { Expert } from "../../../src/lib/settings/experts";
import type { SkillSummary } from "../../../src/lib/skills/skill-records";
import { getDesktop } from "../../shell/desktop";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { overlayCollisionPadding } from "../../ui/overlay-bounds";
import { Tip } from "../../ui/tooltip";
import { ADD_MENU_TEXT } from "./messages";
import { EXPERT_ICON } from "./pickers";
import { isMcpServerSelected, toggleMcpServer, type McpServerSummary } from "./selections";

/**
 * The expert icon is shared with the pickers, so an expert carries the same mark in both places.
 * The keys are read by name in the menu below.
 */
export const SECTION_ICONS = {
  file: Paperclip,
  mcp: Plug,
  expert: EXPERT_ICON,
  skill: Wand,
  memory: Brain,
} as const;

/**
 * Holds no state: a click asks the parent for the opposite of the current `open`. The memo helps
 * only while the parent passes the same `onOpenChange` function between renders, since an inline
 * one would make the button render again each time.
 */
export const AddMenuButton = memo(function AddMenuButton({
  open,
  onOpenChange,
  disabled = false,
  mobile = false,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  disabled?: boolean;
  mobile?: boolean;
}) {
  return (
    <Tip label={ADD_MENU_TEXT.tooltip} side="top">
      <PlainButton
        aria-label={ADD_MENU_TEXT.button}
        aria-expanded={open}
        aria-haspopup="dialog"
        disabled={disabled}
        data-testid="add-menu-button"
        onClick={() => onOpenChange(!open)}
        className={cn(
          "inline-flex shrink-0 items-center justify-center border border-border bg-muted text-foreground transition-colors duration-150 motion-reduce:transition-none hover:bg-accent active:bg-accent/70 disabled:pointer-events-none disabled:opacity-50 aria-expanded:bg-accent",
          mobile ? "size-9 rounded-full" : "size-8 rounded-lg",
        )}
      >
        <Plus aria-hidden="true" className="size-4" />
      </PlainButton>
    </Tip>
  );
});

/**
 * The look of one row and nothing more. It handles no clicks and does not disable anything; the
 * Command.Item around it does both, so a caller that disables an item must also pass `muted` for
 * the row to look that way.
 */
export function ComposerMenuItem({
  icon,
  title,
  description,
  active = false,
  muted = false,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Undefined and an empty string both drop the second line, so a record without a description
   * gives a one-line row.
   */
  description?: string;
  /**
   * Marks a choice already made, with a tinted icon and a check mark. It is separate from the
   * highlight of the row the keyboard is on, which ITEM draws.
   */
  active?: boolean;
  muted?: boolean;
  /**
   * Stands before the check mark, so both can show at once.
   */
  trailing?: ReactNode;
}) {
  return (
    <span className={cn("flex w-full min-w-0 items-center gap-2.5", muted && "opacity-55")}>
      <span
        className={cn(
          "inline-flex size-7 shrink-0 items-center justify-center rounded-md [&_svg]:size-4",
          active ? "bg-primary/12 text-primary" : "bg-muted text-muted-foreground",
        )}
      >
        {icon}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm" dir="auto">
          {title}
        </span>
        {description ? (
          <span className="truncate text-xs text-muted-foreground" dir="auto">
            {description}
          </span>
        ) : null}
      </span>
      {trailing}
      {active ? <Check aria-hidden="true" className="size-4 shrink-0 text-primary" /> : null}
    </span>
  );
}

export interface ComposerAddMenuProps {
  /**
   * The parent owns this state. While it is false the menu renders nothing, but a component that
   * stays mounted keeps its lists and its last measurement.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * A wish, not a promise: fitMenu may choose the other side when this one is too short. Left out,
   * it counts as "bottom".
   */
  placement?: "top" | "bottom";
  /**
   * Without a workspace no MCP servers are asked for, and a change while the menu is open loads
   * both lists again.
   */
  workspaceId: string | undefined;
  agentMode: AgentMode;
  isCodexProvider: boolean;
  /**
   * Changes only the file row's description and its "no images" icon; the row itself stays usable.
   */
  supportsImages: boolean;
  supportsTools: boolean;
  canImportFiles: boolean;
  /**
   * Shown as the file row's description only while `canImportFiles` is false.
   */
  fileUnavailableReason: string;
  /**
   * May include disabled experts; the menu leaves those out itself.
   */
  experts: readonly Expert[];
  selectedExpertSlug: string | undefined;
  onSelectExpert: (expert: Expert) => void;
  onAttachFiles: () => void;
  selectedSkillName: string | undefined;
  onSelectSkill: (skill: SkillSummary) => void;
  hasMemories: boolean;
  requestMemoryRecall: boolean;
  onToggleMemoryRecall: () => void;
  /**
   * Handed on unchanged, undefined included, to the helpers in selections, which decide what it
   * means for a server's check mark and for a toggle.
   */
  mcpServerIds: string[] | undefined;
  /**
   * Receives the whole new list of ids, not just the server that changed.
   */
  onMcpServerIdsChange: (ids: string[]) => void;
}

// Entries are found by their search texts alone, never by their ids.
const filterByKeywords = (_value: string, search: string, keywords?: string[]) =>
  defaultFilter((keywords ?? []).join(" "), search);

/**
 * In cmdk `data-selected` is the row under the keyboard or pointer, not one the user has chosen,
 * hence the plain accent background here and the check mark for `active` rows.
 */
const ITEM =
  "flex cursor-default items-center rounded-lg px-2 py-1.5 outline-none select-none data-[disabled=true]:pointer-events-none data-[selected=true]:bg-accent";

/**
 * The two lists are treated differently: `skills` holds enabled ones only, while `servers` keeps
 * disabled ones so they can be shown dimmed with a reason.
 */
interface Lists {
  skills: SkillSummary[];
  servers: McpServerSummary[];
}

/** The list's own height at most, and the search row and margin around it. */
const LIST_MAX = 288;
/**
 * At the default font size the classes below add up to about 55 px: a 32 px input, 12 px of
 * padding, an 8 px margin and the borders. A change to those classes needs a matching change here,
 * or the computed height no longer agrees with what is drawn.
 */
const CHROME = 56;

/**
 * `placement` is the side of the box the menu opens on. `listMax` is a ceiling in pixels for the
 * list alone, so a list with few entries is still drawn shorter.
 */
export interface MenuFit {
  placement: "top" | "bottom";
  listMax: number;
}

/**
 * Where the menu opens and how tall its list may be: on the preferred side while the whole menu
 * fits there, otherwise on the side with more room, never past the window's edges or the title bar.
 */
export function fitMenu(
  preferred: "top" | "bottom",
  anchor: { top: number; bottom: number },
  bounds: { top: number; bottom: number },
): MenuFit {
  // Room for the list alone, with the search row and margin already taken off. It can be negative:
  // a box starting at 90 under a bound of 64 leaves 90 - 64 - 56 = -30 above.
  const room = { top: anchor.top - bounds.top - CHROME, bottom: bounds.bottom - anchor.bottom - CHROME };
  const other = preferred === "top" ? "bottom" : "top";
  // The preferred side wins if a full list fits there, and also on a tie or when it is merely the
  // roomier side. With 276 below and 80 above, "bottom" stays although 276 is under 288; with 56
  // below and 300 above, it turns to "top".
  const placement = room[preferred] >= LIST_MAX || room[preferred] >= room[other] ? preferred : other;
  // The result lies between 96 and 288: room of 440 gives 288, 180 stays 180, and anything under
  // 96 gives 96.
  return { placement, listMax: Math.max(96, Math.min(LIST_MAX, room[placement])) };
}

/**
 * Two independent jobs start when `open` turns true: a measurement that sets the side and height,
 * and a load that fills the skills and servers. The menu is drawn without waiting for the load, so
 * file, expert and memory rows can be used at once.
 */
export function ComposerAddMenu(props: ComposerAddMenuProps) {
  const { open, workspaceId } = props;
  const [lists, setLists] = useState<Lists>({ skills: [], servers: [] });
  const [loading, setLoading] = useState(false);
  // A ref rather than state, because a pending load must read the newest number when it finishes,
  // and raising it should not cause a render.
  const generation = useRef(0);
  const search = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the render before it falls back to the preferred side and
  // LIST_MAX.
  const [fit, setFit] = useState<MenuFit | null>(null);
  const preferred = props.placement ?? "bottom";

  // Measured before the first paint of an opened menu, so it never shows running off the window.
  useLayoutEffect(() => {
    if (!open) return;
    // The parent element is taken as the box the menu hangs on, and the panel's `top-full` and
    // `bottom-full` classes resolve against the nearest positioned ancestor. The two must be the
    // same element, so wrapping the menu in another one would measure the wrong box.
    const anchor = panel.current?.parentElement?.getBoundingClientRect();
    if (!anchor) return;
    const padding = overlayCollisionPadding();
    setFit(fitMenu(preferred, anchor, { top: padding.top, bottom: window.innerHeight - padding.bottom }));
  }, [open, preferred]);

  useEffect(() => {
    // Raised on closing too, not only on opening, which is what makes a late answer stale. Opening
    // makes it 1 and closing makes it 2, so a load that remembered 1 is dropped when it arrives.
    generation.current += 1;
    if (!open) return;
    const mine = generation.current;
    const desktop = getDesktop();
    setLoading(true);
    // Starting from a resolved promise turns an error thrown synchronously by the call into a
    // rejection, so the catch covers both. Each list has its own catch: if one fails it comes back
    // empty and the other is still shown.
    const skills = Promise.resolve()
      .then(() => desktop?.skills.list() ?? [])
      .catch(() => [] as SkillSummary[]);
    const servers = Promise.resolve()
      .then(() => (workspaceId && desktop ? desktop.storage.listMcpServers(workspaceId) : []))
      .catch(() => [] as McpServerSummary[]);
    // Neither list appears before both have answered. Until then the previous lists stay in state:
    // the skills section shows its loading row, while the servers section goes on showing what was
    // loaded before.
    void Promise.all([skills, servers]).then(([skillList, serverList]) => {
      // A menu closed or moved to another workspace meanwhile keeps what it has.
      if (generation.current !== mine) return;
      setLists({ skills: skillList.filter((skill) => skill.enabled), servers: serverList });
      setLoading(false);
    });
  }, [open, workspaceId]);

  // Depends on `open` alone, so lists that arrive later or a change of workspace do not trigger
  // another focus call.
  useEffect(() => {
    if (open) search.current?.focus();
  }, [open]);

  // Has to come after all the hooks above, since React requires the same hooks in the same order
  // on every render.
  if (!open) return null;
  // Despite the helper's name this gates more than servers: experts, skills and memory recall hang
  // on it too. When it is false only the file row is left.
  const tools = offersServerChoice(agentModeCapabilities(props.agentMode), {
    codex: props.isCodexProvider,
    supportsTools: props.supportsTools,
  });
  const enabledExperts = props.experts.filter((expert) => expert.enabled);
  const close = () => props.onOpenChange(false);
  const placement = fit?.placement ?? preferred;
  // Does not close the menu, unlike the other choices, so several servers can be switched in a
  // row. The loaded server list goes along because the new selection is worked out from it
  // together with the current ids.
  const toggleServer = (server: McpServerSummary) => {
    if (!server.enabled || !tools) return;
    props.onMcpServerIdsChange(toggleMcpServer(lists.servers, props.mcpServerIds, server.id));
  };
  const ExpertIcon = SECTION_ICONS.expert;

  // Built once and placed on one of two sides of the list, so that the search row is next to the
  // box the menu hangs on: first when the menu opens below, last when it opens above. Its border
  // moves with it to the edge facing the list.
  const input = (
    <div className={cn("border-border p-1.5", placement === "top" ? "border-t" : "border-b")}>
      <Command.Input
        ref={search}
        placeholder={ADD_MENU_TEXT.search}
        aria-label={ADD_MENU_TEXT.search}
        dir="rtl"
        // Right to left, and left to right only for a text that starts with a Latin letter.
        style={{ unicodeBidi: "plaintext" }}
        className="h-8 w-full rounded-md border border-transparent bg-muted px-2.5 text-sm outline-none placeholder:text-muted-foreground focus:border-primary"
      />
    </div>
  );

  return (
    <div
      ref={panel}
      dir="rtl"
      data-testid="add-menu"
      className={cn(
        "absolute inset-x-0 z-40 overflow-hidden rounded-xl border border-border bg-popover text-popover-foreground shadow-popover",
        placement === "top" ? "bottom-full mb-2" : "top-full mt-2",
      )}
    >
      <Command label={ADD_MENU_TEXT.menu} loop filter={filterByKeywords} className="flex flex-col">
        {placement === "bottom" ? input : null}
        <Command.List
          style={{ maxHeight: fit?.listMax ?? LIST_MAX }}
          className="overflow-y-auto p-1.5 [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:pt-1.5 [&_[cmdk-group-heading]]:pb-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground"
        >
          <Command.Empty className="py-6 text-center text-sm text-muted-foreground">
            {loading ? ADD_MENU_TEXT.loading : ADD_MENU_TEXT.empty}
          </Command.Empty>
          <Command.Group heading={ADD_MENU_TEXT.sectionAdd}>
            <Command.Item
              value="add-file"
              keywords={["upload file image document فایل تصویر سند"]}
              disabled={!props.canImportFiles}
              onSelect={() => {
                // Closing is requested before the callback runs, so the request has already gone
                // out even if the callback throws.
                close();
                props.onAttachFiles();
              }}
              className={ITEM}
            >
              <ComposerMenuItem
                icon={<SECTION_ICONS.file aria-hidden="true" />}
                title={ADD_MENU_TEXT.addFile}
                description={
                  props.canImportFiles
                    ? props.supportsImages
                      ? ADD_MENU_TEXT.fileWithImages
                      : ADD_MENU_TEXT.fileOnly
                    : props.fileUnavailableReason
                }
                muted={!props.canImportFiles}
                trailing={
                  props.supportsImages ? null : (
                    <ImageOff
                      aria-label={ADD_MENU_TEXT.noImages}
                      className="size-4 shrink-0 text-muted-foreground"
                    />
                  )
                }
              />
            </Command.Item>
          </Command.Group>
          {tools && lists.servers.length > 0 ? (
            <Command.Group heading={ADD_MENU_TEXT.sectionMcp}>
              {lists.servers.map((server) => (
                <Command.Item
                  key={server.id}
                  value={`mcp-${server.id}`}
                  keywords={[`${server.name} ${server.transport} MCP`]}
                  disabled={!server.enabled}
                  onSelect={() => toggleServer(server)}
                  className={ITEM}
                >
                  <ComposerMenuItem
                    icon={<SECTION_ICONS.mcp aria-hidden="true" />}
                    title={server.name}
                    description={
                      !server.enabled
                        ? ADD_MENU_TEXT.mcpDisabled
                        : server.transport === "stdio"
                          ? ADD_MENU_TEXT.mcpLocal
                          : server.transport.toUpperCase()
                    }
                    active={isMcpServerSelected(server, props.mcpServerIds)}
                    muted={!server.enabled}
                  />
                </Command.Item>
              ))}
            </Command.Group>
          ) : null}
          {tools ? (
            <Command.Group heading={ADD_MENU_TEXT.sectionExperts}>
              {enabledExperts.length > 0 ? (
                enabledExperts.map((expert) => (
                  <Command.Item
                    key={expert.id}
                    value={`expert-${expert.id}`}
                    keywords={[`${expert.name} ${expert.slug} ${expert.description} متخصص expert`]}
                    onSelect={() => {
                      // Picking the expert that is already selected calls back just the same;
                      // whether that clears the choice is up to the parent.
                      close();
                      props.onSelectExpert(expert);
                    }}
                    className={ITEM}
                  >
                    <ComposerMenuItem
                      icon={<ExpertIcon aria-hidden="true" />}
                      title={expert.name}
                      description={expert.description}
                      active={expert.slug === props.selectedExpertSlug}
                    />
                  </Command.Item>
                ))
              ) : (
                <Command.Item
                  value="no-experts"
                  keywords={["no experts yet متخصص خالی"]}
                  disabled
                  className={ITEM}
                >
                  <ComposerMenuItem
                    icon={<ExpertIcon aria-hidden="true" />}
                    title={ADD_MENU_TEXT.noExperts}
                    description={ADD_MENU_TEXT.noExpertsHint}
                    muted
                  />
                </Command.Item>
              )}
            </Command.Group>
          ) : null}
          {tools ? (
            <Command.Group heading={ADD_MENU_TEXT.sectionSkills}>
              {loading ? (
                <Command.Item value="loading-skills" keywords={["loading skills"]} disabled className={ITEM}>
                  <ComposerMenuItem
                    icon={<SECTION_ICONS.skill aria-hidden="true" />}
                    title={ADD_MENU_TEXT.loading}
                    muted
                  />
                </Command.Item>
              ) : lists.skills.length > 0 ? (
                lists.skills.map((skill) => (
                  <Command.Item
                    key={skill.name}
                    value={`skill-${skill.name}`}
                    keywords={[`${skill.name} ${skill.description} مهارت skill`]}
                    onSelect={() => {
                      // The callback gets the whole skill record, whereas the check mark compares
                      // names only.
                      close();
                      props.onSelectSkill(skill);
                    }}
                    className={ITEM}
                  >
                    <ComposerMenuItem
                      icon={<SECTION_ICONS.skill aria-hidden="true" />}
                      title={skill.name}
                      description={skill.description}
                      active={skill.name === props.selectedSkillName}
                    />
                  </Command.Item>
                ))
              ) : (
                <Command.Item
                  value="no-skills"
                  keywords={["no skills yet مهارت خالی"]}
                  disabled
                  className={ITEM}
                >
                  <ComposerMenuItem
                    icon={<SECTION_ICONS.skill aria-hidden="true" />}
                    title={ADD_MENU_TEXT.noSkills}
                    description={ADD_MENU_TEXT.noSkillsHint}
                    muted
                  />
                </Command.Item>
              )}
            </Command.Group>
          ) : null}
          {tools ? (
            <Command.Group heading={ADD_MENU_TEXT.sectionMemory}>
              <Command.Item
                value="memory-recall"
                keywords={["memory recall خاطره یادآوری"]}
                disabled={!props.hasMemories}
                onSelect={() => {
                  // The row is disabled without memories, so the recall flag cannot be switched on
                  // or off here then, though a flag already set still shows its check mark.
                  close();
                  props.onToggleMemoryRecall();
                }}
                className={ITEM}
              >
                <ComposerMenuItem
                  icon={<SECTION_ICONS.memory aria-hidden="true" />}
                  title={ADD_MENU_TEXT.memory}
                  description={props.hasMemories ? ADD_MENU_TEXT.memoryHint : ADD_MENU_TEXT.noMemories}
                  active={props.requestMemoryRecall}
                  muted={!props.hasMemories}
                />
              </Command.Item>
            </Command.Group>
          ) : null}
        </Command.List>
        {placement === "top" ? input : null}
      </Command>
    </div>
  );
}
