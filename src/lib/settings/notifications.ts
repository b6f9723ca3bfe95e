/*
 * Turns a stored or received value into a complete set of notification flags, starting from the
 * defaults and taking over only known fields that hold a real boolean.
 */
import { isPlainObject } from "../safe-json";

export interface NotificationSettings {
  desktopNotificationsEnabled: boolean;
  agentCompleted: boolean;
  agentFailed: boolean;
  approvalRequired: boolean;
  modelDownloads: boolean;
  completionSound: boolean;
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  desktopNotificationsEnabled: true,
  agentCompleted: true,
  agentFailed: true,
  approvalRequired: true,
  modelDownloads: true,
  completionSound: false,
});

/**
 * Taken from the defaults, so a flag added there is sanitized without a change to the loop.
 */
const NOTIFICATION_FIELDS = Object.keys(DEFAULT_NOTIFICATION_SETTINGS) as (keyof NotificationSettings)[];

export function sanitizeNotificationSettings(value: unknown): NotificationSettings {
  const source = isPlainObject(value) ? value : {};
  // A fresh copy, since the shared defaults are frozen.
  const result = { ...DEFAULT_NOTIFICATION_SETTINGS };
  for (const field of NOTIFICATION_FIELDS) {
    const given = source[field];
    if (typeof given === "boolean") result[field] = given;
  }
  return result;
}
