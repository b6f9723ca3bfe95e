/*
 * Pins the instruction text a turn gets about its MCP servers, by calling two functions that
 * depend only on their arguments. One group settles which Instagram links yield a user name. The
 * other settles the optional sections, their order, the blank line between them, and when they are
 * left out.
 */
import { describe, expect, it } from "vitest";
import { buildMcpRoutingAppendix, extractInstagramUsername } from "./routing-appendix";

describe("extractInstagramUsername", () => {
  // The name keeps its case, but the reserved paths are compared without it, so "Explore" is
  // refused. Only the first link counts: the /p/ link hides the profile link after it. "nasa-team"
  // gives nothing because a hyphen may not follow the matched name.
  it.each([
    ["see https://www.instagram.com/Nasa.Team_1/ please", "Nasa.Team_1"],
    ["instagram.com/nasa", "nasa"],
    ["HTTP://INSTAGRAM.COM/nasa?hl=fa", "nasa"],
    ["http://instagram.com/nasa#top", "nasa"],
    ["https://www.instagram.com/p/Cx1/ then https://instagram.com/nasa", undefined],
    ["https://instagram.com/reels/abc", undefined],
    ["https://instagram.com/Explore/", undefined],
    ["https://instagram.com/nasa-team", undefined],
    ["https://notinstagram.com/nasa", undefined],
    ["no link here", undefined],
  ])("%j gives %s", (text, username) => {
    expect(extractInstagramUsername(text)).toBe(username);
  });
});

describe("buildMcpRoutingAppendix", () => {
  const connected = { serverId: "v", status: "connected" as const, toolNames: ["instagram_user"] };

  it("is empty when nothing applies", () => {
    expect(
      buildMcpRoutingAppendix({ instructions: "  ", states: [connected], toolNames: [], userText: "" }),
    ).toBe("");
  });

  it("joins issues, server instructions and Instagram routing with blank lines", () => {
    const text = buildMcpRoutingAppendix({
      instructions: "\n### Vestrel\nUse the tools.\n",
      states: [
        { serverId: "dead", status: "error", error: "spawn x ENOENT", toolNames: [] },
        connected,
        { serverId: "silent", status: "error", toolNames: [] },
      ],
      toolNames: ["mcp_a_echo", "mcp_vestrel_instagram_user", "mcp_other_instagram_user"],
      userText: "این پیج رو ببین https://instagram.com/Nasa",
    });
    // Splitting on blank lines yields whole sections here because no section contains a blank line
    // itself.
    const sections = text.split("\n\n");
    // The connected server is not listed, and the failed one without an error text gets the
    // fallback wording.
    expect(sections[0]).toBe(
      [
        "## MCP connection issues",
        "Some selected MCP servers failed to connect. Tell the user clearly before trying alternatives.",
        "- dead: spawn x ENOENT",
        "- silent: خطای نامشخص",
      ].join("\n"),
    );
    // The line breaks around the instructions are trimmed; the one inside them stays.
    expect(sections[1]).toBe("## MCP tools\n### Vestrel\nUse the tools.");
    const routing = sections[2].split("\n");
    expect(routing[0]).toBe("## Instagram routing");
    expect(routing[1]).toContain("@Nasa");
    expect(routing[2]).toContain("fetch_url");
    // Two offered names contain "instagram_user"; the first in the list is the one the model is
    // told to call.
    expect(routing[3]).toContain("mcp_vestrel_instagram_user");
    expect(routing[3]).toContain('"get_info_by_username"');
    expect(routing[3]).toContain('"get_web_profile_info"');
    expect(routing[4]).toBe(
      "Wait for the user's MCP approval if prompted, then summarize the returned profile data in Persian.",
    );
    expect(sections).toHaveLength(3);
  });

  // Each case supplies one half of the condition: a profile link without the tool, then the tool
  // with a link to a post.
  it("routes nothing without an instagram_user tool or without a profile link", () => {
    const withoutTool = buildMcpRoutingAppendix({
      instructions: "",
      states: [],
      toolNames: ["mcp_a_echo"],
      userText: "https://instagram.com/nasa",
    });
    const withoutLink = buildMcpRoutingAppendix({
      instructions: "",
      states: [],
      toolNames: ["mcp_v_instagram_user"],
      userText: "https://instagram.com/p/abc",
    });
    expect(withoutTool).toBe("");
    expect(withoutLink).toBe("");
  });
});
