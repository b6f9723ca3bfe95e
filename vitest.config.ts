import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ["./interface/test-setup.ts"],
    // A loaded machine can take more than the default second to show what a poll waits for.
    expect: { poll: { timeout: 15_000 } },
  },
});
