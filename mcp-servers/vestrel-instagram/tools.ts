/*
 * Turns MCP tool calls into requests of the Vestrel client and the replies into text results. A
 * grouped tool checks its arguments against a zod schema, then looks its action up in a table that
 * names the one argument the action needs and the endpoint to post to; tools without an action
 * call the client more directly. The same table feeds the schema's list of actions and the lookup,
 * so the two cannot drift apart. A failed request comes back as a result marked as an error, not
 * as a rejected handler.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { z } from "zod";
import { formatVestrelError, formatVestrelResult, VESTREL_ACCOUNT_PATH, type VestrelClient } from "./client";

/**
 * Out-of-range values are refused, not clamped: 1 and 50 pass, while 0, 51 and 2.5 fail the
 * schema.
 */
export const countSchema = z.number().int().min(1).max(50).optional();
/**
 * Trimming runs before the length check, so a cursor of blanks is refused instead of being sent on
 * empty. Leaving it out is fine.
 */
export const nextMaxIdSchema = z.string().trim().min(1).optional();
const text = () => z.string().trim().min(1);
/**
 * Nothing is coerced here: the number 123 passes, the string "123" does not.
 */
const numericId = () => z.number().int().positive();

/**
 * `String` does no formatting of its own: a plain object would come out as "[object Object]", so
 * callers pass text that is already formatted.
 */
export function textResult(text: unknown, isError = false): CallToolResult {
  return { content: [{ type: "text", text: String(text) }], isError };
}

export async function callEndpoint(
  client: VestrelClient,
  path: string,
  body: Record<string, unknown>,
): Promise<CallToolResult> {
  try {
    // The await has to stay inside the try. Returning the promise itself would let a rejection go
    // past the catch and out of the handler.
    return textResult(formatVestrelResult(await client.request({ method: "POST", path, body })));
  } catch (error) {
    return textResult(formatVestrelError(error), true);
  }
}

/**
 * For calls refused before any request is sent; the text is JSON such as {"error":"id is
 * required."}.
 */
function compactError(message: string): CallToolResult {
  return textResult(JSON.stringify({ error: message }), true);
}

type Field = "username" | "id" | "query" | "shortcode" | "hashtag";

/**
 * `needs` serves twice, as the name of the tool argument to read and as the key it is posted
 * under. `paged` lets `count` and `next_max_id` through to the endpoint; without it they are
 * dropped.
 */
interface ActionRoute {
  needs: Field;
  endpoint: string;
  paged?: boolean;
}

/** Actions in the order of each tool's action list; the endpoint is relative to the tool's group. */
const USER_ACTIONS = {
  get_info_by_username: { needs: "username", endpoint: "user/get_info_by_username" },
  get_info_by_id: { needs: "id", endpoint: "user/get_info_by_id" },
  get_web_profile_info: { needs: "username", endpoint: "user/get_web_profile_info" },
  get_media: { needs: "id", endpoint: "user/get_media", paged: true },
  get_media_by_username: { needs: "username", endpoint: "user/get_media_by_username", paged: true },
  get_clips: { needs: "id", endpoint: "user/get_clips", paged: true },
  get_guides: { needs: "id", endpoint: "user/get_guides" },
  get_tags: { needs: "id", endpoint: "user/get_tags", paged: true },
  get_followers: { needs: "id", endpoint: "user/get_followers", paged: true },
  get_following: { needs: "id", endpoint: "user/get_following", paged: true },
  get_stories: { needs: "id", endpoint: "user/get_stories" },
  get_highlights: { needs: "id", endpoint: "user/get_highlights" },
  get_live: { needs: "id", endpoint: "user/get_live" },
  get_similar_accounts: { needs: "id", endpoint: "user/get_similar_accounts" },
  search_users: { needs: "query", endpoint: "user/search_users" },
  get_about: { needs: "username", endpoint: "user/get_about" },
} satisfies Record<string, ActionRoute>;

/**
 * `satisfies` checks each entry against the route type yet keeps the literal keys, which the
 * action enum is typed from. An annotation of `Record<string, ActionRoute>` would widen them to
 * string.
 */
const MEDIA_ACTIONS = {
  get_info: { needs: "id", endpoint: "media/get_info" },
  get_info_by_shortcode: { needs: "shortcode", endpoint: "media/get_info_by_shortcode" },
  get_comments: { needs: "id", endpoint: "media/get_comments", paged: true },
  get_likes: { needs: "id", endpoint: "media/get_likes", paged: true },
  get_id_by_shortcode: { needs: "shortcode", endpoint: "media/get_id_by_shortcode" },
  get_shortcode_by_id: { needs: "id", endpoint: "media/get_shortcode_by_id" },
  search_clips: { needs: "query", endpoint: "media/search_clips" },
} satisfies Record<string, ActionRoute>;

const HASHTAG_ACTIONS = {
  get_info: { needs: "hashtag", endpoint: "hashtag/get_info" },
  get_media: { needs: "hashtag", endpoint: "hashtag/get_media", paged: true },
  search_hashtags: { needs: "query", endpoint: "hashtag/search_hashtags" },
} satisfies Record<string, ActionRoute>;

const LOCATION_ACTIONS = {
  get_info: { needs: "id", endpoint: "location/get_info" },
  get_media: { needs: "id", endpoint: "location/get_media", paged: true },
  search_locations: { needs: "query", endpoint: "location/search_locations" },
} satisfies Record<string, ActionRoute>;

/**
 * The tool for this table requires `id` in its schema, so a call without one is refused before
 * routing.
 */
const COMMENT_ACTIONS = {
  get_likes: { needs: "id", endpoint: "comment/get_likes" },
  get_replies: { needs: "id", endpoint: "comment/get_replies", paged: true },
} satisfies Record<string, ActionRoute>;

/**
 * Neither action is paged, and the tool's schema accordingly offers no count or cursor.
 */
const AUDIO_ACTIONS = {
  get_media: { needs: "id", endpoint: "audio/get_media" },
  search_audios: { needs: "query", endpoint: "audio/search_audios" },
} satisfies Record<string, ActionRoute>;

/**
 * Ends with the slash that the endpoints leave out: "user/get_tags" becomes
 * "/api/instagram/user/get_tags".
 */
const API_PREFIX = "/api/instagram/";

/**
 * `Object.keys` is typed as plain strings, while `z.enum` wants a tuple with at least one member.
 * The cast asserts that without checking it, so a table must not be empty.
 */
function actionEnum<T extends Record<string, ActionRoute>>(actions: T) {
  return z.enum(Object.keys(actions) as [keyof T & string, ...(keyof T & string)[]]);
}

function routeAction(
  client: VestrelClient,
  actions: Record<string, ActionRoute>,
  args: Record<string, unknown> & { action: string },
): Promise<CallToolResult> | CallToolResult {
  // An own-property check keeps inherited names such as "toString" from being taken for a route.
  const route = Object.hasOwn(actions, args.action) ? actions[args.action] : undefined;
  if (!route) return compactError("Unsupported action.");
  const value = args[route.needs];
  // The schemas leave most of these arguments optional because the need depends on the action;
  // here the chosen action settles it.
  if (value === undefined) return compactError(`${route.needs} is required.`);
  // Other arguments are left behind: `get_media` of a user with id 5 and username "a" posts only {
  // id: 5 }.
  const body: Record<string, unknown> = { [route.needs]: value };
  // Options that were not given stay out of the body altogether, with no undefined keys. On an
  // unpaged action they are ignored without an error.
  if (route.paged) {
    if (args.count !== undefined) body.count = args.count;
    if (args.next_max_id !== undefined) body.next_max_id = args.next_max_id;
  }
  return callEndpoint(client, `${API_PREFIX}${route.endpoint}`, body);
}

/**
 * Written by hand in the order of the registrations below; nothing here ties the two together, so
 * a new tool needs an entry in both.
 */
export const VESTREL_TOOL_NAMES = [
  "account_status",
  "instagram_user",
  "instagram_media",
  "instagram_hashtag",
  "instagram_location",
  "instagram_guide",
  "instagram_highlight",
  "instagram_comment",
  "instagram_audio",
] as const;

export function registerVestrelTools(server: McpServer, client: VestrelClient): void {
  server.registerTool(
    "account_status",
    { description: "Get the current Vestrel API key status and account approval state." },
    async () => {
      // Has a try of its own because `callEndpoint` always posts a body, and this request is a GET
      // without one.
      try {
        return textResult(
          formatVestrelResult(await client.request({ method: "GET", path: VESTREL_ACCOUNT_PATH })),
        );
      } catch (error) {
        return textResult(formatVestrelError(error), true);
      }
    },
  );

  // The schema cannot say which argument goes with which action, so all three are optional here
  // and `routeAction` answers for a missing one.
  server.registerTool(
    "instagram_user",
    {
      description:
        "Instagram user data: profile, posts, reels, stories, followers, following, search, and related account info.",
      inputSchema: {
        action: actionEnum(USER_ACTIONS),
        username: text().optional(),
        id: numericId().optional(),
        query: text().optional(),
        count: countSchema,
        next_max_id: nextMaxIdSchema,
      },
    },
    (args) => routeAction(client, USER_ACTIONS, args),
  );

  server.registerTool(
    "instagram_media",
    {
      description:
        "Instagram media details: post info, comments, likes, shortcode/id conversion, and clip search.",
      inputSchema: {
        action: actionEnum(MEDIA_ACTIONS),
        id: text().optional(),
        shortcode: text().optional(),
        query: text().optional(),
        count: countSchema,
        next_max_id: nextMaxIdSchema,
      },
    },
    (args) => routeAction(client, MEDIA_ACTIONS, args),
  );

  server.registerTool(
    "instagram_hashtag",
    {
      description: "Instagram hashtag info, hashtag posts, and hashtag search.",
      inputSchema: {
        action: actionEnum(HASHTAG_ACTIONS),
        hashtag: text().optional(),
        query: text().optional(),
        count: countSchema,
        next_max_id: nextMaxIdSchema,
      },
    },
    (args) => routeAction(client, HASHTAG_ACTIONS, args),
  );

  server.registerTool(
    "instagram_location",
    {
      description: "Instagram location info, location posts, and location search.",
      inputSchema: {
        action: actionEnum(LOCATION_ACTIONS),
        id: numericId().optional(),
        query: text().optional(),
        count: countSchema,
        next_max_id: nextMaxIdSchema,
      },
    },
    (args) => routeAction(client, LOCATION_ACTIONS, args),
  );

  // With a single endpoint there is no action to route, and the required `id` is the whole body.
  server.registerTool(
    "instagram_guide",
    { description: "Get Instagram guide details by guide id.", inputSchema: { id: text() } },
    ({ id }) => callEndpoint(client, `${API_PREFIX}guide/get_info`, { id }),
  );

  server.registerTool(
    "instagram_highlight",
    {
      description: "Get stories inside an Instagram highlight by highlight id.",
      inputSchema: { id: text() },
    },
    ({ id }) => callEndpoint(client, `${API_PREFIX}highlight/get_stories`, { id }),
  );

  server.registerTool(
    "instagram_comment",
    {
      description: "Instagram comment likes and comment replies.",
      inputSchema: {
        action: actionEnum(COMMENT_ACTIONS),
        id: text(),
        count: countSchema,
        next_max_id: nextMaxIdSchema,
      },
    },
    (args) => routeAction(client, COMMENT_ACTIONS, args),
  );

  server.registerTool(
    "instagram_audio",
    {
      description: "Instagram audio search and posts/reels using an audio id.",
      inputSchema: { action: actionEnum(AUDIO_ACTIONS), id: text().optional(), query: text().optional() },
    },
    (args) => routeAction(client, AUDIO_ACTIONS, args),
  );
}
