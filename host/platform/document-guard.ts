// Navigations are guarded at the browser, and only documents are held for a decision. The driver's
// request routing would hold every request a page makes until the page had reported it itself, and
// a page reports its requests only once its current task ends: a chat request sent while the page
// draws the message just sent would wait for the drawing. Here a page's fetches are never held.
import type { CDPSession } from "playwright-core";

export interface DocumentRequest {
  /** The address with its fragment, as the page asked for it. */
  url: string;
  /** The frame the document is for; a top-level frame's id is its page's target id. */
  frameId: string;
  /** The document is for a page's top-level frame, not for a frame inside it. */
  topLevel: boolean;
}

/** True refuses the document: the request fails as aborted and the frame stays where it was. */
export type DocumentDecision = (request: DocumentRequest) => boolean;

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string };
}

interface TargetInfo {
  targetId: string;
  type: string;
}

export class DocumentGuard {
  private readonly pages = new Set<string>();

  private constructor(
    private readonly session: CDPSession,
    private readonly refuses: DocumentDecision,
  ) {}

  /** Holds every document request of the browser, on a session of the browser itself. */
  static async install(session: CDPSession, refuses: DocumentDecision): Promise<DocumentGuard> {
    const guard = new DocumentGuard(session, refuses);
    // Listening comes first: the browser reports the targets it already has as soon as asked.
    session.on("Target.targetCreated", ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type === "page") guard.pages.add(targetInfo.targetId);
    });
    session.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) =>
      guard.pages.delete(targetId),
    );
    session.on("Fetch.requestPaused", (event: PausedRequest) => void guard.onPaused(event));
    await Promise.all([
      session.send("Target.setDiscoverTargets", { discover: true }),
      session.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
    ]);
    return guard;
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    let refused = false;
    try {
      const url = event.request.url + (event.request.urlFragment ?? "");
      refused = this.refuses({ url, frameId, topLevel: await this.isPage(frameId) });
    } finally {
      // Whatever happened above, the document is never left hanging.
      const answer = refused
        ? this.session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
        : this.session.send("Fetch.continueRequest", { requestId });
      await answer.catch(() => undefined);
    }
  }

  private async isPage(frameId: string): Promise<boolean> {
    if (this.pages.has(frameId)) return true;
    // A target the browser has not announced yet answers for itself; a frame inside a page that is
    // no target of its own is no page.
    try {
      const { targetInfo } = (await this.session.send("Target.getTargetInfo", { targetId: frameId })) as {
        targetInfo: TargetInfo;
      };
      return targetInfo.type === "page";
    } catch {
      return false;
    }
  }
}
