// The ring under the message box: how much of the model's context the newest model call filled,
// and on hover the chat's tokens by kind with an estimate of their cost.
import { createContext, memo, useContext, useMemo } from "react";
import type { ChatMessage } from "../../../src/lib/chat/chat-records";
import { getModelById } from "../../../src/lib/models/builtin-catalog";
import type { ModelConfig, ModelRef } from "../../../src/lib/models/catalog-records";
import { useShellCatalogue } from "../../shell/app-shell-context";
import { PlainButton } from "../../ui/button";
import { cn } from "../../ui/cn";
import { HoverCard, HoverCardContent, HoverCardTrigger } from "../../ui/hover-card";
import { METER_TEXT } from "./messages";
import {
  cacheReadTokensOf,
  DEFAULT_CONTEXT_LENGTH,
  estimateUsageCost,
  reasoningTokensOf,
  sumTokenUsage,
  usedContextTokens,
  type TokenUsage,
  type UsageMetadata,
} from "./usage";

/**
 * All three formatters write Persian digits and are built once for the module, since constructing
 * an `Intl.NumberFormat` costs far more than using it. This one takes a fraction, not a
 * percentage: 0.1234 reads as 12.3 percent.
 */
const PERCENT = new Intl.NumberFormat("fa-IR", { style: "percent", maximumFractionDigits: 1 });
const COMPACT = new Intl.NumberFormat("fa-IR", { notation: "compact", maximumFractionDigits: 1 });
const MONEY = new Intl.NumberFormat("fa-IR", { style: "currency", currency: "USD" });

const RADIUS = 10;
/**
 * About 62.83 in viewBox units. The ring uses it both as dash length and as the base of the dash
 * offset, so it must follow `RADIUS`.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The chat's own provider's model first; the curated list only for a model the catalog lacks. */
export function meterMetadataOf(models: readonly ModelConfig[], model: ModelRef): UsageMetadata | undefined {
  // Provider and model id must both match, because two providers can list the same model id with
  // different limits or prices. The fallback below goes by model id alone.
  const own = models.find(
    (entry) => entry.providerId === model.providerId && entry.modelId === model.modelId,
  );
  const found = own ?? getModelById(model.modelId);
  if (!found) return undefined;
  // A length of zero or less is replaced by the default, which keeps the later division by
  // `maximum` from dividing by an unset length. Prices pass through unchanged.
  return {
    contextLength: found.contextLength > 0 ? found.contextLength : DEFAULT_CONTEXT_LENGTH,
    inputPricePerM: found.inputPricePerM,
    outputPricePerM: found.outputPricePerM,
  };
}

/**
 * One calculation that the ring, header, trigger and rows all read, so their numbers can't
 * disagree. `fraction` is unclamped and passes 1 when `used` exceeds `maximum`; each drawing
 * limits it for itself. `usage` is undefined while there are no token counts to show.
 */
interface MeterFigures {
  used: number;
  maximum: number;
  fraction: number;
  usage: TokenUsage | undefined;
  metadata: UsageMetadata | undefined;
}

/**
 * Null marks the absence of a provider, which `useMeter` turns into an error instead of letting a
 * piece show invented zeros.
 */
const MeterContext = createContext<MeterFigures | null>(null);

function useMeter(): MeterFigures {
  const figures = useContext(MeterContext);
  if (!figures) throw new Error("Meter pieces belong inside ContextMeter.");
  return figures;
}

/**
 * Draws a full faint circle and over it an arc made of one dash as long as the circumference,
 * pushed back by the unfilled share. At a fraction of 0.25 the offset is about 47.12, leaving
 * 15.71 visible, a quarter turn. Clamping to 0–1 keeps an overfull context at a closed ring. An
 * SVG circle starts at three o'clock, so the quarter turn back makes the arc start at the top.
 */
export function ContextRing({ className }: { className?: string }) {
  const { fraction } = useMeter();
  return (
    <svg
      role="img"
      aria-label={METER_TEXT.ring}
      viewBox="0 0 24 24"
      width={22}
      height={22}
      className={cn("-rotate-90", className)}
    >
      <circle
        cx={12}
        cy={12}
        r={RADIUS}
        fill="none"
        strokeWidth={2.5}
        className="stroke-current opacity-15"
      />
      <circle
        cx={12}
        cy={12}
        r={RADIUS}
        fill="none"
        strokeWidth={2.5}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - Math.min(Math.max(fraction, 0), 1))}
        strokeLinecap="round"
        className="stroke-primary"
        data-testid="context-ring-arc"
      />
    </svg>
  );
}

/**
 * The text shows the true percentage, even above 100, while the bar stops at full width: 150,000
 * of 100,000 tokens reads as 150 percent beside a full bar.
 */
export function ContextMeterHeader() {
  const { used, maximum, fraction } = useMeter();
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2 text-sm">
        <span className="font-semibold">{PERCENT.format(fraction)}</span>
        <span className="text-muted-foreground">
          {COMPACT.format(used)} / {COMPACT.format(maximum)}
        </span>
      </div>
      <div className="h-1.5 overflow-hidden rounded-full bg-muted">
        <div
          className="h-full rounded-full bg-primary"
          style={{ width: `${Math.min(fraction, 1) * 100}%` }}
        />
      </div>
    </div>
  );
}

export function UsageRow({ label, tokens, cost }: { label: string; tokens: number; cost?: number }) {
  // A kind with no tokens gets no row, so callers can pass every kind without checking. A cost
  // that is missing or zero drops only the price, not the row.
  if (tokens <= 0) return null;
  return (
    <div className="flex items-center justify-between gap-2 text-sm" data-testid="usage-row">
      <span className="text-muted-foreground">{label}</span>
      <span>
        {COMPACT.format(tokens)}
        {cost !== undefined && cost > 0 ? ` • ${MONEY.format(cost)}` : ""}
      </span>
    </div>
  );
}

function UsageRows() {
  const { usage, metadata } = useMeter();
  if (!usage) return <p className="text-sm leading-[1.7] text-muted-foreground">{METER_TEXT.waiting}</p>;
  // Without metadata there are no prices, so the rows still show their tokens but no cost or
  // total.
  const cost = metadata ? estimateUsageCost(usage, metadata) : undefined;
  const cache = cacheReadTokensOf(usage);
  const reasoning = reasoningTokensOf(usage);
  // Cached tokens have their own row, so they are taken out here to avoid counting them twice:
  // 1,000 input tokens with 300 read from cache give rows of 700 and 300. The floor at zero hides
  // the row if the cache count is the larger.
  const input = Math.max(0, (usage.inputTokens ?? 0) - cache);
  // Reasoning tokens are part of the output tokens: the output row holds the rest.
  const output = Math.max(0, (usage.outputTokens ?? 0) - reasoning);
  return (
    <div className="flex flex-col gap-1.5">
      <UsageRow label={METER_TEXT.input} tokens={input} cost={cost?.input} />
      <UsageRow label={METER_TEXT.output} tokens={output} cost={cost?.output} />
      <UsageRow label={METER_TEXT.reasoning} tokens={reasoning} cost={cost?.reasoning} />
      <UsageRow label={METER_TEXT.cache} tokens={cache} cost={cost?.cache} />
      {cost && cost.total > 0 ? (
        <div className="mt-1 flex items-center justify-between gap-2 border-t border-border pt-2 text-sm font-medium">
          <span>{METER_TEXT.total}</span>
          <span data-testid="usage-total">{MONEY.format(cost.total)}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows the same unclamped percentage as the card's header, formatted once for both the visible
 * text and the accessible name so the two stay identical.
 */
export function ContextMeterTrigger() {
  const { fraction } = useMeter();
  const percent = PERCENT.format(fraction);
  // The name starts with the shown percentage, so speech input can find the button by what it says.
  return (
    <PlainButton
      aria-label={`${percent}، ${METER_TEXT.trigger}`}
      data-testid="context-meter"
      className="inline-flex items-center gap-1.5 rounded-lg px-1.5 py-0.5 text-xs text-muted-foreground hover:bg-accent active:bg-accent/70"
    >
      <ContextRing />
      <span className="font-semibold">{percent}</span>
    </PlainButton>
  );
}

export interface ContextMeterProps {
  messages: readonly ChatMessage[];
  model: ModelRef;
  className?: string;
}

export const ContextMeter = memo(function ContextMeter({ messages, model, className }: ContextMeterProps) {
  const { models } = useShellCatalogue();
  // Recomputed when the messages, model or catalogue change identity, so a parent should keep
  // those references stable. The memo also keeps the context value the same object between
  // renders, which spares the pieces that read it.
  const figures = useMemo<MeterFigures>(() => {
    const metadata = meterMetadataOf(models, model);
    const used = usedContextTokens(messages);
    // An unknown model is measured against the default length, so the ring still works: 32,000
    // used of 128,000 gives 0.25. `used` and `usage` come from separate functions, and only `used`
    // feeds the fraction.
    const maximum = metadata?.contextLength ?? DEFAULT_CONTEXT_LENGTH;
    return { used, maximum, fraction: used / maximum, usage: sumTokenUsage(messages), metadata };
  }, [messages, model, models]);
  return (
    <MeterContext.Provider value={figures}>
      <HoverCard openDelay={0} closeDelay={0}>
        <HoverCardTrigger asChild>
          <span className={cn("inline-flex", className)}>
            <ContextMeterTrigger />
          </span>
        </HoverCardTrigger>
        <HoverCardContent
          side="top"
          align="center"
          data-testid="context-meter-card"
          className="flex w-[18rem] flex-col gap-3"
        >
          <MeterContext.Provider value={figures}>
            <ContextMeterHeader />
            <UsageRows />
          </MeterContext.Provider>
        </HoverCardContent>
      </HoverCard>
    </MeterContext.Provider>
  );
});
