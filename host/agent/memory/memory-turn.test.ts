/*
 * Runs whole turns through the agent harness with the memory feature attached, checking how stored
 * facts reach the model and how new ones reach the database. A test seeds the stored list or the
 * model's queued replies first, posts a message and reads the reply to its end before it looks at
 * what was recorded. The harness is rebuilt for each test, so request counts and stored entries
 * never carry over. The run id header tells the two routes apart: absent when memory answered,
 * present when the model did.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  readChunks,
  startAgentHarness,
  textOf,
  type AgentHarness,
} from "../../../test-support/agent-turn-harness";
import { turn } from "../../../test-support/turn-request";
import { waitFor } from "../../../test-support/until";
import { RUN_ID_HEADER } from "../agent-chat";
import { createMemoryFeature } from "./memory-feature";

let harness: AgentHarness;

beforeEach(async () => {
  harness = await startAgentHarness({ deps: { features: { memory: createMemoryFeature() } } });
});
afterEach(async () => {
  await harness.close();
});

describe("memories in a turn", () => {
  it("answers a name question from memory without the model", async () => {
    harness.db.saveMemories([
      { id: "n", content: "user's name is Sam", category: "fact", createdAt: 1, updatedAt: 1 },
    ]);
    const response = await harness.post(turn("hello what's my name"));
    expect(response.headers.get(RUN_ID_HEADER)).toBeNull();
    // The one reply covers both the greeting and the question, and can be matched exactly because
    // no model wrote it.
    expect(textOf(await readChunks(response))).toBe("I'm doing well, thanks for asking. Your name is Sam.");
    expect(harness.model.chatRequests).toHaveLength(0);
  });

  // A remember request anywhere in the message: the stored name may be stale, so the model answers.
  it.each([
    ["user's name is Sam", "My name is Ali now, please don't forget that. What's my name?"],
    ["نام کاربر رضا است", "اسمم علیه، یادت باشه. اسمم چیه؟"],
    ["نام کاربر رضا است", "اسم من علی است؛ این را به‌خاطر بسپار و بگو اسمم چیه؟"],
  ])("with %s stored, %s goes to the model with the memory-save piece", async (stored, text) => {
    // In the first row memory says Sam while the message says Ali, so an answer taken from this
    // entry would be wrong.
    harness.db.saveMemories([{ id: "n", content: stored, category: "fact", createdAt: 1, updatedAt: 1 }]);
    const response = await harness.post(turn(text));
    expect(response.headers.get(RUN_ID_HEADER)).not.toBeNull();
    await readChunks(response);
    expect(harness.model.chatRequests).toHaveLength(1);
    const system = (harness.model.chatRequests[0].body as { messages: { content: string }[] }).messages[0]
      .content;
    expect(system).toContain("## Mandatory memory save");
  });

  it("leaves a statement of the name to the model, with the memories in its instructions", async () => {
    harness.db.saveMemories([
      { id: "n", content: "نام کاربر علی است", category: "fact", createdAt: 1, updatedAt: 1 },
    ]);
    await readChunks(await harness.post(turn("نام من علی است")));
    expect(harness.model.chatRequests).toHaveLength(1);
    const system = (harness.model.chatRequests[0].body as { messages: { content: string }[] }).messages[0]
      .content;
    expect(system).toContain("## Long-term memory");
    // The line carries the entry's id, which is what `delete_memory` takes as its input.
    expect(system).toContain("- id: n | [fact] نام کاربر علی است");
  });

  it("saves through the tool in the «است» normal form, de-duplicated", async () => {
    harness.db.saveMemories([
      { id: "old", content: "نام کاربر رضا هست", category: "fact", createdAt: 1, updatedAt: 1 },
    ]);
    // The first reply calls the tool and the second closes the turn after the tool's result.
    harness.model.enqueue(
      {
        toolCalls: [
          { name: "save_memory", arguments: { content: "نام کاربر رضا هست است", category: "fact" } },
        ],
      },
      { text: "ذخیره شد." },
    );
    await readChunks(await harness.post(turn("اسم من رضا است، این را به خاطر بسپار")));
    // The stored «هست» and the doubled «هست است» both reduce to «است», so the save rewrites the
    // entry under its old id instead of adding a second.
    expect(harness.db.loadMemories()).toMatchObject([{ id: "old", content: "نام کاربر رضا است" }]);
    const system = (harness.model.chatRequests[0].body as { messages: { content: string }[] }).messages[0]
      .content;
    expect(system).toContain("## Mandatory memory save");
  });

  it("saves a missed remember request after the turn, and nothing for a file request", async () => {
    // Neither reply calls `save_memory`, so whatever gets stored comes from the fallback.
    harness.model.enqueue({ text: "OK." }, { text: "Saved to the file." });
    await readChunks(await harness.post(turn("I work at a bank, remember this")));
    // The fallback runs after the turn, so the end of the stream does not yet mean the fact is
    // stored.
    await waitFor(() => harness.db.loadMemories().length === 1);
    // Only the remember phrase is cut off; the comma before it stays in the content.
    expect(harness.db.loadMemories()).toMatchObject([{ content: "I work at a bank,", category: "fact" }]);
    const response = await harness.post(turn("Please save this to notes.txt"));
    const runId = response.headers.get(RUN_ID_HEADER)!;
    await readChunks(response);
    // The fallback has had its say once the run is closed.
    await waitFor(() => harness.db.getAgentRun(runId)?.status === "completed");
    expect(harness.db.loadMemories()).toHaveLength(1);
  });
});
