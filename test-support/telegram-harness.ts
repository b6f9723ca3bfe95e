// The Telegram bridge on loopback for tests and benchmarks: the real service over a real store,
// file store, credential service and agent turn, talking through its own network session to the
// fake Bot API, with the fake chat-completions server as the model.
import { handleAgentChatRequest } from "../host/agent/agent-chat";
import { TestSecureStorage } from "../host/platform/secure-storage-double";
import { CredentialService } from "../host/providers/credential-service";
import { createTelegramNetwork, type TelegramNetwork } from "../host/telegram/telegram-network";
import {
  TelegramService,
  type TelegramAgentDeps,
  type TelegramServiceOptions,
} from "../host/telegram/telegram-service";
import type { ChatRecord } from "../src/lib/chat/chat-records";
import type { TelegramStatus } from "../src/lib/telegram/status";
import { startAgentHarness, type AgentHarness, type HarnessOptions } from "./agent-turn-harness";
import { FAKE_BOT_TOKEN, FakeTelegramApi, type FakeUser, type SentMessage } from "./fake-telegram-api";

export const ALICE: FakeUser = { id: 7001, first_name: "Alice", username: "alice" };
export const BOB: FakeUser = { id: 7002, first_name: "Bob", last_name: "Builder" };

export interface TelegramHarness {
  agent: AgentHarness;
  fake: FakeTelegramApi;
  service: TelegramService;
  credentials: CredentialService;
  network: TelegramNetwork;
  statuses: TelegramStatus[];
  chats: ChatRecord[];
  /** The bodies the bridge handed to the agent turn. */
  turns: Record<string, unknown>[];
  /** Configures the bot and pairs `user` through the one-time link; answers the welcome message. */
  pair(user?: FakeUser): Promise<SentMessage>;
  /** Waits for the next message to `user` after those already there that passes `test`. */
  nextMessage(user: FakeUser, test?: (message: SentMessage) => boolean, what?: string): Promise<SentMessage>;
  waitForStatus(test: (status: TelegramStatus) => boolean, what: string): Promise<TelegramStatus>;
  close(): Promise<void>;
}

export interface TelegramHarnessOptions {
  service?: Partial<TelegramServiceOptions>;
  agent?: HarnessOptions;
}

export async function startTelegramHarness(options: TelegramHarnessOptions = {}): Promise<TelegramHarness> {
  const agent = await startAgentHarness(options.agent);
  const fake = await FakeTelegramApi.start();
  const credentials = new CredentialService(agent.db, { secureStorage: new TestSecureStorage() });
  // No proxy of the machine running the tests takes part.
  const network = createTelegramNetwork({ env: {}, readSystemProxy: async () => null });
  const statuses: TelegramStatus[] = [];
  const chats: ChatRecord[] = [];
  const statusWaiters = new Set<() => void>();
  const turns: Record<string, unknown>[] = [];
  const service = new TelegramService({
    database: agent.db,
    credentials,
    agentDeps: agent.deps as TelegramAgentDeps,
    runAgent: (body, deps, signal) => {
      turns.push(body as Record<string, unknown>);
      return handleAgentChatRequest(body, deps, signal);
    },
    fetchImpl: network.fetch,
    applyProxy: (proxy) => network.applyProxy(proxy),
    apiBaseUrl: fake.baseUrl,
    onStatusChange: (status) => {
      statuses.push(status);
      for (const wake of statusWaiters) wake();
    },
    onChatChange: (chat) => chats.push(chat),
    timing: { longPollSeconds: 1, pollRetryMs: 50, sendRetryMs: 10, transcriptEphemeralMs: 50 },
    log: () => undefined,
    ...options.service,
  });
  // What each user had been sent when `nextMessage` was last asked.
  const seen = new Map<number, number>();

  const nextMessage: TelegramHarness["nextMessage"] = async (user, test = () => true, what = "a message") => {
    const from = seen.get(user.id) ?? 0;
    const message = await fake.waitFor(() => {
      const all = fake.messagesTo(user.id);
      for (let index = from; index < all.length; index += 1) {
        if (test(all[index])) {
          seen.set(user.id, index + 1);
          return all[index];
        }
      }
      return undefined;
    }, `${what} to ${user.first_name}`);
    return message;
  };

  const waitForStatus: TelegramHarness["waitForStatus"] = (test, what) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const status = service.getStatus();
        if (!test(status)) return;
        statusWaiters.delete(check);
        clearTimeout(timer);
        resolve(status);
      };
      const timer = setTimeout(() => {
        statusWaiters.delete(check);
        reject(new Error(`The status never became ${what}: ${JSON.stringify(service.getStatus())}`));
      }, 10_000);
      statusWaiters.add(check);
      check();
    });

  return {
    agent,
    fake,
    service,
    credentials,
    network,
    statuses,
    chats,
    turns,
    nextMessage,
    waitForStatus,
    async pair(user = ALICE) {
      const status = await service.configure(FAKE_BOT_TOKEN, "home");
      fake.sendText(user, `/start ${status.pairingCode}`);
      return nextMessage(user, (message) => message.parseMode === "HTML", "the welcome");
    },
    async close() {
      service.dispose();
      await network.dispose();
      await fake.close();
      await agent.close();
    },
  };
}
