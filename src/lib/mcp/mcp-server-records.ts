import { isPlainObject } from "../safe-json";
import { parseUrl } from "../parse-url";
import { VESTREL_MCP_HTTP_URL } from "./vestrel-mcp";
import { UserFacingError } from "../user-error";

export type McpTransport = "stdio" | "http";

export interface McpServerConfig {
  id: string;
  workspaceId: string;
  name: string;
  transport: McpTransport;
  /** stdio only. */
  command?: string;
  /** stdio only. */
  args?: string[];
  /** HTTP only. */
  url?: string;
  credentialProviderId?: string;
  enabled: boolean;
  createdAt: number;
  updatedAt: number;
}

export const MCP_SERVER_LIMITS = {
  maxServersPerWorkspace: 12,
  name: 80,
  command: 1024,
  args: 32,
  arg: 2000,
  url: 2048,
  credentialProviderId: 128,
} as const;

/** The credential id of the key for the product's own remote tool server. */
export const VESTREL_MCP_CREDENTIAL_PROVIDER_ID = "vestrel-mcp";

export const MCP_SERVER_MESSAGES = {
  invalidConfig: "Invalid MCP server configuration.",
  invalidId: "Invalid MCP server id.",
  nameRequired: "MCP server name is required.",
  unsupportedTransport: "Unsupported MCP transport.",
  invalidTimestamps: "Invalid MCP server timestamps.",
  invalidCredentialProviderId: "Invalid MCP credential provider id.",
  commandRequired: "MCP stdio command is required.",
  urlRequired: "MCP server URL is required.",
  urlInvalid: "MCP server URL is invalid.",
  urlScheme: "MCP server URL must use HTTP or HTTPS.",
  urlCredentials: "MCP server URL cannot contain credentials.",
  credentialNotAllowed: "سرور MCP فقط می‌تواند کلید «vestrel-mcp» سرور ابزار خود اوروان را به کار ببرد.",
  credentialOtherAddress: "کلید «vestrel-mcp» فقط به نشانی سرور ابزار خود اوروان فرستاده می‌شود.",
} as const;

const ID_PATTERN = /^[\w-]{1,128}$/;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/**
 * The normalized URL text of an MCP server address without its fragment, or undefined for empty
 * input; throws for anything that is not a plain HTTP(S) address without credentials.
 */
export function sanitizeRemoteUrl(value: unknown): string | undefined {
  const text = textOf(value).trim().slice(0, MCP_SERVER_LIMITS.url);
  if (text === "") return undefined;
  const url = parseUrl(text);
  if (!url)
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.urlInvalid, {
      code: "mcp-record.url-invalid",
    });
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.urlScheme, {
      code: "mcp-record.url-scheme",
    });
  if (url.username !== "" || url.password !== "")
    throw new UserFacingError("refused", MCP_SERVER_MESSAGES.urlCredentials, {
      code: "mcp-record.url-credentials",
    });
  url.hash = "";
  return url.href;
}

let vestrelHref: { url: string; href: string | undefined } | undefined;

/**
 * True only when the value, normalized as a stored address is (trimmed, fragment removed), is
 * exactly the normalized address of the product's tool server: the build's, unless the caller was
 * started with another one (`productUrl`).
 */
export function isVestrelMcpHttpUrl(value: unknown, productUrl: string = VESTREL_MCP_HTTP_URL): boolean {
  if (typeof value !== "string") return false;
  let normalized: string | undefined;
  try {
    normalized = sanitizeRemoteUrl(value);
  } catch {
    return false;
  }
  const url = productUrl;
  if (vestrelHref?.url !== url) vestrelHref = { url, href: sanitizeRemoteUrl(url) };
  return normalized !== undefined && normalized === vestrelHref.href;
}

/**
 * The credential a record gets when it names none: the product's key, for an HTTP record at the
 * product's own tool server address. The schema step that marks stored rows asks the same question.
 */
export function defaultMcpCredentialProviderId(
  transport: unknown,
  url: unknown,
  productUrl: string = VESTREL_MCP_HTTP_URL,
): string | undefined {
  return transport === "http" && isVestrelMcpHttpUrl(url, productUrl)
    ? VESTREL_MCP_CREDENTIAL_PROVIDER_ID
    : undefined;
}

/**
 * Validates one MCP server record; the first failing check throws its message. `productUrl` is the
 * product's tool server address in force, the only one the product's key may go to.
 */
export function sanitizeMcpServerConfig(
  value: unknown,
  productUrl: string = VESTREL_MCP_HTTP_URL,
): McpServerConfig {
  if (!isPlainObject(value))
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.invalidConfig, {
      code: "mcp-record.invalid-config",
    });
  const { id, workspaceId } = value;
  if (
    typeof id !== "string" ||
    !ID_PATTERN.test(id) ||
    typeof workspaceId !== "string" ||
    !ID_PATTERN.test(workspaceId)
  ) {
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.invalidId, {
      code: "mcp-record.invalid-id",
    });
  }
  const name = textOf(value.name).trim().slice(0, MCP_SERVER_LIMITS.name);
  if (name === "")
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.nameRequired, {
      code: "mcp-record.name-required",
    });
  const transport = value.transport;
  if (transport !== "stdio" && transport !== "http")
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.unsupportedTransport, {
      code: "mcp-record.unsupported-transport",
    });
  const createdAt = Number(value.createdAt);
  const updatedAt = Number(value.updatedAt);
  if (!Number.isFinite(createdAt) || !Number.isFinite(updatedAt)) {
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.invalidTimestamps, {
      code: "mcp-record.invalid-timestamps",
    });
  }
  const credential = textOf(value.credentialProviderId)
    .trim()
    .slice(0, MCP_SERVER_LIMITS.credentialProviderId);
  if (credential !== "" && !ID_PATTERN.test(credential)) {
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.invalidCredentialProviderId, {
      code: "mcp-record.invalid-credential-provider-id",
    });
  }
  // A record naming any other stored key (a provider's, the bot's) would send it to its own address.
  if (credential !== "" && credential !== VESTREL_MCP_CREDENTIAL_PROVIDER_ID) {
    throw new UserFacingError("refused", MCP_SERVER_MESSAGES.credentialNotAllowed, {
      code: "mcp-record.credential-not-allowed",
    });
  }
  const common = {
    id,
    workspaceId,
    name,
    transport: transport as McpTransport,
    enabled: value.enabled === true,
    createdAt,
    updatedAt,
  };

  if (transport === "stdio") {
    const command = textOf(value.command).trim().slice(0, MCP_SERVER_LIMITS.command);
    if (command === "")
      throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.commandRequired, {
        code: "mcp-record.command-required",
      });
    const args = Array.isArray(value.args)
      ? value.args
          .filter((arg): arg is string => typeof arg === "string")
          .slice(0, MCP_SERVER_LIMITS.args)
          .map((arg) => arg.slice(0, MCP_SERVER_LIMITS.arg))
      : [];
    return credential === ""
      ? { ...common, command, args }
      : { ...common, command, args, credentialProviderId: credential };
  }

  const url = sanitizeRemoteUrl(value.url);
  if (url === undefined)
    throw new UserFacingError("invalid-input", MCP_SERVER_MESSAGES.urlRequired, {
      code: "mcp-record.url-required",
    });
  if (credential !== "" && !isVestrelMcpHttpUrl(url, productUrl)) {
    throw new UserFacingError("refused", MCP_SERVER_MESSAGES.credentialOtherAddress, {
      code: "mcp-record.credential-other-address",
    });
  }
  const credentialProviderId =
    credential !== "" ? credential : defaultMcpCredentialProviderId(transport, url, productUrl);
  return credentialProviderId === undefined ? { ...common, url } : { ...common, url, credentialProviderId };
}
