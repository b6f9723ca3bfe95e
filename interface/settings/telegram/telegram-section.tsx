// The Telegram bridge's settings: one of four views over the host's status. The token only travels
// from its field to the host; what comes back is its hint.
import { Link, useNavigate } from "@tanstack/react-router";
import {
  Check,
  Download,
  ExternalLink,
  Image as ImageIcon,
  KeyRound,
  Send,
  ShieldCheck,
  TriangleAlert,
  Unplug,
  Wifi,
} from "lucide-react";
import { useState, type ReactNode } from "react";
import { getTelegramErrorMessage } from "../../../src/lib/telegram/errors";
import type { TelegramStatus } from "../../../src/lib/telegram/status";
import { useShellWorkspaces } from "../../shell/app-shell-context";
import { OrvanAppIcon } from "../../shell/brand";
import { getDesktop } from "../../shell/desktop";
import { showErrorNotice, showSuccessNotice } from "../../shell/notices";
import { useBridgeMutation } from "../../shell/query";
import { Button, buttonClasses } from "../../ui/button";
import { Spinner } from "../../ui/spinner";
import { SettingsSection } from "../settings-section";
import { BOT_FATHER, TELEGRAM_SECTION_MESSAGES, type TelegramView } from "./messages";
import {
  LtrField,
  LtrRun,
  SelectField,
  TelegramAlert,
  TelegramConnectionBadge,
  TelegramSwitch,
} from "./telegram-controls";
import {
  isProxyMode,
  PROXY_MODES,
  useTelegramSection,
  type TelegramSectionState,
} from "./use-telegram-section";

const TEXT = TELEGRAM_SECTION_MESSAGES;

/**
 * Both ids are required, so a half-filled record or a status that has not arrived counts as not
 * paired, and the pairing view then offers to connect.
 */
export function isPaired(status: TelegramStatus | null): boolean {
  return Boolean(status?.settings.pairedUserId && status.settings.pairedChatId);
}

/**
 * The hook is called here, above the choice of view, and its state is handed down, so the cards on
 * screen share one status and one busy flag. That is why a running avatar export also locks the
 * token field beside it. A view that is not one of the three tested for gets the runtime card.
 */
export function TelegramSection({ view = "overview" }: { view?: TelegramView }) {
  const state = useTelegramSection(getDesktop());
  return (
    <div className="flex flex-col gap-5" data-testid="telegram-section" data-view={view}>
      {view === "overview" ? (
        <>
          <OverviewCard state={state} />
          <AvatarCard state={state} />
        </>
      ) : view === "pairing" ? (
        <PairingCard state={state} />
      ) : view === "connection" ? (
        <ConnectionCard state={state} />
      ) : (
        <RuntimeCard />
      )}
    </div>
  );
}

function Framed({ children }: { children: ReactNode }) {
  return <div className="flex flex-col gap-4 rounded-lg border border-border p-4">{children}</div>;
}

/**
 * The busy flag belongs to the whole section, so the spinner turns for whichever operation is
 * running and not just for the one this button starts.
 */
function BusyIcon({ busy, icon: Icon }: { busy: boolean; icon: typeof KeyRound }) {
  return busy ? (
    <Spinner label={TEXT.busy} className="[&_svg]:text-current" />
  ) : (
    <Icon className="size-4" aria-hidden="true" />
  );
}

/**
 * The hint sends the reader to the network step, so the overview asks for it and the connection
 * card, which is that step, does not. It is joined on without a separator, so the message text has
 * to bring its own.
 */
function ErrorAlert({ error, withHint }: { error: string; withHint: boolean }) {
  return (
    <TelegramAlert title={TEXT.overview.errorTitle} icon={TriangleAlert} destructive testId="telegram-error">
      {withHint ? `${error}${TEXT.overview.errorHint}` : error}
    </TelegramAlert>
  );
}

/**
 * The token lives in this card's own state and not in the shared section state, so it is gone when
 * the card unmounts. The other values come from the status, apart from the workspace choice, which
 * may run ahead of the host.
 */
function OverviewCard({ state }: { state: TelegramSectionState }) {
  const { status, busy, workspaceChoice } = state;
  const { workspaces } = useShellWorkspaces();
  const navigate = useNavigate();
  // Comparing with true makes a status that has not arrived count as having no token, which locks
  // the switch and hides the clear button.
  const tokenConfigured = status?.tokenConfigured === true;
  const workspaceKnown = workspaces.some((workspace) => workspace.id === workspaceChoice);
  const botUsername = status?.settings.botUsername ?? null;
  const [token, setToken] = useState("");
  // A null status gives undefined for secure storage, which passes the comparison with false, so a
  // token can be saved before the first read is answered. Trimming serves the blank check alone: "
  // " is refused, while a padded token is sent as typed.
  const canSaveToken =
    !busy && token.trim() !== "" && workspaceKnown && status?.secureStorageAvailable !== false;

  const options = workspaces.map((workspace) => ({ value: workspace.id, label: workspace.title }));
  // A chosen workspace that no longer exists gets an entry showing its id, so the select displays
  // what is stored while the save stays locked. The push goes into the fresh array made by map and
  // leaves the shell's list alone.
  if (!workspaceKnown) options.push({ value: workspaceChoice, label: workspaceChoice });

  const saveToken = async () => {
    const next = await state.run(
      "telegram:configure",
      [{ token: token, workspaceId: workspaceChoice }],
      TEXT.toasts.configured,
    );
    // A failed run yields no status, and then the typed token stays for another try. The second
    // test matters because the user may have left during the wait, and navigating now would pull
    // them away from where they went.
    if (!next || !state.isAlive()) return;
    setToken("");
    void navigate({ to: "/settings/telegram/pairing" });
  };

  const chooseWorkspace = async (id: string) => {
    // The select moves at once. Without a token it ends there, and the choice travels with the
    // next configure request.
    state.setWorkspaceChoice(id);
    if (!tokenConfigured) return;
    // The status used after this wait is the one from the render in which the choice was made, so
    // it names the workspace that was set before the attempt.
    const next = await state.run("telegram:set-workspace", [id]);
    // A refused change leaves the host on its workspace; the select shows that one again.
    if (!next && state.isAlive() && status) state.setWorkspaceChoice(status.settings.workspaceId);
  };

  return (
    <SettingsSection title={TEXT.overview.title} description={TEXT.overview.description} icon={Send}>
      <Framed>
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="flex min-w-0 flex-col gap-0.5">
            <h3 className="text-sm font-semibold leading-6">{TEXT.overview.boxHeading}</h3>
            <p className="text-sm text-muted-foreground" data-testid="telegram-bot-line">
              {botUsername ? (
                <LtrRun>
                  @{botUsername}
                  {status?.tokenHint ? ` · ${status.tokenHint}` : ""}
                </LtrRun>
              ) : (
                TEXT.overview.noBot
              )}
            </p>
          </div>
          <div className="flex items-center gap-3">
            <TelegramConnectionBadge status={status} />
            <TelegramSwitch
              label={TEXT.overview.switchLabel}
              checked={status?.settings.enabled === true}
              disabled={status === null || !tokenConfigured}
              busy={busy}
              onCheckedChange={(enabled) => void state.run("telegram:set-enabled", [enabled])}
            />
          </div>
        </div>
        {/* A failure shows beside the badge that reports it, not below the fold. */}
        {status?.error ? <ErrorAlert error={status.error} withHint /> : null}
        <LtrField
          masked
          label={TEXT.overview.tokenLabel}
          hint={TEXT.overview.tokenHint}
          value={token}
          placeholder={
            tokenConfigured ? TEXT.overview.tokenPlaceholderStored : TEXT.overview.tokenPlaceholderExample
          }
          disabled={busy}
          onValueChange={setToken}
          onEnter={canSaveToken ? () => void saveToken() : undefined}
        />
        <SelectField
          label={TEXT.overview.workspaceLabel}
          hint={TEXT.overview.workspaceHint}
          value={workspaceChoice}
          options={options}
          disabled={busy}
          onValueChange={(id) => void chooseWorkspace(id)}
        />
        <div className="flex flex-wrap gap-2">
          <Button disabled={!canSaveToken} onClick={() => void saveToken()}>
            <BusyIcon busy={busy} icon={KeyRound} />
            {TEXT.overview.saveToken}
          </Button>
          {tokenConfigured ? (
            <Button
              variant="outline"
              disabled={busy}
              onClick={() => void state.run("telegram:clear-token", [], TEXT.toasts.cleared)}
            >
              <Unplug className="size-4" aria-hidden="true" />
              {TEXT.overview.clearToken}
            </Button>
          ) : null}
        </div>
      </Framed>
      {status && !status.secureStorageAvailable ? (
        <TelegramAlert
          title={TEXT.overview.noSecureStorageTitle}
          icon={TriangleAlert}
          destructive
          testId="telegram-no-secure-storage"
        >
          {TEXT.overview.noSecureStorageText}
        </TelegramAlert>
      ) : null}
    </SettingsSection>
  );
}

function AvatarCard({ state }: { state: TelegramSectionState }) {
  const { mutate: exportBotAvatar } = useBridgeMutation("telegram:export-bot-avatar");
  // Goes through withBusy and not run, because the answer is an export result with a saved flag
  // and not a new status. The toasts are therefore raised here.
  const exportAvatar = () =>
    void state.withBusy(async () => {
      if (!getDesktop()) return;
      try {
        const result = await exportBotAvatar();
        // Cancelling the export answers with saved false, which is no failure: it ends without a
        // toast of either kind.
        if (result.saved && state.isAlive()) showSuccessNotice({ title: TEXT.toasts.avatarSaved });
      } catch (error) {
        if (!state.isAlive()) return;
        // The error's own text is shown untranslated; a thrown value that is not an Error, or one
        // with an empty message, gets the general avatar text.
        showErrorNotice({
          title: error instanceof Error && error.message ? error.message : TEXT.toasts.avatarFailed,
        });
      }
    });
  return (
    <SettingsSection title={TEXT.avatar.title} description={TEXT.avatar.description} icon={ImageIcon}>
      <div className="flex flex-wrap items-center gap-4">
        <OrvanAppIcon className="size-16 shrink-0 rounded-xl" />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <h3 className="text-sm font-semibold leading-6">{TEXT.avatar.heading}</h3>
          <p className="text-sm leading-7 text-muted-foreground">
            {TEXT.avatar.before} <LtrRun>{BOT_FATHER}</LtrRun> {TEXT.avatar.arrow}{" "}
            <LtrRun>{TEXT.avatar.menuPath}</LtrRun>
            {TEXT.avatar.after}
          </p>
        </div>
        <Button variant="outline" disabled={state.busy} onClick={exportAvatar}>
          <Download className="size-4" aria-hidden="true" />
          {TEXT.avatar.save}
        </Button>
      </div>
    </SettingsSection>
  );
}

/**
 * Looks like a button but is a link with no disabled state, so moving between steps stays possible
 * while an operation runs.
 */
function StepLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <Link to={to} className={buttonClasses("ghost", "sm")}>
      {children}
    </Link>
  );
}

/**
 * Shows one of three states, tested in order: no token, a token without a paired account, and
 * paired. Each is tagged with the same test id, and the later ones may rely on status being
 * present.
 */
function PairingCard({ state }: { state: TelegramSectionState }) {
  const { status, busy } = state;
  const T = TEXT.pairing;
  const { mutate: openUrl } = useBridgeMutation("updates:open-url");

  const openPairing = async () => {
    // Starts from the status at hand, so an existing link is opened again and no new code is made.
    // If it has none, the status returned by begin-pairing is used directly, because the state
    // variable in this closure still holds the old one.
    let inHand = state.status;
    if (!inHand?.pairingLink) inHand = await state.run("telegram:begin-pairing", []);
    const link = inHand?.pairingLink;
    // Stops quietly when making a code failed and left no link, when there is no desktop bridge,
    // or when the section was left during the wait, so that a browser window does not open behind
    // the user's back.
    if (!link || !getDesktop() || !state.isAlive()) return;
    try {
      await openUrl(link);
    } catch (error) {
      // A Persian reason from the host is shown as it is, and a technical English one is replaced
      // by linkFailed.
      if (state.isAlive()) showErrorNotice({ title: getTelegramErrorMessage(error, TEXT.toasts.linkFailed) });
    }
  };

  let content: ReactNode;
  // The optional chaining puts a status that has not arrived into this branch too, so the view
  // begins with the way to the token step.
  if (!status?.tokenConfigured) {
    content = (
      <>
        <TelegramAlert title={T.noTokenTitle} icon={KeyRound} testId="telegram-pairing-state">
          {T.noTokenBefore} <LtrRun>{BOT_FATHER}</LtrRun> {T.noTokenMiddle}{" "}
          <LtrRun code>{T.newBotCommand}</LtrRun> {T.noTokenAfter}
        </TelegramAlert>
        <div>
          <StepLink to="/settings/telegram">
            <KeyRound className="size-4" aria-hidden="true" />
            {T.goToBot}
          </StepLink>
        </div>
      </>
    );
  } else if (!isPaired(status)) {
    // Pairing needs a running bridge, so the button is locked when the bridge is switched off,
    // even if the status carries a link.
    content = (
      <>
        <TelegramAlert title={T.openTitle} icon={Send} testId="telegram-pairing-state">
          {T.openText}
        </TelegramAlert>
        <div>
          <Button disabled={busy || !status.settings.enabled} onClick={() => void openPairing()}>
            <ExternalLink className="size-4" aria-hidden="true" />
            {T.open}
          </Button>
        </div>
      </>
    );
  } else {
    const bot = status.settings.botUsername;
    content = (
      <>
        <TelegramAlert title={T.pairedTitle} icon={Check} testId="telegram-pairing-state">
          {/* A Latin user name with its "@" reads left to right, a Persian one right to left. */}
          <bdi>{status.settings.pairedUsername ?? T.someUser}</bdi> {T.to}{" "}
          {bot ? <LtrRun>@{bot}</LtrRun> : T.someBot} {T.pairedAfter}
        </TelegramAlert>
        <div className="flex flex-wrap gap-2">
          <Button
            variant="outline"
            disabled={busy}
            onClick={() => void state.run("telegram:unpair", [], TEXT.toasts.unpaired)}
          >
            {T.pairAnother}
          </Button>
          <StepLink to="/settings/telegram/connection">{T.toConnection}</StepLink>
        </div>
      </>
    );
  }

  return (
    <SettingsSection title={T.title} description={T.description} icon={ShieldCheck}>
      {content}
    </SettingsSection>
  );
}

/**
 * The form shows proxyMode and proxyUrl from the section state and not the status itself, so a
 * pushed status does not overwrite an unsaved edit.
 */
function ConnectionCard({ state }: { state: TelegramSectionState }) {
  const { status, busy, proxyMode, proxyUrl } = state;
  const T = TEXT.connection;
  const custom = proxyMode === "custom";
  // A blank address blocks the save in custom mode alone; the other modes need none. The button
  // and the Enter key both depend on this value.
  const canSave = !busy && !(custom && proxyUrl.trim() === "");

  const save = async () => {
    // Picked before the request from whether there is a token, because the toast for a proxy that
    // was checked differs from the one for a proxy that was just stored.
    const success = status?.tokenConfigured ? TEXT.toasts.proxyChecked : TEXT.toasts.proxySaved;
    const next = await state.run(
      "telegram:set-proxy",
      [{ mode: proxyMode, url: custom ? proxyUrl : null }],
      success,
    );
    // After a refusal the typed address and the mode stay as they are, ready to be corrected.
    if (!next || !state.isAlive()) return;
    state.setProxyMode(next.settings.proxy.mode);
    state.setProxyUrl(next.settings.proxy.url ?? "");
  };

  return (
    <SettingsSection title={T.title} description={T.description} icon={Wifi}>
      <Framed>
        <div className="flex flex-col gap-0.5">
          <h3 className="text-sm font-semibold leading-6">{T.boxHeading}</h3>
          <p className="text-sm leading-6 text-muted-foreground">{T.boxText}</p>
        </div>
        <SelectField
          label={T.modeLabel}
          hint={T.modeHint}
          value={proxyMode}
          options={PROXY_MODES.map((mode) => ({ value: mode, label: T.modes[mode] }))}
          disabled={busy}
          onValueChange={(value) => {
            // The select hands over a plain string. The guard narrows it to a known mode, and
            // another value leaves the state untouched.
            if (isProxyMode(value)) state.setProxyMode(value);
          }}
        />
        {custom ? (
          <LtrField
            label={T.addressLabel}
            hint={T.addressHint}
            value={proxyUrl}
            placeholder={T.addressPlaceholder}
            disabled={busy}
            onValueChange={state.setProxyUrl}
            onEnter={canSave ? () => void save() : undefined}
          />
        ) : null}
        <div className="flex flex-wrap items-center gap-2">
          <Button variant="outline" disabled={!canSave} onClick={() => void save()}>
            <BusyIcon busy={busy} icon={Wifi} />
            {T.save}
          </Button>
          <StepLink to="/settings/telegram/runtime">{T.toRuntime}</StepLink>
        </div>
      </Framed>
      {status?.error ? <ErrorAlert error={status.error} withHint={false} /> : null}
    </SettingsSection>
  );
}

/**
 * Plain text that takes no state, so this step looks the same whatever the host reports.
 */
function RuntimeCard() {
  const T = TEXT.runtime;
  return (
    <SettingsSection title={T.title} description={T.description} icon={ShieldCheck}>
      <TelegramAlert title={T.alertTitle} icon={ShieldCheck}>
        {T.alertText}
      </TelegramAlert>
    </SettingsSection>
  );
}
