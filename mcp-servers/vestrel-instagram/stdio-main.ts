// Entry of the standard-input/output server. Standard output carries MCP messages only, so every
// diagnostic goes to the error output.
import { runVestrelStdioServer } from "./stdio-server";

runVestrelStdioServer().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
