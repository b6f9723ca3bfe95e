/*
 * Pins the numeric and text rules of dictation and transcription at their edges. The detector
 * cases feed blocks of a set level through one state and look at the first decision and its time.
 * The audio cases place quiet stretches so that the expected cut can be worked out by hand, and
 * the correction cases do the same with sentence marks in long texts. Many expected values restate
 * the default limits, so changing a default means working them out again.
 */
import { describe, expect, it } from "vitest";
import { splitTextForCorrection, unwrapCorrectedText } from "./correction";
import {
  createEndOfSpeechState,
  END_OF_SPEECH_CONFIG,
  stepEndOfSpeechDetector,
  type EndOfSpeechDecision,
} from "./end-of-speech";
import {
  formatAudioDuration,
  isSupportedAudioFile,
  MAX_TRANSCRIPTION_FILE_BYTES,
  recordingFileName,
  splitAudioAtQuietPoints,
  transcriptFileName,
  transcriptsExportFileName,
  transcriptsExportText,
} from "./transcription";

/**
 * About 85.3 ms: three blocks make 256 ms, within the 280 ms opening, and the fourth ends at 341
 * ms, past it.
 */
const BLOCK_MS = (4096 / 48_000) * 1000;

/** Runs blocks of [level, count] through a fresh detector; the decisions and the final state. */
function run(blocks: readonly (readonly [number, number])[], blockMs = BLOCK_MS) {
  const state = createEndOfSpeechState();
  const decisions: { at: number; decision: EndOfSpeechDecision }[] = [];
  for (const [level, count] of blocks) {
    for (let i = 0; i < count; i += 1) {
      const decision = stepEndOfSpeechDetector(state, level, blockMs);
      // Stops at the first real decision, so the list holds one entry at most and stays empty when
      // the blocks run out first.
      if (decision !== "continue") {
        decisions.push({ at: state.elapsedMs, decision });
        return { state, decisions };
      }
    }
  }
  return { state, decisions };
}

describe("end-of-speech detector", () => {
  it("spends the first three 48 kHz blocks on the noise and judges the fourth", () => {
    const state = createEndOfSpeechState();
    for (let i = 0; i < 3; i += 1) stepEndOfSpeechDetector(state, 0.01, BLOCK_MS);
    expect(state).toMatchObject({ speechMs: 0, silenceMs: 0, noiseRms: 0.01 });
    // Noise of 0.01 puts the threshold at 0.035, which 0.2 clears.
    stepEndOfSpeechDetector(state, 0.2, BLOCK_MS);
    expect(state.speechMs).toBeCloseTo(BLOCK_MS);
  });

  // Speech time adds up across pauses, while silence time restarts at each loud block. Two loud
  // blocks give 171 ms, short of the 220 needed, and three give 256. The third case therefore
  // counts its 1,250 ms from the end of the ninth block, the last loud one.
  it.each([
    [
      "ends 1,250 ms after 220 ms of speech",
      [
        [0, 4],
        [0.2, 3],
        [0, 40],
      ],
      "end",
      7 * BLOCK_MS + 1250,
    ],
    [
      "drops two 85 ms bursts as no speech at 8 s",
      [
        [0, 4],
        [0.2, 2],
        [0, 200],
      ],
      "timeout",
      8000,
    ],
    [
      "adds short bursts up into speech",
      [
        [0, 4],
        [0.2, 1],
        [0, 2],
        [0.2, 2],
        [0, 40],
      ],
      "end",
      9 * BLOCK_MS + 1250,
    ],
  ] as const)("%s", (_name, blocks, decision, at) => {
    const { decisions } = run(blocks);
    expect(decisions).toHaveLength(1);
    expect(decisions[0].decision).toBe(decision);
    // The decision comes on the first block at or past the point.
    expect(decisions[0].at).toBeGreaterThanOrEqual(at - 0.001);
    // Time advances in whole blocks: 1,250 ms of silence takes 15 of them, 1,280 ms.
    expect(decisions[0].at).toBeLessThan(at + BLOCK_MS);
  });

  it("hears speech that starts inside the first 280 ms", () => {
    // The opening blocks would teach a noise of 0.1, but the cap holds it at 0.02. The threshold
    // is then 0.07 and the voice still clears it; uncapped it would be 0.35.
    const { state, decisions } = run([
      [0.1, 20],
      [0, 40],
    ]);
    expect(state.heardSpeech).toBe(true);
    expect(decisions[0].decision).toBe("end");
  });

  it("ignores blocks without duration", () => {
    const state = createEndOfSpeechState();
    expect(stepEndOfSpeechDetector(state, 1, 0)).toBe("continue");
    expect(stepEndOfSpeechDetector(state, 1, -5)).toBe("continue");
    // Elapsed time must stay at zero too, or empty blocks would use up the opening stretch.
    expect(state).toEqual(createEndOfSpeechState());
  });

  it("keeps a quiet room's noise below the speech floor", () => {
    const state = createEndOfSpeechState();
    for (let i = 0; i < 4; i += 1) stepEndOfSpeechDetector(state, 0.002, BLOCK_MS);
    // The estimate starts at 0.004 and the lower level cannot raise it. After the fourth block it
    // is about 0.0039, and 3.5 times that is 0.014, under the floor.
    expect(Math.max(END_OF_SPEECH_CONFIG.speechRms, state.noiseRms * 3.5)).toBe(0.015);
  });
});

describe("splitting audio at quiet points", () => {
  const rate = 16_000;

  it("keeps exactly 150 s in one piece and cuts one sample more in two", () => {
    expect(splitAudioAtQuietPoints(new Float32Array(2_400_000).fill(0.5))).toEqual([
      { start: 0, end: 2_400_000 },
    ]);
    const pieces = splitAudioAtQuietPoints(new Float32Array(2_400_001 + 10 * rate).fill(0.5));
    expect(pieces).toHaveLength(2);
    // The search covers the last 5 s before the limit and a cut falls at the end of a window, so
    // the earliest possible one is 2,320,000 + 320.
    expect(pieces[0].end).toBeGreaterThanOrEqual(2_320_320);
    expect(pieces[0].end).toBeLessThanOrEqual(2_400_000);
    expect(pieces[1]).toEqual({ start: pieces[0].end, end: 2_400_001 + 10 * rate });
  });

  it("joins a last piece shorter than 0.2 s to the piece before it", () => {
    // 150.01 s whose quietest point is the last 20 ms before 150 s: the tail of 160 samples joins,
    // and the one piece stays under the service's 180 s.
    const samples = new Float32Array(2_400_160).fill(0.5);
    samples.fill(0, 2_399_680, 2_400_000);
    expect(splitAudioAtQuietPoints(samples)).toEqual([{ start: 0, end: 2_400_160 }]);
    // A tail of 3,200 samples is exactly 0.2 s, which is enough to stand as a piece of its own.
    const tail = new Float32Array(2_400_000 + 3_200).fill(0.5);
    tail.fill(0, 2_399_680, 2_400_000);
    expect(splitAudioAtQuietPoints(tail)).toEqual([
      { start: 0, end: 2_400_000 },
      { start: 2_400_000, end: 2_403_200 },
    ]);
  });

  it("cuts at the end of the first of several silent windows", () => {
    const samples = new Float32Array(3_000_000).fill(0.3);
    // The silence starts off the window grid: the window from 2,339,840 is half loud, so it loses
    // to the next one.
    samples.fill(0, 2_340_000, 2_360_000);
    const [first] = splitAudioAtQuietPoints(samples);
    // Windows start at 2,320,000 and step by 320; the first wholly silent one starts at 2,340,160.
    expect(first.end).toBe(2_340_160 + 320);
  });

  it("picks the quietest window, the earliest on equal scores", () => {
    const samples = new Float32Array(2_500_000).fill(0.4);
    samples.fill(0.1, 2_330_000, 2_340_000);
    samples.fill(0.05, 2_390_000, 2_395_000);
    const [first] = splitAudioAtQuietPoints(samples);
    // The later 0.05 stretch beats the earlier 0.1 one. The first window wholly inside it starts
    // 219 steps of 320 after 2,320,000.
    expect(first.end).toBe(2_390_080 + 320);
  });
});

describe("file rules", () => {
  // The size limit is inclusive and an empty file is refused. With an empty type only the name can
  // decide, and capitals do not matter.
  it.each([
    [{ name: "a.mp3", size: 0, type: "audio/mpeg" }, false],
    [{ name: "a.mp3", size: MAX_TRANSCRIPTION_FILE_BYTES + 1, type: "audio/mpeg" }, false],
    [{ name: "a.mp3", size: MAX_TRANSCRIPTION_FILE_BYTES, type: "audio/mpeg" }, true],
    [{ name: "VOICE.OPUS", size: 10, type: "" }, true],
    [{ name: "clip.mp4", size: 10, type: "video/mp4" }, true],
    [{ name: "notes.txt", size: 10, type: "text/plain" }, false],
    [{ name: "opus", size: 10, type: "" }, true],
    [{ name: "x.wav", size: 10, type: "audio/wav" }, true],
  ])("isSupportedAudioFile(%o) is %s", (file, expected) => {
    expect(isSupportedAudioFile(file)).toBe(expected);
  });

  // Rounding comes before the split into minutes: 599.6 becomes 600 and shows as ten minutes, not
  // nine minutes and sixty seconds.
  it.each([
    [0, "۰:۰۰"],
    [Number.NaN, "۰:۰۰"],
    [-3, "۰:۰۰"],
    [65, "۱:۰۵"],
    [3_725, "۱:۰۲:۰۵"],
    [599.6, "۱۰:۰۰"],
  ])("formatAudioDuration(%s) is %s", (seconds, text) => {
    expect(formatAudioDuration(seconds)).toBe(text);
  });

  // Only the last extension goes, and a name that is nothing else falls back to "transcript". Each
  // unusable character becomes a hyphen, so "a:b?" ends in one and the suffix adds a second.
  it.each([
    [".m4a", "raw", "transcript-transcript.txt"],
    ["name.mp3", "corrected", "name-corrected.txt"],
    ["name.mp3", "raw", "name-transcript.txt"],
    ["a:b?.wav", "raw", "a-b--transcript.txt"],
    ["  spaced .ogg", "raw", "spaced-transcript.txt"],
    ["no-extension", "raw", "no-extension-transcript.txt"],
    ["a\u0007b.tar.gz", "raw", "a-b.tar-transcript.txt"],
  ] as const)("transcriptFileName(%j, %s) is %s", (name, kind, expected) => {
    expect(transcriptFileName(name, kind)).toBe(expected);
  });

  it("names recordings and exports by the time", () => {
    const now = new Date("2026-03-04T05:06:07.890Z");
    // Colons and the dot of the ISO time become hyphens, and the codec part of the type does not
    // reach the extension.
    expect(recordingFileName("audio/webm;codecs=opus", now)).toBe("recording-2026-03-04T05-06-07-890Z.webm");
    expect(recordingFileName("audio/ogg;codecs=opus", now)).toMatch(/\.ogg$/);
    expect(recordingFileName("audio/mp4", now)).toMatch(/\.m4a$/);
    expect(transcriptsExportFileName(now)).toBe("tolvana-transcripts-2026-03-04.txt");
  });

  it("writes export blocks with underlines and two blank lines between them", () => {
    expect(
      transcriptsExportText([
        { fileName: "ب.mp3", text: "دو" },
        { fileName: "a.wav", text: "one" },
      ]),
    ).toBe("ب.mp3\n=====\n\nدو\n\n\na.wav\n=====\n\none");
  });
});

describe("correction pieces", () => {
  it.each([
    ["", []],
    ["   \n ", []],
    ["  سلام  ", ["سلام"]],
  ])("splits %j into %j", (text, pieces) => {
    expect(splitTextForCorrection(text)).toEqual(pieces);
  });

  it("keeps exactly 24,000 characters in one piece", () => {
    expect(splitTextForCorrection("a".repeat(24_000))).toHaveLength(1);
  });

  it("cuts hard at the limit when the only sentence end lies before 60 %", () => {
    // The full stop sits at 14,000, under the 14,400 that is 60 % of the limit, so it is passed
    // over.
    const text = `${"a".repeat(14_000)}. ${"b".repeat(20_000)}`;
    const pieces = splitTextForCorrection(text);
    expect(pieces[0]).toHaveLength(24_000);
    expect(pieces.join("")).toBe(text);
  });

  it.each([
    ["a blank line", "\n\n", 20_000, 20_000],
    ["a full stop", ". ", 20_000, 20_001],
    ["a Persian question mark", "؟ ", 18_000, 18_001],
    ["a semicolon", "؛ ", 15_000, 15_001],
  ])("cuts after %s", (_name, mark, at, length) => {
    const text = `${"a".repeat(at)}${mark}${"b".repeat(10_000)}`;
    const pieces = splitTextForCorrection(text);
    // The cut falls one unit after the mark's start. A full stop therefore stays with the first
    // piece, while the newline kept from a blank line is trimmed off again.
    expect(pieces[0]).toHaveLength(length);
    expect(pieces).toHaveLength(2);
  });

  it("never cuts a surrogate pair in two", () => {
    // Each emoji takes two code units, so a cut at 24,000 would split the first one. The piece
    // ends one unit earlier.
    const text = `${"a".repeat(23_999)}${"😀".repeat(10)}`;
    const pieces = splitTextForCorrection(text);
    expect(pieces[0]).toBe("a".repeat(23_999));
    expect(pieces.join("")).toBe(text);
  });

  it("splits 30,000 characters of sentences into two ordered pieces", () => {
    const sentence = "این یک جمله است. ";
    const text = sentence.repeat(Math.ceil(30_000 / sentence.length)).trim();
    const pieces = splitTextForCorrection(text);
    expect(pieces).toHaveLength(2);
    expect(pieces.every((piece) => piece.length <= 24_000)).toBe(true);
    // Each cut lands between a full stop and its space, and trimming removes just that space, so
    // joining with one space restores the text.
    expect(pieces.join(" ")).toBe(text);
  });

  it.each([
    ["```markdown\nمتن\nدوم\n```", "متن\nدوم"],
    ["```TEXT  \nمتن\n```", "متن"],
    ["```\nمتن\n```", "متن"],
    ["  متن ساده  ", "متن ساده"],
    ["```js\ncode\n```", "```js\ncode\n```"],
    ["پیش\n```\nمتن\n```", "پیش\n```\nمتن\n```"],
  ])("unwraps %j", (text, expected) => {
    // A fence goes only when it wraps the whole answer and is unlabelled or labelled text or
    // markdown, in either case. Another label, or words before the fence, leaves the answer as it
    // is.
    expect(unwrapCorrectedText(text)).toBe(expected);
  });
});
