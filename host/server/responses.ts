import type { ServerResponse } from "node:http";

/** Plain-text answers of the guards and the interface-file server. */
export function sendText(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent || response.destroyed) return;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.writeHead(status);
  response.end(text);
}

/** JSON answers of the API routes. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  if (response.headersSent || response.destroyed) return;
  response.setHeader("Content-Type", "application/json");
  response.writeHead(status);
  response.end(JSON.stringify(value));
}

/**
 * Copies a handler's web-style response onto the HTTP answer: status, every header, then the body
 * streamed chunk by chunk as it is produced. Stops quietly when the client has gone.
 */
export async function pipeWebResponse(webResponse: Response, response: ServerResponse): Promise<void> {
  webResponse.headers.forEach((value, name) => {
    response.setHeader(name, value);
  });
  response.writeHead(webResponse.status);
  if (!webResponse.body) {
    response.end();
    return;
  }
  // Headers go out at once, so a streamed reply reaches the window before its first chunk.
  response.flushHeaders();
  const reader = webResponse.body.getReader();
  const onClose = () => {
    void reader.cancel().catch(() => undefined);
  };
  response.once("close", onClose);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (response.destroyed) return;
      // A write is otherwise held until the next tick, which a busy stream can put off for long.
      response.cork();
      const flowing = response.write(value);
      response.uncork();
      if (!flowing) {
        await new Promise<void>((resolve) => {
          const done = () => {
            response.off("drain", done);
            response.off("close", done);
            resolve();
          };
          response.on("drain", done);
          response.on("close", done);
        });
      }
    }
    if (!response.destroyed) response.end();
  } finally {
    response.off("close", onClose);
    reader.releaseLock();
  }
}
