// The state of one Telegram settings view: the host's status as last read, pushed or answered, and
// the one operation that may run at a time. Whatever arrives after the view has gone is dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import type { TelegramProxyMode } from "../../../src/lib/settings/telegram-settings";
import { getTelegramErrorMessage } from "../../../src/lib/telegram/errors";
import type { TelegramStatus } from "../../../src/lib/telegram/status";
import { showErrorNotice, showSuccessNotice } from "../../shell/notices";
import { TELEGRAM_SECTION_MESSAGES } from "./messages";

const TOASTS = TELEGRAM_SECTION_MESSAGES.toasts;

export const PROXY_MODES: readonly TelegramProxyMode[] = ["direct", "system", "custom"];

export function isProxyMode(value: string): value is TelegramProxyMode {
  return (PROXY_MODES as readonly string[]).includes(value);
}

export type TelegramApi = DesktopApi["telegram"];

/**
 * A control disabled while its operation ran has dropped the keyboard focus; it gets it back once the
 * render that enables it again has been committed (a frame callback could still find it disabled).
 */
function refocus(element: Element | null): void {
  if (!(element instanceof HTMLElement) || element === document.body) return;
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (lost && element.isConnected) element.focus();
}

export interface TelegramSectionState {
  status: TelegramStatus | null;
  busy: boolean;
  workspaceChoice: string;
  proxyMode: TelegramProxyMode;
  proxyUrl: string;
  setWorkspaceChoice(id: string): void;
  setProxyMode(mode: TelegramProxyMode): void;
  setProxyUrl(url: string): void;
  /** Runs one call of the bridge; the answer becomes the status, a failure a translated toast. */
  run(call: (api: TelegramApi) => Promise<TelegramStatus>, success?: string): Promise<TelegramStatus | null>;
  /** Sets busy around a call that answers no status (the avatar export). */
  withBusy<T>(call: () => Promise<T>): Promise<T>;
  isAlive(): boolean;
}

export function useTelegramSection(desktop: DesktopApi | null): TelegramSectionState {
  const [status, setStatus] = useState<TelegramStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [workspaceChoice, setWorkspaceChoice] = useState("home");
  const [proxyMode, setProxyMode] = useState<TelegramProxyMode>("direct");
  const [proxyUrl, setProxyUrl] = useState("");
  const alive = useRef(false);
  const focusAfterBusy = useRef<Element | null>(null);

  useEffect(() => {
    if (busy) return;
    const element = focusAfterBusy.current;
    focusAfterBusy.current = null;
    refocus(element);
  }, [busy]);

  const take = useCallback((next: TelegramStatus) => {
    setStatus(next);
    setWorkspaceChoice(next.settings.workspaceId);
  }, []);

  useEffect(() => {
    alive.current = true;
    if (!desktop) return () => void (alive.current = false);
    const unsubscribe = desktop.telegram.onStatusChange((next) => {
      if (alive.current) take(next);
    });
    desktop.telegram.getStatus().then(
      (next) => {
        if (!alive.current) return;
        take(next);
        setProxyMode(next.settings.proxy.mode);
        setProxyUrl(next.settings.proxy.url ?? "");
      },
      () => {
        if (alive.current) showErrorNotice({ title: TOASTS.readFailed });
      },
    );
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [desktop, take]);

  const run = useCallback<TelegramSectionState["run"]>(
    async (call, success) => {
      if (!desktop) return null;
      const focused = document.activeElement;
      setBusy(true);
      try {
        const next = await call(desktop.telegram);
        if (!alive.current) return null;
        take(next);
        if (success) showSuccessNotice({ title: success });
        return next;
      } catch (error) {
        if (alive.current) showErrorNotice({ title: getTelegramErrorMessage(error, TOASTS.operationFailed) });
        return null;
      } finally {
        if (alive.current) {
          focusAfterBusy.current = focused;
          setBusy(false);
        }
      }
    },
    [desktop, take],
  );

  const withBusy = useCallback(async <T>(call: () => Promise<T>): Promise<T> => {
    const focused = document.activeElement;
    setBusy(true);
    try {
      return await call();
    } finally {
      if (alive.current) {
        focusAfterBusy.current = focused;
        setBusy(false);
      }
    }
  }, []);

  const isAlive = useCallback(() => alive.current, []);

  return {
    status,
    busy,
    workspaceChoice,
    proxyMode,
    proxyUrl,
    setWorkspaceChoice,
    setProxyMode,
    setProxyUrl,
    run,
    withBusy,
    isAlive,
  };
}
