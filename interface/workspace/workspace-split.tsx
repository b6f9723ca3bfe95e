// A workspace chat split in two: the chat, and beside it the workspace's panel in a pane that can be
// resized and collapsed to nothing while the panel stays alive. The user's collapse choice is kept
// for every workspace; a narrow chat area collapses the pane by itself without overwriting it.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { ChevronRight } from "lucide-react";
import { subscribeReveal } from "../../src/lib/workspace/reveal-bus";
import type { Workspace } from "../../src/lib/workspace/workspace-records";
import { PlainButton } from "../ui/button";
import { Tip } from "../ui/tooltip";
import { PANEL_MESSAGES } from "./messages";
import { WorkspacePanel, type WorkspacePanelSettings } from "./workspace-panel";

export const WORKSPACE_PANEL_COLLAPSED_KEY = "orvan:workspace-panel-collapsed";
export const PANEL_AUTO_COLLAPSE_WIDTH = 880;

/** Sizes of the panel's pane, in percent of the split. */
export const PANEL_DEFAULT_SIZE = 30;
export const PANEL_MIN_SIZE = 20;
export const PANEL_MAX_SIZE = 45;
const PANEL_MIN_RESTORED_PX = 200;
const KEY_STEP = 5;

function storedCollapsed(): boolean {
  try {
    return localStorage.getItem(WORKSPACE_PANEL_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

function storeCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(WORKSPACE_PANEL_COLLAPSED_KEY, collapsed ? "1" : "0");
  } catch {
    // A window without storage only forgets the choice.
  }
}

/** The pane size a drag to `percent` of the split gives: a drag past half the minimum collapses. */
export function dragSize(percent: number): number {
  if (percent < PANEL_MIN_SIZE / 2) return 0;
  return Math.min(PANEL_MAX_SIZE, Math.max(PANEL_MIN_SIZE, percent));
}

export interface WorkspaceChatSplitProps {
  workspace: Workspace;
  settings?: WorkspacePanelSettings;
  children: ReactNode;
}

export function WorkspaceChatSplit({ workspace, settings, children }: WorkspaceChatSplitProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(storedCollapsed);
  const [size, setSize] = useState(() => (collapsed ? 0 : PANEL_DEFAULT_SIZE));
  const [wide, setWide] = useState(true);
  const [dragging, setDragging] = useState(false);
  // The watchers below run outside React's render, so they read the current values from refs.
  const sizeRef = useRef(size);
  const collapsedRef = useRef(collapsed);
  const wideRef = useRef(true);
  const lastOpenSize = useRef(PANEL_DEFAULT_SIZE);

  // Every change of the pane goes through here; only what happens while the area is wide is stored.
  const resize = (next: number) => {
    sizeRef.current = next;
    if (next >= PANEL_MIN_SIZE) lastOpenSize.current = next;
    setSize(next);
    const nowCollapsed = next < 1;
    if (nowCollapsed !== collapsedRef.current && wideRef.current) storeCollapsed(nowCollapsed);
    collapsedRef.current = nowCollapsed;
    setCollapsed(nowCollapsed);
  };
  const expand = () => resize(lastOpenSize.current);
  const actions = useRef({ resize, expand });
  actions.current = { resize, expand };
  // One handler for the life of the split, so the panel is not redrawn with the chat beside it.
  const collapse = useCallback(() => actions.current.resize(0), []);

  useEffect(() => {
    if (storedCollapsed()) {
      if (!collapsedRef.current) actions.current.resize(0);
      return;
    }
    const paneWidth = paneRef.current?.getBoundingClientRect().width ?? 0;
    if (!collapsedRef.current && paneWidth > 0 && paneWidth < PANEL_MIN_RESTORED_PX)
      actions.current.resize(PANEL_DEFAULT_SIZE);
  }, [workspace]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1].contentRect.width;
      const nextWide = width >= PANEL_AUTO_COLLAPSE_WIDTH;
      // The width class changes first, so an automatic collapse is never stored.
      wideRef.current = nextWide;
      setWide(nextWide);
      if (nextWide) {
        if (collapsedRef.current && !storedCollapsed()) actions.current.expand();
      } else if (!collapsedRef.current) actions.current.resize(0);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [workspace]);

  useEffect(
    () =>
      subscribeReveal((request) => {
        if (request.workspaceId !== workspace.id) return;
        if (wideRef.current && collapsedRef.current) actions.current.expand();
      }),
    [workspace],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragging || !event.currentTarget.hasPointerCapture(event.pointerId)) return;
    const rect = areaRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    // The split reads right to left: the panel is the left-hand pane.
    resize(dragSize(((event.clientX - rect.left) / rect.width) * 100));
  };
  const endDrag = () => setDragging(false);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    let next: number | null = null;
    if (event.key === "ArrowRight") next = Math.min(PANEL_MAX_SIZE, size + KEY_STEP);
    else if (event.key === "ArrowLeft") next = Math.max(PANEL_MIN_SIZE, size - KEY_STEP);
    else if (event.key === "Home") next = PANEL_MIN_SIZE;
    else if (event.key === "End") next = PANEL_MAX_SIZE;
    else if (event.key === "Enter") next = 0;
    if (next === null) return;
    event.preventDefault();
    resize(next);
  };

  return (
    <div
      ref={areaRef}
      dir="rtl"
      className={`flex min-h-0 min-w-0 flex-1 ${dragging ? "cursor-col-resize select-none" : ""}`}
      data-testid="workspace-chat-split"
      data-collapsed={collapsed ? "true" : "false"}
      data-wide={wide ? "true" : "false"}
    >
      <div className="relative flex min-h-0 min-w-0 flex-1 flex-col" id="workspace-chat">
        {children}
        {collapsed ? (
          <Tip label={PANEL_MESSAGES.openPanelTooltip} side="right">
            <PlainButton
              className="absolute top-1/2 left-0 z-10 inline-flex h-12 w-4 -translate-y-1/2 items-center justify-center rounded-r-md border border-l-0 border-border bg-background text-muted-foreground shadow-sm hover:bg-accent active:bg-accent/70"
              aria-label={PANEL_MESSAGES.openPanel}
              onClick={expand}
              data-testid="workspace-panel-open"
            >
              <ChevronRight className="size-3.5" aria-hidden="true" />
            </PlainButton>
          </Tip>
        ) : null}
      </div>
      {collapsed ? null : (
        <div
          role="separator"
          tabIndex={0}
          aria-orientation="vertical"
          aria-label={PANEL_MESSAGES.resizePanel}
          aria-controls="workspace-tools"
          aria-valuemin={PANEL_MIN_SIZE}
          aria-valuemax={PANEL_MAX_SIZE}
          aria-valuenow={Math.round(size)}
          className="group relative flex w-1.5 shrink-0 cursor-col-resize touch-none items-center justify-center border-s border-border hover:bg-primary/10 focus-visible:bg-primary/15 focus-ring"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onKeyDown={onKeyDown}
          data-testid="workspace-panel-handle"
        >
          <span className="h-8 w-1 rounded-full bg-input group-hover:bg-primary" aria-hidden="true" />
        </div>
      )}
      <div
        ref={paneRef}
        id="workspace-tools"
        className="flex min-h-0 shrink-0 flex-col overflow-hidden"
        style={{ width: `${size}%` }}
        inert={collapsed}
        aria-hidden={collapsed || undefined}
        data-testid="workspace-tools"
      >
        <WorkspacePanel
          workspaceId={workspace.id}
          title={workspace.title}
          settings={settings}
          onCollapse={collapse}
        />
      </div>
    </div>
  );
}
