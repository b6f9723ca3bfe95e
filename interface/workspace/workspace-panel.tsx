// The side panel of one workspace: a header, a section switcher and one section at a time.
import { memo, useEffect, useRef, useState, type ComponentType } from "react";
import { Activity, Check, ChevronDown, FolderTree, ListChecks, Settings2, Sparkles, X } from "lucide-react";
import { subscribeReveal, type RevealRequest } from "../../src/lib/workspace/reveal-bus";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import type { WorkspaceTrust } from "../../src/lib/workspace/workspace-trust";
import { ActivitySection } from "./activity-section";
import { ArtifactsSection } from "./artifacts-section";
import { FilesSection } from "./files-section";
import { prefetchRootListing } from "./listing-prefetch";
import { Button, PlainButton } from "../ui/button";
import { Menu, MenuContent, MenuItem, MenuTrigger } from "../ui/menu";
import { Tip } from "../ui/tooltip";
import { PANEL_MESSAGES } from "./messages";
import { PlanSection } from "./plan-section";
import { keepScrollLockToBody } from "./scroll-lock-scope";
import { useWorkspaceEvents, useWorkspaceRoots } from "./workspace-events";
import { WorkspaceSettingsSection } from "./workspace-settings-section";

/**
 * Draws the panel of one workspace and decides which section it shows. The section comes from
 * storage at first, then from the switcher menu or from reveal requests, and both of these write
 * the choice back under the workspace's own key. A reveal also leaves a path or id in state, which
 * is handed to its section and cleared once that section reports it handled. The stored choice is
 * not always what is drawn: the settings section exists only when the caller passes settings, so
 * the section to draw is worked out anew in each drawing.
 */
export type WorkspacePanelSection = "files" | "artifacts" | "plan" | "activity" | "settings";

/**
 * Passing this object is what makes the settings section exist: without it the section is missing
 * from the menu and the panel does not load the workspace's roots.
 */
export interface WorkspacePanelSettings {
  workspace: Workspace;
  onSaveInstructions: (text: string) => void;
  onTrustChange: (trust: WorkspaceTrust) => void;
  onAddLinkedRoot: () => void;
  onRemoveRoot: (rootId: string) => void;
  onSetPrimaryRoot?: (rootId: string) => void;
}

/**
 * Only the workspace id is required. `defaultTab` counts when storage holds no usable section, and
 * the close button is drawn only when `onCollapse` is given.
 */
export interface WorkspacePanelProps {
  workspaceId: string;
  title?: string;
  defaultTab?: WorkspacePanelSection;
  settings?: WorkspacePanelSettings;
  onCollapse?: () => void;
}

/**
 * The order here is the order of the menu, and the first entry is the last resort when the wanted
 * section is not available. A new id also needs its own branch in the panel's body, where whatever
 * is not matched ends up in the settings branch.
 */
export const PANEL_SECTIONS: readonly {
  id: WorkspacePanelSection;
  label: string;
  icon: ComponentType<{ className?: string }>;
}[] = [
  { id: "files", label: "فایل‌ها", icon: FolderTree },
  { id: "artifacts", label: "آرتیفکت‌ها", icon: Sparkles },
  { id: "plan", label: "پلن", icon: ListChecks },
  { id: "activity", label: "فعالیت", icon: Activity },
  { id: "settings", label: "تنظیمات", icon: Settings2 },
];

/**
 * The workspace id is appended, so each workspace remembers its own section: "ws2" is stored under
 * "orvan:workspace-panel-section:ws2". A changed prefix makes the panel forget the choices already
 * stored.
 */
export const WORKSPACE_PANEL_SECTION_KEY = "orvan:workspace-panel-section:";

// Runs once, when the module is loaded, and so before any panel here can open its menu.
keepScrollLockToBody();

/**
 * Typed as plain strings so that `includes` accepts any stored text, not only a known section id.
 */
const SECTION_IDS: readonly string[] = PANEL_SECTIONS.map((section) => section.id);
/**
 * Milliseconds, counted from the delivery of a batch and not from the event itself: after a single
 * event the badge shows from about 120 ms to 1320 ms.
 */
const BADGE_MS = 1200;
/**
 * How long, in milliseconds, a reveal keeps the ring around the switcher.
 */
const FLASH_MS = 900;

/**
 * Turns stored text into a section that exists. "tasks" is no section id, so it must be mapped to
 * "plan" before the lookup, which would send it to the default. Null, empty and unknown text give
 * `defaultTab`. "settings" passes even when the panel has no settings; the drawing deals with that
 * case.
 */
export function normalizePanelSection(
  value: string | null | undefined,
  defaultTab: WorkspacePanelSection,
): WorkspacePanelSection {
  if (value === "tasks") return "plan";
  return value && SECTION_IDS.includes(value) ? (value as WorkspacePanelSection) : defaultTab;
}

/**
 * Reading can throw where the browser blocks storage. Null then leads to the default section, just
 * as if nothing had been stored.
 */
function readStoredSection(workspaceId: string): string | null {
  try {
    return localStorage.getItem(WORKSPACE_PANEL_SECTION_KEY + workspaceId);
  } catch {
    return null;
  }
}

/**
 * Callers set the state as well, so a failed write still switches the section for as long as the
 * panel is mounted.
 */
function writeStoredSection(workspaceId: string, section: WorkspacePanelSection): void {
  try {
    localStorage.setItem(WORKSPACE_PANEL_SECTION_KEY + workspaceId, section);
  } catch {
    // A window without storage only forgets the choice.
  }
}

/**
 * Keyed by every kind of request, so a kind added to the type does not compile until it gets a
 * section here. Tasks and plans share one.
 */
const REVEAL_SECTION: Record<RevealRequest["kind"], WorkspacePanelSection> = {
  file: "files",
  artifact: "artifacts",
  task: "plan",
  plan: "plan",
  run: "activity",
};

// Redrawn only when its own inputs change, not with every change of the chat beside it.
export const WorkspacePanel = memo(function WorkspacePanel({
  workspaceId,
  title,
  defaultTab = "files",
  settings,
  onCollapse,
}: WorkspacePanelProps) {
  // The function form reads storage for the first drawing only, not on each one.
  const [section, setSection] = useState<WorkspacePanelSection>(() =>
    normalizePanelSection(readStoredSection(workspaceId), defaultTab),
  );
  const [syncing, setSyncing] = useState(false);
  // Each kind of reveal has its own state, so that a section reporting its own as handled does not
  // clear another's. Going back to null also lets the same target be revealed again.
  const [revealPath, setRevealPath] = useState<string | null>(null);
  const [revealArtifactId, setRevealArtifactId] = useState<string | null>(null);
  const [revealPlanId, setRevealPlanId] = useState<string | null>(null);
  const [flashed, setFlashed] = useState<WorkspacePanelSection | null>(null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  // A null id turns off both the query and the event subscription, since only the settings section
  // uses this list.
  const roots = useWorkspaceRoots(settings ? workspaceId : null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on mount; the flag would otherwise stay false and the badge and ring would never be
    // taken away.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The panel can be given another workspace without being mounted again, and the initial state is
  // not computed twice, so the stored choice is read here. Right after mounting this sets the same
  // value and changes nothing.
  useEffect(() => {
    setSection(normalizePanelSection(readStoredSection(workspaceId), defaultTab));
  }, [workspaceId, defaultTab]);

  const choose = (next: WorkspacePanelSection) => {
    // A choice made from the keyboard has no pointer press, so this call is what starts the
    // listing early for it. It is skipped when files is already the chosen section.
    if (next === "files" && section !== "files") prefetchRootListing(workspaceId);
    setSection(next);
    writeStoredSection(workspaceId, next);
  };

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Other workspaces' requests are dropped before anything is touched. For the rest, the section
    // and the target are set together, so the section is drawn with its target already in its
    // props.
    const unsubscribe = subscribeReveal((request) => {
      if (request.workspaceId !== workspaceId) return;
      const target = REVEAL_SECTION[request.kind];
      setSection(target);
      writeStoredSection(workspaceId, target);
      // An empty path becomes null, which means there is nothing to reveal: the panel then only
      // switches to files.
      if (request.kind === "file") setRevealPath(request.path || null);
      if (request.kind === "artifact") setRevealArtifactId(request.artifactId || null);
      if (request.kind === "plan") setRevealPlanId(request.planId || null);
      setFlashed(target);
      timers.push(setTimeout(() => mounted.current && setFlashed(null), FLASH_MS));
    });
    return () => {
      // Unsubscribing first means that no request can add a timer after the list has been cleared.
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [workspaceId]);

  // Any event of this workspace shows the badge, whatever its type. The hide timer is not cleared
  // on unmount, so the `mounted` check is what keeps it from setting state afterwards.
  useWorkspaceEvents(workspaceId, () => {
    setSyncing(true);
    setTimeout(() => mounted.current && setSyncing(false), BADGE_MS);
  });

  const sections = PANEL_SECTIONS.filter((entry) => entry.id !== "settings" || settings);
  // Only the drawing falls back; `section` keeps "settings", so that section appears if the caller
  // passes settings later.
  const wanted = section === "settings" && !settings ? defaultTab : section;
  // The last fallback is needed when `defaultTab` is itself "settings" and no settings are given:
  // the lookup finds nothing and files, the first entry, is drawn.
  const current = sections.find((entry) => entry.id === wanted) ?? sections[0];
  const CurrentIcon = current.icon;
  // A title made only of spaces counts as none.
  const heading = title?.trim() || PANEL_MESSAGES.untitled;

  // In the body at the end, the files section is keyed by workspace, so its open folders,
  // selection and open file start over when the workspace changes; the other sections just receive
  // the new id. Files and artifacts get no padding from the panel.
  return (
    // Not an aside element: the window's frame keeps that tag for its navigation column.
    <div
      role="complementary"
      aria-label={PANEL_MESSAGES.panelLabel}
      className="flex h-full min-h-0 w-full min-w-0 flex-col bg-background"
      dir="rtl"
      data-testid="workspace-panel"
    >
      <header className="flex items-center gap-2 border-b border-border px-3 py-2">
        <div className="min-w-0 flex-1">
          <p className="text-[0.6875rem] text-muted-foreground">{PANEL_MESSAGES.caption}</p>
          <h2 className="truncate text-sm font-semibold" dir="auto" data-testid="workspace-panel-title">
            {heading}
          </h2>
        </div>
        {syncing ? (
          <span
            className="inline-flex items-center gap-1.5 rounded-md bg-emerald-50 px-1.5 py-0.5 text-[0.6875rem] text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300"
            data-testid="workspace-sync-badge"
          >
            <span className="size-1.5 animate-pulse rounded-full bg-emerald-500 motion-reduce:animate-none" />
            {PANEL_MESSAGES.sync}
          </span>
        ) : null}
        {onCollapse ? (
          <Tip label={PANEL_MESSAGES.closePanelTooltip}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={PANEL_MESSAGES.closePanel}
              onClick={onCollapse}
            >
              <X className="size-4" aria-hidden="true" />
            </Button>
          </Tip>
        ) : null}
      </header>
      <div className="border-b border-border p-2">
        <Menu dir="rtl" open={switcherOpen} onOpenChange={setSwitcherOpen}>
          <MenuTrigger asChild>
            <PlainButton
              className={`flex w-full items-center gap-2 rounded-lg px-2.5 py-1.5 text-sm font-medium hover:bg-accent active:bg-accent/70 ${
                flashed === current.id ? "ring-2 ring-ring/60" : ""
              }`}
              aria-label={PANEL_MESSAGES.switcherLabel(current.label)}
              data-testid="workspace-section-switcher"
            >
              <CurrentIcon className="size-4 text-muted-foreground" aria-hidden="true" />
              <span className="flex-1 text-start">{current.label}</span>
              <ChevronDown className="size-4 text-muted-foreground" aria-hidden="true" />
            </PlainButton>
          </MenuTrigger>
          {/* Held only while open and taken away at once: with no closing animation to wait for,
              the menu's usual look for one restyles the page in the middle of the switch. */}
          {switcherOpen ? (
            <MenuContent forceMount align="start" className="w-(--radix-dropdown-menu-trigger-width)">
              {sections.map((entry) => {
                // JSX takes a lower-case tag for an HTML element, so the icon component needs a
                // capitalised name.
                const Icon = entry.icon;
                return (
                  <MenuItem
                    key={entry.id}
                    icon={<Icon className="text-muted-foreground" aria-hidden="true" />}
                    // The menu closes in the same drawing that switches the section, not one after.
                    onSelect={() => {
                      setSwitcherOpen(false);
                      choose(entry.id);
                    }}
                    // A press on the files section starts its listing while the menu closes.
                    onPointerDown={
                      entry.id === "files" && current.id !== "files"
                        ? () => prefetchRootListing(workspaceId)
                        : undefined
                    }
                    data-testid={`workspace-section-${entry.id}`}
                  >
                    <span className="flex items-center gap-2">
                      <span className="flex-1">{entry.label}</span>
                      {entry.id === current.id ? <Check className="size-4" aria-hidden="true" /> : null}
                    </span>
                  </MenuItem>
                );
              })}
            </MenuContent>
          ) : null}
        </Menu>
      </div>
      <div
        className={`flex min-h-0 flex-1 flex-col overflow-hidden ${
          current.id === "files" || current.id === "artifacts" ? "" : "p-3"
        }`}
        data-testid={`workspace-body-${current.id}`}
      >
        {current.id === "files" ? (
          <FilesSection
            key={workspaceId}
            workspaceId={workspaceId}
            revealPath={revealPath}
            onRevealHandled={() => setRevealPath(null)}
          />
        ) : current.id === "artifacts" ? (
          <ArtifactsSection
            workspaceId={workspaceId}
            revealArtifactId={revealArtifactId}
            onRevealHandled={() => setRevealArtifactId(null)}
          />
        ) : current.id === "plan" ? (
          <PlanSection
            workspaceId={workspaceId}
            revealPlanId={revealPlanId}
            onRevealHandled={() => setRevealPlanId(null)}
          />
        ) : current.id === "activity" ? (
          <ActivitySection workspaceId={workspaceId} />
        ) : settings ? (
          <WorkspaceSettingsSection {...settings} roots={roots.roots} />
        ) : null}
      </div>
    </div>
  );
});
