// Entry of the stand-alone HTTP server.
import { resolveVestrelBaseUrl } from "./client";
import { resolveAllowedHosts, resolveMcpPort, startVestrelHttpServer } from "./http-server";

async function main(): Promise<void> {
  const port = resolveMcpPort();
  const started = await startVestrelHttpServer({
    port,
    allowedHosts: resolveAllowedHosts(),
    client: { baseUrl: resolveVestrelBaseUrl() },
  });
  console.log(`Vestrel MCP HTTP server listening on port ${started.port}`);

  // `once` drops the handler after the first SIGINT, so a second one during a slow session close
  // falls back to Node's default and ends the process.
  process.once("SIGINT", () => {
    void started.closeAllSessions().finally(() => process.exit(0));
  });
}

// An invalid MCP_PORT throws inside the async `main`, so it ends here with status 1 too.
main().catch((error: unknown) => {
  console.error("Vestrel MCP HTTP server failed to start:", error);
  process.exit(1);
});
