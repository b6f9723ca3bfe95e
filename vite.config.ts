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
  build: {
    outDir: `${here}dist`,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // What the first page needs comes in a few chunks the browser compiles side by side: the
        // renderer, the router, the rest of the component kit and the frame's own code. Modules it
        // shares with later chunks stay in the frame's chunk instead of many tiny ones.
        codeSplitting: {
          groups: [
            {
              name: "react",
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ["$initial"],
              priority: 3,
            },
            { name: "router", test: /node_modules[\\/]@tanstack[\\/]/, tags: ["$initial"], priority: 2 },
            { name: "kit", test: /node_modules[\\/]/, tags: ["$initial"], priority: 1 },
            { name: "shell", tags: ["$initial"] },
          ],
        },
      },
    },
  },
  server: {
    host: "127.0.0.1",
    port: 5173,
    strictPort: true,
    proxy: { "/api": "http://127.0.0.1:43117" },
  },
});
