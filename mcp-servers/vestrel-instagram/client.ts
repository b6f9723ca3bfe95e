// One client of the Instagram data API, bound to a single key. It keeps no state between requests,
// so calls of one server may run side by side.

export const DEFAULT_VESTREL_BASE_URL = "https://api.vestrel.io";
export const VESTREL_BASE_URL_ENV = "VESTREL_API_BASE_URL";
export const VESTREL_REQUEST_TIMEOUT_MS = 30_000;
/** The account behind the key: answers only for a key the API accepts. */
export const VESTREL_ACCOUNT_PATH = "/v1/me";

export interface VestrelRequest {
  method?: "POST" | "GET";
  path: string;
  body?: Record<string, unknown>;
}

export interface VestrelClient {
  request(request: VestrelRequest): Promise<unknown>;
}

export interface VestrelClientOptions {
  /** Base address the paths are appended to; defaults to the production API. */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class VestrelApiError extends Error {
  override readonly name = "VestrelApiError";
  constructor(
    message: string,
    readonly statusCode: number,
    readonly responseBody: unknown,
  ) {
    super(message);
  }
}

/** The base address from the environment, else the production one; a trailing slash is dropped. */
export function resolveVestrelBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[VESTREL_BASE_URL_ENV]?.trim();
  return (configured || DEFAULT_VESTREL_BASE_URL).replace(/\/+$/, "");
}

export function createVestrelClient(apiKey: string, options: VestrelClientOptions = {}): VestrelClient {
  const baseUrl = (options.baseUrl ?? resolveVestrelBaseUrl()).replace(/\/+$/, "");
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? VESTREL_REQUEST_TIMEOUT_MS;

  return {
    async request({ method = "POST", path, body }) {
      const headers: Record<string, string> = { Accept: "application/json" };
      const init: RequestInit = { method, headers };
      if (method !== "GET") {
        headers["Content-Type"] = "application/json";
        init.body = JSON.stringify(body ?? {});
      }
      if (path !== "/health") headers.Authorization = `Bearer ${apiKey}`;

      // A stalled API would otherwise hold the model's tool call open for ever.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      timer.unref?.();
      init.signal = controller.signal;
      let status: number;
      let text: string;
      try {
        const response = await fetchImpl(`${baseUrl}${path}`, init);
        status = response.status;
        text = await response.text();
      } catch (error) {
        if (controller.signal.aborted) {
          throw new Error(`Vestrel API request timed out after ${timeoutMs}ms.`, { cause: error });
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }

      const reply = parseReply(text);
      if (status < 200 || status > 299) {
        throw new VestrelApiError(`Vestrel API request failed (${status}).`, status, reply);
      }
      return reply;
    },
  };
}

function parseReply(text: string): unknown {
  if (text.length === 0) return "";
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function formatVestrelResult(payload: unknown): string {
  if (isRecord(payload) && isRecord(payload.response) && "body" in payload.response) {
    const status = typeof payload.status === "string" ? payload.status : "done";
    return JSON.stringify({ status, data: payload.response.body }, null, 2);
  }
  return JSON.stringify(payload, null, 2);
}

export function formatVestrelError(error: unknown): string {
  if (error instanceof VestrelApiError) {
    return JSON.stringify(
      { error: error.message, statusCode: error.statusCode ?? null, response: error.responseBody ?? null },
      null,
      2,
    );
  }
  if (error instanceof Error) return JSON.stringify({ error: error.message }, null, 2);
  return JSON.stringify({ error: "Unknown Vestrel API error." }, null, 2);
}
