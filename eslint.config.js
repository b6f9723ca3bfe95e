import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

// Layer directions: src/lib is shared by host and interface, so it may use neither Node nor
// the DOM; the host never imports the interface and the interface never imports the host.
const nodeBuiltins = {
  group: ["node:*"],
  message: "src/lib is shared with the interface: no Node built-ins here.",
};

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "dist-mcp/", "dist-host/", "coverage/", "interface/dist/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/lib/**/*.ts"],
    ignores: ["src/lib/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            nodeBuiltins,
            {
              group: ["**/host/**", "**/interface/**"],
              message: "src/lib imports neither host nor interface.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["host/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/interface/**"], message: "The host never imports interface code." }] },
      ],
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*"], message: "The interface runs in the browser." },
            { group: ["**/host/**"], message: "The interface reaches the host through the bridge only." },
          ],
        },
      ],
    },
  },
  {
    files: ["mcp-servers/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [{ group: ["**/host/**", "**/interface/**"], message: "Tool servers stand alone." }],
        },
      ],
    },
  },
);
