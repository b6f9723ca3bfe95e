// The host side of the agent-turn benchmark, as its own Node process: the harness's composition
// (real store in a temporary folder, file store, event bus, loopback server, the real turn
// handler), with its provider pointed at the benchmark's shared fake model (argv[2]).
import { HARNESS_PROVIDER_ID, startAgentHarness } from "../test-support/agent-turn-harness";
import { announceReady, collectedHeapMiB, serveParent } from "./agent-turn-ipc";

const modelBaseUrl = process.argv[2];
if (!modelBaseUrl) throw new Error("The fake model's address is missing.");

const harness = await startAgentHarness();
const provider = harness.db.getProvider(HARNESS_PROVIDER_ID);
if (!provider) throw new Error("The harness has no provider.");
// The harness's own fake stays idle: every turn goes to the one fake the direct side also uses.
harness.db.saveProvider({ ...provider, baseUrl: modelBaseUrl });

serveParent({
  heap: () => collectedHeapMiB(),
  // The harness's record of events is the benchmark's, not the host's memory.
  clear: () => {
    harness.events.length = 0;
    harness.model.requests.length = 0;
  },
  close: () => harness.close(),
});
announceReady(harness.url);
