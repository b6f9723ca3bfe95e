import { describe, expect, it, vi } from "vitest";
import { publishReveal, subscribeReveal, type RevealRequest } from "./reveal-bus";

const request: RevealRequest = { kind: "plan", workspaceId: "w1", planId: "p1" };

describe("reveal bus", () => {
  it("hands a request to every current subscriber until it unsubscribes", () => {
    const first = vi.fn();
    const second = vi.fn(() => {
      throw new Error("subscriber failed");
    });
    const third = vi.fn();
    const stopFirst = subscribeReveal(first);
    const stopSecond = subscribeReveal(second);
    const stopThird = subscribeReveal(third);
    publishReveal(request);
    expect(first).toHaveBeenCalledWith(request);
    expect(third).toHaveBeenCalledWith(request);
    stopFirst();
    publishReveal({ kind: "file", workspaceId: "w1", path: "/srv/a.txt" });
    expect(first).toHaveBeenCalledTimes(1);
    expect(third).toHaveBeenCalledTimes(2);
    stopSecond();
    stopThird();
  });
});
