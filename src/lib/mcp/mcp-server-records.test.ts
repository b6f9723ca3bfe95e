/*
 * Runs MCP server records through sanitizeMcpServerConfig and checks the stored shape or the exact
 * message of the refusal. The two base records are valid, and each test spreads one of them and
 * changes a few fields, so the changed field decides the result. The later tests cover the address
 * comparison, which decides where the product's key may go and when a record gets it by default.
 */
import { describe, expect, it } from "vitest";
import {
  isVestrelMcpHttpUrl,
  MCP_SERVER_MESSAGES,
  sanitizeMcpServerConfig,
  sanitizeRemoteUrl,
  VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
} from "./mcp-server-records";
import { VESTREL_MCP_HTTP_URL } from "./vestrel-mcp";

/**
 * The spaces around this name, and around the command below, put trimming under test wherever
 * these records are used.
 */
const base = { id: "s1", workspaceId: "w1", name: " Tools ", createdAt: 1, updatedAt: 2 };
const http = { ...base, transport: "http", url: "https://tools.example/mcp" };
const stdio = { ...base, transport: "stdio", command: " node ", args: ["server.js"] };

describe("sanitizeMcpServerConfig", () => {
  it("keeps the fields of its transport only", () => {
    // toEqual compares the whole record, so the stray `url` must be gone from a stdio result.
    expect(sanitizeMcpServerConfig({ ...stdio, url: "https://x.example", enabled: true })).toEqual({
      id: "s1",
      workspaceId: "w1",
      name: "Tools",
      transport: "stdio",
      enabled: true,
      createdAt: 1,
      updatedAt: 2,
      command: "node",
      args: ["server.js"],
    });
    // `enabled` is compared with `=== true`, so the text "true" leaves the server disabled.
    const record = sanitizeMcpServerConfig({ ...http, command: "node", args: ["x"], enabled: "true" });
    expect(record).toEqual({
      ...base,
      name: "Tools",
      transport: "http",
      url: "https://tools.example/mcp",
      enabled: false,
    });
  });

  it("stores the URL without its fragment, in normalized form", () => {
    // Trimming comes first, then the URL parser lower-cases scheme and host, drops 443 as the
    // https default port and resolves "/a/../mcp" to "/mcp". Clearing the hash removes "#frag".
    expect(sanitizeMcpServerConfig({ ...http, url: " HTTPS://Tools.Example:443/a/../mcp#frag " }).url).toBe(
      "https://tools.example/mcp",
    );
  });

  it("keeps only text arguments, at most 32, each cut to 2000 with its spaces", () => {
    // Text is filtered before the list is cut: 44 entries lose 5 and null, and the first 32 of the
    // remaining 42 are kept. The long argument therefore moves from index 3 to index 1, where it
    // is cut from 2100 to 2000 characters.
    const args = [" a ", 5, null, "b".repeat(2100), ...Array.from({ length: 40 }, (_, index) => `x${index}`)];
    const record = sanitizeMcpServerConfig({ ...stdio, args });
    expect(record.args).toHaveLength(32);
    expect(record.args?.[0]).toBe(" a ");
    expect(record.args?.[1]).toHaveLength(2000);
    // Arguments that are not an array become an empty list and do not fail the record.
    expect(sanitizeMcpServerConfig({ ...stdio, args: "x" }).args).toEqual([]);
  });

  it("gives the product's server its credential by default, only over HTTP", () => {
    expect(sanitizeMcpServerConfig({ ...http, url: VESTREL_MCP_HTTP_URL }).credentialProviderId).toBe(
      VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
    );
    // The key must be absent altogether, as the sanitizer leaves it out when there is no
    // credential.
    expect(sanitizeMcpServerConfig(stdio)).not.toHaveProperty("credentialProviderId");
    expect(sanitizeMcpServerConfig(http)).not.toHaveProperty("credentialProviderId");
  });

  it("treats a blank credential id as none", () => {
    expect(sanitizeMcpServerConfig({ ...stdio, credentialProviderId: "   " })).not.toHaveProperty(
      "credentialProviderId",
    );
    // Trimming has to come before the id pattern, which refuses spaces.
    expect(
      sanitizeMcpServerConfig({ ...stdio, credentialProviderId: " vestrel-mcp " }).credentialProviderId,
    ).toBe("vestrel-mcp");
  });

  it.each([
    ["a provider's key", { ...http, credentialProviderId: "openrouter" }, "credentialNotAllowed"],
    [
      "a preset's key at the product's address",
      { ...http, url: VESTREL_MCP_HTTP_URL, credentialProviderId: "preset-openai" },
      "credentialNotAllowed",
    ],
    [
      "the bot token on a stdio server",
      { ...stdio, credentialProviderId: "telegram-bot" },
      "credentialNotAllowed",
    ],
    [
      "the product's key elsewhere",
      { ...http, credentialProviderId: "vestrel-mcp" },
      "credentialOtherAddress",
    ],
    [
      "the product's key at a look-alike address",
      { ...http, url: `${VESTREL_MCP_HTTP_URL}?next=x`, credentialProviderId: "vestrel-mcp" },
      "credentialOtherAddress",
    ],
  ] as const)("refuses a record that names %s", (_label, value, message) => {
    // The check on the credential's name runs before the transports part ways, so it also covers
    // stdio. The address check belongs to HTTP records and compares complete normalized addresses;
    // "?next=x" survives normalization, so that address differs.
    expect(() => sanitizeMcpServerConfig(value)).toThrow(MCP_SERVER_MESSAGES[message]);
  });

  it("lets the product's key name its own address, and a stdio record name it without sending it", () => {
    // "#top" is removed before the comparison, so this still counts as the product's address.
    const record = { ...http, url: `${VESTREL_MCP_HTTP_URL}#top`, credentialProviderId: "vestrel-mcp" };
    expect(sanitizeMcpServerConfig(record)).toMatchObject({
      url: VESTREL_MCP_HTTP_URL,
      credentialProviderId: "vestrel-mcp",
    });
    expect(
      sanitizeMcpServerConfig({ ...stdio, credentialProviderId: "vestrel-mcp" }).credentialProviderId,
    ).toBe("vestrel-mcp");
  });

  it.each([
    ["not an object", null, MCP_SERVER_MESSAGES.invalidConfig],
    ["a bad id", { ...stdio, id: "a.b" }, MCP_SERVER_MESSAGES.invalidId],
    ["a bad workspace id", { ...stdio, workspaceId: "" }, MCP_SERVER_MESSAGES.invalidId],
    ["a blank name", { ...stdio, name: "  " }, MCP_SERVER_MESSAGES.nameRequired],
    ["an sse transport", { ...stdio, transport: "sse" }, MCP_SERVER_MESSAGES.unsupportedTransport],
    ["a time that is no number", { ...stdio, createdAt: "soon" }, MCP_SERVER_MESSAGES.invalidTimestamps],
    [
      "a credential id with a period",
      { ...stdio, credentialProviderId: "a.b" },
      MCP_SERVER_MESSAGES.invalidCredentialProviderId,
    ],
    ["a stdio server without a command", { ...stdio, command: " " }, MCP_SERVER_MESSAGES.commandRequired],
    ["an HTTP server without a URL", { ...http, url: "" }, MCP_SERVER_MESSAGES.urlRequired],
    ["a URL that does not parse", { ...http, url: "not a url" }, MCP_SERVER_MESSAGES.urlInvalid],
    ["a URL of another scheme", { ...http, url: "ftp://tools.example/mcp" }, MCP_SERVER_MESSAGES.urlScheme],
    [
      "a URL with a user name",
      { ...http, url: "https://me@tools.example/mcp" },
      MCP_SERVER_MESSAGES.urlCredentials,
    ],
    [
      "a URL with a password",
      { ...http, url: "https://:pw@tools.example/mcp" },
      MCP_SERVER_MESSAGES.urlCredentials,
    ],
  ])("refuses %s", (_name, value, message) => {
    // Checks run in a fixed order and the first failure throws, so each row spoils a single field.
    // An empty URL gets its own message because sanitizeRemoteUrl returns undefined for it, while
    // malformed addresses throw inside that function.
    expect(() => sanitizeMcpServerConfig(value)).toThrow(message);
  });

  it("accepts times given as numeric text", () => {
    // Times go through Number, so "10" is stored as the number 10, while "soon" above becomes NaN
    // and is refused.
    expect(sanitizeMcpServerConfig({ ...stdio, createdAt: "10", updatedAt: "11" })).toMatchObject({
      createdAt: 10,
      updatedAt: 11,
    });
  });
});

describe("isVestrelMcpHttpUrl", () => {
  // The variants are built from the constant's parts, so most of the table follows a changed
  // product address. The rows with ":443" and "http:" still expect an https address on the default
  // port.
  const url = new URL(VESTREL_MCP_HTTP_URL);
  // Host case, outer spaces, the default port and a fragment vanish in normalization. A query, a
  // trailing slash or a longer path remains and makes the address a different one.
  it.each([
    [VESTREL_MCP_HTTP_URL, true],
    [` ${VESTREL_MCP_HTTP_URL} `, true],
    [`${url.protocol}//${url.host.toUpperCase()}${url.pathname}`, true],
    [`${url.protocol}//${url.host}:443${url.pathname}`, true],
    [`${VESTREL_MCP_HTTP_URL}#fragment`, true],
    [`${VESTREL_MCP_HTTP_URL}?x=1`, false],
    [`${VESTREL_MCP_HTTP_URL}/`, false],
    [`${VESTREL_MCP_HTTP_URL}/other`, false],
    [`https://evil.example/?u=${url.host}/mcp`, false],
    [`https://${url.host}.evil.example/mcp`, false],
    [`http://${url.host}/mcp`, false],
    ["", false],
    ["not a url", false],
    [42, false],
  ])("%j is %s", (value, expected) => {
    expect(isVestrelMcpHttpUrl(value)).toBe(expected);
  });

  it("follows the product address it is given, and only that one", () => {
    // The comparison caches the normalized form of one product address at a time. Switching
    // between this address and the build's shows that the cache is renewed whenever the address
    // changes.
    const other = "http://127.0.0.1:4100/mcp";
    expect(isVestrelMcpHttpUrl(other, other)).toBe(true);
    expect(isVestrelMcpHttpUrl(VESTREL_MCP_HTTP_URL, other)).toBe(false);
    expect(sanitizeMcpServerConfig({ ...http, url: other }, other).credentialProviderId).toBe(
      VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
    );
    // The build's own address is refused here because another one is in force; the key may go to
    // one address at a time.
    expect(() =>
      sanitizeMcpServerConfig(
        { ...http, url: VESTREL_MCP_HTTP_URL, credentialProviderId: "vestrel-mcp" },
        other,
      ),
    ).toThrow(MCP_SERVER_MESSAGES.credentialOtherAddress);
    // Without one it is the build's.
    expect(isVestrelMcpHttpUrl(VESTREL_MCP_HTTP_URL)).toBe(true);
    expect(isVestrelMcpHttpUrl(other)).toBe(false);
  });

  it("sanitizeRemoteUrl gives nothing for empty input", () => {
    // Empty input is not an error at this level; the record check turns undefined into the "URL is
    // required" message.
    expect(sanitizeRemoteUrl("   ")).toBeUndefined();
    expect(sanitizeRemoteUrl(undefined)).toBeUndefined();
  });
});
