import type { AppWindow } from "./app-window";

/** Where a bridge request came from, as the browser reports it at the moment of the request. */
export interface BridgeSource {
  /** The app window whose page sent it; null for any other page (a popup, a page not ours). */
  readonly window: AppWindow | null;
  /** The request came from the page's top-level frame, not from an embedded one. */
  readonly isTopLevelFrame: boolean;
  /** The sending frame's URL right now. */
  readonly url: string;
}

/** Answers one message of the page's binding; what it returns goes back to the page as it is. */
export type BridgeMessageHandler = (source: BridgeSource, message: unknown) => unknown;

/** How the page script and the shell meet: the binding's name and the page's push entry. */
export interface BridgeInstallation {
  /** Runs ahead of every page and frame. */
  script: string;
  /** The page function every frame calls with one message. */
  bindingName: string;
  /** The page function the host calls as `(channel, payload)` to deliver a push. */
  pushFunctionName: string;
  /**
   * When given, a push's payload crosses as the one text this makes and the page function is
   * called as `(channel, text, true)`: the browser driver then carries a single string instead
   * of converting and checking every value of a large payload on its way.
   */
  encodePush?: (payload: unknown) => string;
  onMessage: BridgeMessageHandler;
}
