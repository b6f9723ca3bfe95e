import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

// Layer directions: src/lib is shared by host and interface, so it may use neither Node nor
// the DOM; the host never imports the interface and the interface never imports the host. The
// desktop shell layer (host/platform) sits below the rest of the host, and it alone drives the
// browser.

// Node's modules answer to their bare names as well as to "node:" ones.
const nodeBuiltinRules = (message) => ({
  paths: builtinModules.map((name) => ({ name, message })),
  patterns: [{ group: ["node:*"], message }],
});

// import("fs") reaches Node as surely as a static import does.
const topLevelBuiltins = [...new Set(builtinModules.map((name) => name.split("/")[0]))];
const nodeDynamicImport = (message) => ({
  selector: `ImportExpression > Literal[value=/^(?:node:|(?:${topLevelBuiltins.join("|")})(?:$|[^\\w-]))/]`,
  message,
});

const nodeGlobals = (message) => ({
  globals: ["process", "Buffer", "__dirname", "__filename", "require", "global"].map((name) => ({
    name,
    message,
  })),
  // globalThis.process is the same reach into Node.
  checkGlobalObject: true,
});

const browserDriver = {
  group: ["playwright-core", "playwright-core/*"],
  message: "Only host/platform drives the browser; use its interfaces.",
};
const noInterface = { group: ["**/interface/**"], message: "The host never imports interface code." };

const sharedLibMessage = "src/lib is shared with the interface: no Node built-ins here.";
const browserSideMessage = "The interface runs in the browser.";
const sharedLib = nodeBuiltinRules(sharedLibMessage);
const browserSide = nodeBuiltinRules(browserSideMessage);
const interfacePatterns = [
  ...browserSide.patterns,
  browserDriver,
  { group: ["**/host/**"], message: "The interface reaches the host through the bridge only." },
];
const radixDialogs = {
  name: "radix-ui",
  importNames: ["Dialog", "AlertDialog"],
  message: "Use interface/ui/dialog-primitives: its dialogs give the focus back to what opened them.",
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
          paths: sharedLib.paths,
          patterns: [
            ...sharedLib.patterns,
            browserDriver,
            {
              group: ["**/host/**", "**/interface/**"],
              message: "src/lib imports neither host nor interface.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        nodeGlobals("src/lib is shared with the interface: no Node globals here."),
      ],
      "no-restricted-syntax": ["error", nodeDynamicImport(sharedLibMessage)],
    },
  },
  {
    files: ["host/**/*.ts"],
    ignores: ["host/platform/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [noInterface, browserDriver] }],
    },
  },
  {
    // Tests may drive a real browser of their own, as the end-to-end tests do.
    files: ["host/**/*.test.ts"],
    ignores: ["host/platform/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [noInterface] }],
    },
  },
  {
    // The platform knows only src/lib, the child-process helpers and (in tests) the test support.
    files: ["host/platform/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            noInterface,
            {
              regex: "^\\.\\./(?!process/|\\.\\./src/lib/|\\.\\./test-support/)",
              message:
                "host/platform sits below the rest of the host: it imports only src/lib and host/process.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["interface/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [...browserSide.paths, radixDialogs], patterns: interfacePatterns },
      ],
      "no-restricted-globals": ["error", nodeGlobals("The interface runs in the browser: no Node globals.")],
      "no-restricted-syntax": ["error", nodeDynamicImport(browserSideMessage)],
    },
  },
  {
    files: ["interface/ui/dialog-primitives.tsx"],
    rules: {
      "no-restricted-imports": ["error", { paths: browserSide.paths, patterns: interfacePatterns }],
    },
  },
  {
    files: ["mcp-servers/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            browserDriver,
            { group: ["**/host/**", "**/interface/**"], message: "Tool servers stand alone." },
          ],
        },
      ],
    },
  },
);
