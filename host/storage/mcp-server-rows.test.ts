/*
 * Tests how MCP server records are saved, listed and deleted per workspace in a temporary
 * database. Two workspaces exist before each test because a server can only be saved into a stored
 * one, and the second serves to show that workspaces stay apart. Saving goes through the
 * sanitizer, so expected records can differ from the input. Rows that saving would refuse are made
 * with raw SQL updates.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VESTREL_MCP_HTTP_URL } from "../../src/lib/mcp/vestrel-mcp";
import type { AppDatabase } from "./app-database";
import { STORE_MESSAGES } from "./messages";
import { openTempDatabase } from "./test-helpers";

let db: AppDatabase;
let cleanup: () => void;

beforeEach(() => {
  ({ db, cleanup } = openTempDatabase());
  db.saveWorkspace({ id: "w1", title: "One", createdAt: 1, updatedAt: 1 });
  db.saveWorkspace({ id: "w2", title: "Two", createdAt: 1, updatedAt: 1 });
});
afterEach(() => cleanup());

/**
 * A valid stdio record; tests spread it and change single fields to reach other cases.
 */
const stdio = (id: string, workspaceId = "w1", createdAt = 1) => ({
  id,
  workspaceId,
  name: `Server ${id}`,
  transport: "stdio",
  command: "node",
  args: ["server.js", "--flag"],
  enabled: true,
  createdAt,
  updatedAt: createdAt,
});

describe("MCP server rows", () => {
  it("round-trips both transports and lists them oldest first", () => {
    const local = db.saveMcpServer(stdio("s2", "w1", 20));
    const remote = db.saveMcpServer({
      id: "s1",
      workspaceId: "w1",
      name: "Remote",
      transport: "http",
      url: `${VESTREL_MCP_HTTP_URL}#x`,
      enabled: false,
      createdAt: 10,
      updatedAt: 10,
    });
    // The sanitizer drops the "#x" fragment, and the cleaned address is what earns the credential
    // id.
    expect(remote).toMatchObject({ url: VESTREL_MCP_HTTP_URL, credentialProviderId: "vestrel-mcp" });
    // "s2" was saved first but has time 20, so "s1" with time 10 leads: creation time decides, not
    // the order of saving.
    expect(db.listMcpServers("w1")).toEqual([remote, local]);
    expect(db.listMcpServers("w2")).toEqual([]);
  });

  it("gives the product's key only at the product address the store was opened with", () => {
    // A second database with its own product address; afterEach only cleans up the shared one,
    // hence the finally block.
    const other = openTempDatabase({ productMcpUrl: "http://127.0.0.1:4100/mcp" });
    try {
      other.db.saveWorkspace({ id: "w1", title: "One", createdAt: 1, updatedAt: 1 });
      const record = { ...stdio("s1"), transport: "http", command: undefined, args: undefined };
      expect(
        other.db.saveMcpServer({ ...record, url: "http://127.0.0.1:4100/mcp" }).credentialProviderId,
      ).toBe("vestrel-mcp");
      // The usual address gets no credential here, since this store was opened with a different
      // one.
      expect(
        other.db.saveMcpServer({ ...record, id: "s2", url: VESTREL_MCP_HTTP_URL }).credentialProviderId,
      ).toBeUndefined();
    } finally {
      other.cleanup();
    }
  });

  it("leaves out stored rows that no longer pass the record rules, and reads bad args as none", () => {
    db.saveMcpServer(stdio("s1"));
    db.saveMcpServer(stdio("s2"));
    // Both values are set by SQL because saving would not produce them. An unknown transport drops
    // the whole row, while unreadable args only become an empty list.
    db.database.prepare("UPDATE mcp_servers SET transport = 'sse' WHERE id = 's1'").run();
    db.database.prepare("UPDATE mcp_servers SET args_json = '[oops' WHERE id = 's2'").run();
    expect(db.listMcpServers("w1")).toMatchObject([{ id: "s2", args: [] }]);
  });

  it("checks the workspace, the owner and the per-workspace limit", () => {
    expect(() => db.saveMcpServer(stdio("s1", "missing"))).toThrow(STORE_MESSAGES.workspaceNotFound);
    db.saveMcpServer(stdio("shared", "w2"));
    expect(() => db.saveMcpServer(stdio("shared", "w1"))).toThrow(STORE_MESSAGES.mcpServerOtherWorkspace);
    // Fills "w1" with s0 to s11, exactly twelve. "shared" belongs to "w2" and does not count, so
    // s12 is the first one refused.
    for (let index = 0; index < 12; index += 1) db.saveMcpServer(stdio(`s${index}`));
    expect(() => db.saveMcpServer(stdio("s12"))).toThrow(STORE_MESSAGES.mcpServerLimit);
    // Updating a stored server must still work at the limit, as it adds no row.
    expect(db.saveMcpServer({ ...stdio("s3"), name: "Updated" }).name).toBe("Updated");
  });

  it("passes the sanitizer's refusal through", () => {
    expect(() => db.saveMcpServer({ ...stdio("s1"), transport: "sse" })).toThrow(
      "Unsupported MCP transport.",
    );
  });

  it("deletes only the row that matches both ids", () => {
    db.saveMcpServer(stdio("s1"));
    // The right server id with the wrong workspace deletes nothing and raises no error.
    db.deleteMcpServer("s1", "w2");
    expect(db.listMcpServers("w1")).toHaveLength(1);
    db.deleteMcpServer("s1", "w1");
    expect(db.listMcpServers("w1")).toEqual([]);
    // Unlike a pair that matches no row, a malformed id throws.
    expect(() => db.deleteMcpServer("s1", "bad id")).toThrow(STORE_MESSAGES.invalidMcpServerId);
    expect(() => db.listMcpServers("bad id")).toThrow(STORE_MESSAGES.invalidWorkspaceId);
  });
});
