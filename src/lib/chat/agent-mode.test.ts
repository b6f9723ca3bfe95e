/*
 * Checks how raw input is narrowed to a mode and a list of server ids, and which models a mode
 * accepts. A bad mode falls back to general, while a bad selection becomes undefined or loses its
 * bad items. The model tests pass the mode's name through agentModeCapabilities first, so they
 * cover the capability tables together with the functions that read them.
 */
import { describe, expect, it } from "vitest";
import {
  agentModeCapabilities,
  isAgentMode,
  modeRunsOn,
  offersServerChoice,
  sanitizeAgentMode,
  sanitizeMcpServerIds,
} from "./agent-mode";

describe("sanitizeAgentMode", () => {
  it.each(["general", "plan", "chat"])("keeps %s", (mode) => expect(sanitizeAgentMode(mode)).toBe(mode));
  // Matching is case-sensitive, so "Plan" is no mode; 3, undefined and null already fail the
  // string check.
  it.each(["Plan", "", 3, undefined, null])("turns %j into general", (value) => {
    expect(isAgentMode(value)).toBe(false);
    expect(sanitizeAgentMode(value)).toBe("general");
  });
});

describe("sanitizeMcpServerIds", () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `s${index}`);

  it("keeps the first twelve of fifteen distinct ids", () => {
    expect(sanitizeMcpServerIds(ids(15))).toEqual(ids(12));
  });

  it("counts a repeated id once, so twelve distinct ids spread among repeats are all kept", () => {
    // Gives s0, s0, s1, s1 and so on, 24 items. The limit counts kept ids, not items read;
    // counting items would stop after s5.
    const spread = ids(12).flatMap((id) => [id, id]);
    expect(sanitizeMcpServerIds(spread)).toEqual(ids(12));
  });

  it("skips invalid items and tells no list from an empty list", () => {
    expect(sanitizeMcpServerIds(["a.b", "a b", 4, null, "ok"])).toEqual(["ok"]);
    expect(sanitizeMcpServerIds([])).toEqual([]);
    expect(sanitizeMcpServerIds("s1")).toBeUndefined();
    expect(sanitizeMcpServerIds(undefined)).toBeUndefined();
  });
});

describe("a mode's model rule", () => {
  const model = (codex: boolean, supportsTools: boolean) => ({ codex, supportsTools });
  it.each([
    ["general", model(true, false), true],
    ["chat", model(false, false), true],
    ["plan", model(false, true), true],
    // The planner needs tools and never runs on Codex, even a Codex model that claims tools.
    ["plan", model(false, false), false],
    ["plan", model(true, true), false],
  ] as const)("%s mode on %j runs: %s", (mode, on, expected) => {
    expect(modeRunsOn(agentModeCapabilities(mode), on)).toBe(expected);
  });

  it.each([
    ["general", model(false, true), true],
    ["general", model(true, true), false],
    ["general", model(false, false), false],
    ["plan", model(false, true), false],
    ["chat", model(false, true), false],
  ] as const)("%s mode on %j offers a choice of servers: %s", (mode, on, expected) => {
    expect(offersServerChoice(agentModeCapabilities(mode), on)).toBe(expected);
  });

  it("reads anything that is no mode as the default mode", () => {
    // toBe compares identity: both calls must return the one shared general object, not an equal
    // copy.
    expect(agentModeCapabilities("Plan")).toBe(agentModeCapabilities("general"));
  });
});
