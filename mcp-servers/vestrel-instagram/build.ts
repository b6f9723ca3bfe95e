/*
 * Bundles the stdio server and prints the output path.
 */
import { bundleStdioServer } from "./bundle";

const outfile = await bundleStdioServer();
console.log(`Bundled the Vestrel stdio server to ${outfile}`);
