// The state of one Telegram settings view: the host's status through the query layer (read, pushed
// or answered by an operation, whichever came last), the choices being edited over it, and the one
// operation that may run at a time.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DesktopApi } from "../../../src/lib/bridge/desktop-object";
import { TELEGRAM_STATUS_CHANNEL, type RequestArgs } from "../../../src/lib/bridge/channel-table";
import type { TelegramProxyMode } from "../../../src/lib/settings/telegram-settings";
import { getTelegramErrorMessage } from "../../../src/lib/telegram/errors";
import type { TelegramStatus } from "../../../src/lib/telegram/status";
import { showErrorNotice, showSuccessNotice } from "../../shell/notices";
import { mutateThrough, pushUpdate, useBridgeQuery, useBridgeQueryClient } from "../../shell/query";
import { TELEGRAM_SECTION_MESSAGES } from "./messages";

const TOASTS = TELEGRAM_SECTION_MESSAGES.toasts;

export const PROXY_MODES: readonly TelegramProxyMode[] = ["direct", "system", "custom"];

export function isProxyMode(value: string): value is TelegramProxyMode {
  return (PROXY_MODES as readonly string[]).includes(value);
}

/** The operations whose answer is the bridge's new status. */
export type TelegramOperation =
  | "telegram:configure"
  | "telegram:set-enabled"
  | "telegram:set-workspace"
  | "telegram:set-proxy"
  | "telegram:begin-pairing"
  | "telegram:unpair"
  | "telegram:clear-token";

const STATUS_KEY = ["telegram:get-status"] as const;
const FROM_PUSH = [pushUpdate(TELEGRAM_STATUS_CHANNEL, (status: TelegramStatus) => status)];

function storedProxy(status: TelegramStatus | null | undefined) {
  return { mode: status?.settings.proxy.mode ?? "direct", url: status?.settings.proxy.url ?? "" };
}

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
  /** Runs one operation; its answer becomes the status, a failure a translated toast. */
  run<C extends TelegramOperation>(
    channel: C,
    args: RequestArgs<C>,
    success?: string,
  ): Promise<TelegramStatus | null>;
  /** Sets busy around a call that answers no status (the avatar export). */
  withBusy<T>(call: () => Promise<T>): Promise<T>;
  /** Whether the view is still shown, so a late answer tells nothing and moves nowhere. */
  isAlive(): boolean;
}

export function useTelegramSection(desktop: DesktopApi | null): TelegramSectionState {
  const client = useBridgeQueryClient(desktop);
  const reading = useBridgeQuery("telegram:get-status", [], {
    enabled: desktop !== null,
    desktop,
    updateOn: FROM_PUSH,
    onError: () => showErrorNotice({ title: TOASTS.readFailed }),
  });
  const status = reading.data ?? null;
  const [busy, setBusy] = useState(false);
  // A choice holds until the next status: every status, pushed or answered, shows the host's workspace.
  const [choice, setChoice] = useState<{ over: TelegramStatus | null; id: string } | null>(null);
  // The proxy fields show the stored proxy until they are edited.
  const [proxyDraft, setProxyDraft] = useState<{ mode: TelegramProxyMode; url: string } | null>(null);
  const alive = useRef(false);
  const focusAfterBusy = useRef<Element | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (busy) return;
    const element = focusAfterBusy.current;
    focusAfterBusy.current = null;
    refocus(element);
  }, [busy]);

  const workspaceChoice =
    choice && choice.over === status ? choice.id : (status?.settings.workspaceId ?? "home");
  const proxy = proxyDraft ?? storedProxy(status);

  const setWorkspaceChoice = useCallback(
    (id: string) => setChoice({ over: client.getState(STATUS_KEY).data ?? null, id }),
    [client],
  );
  const editProxy = useCallback(
    (change: { mode?: TelegramProxyMode; url?: string }) =>
      setProxyDraft((draft) => ({ ...(draft ?? storedProxy(client.getState(STATUS_KEY).data)), ...change })),
    [client],
  );
  const setProxyMode = useCallback((mode: TelegramProxyMode) => editProxy({ mode }), [editProxy]);
  const setProxyUrl = useCallback((url: string) => editProxy({ url }), [editProxy]);

  const run = useCallback<TelegramSectionState["run"]>(
    async (channel, args, success) => {
      if (!desktop) return null;
      const focused = document.activeElement;
      setBusy(true);
      try {
        const next = (await mutateThrough(client, channel, args, {
          onSuccess: (answer) => client.setData(STATUS_KEY, answer as TelegramStatus),
        })) as TelegramStatus;
        if (!alive.current) return null;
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
    [client, desktop],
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
    proxyMode: proxy.mode,
    proxyUrl: proxy.url,
    setWorkspaceChoice,
    setProxyMode,
    setProxyUrl,
    run,
    withBusy,
    isAlive,
  };
}
