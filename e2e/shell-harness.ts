// Drives the main window's shell from outside. No screen that sends a message exists in the frame, so
// a test reaches the shell's own context values, the four parts the screens read with `useShellChats`
// and its siblings, as one object through the window's test hook, and calls its operations as the chat
// screen does.
import type { Browser, Page } from "playwright-core";
import type { FakeProviderServer } from "../test-support/fake-provider-server";
import { until as untilFor } from "../test-support/until";
import {
  attach,
  startHost,
  stopHost,
  TEST_HOOK,
  type HostProcess,
  type StartHostOptions,
} from "./host-harness";

export const FAKE_PROVIDER_ID = "fake-local";
export const FAKE_MODEL_ID = "fake-model";

/** Waits for `ok` and answers the value; past the deadline it fails with the last value seen. */
export async function until<T>(
  read: () => Promise<T> | T,
  ok: (value: T) => boolean,
  ms = 20_000,
): Promise<T> {
  const value = await untilFor(read, ok, ms, 100);
  if (!ok(value)) {
    const shown = JSON.stringify(value) ?? String(value);
    throw new Error(`Still waiting after ${ms} ms; last seen: ${shown.slice(0, 400)}`);
  }
  return value;
}

/** Runs `body` in the page with `shell` bound to the current context values, and answers its result. */
export async function inShell<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    `(async () => { const shell = ${TEST_HOOK}?.shell; if (!shell) throw new Error("No shell on the page."); ${body} })()`,
  ) as Promise<T>;
}

export interface StoredChat {
  id: string;
  title: string;
  workspaceId: string | null;
  messages: Array<{ id: string; role: string; parts: Array<{ type: string; text?: string }> }>;
}

export function textOf(chat: StoredChat | null | undefined, role: string): string {
  return (chat?.messages ?? [])
    .filter((message) => message.role === role)
    .flatMap((message) => message.parts)
    .filter((part) => part.type === "text")
    .map((part) => part.text ?? "")
    .join("");
}

/** The chats the host holds, read through the bridge. */
export async function storedChats(page: Page): Promise<StoredChat[]> {
  return page.evaluate("desktop.storage.loadChats()") as Promise<StoredChat[]>;
}

export async function storedChat(page: Page, id: string): Promise<StoredChat | null> {
  return (await storedChats(page)).find((chat) => chat.id === id) ?? null;
}

/** Stores a provider on the fake model server, as the models screen would, and reloads the catalog. */
export async function useFakeModel(page: Page, model: FakeProviderServer): Promise<void> {
  const provider = {
    id: FAKE_PROVIDER_ID,
    name: "Fake local",
    kind: "openai-compatible",
    baseUrl: model.baseUrl,
    enabled: true,
    includeUsage: true,
    authRequired: false,
  };
  const row = {
    id: `${FAKE_PROVIDER_ID}:${FAKE_MODEL_ID}`,
    providerId: FAKE_PROVIDER_ID,
    modelId: FAKE_MODEL_ID,
    name: FAKE_MODEL_ID,
    supportsTools: true,
    enabled: true,
    isDefault: true,
    source: "manual",
  };
  await page.evaluate(
    `(async () => { await desktop.providers.saveProvider(${JSON.stringify(provider)}); await desktop.providers.saveModel(${JSON.stringify(row)}); })()`,
  );
  await inShell(page, "await shell.refreshCatalog();");
  await until(
    () => inShell<string | null>(page, "return shell.defaultModelRef && shell.defaultModelRef.modelId;"),
    (id) => id === FAKE_MODEL_ID,
  );
}

/** Opens a new chat from the sidebar, as a person does, and answers its id once it is on screen. */
export async function openNewChat(page: Page): Promise<string> {
  const before = page.url();
  await page.getByRole("button", { name: "گفتگوی جدید" }).first().click();
  await until(
    () => page.url(),
    (url) => url !== before && url.includes("/chat/"),
  );
  await page.waitForSelector("[data-testid=chat-view]");
  const id = decodeURIComponent(page.url().split("/chat/")[1]);
  await until(
    () => inShell<string | null>(page, "return shell.activeChatId;"),
    (active) => active === id,
  );
  return id;
}

/**
 * Sends one user turn through the chat's runtime with the request body the chat screen sends, and
 * returns at once; the reply streams on in the page.
 */
export async function sendThroughRuntime(page: Page, chatId: string, text: string): Promise<void> {
  await inShell(
    page,
    `const chat = shell.getChatById(${JSON.stringify(chatId)});
     if (!chat) throw new Error("No such chat.");
     const runtime = shell.getChatRuntime(chat);
     void runtime.chat.sendMessage({ text: ${JSON.stringify(text)} }, {
       body: { providerId: chat.providerId, model: chat.model, chatId: chat.id, workspaceId: chat.workspaceId, agentMode: "chat" },
     });`,
  );
}

export async function chatInStore(page: Page, chatId: string): Promise<StoredChat | null> {
  return inShell<StoredChat | null>(page, `return shell.getChatById(${JSON.stringify(chatId)});`);
}

export async function isRunning(page: Page, chatId: string): Promise<boolean> {
  return inShell<boolean>(page, `return shell.runningChatIds.has(${JSON.stringify(chatId)});`);
}

export interface RunningApp {
  host: HostProcess;
  browser: Browser;
  page: Page;
}

export async function startApp(options: StartHostOptions): Promise<RunningApp> {
  const host = await startHost(options);
  const { browser, page } = await attach(host);
  await page.waitForSelector("[data-testid=chat-view]", { timeout: 20_000 });
  return { host, browser, page };
}

export async function stopApp(app: RunningApp | null): Promise<void> {
  if (!app) return;
  await app.browser.close().catch(() => undefined);
  await stopHost(app.host);
}

/** Ends the host at once, as a crash does, and the browser with it. */
export async function killApp(app: RunningApp): Promise<void> {
  const session = await app.browser.newBrowserCDPSession();
  app.host.child.kill("SIGKILL");
  await app.host.exited;
  await session.send("Browser.close").catch(() => undefined);
  await app.browser.close().catch(() => undefined);
}
