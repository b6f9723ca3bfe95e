import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { FRAME_MESSAGES } from "./messages";
import { useWindowState } from "./use-window-state";

// Window requests are fire-and-forget: their answers change nothing here.
function send(request: (() => Promise<unknown>) | undefined): void {
  void request?.().catch(() => undefined);
}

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

const BUTTON =
  "no-drag flex h-full w-11 items-center justify-center text-neutral-600 transition-colors focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-sky-600 dark:text-neutral-300";

export function WindowControls({ desktop, maximized }: { desktop: DesktopApi | null; maximized: boolean }) {
  return (
    <div className="flex h-full" dir="ltr">
      <button
        type="button"
        className={`${BUTTON} hover:bg-neutral-200 dark:hover:bg-white/10`}
        aria-label={FRAME_MESSAGES.minimize}
        onClick={() => send(desktop?.window.minimize)}
      >
        <LineGlyph />
      </button>
      <button
        type="button"
        className={`${BUTTON} hover:bg-neutral-200 dark:hover:bg-white/10`}
        aria-label={maximized ? FRAME_MESSAGES.restore : FRAME_MESSAGES.maximize}
        onClick={() => send(desktop?.window.toggleMaximize)}
      >
        {maximized ? <RestoreGlyph /> : <SquareGlyph />}
      </button>
      <button
        type="button"
        className={`${BUTTON} hover:bg-red-600 hover:text-white`}
        aria-label={FRAME_MESSAGES.close}
        onClick={() => send(desktop?.window.close)}
      >
        <CrossGlyph />
      </button>
    </div>
  );
}

function MacWindowControls({ desktop }: { desktop: DesktopApi | null }) {
  const circles = [
    { label: FRAME_MESSAGES.close, color: "#ff5f57", glyph: <CrossGlyph />, request: desktop?.window.close },
    {
      label: FRAME_MESSAGES.minimize,
      color: "#febc2e",
      glyph: <LineGlyph />,
      request: desktop?.window.minimize,
    },
    {
      label: FRAME_MESSAGES.maximize,
      color: "#28c840",
      glyph: <SquareGlyph />,
      request: desktop?.window.toggleMaximize,
    },
  ];
  return (
    <div className="no-drag flex items-center gap-2 px-3" dir="ltr">
      {circles.map((circle) => (
        <button
          key={circle.label}
          type="button"
          aria-label={circle.label}
          className="group flex h-3 w-3 items-center justify-center rounded-full text-black/60"
          style={{ backgroundColor: circle.color }}
          onClick={() => send(circle.request)}
        >
          <span className="hidden scale-75 group-hover:block">{circle.glyph}</span>
        </button>
      ))}
    </div>
  );
}

/** The window's own title bar: laid out left to right whatever the page's direction. */
export function TitleBar({ desktop }: { desktop: DesktopApi | null }) {
  const { maximized } = useWindowState(desktop);
  const isMac = desktop?.platform === "darwin";
  return (
    <header
      dir="ltr"
      className="flex h-14 w-full shrink-0 items-stretch border-b border-neutral-200 bg-neutral-50 text-neutral-800 dark:border-white/10 dark:bg-neutral-900 dark:text-neutral-100"
    >
      {isMac ? <MacWindowControls desktop={desktop} /> : null}
      <div
        className="drag flex min-w-0 flex-1 items-center gap-2 px-3"
        onDoubleClick={() => send(desktop?.window.toggleMaximize)}
        data-testid="title-drag-area"
      >
        <span className="truncate font-semibold" dir="rtl" data-testid="product-name">
          {FRAME_MESSAGES.productName}
        </span>
      </div>
      {isMac ? null : <WindowControls desktop={desktop} maximized={maximized} />}
    </header>
  );
}
