/*
 * Pins the order in which an error's text is looked up: response data, then response body, then
 * the error's own fields, then its cause, and last the fallback.
 */
import { describe, expect, it } from "vitest";
import { getChatErrorMessage, readApiErrorMessage } from "./chat-errors";
import { AGENT_MESSAGES } from "./messages";

/**
 * Has the two extra fields the reader looks for. Errors are read by shape, not by class, so no
 * provider library is needed here.
 */
class ApiCallError extends Error {
  constructor(
    message: string,
    readonly responseBody?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

describe("readApiErrorMessage", () => {
  // Covers the fall-through as well: a body that isn't JSON yields the error's own message, and a
  // blank message counts as none.
  it.each([
    [new ApiCallError("Bad Request", '{"error":{"message":"  model not found  "}}'), "model not found"],
    [new ApiCallError("Bad Request", "<html>gateway</html>"), "Bad Request"],
    [
      new ApiCallError("x", '{"error":{"message":"from body"}}', { error: { message: "from data" } }),
      "from data",
    ],
    [{ error: "quota exceeded" }, "quota exceeded"],
    [{ error: { message: "nested" } }, "nested"],
    [{ message: "  " }, undefined],
    ["text", undefined],
    [null, undefined],
  ])("reads %o as %j", (value, expected) => {
    expect(readApiErrorMessage(value)).toBe(expected);
  });
});

describe("getChatErrorMessage", () => {
  it("prefers the provider's message over the error's own", () => {
    const error = new ApiCallError("Request failed", '{"error":{"message":"Invalid API key"}}');
    expect(getChatErrorMessage(error)).toBe("Invalid API key");
  });

  it("reads the cause of a wrapping error", () => {
    // The outer message must be empty: the error's own text is read before its cause and would
    // win.
    const error = new Error("", { cause: { data: { error: { message: "rate limited" } } } });
    expect(getChatErrorMessage(error)).toBe("rate limited");
  });

  // 42 is neither an object nor text, so nothing but the fallback is left.
  it.each([
    [new Error(""), AGENT_MESSAGES.chatErrorFallback],
    ["  plain text  ", "plain text"],
    [42, AGENT_MESSAGES.chatErrorFallback],
  ])("answers %o with %j", (value, expected) => {
    expect(getChatErrorMessage(value)).toBe(expected);
  });

  it("takes a given fallback", () => {
    expect(getChatErrorMessage(undefined, "fallback")).toBe("fallback");
  });
});
