/** One native desktop notification as the service asks for it. */
export interface NativeNotificationPayload {
  title: string;
  body: string;
  silent: boolean;
}

/**
 * What the service needs of the platform: whether native notifications can be shown right now, and
 * showing one that stays alive until it is closed, calling `onClick` when the user clicks it.
 */
export interface NativeNotificationBackend {
  isSupported(): boolean;
  present(payload: NativeNotificationPayload, onClick: () => void): void;
}
