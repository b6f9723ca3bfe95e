// The ChatGPT account block of the Codex provider: sign-in by browser or device code, the wait,
// the status check, the model sync and the sign-out.
import {
  Check,
  Copy,
  KeyRound,
  Loader2,
  LogIn,
  RefreshCw,
  ShieldCheck,
  Sparkles,
  Unplug,
} from "lucide-react";
import { AlertDialog } from "../../ui/dialog-primitives";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import type { ModelCatalog } from "../../../src/lib/models/catalog-records";
import type {
  CodexAccountStatus,
  CodexLoginFlow,
  CodexLoginResult,
} from "../../../src/lib/models/codex-account";
import { describeUserError } from "../../../src/lib/user-error-texts";
import { formatCount } from "../../shell/digits";
import { Button } from "../../ui/button";
import { ErrorDetails } from "../../ui/error-details";
import { Badge } from "./controls";
import { CODEX_PANEL_MESSAGES as TEXT } from "./messages";
import { chatgptPlanLabel } from "./model-rules";
import { bridge } from "./use-models-screen";

/**
 * Draws a sign-in panel whose content follows the account's state, and runs the host calls behind
 * its buttons. The status belongs to the parent: the panel reports a new one through a callback
 * and sees it again as a prop, while the action under way, the login being waited for and the
 * errors are its own state. Most actions go through run, which marks the action, clears the old
 * error and turns a failure into the error line. Sign-out does this itself, because its failure
 * must also reach the confirmation dialog.
 */
type RunningAction =
  "browser-login" | "device-login" | "refresh-status" | "cancel-login" | "sync-models" | "logout";

/** A line of the error block: the Persian text, and the agent's own words when it gave any. */
interface PanelError {
  text: string;
  /**
   * Null means there is nothing to expand, and only the text is shown.
   */
  detail: string | null;
}

/**
 * The fallback is the operation's own Persian line. A plain Error with "socket hang up" ends as
 * that line with a null detail, as the panel's tests expect.
 */
const failureOf = (failure: unknown, fallback: string): PanelError => {
  const view = describeUserError(failure, fallback);
  return { text: view.text, detail: view.detail };
};

const spin = <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" />;

export function CodexAccountPanel({
  status,
  loading,
  onStatusChange,
  onCatalogChange,
}: {
  /**
   * Null means no status is known yet. With loading set the badge then reads as checking,
   * otherwise as disconnected.
   */
  status: CodexAccountStatus | null;
  loading: boolean;
  /**
   * The parent has to pass the new status back as a prop; the panel keeps no copy and would go on
   * drawing the old state.
   */
  onStatusChange(status: CodexAccountStatus): void;
  onCatalogChange(catalog: ModelCatalog): void;
}) {
  // One slot for all the actions: its value picks the button that shows the spinner, and any value
  // disables the others.
  const [running, setRunning] = useState<RunningAction | null>(null);
  // The host's record of a started sign-in. Its loginId is needed to cancel, and a device-code
  // login also carries the code to show.
  const [pending, setPending] = useState<CodexLoginResult | null>(null);
  const [error, setError] = useState<PanelError | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Kept apart from the panel's error so that closing the dialog can drop this one while the
  // panel's line stays.
  const [dialogError, setDialogError] = useState<PanelError | null>(null);
  const state = status?.state;
  const message = status?.message ?? null;

  // A connected account ends any wait; a failed sign-in reported by the host ends it with its reason.
  useEffect(() => {
    // This also covers a sign-in noticed by the parent, without the status button being pressed
    // here.
    if (state === "connected") {
      setPending(null);
      setError(null);
    } else if (state === "disconnected" && message) {
      // The message is what ends the wait. An account is normally still disconnected while the
      // user is signing in, so the state alone would remove the waiting view too early.
      setPending(null);
      setError({ text: message, detail: null });
    }
  }, [state, message]);

  // Failures are caught here and become the error line, so the click handlers can drop the
  // returned promise. The finally step frees the buttons after success and failure alike.
  const run = async (action: RunningAction, body: () => Promise<void>, fallback: string) => {
    setRunning(action);
    setError(null);
    try {
      await body();
    } catch (failure) {
      setError(failureOf(failure, fallback));
    } finally {
      setRunning(null);
    }
  };

  const startCodexLogin = (flow: CodexLoginFlow) =>
    run(
      flow === "browser" ? "browser-login" : "device-login",
      async () => {
        const login = await bridge().codex.startLogin(flow);
        // Set only once the host has accepted the start, so a refused login leaves the sign-in
        // buttons in place. The sign-in itself is still unfinished at this point.
        setPending(login);
        toast(flow === "browser" ? TEXT.browserOpened : TEXT.deviceOpened);
      },
      TEXT.loginFailed,
    );

  const refreshCodexStatus = () =>
    run(
      "refresh-status",
      async () => {
        const next = await bridge().codex.getStatus(true);
        // Reported before the model sync, so the account shows as connected even if the sync then
        // fails. In that case the effect above ends the wait, as the line below that clears it
        // isn't reached.
        onStatusChange(next);
        if (next.state === "connected") {
          const synced = await bridge().codex.syncModels();
          onCatalogChange(synced.catalog);
          setPending(null);
          toast.success(TEXT.connectedToast);
        } else if (pending) {
          // Said only when a login is being waited for. A retry from the unavailable or error
          // state that doesn't end connected shows no toast.
          toast(TEXT.notYet);
        }
      },
      TEXT.statusFailed,
    );

  const cancelCodexLogin = () => {
    const login = pending;
    // Without a login there is no id to cancel, so this leaves before any action is marked as
    // running.
    if (!login) return;
    return run(
      "cancel-login",
      async () => {
        await bridge().codex.cancelLogin(login.loginId);
        // Reached only if the host accepted the cancel. After a failure the waiting view stays and
        // the user can try again.
        setPending(null);
        toast(TEXT.cancelled);
      },
      TEXT.cancelFailed,
    );
  };

  const syncCodexModels = () =>
    run(
      "sync-models",
      async () => {
        const synced = await bridge().codex.syncModels();
        // The sync returns the whole catalog along with the count, and the parent receives it
        // before the success toast.
        onCatalogChange(synced.catalog);
        toast.success(TEXT.synced(formatCount(synced.count)));
      },
      TEXT.syncFailed,
    );

  // The steps run in order: sign out, read the status again and report it, then close the dialog.
  // A failure at any of them skips the rest, so the dialog stays open with the reason in it.
  const logoutCodex = async () => {
    setRunning("logout");
    setError(null);
    setDialogError(null);
    try {
      await bridge().codex.logout();
      onStatusChange(await bridge().codex.getStatus(false));
      setPending(null);
      setDialogOpen(false);
      toast.success(TEXT.loggedOut);
    } catch (failure) {
      const shown = failureOf(failure, TEXT.logoutFailed);
      // The same failure goes to the panel, the dialog and a toast, so the line is still in the
      // panel after the dialog is closed.
      setError(shown);
      setDialogError(shown);
      toast.error(shown.text, {
        description: shown.detail ? <ErrorDetails detail={shown.detail} /> : undefined,
      });
    } finally {
      setRunning(null);
    }
  };

  const copyDeviceCode = async () => {
    // Only a device-code login has a userCode; this check also narrows the type for the read
    // below.
    if (pending?.type !== "device-code") return;
    try {
      await bridge().clipboard.writeText(pending.userCode);
      toast.success(TEXT.copied);
    } catch {
      // A clipboard failure gets a toast only and leaves the sign-in error line untouched.
      toast.error(TEXT.copyFailed);
    }
  };

  // Clears the last attempt's error first, so a reopened dialog doesn't start with an old failure.
  // Both the disconnect and the clear-session buttons come here.
  const openDialog = () => {
    setDialogError(null);
    setDialogOpen(true);
  };

  const busy = running !== null;
  // Checking is shown only while no status is known, so reloading a known account keeps its badge
  // instead of flickering. A null status without loading falls to the last case, disconnected.
  const badge =
    loading && !status ? (
      <Badge style="outline">{TEXT.checking}</Badge>
    ) : state === "connected" ? (
      <Badge style="filled">
        <Check aria-hidden="true" />
        {TEXT.connected}
      </Badge>
    ) : state === "unavailable" ? (
      <Badge style="error">{TEXT.unavailable}</Badge>
    ) : state === "error" ? (
      <Badge style="error">{TEXT.needsFix}</Badge>
    ) : (
      <Badge style="outline">{TEXT.disconnected}</Badge>
    );
  // An error from an action here wins over the host's message. That message is read directly only
  // for the unavailable and error states; for a disconnected account the effect copies it into the
  // error state instead.
  const errorLine =
    error ??
    ((state === "unavailable" || state === "error") && message ? { text: message, detail: null } : null);

  // The order of the branches matters. Connected comes first, so a leftover login can't hide a
  // working account, and a pending login comes before the error state, so the code and the cancel
  // button stay reachable during the wait.
  let body;
  if (state === "connected") {
    body = (
      <div className="flex flex-col gap-3" data-testid="codex-connected">
        <div className="flex items-center gap-2 text-sm">
          <ShieldCheck className="size-4 text-primary" aria-hidden="true" />
          <span className="font-medium">{chatgptPlanLabel(status?.planType)}</span>
          {status?.email ? (
            <span dir="ltr" className="min-w-0 truncate text-muted-foreground">
              {status.email}
            </span>
          ) : null}
        </div>
        <p className="text-xs leading-5 text-muted-foreground">{TEXT.planNote}</p>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" disabled={busy} onClick={() => void syncCodexModels()}>
            {running === "sync-models" ? spin : <RefreshCw className="size-4" aria-hidden="true" />}
            {TEXT.syncModels}
          </Button>
          <Button variant="ghost" disabled={busy} onClick={openDialog}>
            <Unplug className="size-4" aria-hidden="true" />
            {TEXT.disconnect}
          </Button>
        </div>
      </div>
    );
  } else if (pending) {
    body = (
      <div className="flex flex-col gap-3" data-testid="codex-pending">
        <p className="flex items-center gap-2 text-sm font-medium">
          {spin}
          {TEXT.waiting}
        </p>
        {pending.type === "device-code" ? (
          <div className="flex flex-col gap-2">
            <p className="text-sm text-muted-foreground">{TEXT.deviceText}</p>
            <div className="flex flex-wrap items-center gap-3">
              <code
                dir="ltr"
                className="rounded-lg bg-muted px-3 py-1.5 font-mono text-xl font-semibold tracking-[0.25em]"
                data-testid="codex-user-code"
              >
                {pending.userCode}
              </code>
              <Button variant="outline" size="sm" onClick={() => void copyDeviceCode()}>
                <Copy className="size-4" aria-hidden="true" />
                {TEXT.copyCode}
              </Button>
            </div>
          </div>
        ) : (
          <p className="text-sm leading-6 text-muted-foreground">{TEXT.browserText}</p>
        )}
        <div className="flex flex-wrap gap-2">
          <Button disabled={busy} onClick={() => void refreshCodexStatus()}>
            {running === "refresh-status" ? spin : null}
            {TEXT.checkStatus}
          </Button>
          <Button variant="ghost" disabled={busy} onClick={() => void cancelCodexLogin()}>
            {TEXT.cancelLogin}
          </Button>
        </div>
      </div>
    );
  } else if (state === "error") {
    // A broken session is cleared through the same confirmation dialog and logout call as a normal
    // disconnect.
    body = (
      <div className="flex flex-wrap gap-2">
        <Button variant="destructive" disabled={busy} onClick={openDialog}>
          <Unplug className="size-4" aria-hidden="true" />
          {TEXT.clearSession}
        </Button>
        <Button variant="ghost" disabled={busy} onClick={() => void refreshCodexStatus()}>
          {running === "refresh-status" ? spin : <RefreshCw className="size-4" aria-hidden="true" />}
          {TEXT.retry}
        </Button>
      </div>
    );
  } else {
    // Signing in also waits for loading to finish, as the account may turn out to be connected.
    // When the state is unavailable both sign-in buttons stay off and a retry button is added.
    const signInOff = busy || loading || state === "unavailable";
    body = (
      <div className="flex flex-wrap gap-2">
        <Button disabled={signInOff} onClick={() => void startCodexLogin("browser")}>
          {running === "browser-login" ? spin : <LogIn className="size-4" aria-hidden="true" />}
          {TEXT.browserLogin}
        </Button>
        <Button variant="outline" disabled={signInOff} onClick={() => void startCodexLogin("device-code")}>
          {running === "device-login" ? spin : <KeyRound className="size-4" aria-hidden="true" />}
          {TEXT.deviceLogin}
        </Button>
        {state === "unavailable" ? (
          <Button variant="ghost" disabled={busy} onClick={() => void refreshCodexStatus()}>
            {running === "refresh-status" ? spin : <RefreshCw className="size-4" aria-hidden="true" />}
            {TEXT.retry}
          </Button>
        ) : null}
      </div>
    );
  }

  const loggingOut = running === "logout";
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border p-4" data-testid="codex-panel">
      <div className="flex flex-wrap items-center gap-2">
        <Sparkles className="size-4 text-muted-foreground" aria-hidden="true" />
        <h3 className="text-sm font-semibold">{TEXT.title}</h3>
        {badge}
      </div>
      <p className="text-xs leading-5 text-muted-foreground">{TEXT.intro}</p>
      {body}
      {errorLine ? <PanelErrorLine error={errorLine} testId="codex-error" /> : null}
      <AlertDialog.Root
        open={dialogOpen}
        onOpenChange={(open) => {
          // While the sign-out runs, Escape and other requests to close are ignored, so a failure
          // still has an open dialog to appear in.
          if (loggingOut) return;
          setDialogOpen(open);
          // Drops only the dialog's copy of the error; the panel goes on showing its own.
          if (!open) setDialogError(null);
        }}
      >
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="fixed inset-0 z-40 bg-overlay motion-safe:animate-fade-in" />
          <AlertDialog.Content
            dir="rtl"
            className="fixed top-1/2 left-1/2 z-50 flex w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-popover outline-none motion-safe:animate-pop-in"
          >
            <AlertDialog.Title className="text-base font-semibold">{TEXT.dialogTitle}</AlertDialog.Title>
            <AlertDialog.Description className="text-sm leading-6 text-muted-foreground">
              {TEXT.dialogText}
            </AlertDialog.Description>
            {dialogError ? <PanelErrorLine error={dialogError} testId="codex-dialog-error" /> : null}
            <div className="flex flex-wrap gap-2">
              <Button variant="destructive" disabled={loggingOut} onClick={() => void logoutCodex()}>
                {loggingOut ? TEXT.loggingOut : TEXT.disconnect}
              </Button>
              <AlertDialog.Cancel asChild>
                <Button variant="outline" disabled={loggingOut}>
                  {TEXT.cancel}
                </Button>
              </AlertDialog.Cancel>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}

/**
 * Used by both the panel and the dialog, each with its own test id so that the two copies can be
 * told apart. The id is on the paragraph alone, which lets the line be read without the details,
 * and the alert role has screen readers announce the block when it appears.
 */
function PanelErrorLine({ error, testId }: { error: PanelError; testId: string }) {
  return (
    <div role="alert" className="flex flex-col gap-1 text-sm leading-6 text-destructive">
      <p data-testid={testId}>{error.text}</p>
      <ErrorDetails detail={error.detail} />
    </div>
  );
}
