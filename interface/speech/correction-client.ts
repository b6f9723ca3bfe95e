// The window's client of the loopback correction route: the transcript goes in pieces the route
// accepts, one after another, and the corrected pieces are joined again.
import { splitTextForCorrection, unwrapCorrectedText } from "../../src/lib/speech/correction";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { getCachedSessionToken } from "../shell/session-token";
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";
import { ApiRequestError, readApiErrorBody } from "../../src/lib/api-errors";

export interface CorrectionInput {
  text: string;
  prompt: string;
  model: ModelRef;
  signal?: AbortSignal;
}

export async function requestSpeechCorrection({
  text,
  prompt,
  model,
  signal,
}: CorrectionInput): Promise<string> {
  const token = await getCachedSessionToken();
  const response = await fetch("/api/speech/correct", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ text, prompt, providerId: model.providerId, model: model.modelId }),
    signal,
  });
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    reply = null;
  }
  const record = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
  if (!response.ok || typeof record.correctedText !== "string") {
    // The route's refusal is typed: its code gives the card's line, the provider's words the details.
    const status = response.ok ? 502 : response.status;
    throw new ApiRequestError(status, readApiErrorBody(status, record, TEXT.correctionFailed));
  }
  return unwrapCorrectedText(record.correctedText);
}

/** Corrects the pieces strictly in order; the first failure ends the whole correction. */
export async function correctTranscriptText(input: CorrectionInput): Promise<string> {
  const corrected: string[] = [];
  for (const piece of splitTextForCorrection(input.text)) {
    input.signal?.throwIfAborted();
    corrected.push(await requestSpeechCorrection({ ...input, text: piece }));
  }
  return corrected.join("\n\n");
}
