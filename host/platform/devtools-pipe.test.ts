/*
 * Drives DevToolsPipe over an in-memory pipe and checks that its two users stay apart. Calls from
 * either side land in `sent`, and deliver() plays the browser's replies and events back through
 * the mux. Replies to the host's calls settle its promises directly, whereas driver messages
 * arrive in a later task, so tests await nextTasks() before looking at what the driver got.
 */
import { describe, expect, it } from "vitest";
import { DevToolsPipe, OWN_ID_BASE, type DevToolsPipeTransport } from "./devtools-pipe";

/** The browser's end of the pipe: records what was sent and delivers what the test says. */
class FakePipe implements DevToolsPipeTransport {
  sent: Array<Record<string, unknown>> = [];
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  send(message: object): void {
    this.sent.push(message as Record<string, unknown>);
  }
  close(): void {
    this.onclose?.("closed");
  }
  deliver(...messages: object[]): void {
    // The whole batch is delivered synchronously, like several messages read in one chunk.
    for (const message of messages) this.onmessage?.(message);
  }
}

// The driver gets each message in a task of its own: this one runs after those queued before it.
const nextTasks = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const pipe = new FakePipe();
  const mux = new DevToolsPipe(pipe);
  const driverGot: object[] = [];
  // Set before any message is delivered; the mux looks the listener up at delivery time and drops
  // the message if there is none.
  mux.driver.onmessage = (message) => driverGot.push(message);
  return { pipe, mux, driverGot };
}

describe("DevToolsPipe", () => {
  it("answers the host's calls by their own ids and hands the driver's replies to the driver", async () => {
    const { pipe, mux, driverGot } = setup();
    const answer = mux.own.send("Target.getTargets");
    mux.driver.send({ id: 1, method: "Browser.getVersion" });
    expect(pipe.sent.map((message) => message.id)).toEqual([OWN_ID_BASE, 1]);
    // The replies come in the opposite order to the calls, so matching has to go by id. Id 1 is
    // not among the host's pending calls and therefore passes to the driver.
    pipe.deliver({ id: 1, result: { product: "x" } }, { id: OWN_ID_BASE, result: { targetInfos: [] } });
    await expect(answer).resolves.toEqual({ targetInfos: [] });
    await nextTasks();
    expect(driverGot).toEqual([{ id: 1, result: { product: "x" } }]);
  });

  it("turns a protocol error into a rejection that names the method", async () => {
    const { pipe, mux } = setup();
    const answer = mux.own.send("Page.navigate", { url: "x" }, "S1");
    expect(pipe.sent[0]).toEqual({
      id: OWN_ID_BASE,
      method: "Page.navigate",
      params: { url: "x" },
      sessionId: "S1",
    });
    pipe.deliver({ id: OWN_ID_BASE, error: { message: "Invalid URL" } });
    await expect(answer).rejects.toThrow("Page.navigate: Invalid URL");
  });

  it("keeps the host's sessions and the echoes of its early calls away from the driver", async () => {
    const { pipe, mux, driverGot } = setup();
    const seen: string[] = [];
    mux.own.on("Page.loadEventFired", (_params, sessionId) => seen.push(`load ${sessionId}`));
    // Before the driver's first call, browser events answer only the host's own calls.
    pipe.deliver({ method: "Target.attachedToTarget", params: { sessionId: "OWN" } });
    // Claimed after the attach event has already gone by. That event stays away from the driver
    // because the driver had sent nothing yet, not because of the claim.
    mux.own.claimSession("OWN");
    // This first send opens the event flow to the driver; from here on only claimed sessions are
    // held back.
    mux.driver.send({ id: 1, method: "Target.setAutoAttach" });
    pipe.deliver(
      { method: "Page.loadEventFired", params: {}, sessionId: "OWN" },
      { method: "Target.detachedFromTarget", params: { sessionId: "OWN" } },
      { method: "Page.loadEventFired", params: {}, sessionId: "DRIVER" },
      { method: "Target.attachedToTarget", params: { sessionId: "DRIVER" } },
    );
    await nextTasks();
    // The host's listener hears both sessions, since claiming filters what the driver gets and not
    // what the host's listeners get.
    expect(seen).toEqual(["load OWN", "load DRIVER"]);
    expect(driverGot).toEqual([
      { method: "Page.loadEventFired", params: {}, sessionId: "DRIVER" },
      { method: "Target.attachedToTarget", params: { sessionId: "DRIVER" } },
    ]);
  });

  it("gives the driver one message a task, so a listener added on a reply hears the next event", async () => {
    const { pipe, mux } = setup();
    const heard: string[] = [];
    mux.driver.onmessage = (message) => {
      const { id, method } = message as { id?: number; method?: string };
      // Queues a microtask, which runs before the next setImmediate callback. If both messages
      // came in one task, the event would be heard before "listening".
      if (id === 1) void Promise.resolve().then(() => heard.push("listening"));
      if (method) heard.push(method);
    };
    mux.driver.send({ id: 1, method: "Page.getFrameTree" });
    // One chunk from the pipe: the reply and the event right behind it.
    pipe.deliver({ id: 1, result: {} }, { method: "Runtime.executionContextCreated", params: {} });
    await nextTasks();
    expect(heard).toEqual(["listening", "Runtime.executionContextCreated"]);
  });

  it("rejects the host's open calls when the browser goes, and tells a driver that listens later", async () => {
    const pipe = new FakePipe();
    const mux = new DevToolsPipe(pipe);
    const answer = mux.own.send("Target.getTargets");
    pipe.close();
    await expect(answer).rejects.toThrow("The browser is gone.");
    // A call made after the close rejects at once and is not sent, so it cannot stay pending for
    // good.
    await expect(mux.own.send("Target.getTargets")).rejects.toThrow("The browser is gone.");
    const reasons: Array<string | undefined> = [];
    // Assigning the handler calls it straight away with the stored reason, so no wait is needed
    // before the check.
    mux.driver.onclose = (reason) => reasons.push(reason);
    expect(reasons).toEqual(["closed"]);
  });
});
