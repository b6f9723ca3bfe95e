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

// Code that only tests run: test files, the helpers beside them and their fixtures.
const testFiles = [
  "**/*.test.ts",
  "**/*.test.tsx",
  "**/test-shell.tsx",
  "**/*-test-shell.tsx",
  "**/fixtures/**",
];
const testSupport = {
  group: ["**/test-support/**", "**/e2e/**"],
  message: "Test support and the end-to-end harnesses are for tests only.",
};
const benchOnly = { group: ["**/bench/**"], message: "Nothing outside the benchmarks imports them." };
const testRunner = {
  group: ["vitest", "vitest/*", "@testing-library/*", "happy-dom", "jsdom", "axe-core"],
  message: "Test runners and their helpers are for tests only.",
};
const notForShipping = [testSupport, benchOnly, testRunner];
// Packages with native code or Node's own modules underneath: they never load in a browser.
const nodeOnlyPackages = (message) => ({
  group: [
    "better-sqlite3",
    "@napi-rs/keyring",
    "sherpa-onnx-node",
    "onnxruntime-node",
    "undici",
    "fetch-socks",
    "sharp",
    "x11",
    "@homebridge/dbus-native",
    "esbuild",
    "tsx",
    "busboy",
  ].flatMap((name) => [name, `${name}/*`]),
  message,
});

// The host's folders from the bottom up: a folder imports only folders of a lower tier (and
// src/lib), so the host has no cycles between its folders. Tests may reach across.
const HOST_TIERS = [
  ["process"],
  ["platform"],
  ["bridge", "storage", "fonts", "shell-integration", "tolvana", "updates", "mcp"],
  ["server", "providers", "notifications", "wake-word", "companion"],
  ["agent"],
  ["codex"],
  ["skills", "workspace-changes", "speech-correction", "telegram"],
  ["channels"],
  ["app"],
];
const HOST_DEPTHS = [1, 2, 3, 4];

/** The folders `folder` may not import: those of its own tier and above, but itself. */
function foldersAbove(folder) {
  const tier = HOST_TIERS.findIndex((names) => names.includes(folder));
  return HOST_TIERS.slice(tier)
    .flat()
    .filter((name) => name !== folder);
}

/** A specifier from a file `depth` folders below host/ that reaches one of `folders`. */
function hostFolderRegex(depth, folders) {
  return `^(?:\\.\\./){${depth}}(?:${folders.join("|")})(?:/|$)`;
}

const sharedLibMessage = "src/lib is shared with the interface: no Node built-ins here.";
const browserSideMessage = "The interface runs in the browser.";
const sharedLib = nodeBuiltinRules(sharedLibMessage);
const browserSide = nodeBuiltinRules(browserSideMessage);
const platformBelow = {
  regex: "^\\.\\./(?!process/|\\.\\./src/lib/|\\.\\./test-support/)",
  message: "host/platform sits below the rest of the host: it imports only src/lib and host/process.",
};

const interfacePatterns = [
  ...browserSide.patterns,
  browserDriver,
  nodeOnlyPackages(browserSideMessage),
  { group: ["**/host/**"], message: "The interface reaches the host through the bridge only." },
];

/** One entry per host folder and depth: the folder order, for static and dynamic imports alike. */
function hostFolderOrder() {
  return HOST_TIERS.flat().flatMap((folder) =>
    HOST_DEPTHS.map((depth) => {
      const regex = hostFolderRegex(depth, foldersAbove(folder));
      const message = `host/${folder} imports only the host folders below it; pass the rest in.`;
      const own = folder === "platform" ? [platformBelow] : [browserDriver];
      return {
        files: [`host/${folder}/${"*/".repeat(depth - 1)}*.ts`],
        ignores: testFiles,
        rules: {
          "no-restricted-imports": [
            "error",
            { patterns: [noInterface, ...own, ...notForShipping, { regex, message }] },
          ],
          "no-restricted-syntax": [
            "error",
            { selector: `ImportExpression > Literal[value=/${regex.replaceAll("/", "\\/")}/]`, message },
          ],
        },
      };
    }),
  );
}
const radixDialogs = {
  name: "radix-ui",
  importNames: ["Dialog", "AlertDialog"],
  message: "Use interface/ui/dialog-primitives: its dialogs give the focus back to what opened them.",
};
const radixOutsideKit = {
  name: "radix-ui",
  message: "Features use the interface kit (interface/ui/); add what it lacks there.",
};
const rawButton = {
  selector: "JSXOpeningElement[name.name='button']",
  message:
    "Use the kit's Button, PlainButton or IconButton: they bring the type, the focus ring and the name.",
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
            nodeOnlyPackages(sharedLibMessage),
            ...notForShipping,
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
      "no-restricted-imports": ["error", { patterns: [noInterface, browserDriver, ...notForShipping] }],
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
          patterns: [noInterface, platformBelow],
        },
      ],
    },
  },
  ...hostFolderOrder(),
  {
    files: ["interface/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...browserSide.paths, radixOutsideKit],
          patterns: [...interfacePatterns, ...notForShipping],
        },
      ],
      "no-restricted-globals": ["error", nodeGlobals("The interface runs in the browser: no Node globals.")],
      "no-restricted-syntax": ["error", nodeDynamicImport(browserSideMessage), rawButton],
    },
  },
  {
    // The kit is where radix and plain buttons live.
    files: ["interface/ui/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [...browserSide.paths, radixDialogs],
          patterns: [...interfacePatterns, ...notForShipping],
        },
      ],
      "no-restricted-syntax": ["error", nodeDynamicImport(browserSideMessage)],
    },
  },
  {
    // The interface's tests run its code with the test runner's helpers, still without Node.
    files: testFiles.map((glob) => `interface/${glob}`),
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [...browserSide.paths, radixOutsideKit], patterns: interfacePatterns },
      ],
      // A test may draw a plain button as the thing it clicks.
      "no-restricted-syntax": ["error", nodeDynamicImport(browserSideMessage)],
    },
  },
  {
    files: testFiles.map((glob) => `interface/ui/${glob}`),
    rules: {
      "no-restricted-imports": ["error", { paths: browserSide.paths, patterns: interfacePatterns }],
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
  {
    files: ["mcp-servers/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            browserDriver,
            ...notForShipping,
            { group: ["**/host/**", "**/interface/**"], message: "Tool servers stand alone." },
          ],
        },
      ],
    },
  },
);
