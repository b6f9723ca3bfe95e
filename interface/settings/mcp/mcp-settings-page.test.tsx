// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpConnectionState } from "../../../src/lib/mcp/mcp-connection-state";
import {
  sanitizeMcpServerConfig,
  VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
  type McpServerConfig,
} from "../../../src/lib/mcp/mcp-server-records";
import { MemoryDesktop } from "../../../test-support/memory-desktop";
import { recordToasts, renderWithShell, strip, type ToastLog } from "../experts/page-test-shell";
import {
  adoptProductMcpHttpUrl,
  productMcpHttpUrl,
  VESTREL_MCP_HTTP_URL,
} from "../../../src/lib/mcp/vestrel-mcp";
import { PRESET_NAME } from "./mcp-form";
import McpSettingsPage from "./mcp-settings-page";
import { MCP_MESSAGES as M } from "./messages";
import { USER_ERROR_KIND_TEXTS } from "../../../src/lib/user-error-texts";
const USER_ERROR_TEXTS_KIND_REFUSED = USER_ERROR_KIND_TEXTS.refused;
import { USER_ERROR_TEXTS } from "../../../src/lib/user-error-texts";

/**
 * Everything here is rebuilt before each test. The handlers read these variables when a request
 * arrives, so a test can fill or replace the servers and keys without registering the handlers
 * again.
 */
let memory: MemoryDesktop;
let toasts: ToastLog;
let servers: McpServerConfig[];
let keys: Map<string, string>;
/**
 * Kept in a variable so that a test can change the reply halfway, for instance from a success to a
 * failure.
 */
let testAnswer: (server: McpServerConfig) => McpConnectionState;

beforeEach(() => {
  toasts = recordToasts();
  memory = new MemoryDesktop();
  // A copy of the home workspace under another id, which gives the workspace selector a second
  // choice.
  memory.workspaces.set("w2", { ...memory.workspaces.get("home")!, id: "w2", title: "دوم" });
  servers = [];
  keys = new Map();
  // Three names, so the tests can expect the count as "۳".
  testAnswer = (server) => ({ serverId: server.id, status: "connected", toolNames: ["a", "b", "c"] });
  memory.handle("storage:list-mcp-servers", ([workspaceId]) =>
    servers.filter((server) => server.workspaceId === workspaceId),
  );
  // Runs the real sanitizer, so a bad address is refused by the same rules as in the program and
  // the page receives a genuine error. The sanitized record is what gets stored and returned.
  memory.handle("storage:save-mcp-server", ([value]) => {
    const server = sanitizeMcpServerConfig(value);
    const index = servers.findIndex((item) => item.id === server.id);
    // Only an unknown id counts against the limit, and only servers of the same workspace are
    // counted. With 12 stored, saving one of them again works while a thirteenth throws.
    if (index < 0 && servers.filter((item) => item.workspaceId === server.workspaceId).length >= 12)
      throw new Error("Workspace MCP server limit reached.");
    if (index < 0) servers.push(server);
    else servers[index] = server;
    return server;
  });
  // Removes the server alone and leaves the keys as they are, which the deletion test relies on.
  memory.handle("storage:delete-mcp-server", ([, id]) => {
    servers = servers.filter((server) => server.id !== id);
  });
  memory.handle("storage:test-mcp-server", ([value]) => testAnswer(sanitizeMcpServerConfig(value)));
  memory.handle("credentials:status", ([id]) => ({ configured: keys.has(id as string) }));
  memory.handle("credentials:set-key", ([id, key]) => {
    keys.set(id as string, key as string);
    return { configured: true };
  });
});
afterEach(() => {
  cleanup();
  // The product address is held outside the component and one test has the host supply another, so
  // it is put back here; otherwise later tests would see the changed address.
  adoptProductMcpHttpUrl(VESTREL_MCP_HTTP_URL);
  vi.restoreAllMocks();
});

/**
 * Gives a complete stdio record in the home workspace. The overrides are spread last, so a test
 * can also blank a default by passing undefined, as the HTTP case does with command and args.
 */
function server(id: string, fields: Partial<McpServerConfig> = {}): McpServerConfig {
  return {
    id,
    workspaceId: "home",
    name: `server ${id}`,
    transport: "stdio",
    command: "node",
    args: ["s.js"],
    enabled: true,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/**
 * The last wait matters: the buttons are present but disabled while the list loads, and a click
 * made then would do nothing.
 */
async function open() {
  renderWithShell(memory, <McpSettingsPage />);
  await screen.findByRole("heading", { name: M.title });
  await screen.findByRole("button", { name: M.add });
  await waitFor(() => expect(screen.queryByRole("status", { name: M.loading })).toBeNull());
}
/**
 * getByRole throws on no match and on several, so a name must be unique in the page; otherwise the
 * search has to be narrowed with within.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const saveButton = () => button(M.save);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("MCP servers page", () => {
  it("stores each argument line, dropping only empty ones", async () => {
    await open();
    const user = userEvent.setup();
    await user.click(button(M.add));
    await user.type(field(M.name), "local");
    await user.selectOptions(screen.getByLabelText(M.transport), "stdio");
    await user.type(field(M.command), "node");
    await user.click(field(M.args));
    await user.paste("a\n\n   \r\nb");
    await user.click(saveButton());
    await waitFor(() => expect(toasts.success).toEqual([strip(M.added)]));
    // The pasted text splits into "a", an empty line, three spaces and "b". The empty line is
    // dropped, the spaces stay because they may be a real argument, and the carriage return does
    // not end up in the value.
    expect(servers[0]).toMatchObject({ command: "node", args: ["a", "   ", "b"], enabled: true });
    expect(servers[0]!.credentialProviderId).toBeUndefined();
  });

  // Each row pairs an address with the code under which its message is looked up, one for a user
  // name in the address and one for an unsupported scheme.
  it.each([
    ["https://user@example.com/mcp", "mcp-record.url-credentials"],
    ["ftp://example.com/mcp", "mcp-record.url-scheme"],
  ])("shows the host's refusal of %s in Persian and keeps the form", async (url, code) => {
    await open();
    const user = userEvent.setup();
    await user.click(button(M.add));
    await user.type(field(M.name), "remote");
    await user.type(field(M.url), url);
    // Fires the submit event on the form directly rather than through the button, so the address
    // reaches the host handler whose refusal is under test.
    fireEvent.submit(field(M.url).form!);
    await waitFor(() => expect(toasts.error).toEqual([strip(USER_ERROR_TEXTS[code]!)]));
    // A refused save must neither close the form nor lose the typed address.
    expect(field(M.url).value).toBe(url);
    expect(servers).toEqual([]);
  });

  it("offers no key field for another HTTP server, and stores none for it", async () => {
    await open();
    const user = userEvent.setup();
    await user.click(button(M.add));
    await user.type(field(M.name), "other");
    await user.type(field(M.url), "https://tools.example.com/mcp");
    expect(screen.queryByLabelText(M.key)).toBeNull();
    await user.click(saveButton());
    await waitFor(() => expect(servers).toHaveLength(1));
    expect(servers[0]!.credentialProviderId).toBeUndefined();
    // Checks the requests themselves: an empty key map alone would not show that no attempt was
    // made.
    expect(memory.requestsOf("credentials:set-key")).toEqual([]);
  });

  it("asks for the preset's key, stores it first under the product's id, then the server", async () => {
    await open();
    const user = userEvent.setup();
    await user.click(button(PRESET_NAME));
    expect(field(M.url).value).toBe(productMcpHttpUrl());
    // The preset fills in the address but not the key, and with no key stored the form cannot be
    // saved yet.
    expect(saveButton().disabled).toBe(true);
    await user.type(field(M.key), "   ");
    // Spaces alone do not count as a key.
    expect(saveButton().disabled).toBe(true);
    await user.clear(field(M.key));
    await user.type(field(M.key), "secret-key-123");
    await user.click(saveButton());
    await waitFor(() => expect(servers).toHaveLength(1));
    // Comparing the full list proves that exactly one key was sent and that it went under the
    // product's provider id.
    expect(memory.requestsOf("credentials:set-key")).toEqual([
      [VESTREL_MCP_CREDENTIAL_PROVIDER_ID, "secret-key-123"],
    ]);
    expect(servers[0]).toMatchObject({
      url: productMcpHttpUrl(),
      credentialProviderId: VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
    });
  });

  it("lets the preset be saved without a key once one is stored, and a failed key store saves nothing", async () => {
    keys.set(VESTREL_MCP_CREDENTIAL_PROVIDER_ID, "stored-key-1");
    await open();
    const user = userEvent.setup();
    await user.click(button(PRESET_NAME));
    // The form opens before the status answer arrives, so the test waits for the placeholder that
    // shows the stored key was noticed.
    await waitFor(() => expect(field(M.key).placeholder).toBe(M.keyStoredPlaceholder));
    expect(saveButton().disabled).toBe(false);
    // Typing replaces the stored-key marker with a new key, so saving now has to send it.
    await user.type(field(M.key), "short");
    memory.failNext("credentials:set-key", "کلید کوتاه است.");
    await user.click(saveButton());
    await waitFor(() => expect(toasts.error).toEqual(["کلید کوتاه است."]));
    // An empty list shows that the rejected key stopped the save before the server was sent.
    expect(servers).toEqual([]);
    expect(field(M.key).value).toBe("short");
  });

  it("puts the preset at the tool address the host uses, and offers the key field only there", async () => {
    // Registered before the page opens, so that the address is already known when the preset is
    // clicked.
    memory.handle("mcp:get-product-server-url", () => "http://127.0.0.1:4100/mcp");
    await open();
    const user = userEvent.setup();
    await user.click(button(PRESET_NAME));
    expect(field(M.url).value).toBe("http://127.0.0.1:4100/mcp");
    expect(screen.getByLabelText(M.key)).toBeTruthy();
    await user.clear(field(M.url));
    await user.type(field(M.url), VESTREL_MCP_HTTP_URL);
    // The usual address is no longer the product's once the host has named another, so the key
    // field must vanish even though nothing else in the form changed.
    expect(screen.queryByLabelText(M.key)).toBeNull();
  });

  it("disables both openers at twelve servers", async () => {
    // Exactly the limit, not one above it, which pins down the boundary.
    servers = Array.from({ length: 12 }, (_, i) => server(`s${i}`));
    await open();
    expect(button(PRESET_NAME).disabled).toBe(true);
    expect(button(M.add).disabled).toBe(true);
  });

  it("reports a test's tool count on the row and a failure under it until the next save", async () => {
    servers = [server("s1", { name: "one" })];
    await open();
    const user = userEvent.setup();
    await user.click(button(M.test));
    await waitFor(() => expect(toasts.success).toEqual([strip(M.toolsFound("۳"))]));
    expect(screen.getByTestId("mcp-connected").textContent).toBe(M.connected("۳"));
    // From here on the tests fail with both a raw message and a code; the readable sentence
    // follows from the code and the raw message is only a detail.
    testAnswer = (config) => ({
      serverId: config.id,
      status: "error",
      error: "MCP error -32000: Connection closed",
      errorCode: "mcp.connection-closed",
      toolNames: [],
    });
    await user.click(button(M.test));
    // The Persian reason names the server; the SDK's words wait behind the details.
    const reason = "اتصال به سرور MCP «one» برقرار نشد: سرور اتصال را بست.";
    await waitFor(() => expect(strip(screen.getByTestId("mcp-error").textContent ?? "")).toBe(strip(reason)));
    // The earlier success was recorded in a separate list, so the last error is the one from this
    // second test.
    expect(toasts.error.at(-1)).toBe(strip(reason));
    expect(screen.getByText("MCP error -32000: Connection closed").closest("details")).toBeTruthy();
    // The new result replaced the old one, so the badge must be gone along with its count.
    expect(screen.queryByTestId("mcp-connected")).toBeNull();
    await user.click(button(M.editNamed("one")));
    // Saving with no field changed is enough to drop the failure, because any save through the
    // form forgets the result.
    await user.click(button(M.saveChanges));
    await waitFor(() => expect(screen.queryByTestId("mcp-error")).toBeNull());
  });

  it("opens the form instead of testing a product server whose key is missing", async () => {
    servers = [
      server("s1", {
        transport: "http",
        url: productMcpHttpUrl(),
        command: undefined,
        args: undefined,
        credentialProviderId: "vestrel-mcp",
      }),
    ];
    await open();
    const user = userEvent.setup();
    await user.click(button(M.test));
    await waitFor(() => expect(toasts.error).toEqual([strip(M.keyMissing)]));
    // The missing key must be found before the connection is tried, so the host may not have seen
    // a test request.
    expect(memory.requestsOf("storage:test-mcp-server")).toEqual([]);
    expect(screen.getByRole("form", { name: M.editTitle })).toBeTruthy();
  });

  it("moves the switch only once the host stored it", async () => {
    servers = [server("s1", { name: "one" })];
    await open();
    const user = userEvent.setup();
    // Fails the next save only. The second click below therefore reaches the ordinary handler and
    // succeeds.
    memory.failNext("storage:save-mcp-server", "disk full");
    await user.click(screen.getByRole("switch", { name: M.toggle("one") }));
    // The host's own words "disk full" are not shown; the general text for a refusal takes their
    // place.
    await waitFor(() => expect(toasts.error).toEqual([strip(USER_ERROR_TEXTS_KIND_REFUSED)]));
    // The switch draws the stored record, so after the failure it still reads as on.
    expect(screen.getByRole("switch", { name: M.toggle("one") }).getAttribute("aria-checked")).toBe("true");
    await user.click(screen.getByRole("switch", { name: M.toggle("one") }));
    await waitFor(() => expect(servers[0]!.enabled).toBe(false));
    expect(screen.getByRole("switch", { name: M.toggle("one") }).getAttribute("aria-checked")).toBe("false");
  });

  it("closes the form of a server deleted from it, keeping its stored key", async () => {
    keys.set(VESTREL_MCP_CREDENTIAL_PROVIDER_ID, "stored-key-1");
    servers = [server("s1", { name: "one" })];
    await open();
    const user = userEvent.setup();
    await user.click(button(M.editNamed("one")));
    const form = screen.getByRole("form", { name: M.editTitle });
    // The confirmation dialog uses the same Delete label as the form, so each click is searched
    // for inside its own container.
    await user.click(within(form).getByRole("button", { name: M.delete }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: M.delete }));
    await waitFor(() => expect(toasts.success).toEqual([strip(M.deleted)]));
    expect(screen.queryByRole("form")).toBeNull();
    expect(servers).toEqual([]);
    // The key belongs to the provider and not to one server, so deleting a server leaves it in
    // place.
    expect(keys.size).toBe(1);
  });

  it("shows each workspace's own servers, starting afresh on a change of workspace", async () => {
    servers = [server("s1", { name: "home one" }), server("s2", { name: "second one", workspaceId: "w2" })];
    await open();
    const user = userEvent.setup();
    // Opens the form first so that the change of workspace has something to clear away.
    await user.click(button(M.add));
    await user.selectOptions(screen.getByLabelText(M.workspace), "w2");
    await waitFor(() => expect(screen.getByText("second one")).toBeTruthy());
    expect(screen.queryByText("home one")).toBeNull();
    expect(screen.queryByRole("form")).toBeNull();
    // Choosing a workspace on this page only selects whose servers are listed; it must not change
    // the active workspace that is saved.
    expect(memory.requestsOf("storage:save-active-workspace-id")).toEqual([]);
  });
});
