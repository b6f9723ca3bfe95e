import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Where the host looks for the bundled standard-input/output server, relative to the application folder. */
export const STDIO_BUNDLE_RELATIVE_PATH = "dist-mcp/vestrel-instagram.mjs";

/** Bundles the standard-input/output server with its dependencies into one ES module script. */
export async function bundleStdioServer(
  outfile = path.join(repoRoot, STDIO_BUNDLE_RELATIVE_PATH),
): Promise<string> {
  await build({
    entryPoints: [path.join(repoRoot, "mcp-servers/vestrel-instagram/stdio-main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    logLevel: "warning",
    // Bundled CommonJS dependencies still call require() for Node built-ins.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  return outfile;
}
