// The window's own title bar: its drag area, the window buttons in the platform's place, the
// product's mark and name, the colour-scheme switch and the sidebar toggle.
import { Moon, PanelRight, Sun } from "lucide-react";
import { memo, useEffect, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { Button, PlainButton } from "../ui/button";
import { useSidebar } from "../ui/sidebar";
import { Tip } from "../ui/tooltip";
import { BrandMark } from "./brand";
import { APP_NAME_FA } from "./branding";
import { FRAME_MESSAGES } from "./messages";
import { useTheme } from "./theme";
import { useWindowState } from "./use-window-state";
import { SpeechModelDownloadPill } from "../speech/speech-model-download-pill";

// Window requests are fire-and-forget: their answers change nothing here.
function send(request: (() => Promise<unknown>) | undefined): void {
  // When request is undefined the optional call skips the rest of the chain, catch included. A
  // rejected request is swallowed here, as it would otherwise surface as an unhandled rejection.
  void request?.().catch(() => undefined);
}

/**
 * The glyphs draw with currentColor, so they take the button's text colour, its hover change and
 * the tone set on the round buttons.
 */
function LineGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2.25 6 H9.75" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" fill="none" />
    </svg>
  );
}

function SquareGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect
        x="2.25"
        y="2.25"
        width="7.5"
        height="7.5"
        rx="0.75"
        stroke="currentColor"
        strokeWidth="1.5"
        fill="none"
      />
    </svg>
  );
}

/**
 * Two overlapping windows within the same 2.25 to 9.75 bounds as the single square. The front one
 * is a full rectangle from x 2.25 to 8 and y 4 to 9.75; of the back one only the top and right
 * edges are drawn, so no line crosses the front.
 */
function RestoreGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect
        x="2.25"
        y="4"
        width="5.75"
        height="5.75"
        rx="0.75"
        stroke="currentColor"
        strokeWidth="1.5"
        fill="none"
      />
      <path
        d="M4.25 2.25 H9 a0.75 0.75 0 0 1 0.75 0.75 V7.75"
        stroke="currentColor"
        strokeWidth="1.5"
        fill="none"
      />
    </svg>
  );
}

function CrossGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path
        d="M3 3 L9 9 M9 3 L3 9"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/**
 * Shared by the three buttons of WindowControls. The hover and pressed backgrounds are left out
 * because the close button uses the destructive colour and the others the accent.
 */
const BUTTON =
  "no-drag flex h-full w-11 items-center justify-center text-muted-foreground transition-colors duration-150 hover:text-foreground";

/**
 * The buttons stand in the order minimise, maximise, close, and dir="ltr" keeps that order
 * whatever the page's direction. With desktop null they are drawn all the same and a press does
 * nothing. The maximized flag changes only the middle button's label and glyph; its request is the
 * same toggle both ways.
 */
export function WindowControls({ desktop, maximized }: { desktop: DesktopApi | null; maximized: boolean }) {
  return (
    <div className="flex h-full" dir="ltr">
      <PlainButton
        insetRing
        className={`${BUTTON} hover:bg-accent active:bg-accent/70`}
        aria-label={FRAME_MESSAGES.minimize}
        onClick={() => send(desktop?.window.minimize)}
      >
        <LineGlyph />
      </PlainButton>
      <PlainButton
        insetRing
        className={`${BUTTON} hover:bg-accent active:bg-accent/70`}
        aria-label={maximized ? FRAME_MESSAGES.restore : FRAME_MESSAGES.maximize}
        onClick={() => send(desktop?.window.toggleMaximize)}
      >
        {maximized ? <RestoreGlyph /> : <SquareGlyph />}
      </PlainButton>
      <PlainButton
        insetRing
        className={`${BUTTON} hover:bg-destructive hover:text-destructive-foreground active:bg-destructive/85`}
        aria-label={FRAME_MESSAGES.close}
        onClick={() => send(desktop?.window.close)}
      >
        <CrossGlyph />
      </PlainButton>
    </div>
  );
}

/**
 * Round buttons in the order close, minimise, maximise. They take no maximised state, so the third
 * keeps one label and glyph while its request toggles.
 */
function MacWindowControls({ desktop }: { desktop: DesktopApi | null }) {
  // The label doubles as the React key below, so the three labels must differ. Each request is
  // undefined when desktop is null, which send accepts.
  const circles = [
    {
      label: FRAME_MESSAGES.close,
      color: "#ff5f57",
      tone: "#8c1a11",
      glyph: <CrossGlyph />,
      request: desktop?.window.close,
    },
    {
      label: FRAME_MESSAGES.minimize,
      color: "#febc2e",
      tone: "#8a5a00",
      glyph: <LineGlyph />,
      request: desktop?.window.minimize,
    },
    {
      label: FRAME_MESSAGES.maximize,
      color: "#28c840",
      tone: "#0b6516",
      glyph: <SquareGlyph />,
      request: desktop?.window.toggleMaximize,
    },
  ];
  // Each button is its own hover group, so only the circle under the pointer shows its glyph. The
  // hidden glyph is invisible rather than removed, so it keeps its place in the layout.
  return (
    <div className="no-drag flex items-center gap-2 px-3" dir="ltr">
      {circles.map((circle) => (
        <PlainButton
          key={circle.label}
          aria-label={circle.label}
          className="group flex size-3 items-center justify-center rounded-full"
          style={{ backgroundColor: circle.color, color: circle.tone }}
          onClick={() => send(circle.request)}
        >
          <span className="invisible scale-75 group-hover:visible">{circle.glyph}</span>
        </PlainButton>
      ))}
    </div>
  );
}

/** Light or dark: shows the scheme a press would leave, until the first paint the moon at half strength. */
export function ThemeToggle() {
  // Works from the resolved scheme, not the choice. With "system" on a dark system, a press stores
  // "light", and from then on the window no longer follows the system.
  const { resolvedTheme, setTheme } = useTheme();
  // False on the server and in the first client render, so both give the same markup even when the
  // stored scheme is known only to the client. The effect then sets it and the real scheme is
  // shown.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  // Until shown is set this is false whatever the scheme, so label, icon and the press's target
  // all derive from the one flag and agree with each other.
  const dark = shown && resolvedTheme === "dark";
  // Names the scheme a press brings, not the current one: while dark it reads as the light theme.
  const label = dark ? FRAME_MESSAGES.lightTheme : FRAME_MESSAGES.darkTheme;
  return (
    <Tip label={label}>
      <Button
        variant="ghost"
        size="icon"
        className="no-drag text-muted-foreground hover:text-foreground"
        aria-label={label}
        onClick={() => setTheme(dark ? "light" : "dark")}
      >
        {dark ? (
          <Sun className="size-[18px]" aria-hidden="true" />
        ) : (
          <Moon className={shown ? "size-[18px]" : "size-[18px] opacity-50"} aria-hidden="true" />
        )}
      </Button>
    </Tip>
  );
}

/**
 * Reads the sidebar's context itself, so TitleBar needs no sidebar prop and its memo is not
 * defeated by a changing callback.
 */
function SidebarToggle() {
  const { toggle } = useSidebar();
  return (
    <Tip label={FRAME_MESSAGES.toggleSidebar}>
      <Button
        variant="ghost"
        size="icon"
        className="no-drag text-muted-foreground hover:text-foreground"
        aria-label={FRAME_MESSAGES.toggleSidebar}
        onClick={toggle}
      >
        {/* The panel stands on the right in this layout, as the icon draws it. */}
        <PanelRight className="size-[18px]" aria-hidden="true" />
      </Button>
    </Tip>
  );
}

/**
 * Laid out left to right whatever the page's direction, as window buttons are placed; every text in
 * it keeps its own right-to-left direction. A change of the chats does not redraw it.
 */
export const TitleBar = memo(function TitleBar({ desktop }: { desktop: DesktopApi | null }) {
  // Only maximized is taken from the window's state; full screen leaves the bar as it is.
  const { maximized } = useWindowState(desktop);
  // A missing desktop is not a Mac, so the square buttons at the far end are the fallback.
  const isMac = desktop?.platform === "darwin";
  // The drag area grows to fill the row, so the window buttons sit at the left edge when rendered
  // before it and at the right edge when rendered after it. Exactly one of the two sets is drawn.
  return (
    <header
      dir="ltr"
      data-testid="title-bar"
      className="flex w-full shrink-0 items-stretch border-b border-sidebar-border bg-sidebar/85 text-sidebar-foreground backdrop-blur-md"
      style={{ height: "var(--app-header-height)" }}
    >
      {isMac ? <MacWindowControls desktop={desktop} /> : null}
      <div
        className="drag flex min-w-0 flex-1 items-center gap-1 ps-4 pe-2"
        onDoubleClick={() => send(desktop?.window.toggleMaximize)}
        data-testid="title-drag-area"
      >
        <div className="flex min-w-0 flex-1 items-center gap-2">
          <BrandMark width={24} height={24} className="shrink-0" />
          <span
            className="min-w-0 truncate text-[0.9375rem] font-semibold"
            dir="rtl"
            lang="fa"
            data-testid="product-name"
          >
            {APP_NAME_FA}
          </span>
        </div>
        <SpeechModelDownloadPill desktop={desktop} />
        <ThemeToggle />
        <SidebarToggle />
      </div>
      {isMac ? null : <WindowControls desktop={desktop} maximized={maximized} />}
    </header>
  );
});
