/*
 * Exercises the companion record validators and the geometry helpers beside them, with table rows
 * for refusals and boundary values, and single tests for rules that need a larger input. Refusals
 * are compared with entries of the shared message catalogue, so rewording an entry needs no change
 * here while the same entry is still thrown. Accepted input is compared with the rebuilt record,
 * which shows both what survives and what is dropped. Several fixtures sit just on either side of
 * a limit, such as 12,000 and 12,001 characters, so moving a limit in the records module means
 * moving numbers here too.
 */
import { describe, expect, it } from "vitest";
import { COMPANION_RECORD_MESSAGES as M } from "./messages";
import {
  COMPANION_MAX_DATA_URL_LENGTH,
  COMPANION_MAX_SCREENSHOT_BYTES,
  approximateBase64Bytes,
  fitCaptureSize,
  isSafeMessageId,
  isSafeModelId,
  positionCompanionWindow,
  sanitizeCloneableValue,
  sanitizeConversationPart,
  validateCompanionConversation,
  validateCompanionDraft,
  validateCompanionStatus,
} from "./records";

/**
 * U+200C, the zero-width non-joiner, cannot be seen in a failure report. Removing it lets two
 * texts that differ in nothing else compare as equal.
 */
const unjoined = (text: string) => text.replaceAll("\u200c", "");
/**
 * A valid screenshot. Rows spread it and then override one field, so a refusal can be traced to
 * that field; the override must come after the spread to win.
 */
const shot = { name: "a.jpg", mediaType: "image/jpeg", base64: "AAAA", width: 10, height: 20 };

/**
 * Turns the thrown refusal into a plain string, so that table rows can name the expected text and
 * one assertion serves them.
 */
function draftError(value: unknown): string {
  try {
    validateCompanionDraft(value);
  } catch (error) {
    return unjoined((error as Error).message);
  }
  // A marker no refusal row expects: if a faulty draft gets through, the comparison fails and
  // shows "accepted" instead of passing silently.
  return "accepted";
}

describe("validateCompanionDraft", () => {
  // Every row but the screenshot, shape and empty-text ones carries the valid text "x" or an
  // overlong one, because a draft without text or screenshot would be refused as empty before its
  // ids are looked at.
  it.each<[string, unknown, string]>([
    ["null", null, M.invalidDraft],
    ["a string", "hi", M.invalidDraft],
    ["a list", [], M.invalidDraft],
    ["text over the limit after trimming", { text: ` ${"a".repeat(12_001)} ` }, M.promptTooLong],
    ["a null screenshot", { text: "x", screenshot: null }, M.invalidScreenshot],
    ["a bmp screenshot", { text: "x", screenshot: { ...shot, mediaType: "image/bmp" } }, M.invalidScreenshot],
    ["base64 with a space", { text: "x", screenshot: { ...shot, base64: "AA AA" } }, M.invalidScreenshot],
    ["base64 with three pads", { text: "x", screenshot: { ...shot, base64: "AA===" } }, M.invalidScreenshot],
    ["a width of 0", { text: "x", screenshot: { ...shot, width: 0 } }, M.invalidScreenshot],
    ["a height of 8193", { text: "x", screenshot: { ...shot, height: 8193 } }, M.invalidScreenshot],
    ["a fractional width", { text: "x", screenshot: { ...shot, width: 1.5 } }, M.invalidScreenshot],
    ["only whitespace", { text: "  \n " }, M.emptyDraft],
    ["text that is not a string", { text: 5 }, M.emptyDraft],
    ["a bad workspace id", { text: "x", workspaceId: "a b" }, M.invalidWorkspace],
    ["a bad chat id", { text: "x", chatId: "../x" }, M.invalidChat],
    ["a model that is a string", { text: "x", model: "gpt" }, M.invalidModel],
    ["a model id with a newline", { text: "x", model: { providerId: "p", modelId: "a\nb" } }, M.invalidModel],
    ["a provider id with a slash", { text: "x", model: { providerId: "p/q", modelId: "m" } }, M.invalidModel],
    ["an unknown agent mode", { text: "x", agentMode: "god" }, M.invalidAgentMode],
  ])("refuses %s", (_name, value, message) => {
    expect(draftError(value)).toBe(unjoined(message));
  });

  it("checks in order: the text before the screenshot before the ids", () => {
    // Three faults at once: the overlong text is reported, which shows that the first failing
    // check decides the message.
    expect(draftError({ text: "a".repeat(12_001), screenshot: null, chatId: "x y" })).toBe(M.promptTooLong);
    // Empty text beside a null screenshot gives the screenshot's message, because the emptiness
    // check needs the screenshot's result and so runs after it.
    expect(draftError({ text: "", screenshot: null })).toBe(M.invalidScreenshot);
  });

  it("trims before measuring: 12,000 units with whitespace around pass", () => {
    // This letter takes one UTF-16 unit, so the text measures exactly 12,000 once trimmed.
    // Measured with its two spaces and newline it would be 12,003 and refused.
    const text = "ب".repeat(12_000);
    expect(validateCompanionDraft({ text: `  ${text}\n` }).text).toBe(text);
  });

  it("accepts a screenshot with empty text and renames an unsafe file name", () => {
    const draft = validateCompanionDraft({
      text: " ",
      screenshot: { ...shot, name: "my shot/x.jpg", extra: 1 },
    });
    // The space and the slash in the given name fail the name pattern. The name is replaced rather
    // than refused, and the extra field is gone because the result is rebuilt from known fields.
    expect(draft).toEqual({ text: "", screenshot: { ...shot, name: "screen-capture.jpg" } });
  });

  it("keeps the given fields only and drops the rest", () => {
    const draft = validateCompanionDraft({
      text: " سلام ",
      chatId: "c1",
      workspaceId: "home",
      model: { providerId: "openrouter", modelId: "openai/gpt-5:free", extra: true },
      agentMode: "plan",
      requestId: "forged",
    });
    // The surplus fields had defined values, so this comparison would fail if either the request
    // id or the model's extra field were copied along.
    expect(draft).toEqual({
      text: "سلام",
      chatId: "c1",
      workspaceId: "home",
      model: { providerId: "openrouter", modelId: "openai/gpt-5:free" },
      agentMode: "plan",
    });
  });

  it("bounds the decoded screenshot size at 8 MiB", () => {
    // The limit is not divisible by three, and repeat drops the fraction: 11,184,810 characters,
    // estimated at 8,388,607 bytes, one below the limit. Four more characters give 8,388,610 and
    // are refused.
    const limit = "A".repeat((COMPANION_MAX_SCREENSHOT_BYTES / 3) * 4);
    expect(
      validateCompanionDraft({ text: "", screenshot: { ...shot, base64: limit } }).screenshot,
    ).toBeDefined();
    expect(draftError({ text: "", screenshot: { ...shot, base64: `${limit}AAAA` } })).toBe(
      M.invalidScreenshot,
    );
  });
});

describe("identifier tests", () => {
  it.each<[string, number]>([
    ["AAAA", 3],
    ["AAA=", 2],
    ["AA==", 1],
    ["", 0],
  ])("approximateBase64Bytes(%j) is %i", (text, bytes) => {
    expect(approximateBase64Bytes(text)).toBe(bytes);
  });

  // Slash and colon are allowed, length ends at 256, and U+007F is refused although it lies above
  // the range of the other control characters.
  it.each<[unknown, boolean]>([
    ["openai/gpt-4o:free", true],
    ["a".repeat(256), true],
    ["a".repeat(257), false],
    ["", false],
    ["a\u007fb", false],
    [5, false],
  ])("isSafeModelId(%j) is %s", (value, expected) => {
    expect(isSafeModelId(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ["msg 1 (x)", true],
    ["a".repeat(160), true],
    ["a".repeat(161), false],
    ["a\tb", false],
  ])("isSafeMessageId(%j) is %s", (value, expected) => {
    expect(isSafeMessageId(value)).toBe(expected);
  });
});

describe("validateCompanionStatus", () => {
  // Rows that are not arrays are passed to the test as one argument. The state "done" is a string
  // but not one of the known states, so it is refused like a missing one.
  it.each<unknown>([null, { requestId: "a b", state: "running" }, { requestId: "r", state: "done" }, "x"])(
    "refuses %j with one text",
    (value) => {
      expect(() => validateCompanionStatus(value)).toThrow(M.invalidStatus);
    },
  );

  it("drops a malformed chat id and a blank message, trims and cuts a long one", () => {
    expect(
      validateCompanionStatus({ requestId: "r1", state: "accepted", chatId: "a b", message: "  " }),
    ).toEqual({
      requestId: "r1",
      state: "accepted",
    });
    // The message is 602 characters with its spaces. Trimming before cutting yields 500 letters;
    // cutting first would leave 499 after the leading space is removed.
    const status = validateCompanionStatus({
      requestId: "r1",
      state: "failed",
      chatId: "c",
      workspaceId: "w",
      message: ` ${"x".repeat(600)} `,
    });
    expect(status).toMatchObject({ chatId: "c", workspaceId: "w" });
    expect(status.message).toHaveLength(500);
  });
});

const text = (value: string) => ({ type: "text", text: value });
/**
 * The id doubles as the text of the default part, so a message built without parts still has one
 * valid part and is not dropped for being empty.
 */
const message = (id: string, role: string, parts: unknown[] = [text(id)]) => ({ id, role, parts });

describe("validateCompanionConversation", () => {
  // Valid apart from the absent messages list, which each test supplies. The padded title lets a
  // test see the trimming.
  const base = { chatId: "c", workspaceId: "home", state: "idle", title: "  عنوان  " };

  // "completed" is a submission state but not a conversation state, so that row guards against
  // mixing up the two sets.
  it.each<unknown>([
    null,
    { ...base, chatId: "a b", messages: [] },
    { ...base, workspaceId: undefined, messages: [] },
    { ...base, state: "completed", messages: [] },
    { ...base, messages: {} },
  ])("refuses %j with one text", (value) => {
    expect(() => validateCompanionConversation(value)).toThrow(M.invalidConversation);
  });

  it("takes the last 24 entries before filtering", () => {
    // Of m0 to m29 the last 24 are m6 to m29, and the four system messages in that span fall out,
    // leaving 20. Filtering first would leave 26 and make m2 the first one kept.
    const messages = Array.from({ length: 30 }, (_, index) =>
      message(`m${index}`, [8, 12, 20, 25].includes(index) ? "system" : index % 2 ? "assistant" : "user"),
    );
    const snapshot = validateCompanionConversation({ ...base, messages });
    expect(snapshot.messages).toHaveLength(20);
    expect(snapshot.messages[0]?.id).toBe("m6");
    expect(snapshot.messages.at(-1)?.id).toBe("m29");
    expect(snapshot.title).toBe("عنوان");
  });

  it("drops messages left without parts, keeps 80 parts, and keeps list or record metadata only", () => {
    // Ten parts above the limit of 80. Messages a and d go for different reasons: a loses its sole
    // part to the type check, while d has no parts list at all.
    const many = Array.from({ length: 90 }, (_, index) => text(String(index)));
    const snapshot = validateCompanionConversation({
      ...base,
      title: "",
      messages: [
        message("a", "user", [{ type: "bogus" }]),
        { ...message("b", "assistant", many), metadata: { runId: "r" } },
        { ...message("c", "user"), metadata: "plain" },
        { id: "d", role: "user" },
      ],
    });
    expect(snapshot.title).toBe(M.defaultConversationTitle);
    expect(snapshot.messages.map((entry) => entry.id)).toEqual(["b", "c"]);
    expect(snapshot.messages[0]?.parts).toHaveLength(80);
    expect(snapshot.messages[0]?.metadata).toEqual({ runId: "r" });
    expect(snapshot.messages[1]).not.toHaveProperty("metadata");
  });
});

describe("sanitizeConversationPart", () => {
  // The fields a tool part needs besides its type. Rows that spread it and then set another state
  // test the state check alone.
  const tool = { toolCallId: "call_1", state: "output-available" };
  it.each<[string, unknown, boolean]>([
    ["a text part", text("x"), true],
    ["a text part without text", { type: "text" }, false],
    ["a reasoning part with a number", { type: "reasoning", text: 1 }, false],
    ["a step start", { type: "step-start" }, true],
    ["a data part", { type: "data-progress", value: 1 }, true],
    ["a data part with a long name", { type: `data-${"a".repeat(101)}` }, false],
    ["a tool part", { type: "tool-read_file", ...tool }, true],
    ["a tool part in an unknown state", { type: "tool-read_file", ...tool, state: "done" }, false],
    ["a tool part without a call id", { type: "tool-read_file", state: "output-error" }, false],
    ["a dynamic tool without a name", { type: "dynamic-tool", ...tool, toolName: " " }, false],
    ["a dynamic tool with a name", { type: "dynamic-tool", ...tool, toolName: "mcp" }, true],
    ["an unknown type", { type: "image" }, false],
    ["a tool part with a dot in its name", { type: "tool-a.b", ...tool }, false],
    ["a list", [text("x")], false],
  ])("%s: kept %s", (_name, value, kept) => {
    expect(sanitizeConversationPart(value) !== undefined).toBe(kept);
  });
});

describe("sanitizeCloneableValue", () => {
  it("keeps a whole image data URL under url and cuts the same string elsewhere", () => {
    // About ten million characters: under the image limit of 11,185,067 yet far over the ordinary
    // 64,000, so the field name alone explains the two different lengths.
    const url = `data:image/png;base64,${"A".repeat(10_000_000)}`;
    const part = sanitizeConversationPart({ type: "file", url, other: url }) as Record<string, string>;
    expect(part.url).toHaveLength(url.length);
    expect(part.other).toHaveLength(64_000);
    expect((sanitizeCloneableValue(`${url}${"A".repeat(2_000_000)}`, 0, "url") as string).length).toBe(
      COMPANION_MAX_DATA_URL_LENGTH,
    );
  });

  it("drops records and lists at depth 12 and keeps scalars there", () => {
    let nested: Record<string, unknown> = { leaf: { deeper: 1 }, list: [1], n: 1, s: "s", b: true };
    // Eleven wrappers put the innermost record at depth 11, the last depth at which a record is
    // copied. Its own record and list then sit at 12 and are dropped, while its scalars stay.
    for (let level = 0; level < 11; level += 1) nested = { child: nested };
    let copy = sanitizeCloneableValue(nested) as Record<string, unknown>;
    for (let level = 0; level < 11; level += 1) copy = copy.child as Record<string, unknown>;
    expect(copy).toEqual({ n: 1, s: "s", b: true });
  });

  it("closes lists up, turns non-finite numbers into null and drops functions", () => {
    // Undefined and the function vanish without leaving a gap, whereas NaN and Infinity keep their
    // places as null. Six items become four.
    expect(sanitizeCloneableValue([1, undefined, () => 1, Number.NaN, Infinity, null])).toEqual([
      1,
      null,
      null,
      null,
    ]);
    expect(sanitizeCloneableValue({ a: undefined, b: () => 1, c: 2 })).toEqual({ c: 2 });
  });

  it("keeps the first 120 items and keys", () => {
    const list = Array.from({ length: 130 }, (_, index) => index);
    expect(sanitizeCloneableValue(list)).toHaveLength(120);
    const record = Object.fromEntries(list.map((index) => [`k${index}`, index]));
    expect(Object.keys(sanitizeCloneableValue(record) as object)).toHaveLength(120);
  });
});

describe("positionCompanionWindow", () => {
  const workArea = { x: 0, y: 0, width: 1920, height: 1080 };
  // With the default 420 by 600 window, left can run from 8 to 1492 and top from 8 to 472. The
  // first tray icon is centred on 1812, so the wished left of 1602 is pulled back to 1492.
  it.each<[string, { x: number; y: number; width: number; height: number }, { x: number; y: number }]>([
    ["a tray icon at the top opens below it", { x: 1800, y: 0, width: 24, height: 24 }, { x: 1492, y: 32 }],
    [
      "a tray icon at the bottom opens above it",
      { x: 900, y: 1056, width: 24, height: 24 },
      { x: 702, y: 448 },
    ],
    [
      "an empty rectangle at the origin goes to the top-right corner",
      { x: 0, y: 0, width: 0, height: 0 },
      { x: 1492, y: 8 },
    ],
    ["a pointer in the upper half", { x: 100, y: 100, width: 1, height: 1 }, { x: 8, y: 109 }],
    ["a pointer near the bottom is kept inside", { x: 100, y: 1070, width: 1, height: 1 }, { x: 8, y: 462 }],
  ])("%s", (_name, anchor, expected) => {
    expect(positionCompanionWindow(anchor, workArea)).toEqual(expected);
  });

  it("pins a window larger than the work area to its left and top margin", () => {
    // A 300 by 400 area cannot hold the window: the highest left would be -78, below the lowest of
    // 58, and the lower bound wins.
    const small = { x: 50, y: 30, width: 300, height: 400 };
    expect(positionCompanionWindow({ x: 200, y: 300, width: 1, height: 1 }, small)).toEqual({ x: 58, y: 38 });
  });

  it("rounds to whole pixels", () => {
    // Left is clamped to 8, while top comes to 0.2 + 1.5 + 8 = 9.7 and relies on the rounding.
    const point = positionCompanionWindow({ x: 0.3, y: 0.2, width: 1.5, height: 1.5 }, workArea, {
      width: 101,
      height: 99,
    });
    expect(Number.isInteger(point.x) && Number.isInteger(point.y)).toBe(true);
  });
});

describe("fitCaptureSize", () => {
  // The tighter side sets the scale: 2880 x 1800 allows 0.667 by width but 0.6 by height, giving
  // 1728 x 1080. The zero row shows the floor of one pixel.
  it.each<[number, number, number, number]>([
    [5120, 2880, 1920, 1080],
    [2880, 1800, 1728, 1080],
    [1280, 720, 1280, 720],
    [0, 0, 1, 1],
    [3840, 100, 1920, 50],
  ])("%i x %i becomes %i x %i", (width, height, fitWidth, fitHeight) => {
    expect(fitCaptureSize(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
