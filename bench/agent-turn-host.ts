// The host side of the agent-turn benchmark, as its own Node process: the composition `npm start`
// builds (store, features, channels) and the same loopback routes, with one provider pointed at the
// benchmark's shared fake model (argv[2]).
import { hostRoutes } from "../host/app/host-routes";
import { startServer } from "../host/server/loopback-server";
import { HARNESS_MODEL_ID, HARNESS_PROVIDER_ID, HARNESS_TOKEN } from "../test-support/agent-turn-harness";
import { composeTestHost } from "../test-support/host-composition";
import { closeServer } from "../test-support/loopback-http";
import { announceReady, collectedHeapMiB, serveParent } from "./agent-turn-ipc";

const modelBaseUrl = process.argv[2];
if (!modelBaseUrl) throw new Error("The fake model's address is missing.");

const host = await composeTestHost();
const { database } = host.composition;
database.saveProvider({
  id: HARNESS_PROVIDER_ID,
  name: "Fake local",
  kind: "openai-compatible",
  baseUrl: modelBaseUrl,
  enabled: true,
  includeUsage: true,
  authRequired: false,
});
database.saveModel({
  id: `${HARNESS_PROVIDER_ID}:${HARNESS_MODEL_ID}`,
  providerId: HARNESS_PROVIDER_ID,
  modelId: HARNESS_MODEL_ID,
  name: HARNESS_MODEL_ID,
  supportsTools: true,
  enabled: true,
  isDefault: true,
  source: "manual",
});
await host.composition.agentDeps;
const { server, port } = await startServer({
  sessionToken: HARNESS_TOKEN,
  routes: hostRoutes(Promise.resolve(host.composition), () => host.composition),
  log: () => undefined,
});

serveParent({
  heap: () => collectedHeapMiB(),
  clear: () => undefined,
  close: async () => {
    await closeServer(server);
    await host.close();
  },
});
announceReady(`http://127.0.0.1:${port}`);
