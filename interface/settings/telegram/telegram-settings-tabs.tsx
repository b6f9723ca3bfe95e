// The Telegram settings page: a heading, the four numbered steps as tabs and the chosen step below.
// The selected step comes from the address on every render; each step mounts a fresh section.
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { cn } from "../../ui/cn";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../ui/tabs";
import { TELEGRAM_TABS_MESSAGES, type TelegramView } from "./messages";
import { TelegramSection } from "./telegram-section";

const TEXT = TELEGRAM_TABS_MESSAGES;

/**
 * The order here is the order of the tabs. A view added here also needs its own branch in
 * telegramViewFor; without one its address falls back to "overview", and its tab never shows as
 * selected.
 */
export const TELEGRAM_STEPS: ReadonlyArray<{ view: TelegramView; path: string }> = [
  { view: "overview", path: "/settings/telegram" },
  { view: "pairing", path: "/settings/telegram/pairing" },
  { view: "connection", path: "/settings/telegram/connection" },
  { view: "runtime", path: "/settings/telegram/runtime" },
];

/**
 * Looks only at the end of the address: "/settings/telegram/runtime" gives "runtime", while
 * "/settings/telegram" itself and any unknown ending give "overview".
 */
export function telegramViewFor(pathname: string): TelegramView {
  // Without this, "/settings/telegram/pairing/" would fail the endsWith test below and open the
  // overview.
  const path = pathname.replace(/\/+$/, "");
  if (path.endsWith("/pairing")) return "pairing";
  if (path.endsWith("/connection")) return "connection";
  if (path.endsWith("/runtime")) return "runtime";
  return "overview";
}

export function TelegramSettingsTabs() {
  // Selecting just the pathname keeps the page from rendering again when another part of the
  // router state changes.
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const navigate = useNavigate();
  const selected = telegramViewFor(pathname);

  // The tabs are controlled, so a choice sets no state here: it navigates, the pathname changes,
  // and the next render derives the selected tab from it.
  const choose = (value: string) => {
    const step = TELEGRAM_STEPS.find((candidate) => candidate.view === value);
    // An unknown value is dropped, and so is the step already shown, which would otherwise start a
    // navigation to the same page.
    if (!step || step.view === selected) return;
    void navigate({ to: step.path });
  };

  return (
    <div className="flex flex-col gap-6" data-testid="telegram-settings">
      <div className="flex flex-col gap-1">
        <h2 className="text-xl font-semibold leading-8">{TEXT.heading}</h2>
        <p className="text-sm leading-6 text-muted-foreground">{TEXT.lead}</p>
      </div>
      <Tabs value={selected} onValueChange={choose} className="flex flex-col gap-6">
        <div className="flex flex-col gap-2">
          <p className="text-xs font-medium text-muted-foreground" id="telegram-steps-label">
            {TEXT.stepsLabel}
          </p>
          <TabsList
            aria-labelledby="telegram-steps-label"
            className="grid grid-cols-2 gap-2 rounded-xl bg-muted p-1 lg:grid-cols-4"
          >
            {TELEGRAM_STEPS.map((step) => (
              <TabsTrigger
                key={step.view}
                value={step.view}
                className={cn(
                  "h-9 rounded-lg px-3 text-sm font-medium whitespace-nowrap text-muted-foreground transition-colors duration-150 hover:text-foreground",
                  "data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-sm",
                )}
              >
                {TEXT.tabs[step.view]}
              </TabsTrigger>
            ))}
          </TabsList>
        </div>
        {TELEGRAM_STEPS.map((step) => (
          <TabsContent key={step.view} value={step.view} className="outline-none" tabIndex={-1}>
            {step.view === selected ? <TelegramSection key={step.view} view={step.view} /> : null}
          </TabsContent>
        ))}
      </Tabs>
    </div>
  );
}

export default TelegramSettingsTabs;
