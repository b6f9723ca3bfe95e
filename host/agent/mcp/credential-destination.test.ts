/*
 * Checks, one address per row, where a bearer key may be sent: over HTTPS, or over plain HTTP to a
 * loopback host.
 */
import { describe, expect, it } from "vitest";
import { mayCarryCredential } from "./credential-destination";

describe("mayCarryCredential", () => {
  it.each([
    ["https://tools.example/mcp", true],
    ["http://127.0.0.1:3000/mcp", true],
    ["http://127.8.9.10/mcp", true],
    ["http://localhost:3000/mcp", true],
    ["http://api.localhost/mcp", true],
    ["http://[::1]:3000/mcp", true],
    ["http://[::ffff:127.0.0.1]/mcp", true],
    ["http://tools.example/mcp", false],
    ["http://10.0.0.5/mcp", false],
    ["http://localhost.evil.example/mcp", false],
    ["http://[::ffff:10.0.0.1]/mcp", false],
    ["ftp://127.0.0.1/mcp", false],
    ["not a url", false],
  ])("%s: %s", (url, expected) => {
    expect(mayCarryCredential(url)).toBe(expected);
  });
});
