// The window's client of the loopback correction route: the transcript goes in pieces the route
// accepts, one after another, and the corrected pieces are joined again.
import { splitTextForCorrection, unwrapCorrectedText } from "../../src/lib/speech/correction";
import type { ModelRef } from "../../src/lib/models/catalog-records";
import { getCachedSessionToken } from "../shell/session-token";
import { TRANSCRIPTION_MESSAGES as TEXT } from "./messages";
import { speechServiceText } from "./service-texts";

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
    const error =
      typeof record.error === "string" && record.error.trim() ? record.error : TEXT.correctionFailed;
    // The route passes a provider's own failure on, often in English: the card shows Persian.
    throw new Error(
      error === "Unauthorized" ? TEXT.unauthorized : speechServiceText(error, TEXT.correctionFailed),
    );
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
