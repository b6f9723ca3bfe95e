/*
 * Drives the bot's intake of files, photos and voice notes end to end: a fake Telegram server
 * delivers the message, the service takes it in, and a fake model answers. Each test goes through
 * start, which opens a harness and pairs ALICE; the harness is shared through one variable and
 * closed after the test. Results are read from the messages sent back, the stored chat and the
 * requests that reached the model. Speech is replaced by a double whose gate can hold a
 * transcription open, so that /stop or a second note can arrive in the middle.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TELEGRAM_BUTTONS } from "../../src/lib/telegram/keyboards";
import {
  TELEGRAM_COMMAND_MESSAGES as CMD,
  TELEGRAM_INTAKE_MESSAGES as IN,
} from "../../src/lib/telegram/messages";
import { HARNESS_PROVIDER_ID } from "../../test-support/agent-turn-harness";
import type { SentMessage } from "../../test-support/fake-telegram-api";
import { ALICE, startTelegramHarness, type TelegramHarness } from "../../test-support/telegram-harness";
import { hasVoiceTools, makeVoiceNote } from "../../test-support/voice-notes";
import type { TelegramSpeechRecognizer } from "./telegram-service";

/**
 * Drops U+200C, the zero-width non-joiner of Persian spelling, so that two texts differing only in
 * that invisible character match. A missing text becomes the empty string.
 */
const strip = (text: string | null | undefined) => (text ?? "").replace(/\u200c/g, "");
/**
 * Matches the whole text, where hasText below accepts a piece of it. Both return a predicate for
 * nextMessage or some.
 */
const is = (text: string) => (message: SentMessage) => strip(message.text) === strip(text);
const hasText = (piece: string) => (message: SentMessage) => strip(message.text).includes(strip(piece));

let harness: TelegramHarness;
// The optional call covers a start that failed before harness was first assigned.
afterEach(() => harness?.close());

/** A recognizer double in place of the speech service: records what it was given. */
function recognizer(options: { installed?: boolean; text?: string; gate?: Promise<void> } = {}) {
  // The same array is exposed on the double, so a test sees samples as soon as they are pushed.
  const heard: Float32Array[] = [];
  const double: TelegramSpeechRecognizer & { heard: Float32Array[] } = {
    heard,
    getStatus: () => ({
      activeModelKey: "dorak",
      models: { dorak: { installed: options.installed ?? true } },
    }),
    transcribe: async (samples) => {
      // Recorded before the wait on the gate: a test that sees heard reach length 1 knows the
      // transcription has begun and is still held.
      heard.push(samples);
      // Without a gate this awaits undefined and goes straight on.
      await options.gate;
      return { text: options.text ?? "سلام دنیا" };
    },
  };
  return double;
}

async function start(tolvana?: TelegramSpeechRecognizer) {
  // An undefined tolvana is the case of a service with no recognizer at all.
  harness = await startTelegramHarness({ service: { tolvana } });
  await harness.pair(ALICE);
}

describe("files", () => {
  it("a Markdown document is imported into the uploads and run as a reference with its caption", async () => {
    await start();
    harness.fake.sendDocument(ALICE, Buffer.from("# title"), { file_name: "notes.md" }, "خلاصه کن");
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    // The reply matches on a piece of text, which may show before the turn is over. Waiting for
    // idle lets the turn finish before the chat is read.
    await harness.waitForStatus((s) => !s.busy, "idle");
    const root = harness.agent.files.primaryRootPath("home") ?? "";
    expect(readFileSync(join(root, "uploads", "notes.md"), "utf8")).toBe("# title");
    const chat = harness.agent.db.getChat(harness.agent.db.loadTelegramSettings().activeChatId ?? "");
    expect(chat?.title).toBe("تلگرام · خلاصه کن");
    // The caption comes first, then a blank line, then the file as an @ reference relative to the
    // root.
    expect(chat?.messages[0]).toMatchObject({
      role: "user",
      parts: [{ type: "text", text: "خلاصه کن\n\n@uploads/notes.md" }],
      metadata: {
        attachments: [{ name: "notes.md", relativePath: "uploads/notes.md", category: "markdown" }],
      },
    });
  });

  it("a document whose name holds direction controls is stored under the name without them", async () => {
    await start();
    // Drawn with the override applied, the name reads "notestxt.md".
    harness.fake.sendDocument(ALICE, Buffer.from("plain"), { file_name: "\u2067notes\u202edm.txt\u200f" });
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    await harness.waitForStatus((s) => !s.busy, "idle");
    const root = harness.agent.files.primaryRootPath("home") ?? "";
    // U+2067, U+202E and U+200F are gone and the remaining characters keep their stored order:
    // "notes" followed by "dm.txt".
    expect(readFileSync(join(root, "uploads", "notesdm.txt"), "utf8")).toBe("plain");
    const chat = harness.agent.db.getChat(harness.agent.db.loadTelegramSettings().activeChatId ?? "");
    // There was no caption, so the text before the reference is the stock request built from the
    // cleaned name.
    expect(chat?.messages[0]).toMatchObject({
      parts: [{ type: "text", text: `${IN.reviewOneFile("notesdm.txt")}\n\n@uploads/notesdm.txt` }],
      metadata: { attachments: [{ name: "notesdm.txt", relativePath: "uploads/notesdm.txt" }] },
    });
    // JSON.stringify leaves these characters unescaped, so one search over the serialised chat
    // covers its title, parts and metadata together.
    expect(JSON.stringify(chat)).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
  });

  it("a photo goes inline to an image model", async () => {
    await start();
    // The image model has to be saved as the default before the photo is sent; the "shot.png" case
    // further down shows a picture refused without it.
    harness.agent.db.saveModel({
      id: `${HARNESS_PROVIDER_ID}:fake-vision`,
      providerId: HARNESS_PROVIDER_ID,
      modelId: "fake-vision",
      name: "fake-vision",
      supportsTools: true,
      supportsImages: true,
      enabled: true,
      isDefault: true,
      source: "manual",
    });
    // The first three bytes are the JPEG signature. Twelve bytes encode to exactly 16 base64
    // characters with no padding, so the whole data URL can be compared below.
    harness.fake.sendPhoto(ALICE, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]));
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    const body = harness.agent.model.chatRequests.at(-1)?.body as {
      messages: Array<{ role: string; content: unknown }>;
    };
    const user = body.messages.find((message) => message.role === "user");
    expect(JSON.stringify(user?.content)).toContain("data:image/jpeg;base64,/9j/4AECAwQFBgcI");
  });

  // Each row can fail for one reason only. The document sent is a single byte, so in the last row
  // it is the stated 21 MiB that gets it refused.
  it.each([
    ["a Word document", { file_name: "report.docx" }, IN.fileTypeUnsupported],
    ["a picture for a text-only model", { file_name: "shot.png" }, IN.visionRequired],
    ["a stated size over 20 MiB", { file_name: "big.txt", file_size: 21 * 1024 * 1024 }, IN.fileTooLarge],
  ])("refuses %s before downloading", async (_case, document, reason) => {
    await start();
    harness.fake.sendDocument(ALICE, Buffer.from("x"), document);
    await harness.nextMessage(ALICE, is(reason), reason);
    // No getFile call means the refusal rested on the message's own fields.
    expect(harness.fake.callsOf("getFile")).toHaveLength(0);
    expect(harness.service.getStatus().busy).toBe(false);
  });

  it("a download over 20 MiB without a stated size is cut and refused", async () => {
    await start();
    // 20 * 1024 * 1024 + 1 is 20,971,521 bytes, one over the limit. The message is built by hand
    // to leave file_size out, so the excess can only be found during the download.
    const fileId = harness.fake.addFile(Buffer.alloc(20 * 1024 * 1024 + 1, 0x61), "documents/huge.txt");
    harness.fake.sendMessage(ALICE, {
      document: { file_id: fileId, file_unique_id: "u", file_name: "huge.txt" },
    });
    // The reason arrives wrapped in fileFailed here, unlike the bare reason of a refusal made
    // before downloading.
    await harness.nextMessage(ALICE, is(IN.fileFailed(IN.fileTooLarge)), "the refusal");
    expect(harness.agent.model.chatRequests).toHaveLength(0);
  });

  it("/stop while the file is being received answers that nothing runs, and the file goes on", async () => {
    await start();
    // The hold must be in place before the document is sent, or getFile could be answered before
    // /stop arrives.
    const release = harness.fake.holdAnswers("getFile");
    harness.fake.sendDocument(ALICE, Buffer.from("# title"), { file_name: "notes.md" }, "خلاصه کن");
    // Once getFile has been called the intake is under way, so the /stop that follows falls inside
    // it.
    await harness.fake.waitForCall("getFile");
    harness.fake.sendText(ALICE, "/stop");
    await harness.nextMessage(ALICE, is(CMD.nothingRunning), "the stop reply");
    expect(harness.fake.messagesTo(ALICE.id).some(is(CMD.stopSent))).toBe(false);
    release();
    await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    // One request shows that the held file ran once and was neither dropped nor repeated.
    expect(harness.agent.model.chatRequests).toHaveLength(1);
  });

  it("with no usable model a file gets the model hint", async () => {
    await start();
    // Disabling every model, rather than only the default, leaves nothing to fall back on.
    for (const model of harness.agent.db.listModels())
      harness.agent.db.saveModel({ ...model, enabled: false });
    harness.fake.sendDocument(ALICE, Buffer.from("x"), { file_name: "a.txt" });
    await harness.nextMessage(ALICE, is(IN.noModel), "the hint");
  });
});

describe("voice notes", () => {
  it.each([
    ["no recognizer", undefined],
    ["no installed model", recognizer({ installed: false })],
  ])("with %s a note gets the download hint and no task starts", async (_case, tolvana) => {
    await start(tolvana);
    harness.fake.sendVoice(ALICE, Buffer.from("OggS"), 3);
    await harness.nextMessage(ALICE, is(IN.voiceNoModel), "the hint");
    // Looks through the statuses recorded during the test, so even a brief busy spell would be
    // caught.
    expect(harness.statuses.some((status) => status.busy)).toBe(false);
  });

  // 181 s is one second over the 180 s limit. The size row states only 10 s, so its length cannot
  // be what gets it refused.
  it.each([
    ["a stated length of 181 s", 181, undefined, IN.voiceTooLong],
    ["a stated size over 20 MiB", 10, 21 * 1024 * 1024, IN.voiceTooLarge],
  ])("refuses %s", async (_case, duration, statedSize, reason) => {
    await start(recognizer());
    harness.fake.sendVoice(ALICE, Buffer.from("OggS"), duration, { statedSize });
    await harness.nextMessage(ALICE, is(reason), reason);
  });

  it("/stop while the note is being received answers that nothing runs, and the note goes on", async () => {
    await start(recognizer());
    const release = harness.fake.holdAnswers("getFile");
    // Bytes that are no audio give the intake an ending of its own, which can be told apart from a
    // stop.
    harness.fake.sendVoice(ALICE, Buffer.from("not audio at all"), 2);
    await harness.fake.waitForCall("getFile");
    // Sends the label of the stop button as text, where the document test types the command.
    harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.stop);
    await harness.nextMessage(ALICE, is(CMD.nothingRunning), "the stop reply");
    release();
    // The note was taken in to the end: its bytes were read and found to be no audio.
    await harness.nextMessage(ALICE, is(IN.voiceFailed(IN.voiceNoAudio)), "the intake's own end");
  });

  it("bytes that are no Ogg/Opus give the no-audio reason", async () => {
    await start(recognizer());
    harness.fake.sendVoice(ALICE, Buffer.from("not audio at all"), 2);
    await harness.nextMessage(ALICE, is(IN.voiceFailed(IN.voiceNoAudio)), "the failure");
  });

  describe.skipIf(!hasVoiceTools())("real notes", () => {
    let short: { bytes: Buffer; seconds: number };
    let long: { bytes: Buffer; seconds: number };
    // Making speech is slow, so both notes are made once for the group, with a minute allowed. The
    // long one asks for 185 s to pass the 180 s limit.
    beforeAll(async () => {
      short = await makeVoiceNote("hello from the phone");
      long = await makeVoiceNote("this note goes on and on", 185);
    }, 60_000);

    it("reaches the recognizer as 16 kHz samples, echoes the transcript briefly, then runs it", async () => {
      // The outer spaces are deliberate: the echo and the turn below must both carry the trimmed
      // text.
      const tolvana = recognizer({ text: " فایل‌ها را فهرست کن " });
      await start(tolvana);
      harness.fake.sendVoice(ALICE, short.bytes, Math.round(short.seconds));
      const echo = await harness.nextMessage(ALICE, hasText("شنیدم:"), "the echo");
      // Compared without strip, so the non-joiner inside the word must survive as well.
      expect(echo.text).toBe("شنیدم:\nفایل‌ها را فهرست کن");
      await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
      expect(tolvana.heard).toHaveLength(1);
      const samples = tolvana.heard[0];
      expect(samples).toBeInstanceOf(Float32Array);
      // The tolerance is 800 samples, or 50 ms at 16 kHz. A 2 s note should give 32,000 samples
      // and passes with a difference below 800.
      expect(Math.abs(samples.length - short.seconds * 16_000)).toBeLessThan(16_000 * 0.05);
      expect(samples.every((sample) => sample >= -1 && sample <= 1)).toBe(true);
      // The echo is removed some time after the reply, hence a wait instead of a direct check.
      await harness.fake.waitFor(() => echo.deleted, "the echo deleted");
      // The turn gets the bare transcript, without the heading that the echo puts above it.
      expect(harness.turns[0]).toMatchObject({
        messages: [{ role: "user", parts: [{ type: "text", text: "فایل‌ها را فهرست کن" }] }],
      });
    });

    it("a note that decodes to over 180 s gets the 3-minute message, whatever it stated", async () => {
      const tolvana = recognizer();
      await start(tolvana);
      // Stating 20 s gets the note past the check on the stated length, leaving the decoded length
      // to decide.
      harness.fake.sendVoice(ALICE, long.bytes, 20);
      await harness.nextMessage(ALICE, is(IN.voiceTooLong), "the 3-minute message");
      // The length is checked before recognition, so the recognizer is never called.
      expect(tolvana.heard).toHaveLength(0);
    });

    it("/stop while the note is being recognised answers that nothing runs, and the note goes on", async () => {
      let release!: () => void;
      // A promise runs its executor at once, so release is already assigned when this line ends.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tolvana = recognizer({ gate });
      await start(tolvana);
      harness.fake.sendVoice(ALICE, short.bytes, Math.round(short.seconds));
      // The samples are recorded before the gate is awaited, so from here until release the note
      // is held in recognition.
      await harness.fake.waitFor(() => tolvana.heard.length === 1, "the recognizer called");
      harness.fake.sendText(ALICE, TELEGRAM_BUTTONS.stop);
      await harness.nextMessage(ALICE, is(CMD.nothingRunning), "the stop reply");
      release();
      await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
      // The wait for the reply skipped past the echo, so it is looked up among the messages sent
      // to ALICE.
      expect(harness.fake.messagesTo(ALICE.id).some((m) => strip(m.text).includes("شنیدم"))).toBe(true);
    });

    it("a second note while one is being taken in gets the busy reply", async () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tolvana = recognizer({ gate });
      await start(tolvana);
      harness.fake.sendVoice(ALICE, short.bytes, 2);
      await harness.fake.waitFor(() => tolvana.heard.length === 1, "the recognizer called");
      // The first note is still held at the gate, so this one meets an intake in progress.
      harness.fake.sendVoice(ALICE, short.bytes, 2);
      await harness.nextMessage(ALICE, is(IN.voiceBusy), "the busy reply");
      release();
      // Being refused a second note must not cost the first one its run.
      await harness.nextMessage(ALICE, hasText("Hello from the fake model."), "the reply");
    });
  });
});
