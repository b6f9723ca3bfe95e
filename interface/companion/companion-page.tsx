import { ROUTE_MESSAGES } from "../shell/messages";

export function CompanionPage() {
  return (
    <main className="flex h-screen items-center justify-center p-6">
      <h1 className="text-lg font-semibold" data-testid="companion-title">
        {ROUTE_MESSAGES.companionPage}
      </h1>
    </main>
  );
}
