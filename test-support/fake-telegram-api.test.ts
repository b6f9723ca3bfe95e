// The fake answers a real Bot API client as Telegram would.
import { Api, GrammyError, HttpError, InputFile } from "grammy";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkTelegramHtml, FAKE_BOT_TOKEN, FakeTelegramApi } from "./fake-telegram-api";

const alice = { id: 501, first_name: "Alice", username: "alice" };

describe("the fake Bot API", () => {
  let fake: FakeTelegramApi;
  let api: Api;

  // Each test gets its own server, so queued updates, recorded messages and scripted faults cannot
  // leak from one test into the next.
  beforeEach(async () => {
    fake = await FakeTelegramApi.start();
    api = new Api(FAKE_BOT_TOKEN, { apiRoot: fake.baseUrl });
  });
  afterEach(() => fake.close());

  it("answers getMe and refuses another token with 401", async () => {
    expect(await api.getMe()).toMatchObject({ is_bot: true, username: "orvan_test_bot" });
    const stranger = new Api("1:wrong", { apiRoot: fake.baseUrl });
    await expect(stranger.getMe()).rejects.toMatchObject({ error_code: 401, description: "Unauthorized" });
  });

  it("holds a long poll until an update comes, and confirms by offset", async () => {
    // Left without `await` on purpose: the poll stays open until the update sent further down
    // completes it.
    const held = api.getUpdates({ timeout: 20 });
    // Without this wait the text could be queued before the poll arrives, and the poll would be
    // answered at once instead of being held.
    await fake.waitForIdlePoll();
    fake.sendText(alice, "hello");
    const [update] = await held;
    expect(update.message?.text).toBe("hello");
    // Delivery alone confirms nothing, so the update is still queued. The next poll passes its id
    // plus one, which drops it, and with a time-out of 0 gets the empty list immediately.
    expect(fake.pendingUpdates).toBe(1);
    expect(await api.getUpdates({ offset: update.update_id + 1, timeout: 0 })).toEqual([]);
    expect(fake.pendingUpdates).toBe(0);
  });

  it("ends the first of two overlapping polls with Telegram's conflict", async () => {
    // The catch is attached right away, so the rejection is handled even though it happens before
    // `first` is awaited; the promise then resolves to the error itself.
    const first = api.getUpdates({ timeout: 20 }).catch((error: unknown) => error);
    // The first poll must be held before the second is sent, or it would not be certain which of
    // the two meets the conflict.
    await fake.waitForIdlePoll();
    const second = api.getUpdates({ timeout: 1 });
    expect(await first).toMatchObject({
      error_code: 409,
      description: expect.stringContaining("getUpdates"),
    });
    // The surviving poll has nothing to deliver and ends with an empty list when its one second is
    // up.
    expect(await second).toEqual([]);
  });

  it("keeps sent messages, edits and deletions, and checks HTML strictly", async () => {
    const sent = await api.sendMessage(alice.id, "<b>bold</b> &amp; fine", { parse_mode: "HTML" });
    await api.editMessageText(alice.id, sent.message_id, "changed");
    await expect(api.sendMessage(alice.id, "<b>open", { parse_mode: "HTML" })).rejects.toBeInstanceOf(
      GrammyError,
    );
    await api.deleteMessage(alice.id, sent.message_id);
    // The refused text never became a message, so there is one entry. Deleting only marks it,
    // which keeps its last text and its edits readable.
    expect(fake.messagesTo(alice.id)).toEqual([
      expect.objectContaining({ text: "changed", deleted: true, edits: [{ text: "changed" }] }),
    ]);
  });

  it("takes documents as multipart and serves files", async () => {
    await api.sendDocument(alice.id, new InputFile(new Uint8Array([1, 2, 3]), "a.bin"), { caption: "cap" });
    expect(fake.messages[0]).toMatchObject({
      caption: "cap",
      document: { filename: "a.bin", bytes: Buffer.from([1, 2, 3]) },
    });
    // The path given here comes back from `getFile` as `file_path` and is also the last part of
    // the download address.
    const fileId = fake.addFile(Buffer.from("content"), "documents/x.txt");
    const file = await api.getFile(fileId);
    const body = await fetch(`${fake.baseUrl}/file/bot${FAKE_BOT_TOKEN}/${file.file_path}`).then((r) =>
      r.text(),
    );
    expect(body).toBe("content");
  });

  it("plays scripted faults", async () => {
    fake.fail("getMe", { kind: "429", retryAfter: 3 });
    await expect(api.getMe()).rejects.toMatchObject({ error_code: 429, parameters: { retry_after: 3 } });
    // This answer is HTML without an error code to compare, so the check asks only for an error.
    fake.fail("getMe", { kind: "html-502" });
    await expect(api.getMe()).rejects.toBeInstanceOf(Error);
    fake.fail("getMe", { kind: "drop" });
    await expect(api.getMe()).rejects.toBeInstanceOf(HttpError);
    // Each fault above was scripted for one call and is used up by now, so the fourth call gets
    // the normal answer.
    expect(await api.getMe()).toMatchObject({ is_bot: true });
  });

  // `null` means the text is accepted; a string is a fragment of the expected problem. In the
  // second row the quoted form of the attribute value fails at the stray `b`, but the unquoted
  // form takes everything up to `>`. In the crossed row `</b>` meets the still open `i`.
  it.each([
    ["<b>x</b>", null],
    ['<a href="https://e.com/a"b">x</a>', null],
    ['<pre><code class="language-ts">x</code></pre>', null],
    ["a < b", "unexpected character"],
    ["a & b", "reserved"],
    ["<div>x</div>", "unsupported start tag"],
    ["<b><i>x</b></i>", "end tag"],
    ["&nbsp;", "unsupported entity"],
  ])("HTML %j", (text, problem) => {
    const result = checkTelegramHtml(text);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});
