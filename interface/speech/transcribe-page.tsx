import { ROUTE_MESSAGES } from "../shell/messages";

export function TranscribePage() {
  return (
    <div className="mx-auto w-full max-w-[46rem] px-6 py-8">
      <h1 className="text-xl font-semibold" data-testid="transcribe-title">
        {ROUTE_MESSAGES.transcriptionPage}
      </h1>
    </div>
  );
}
