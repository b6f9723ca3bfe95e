export {
  DesktopNotificationService,
  MAX_REMEMBERED_MODELS,
  MAX_REMEMBERED_RUNS,
} from "./desktop-notification-service";
export type {
  DesktopNotificationServiceOptions,
  NotificationStore,
  NotificationWindow,
  NotifiedRun,
} from "./desktop-notification-service";
export { NOTIFICATION_TEXTS } from "./messages";
