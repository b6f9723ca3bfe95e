// A 5,000-word reply streamed into the transcript, beside the same text appended to a plain element.
// The benchmark loads this bundle into Chromium, hands it the recorded stream (one text delta per
// word, as the host's smoothing sends them) and times both replays at full speed: each delta is
// taken as soon as the page is free, and the transcript gets the messages at most every 50 ms, as the
// chat runtime hands them over.
import { createRoot } from "react-dom/client";
import type { ChatMessage } from "../../src/lib/chat/chat-records";
import { ChatMessages, type ChatStatus } from "../../interface/chat/chat-messages";
import { CHAT_MESSAGES_THROTTLE_MS } from "../../interface/shell/chat-runtime";
import { TooltipProvider } from "../../interface/ui/tooltip";

interface ReplayResult {
  totalMs: number;
  longestFrameMs: number;
  /** The longest frame while the deltas streamed in, and the one of the reply's final draw. */
  longestStreamingFrameMs: number;
  finalFrameMs: number;
  frames: number;
}

/** Resolves on the next task, as a network read does. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

/** Resolves once the next frame has been painted. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));

/** Watches frame gaps until stopped; answers the longest. */
function watchFrames(): () => { longest: number; frames: number } {
  let last = performance.now();
  let longest = 0;
  let frames = 0;
  let running = true;
  const tick = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    frames += 1;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    return { longest, frames };
  };
}

function host(): HTMLElement {
  document.body.replaceChildren();
  const element = document.createElement("div");
  element.style.cssText = "height: 800px; display: flex; flex-direction: column";
  document.body.append(element);
  return element;
}

const userMessage: ChatMessage = {
  id: "u",
  role: "user",
  parts: [{ type: "text", text: "یک گزارش بلند بنویس" }],
};

async function replayTranscript(deltas: string[]): Promise<ReplayResult> {
  const root = createRoot(host());
  const draw = (text: string, status: ChatStatus) =>
    root.render(
      <TooltipProvider>
        <ChatMessages
          status={status}
          messages={[
            userMessage,
            { id: "a", role: "assistant", parts: [{ type: "text", text, state: "streaming" }] },
          ]}
        />
      </TooltipProvider>,
    );
  draw("", "streaming");
  await afterPaint();
  // The renderer loads with the first text; it is loaded before the clock starts.
  draw("آغاز", "streaming");
  await new Promise((resolve) => setTimeout(resolve, 300));
  await afterPaint();
  draw("", "streaming");
  await afterPaint();

  const stop = watchFrames();
  const started = performance.now();
  let text = "";
  let lastDrawn = 0;
  let pending: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    pending = null;
    lastDrawn = performance.now();
    draw(text, "streaming");
  };
  for (const delta of deltas) {
    await nextTask();
    text += delta;
    if (pending === null)
      pending = setTimeout(flush, Math.max(0, CHAT_MESSAGES_THROTTLE_MS - (performance.now() - lastDrawn)));
  }
  if (pending !== null) clearTimeout(pending);
  const streamed = stop();
  const stopFinal = watchFrames();
  draw(text, "ready");
  await afterPaint();
  await afterPaint();
  const totalMs = performance.now() - started;
  const final = stopFinal();
  const frames = {
    longest: Math.max(streamed.longest, final.longest),
    frames: streamed.frames + final.frames,
  };
  root.unmount();
  return {
    totalMs,
    longestFrameMs: frames.longest,
    longestStreamingFrameMs: streamed.longest,
    finalFrameMs: final.longest,
    frames: frames.frames,
  };
}

// The best simple way to stream text into plain elements: each delta appended as a text node of its
// own, never a rewrite of the text so far, and a new paragraph element at each blank line, so that a
// frame lays out only the paragraph that grew.
async function replayPlain(deltas: string[]): Promise<ReplayResult> {
  const element = document.createElement("div");
  element.style.cssText = "max-width: 48rem; margin: 0 auto; line-height: 1.7";
  host().append(element);
  const paragraph = () => {
    const block = document.createElement("p");
    block.style.whiteSpace = "pre-wrap";
    element.appendChild(block);
    return block;
  };
  let current = paragraph();
  await afterPaint();
  const stop = watchFrames();
  const started = performance.now();
  for (const delta of deltas) {
    await nextTask();
    current.appendChild(document.createTextNode(delta));
    if (delta.includes("\n\n")) current = paragraph();
  }
  await afterPaint();
  const totalMs = performance.now() - started;
  const frames = stop();
  return {
    totalMs,
    longestFrameMs: frames.longest,
    longestStreamingFrameMs: frames.longest,
    finalFrameMs: 0,
    frames: frames.frames,
  };
}

declare global {
  interface Window {
    transcriptBench: { replayTranscript: typeof replayTranscript; replayPlain: typeof replayPlain };
  }
}

window.transcriptBench = { replayTranscript, replayPlain };
