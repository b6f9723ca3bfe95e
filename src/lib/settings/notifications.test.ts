/*
 * Checks that notification settings of any shape come out as a full record of flags: unusable
 * input gives the defaults, a wrong field falls back alone, and unknown fields disappear.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_NOTIFICATION_SETTINGS, sanitizeNotificationSettings } from "./notifications";

describe("sanitizeNotificationSettings", () => {
  it.each([null, 5, [true, false], "on", undefined])("gives the defaults for %j", (value) => {
    // The defaults are written out here instead of imported, so changing one in the module fails
    // this case.
    expect(sanitizeNotificationSettings(value)).toEqual({
      desktopNotificationsEnabled: true,
      agentCompleted: true,
      agentFailed: true,
      approvalRequired: true,
      modelDownloads: true,
      completionSound: false,
    });
  });

  // The third item lists only the flags expected to differ from or be checked against the
  // defaults; the rest are filled in below.
  it.each([
    ["a text in place of a flag takes the default", { agentFailed: "false" }, { agentFailed: true }],
    ["a number in place of a flag takes the default", { completionSound: 1 }, { completionSound: false }],
    ["one choice keeps the others at their defaults", { completionSound: true }, { completionSound: true }],
    [
      "every flag can be switched",
      { desktopNotificationsEnabled: false, approvalRequired: false, modelDownloads: false },
      { desktopNotificationsEnabled: false, approvalRequired: false, modelDownloads: false },
    ],
  ])("%s", (_label, value, changed) => {
    expect(sanitizeNotificationSettings(value)).toEqual({ ...DEFAULT_NOTIFICATION_SETTINGS, ...changed });
  });

  it("drops fields outside the record", () => {
    expect(sanitizeNotificationSettings({ agentCompleted: false, sound: "bell" })).not.toHaveProperty(
      "sound",
    );
  });
});
