// The line under the message box: the product's mark, or Codex's isolation note, and the usage meter
// once the chat has messages.
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { CODEX_PROVIDER_ID } from "../../../src/lib/models/builtin-catalog";
import type { ModelRef } from "../../../src/lib/models/catalog-records";
import { OrvanAppIcon } from "../../shell/brand";
import { APP_NAME_FA } from "../../shell/branding";
import { ContextMeter } from "./context-meter";
import { COMPOSER_TEXT } from "./messages";

/**
 * The left side depends on the provider alone, the meter on showContext and a chosen model.
 * Without a model there is nothing to measure against, so the meter stays away even if showContext
 * is true.
 */
export function ComposerFooter({
  messages,
  model,
  showContext,
}: {
  messages: ChatMessage[];
  model: ModelRef | undefined;
  showContext: boolean;
}) {
  // With no model chosen the comparison is false, so the mark is shown and not the Codex note.
  const codex = model?.providerId === CODEX_PROVIDER_ID;
  return (
    <div className="flex min-h-7 items-center justify-between gap-2 px-1" data-testid="composer-footer">
      {codex ? (
        <p dir="rtl" className="min-w-0 truncate text-xs text-muted-foreground">
          {COMPOSER_TEXT.codexFooter}
        </p>
      ) : (
        <span role="img" aria-label={APP_NAME_FA} className="inline-flex opacity-40">
          <OrvanAppIcon aria-hidden="true" width={16} height={16} />
        </span>
      )}
      {showContext && model ? <ContextMeter messages={messages} model={model} /> : null}
    </div>
  );
}
