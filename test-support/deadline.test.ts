/*
 * Checks that `withDeadline` passes on a promise's own value or error, and that a promise which
 * never settles is rejected with the limit and the awaited event in the message.
 */
import { describe, expect, it } from "vitest";
import { withDeadline } from "./deadline";

describe("withDeadline", () => {
  it("passes on what the promise settles with", async () => {
    await expect(withDeadline(Promise.resolve(7), "seven")).resolves.toBe(7);
    await expect(withDeadline(Promise.reject(new Error("own")), "a failure")).rejects.toThrow("own");
  });

  it("names the event that never came", async () => {
    await expect(withDeadline(new Promise(() => undefined), "the browser's exit", 20)).rejects.toThrow(
      "Timed out after 20 ms waiting for the browser's exit.",
    );
  });
});
