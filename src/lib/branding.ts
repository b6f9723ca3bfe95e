// Names the application shows and gives to the system. One place, so windows, notifications and
// the update request agree.
export const APP_NAME = "Orvan";
export const APP_NAME_FA = "اوروان";
/** The folder entry of the Windows file manager. */
export const OPEN_WITH_APP_LABEL = "Open with Orvan";
/** Prefix of the User-Agent of the release-manifest request; the version follows. */
export const APP_USER_AGENT_PREFIX = "Orvan-Desktop/";
