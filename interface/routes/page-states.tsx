import { ROUTE_MESSAGES } from "../shell/messages";
import { PlainButton } from "../ui/button";

/** A centred line for a page that has nothing else to show yet. */
export function CentredLine({ text, testId }: { text: string; testId?: string }) {
  return (
    <div
      className="flex flex-1 items-center justify-center p-6 text-sm text-muted-foreground"
      data-testid={testId}
    >
      <p role="status">{text}</p>
    </div>
  );
}

export function PendingPage() {
  return <CentredLine text={ROUTE_MESSAGES.loadingPage} testId="pending-page" />;
}

export function NotFoundPage() {
  return <CentredLine text={ROUTE_MESSAGES.pageNotFound} testId="page-not-found" />;
}

/**
 * Uses the alert role instead of status, so screen readers announce it at once. The button reloads
 * the whole document, which drops in-memory state instead of retrying the render.
 */
export function FailedPage() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-sm" role="alert">
      <p>{ROUTE_MESSAGES.pageFailed}</p>
      <PlainButton
        className="rounded-lg border border-input px-3 py-1.5 hover:bg-accent"
        onClick={() => window.location.reload()}
      >
        {ROUTE_MESSAGES.reload}
      </PlainButton>
    </div>
  );
}
