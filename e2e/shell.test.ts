/*
 * Runs the built interface against a real host process, with a fake server in the place of the
 * model. A typical test queues a reply on that server, opens a chat, sends a turn through the
 * shell, then polls twice: first the shell's own chats in the page, then the chats the host has
 * stored. The first suite shares one app and one user data folder, so its later tests build on
 * chats and workspaces the earlier ones left behind. The second suite starts the app inside each
 * test on a folder of its own, because its tests are about what survives a kill or a restart.
 */
import { mkdirSync, realpathSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { ensureInterfaceBuilt, makeTempDir, startHost } from "./host-harness";
import {
  chatInStore,
  inShell,
  isRunning,
  killApp,
  openNewChat,
  sendThroughRuntime,
  startApp,
  stopApp,
  storedChat,
  storedChats,
  textOf,
  until,
  useFakeModel,
  type RunningApp,
  type StoredChat,
} from "./shell-harness";

const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
/**
 * Removes the zero-width non-joiner, an invisible character inside many Persian words, so a text
 * comparison does not hinge on where the interface puts it.
 */
const strip = (text: unknown) => String(text).replace(/\u200c/g, "");
/**
 * The numbers make each chunk distinct: `words(3)` gives three strings ending in `0 `, `1 ` and `2
 * `. A lost, repeated or reordered chunk therefore changes the joined text, and the trailing space
 * lets `join("")` rebuild the whole reply.
 */
const words = (count: number, word = "واژه") => Array.from({ length: count }, (_, i) => `${word}${i} `);

describe.skipIf(!hasBrowser)("the main window's shell end to end", () => {
  let root = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  // A function, because `root` is still empty while the suite is being collected and gets its
  // value only in `beforeAll`.
  const userDataDir = () => join(root, "user-data");

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    // The real path is needed because a later test compares a folder under `root` with the path
    // the host stored. Where the temp folder is reached through a symbolic link, the two spellings
    // could differ.
    root = realpathSync(makeTempDir("orvan-shell-e2e-"));
    model = await FakeProviderServer.start({ defaultReply: { text: "پاسخ آزمایشی از مدل." } });
    app = await startApp({ userDataDir: userDataDir() });
    await useFakeModel(app.page, model);
  }, 120_000);

  // Also runs when `beforeAll` failed halfway: `stopApp` accepts null and `model` may still be
  // unset. The app goes first, since its host works inside the folder removed last.
  afterAll(async () => {
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("streams a reply into a new chat, lists it, and keeps it across a restart", async () => {
    const page = app!.page;
    // Queued before the turn is sent, as a request that finds no queued reply gets the default
    // one. The five chunks joined give exactly the sentence awaited below.
    model.enqueue({ chunks: ["سلام، ", "من ", "مدل ", "آزمایشی ", "هستم."], chunkDelayMs: 30 });
    const chatId = await openNewChat(page);
    expect(page.url()).toContain(`/workspace/home/chat/${chatId}`);
    await sendThroughRuntime(page, chatId, "  سلام   دنیا  ");
    const done = await until(
      () => chatInStore(page, chatId),
      (chat) => textOf(chat, "assistant") === "سلام، من مدل آزمایشی هستم.",
    );
    // The message keeps its spaces as typed, while the title made from it is trimmed and has each
    // run of spaces reduced to one.
    expect(textOf(done, "user")).toBe("  سلام   دنیا  ");
    expect(done?.title).toBe("سلام دنیا");
    await until(
      () => page.locator(`[data-chat-id="${chatId}"]`).textContent(),
      (text) => text === "سلام دنیا",
    );
    // The page's copy being complete says nothing about the host's. This wait has to succeed
    // before the app is stopped, or the restart below could find a shorter reply.
    const saved = await until(
      () => storedChat(page, chatId),
      (chat) => textOf(chat, "assistant") === "سلام، من مدل آزمایشی هستم.",
    );
    expect(saved?.workspaceId).toBe("home");

    await stopApp(app);
    // Same user data folder, new host and new page, so whatever is read from here on came from
    // storage.
    app = await startApp({ userDataDir: userDataDir() });
    const again = app.page;
    expect(textOf(await storedChat(again, chatId), "assistant")).toBe("سلام، من مدل آزمایشی هستم.");
    await again.locator(`[data-chat-id="${chatId}"]`).click();
    await until(
      () => again.url(),
      (url) => url.endsWith(`/workspace/home/chat/${chatId}`),
    );
    await again.waitForSelector(`[data-testid=chat-view][data-chat="${chatId}"]`);
    expect(await inShell(again, "return shell.activeChat.title;")).toBe("سلام دنیا");
  });

  it("keeps a reply streaming while another chat is opened and answered", async () => {
    const page = app!.page;
    // The test before left a freshly started page. This call also waits until the shell's default
    // model is the fake one, which the new chats below rely on.
    await useFakeModel(page, model);
    const slow = words(40);
    // Replies are handed out in the order of the requests, so the slow one must go to the first
    // chat. Waiting for its first text before the second chat is opened guarantees that. Forty
    // chunks at 60 ms take about 2.4 seconds.
    model.enqueue({ chunks: slow, chunkDelayMs: 60 }, { text: "پاسخ کوتاه." });
    const first = await openNewChat(page);
    await sendThroughRuntime(page, first, "پاسخ بلند بده");
    await until(
      () => chatInStore(page, first),
      (chat) => textOf(chat, "assistant").length > 0,
    );
    await until(
      () => page.locator(`[data-chat-id="${first}"] [role=status]`).count(),
      (count) => count === 1,
    );

    const second = await openNewChat(page);
    expect(second).not.toBe(first);
    // Holds only while the slow reply is still streaming, so opening the second chat has to fit
    // into those 2.4 seconds. Shorten the reply and this check can fail with nothing broken.
    expect(await isRunning(page, first)).toBe(true);
    await sendThroughRuntime(page, second, "پاسخ کوتاه بده");
    await until(
      () => chatInStore(page, second),
      (chat) => textOf(chat, "assistant") === "پاسخ کوتاه.",
    );
    const firstDone = await until(
      () => chatInStore(page, first),
      (chat) => textOf(chat, "assistant") === slow.join(""),
    );
    expect(textOf(firstDone, "assistant")).toBe(slow.join(""));
    // Full text does not prove that the run has ended, so the running flag is awaited separately.
    await until(
      () => isRunning(page, first),
      (running) => !running,
    );
    // Both replies must be present in a single read, so a save of one chat that overwrote the
    // other would never pass. A chat not stored yet counts as empty text and just prolongs the
    // wait.
    const saved = await until(
      () => storedChats(page),
      (chats) =>
        textOf(
          chats.find((chat) => chat.id === first),
          "assistant",
        ) === slow.join("") &&
        textOf(
          chats.find((chat) => chat.id === second),
          "assistant",
        ) === "پاسخ کوتاه.",
    );
    expect(
      textOf(
        saved.find((chat) => chat.id === first),
        "assistant",
      ),
    ).toBe(slow.join(""));
    expect(
      textOf(
        saved.find((chat) => chat.id === second),
        "assistant",
      ),
    ).toBe("پاسخ کوتاه.");
  });

  it("creates and shows the workspace of a folder handed over by a second start", async () => {
    // The folder names hold non-Latin letters, a space and a zero-width non-joiner, all of which
    // must come through the command line and storage unchanged.
    const folder = join(root, "پروژه‌ها", "گزارش سالانه");
    mkdirSync(folder, { recursive: true });
    // With the user data folder already in use, this process passes the folder to the running host
    // and exits with 0. It is not waited on to become ready; its exit is the signal.
    const second = await startHost({
      userDataDir: userDataDir(),
      args: ["--open-folder", folder],
      waitForReady: false,
    });
    expect(await second.exited).toBe(0);
    const page = app!.page;
    // The pattern ends right after the workspace id, so the chat address the page starts from,
    // `/workspace/home/chat/…`, does not match and the wait really needs a navigation.
    await until(
      () => page.url(),
      (url) => /\/workspace\/[\w-]+$/.test(url),
    );
    const workspaceId = page.url().split("/workspace/")[1];
    expect(await page.getByTestId("workspace-title").textContent()).toBe(basename(folder));
    expect(strip(await page.getByTestId("workspace-page").textContent())).toContain(
      strip("هنوز گفتگویی در این فضای کاری شروع نشده است."),
    );
    const roots = (await until(
      () => page.evaluate(`desktop.storage.loadWorkspaceRoots(${JSON.stringify(workspaceId)})`),
      (list) => Array.isArray(list) && list.some((entry: { kind: string }) => entry.kind === "linked"),
    )) as Array<{ kind: string; path: string; isPrimary: boolean }>;
    expect(roots.find((entry) => entry.kind === "linked")).toMatchObject({ path: folder, isPrimary: true });
    const workspaces = (await page.evaluate("desktop.storage.loadWorkspaces()")) as Array<{
      id: string;
      description: string;
    }>;
    expect(workspaces.find((entry) => entry.id === workspaceId)?.description).toBe(
      "بازشده از Windows Explorer",
    );
    expect(await page.evaluate("desktop.storage.loadActiveWorkspaceId()")).toBe(workspaceId);

    // The same folder again opens the workspace it already belongs to.
    await page.getByRole("button", { name: "گفتگوی جدید" }).first().click();
    // The page has to leave the workspace first. Otherwise the address awaited after the second
    // handover would already be there and prove nothing.
    await until(
      () => page.url(),
      (url) => url.includes("/chat/"),
    );
    const again = await startHost({
      userDataDir: userDataDir(),
      args: ["--open-folder", folder],
      waitForReady: false,
    });
    expect(await again.exited).toBe(0);
    await until(
      () => page.url(),
      (url) => url.endsWith(`/workspace/${workspaceId}`),
    );
    // An equal count shows that the second handover added no duplicate workspace.
    const count = ((await page.evaluate("desktop.storage.loadWorkspaces()")) as unknown[]).length;
    expect(count).toBe(workspaces.length);
  });

  describe("routes", () => {
    // Worked out at each call, since `app` is null during collection and is replaced when a test
    // restarts the host.
    const origin = () => new URL(app!.page.url()).origin;
    // `goto` loads the page anew, so the shell starts from the given address instead of navigating
    // within a running one.
    const go = async (path: string) => {
      await app!.page.goto(`${origin()}${path}`);
      await app!.page.waitForSelector("[data-app-shell]");
    };

    it("forwards the start page to a new chat of Home, and a short chat address to its workspace form", async () => {
      const page = app!.page;
      // The workspace page of Home makes Home the active workspace.
      await go("/workspace/home");
      // The folder test left another workspace active. Loading `/` before the host has stored Home
      // could open the new chat in that one.
      await until(
        () => page.evaluate("desktop.storage.loadActiveWorkspaceId()"),
        (id) => id === "home",
      );
      await go("/");
      expect(
        await until(
          () => page.url(),
          (url) => /\/workspace\/home\/chat\/[\w-]+$/.test(url),
        ),
      ).toMatch(/\/workspace\/home\/chat\/[\w-]+$/);
      // Needs a chat with messages, which the streaming tests above leave in the shared user data.
      // The filter passes over chats that were opened but never used.
      const stored = (await storedChats(page)).find((chat) => chat.messages.length > 0) as StoredChat;
      await go(`/chat/${stored.id}`);
      await until(
        () => page.url(),
        (url) => url.endsWith(`/workspace/${stored.workspaceId}/chat/${stored.id}`),
      );
      await page.waitForSelector(`[data-testid=chat-view][data-chat="${stored.id}"]`);
      // The back action never returns to the forwarding address.
      await page.goBack();
      // The workspace form also ends in `/chat/<id>`, so the first half alone would reject it. The
      // second half lets it through, and only the short form keeps the wait going.
      await until(
        () => page.url(),
        (url) => !url.endsWith(`/chat/${stored.id}`) || url.includes("/workspace/"),
      );
      // Here `/chat/` must follow the origin directly, which is true of the short address only.
      expect(page.url()).not.toMatch(new RegExp(`${origin()}/chat/`));
    });

    it("opens the chat of a workspace-form start address as the active chat", async () => {
      const page = app!.page;
      const stored = (await storedChats(page)).find((chat) => chat.messages.length > 0) as StoredChat;
      await go(`/workspace/${stored.workspaceId}/chat/${stored.id}`);
      await page.waitForSelector(`[data-testid=chat-view][data-chat="${stored.id}"]`);
      // Read once without polling: the active chat must already be set when its view appears.
      expect(await inShell(page, "return shell.activeChatId;")).toBe(stored.id);
    });

    it("shows a missing workspace as such and still makes it the active one", async () => {
      const page = app!.page;
      await go("/workspace/gone-workspace");
      await page.waitForSelector("[data-testid=workspace-not-found]");
      expect(strip(await page.getByTestId("workspace-not-found").textContent())).toBe("فضای کاری یافت نشد.");
      expect(
        await until(
          () => inShell(page, "return shell.activeWorkspaceId;"),
          (id) => id === "gone-workspace",
        ),
      ).toBe("gone-workspace");
      // A chat started there lands in Home, which the host holds.
      const id = await openNewChat(page);
      expect(await inShell(page, `return shell.getChatById(${JSON.stringify(id)}).workspaceId;`)).toBe(
        "home",
      );
      expect(page.url()).toContain(`/workspace/home/chat/${id}`);
    });

    it.each([
      ["/settings", "شخصی‌سازی"],
      ["/settings/appearance", "ظاهر"],
      ["/settings/models", "مدل‌ها"],
      ["/settings/models/providers?provider=codex", "ارائه‌دهنده‌ها"],
      ["/settings/about", "درباره"],
    ])("shows the settings page %s", async (path, title) => {
      const page = app!.page;
      await go(path);
      // The scrolling column is named after the page, whether its screen is built yet or not.
      const column = page.locator("[data-testid=settings-frame] > [role=region]");
      await until(
        () => column.getAttribute("aria-label"),
        (name) => name === title,
      );
      // `first()` is needed because the selector can match a title and several sections, and
      // Playwright refuses to wait on a locator with more than one match.
      await page
        .locator("[data-testid=settings-column] :is([data-testid=settings-page-title], section)")
        .first()
        .waitFor();
    });

    it("opens settings and transcription from the sidebar and comes back to the chat", async () => {
      const page = app!.page;
      await go("/");
      const id = await openNewChat(page);
      await page.getByRole("button", { name: "تنظیمات" }).click();
      await until(
        () => page.url(),
        (url) => url.endsWith("/settings/models"),
      );
      await page.getByRole("button", { name: "بازگشت به گفتگو" }).click();
      await until(
        () => page.url(),
        (url) => url.endsWith(`/chat/${id}`),
      );
      await page.getByRole("button", { name: "رونویسی صوت" }).click();
      await page.waitForSelector("[data-testid=transcribe-title]");
      expect(page.url()).toMatch(/\/transcribe$/);
    });

    it("loads the window at a malformed or unknown address", async () => {
      const page = app!.page;
      // Neither address can be decoded: the first ends in an incomplete escape and `%zz` is not
      // hexadecimal, so `decodeURIComponent` throws on both. The pattern below allows no percent
      // sign, so the window must have moved to another chat.
      for (const path of ["/chat/%E0%A4%A", "/workspace/home/chat/%zz"]) {
        await go(path);
        await until(
          () => page.url(),
          (url) => /\/workspace\/[\w-]+\/chat\/[\w-]+$/.test(url),
        );
        await page.waitForSelector("[data-testid=chat-view]");
      }
      await go("/no-such-page");
      await page.waitForSelector("[data-testid=page-not-found]");
      // Without `exact`, a longer button name containing these words would be counted too.
      expect(await page.getByRole("button", { name: "گفتگوی جدید", exact: true }).count()).toBe(1);
    });

    it("answers a chunk of an older build with 404 instead of the page", async () => {
      const page = app!.page;
      const answer = await page.evaluate(
        "fetch('/assets/chat-route-OLDBUILD.js').then(async (r) => ({ status: r.status, type: r.headers.get('content-type') }))",
      );
      expect(answer).toMatchObject({ status: 404 });
    });
  });
});

// Each test starts the host twice (the second time after killing it), so it gets the time of two starts.
describe.skipIf(!hasBrowser)("what the host keeps of a chat", { timeout: 90_000 }, () => {
  let root = "";
  let model: FakeProviderServer;
  // Null whenever no app is running. Tests reset it after a stop or kill, so `afterAll` closes
  // only an app that a failed test left open.
  let app: RunningApp | null = null;

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    root = realpathSync(makeTempDir("orvan-shell-crash-"));
    model = await FakeProviderServer.start({ defaultReply: { text: "باشه." } });
  }, 60_000);

  afterAll(async () => {
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps the user message and the reply so far when the host is killed mid-stream", async () => {
    const userDataDir = join(root, "crash");
    app = await startApp({ userDataDir });
    await useFakeModel(app.page, model);
    const page = app.page;
    // Two hundred chunks at 80 ms last about 16 seconds, which leaves the stream far from its end
    // when the host is killed.
    const slow = words(200);
    model.enqueue({ chunks: slow, chunkDelayMs: 80 });
    const chatId = await openNewChat(page);
    await sendThroughRuntime(page, chatId, "یک متن طولانی بنویس");
    // Saved while the reply still streams: the debounce alone would wait for its end.
    const partial = await until(
      () => storedChat(page, chatId),
      (chat) => textOf(chat, "assistant").length > 0,
    );
    expect(textOf(partial, "user")).toBe("یک متن طولانی بنویس");
    expect(await isRunning(page, chatId)).toBe(true);
    await killApp(app);
    app = null;

    app = await startApp({ userDataDir });
    const after = await storedChat(app.page, chatId);
    expect(textOf(after, "user")).toBe("یک متن طولانی بنویس");
    // How much was saved depends on timing, so any unbroken beginning of the reply is accepted,
    // but a gap is not. Empty text is also a beginning, hence the length check that follows.
    expect(slow.join("").startsWith(textOf(after, "assistant"))).toBe(true);
    expect(textOf(after, "assistant").length).toBeGreaterThan(0);
    await stopApp(app);
    app = null;
  });

  it("has the user message saved before its request reaches the model", async () => {
    const userDataDir = join(root, "before-request");
    app = await startApp({ userDataDir });
    await useFakeModel(app.page, model);
    const page = app.page;
    model.enqueue({ chunks: ["x"], hang: true });
    const chatId = await openNewChat(page);
    // The model server is shared by the suite and already holds requests from earlier tests, so
    // only growth beyond this count shows that the new one arrived.
    const before = model.requests.length;
    await sendThroughRuntime(page, chatId, "پیام نخست");
    await until(
      () => model.requests.length,
      (count) => count > before,
    );
    // Killed as soon as the request is seen, with no wait on storage in between. A message saved
    // only after its request went out could be missing after the restart.
    await killApp(app);
    app = await startApp({ userDataDir });
    expect(textOf(await storedChat(app.page, chatId), "user")).toBe("پیام نخست");
    await stopApp(app);
    app = null;
  });

  it("saves a new chat while 30 MiB of history are stored", async () => {
    const userDataDir = join(root, "large");
    app = await startApp({ userDataDir });
    await useFakeModel(app.page, model);
    let page = app.page;
    // Thirty chats of one MiB each, stored in a few batches the way an old history accumulated.
    await page.evaluate(`(async () => {
      const body = "b".repeat(1024 * 1024);
      const now = Date.now();
      for (let batch = 0; batch < 6; batch += 1) {
        const chats = [];
        for (let i = 0; i < 5; i += 1) {
          const n = batch * 5 + i;
          chats.push({ id: "old-" + n, title: "گفتگوی " + n, providerId: "fake-local", model: "fake-model",
            messages: [{ id: "m" + n, role: "user", parts: [{ type: "text", text: body }] }],
            workspaceId: "home", agentMode: "chat", createdAt: now - n, updatedAt: now - n });
        }
        await desktop.storage.saveChats(chats);
      }
    })()`);
    // The old chats went straight into the host's storage, unnoticed by the running shell. The
    // reload makes it read them; the ids run from `old-0` to `old-29`, hence the 30 awaited next.
    await page.reload();
    await page.waitForSelector("[data-testid=chat-view]");
    await until(
      () => inShell<number>(page, "return shell.chats.length;"),
      (count) => count === 30,
    );
    await useFakeModel(page, model);
    const chatId = await openNewChat(page);
    await sendThroughRuntime(page, chatId, "تاریخچه بزرگ است");
    // Nothing was queued for this request, so the suite's default reply answers it.
    await until(
      () => chatInStore(page, chatId),
      (chat) => textOf(chat, "assistant") === "باشه.",
    );
    const saved = await until(
      () => storedChat(page, chatId),
      (chat) => textOf(chat, "assistant") === "باشه.",
    );
    expect(textOf(saved, "user")).toBe("تاریخچه بزرگ است");
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);

    await stopApp(app);
    app = await startApp({ userDataDir });
    page = app.page;
    const all = await storedChats(page);
    // The thirty old chats plus the one sent here: nothing was lost, and no chat without a message
    // was stored alongside them.
    expect(all).toHaveLength(31);
    expect(
      textOf(
        all.find((chat) => chat.id === chatId),
        "assistant",
      ),
    ).toBe("باشه.");
  }, 180_000);
});
