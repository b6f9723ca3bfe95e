/*
 * Pins down what redactSecrets and redactSecretText mask and what they leave alone. The first
 * tests pass no known secrets, so the text patterns and the key-name check do the masking by
 * themselves. The nested group also passes a list of known keys and expects those values gone from
 * plain text, objects and lists.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets, redactSecretText } from "./redact-secrets";

describe("redactSecrets", () => {
  // The matched word keeps its case, while the separator and its spaces become a bare equals sign.
  // In the quoted row the pattern takes the opening quote and stops at the closing one, so one
  // quote is left.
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
    // maxTokens contains the word token, so even the number 100 is masked; apiKey loses its whole
    // object because a matching key is not walked into.
    expect(redactSecrets(input)).toEqual({
      command: "TOKEN=*** make",
      maxTokens: "***",
      headers: { Authorization: "***", accept: "json" },
      list: ["secret=***", 5, true, null],
      apiKey: "***",
    });
  });

  it("keeps key order and leaves a __proto__ key an ordinary key", () => {
    // JSON.parse makes __proto__ an own key; an object literal would set the prototype instead.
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

  describe("known secrets", () => {
    const key = "sk-proj-Ab12Cd34Ef56";
    it.each([
      // The provider's own wording names no secret word the patterns know.
      [`Incorrect API key provided: ${key}.`, "Incorrect API key provided: ***."],
      [`{"error":"bad key ${key}","again":"${key}"}`, '{"error":"bad key ***","again":"***"}'],
      [`at https://h/v1?k=${key}&x=1`, "at https://h/v1?k=***&x=1"],
      // The existing rules still hold beside the known values.
      [`token=abc123 and ${key}`, "token=*** and ***"],
    ])("masks %j", (input, expected) => {
      expect(redactSecretText(input, [key])).toBe(expected);
    });

    it("masks a key that contains another known key whole, and skips blank and short values", () => {
      const short = "sk-proj-Ab";
      // Masking the 10-character key first would turn the 20-character one into ***12Cd34Ef56 and
      // leave its tail readable.
      expect(redactSecretText(`x ${key} y ${short} z`, [short, key, "", null, undefined, "  ", "abc"])).toBe(
        "x *** y *** z",
      );
      // Three characters fall below the minimum of 8.
      expect(redactSecretText("abc is a word", ["abc"])).toBe("abc is a word");
    });

    it("masks known values inside objects and lists", () => {
      expect(redactSecrets({ message: `failed: ${key}`, list: [key, 3] }, [key])).toEqual({
        message: "failed: ***",
        list: ["***", 3],
      });
    });
  });
});
