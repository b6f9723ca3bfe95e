/*
 * Checks how server ids and tool names are turned into names for the model provider. The set of
 * used names is what links calls to providerToolName: each call adds its result, and a later call
 * avoids it.
 */
import { describe, expect, it } from "vitest";
import { MAX_PROVIDER_TOOL_NAME, mcpToolPrefix, providerToolName } from "./tool-names";

describe("mcpToolPrefix", () => {
  // Cleaning comes before the cut to 24 characters. "My Server!!v2" becomes "my_server_v2", as
  // each run of other characters turns into one underscore, and an id with nothing left becomes
  // "server".
  it.each([
    ["A".repeat(30), `mcp_${"a".repeat(24)}_`],
    ["____", "mcp_server_"],
    ["", "mcp_server_"],
    ["My Server!!v2", "mcp_my_server_v2_"],
    ["_edge-case_", "mcp_edge-case_"],
    ["سرور", "mcp_server_"],
  ])("%j gives %j", (id, prefix) => {
    expect(mcpToolPrefix(id)).toBe(prefix);
  });

  it("gives ids that differ only in case the same prefix", () => {
    expect(mcpToolPrefix("Vestrel")).toBe(mcpToolPrefix("vestrel"));
  });
});

describe("providerToolName", () => {
  it("makes the tool name safe and falls back to 'tool'", () => {
    const used = new Set<string>();
    expect(providerToolName("mcp_s_", "Read File (v2)", used)).toBe("mcp_s_read_file_v2");
    expect(providerToolName("mcp_s_", "***", used)).toBe("mcp_s_tool");
  });

  // All three are "echo" once lower-cased, so they collide.
  it("numbers repeats from _2 on", () => {
    const used = new Set<string>();
    expect(["Echo", "echo", "ECHO"].map((name) => providerToolName("mcp_s_", name, used))).toEqual([
      "mcp_s_echo",
      "mcp_s_echo_2",
      "mcp_s_echo_3",
    ]);
  });

  it("cuts long names to 64 characters, repeats included", () => {
    const prefix = mcpToolPrefix("x".repeat(40));
    const used = new Set<string>();
    const tool = "t".repeat(60);
    const first = providerToolName(prefix, tool, used);
    const second = providerToolName(prefix, tool, used);
    expect(first).toHaveLength(MAX_PROVIDER_TOOL_NAME);
    // The prefix takes 4 + 24 + 1 = 29 characters, which leaves room for 35 of the tool's 60.
    expect(first).toBe(`${prefix}${"t".repeat(MAX_PROVIDER_TOOL_NAME - prefix.length)}`);
    expect(second).toHaveLength(MAX_PROVIDER_TOOL_NAME);
    // The marker "_2" needs two characters, so the base is cut to 62.
    expect(second).toBe(`${first.slice(0, 62)}_2`);
    expect(used).toEqual(new Set([first, second]));
  });

  // The prefix alone has 75 characters; the room is then raised to 1, which keeps the "a".
  it("keeps at least one character of the tool when the prefix fills the room", () => {
    const prefix = `mcp_${"p".repeat(70)}_`;
    expect(providerToolName(prefix, "abc", new Set())).toBe(`${prefix}a`);
  });
});
