// The server form's rules: which key a form or record may use, when it may be saved, and the record
// it makes. Only the product's own tool server is ever given a key.
import { createId } from "../../../src/lib/ids";
import {
  defaultMcpCredentialProviderId,
  type McpServerConfig,
  type McpTransport,
} from "../../../src/lib/mcp/mcp-server-records";
import { productMcpHttpUrl } from "../../../src/lib/mcp/vestrel-mcp";
import { errorMessage } from "../../shell/log";
import type { McpConnectionState } from "../../../src/lib/mcp/mcp-connection-state";
import { UserFacingError } from "../../../src/lib/user-error";
import { describeUserError } from "../../../src/lib/user-error-texts";

export const PRESET_NAME = "Instagram Api HTTP";

/** Stands in the key field for a key the credential store already holds. */
export const STORED_KEY = Symbol("stored-key");

export interface McpServerForm {
  name: string;
  transport: McpTransport;
  command: string;
  argsText: string;
  url: string;
  apiKey: string | typeof STORED_KEY;
}

export const ADD_FORM: McpServerForm = {
  name: "",
  transport: "http",
  command: "",
  argsText: "",
  url: "",
  apiKey: "",
};

/** The product's own tool server, at the address the host uses for it. */
export function presetForm(): McpServerForm {
  return { ...ADD_FORM, name: PRESET_NAME, url: productMcpHttpUrl() };
}

export function formFromServer(server: McpServerConfig): McpServerForm {
  return {
    name: server.name,
    transport: server.transport,
    command: server.command ?? "",
    argsText: (server.args ?? []).join("\n"),
    url: server.url ?? "",
    apiKey: "",
  };
}

/** The credential id a server or form uses: the product's key, and only at the product's address. */
export function resolveMcpCredentialProvider(value: {
  transport: McpTransport;
  url?: string;
}): string | undefined {
  return defaultMcpCredentialProviderId(value.transport, value.url?.trim(), productMcpHttpUrl());
}

export function keyRequired(form: McpServerForm): boolean {
  return resolveMcpCredentialProvider(form) !== undefined && form.apiKey !== STORED_KEY;
}

export function canSave(form: McpServerForm, saving: boolean): boolean {
  if (saving || form.name.trim() === "") return false;
  if (form.transport === "stdio" ? form.command.trim() === "" : form.url.trim() === "") return false;
  if (keyRequired(form) && (form.apiKey === STORED_KEY || form.apiKey.trim() === "")) return false;
  return true;
}

/** The typed key to store first, or undefined when none was typed. */
export function typedKey(form: McpServerForm): string | undefined {
  return typeof form.apiKey === "string" && form.apiKey !== "" ? form.apiKey : undefined;
}

/** One argument per line; blank lines are dropped, a line of spaces is kept. */
export function splitArgs(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== "");
}

export function recordFromForm(
  form: McpServerForm,
  workspaceId: string,
  edited: McpServerConfig | null,
  now: number = Date.now(),
): McpServerConfig {
  const base = {
    id: edited?.id ?? createId(),
    workspaceId,
    name: form.name,
    transport: form.transport,
    enabled: edited?.enabled ?? true,
    createdAt: edited?.createdAt ?? now,
    updatedAt: now,
  };
  const provider = resolveMcpCredentialProvider(form);
  const record: McpServerConfig =
    form.transport === "stdio"
      ? { ...base, command: form.command, args: splitArgs(form.argsText) }
      : { ...base, url: form.url };
  return provider === undefined ? record : { ...record, credentialProviderId: provider };
}

/** The endpoint line of a row. */
export function endpointText(server: McpServerConfig): string {
  if (server.transport === "http") return server.url ?? "";
  return [server.command ?? "", ...(server.args ?? [])].filter((part) => part !== "").join(" ");
}

/** A failure's Persian line: a typed error through its code, anything else as the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return errorMessage(error) ?? fallback;
}

/**
 * What a failed connection test says: the Persian reason by the failure's code, naming the server,
 * with the server's or the SDK's own words for the details.
 */
export function connectionFailureView(
  state: Pick<McpConnectionState, "error" | "errorCode">,
  serverName: string,
  fallback: string,
): { text: string; detail: string | null } {
  const error = new UserFacingError("external", state.error ?? "", {
    code: state.errorCode ?? "mcp.connection-failed",
    params: { server: serverName },
  });
  return describeUserError(error, fallback);
}
