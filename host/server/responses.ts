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

/** The same body as a response's web stream, as text pieces the server can write without it. */
export interface TextBody {
  /** The next piece, or null at the end; rejects when the body fails. */
  read(): Promise<string | null>;
  cancel(reason?: unknown): Promise<void>;
}

const textBodies = new WeakMap<Response, TextBody>();

/**
 * Lets the server write `response`'s body from `body` instead of reading its web stream, which
 * then must stay unread. Each piece passed through a web stream costs a round of promises.
 */
export function withTextBody(response: Response, body: TextBody): Response {
  textBodies.set(response, body);
  return response;
}

type Piece = string | Uint8Array;

/**
 * Copies a handler's web-style response onto the HTTP answer: status, every header, then the body
 * streamed chunk by chunk as it is produced. Stops quietly when the client has gone.
 */
export async function pipeWebResponse(webResponse: Response, response: ServerResponse): Promise<void> {
  webResponse.headers.forEach((value, name) => {
    response.setHeader(name, value);
  });
  response.writeHead(webResponse.status);
  const textBody = textBodies.get(webResponse);
  if (!webResponse.body && !textBody) {
    response.end();
    return;
  }
  // Headers go out at once, so a streamed reply reaches the window before its first chunk.
  response.flushHeaders();
  if (textBody) {
    await writePieces(
      response,
      () => textBody.read(),
      (reason) => textBody.cancel(reason),
    );
    return;
  }
  const reader = webResponse.body!.getReader();
  try {
    await writePieces(
      response,
      async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      (reason) => reader.cancel(reason),
    );
  } finally {
    reader.releaseLock();
  }
}

async function writePieces(
  response: ServerResponse,
  read: () => Promise<Piece | null>,
  cancel: (reason?: unknown) => Promise<void>,
): Promise<void> {
  const onClose = () => {
    void cancel().catch(() => undefined);
  };
  response.once("close", onClose);
  try {
    for (;;) {
      const piece = await read();
      if (piece === null) break;
      if (response.destroyed) return;
      // A write is otherwise held until the next tick, which a busy stream can put off for long.
      response.cork();
      const flowing = response.write(piece);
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
  }
}
