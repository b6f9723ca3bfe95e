// The sidebar's body on settings pages: the settings pages in four labelled groups, two entries
// unfolding into sub-pages, and the count of stored memories.
import { Link, useRouterState } from "@tanstack/react-router";
import {
  AppWindow,
  Bell,
  Boxes,
  Brain,
  ChevronDown,
  ChevronLeft,
  CircleHelp,
  GraduationCap,
  Info,
  Link2,
  ListChecks,
  Mic,
  Network,
  Palette,
  Plug,
  Plus,
  Send,
  Server,
  ShieldCheck,
  Sparkles,
  Telescope,
  UserRound,
  type LucideIcon,
} from "lucide-react";
import { useEffect, useState } from "react";
import { cn } from "../ui/cn";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../ui/collapsible";
import { useIconMode } from "../ui/sidebar";
import { Tip } from "../ui/tooltip";
import { formatCount } from "./digits";
import { SETTINGS_NAV_MESSAGES as TEXT } from "./messages";

/**
 * `exact` accepts the entry's own page, with or without a trailing slash; `prefix` also accepts
 * the pages beneath it.
 */
export type SettingsNavMatch = "exact" | "prefix";

/**
 * One link of the nav. `to` doubles as the React key, so it must be unique within its list.
 */
export interface SettingsNavItem {
  to: string;
  label: string;
  icon: LucideIcon;
  match: SettingsNavMatch;
  /**
   * Unfolds the sub-pages at first render even when the current page is elsewhere. It only seeds
   * the state, so it doesn't reopen an entry closed by hand, and it has no effect on an entry
   * without children.
   */
  defaultOpen?: boolean;
  /**
   * Names the count shown beside the label; the number itself arrives through the `memoryCount`
   * prop.
   */
  badgeKey?: "memories";
  /**
   * The type allows one level of nesting: a sub-page can't have sub-pages.
   */
  children?: readonly Omit<SettingsNavItem, "children">[];
}

/**
 * `label` is both the visible heading and the section's accessible name; `id` serves as the React
 * key.
 */
export interface SettingsNavGroup {
  id: string;
  label: string;
  items: readonly SettingsNavItem[];
}

/**
 * Array order is display order. `/settings` must be `exact`, since every other route here starts
 * with it and a prefix rule would mark it on all settings pages. The two entries with children are
 * `exact` for the same reason: on `/settings/models/add` only the sub-page should be marked.
 */
export const SETTINGS_NAV_GROUPS: readonly SettingsNavGroup[] = [
  {
    id: "personal",
    label: TEXT.groups.personal,
    items: [
      { to: "/settings", label: TEXT.items.personalization, icon: UserRound, match: "exact" },
      { to: "/settings/appearance", label: TEXT.items.appearance, icon: Palette, match: "prefix" },
      { to: "/settings/notifications", label: TEXT.items.notifications, icon: Bell, match: "prefix" },
    ],
  },
  {
    id: "assistant",
    label: TEXT.groups.assistant,
    items: [
      { to: "/settings/companion", label: TEXT.items.companion, icon: AppWindow, match: "prefix" },
      {
        to: "/settings/telegram",
        label: TEXT.items.telegram,
        icon: Send,
        match: "exact",
        children: [
          { to: "/settings/telegram/pairing", label: TEXT.items.pairing, icon: Link2, match: "prefix" },
          {
            to: "/settings/telegram/connection",
            label: TEXT.items.connection,
            icon: Network,
            match: "prefix",
          },
          { to: "/settings/telegram/runtime", label: TEXT.items.runtime, icon: ShieldCheck, match: "prefix" },
        ],
      },
      {
        to: "/settings/models",
        label: TEXT.items.models,
        icon: Boxes,
        match: "exact",
        defaultOpen: true,
        children: [
          { to: "/settings/models/add", label: TEXT.items.addModel, icon: Plus, match: "prefix" },
          {
            to: "/settings/models/active",
            label: TEXT.items.activeModels,
            icon: ListChecks,
            match: "prefix",
          },
          { to: "/settings/models/providers", label: TEXT.items.providers, icon: Server, match: "prefix" },
        ],
      },
      { to: "/settings/speech", label: TEXT.items.speech, icon: Mic, match: "prefix" },
      { to: "/settings/research-agents", label: TEXT.items.researchAgents, icon: Telescope, match: "prefix" },
    ],
  },
  {
    id: "knowledge",
    label: TEXT.groups.knowledge,
    items: [
      {
        to: "/settings/memories",
        label: TEXT.items.memories,
        icon: Brain,
        match: "prefix",
        badgeKey: "memories",
      },
      { to: "/settings/mcp", label: TEXT.items.mcp, icon: Plug, match: "prefix" },
      { to: "/settings/skills", label: TEXT.items.skills, icon: Sparkles, match: "prefix" },
      { to: "/settings/experts", label: TEXT.items.experts, icon: GraduationCap, match: "prefix" },
    ],
  },
  {
    id: "app",
    label: TEXT.groups.app,
    items: [
      { to: "/settings/help", label: TEXT.items.help, icon: CircleHelp, match: "prefix" },
      { to: "/settings/about", label: TEXT.items.about, icon: Info, match: "prefix" },
    ],
  },
];

/**
 * Applies the entry's own rule and ignores its children. This decides which link is marked as
 * current, while `isSettingsNavItemActive` decides which entry unfolds.
 */
function matches(item: Pick<SettingsNavItem, "to" | "match">, path: string): boolean {
  // The trailing slash is accepted by hand: for `/settings`, both `/settings` and `/settings/`
  // match, but `/settings/appearance` doesn't.
  if (item.match === "exact") return path === item.to || path === `${item.to}/`;
  return path.startsWith(item.to);
}

/** The item's own rule accepts the path, or, recursively, one of its children's does. */
export function isSettingsNavItemActive(item: SettingsNavItem, path: string): boolean {
  // An entry without children falls back to an empty list, which ends the recursion. For
  // `/settings/telegram` on `/settings/telegram/pairing`, the exact rule fails, then the pairing
  // child's prefix rule accepts the path, so the result is true.
  return matches(item, path) || (item.children ?? []).some((child) => isSettingsNavItemActive(child, path));
}

/**
 * The highlight hangs on the `aria-current=page` attribute, not on a separate class, so what is
 * seen and what is announced can't drift apart.
 */
const LINK =
  "focus-ring-inset flex h-8 w-full min-w-0 items-center gap-2 rounded-lg px-3 text-sm text-sidebar-foreground/90 transition-colors duration-150 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection aria-[current=page]:font-medium aria-[current=page]:text-sidebar-foreground [&_svg]:size-4 [&_svg]:shrink-0";
const ICON_LINK =
  "focus-ring-inset flex size-9 items-center justify-center rounded-lg text-sidebar-foreground/85 transition-colors duration-150 hover:bg-sidebar-accent aria-[current=page]:bg-sidebar-selection aria-[current=page]:text-sidebar-foreground [&_svg]:size-[18px]";

/**
 * `path`, `memoryCount` and `iconMode` are passed down from `SettingsNav`, so all links of one
 * render agree on them.
 */
interface NavLinkProps {
  item: Omit<SettingsNavItem, "children">;
  path: string;
  memoryCount: number;
  iconMode: boolean;
  onNavigate(): void;
  indented?: boolean;
}

/**
 * Draws a single link, used for entries and sub-pages alike; folding is left to `SettingsNavLink`.
 */
function NavLink({ item, path, memoryCount, iconMode, onNavigate, indented = false }: NavLinkProps) {
  const Icon = item.icon;
  // Uses the entry's own rule, so a parent stays unmarked while one of its sub-pages is open.
  const current = matches(item, path);
  // A count of zero gives no badge at all, and icon mode has no room for one.
  const badge =
    item.badgeKey === "memories" && memoryCount > 0 && !iconMode ? formatCount(memoryCount) : null;
  // In icon mode the label isn't drawn and the icon is hidden from assistive technology, so
  // `aria-label` is the link's only name. An entry with children gets `pe-9` (36px) at its end,
  // because the fold button lies over that edge: 24px wide and 4px in, it takes up 28px.
  const link = (
    <Link
      to={item.to as "/settings"}
      // The router marks a link as current by its own test; it is told the entry's rule.
      activeOptions={{ exact: item.match === "exact", includeSearch: false }}
      aria-current={current ? "page" : undefined}
      aria-label={iconMode ? item.label : undefined}
      className={cn(
        iconMode ? ICON_LINK : LINK,
        indented && !iconMode ? "ps-8" : "",
        "children" in item && item.children && !iconMode ? "pe-9" : "",
      )}
      onClick={onNavigate}
    >
      <Icon aria-hidden="true" />
      {iconMode ? null : <span className="min-w-0 flex-1 truncate">{item.label}</span>}
      {badge ? (
        <span className="rounded-full bg-muted px-1.5 text-xs leading-5 text-muted-foreground tabular-nums">
          {badge}
        </span>
      ) : null}
    </Link>
  );
  // The tip supplies the label in icon mode, where it isn't visible; otherwise the link already
  // shows it.
  return iconMode ? (
    <Tip label={item.label} side="left">
      {link}
    </Tip>
  ) : (
    link
  );
}

/** One entry; an entry with sub-pages unfolds them under itself. */
export function SettingsNavLink(props: Omit<NavLinkProps, "item"> & { item: SettingsNavItem }) {
  const { item, path, iconMode } = props;
  // Unfolded on the entry's own page as on its sub-pages, so moving between its steps keeps it still.
  const active = isSettingsNavItemActive(item, path);
  // Starts open if the entry asks for it or the page lies within it, so a directly opened sub-page
  // is visible from the first render.
  const [open, setOpen] = useState(Boolean(item.defaultOpen) || active);
  // Opens the entry when the page moves into it, and never closes it. The effect runs only when
  // `active` changes: going from one sub-page to another keeps a manual close, while leaving and
  // coming back unfolds the entry again.
  useEffect(() => {
    if (active) setOpen(true);
  }, [active]);
  // Icon mode shows the entry alone, without its sub-pages. This return must stay below the hooks,
  // which have to run in the same order on every render; the open state therefore also survives a
  // switch to icon mode and back.
  if (!item.children || iconMode) {
    return (
      <li>
        <NavLink {...props} />
      </li>
    );
  }
  // The fold button sits beside the link, not inside it, so clicking it folds the list without
  // navigating. For sub-pages, `item={child}` must come after the spread of `props`, or each row
  // would draw the parent again.
  return (
    <li>
      <Collapsible open={open} onOpenChange={setOpen}>
        <div className="group/entry relative">
          <NavLink {...props} />
          <Tip label={open ? TEXT.hideChildren : TEXT.showChildren} side="left">
            <CollapsibleTrigger
              insetRing
              aria-label={`${open ? TEXT.closeEntry : TEXT.openEntry}${item.label}`}
              className="absolute end-1 top-1/2 flex size-6 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground"
            >
              {/* Closed, the chevron points along the reading direction. */}
              {open ? (
                <ChevronDown className="size-4" aria-hidden="true" />
              ) : (
                <ChevronLeft className="size-4" aria-hidden="true" />
              )}
            </CollapsibleTrigger>
          </Tip>
        </div>
        <CollapsibleContent asChild>
          <ul className="mt-px flex flex-col gap-px">
            {item.children.map((child) => (
              <li key={child.to}>
                <NavLink {...props} item={child} indented />
              </li>
            ))}
          </ul>
        </CollapsibleContent>
      </Collapsible>
    </li>
  );
}

/**
 * What the surrounding sidebar must supply; everything else comes from the router and the
 * sidebar's context.
 */
export interface SettingsNavProps {
  /**
   * Zero hides the badge, so a caller without a count can pass 0.
   */
  memoryCount: number;
  /** Runs after a link is followed (closes the sheet in a narrow window). */
  onNavigate(): void;
}

export function SettingsNav({ memoryCount, onNavigate }: SettingsNavProps) {
  // Selecting just the pathname keeps changes to the search or hash from redrawing the nav.
  const path = useRouterState({ select: (state) => state.location.pathname });
  const iconMode = useIconMode();
  // Icon mode drops the title, group headings and separators, but each section keeps its
  // `aria-label`, so the groups still have names. The separator is skipped before the first group,
  // giving three lines for four groups.
  return (
    <div
      className={cn("flex flex-col", iconMode ? "items-center gap-1 py-2" : "gap-1 px-2 py-3")}
      data-testid="settings-nav"
    >
      {iconMode ? null : <h2 className="px-3 pb-2 text-base font-semibold">{TEXT.title}</h2>}
      {SETTINGS_NAV_GROUPS.map((group, index) => (
        <section
          key={group.id}
          aria-label={group.label}
          className={cn("flex flex-col", iconMode ? "items-center gap-1" : "gap-px")}
        >
          {index > 0 && !iconMode ? (
            <div role="separator" className="mx-3 my-2 h-px bg-sidebar-border" />
          ) : null}
          {iconMode ? null : (
            <h3 className="px-3 pb-1 text-xs font-medium text-muted-foreground">{group.label}</h3>
          )}
          <ul className={cn("flex flex-col", iconMode ? "items-center gap-1" : "gap-px")}>
            {group.items.map((item) => (
              <SettingsNavLink
                key={item.to}
                item={item}
                path={path}
                memoryCount={memoryCount}
                iconMode={iconMode}
                onNavigate={onNavigate}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
