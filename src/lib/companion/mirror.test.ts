/*
 * Checks that a copy kept current by changes ends up the same as one built from whole reports. A
 * ConversationMirrorSender turns successive chat states into reports, the applied helper validates
 * and applies them, and the result is compared with validateCompanionConversation run on the same
 * input. Revisions tie the two sides together: a change fits only the snapshot whose revision
 * equals its base. The later groups cover changes that do not fit, malformed records, and how
 * report recovers when send asks for a resync or fails.
 */
import { describe, expect, it } from "vitest";
import {
  applyCompanionConversationDelta,
  ConversationMirrorSender,
  isConversationDelta,
  validateCompanionConversationDelta,
  validateCompanionConversationReport,
  type CompanionConversationDelta,
  type CompanionConversationReport,
  type ConversationMirrorInput,
} from "./mirror";
import {
  COMPANION_MAX_VALUE_STRING_LENGTH,
  validateCompanionConversation,
  type CompanionConversationSnapshot,
} from "./records";

type Message = { id: string; role: string; parts: Record<string, unknown>[]; metadata?: unknown };

function chat(messages: Message[], extra: Partial<ConversationMirrorInput> = {}): ConversationMirrorInput {
  return { chatId: "c1", workspaceId: "home", title: "گفتگو", state: "running", messages, ...extra };
}

const text = (value: string) => ({ type: "text", text: value });
/**
 * The output key is left out rather than set to undefined, because values are compared key by key
 * and a waiting call has no such key.
 */
const tool = (state: string, output?: unknown) => ({
  type: "tool-read_file",
  toolCallId: "call-1",
  state,
  input: { path: "a.md" },
  ...(output !== undefined ? { output } : {}),
});

/** Applies a report the way the host and the page do. */
function applied(
  held: CompanionConversationSnapshot | null,
  report: CompanionConversationReport,
): CompanionConversationSnapshot | null {
  // The JSON round trip drops undefined fields and makes fresh objects, so the held copy shares
  // nothing with the sender's own last snapshot.
  const clean = validateCompanionConversationReport(JSON.parse(JSON.stringify(report)));
  // A whole report replaces whatever is held. A change needs the held snapshot and gives null when
  // it does not fit.
  return isConversationDelta(clean) ? applyCompanionConversationDelta(held, clean) : clean;
}

// Each step is one state of the chat while it streams, runs tools and ends.
const STEPS: Array<[string, ConversationMirrorInput]> = [
  ["a question", chat([{ id: "u1", role: "user", parts: [text("سلام")] }])],
  [
    "the answer starts",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      { id: "a1", role: "assistant", parts: [{ type: "step-start" }, text("درود")] },
    ]),
  ],
  [
    "the answer grows",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      { id: "a1", role: "assistant", parts: [{ type: "step-start" }, text("درود بر شما")] },
    ]),
  ],
  [
    "a tool call",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      {
        id: "a1",
        role: "assistant",
        parts: [{ type: "step-start" }, text("درود بر شما"), tool("input-available")],
      },
    ]),
  ],
  [
    "the tool answers",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      {
        id: "a1",
        role: "assistant",
        parts: [{ type: "step-start" }, text("درود بر شما"), tool("output-available", { lines: 3 })],
      },
    ]),
  ],
  [
    "a text rewritten, not grown",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      { id: "a1", role: "assistant", parts: [{ type: "step-start" }, text("پاسخ دیگر")] },
    ]),
  ],
  [
    "metadata and the end of the run",
    chat(
      [
        { id: "u1", role: "user", parts: [text("سلام")] },
        {
          id: "a1",
          role: "assistant",
          parts: [{ type: "step-start" }, text("پاسخ دیگر")],
          metadata: { usage: { tokens: 12 } },
        },
      ],
      { state: "idle", title: "عنوان تازه" },
    ),
  ],
  [
    "metadata dropped, a system note and a follow-up",
    chat([
      { id: "u1", role: "user", parts: [text("سلام")] },
      { id: "a1", role: "assistant", parts: [{ type: "step-start" }, text("پاسخ دیگر")] },
      { id: "s1", role: "system", parts: [text("نادیده")] },
      { id: "u2", role: "user", parts: [text("بعدی")] },
    ]),
  ],
  ["the chat emptied", chat([])],
];

describe("the mirror's changes", () => {
  it("arrive at what a whole report gives, step by step, sending a whole report only first", () => {
    const sender = new ConversationMirrorSender();
    let held: CompanionConversationSnapshot | null = null;
    const kinds: string[] = [];
    for (const [name, input] of STEPS) {
      // The assertion holds because each step differs from the one before it; a repeated state
      // would give null here.
      const report = sender.next(input)!;
      kinds.push(isConversationDelta(report) ? "delta" : "whole");
      held = applied(held, report);
      const { revision: _r, ...expected } = validateCompanionConversation(input);
      // Revisions are stripped from both sides, since the input carries none while the held copy
      // has the sender's counter. The empty object lets a gap fail the comparison under the step's
      // name instead of throwing on the destructuring.
      const { revision: _h, ...got } = held ?? ({} as CompanionConversationSnapshot);
      expect(got, name).toEqual(expected);
    }
    expect(kinds).toEqual(["whole", ...STEPS.slice(1).map(() => "delta")]);
  });

  it("sends only the added text of a growing answer, and the same objects stay for unchanged messages", () => {
    // Five characters repeated 4,000 times make 20,000 per history message, far beyond the
    // 1,000-character bound set on the change below.
    const long = "واژه ".repeat(4_000);
    const sender = new ConversationMirrorSender();
    const history: Message[] = Array.from({ length: 23 }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 ? "assistant" : "user",
      parts: [text(long)],
    }));
    let held = applied(
      null,
      sender.next(chat([...history, { id: "a", role: "assistant", parts: [text("x")] }]))!,
    );
    const before = held!.messages;
    const report = sender.next(
      chat([...history, { id: "a", role: "assistant", parts: [text("x و بیشتر")] }]),
    ) as CompanionConversationDelta;
    // Part 0 is the one that grew, so keep is 0, append holds what follows the old "x", and parts,
    // which starts after the appended part, is empty.
    expect(report.changes).toEqual([{ id: "a", role: "assistant", keep: 0, append: " و بیشتر", parts: [] }]);
    expect(JSON.stringify(report).length).toBeLessThan(1_000);
    held = applied(held, report);
    // Identity, not equality: a message without a patch must be carried over as the held object
    // itself.
    expect(held!.messages.slice(0, 23).every((message, i) => message === before[i])).toBe(true);
    expect(held!.messages[23].parts).toEqual([text("x و بیشتر")]);
  });

  it("reports nothing when nothing shown changed", () => {
    const sender = new ConversationMirrorSender();
    const input = chat([{ id: "u1", role: "user", parts: [text("سلام")] }]);
    const first = sender.next(input)!;
    // The input is a new object with equal content, so this passes only if messages are compared
    // by value.
    expect(sender.next(chat([{ id: "u1", role: "user", parts: [text("سلام")] }]))).toBeNull();
    const next = sender.next(
      chat([{ id: "u1", role: "user", parts: [text("سلام!")] }]),
    ) as CompanionConversationDelta;
    // The silent call must give its revision back and restore the last sent snapshot. Otherwise
    // this base would name a report that was never sent, and the receiver would see a gap.
    expect(next.base).toBe(first.revision);
  });

  it("keeps a cut text cut when it grows past the string limit", () => {
    const sender = new ConversationMirrorSender();
    const near = "ب".repeat(COMPANION_MAX_VALUE_STRING_LENGTH - 3);
    let held = applied(null, sender.next(chat([{ id: "a", role: "assistant", parts: [text(near)] }]))!);
    // The first text starts three characters under the limit, and the addition carries it past, so
    // both rounds compare a text that must be cut.
    for (const grown of [`${near}پنج‌تا`, `${near}پنج‌تا و بیشتر`]) {
      const input = chat([{ id: "a", role: "assistant", parts: [text(grown)] }]);
      // When the cut leaves the same text as before, next returns null and the whole conversation
      // stands in for the missing report.
      held = applied(held, sender.next(input) ?? validateCompanionConversation(input));
      expect(held!.messages[0].parts[0]).toEqual(validateCompanionConversation(input).messages[0].parts[0]);
    }
  });

  it("sends a chat whose message ids repeat whole every time", () => {
    const sender = new ConversationMirrorSender();
    const twice = (value: string) =>
      chat([
        { id: "m", role: "user", parts: [text("یک")] },
        { id: "m", role: "assistant", parts: [text(value)] },
      ]);
    // This first report would be whole anyway. The second has a last snapshot of the same chat to
    // build on, so only the repeated id, one distinct value for two messages, keeps it whole.
    sender.next(twice("الف"));
    expect(isConversationDelta(sender.next(twice("الف ب")))).toBe(false);
  });
});

describe("applying a change", () => {
  const whole = validateCompanionConversation({
    ...chat([{ id: "a", role: "assistant", parts: [text("درود")] }]),
    revision: 4,
  });
  // Unchanged, this fits the snapshot above: same chat, base 4 on revision 4, and the one held id.
  // Each gap case below therefore fails for the reason it names.
  const delta = (over: Partial<CompanionConversationDelta>): CompanionConversationDelta => ({
    chatId: "c1",
    workspaceId: "home",
    title: "گفتگو",
    state: "running",
    base: 4,
    revision: 5,
    ids: ["a"],
    changes: [],
    ...over,
  });

  // The snapshot holds one message with one part, so keep 2 asks for too much. The step-start case
  // has enough parts and fails on the part's type instead, while the new message "b" has nothing
  // from which to keep a part.
  it.each<[string, CompanionConversationSnapshot | null, CompanionConversationDelta]>([
    ["nothing held", null, delta({})],
    ["another base", whole, delta({ base: 3 })],
    ["another chat", whole, delta({ chatId: "c2" })],
    ["an unchanged message that is not held", whole, delta({ ids: ["a", "b"] })],
    [
      "more kept parts than held",
      whole,
      delta({ changes: [{ id: "a", role: "assistant", keep: 2, parts: [] }] }),
    ],
    [
      "text added to a part that is not text",
      { ...whole, messages: [{ id: "a", role: "assistant", parts: [{ type: "step-start" }] }] },
      delta({ changes: [{ id: "a", role: "assistant", keep: 0, append: "x", parts: [] }] }),
    ],
    [
      "a new message built on parts",
      whole,
      delta({ ids: ["a", "b"], changes: [{ id: "b", role: "user", keep: 1, parts: [] }] }),
    ],
  ])("is a gap with %s", (_name, held, change) => {
    expect(applyCompanionConversationDelta(held, change)).toBeNull();
  });

  it("refuses a malformed change record and drops a malformed message change", () => {
    for (const bad of [
      null,
      { ...delta({}), base: -1 },
      { ...delta({}), revision: 1.5 },
      { ...delta({}), ids: "a" },
    ]) {
      // Bad top-level fields reject the whole record, unlike a bad entry inside changes, which is
      // dropped on its own.
      expect(() => validateCompanionConversationDelta(bad)).toThrow("گفتگوی دستیار سریع معتبر نیست.");
    }
    // The first two changes fall to their role and their numeric append. The third survives
    // without its unknown part type and extra field.
    const clean = validateCompanionConversationDelta({
      ...delta({}),
      ids: ["a", "bad id\n"],
      changes: [
        { id: "a", role: "system", keep: 0, parts: [] },
        { id: "a", role: "assistant", keep: 0, append: 5, parts: [] },
        { id: "a", role: "assistant", keep: 0, parts: [{ type: "weird" }, text("ok")], extra: 1 },
      ],
    });
    expect(clean.ids).toEqual(["a"]);
    expect(clean.changes).toEqual([{ id: "a", role: "assistant", keep: 0, parts: [text("ok")] }]);
  });
});

describe("reporting through the host", () => {
  // One text that only grows, so each state after the first can go out as a change.
  const inputs = [
    chat([{ id: "a", role: "assistant", parts: [text("یک")] }]),
    chat([{ id: "a", role: "assistant", parts: [text("یک دو")] }]),
    chat([{ id: "a", role: "assistant", parts: [text("یک دو سه")] }]),
  ];

  it("sends the whole conversation again when the host lost the thread or refused a change", async () => {
    for (const answer of [{ resync: true }, "refuse"] as const) {
      const sender = new ConversationMirrorSender();
      const sent: CompanionConversationReport[] = [];
      let count = 0;
      const send = async (report: CompanionConversationReport) => {
        sent.push(report);
        count += 1;
        // Only the second send, the first change, gets a bad answer. The resync request and the
        // thrown error must lead to the same recovery.
        if (count !== 2) return undefined;
        if (answer === "refuse") throw new Error("refused");
        return answer;
      };
      for (const input of inputs) await sender.report(input, send);
      // Three reports make four sends: the second report sends its change as revision 2, then the
      // whole conversation as revision 3 before it returns.
      expect(sent.map((report) => (isConversationDelta(report) ? "delta" : "whole"))).toEqual([
        "whole",
        "delta",
        "whole",
        "delta",
      ]);
      // The resent whole carries the state whose change was turned down, and the next change
      // builds on that resend.
      expect(sent[2]).toMatchObject({ messages: [{ parts: [text("یک دو")] }] });
      expect((sent[3] as CompanionConversationDelta).base).toBe(sent[2].revision);
    }
  });

  it("does not resend when a newer report already went out", async () => {
    const sender = new ConversationMirrorSender();
    const sent: CompanionConversationReport[] = [];
    // The promise's executor runs at once, so release already holds the real resolver when it is
    // called below.
    let release: (value: unknown) => void = () => undefined;
    const slow = new Promise((resolve) => (release = resolve));
    await sender.report(inputs[0], async (report) => void sent.push(report));
    // Not awaited: report runs up to its send before handing back control, so this change is
    // recorded first and then waits on its answer.
    const pending = sender.report(inputs[1], async (report) => {
      sent.push(report);
      return slow;
    });
    await sender.report(inputs[2], async (report) => void sent.push(report));
    // By now the sender is at revision 3 while the waiting change is 2, so the late resync request
    // is ignored. A resend would make a fourth entry.
    release({ resync: true });
    await pending;
    expect(sent).toHaveLength(3);
  });

  it("lets a refused whole report fail to its caller", async () => {
    const sender = new ConversationMirrorSender();
    // Only a failed change is turned into a resync. A failed whole report has nothing fuller to
    // fall back on, so its error reaches the caller.
    await expect(
      sender.report(inputs[0], async () => {
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
  });
});
