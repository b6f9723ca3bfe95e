// The warning strip above a chat whose provider cannot answer yet: a missing key, no secure storage,
// no enabled model, or a Codex sign-in that is not ready.
import { useNavigate } from "@tanstack/react-router";
import { TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { CODEX_PROVIDER_ID, DEFAULT_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { ModelConfig, ProviderConfig } from "../../src/lib/models/catalog-records";
import type { CodexAccountStatus } from "../../src/lib/models/codex-account";
import { useShellCatalogue } from "../shell/app-shell-context";
import { getDesktop } from "../shell/desktop";
import { errorMessage } from "../shell/log";
import { PlainButton } from "../ui/button";
import { SETUP_BANNER_MESSAGES as TEXT } from "./messages";

export interface ChatSetupBannerProps {
  /**
   * Only a change of this number matters: it reruns the status check, so a parent asks for a fresh
   * one by passing a new value.
   */
  refreshSignal?: number;
  providerId?: string;
}

/**
 * Outcome of the host check for one provider. While loading is true the strip stays hidden, so the
 * true values held then are placeholders. codexStatus is filled only for Codex; configured and
 * secure get real answers only for the other providers.
 */
interface CheckState {
  loading: boolean;
  configured: boolean;
  secure: boolean;
  codexStatus?: CodexAccountStatus;
}

export interface BannerContent {
  title: string;
  text: string;
  /** The provider whose settings the button opens; none means no button. */
  buttonProvider?: string;
  buttonLabel?: string;
}

export interface BannerInput {
  providerId?: string;
  providers: readonly ProviderConfig[];
  models: readonly ModelConfig[];
  hasUsableModel: boolean;
  configured: boolean;
  secure: boolean;
  codexStatus?: CodexAccountStatus;
}

/**
 * Both sides must be on: an enabled model under a disabled provider does not count, and an id
 * without a provider record gives false.
 */
function providerHasModel(
  providerId: string,
  providers: readonly ProviderConfig[],
  models: readonly ModelConfig[],
) {
  const provider = providers.find((candidate) => candidate.id === providerId);
  return Boolean(
    provider?.enabled && models.some((model) => model.providerId === providerId && model.enabled),
  );
}

/** What the strip says, or none when the chat's provider is ready. */
export function setupBannerContent(input: BannerInput): BannerContent | undefined {
  // With a provider id only that provider's own models count. Without one (undefined or empty) the
  // catalogue-wide flag decides.
  const hasModel = input.providerId
    ? providerHasModel(input.providerId, input.providers, input.models)
    : input.hasUsableModel;
  // Codex is settled completely in this branch: configured and secure play no part, since its
  // readiness comes from the account status and its model.
  if (input.providerId === CODEX_PROVIDER_ID) {
    const status = input.codexStatus;
    if (status?.state === "connected" && hasModel) return undefined;
    const codex = { buttonProvider: CODEX_PROVIDER_ID, buttonLabel: TEXT.codexButton };
    if (status?.state === "connected")
      return { title: TEXT.codexNoModelTitle, text: TEXT.codexNoModelText, ...codex };
    // A null or empty message falls through || to the fixed text, here and in the error case
    // below.
    if (status?.state === "unavailable")
      return {
        title: TEXT.codexUnavailableTitle,
        text: status.message || TEXT.codexUnavailableText,
        ...codex,
      };
    if (status?.state === "error")
      return { title: TEXT.codexErrorTitle, text: status.message || TEXT.codexErrorText, ...codex };
    // Reached for a disconnected account, and also when no status was supplied.
    return { title: TEXT.codexDisconnectedTitle, text: TEXT.codexDisconnectedText, ...codex };
  }
  // The default stands in only for the key check and the button target; hasModel was already
  // decided without it.
  const target = input.providerId || DEFAULT_PROVIDER_ID;
  const provider = input.providers.find((candidate) => candidate.id === target);
  // A key matters only for a known, enabled provider that requires one. Insecure storage counts as
  // lacking a key even when configured is true.
  const needsKey = Boolean(
    provider && provider.enabled && provider.authRequired && (!input.configured || !input.secure),
  );
  if (hasModel && !needsKey) return undefined;
  // Tested before the model cases, so insecure storage wins even when no model is enabled.
  if (!input.secure) return { title: TEXT.insecureTitle, text: TEXT.insecureText };
  const models = { buttonProvider: target, buttonLabel: TEXT.modelsButton };
  // With a model present, getting past the two returns above means that a key is required, storage
  // is secure and configured is false.
  if (hasModel) {
    return {
      title: TEXT.missingKeyTitle(provider?.name ?? TEXT.missingKeyTitleName),
      text: TEXT.missingKeyText(provider?.name ?? TEXT.missingKeyTextName),
      ...models,
    };
  }
  return { title: TEXT.noModelTitle, text: TEXT.noModelText, ...models };
}

export function ChatSetupBanner({ refreshSignal = 0, providerId }: ChatSetupBannerProps) {
  const { hasUsableModel, providers, models, isCatalogHydrated } = useShellCatalogue();
  const navigate = useNavigate();
  const [check, setCheck] = useState<CheckState>({ loading: true, configured: true, secure: true });

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after a provider change, a refresh or an
    // unmount cannot overwrite newer state.
    let live = true;
    // Hides the strip until the new answer arrives and drops the former provider's codexStatus, so
    // an old result is not shown under a new provider.
    setCheck({ loading: true, configured: true, secure: true });
    const desktop = getDesktop();
    if (providerId === CODEX_PROVIDER_ID) {
      const setStatus = (status: CodexAccountStatus) => {
        if (live) setCheck((current) => ({ ...current, loading: false, codexStatus: status }));
      };
      // Subscribed before the first status is requested, so a change during that request is not
      // missed. Without a desktop bridge, off stays undefined.
      const off = desktop?.codex.onStatusChange((status) => setStatus(status));
      // Starting inside then turns a synchronous throw into a rejection too. A failure, including
      // an absent bridge, becomes an unavailable status whose message the strip can show.
      Promise.resolve()
        .then(() => (desktop ? desktop.codex.getStatus() : Promise.reject(new Error("No bridge."))))
        .then(setStatus, (error: unknown) =>
          setStatus({
            state: "unavailable",
            email: null,
            planType: null,
            message: errorMessage(error) ?? null,
          }),
        );
      return () => {
        live = false;
        off?.();
      };
    }
    Promise.resolve()
      .then(() =>
        desktop
          ? desktop.credentials.getStatus(providerId || DEFAULT_PROVIDER_ID)
          : Promise.reject(new Error()),
      )
      .then(
        (status) => {
          if (live) setCheck({ loading: false, configured: status.configured, secure: status.secure });
        },
        () => {
          // A failed check counts as a missing key with secure storage, so an enabled provider
          // that needs a key and has a model gets the missing-key strip with its button, not the
          // insecure one without.
          if (live) setCheck({ loading: false, configured: false, secure: true });
        },
      );
    return () => {
      live = false;
    };
  }, [providerId, refreshSignal]);

  // Waits for both sources: judging by a catalogue that is not hydrated could report a missing
  // model too early.
  if (check.loading || !isCatalogHydrated) return null;
  const content = setupBannerContent({
    providerId,
    providers,
    models,
    hasUsableModel,
    configured: check.configured,
    secure: check.secure,
    codexStatus: check.codexStatus,
  });
  if (!content) return null;
  return (
    <div
      className="border-b border-neutral-200 px-4 py-3 dark:border-white/10"
      data-testid="chat-setup-banner"
    >
      <div
        role="alert"
        dir="rtl"
        className="mx-auto flex max-w-[48rem] items-start gap-3 rounded-xl border border-amber-300/70 bg-amber-50 px-4 py-3 text-amber-950 dark:border-amber-400/25 dark:bg-amber-400/10 dark:text-amber-100"
      >
        <TriangleAlert
          aria-hidden="true"
          className="mt-0.5 size-5 shrink-0 text-amber-600 dark:text-amber-300"
        />
        <div className="min-w-0 flex-1">
          <p className="text-sm font-semibold">{content.title}</p>
          <p className="mt-0.5 text-sm text-amber-900/90 dark:text-amber-100/85">{content.text}</p>
        </div>
        {content.buttonProvider ? (
          <PlainButton
            onClick={() =>
              void navigate({
                to: "/settings/models/providers",
                search: { provider: content.buttonProvider },
              })
            }
            className="shrink-0 rounded-lg border border-amber-400/70 bg-white px-3 py-1.5 text-sm font-medium text-amber-950 transition-colors motion-reduce:transition-none hover:bg-amber-100 active:bg-amber-200 dark:border-amber-300/30 dark:bg-transparent dark:text-amber-100 dark:hover:bg-amber-300/10"
          >
            {content.buttonLabel}
          </PlainButton>
        ) : null}
      </div>
    </div>
  );
}
