// The window's copy of the host's speech-model status, kept current by the host's pushes, and the
// model operations of the speech service.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DesktopApi } from "../../src/lib/bridge/desktop-object";
import { INITIAL_TOLVANA_STATUS, type TolvanaStatus } from "../../src/lib/speech/tolvana";
import { getDesktop } from "../shell/desktop";
import { NoDesktopError } from "../shell/host-access";

export function useTolvanaModel(desktop: DesktopApi | null = getDesktop()) {
  const [status, setStatus] = useState<TolvanaStatus>(INITIAL_TOLVANA_STATUS);
  const [isLoading, setLoading] = useState(true);
  const alive = useRef(true);

  const speech = useCallback(() => {
    if (!desktop) throw new NoDesktopError();
    return desktop.speech.tolvana;
  }, [desktop]);

  const keep = useCallback((next: TolvanaStatus) => {
    if (alive.current) setStatus(next);
    return next;
  }, []);

  const refresh = useCallback(
    () =>
      Promise.resolve()
        .then(() => speech().getStatus())
        .then(keep),
    [speech, keep],
  );

  useEffect(() => {
    alive.current = true;
    const off = desktop?.speech.tolvana.onStatusChange((next) => {
      keep(next);
      if (alive.current) setLoading(false);
    });
    refresh().then(
      () => alive.current && setLoading(false),
      () => alive.current && setLoading(false),
    );
    return () => {
      alive.current = false;
      off?.();
    };
  }, [desktop, refresh, keep]);

  const download = useCallback(
    (key: string) =>
      Promise.resolve()
        .then(() => speech().download(key))
        .then(keep),
    [speech, keep],
  );
  const cancelDownload = useCallback(() => Promise.resolve().then(() => speech().cancelDownload()), [speech]);
  const select = useCallback(
    (key: string) =>
      Promise.resolve()
        .then(() => speech().select(key))
        .then(keep),
    [speech, keep],
  );
  const remove = useCallback(
    (key: string) =>
      Promise.resolve()
        .then(() => speech().remove(key))
        .then(keep),
    [speech, keep],
  );

  return useMemo(
    () => ({ status, isLoading, refresh, download, cancelDownload, select, remove }),
    [status, isLoading, refresh, download, cancelDownload, select, remove],
  );
}

export type TolvanaModelValue = ReturnType<typeof useTolvanaModel>;
