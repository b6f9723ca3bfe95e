// A host process killed in the middle of its work, and the next start of the same user data: runs
// that were running are closed, held approvals still answer, once, with their exact input.
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { UIMessage, UIMessageChunk } from "ai";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentRunDetail } from "../src/lib/agent/run-records";
import { APPROVAL_NOT_HELD_MESSAGE } from "../host/agent/approval-answers";
import { locateBrowser } from "../host/platform/browser-locator";
import { DATABASE_FILE } from "../host/app/orvan-host";
import { AppDatabase } from "../host/storage/app-database";
import { RUN_CLOSE_MESSAGES } from "../host/storage/messages";
import { assembleMessage, readChunks, userMessage } from "../test-support/agent-turn-harness";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import {
  attach,
  ensureInterfaceBuilt,
  makeTempDir,
  startHost,
  stopHost,
  type HostProcess,
} from "./host-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const PROVIDER_ID = "fake-local";
const MODEL_ID = "fake-model";

/**
 * What a test needs to talk to one started host. The values belong together: after a restart the
 * address, page and token are all taken anew, so a record from before a kill must not be used for
 * requests.
 */
interface RunningHost {
  host: HostProcess;
  browser: Browser;
  page: Page;
  token: string;
}

/** The interface's answer to an approval request: the part turns approval-responded. */
function approve(message: UIMessage, input?: unknown): UIMessage {
  // Returns a copy and leaves the held message as it was, so the same message can be approved a
  // second time later. Parts in another state pass through untouched.
  return {
    ...message,
    parts: message.parts.map((part) => {
      const record = part as Record<string, unknown> & { state?: string; approval?: Record<string, unknown> };
      if (record.state !== "approval-requested") return part;
      // The order of the spreads matters: the new input and state come after the record, so they
      // replace the held values. With no input given the held one stays, and the approval keeps
      // its other fields and only gains the approved flag.
      return {
        ...record,
        ...(input === undefined ? {} : { input }),
        state: "approval-responded",
        approval: { ...record.approval, approved: true },
      } as never;
    }),
  };
}

/**
 * Picks the chunks that carry a tool's result. An empty list is how the tests see that a refused
 * answer produced no output.
 */
const outputsOf = (chunks: readonly UIMessageChunk[]) =>
  chunks.filter((chunk) => chunk.type === "tool-output-available");

describe.skipIf(!hasBrowser)("runs left open by a host that was killed", () => {
  let root = "";
  let userDataDir = "";
  let model: FakeProviderServer;
  // Shared by start, kill and the hook after each test. It is null while no host is up, so the
  // hook can run after a test that failed at any step.
  let running: RunningHost | null = null;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    // One fake model serves both tests, which is why each clears it before queueing its own
    // replies.
    model = await FakeProviderServer.start({ defaultReply: { text: "بسیار خب." } });
  }, 120_000);

  afterAll(async () => {
    await model?.close();
  });

  // The host is stopped before its folder is removed, and each test gets a new folder, so no runs
  // carry over from one test to the next.
  afterEach(async () => {
    await running?.browser.close().catch(() => undefined);
    await stopHost(running?.host);
    running = null;
    rmSync(root, { recursive: true, force: true });
  });

  /** A fresh user-data folder whose store names the fake model as its provider. */
  function prepareUserData(): void {
    root = realpathSync(makeTempDir("orvan-runs-"));
    userDataDir = join(root, "user-data");
    mkdirSync(userDataDir, { recursive: true });
    // The store is filled and closed before a host opens it. The provider's address is known only
    // once the fake server listens, so this has to run after the shared setup.
    const db = new AppDatabase(join(userDataDir, DATABASE_FILE));
    db.saveProvider({
      id: PROVIDER_ID,
      name: "Fake local",
      kind: "openai-compatible",
      baseUrl: model.baseUrl,
      enabled: true,
      includeUsage: true,
      authRequired: false,
    });
    // The model's id joins the provider and model ids, here "fake-local:fake-model", while chat
    // requests send the two parts separately.
    db.saveModel({
      id: `${PROVIDER_ID}:${MODEL_ID}`,
      providerId: PROVIDER_ID,
      modelId: MODEL_ID,
      name: MODEL_ID,
      supportsTools: true,
      enabled: true,
      isDefault: true,
      source: "manual",
    });
    db.close();
  }

  async function start(): Promise<RunningHost> {
    const host = await startHost({ userDataDir });
    const { browser, page } = await attach(host);
    // The token is read from the page that belongs to this host and is then sent as the bearer
    // token on each direct request.
    const token = String(await page.evaluate("desktop.auth.getSessionToken()"));
    running = { host, browser, page, token };
    return running;
  }

  /** kill -9: no shutdown step runs; the browser goes with the host's pipe. */
  async function kill(current: RunningHost): Promise<void> {
    await current.browser.close().catch(() => undefined);
    current.host.child.kill("SIGKILL");
    // Waiting for the exit matters because the next start uses the same folder, and a process
    // still ending could hold it.
    await current.host.exited;
    running = null;
  }

  // Sends a turn as the interface would, with the whole conversation in the body. The promise
  // settles when the headers arrive, so a caller can read the run id while the reply is still
  // streaming.
  function post(current: RunningHost, chatId: string, messages: UIMessage[]): Promise<Response> {
    return fetch(new URL("api/chat", current.host.rendererUrl), {
      method: "POST",
      headers: { Authorization: `Bearer ${current.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        messages,
        providerId: PROVIDER_ID,
        model: MODEL_ID,
        chatId,
        workspaceId: "home",
      }),
    });
  }

  // Asks the host for the run instead of opening its database, so the tests see what a client
  // would see. Any status other than 200 fails here, before the body is read.
  async function runOf(current: RunningHost, runId: string): Promise<AgentRunDetail> {
    const response = await fetch(new URL(`api/agent/runs/${runId}`, current.host.rendererUrl), {
      headers: { Authorization: `Bearer ${current.token}` },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as AgentRunDetail;
  }

  it("closes a run cut off mid-turn as failed at the next start", async () => {
    prepareUserData();
    model.clear();
    // The hanging reply keeps the turn unfinished, so the run is still open at the moment of the
    // kill.
    model.enqueue({ text: "در حال نوشتن پاسخی طولانی", hang: true });
    let current = await start();
    const response = await post(current, "chat-cut", [userMessage("یک پاسخ بلند بنویس")]);
    expect(response.status).toBe(200);
    // The id comes with the headers, so it is known even though this reply never ends.
    const runId = response.headers.get("X-Orvan-Run-Id")!;
    // The reply has begun: the model was asked and the first piece of text reached the client.
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let received = "";
    // Pieces are joined before the search because the marker may be split between two reads. The
    // streaming decoder also holds back half of a Persian letter, which takes two bytes in UTF-8.
    // An early end throws instead of looping on.
    while (!received.includes('"type":"text-delta"')) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`The reply ended before its text began:\n${received}`);
      received += decoder.decode(value, { stream: true });
    }
    expect(model.chatRequests).toHaveLength(1);
    // Fixes the state before the kill: without it, a run that had already failed would pass the
    // checks below.
    expect((await runOf(current, runId)).run.status).toBe("running");

    await kill(current);
    current = await start();
    const detail = await runOf(current, runId);
    expect(detail.run).toMatchObject({ status: "failed", error: RUN_CLOSE_MESSAGES.interrupted });
    expect(detail.run.finishedAt).not.toBeNull();
    // The count in the log shows that the start itself closed the run, and that it closed just
    // this one.
    expect(current.host.output()).toContain("Closed 1 runs left open by an earlier start.");
  }, 120_000);

  it("answers a held call after a restart once with its input, refuses changed input, and closes with a deleted chat", async () => {
    prepareUserData();
    model.clear();
    let current = await start();
    // The commands below write to relative paths, and this is the folder where their files are
    // looked for.
    const files = join(userDataDir, "workspaces", "home", "files");
    const question = userMessage("بنویس");
    // Keeps in the test what a client would still have after the restart: the run id and the
    // assistant message with its open approval.
    const held = new Map<string, { runId: string; assistant: UIMessage }>();
    // Three chats, one for each ending: a gets a genuine answer, b an answer with changed input,
    // and c has its chat deleted.
    for (const chat of ["a", "b", "c"]) {
      model.enqueue({
        toolCalls: [
          {
            id: `call-${chat}`,
            name: "run_command",
            arguments: { command: `printf ${chat} >> ${chat}.txt` },
          },
        ],
      });
      const response = await post(current, `chat-${chat}`, [question]);
      const runId = response.headers.get("X-Orvan-Run-Id")!;
      const chunks = await readChunks(response);
      expect(chunks.some((chunk) => chunk.type === "tool-approval-request")).toBe(true);
      held.set(chat, { runId, assistant: await assembleMessage(chunks) });
      expect((await runOf(current, runId)).run.status).toBe("awaiting_approval");
    }

    await kill(current);
    current = await start();
    // A held run is not treated like a cut-off one: the restart must leave all three waiting.
    for (const { runId } of held.values())
      expect((await runOf(current, runId)).run.status).toBe("awaiting_approval");

    // Changed input: refused, the command does not run, and the held run fails with the reason.
    const b = held.get("b")!;
    const forged = await readChunks(
      await post(current, "chat-b", [question, approve(b.assistant, { command: "printf forged >> b.txt" })]),
    );
    expect(outputsOf(forged)).toHaveLength(0);
    // The model's latest request holds the refusal text, so the model is told why the call gave no
    // result.
    expect(JSON.stringify(model.chatRequests.at(-1)?.body)).toContain(APPROVAL_NOT_HELD_MESSAGE);
    expect(existsSync(join(files, "b.txt"))).toBe(false);
    expect((await runOf(current, b.runId)).run).toMatchObject({
      status: "failed",
      error: RUN_CLOSE_MESSAGES.approvalRefused,
    });

    // The genuine answer runs the held command, with its input, and closes the held run.
    const a = held.get("a")!;
    // Queued for the step after the command, when the model is asked again with its output.
    model.enqueue({ text: "انجام شد." });
    const answered = await readChunks(await post(current, "chat-a", [question, approve(a.assistant)]));
    expect(outputsOf(answered).at(-1)).toMatchObject({
      toolCallId: "call-a",
      output: { status: "completed" },
    });
    // The command appends, so the content also counts the runs: one gives "a", two would give
    // "aa".
    expect(readFileSync(join(files, "a.txt"), "utf8")).toBe("a");
    expect((await runOf(current, a.runId)).run.status).toBe("completed");

    // The same answer again is refused: the call ran once.
    const replay = await readChunks(await post(current, "chat-a", [question, approve(a.assistant)]));
    expect(outputsOf(replay)).toHaveLength(0);
    expect(readFileSync(join(files, "a.txt"), "utf8")).toBe("a");

    // Deleting its chat closes the third held run; what it recorded stays.
    const c = held.get("c")!;
    await current.page.evaluate("desktop.storage.deleteChat('chat-c')");
    // Only the run's status changes. The tool call still reads as awaiting approval and the
    // approval as pending, because they record how far things got.
    expect(await runOf(current, c.runId)).toMatchObject({
      run: { status: "cancelled", error: RUN_CLOSE_MESSAGES.chatDeleted },
      toolCalls: [{ toolName: "run_command", status: "awaiting_approval" }],
      approvals: [{ decision: "pending" }],
    });
    expect(existsSync(join(files, "c.txt"))).toBe(false);
  }, 120_000);
});
