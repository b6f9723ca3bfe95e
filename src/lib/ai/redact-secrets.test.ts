import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact-secrets";

describe("redactSecrets", () => {
  it.each([
    ["export API_KEY=sk-abc123 && run", "export API_KEY=*** && run"],
    ["password = 'hunter2' rest", "password=***' rest"],
    ["accessToken: abc.def;", "accessToken=***;"],
    ["curl -H 'Authorization: Bearer eyJhbGciOi.x-y_z' url", "curl -H 'Authorization: Bearer ***' url"],
    ["SECRET:abc", "SECRET=***"],
    ["api-key: k1 and apikey=k2", "api-key=*** and apikey=***"],
    // base64 and URL-safe base64 values are masked whole
    ["token=ab+cd/ef==", "token=***"],
    ["Authorization: bearer QUJD+/x9==", "Authorization: Bearer ***"],
    ["nothing here", "nothing here"],
  ])("masks %j", (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it("masks object keys that merely contain a secret word and walks the rest", () => {
    const input = {
      command: "TOKEN=abc/def+== make",
      maxTokens: 100,
      headers: { Authorization: "x", accept: "json" },
      list: ["secret: s3cr3t", 5, true, null],
      apiKey: { nested: "value" },
    };
    expect(redactSecrets(input)).toEqual({
      command: "TOKEN=*** make",
      maxTokens: "***",
      headers: { Authorization: "***", accept: "json" },
      list: ["secret=***", 5, true, null],
      apiKey: "***",
    });
  });

  it("keeps key order and leaves a __proto__ key an ordinary key", () => {
    const input = JSON.parse('{"b":1,"__proto__":{"polluted":true},"a":2}') as Record<string, unknown>;
    const masked = redactSecrets(input) as Record<string, unknown>;
    expect(Object.keys(masked)).toEqual(["b", "__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype);
  });

  it("returns numbers, booleans and null unchanged", () => {
    expect(redactSecrets(5)).toBe(5);
    expect(redactSecrets(false)).toBe(false);
    expect(redactSecrets(null)).toBe(null);
  });
});
