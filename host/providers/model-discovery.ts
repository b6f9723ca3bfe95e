// Model-list discovery and connection tests over each provider kind's own API.
import { isPlainObject, safeJsonParse } from "../../src/lib/safe-json";
import type { ProviderConfig, ProviderKind } from "../../src/lib/models/catalog-records";
import { PROVIDER_LIMITS } from "../../src/lib/models/catalog-records";
import { OPENROUTER_BASE_URL, OPENROUTER_PROVIDER_ID } from "../../src/lib/models/builtin-catalog";
import type { DiscoveredModel } from "../../src/lib/models/model-metadata";
import { extractModelMetadataFromApiItem } from "../../src/lib/models/model-metadata";
import { normalizeBaseUrl } from "../../src/lib/models/record-sanitizers";
import { CONNECTION_TEST_MESSAGES, DISCOVERY_MESSAGES, RECORD_MESSAGES } from "../../src/lib/models/messages";
import type { ModelDiscoveryResult, ProviderTestResult } from "../../src/lib/models/provider-results";
import { joinApiPath } from "./api-url";
import { createKeyedFetch, KeyedRedirectError, type FetchFunction } from "./keyed-fetch";
import { cleanKey } from "./provider-key";
import { isCancellation, userMessageOf } from "../../src/lib/user-error";

/**
 * Used when the options carry no timeoutMs. The fallback is by ??, so a given 0 is kept as it
 * stands and would end the request almost at once.
 */
export const DISCOVERY_TIMEOUT_MS = 20_000;
export const CONNECTION_TEST_TIMEOUT_MS = 15_000;
/**
 * Goes out next to x-api-key, so a request without a key carries neither header.
 */
export const ANTHROPIC_VERSION = "2023-06-01";

export type { FetchFunction };
export type { ModelDiscoveryResult, ProviderTestResult };

/**
 * The values typed unknown are checked at run time: a blank or missing baseUrl falls back to the
 * stored address, and an apiKey that is blank or not a string falls back to the stored key.
 */
export interface ProviderOperationOptions {
  /** An address to use instead of the stored one. */
  baseUrl?: unknown;
  /** A key to use instead of the stored one. */
  apiKey?: unknown;
  /** Reads the provider's stored key; may throw when it no longer decrypts. */
  readStoredKey?: () => string | null;
  fetch?: FetchFunction;
  timeoutMs?: number;
  /** Calls the operation off: its request ends and it rejects as cancelled, never as a failed result. */
  signal?: AbortSignal;
}

export interface ProviderTestOptions extends ProviderOperationOptions {
  /**
   * Counts only as a non-empty string; otherwise the provider's own id is used, and without a
   * provider the OpenRouter id.
   */
  providerId?: unknown;
  /** Where the OpenRouter key check goes; the public address unless a test points it elsewhere. */
  openRouterBaseUrl?: string;
}

/**
 * Narrowed to the kind so that a connection test can build a request for a provider that has no
 * stored record yet.
 */
type ProviderShape = Pick<ProviderConfig, "kind">;

/** The key in each API's own header; none without a key. */
export function providerAuthHeaders(kind: string, apiKey: string | null | undefined): Record<string, string> {
  if (!apiKey) return {};
  if (kind === "anthropic") return { "x-api-key": apiKey, "anthropic-version": ANTHROPIC_VERSION };
  if (kind === "google") return { "x-goog-api-key": apiKey };
  // Kinds not named above, unknown ones included, get the bearer form.
  return { Authorization: `Bearer ${apiKey}` };
}

export function createProviderModelsRequest(
  provider: ProviderShape,
  apiKey: string | null,
  baseUrl: string,
): { url: string; headers: Record<string, string> } {
  return { url: joinApiPath(baseUrl, "/models"), headers: providerAuthHeaders(provider.kind, apiKey) };
}

/**
 * Anthropic is read from data and Google from models, with no other place tried. The remaining
 * kinds accept data, then models, then a bare top-level array. A payload of another shape gives an
 * empty list, not an error, so discovery then succeeds with zero models.
 */
function listItems(kind: ProviderKind, payload: unknown): Record<string, unknown>[] {
  let list: unknown;
  if (kind === "anthropic") list = isPlainObject(payload) ? payload.data : undefined;
  else if (kind === "google") list = isPlainObject(payload) ? payload.models : undefined;
  else if (isPlainObject(payload) && Array.isArray(payload.data)) list = payload.data;
  else if (isPlainObject(payload) && Array.isArray(payload.models)) list = payload.models;
  else list = payload;
  // Entries that are not plain objects are dropped here, which lets the later steps read fields
  // without checking the item itself again.
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

function itemModelId(kind: ProviderKind, item: Record<string, unknown>): string | undefined {
  if (kind === "anthropic" || kind === "google") {
    const raw = typeof item.id === "string" ? item.id : typeof item.name === "string" ? item.name : undefined;
    // Google may give the id in name as a resource path: "models/abc" becomes "abc". An id that is
    // empty after trimming or after losing the prefix becomes undefined, and the entry is passed
    // over.
    let id = raw?.trim();
    if (id && kind === "google") id = id.replace(/^models\//, "");
    return id || undefined;
  }
  // The model field is a fallback for a missing id alone. An id of null or a number does not fall
  // back; it fails the string check below and the entry is dropped.
  const raw = item.id === undefined ? item.model : item.id;
  if (typeof raw !== "string" || raw.trim() === "") return undefined;
  // Trimmed before it is cut, so leading spaces don't use up the length limit. The cut id is also
  // the one compared for duplicates.
  return raw.trim().slice(0, PROVIDER_LIMITS.modelId);
}

function itemName(item: Record<string, unknown>): string | undefined {
  // The first value that is not null or undefined decides. If it is blank or not a string, the
  // item has no name, even when a later field holds a usable one.
  const first = [item.display_name, item.displayName, item.name].find(
    (value) => value !== undefined && value !== null,
  );
  if (typeof first !== "string" || first.trim() === "") return undefined;
  return first
    .trim()
    .replace(/^models\//, "")
    .slice(0, PROVIDER_LIMITS.modelName);
}

/**
 * Tested against lowercased text, so the patterns are written in lower case. An underscore is a
 * word character and \b does not split on it: "my_embed_v1" passes the \bembed pattern and is
 * caught by the next one, which takes "-", "_" and "/" as edges. None has the g flag, so test()
 * keeps no position between calls.
 */
const NON_CHAT_PATTERNS = [
  /\btext-embedding[-/]/,
  /\bembed(?:ding)?s?\b/,
  /(?:^|[-_/])embed(?:ding)?(?:$|[-_/])/,
  /\bwhisper\b/,
  /\btts[-/]/,
  /\bdall[-_]?e\b/,
  /\bgpt[-_]?image\b/,
  /\bstable[-_]?diffusion\b/,
  /\bflux[-/]/,
  /\bsdxl\b/,
  /\bimagen[-/]/,
  /\brerank(?:er)?\b/,
  /\bmoderation\b/,
  /\bvoice[-_]?preview\b/,
  /\baudio[-_]?preview\b/,
  /\bspeech[-_]?to[-_]?text\b/,
  /\btext[-_]?to[-_]?speech\b/,
  /(?:^|[-_/])(?:image[-_]?gen|image[-_]?generation|text[-_]?to[-_]?image)(?:$|[-_/])/,
];

/**
 * Judges by wording alone, as the last resort of isChatCompletionDiscoverableModel. Id, name and
 * description are joined into one text, so a match in the description counts as much as one in the
 * id.
 */
export function matchesNonChatModelHeuristic(modelId: string, item: unknown): boolean {
  const record = isPlainObject(item) ? item : {};
  const text = [modelId, record.name, record.description]
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase();
  if (NON_CHAT_PATTERNS.some((pattern) => pattern.test(text))) return true;
  // Looks at the end of the id alone, so that "-image" inside a longer name or in a description
  // doesn't count: "flash-image-preview" matches, "flash-image-reader" does not.
  return /-image(?:-preview|-mini|-\d)?$/.test(modelId.toLowerCase());
}

function lowerStrings(list: unknown): string[] {
  return Array.isArray(list)
    ? list
        .filter((value): value is string => typeof value === "string")
        .map((value) => value.trim().toLowerCase())
    : [];
}

/**
 * Goes from the provider's explicit statements to guesses, and the first one that settles the
 * matter returns: architecture, endpoints, object and type, capabilities, model families, and last
 * the wording of the id and texts. Moving a step changes which evidence wins when an entry
 * contradicts itself.
 */
export function isChatCompletionDiscoverableModel(item: unknown, modelId: string): boolean {
  const record = isPlainObject(item) ? item : {};
  const architecture = isPlainObject(record.architecture) ? record.architecture : undefined;
  if (architecture) {
    const outputs = lowerStrings(architecture.output_modalities);
    // A non-empty output list is final either way. A model that gives both text and image is left
    // out, just like one without text.
    if (outputs.length > 0) return outputs.includes("text") && !outputs.includes("image");
    const modality = typeof architecture.modality === "string" ? architecture.modality.toLowerCase() : "";
    if (modality) {
      // Has to come before the "->text" check, which "text->text+image" would also satisfy.
      // "text+image->text" passes both rejections and is accepted, while "text->image" is rejected
      // by the second. A modality without any of these forms leaves the decision to the steps
      // below.
      if (modality.endsWith("->text+image")) return false;
      if (modality.includes("->image") && !modality.endsWith("->text")) return false;
      if (modality.includes("->text")) return true;
    }
  }
  const endpoints = Array.isArray(record.supported_endpoints)
    ? record.supported_endpoints.filter((value): value is string => typeof value === "string")
    : [];
  // A non-empty endpoint list is final too: without a chat entry the model is rejected. The
  // pattern allows only spaces between the two words, so the path and the dotted spelling need
  // their own comparisons.
  if (endpoints.length > 0) {
    return endpoints.some(
      (endpoint) =>
        /chat\s*completions?/i.test(endpoint) ||
        endpoint === "/v1/chat/completions" ||
        endpoint === "chat.completions",
    );
  }
  // This check and the one on type can only reject. An unremarkable value proves nothing, so the
  // search goes on.
  if (typeof record.object === "string" && record.object.toLowerCase().includes("embedding")) return false;
  if (
    typeof record.type === "string" &&
    ["embeddings", "embedding", "image", "audio"].includes(record.type.toLowerCase())
  ) {
    return false;
  }
  if (isPlainObject(record.capabilities)) {
    const { chat_completion: chat, embeddings } = record.capabilities;
    if (chat === false) return false;
    // A model marked for embeddings stays if it is also marked for chat. With neither flag set to
    // a boolean that decides, the later checks take over.
    if (embeddings === true && chat !== true) return false;
    if (chat === true) return true;
  }
  if (isPlainObject(record.details)) {
    const families = lowerStrings(record.details.families);
    if (families.includes("embed") || families.includes("embedding")) return false;
  }
  return !matchesNonChatModelHeuristic(modelId, record);
}

function isChatItem(kind: ProviderKind, item: Record<string, unknown>, modelId: string): boolean {
  if (kind === "google") {
    const methods = item.supportedGenerationMethods;
    // Rejects only on a list that lacks generateContent; an entry with no such list counts as a
    // chat model.
    return !(Array.isArray(methods) && !methods.includes("generateContent"));
  }
  if (kind === "openai" || kind === "openai-compatible" || kind === "openrouter") {
    return isChatCompletionDiscoverableModel(item, modelId);
  }
  // Kinds without a check of their own, Anthropic among them, keep all listed models.
  return true;
}

/**
 * Turns a raw answer into models in the order listed. The skipped count covers entries rejected as
 * non-chat; entries without a usable id and repeats of an accepted id are dropped without being
 * counted.
 */
export function parseDiscoveredModels(
  provider: ProviderShape,
  payload: unknown,
): { models: DiscoveredModel[]; skipped: number } {
  const models: DiscoveredModel[] = [];
  const taken = new Set<string>();
  let skipped = 0;
  for (const item of listItems(provider.kind, payload)) {
    const modelId = itemModelId(provider.kind, item);
    if (!modelId || taken.has(modelId)) continue;
    if (!isChatItem(provider.kind, item, modelId)) {
      skipped += 1;
      continue;
    }
    // Marked only after the chat check, so a rejected entry does not block a later one with the
    // same id. Among accepted entries the first wins.
    taken.add(modelId);
    const name = itemName(item);
    models.push({
      modelId,
      ...(name === undefined ? {} : { name }),
      ...extractModelMetadataFromApiItem(provider, item),
    });
  }
  return { models, skipped };
}

/**
 * Blank text, null and undefined mean "use the stored value". Anything else, even 0 or an object,
 * counts as given and goes on to normalizeBaseUrl.
 */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");
}

/**
 * Decides whether the stored key may go along, so both sides are normalized before comparing. If
 * either one can't be normalized, only identical text counts as the same address.
 */
function sameAddress(a: string, b: string, kind: string): boolean {
  try {
    return normalizeBaseUrl(a, kind) === normalizeBaseUrl(b, kind);
  } catch {
    return a === b;
  }
}

/**
 * A null key with ok true means that no key is available, which the callers judge by authRequired.
 * With ok false a key could not be used, and the operation ends with the message.
 */
type KeyResolution = { ok: true; key: string | null } | { ok: false; message: string };

/**
 * The key of an operation: the given one, else the stored one, but the stored key only when the
 * request goes to the address it was stored for.
 */
function resolveKey(options: ProviderOperationOptions, storedKeyAllowed: boolean): KeyResolution {
  try {
    // A given key is used whatever the address, and the stored one is then not read at all.
    if (typeof options.apiKey === "string" && options.apiKey.trim() !== "") {
      return { ok: true, key: cleanKey(options.apiKey) };
    }
    if (!storedKeyAllowed || !options.readStoredKey) return { ok: true, key: null };
    return { ok: true, key: options.readStoredKey() || null };
  } catch (error) {
    // A refused key or one that no longer decrypts says so; a store failure stays in the host.
    return { ok: false, message: userMessageOf(error) };
  }
}

function isCrossOriginRedirect(error: unknown): boolean {
  return KeyedRedirectError.isInstance(error) && error.kind === "cross-origin";
}

/**
 * The timer starts here, not when the request goes out. The joined signal aborts on whichever
 * comes first, which is why the callers look at the outer signal afterwards to tell the two apart.
 */
function requestSignal(timeoutMs: number, outer: AbortSignal | undefined): AbortSignal {
  const timer = AbortSignal.timeout(timeoutMs);
  return outer ? AbortSignal.any([outer, timer]) : timer;
}

/** Rejects as cancelled once the caller has called the operation off; a time-out stays a failure. */
function throwIfCalledOff(signal: AbortSignal | undefined): void {
  // Expects the caller's own signal, not the joined one from requestSignal, where a time-out would
  // look like a cancellation.
  if (!signal?.aborted) return;
  // A reason that already is a cancellation is passed on unchanged; any other reason is replaced
  // by an error named AbortError.
  if (isCancellation(signal.reason)) throw signal.reason;
  const cancelled = new Error("The provider request was called off.");
  cancelled.name = "AbortError";
  throw cancelled;
}

/**
 * The counts are zero on success as well: this module only lists models and stores none.
 */
function failedDiscovery(message: string): ModelDiscoveryResult {
  return { ok: false, message, models: [], added: 0, updated: 0 };
}

/**
 * Refused keys, HTTP errors, network errors and time-outs resolve to a result with ok false. A
 * rejection is left for an address that normalizeBaseUrl throws on and for a cancelled operation.
 */
export async function discoverProviderModels(
  provider: ProviderConfig,
  options: ProviderOperationOptions = {},
): Promise<ModelDiscoveryResult> {
  // A bad address fails the whole operation with its own message.
  const baseUrl = isGiven(options.baseUrl)
    ? normalizeBaseUrl(options.baseUrl, provider.kind)
    : provider.baseUrl;
  // With another address in the options the stored key is withheld. A provider that requires a key
  // then ends at the next check but one, before any request; the others are asked without a key.
  const key = resolveKey(options, sameAddress(baseUrl, provider.baseUrl, provider.kind));
  if (!key.ok) return failedDiscovery(key.message);
  if (provider.authRequired && !key.key) return failedDiscovery(DISCOVERY_MESSAGES.keyMissing);

  const request = createProviderModelsRequest(provider, key.key, baseUrl);
  const fetchImpl = createKeyedFetch(options.fetch);
  try {
    const response = await fetchImpl(request.url, {
      method: "GET",
      headers: request.headers,
      signal: requestSignal(options.timeoutMs ?? DISCOVERY_TIMEOUT_MS, options.signal),
    });
    if (!response.ok) {
      // Gives up the unread body so that the connection isn't held open. An error while doing so
      // is ignored, because the status has already decided the result.
      await response.body?.cancel().catch(() => undefined);
      return failedDiscovery(DISCOVERY_MESSAGES.httpFailed(response.status));
    }
    // A body that cannot be read throws into the catch below; one that is not JSON fails the same.
    const body = safeJsonParse(await response.text());
    if (!body.ok) return failedDiscovery(DISCOVERY_MESSAGES.failed);
    const { models, skipped } = parseDiscoveredModels(provider, body.value);
    return {
      ok: true,
      message: DISCOVERY_MESSAGES.found(models.length, skipped),
      models,
      added: 0,
      updated: 0,
    };
  } catch (error) {
    // Must run before the failure is built, or a request the caller called off would come back as
    // a failed discovery.
    throwIfCalledOff(options.signal);
    return failedDiscovery(
      isCrossOriginRedirect(error) ? DISCOVERY_MESSAGES.redirectRefused : DISCOVERY_MESSAGES.failed,
    );
  }
}

/**
 * Three outcomes: 200 to 299 passes, 401 and 403 mean the key was rejected, and the rest, such as
 * 404 or 500, is reported with its number.
 */
function statusMessage(status: number, openRouter: boolean): ProviderTestResult {
  const messages = CONNECTION_TEST_MESSAGES;
  if (status >= 200 && status < 300) {
    return { ok: true, message: openRouter ? messages.openRouterOk : messages.providerOk };
  }
  if (status === 401 || status === 403) {
    return { ok: false, message: openRouter ? messages.openRouterRejected : messages.providerRejected };
  }
  return { ok: false, message: openRouter ? messages.openRouterHttp(status) : messages.providerHttp(status) };
}

/**
 * Tests a stored provider or, with null, one that is still being set up. OpenRouter is asked about
 * the key itself, the others for their model list, and the status alone gives the verdict.
 */
export async function testProviderConnection(
  provider: ProviderConfig | null | undefined,
  options: ProviderTestOptions = {},
): Promise<ProviderTestResult> {
  const providerId =
    typeof options.providerId === "string" && options.providerId
      ? options.providerId
      : (provider?.id ?? OPENROUTER_PROVIDER_ID);
  const kind = provider?.kind ?? "openai-compatible";
  const isOpenRouter = providerId === OPENROUTER_PROVIDER_ID || provider?.kind === "openrouter";
  const openRouterBase = options.openRouterBaseUrl ?? OPENROUTER_BASE_URL;

  let baseUrl: string;
  // A given address goes first, then the stored one. For OpenRouter the result does not steer the
  // request, which is built from openRouterBase.
  if (isGiven(options.baseUrl)) baseUrl = normalizeBaseUrl(options.baseUrl, kind);
  else if (provider) baseUrl = provider.baseUrl;
  else if (isOpenRouter) baseUrl = openRouterBase;
  // An unsaved provider without an address is never tested against OpenRouter's address.
  else return { ok: false, message: RECORD_MESSAGES.baseUrlRequired };

  // The OpenRouter check always goes to OpenRouter itself, where its stored key belongs.
  const storedKeyAllowed =
    isOpenRouter ||
    (provider !== null && provider !== undefined && sameAddress(baseUrl, provider.baseUrl, kind));
  const key = resolveKey(options, storedKeyAllowed);
  if (!key.ok) return { ok: false, message: key.message };
  if (!key.key) {
    // Only an existing provider that doesn't require a key may be tested without one. Without a
    // record there is nothing to say that a key is optional.
    const mayGoOn = provider !== null && provider !== undefined && !provider.authRequired;
    if (!mayGoOn) {
      const message =
        !provider && providerId === OPENROUTER_PROVIDER_ID
          ? CONNECTION_TEST_MESSAGES.openRouterKeyMissing
          : CONNECTION_TEST_MESSAGES.keyMissing;
      return { ok: false, message };
    }
  }

  const fetchImpl = createKeyedFetch(options.fetch);
  const signal = requestSignal(options.timeoutMs ?? CONNECTION_TEST_TIMEOUT_MS, options.signal);
  try {
    let response: Response;
    if (isOpenRouter) {
      // Reached by an OpenRouter provider whose record doesn't require a key and so passed the
      // check above. The request asks about a key, and without this return its header would read
      // "Bearer null".
      if (!key.key) return { ok: false, message: CONNECTION_TEST_MESSAGES.openRouterKeyMissing };
      response = await fetchImpl(joinApiPath(openRouterBase, "/auth/key"), {
        method: "GET",
        headers: { Authorization: `Bearer ${key.key}` },
        signal,
      });
    } else {
      // Passes the local kind, since provider may be missing here; it is then "openai-compatible".
      const request = createProviderModelsRequest({ kind }, key.key, baseUrl);
      response = await fetchImpl(request.url, { method: "GET", headers: request.headers, signal });
    }
    // Only the status matters; the body of the answer is not read.
    await response.body?.cancel().catch(() => undefined);
    return statusMessage(response.status, isOpenRouter);
  } catch (error) {
    // As in discovery, cancellation is sorted out first; a time-out goes on and is reported as a
    // failed connection.
    throwIfCalledOff(options.signal);
    const message = isCrossOriginRedirect(error)
      ? CONNECTION_TEST_MESSAGES.redirectRefused
      : CONNECTION_TEST_MESSAGES.connectionFailed;
    return { ok: false, message };
  }
}
