// Pacing of the reply's text: word-sized pieces a few milliseconds apart, so a reply that arrives in
// bursts reads smoothly. It is for smoothness only: the model is never held back, text the model is
// well ahead by goes out at once, and whatever is left when the model's text ends goes out with it.
import type { StreamTextTransform, TextStreamPart, ToolSet } from "ai";

/** Delay between the word-sized pieces of reply text. */
export const SMOOTHING_DELAY_MS = 12;
/** Text waiting beyond this many characters is released at once instead of word by word. */
export const SMOOTHING_BACKLOG_CHARS = 320;

export type PacingDelay = (ms: number) => Promise<void>;

export interface ReplyPacingOptions {
  delayMs?: number;
  backlogChars?: number;
  /** Cuts the next piece off the waiting text; plain word splitting when absent. */
  segmenter?: Intl.Segmenter;
  /** The wait between pieces; a timer by default. */
  delay?: PacingDelay;
}

const WORD = /\S+\s+/;

const timerDelay: PacingDelay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function pieceDetector(segmenter: Intl.Segmenter | undefined): (text: string) => string | null {
  if (segmenter) {
    return (text) => {
      if (text === "") return null;
      const first = segmenter.segment(text)[Symbol.iterator]().next().value as Intl.SegmentData | undefined;
      return first?.segment || null;
    };
  }
  return (text) => {
    const match = WORD.exec(text);
    return match ? text.slice(0, match.index + match[0].length) : null;
  };
}

type PacedType = "text-delta" | "reasoning-delta";

export function paceReplyText<TOOLS extends ToolSet>(
  options: ReplyPacingOptions = {},
): StreamTextTransform<TOOLS> {
  const delayMs = options.delayMs ?? SMOOTHING_DELAY_MS;
  const backlogChars = options.backlogChars ?? SMOOTHING_BACKLOG_CHARS;
  const delay = options.delay ?? timerDelay;
  const nextPiece = pieceDetector(options.segmenter);

  return () => {
    let controller!: TransformStreamDefaultController<TextStreamPart<TOOLS>>;
    let waiting = "";
    let id = "";
    let type: PacedType | undefined;
    let providerMetadata: unknown;
    let pacing = false;
    let ended = false;

    const emit = (text: string) => {
      if (type === undefined) return;
      controller.enqueue({
        type,
        id,
        text,
        ...(providerMetadata != null ? { providerMetadata } : {}),
      } as TextStreamPart<TOOLS>);
    };

    const releaseAll = () => {
      if (type === undefined || (waiting === "" && providerMetadata == null)) return;
      emit(waiting);
      waiting = "";
      providerMetadata = undefined;
    };

    // Runs beside the stream, so the model's chunks are taken as fast as they come.
    const pace = async () => {
      pacing = true;
      try {
        for (;;) {
          if (ended) return;
          const piece = nextPiece(waiting);
          if (piece === null) return;
          emit(piece);
          waiting = waiting.slice(piece.length);
          if (waiting === "") providerMetadata = undefined;
          await delay(delayMs);
        }
      } catch {
        // The reader went away (the run was stopped): nothing is left to pace.
        ended = true;
      } finally {
        pacing = false;
      }
    };

    return new TransformStream<TextStreamPart<TOOLS>, TextStreamPart<TOOLS>>({
      start(streamController) {
        controller = streamController;
      },
      transform(chunk) {
        if (chunk.type !== "text-delta" && chunk.type !== "reasoning-delta") {
          releaseAll();
          controller.enqueue(chunk);
          return;
        }
        if (chunk.text === "" && chunk.providerMetadata != null) {
          releaseAll();
          controller.enqueue(chunk);
          return;
        }
        if (
          waiting !== "" &&
          (chunk.type !== type ||
            chunk.id !== id ||
            providerMetadata != null ||
            chunk.providerMetadata != null)
        ) {
          releaseAll();
        }
        waiting += chunk.text;
        id = chunk.id;
        type = chunk.type;
        providerMetadata = chunk.providerMetadata;
        if (waiting.length > backlogChars) {
          releaseAll();
          return;
        }
        if (!pacing) void pace();
      },
      flush() {
        ended = true;
        releaseAll();
      },
    });
  };
}
