import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const manifest = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The interface builds into dist/, which the host serves; in development the host's API waits on its
// fixed port and this server hands /api over to it.
export default defineConfig({
  root: `${here}interface`,
  base: "/",
  plugins: [react(), tailwindcss()],
  define: { __APP_VERSION__: JSON.stringify(manifest.version) },
  build: { outDir: `${here}dist`, emptyOutDir: true, assetsInlineLimit: 0 },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: { "/api": "http://127.0.0.1:43117" },
  },
});
