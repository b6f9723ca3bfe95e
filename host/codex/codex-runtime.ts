// Where the Codex executable lives, the managed configuration it reads, and what it may see of
// the host's environment.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { CODEX_MESSAGES, MANAGED_CONFIG_HEADER } from "./messages";
import { UserFacingError } from "../../src/lib/user-error";

export const CODEX_PACKAGE_NAME = "@openai/codex";
/**
 * Used twice in the rendered configuration, as the default_permissions value and inside the
 * permissions table headers. Both must carry the same name, or the default would point to a
 * profile that is not defined.
 */
export const ORVAN_CODEX_PERMISSION_PROFILE = "orvan-chat";

export interface CodexTarget {
  triple: string;
  executable: string;
}

/**
 * Keys join Node's platform and arch names with a colon. The same two names also form the target
 * package's name, so a new entry works only if a package with that suffix is installed.
 */
export const TARGETS: Readonly<Record<string, CodexTarget>> = Object.freeze({
  "linux:x64": { triple: "x86_64-unknown-linux-musl", executable: "codex" },
  "linux:arm64": { triple: "aarch64-unknown-linux-musl", executable: "codex" },
  "darwin:x64": { triple: "x86_64-apple-darwin", executable: "codex" },
  "darwin:arm64": { triple: "aarch64-apple-darwin", executable: "codex" },
  "win32:x64": { triple: "x86_64-pc-windows-msvc", executable: "codex.exe" },
  "win32:arm64": { triple: "aarch64-pc-windows-msvc", executable: "codex.exe" },
});

/**
 * Every field falls back on its own to the real process, module lookup or file system, so a caller
 * can replace just one of them.
 */
export interface ResolveExecutableOptions {
  platform?: string;
  arch?: string;
  /** Folder of an installed package, or null when it is not there. */
  findPackage?: (name: string, besideFolder?: string) => string | null;
  exists?: (file: string) => boolean;
}

const requireFromHere = createRequire(import.meta.url);

/**
 * Resolves the package's package.json and takes its folder. With besideFolder the search starts
 * there, which finds a dependency nested under the main package instead of hoisted beside it. Any
 * resolve failure becomes null, so the caller decides which message fits.
 */
function findInstalledPackage(name: string, besideFolder?: string): string | null {
  try {
    const options = besideFolder ? { paths: [besideFolder] } : undefined;
    return path.dirname(requireFromHere.resolve(`${name}/package.json`, options));
  } catch {
    return null;
  }
}

// A packed application keeps executables in the archive's unpacked sibling folder.
const PACKED_ARCHIVE = /\.asar([\\/])/;

export function resolveCodexExecutable(options: ResolveExecutableOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const findPackage = options.findPackage ?? findInstalledPackage;
  const exists = options.exists ?? existsSync;
  const target = TARGETS[`${platform}:${arch}`];
  if (!target)
    throw new UserFacingError("unavailable", CODEX_MESSAGES.platformUnsupported(platform, arch), {
      code: "codex.platform-unsupported",
    });
  const main = findPackage(CODEX_PACKAGE_NAME);
  if (!main)
    throw new UserFacingError("unavailable", CODEX_MESSAGES.runtimeMissing, {
      code: "codex.runtime-missing",
    });
  // Searched from the main package's folder, since the target package is its dependency and may
  // not be visible from here.
  const targetPackage = findPackage(`${CODEX_PACKAGE_NAME}-${platform}-${arch}`, main);
  if (!targetPackage)
    throw new UserFacingError("unavailable", CODEX_MESSAGES.targetRuntimeMissing(platform, arch), {
      code: "codex.target-runtime-missing",
    });
  const executable = path.join(targetPackage, "vendor", target.triple, "bin", target.executable);
  // A path through app.asar/node_modules gets a first candidate through
  // app.asar.unpacked/node_modules; $1 puts back the separator that was matched, slash or
  // backslash. The order gives the unpacked copy preference, as a file inside an archive cannot be
  // started as a process.
  const candidates = PACKED_ARCHIVE.test(executable)
    ? [executable.replace(PACKED_ARCHIVE, ".asar.unpacked$1"), executable]
    : [executable];
  const found = candidates.find((candidate) => exists(candidate));
  if (!found)
    throw new UserFacingError("unavailable", CODEX_MESSAGES.executableNotPackaged(platform, arch), {
      code: "codex.executable-not-packaged",
    });
  return found;
}

/**
 * Each name becomes one "name = false" line in this order. The tests expect 25 entries, with
 * web_search_request closing the text.
 */
const DISABLED_FEATURES = [
  "apply_patch_freeform",
  "apps",
  "auth_elicitation",
  "browser_use",
  "code_mode",
  "computer_use",
  "connectors",
  "image_generation",
  "in_app_browser",
  "js_repl",
  "memories",
  "memory_tool",
  "multi_agent",
  "multi_agent_v2",
  "plugins",
  "remote_plugin",
  "request_permissions",
  "request_permissions_tool",
  "search_tool",
  "shell_tool",
  "tool_search",
  "tool_suggest",
  "unified_exec",
  "web_search",
  "web_search_request",
] as const;

type TomlValue = string | boolean;

/**
 * For the plain strings used here, JSON quoting is also a valid TOML basic string.
 */
const tomlValue = (value: TomlValue): string =>
  typeof value === "boolean" ? String(value) : JSON.stringify(value);
/**
 * Keys are written as given. One that TOML must see quoted, such as ":minimal", has to bring its
 * own quotes.
 */
const keyLines = (entries: readonly (readonly [string, TomlValue])[]): string[] =>
  entries.map(([key, value]) => `${key} = ${tomlValue(value)}`);

/**
 * The configuration that locks the agent down: no approvals, no tools, no network, read-only
 * access to its empty working folder, and none of the host's environment for its shells.
 */
export function renderManagedConfig(): string {
  const profile = `permissions.${ORVAN_CODEX_PERMISSION_PROFILE}`;
  const tables: [string, (readonly [string, TomlValue])[]][] = [
    [profile, [["description", "Read-only access to Orvan's dedicated empty workspace."]]],
    [`${profile}.filesystem`, [['":minimal"', "read"]]],
    [`${profile}.filesystem.":workspace_roots"`, [['"."', "read"]]],
    [`${profile}.network`, [["enabled", false]]],
    [
      "shell_environment_policy",
      [
        ["inherit", "none"],
        ["ignore_default_excludes", false],
        ["experimental_use_profile", false],
      ],
    ],
    ["features", DISABLED_FEATURES.map((feature) => [feature, false] as const)],
  ];
  // The top-level keys must precede the first table, because TOML assigns a key to the table
  // header most recently opened.
  const lines = [
    MANAGED_CONFIG_HEADER,
    ...keyLines([
      ["approval_policy", "never"],
      ["default_permissions", ORVAN_CODEX_PERMISSION_PROFILE],
      ["web_search", "disabled"],
      ["check_for_update_on_startup", false],
      ["include_apps_instructions", false],
      ["include_collaboration_mode_instructions", false],
    ]),
  ];
  for (const [header, entries] of tables) lines.push("", `[${header}]`, ...keyLines(entries));
  return `${lines.join("\n")}\n`;
}

/**
 * Names are upper case because the lookup folds each host name to upper case first.
 */
const PASSED_VARIABLES = new Set([
  "APPDATA",
  "CODEX_CA_CERTIFICATE",
  "COLORTERM",
  "COMSPEC",
  "DBUS_SESSION_BUS_ADDRESS",
  "DISPLAY",
  "HOME",
  "LANG",
  "LANGUAGE",
  "LOCALAPPDATA",
  "LOGNAME",
  "PATH",
  "PATHEXT",
  "PROGRAMDATA",
  "SHELL",
  "SSL_CERT_DIR",
  "SSL_CERT_FILE",
  "SYSTEMROOT",
  "TEMP",
  "TERM",
  "TMP",
  "TMPDIR",
  "USER",
  "USERNAME",
  "USERPROFILE",
  "WAYLAND_DISPLAY",
  "WINDIR",
  "XDG_RUNTIME_DIR",
]);

/** Only the allow-listed variables of the host reach the agent; API keys and the like never do. */
export function buildCodexEnvironment(hostEnv: NodeJS.ProcessEnv, codexHome: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(hostEnv)) {
    if (value === undefined) continue;
    // Windows may spell a name as Path. It matches PATH in the list but is copied under its own
    // spelling. Locale variables such as LC_ALL pass by prefix.
    const upper = name.toUpperCase();
    if (PASSED_VARIABLES.has(upper) || upper.startsWith("LC_")) env[name] = value;
  }
  // These names are not on the list, so a host value for them is dropped: RUST_LOG=debug on the
  // host still reaches the agent as error.
  env.CODEX_HOME = codexHome;
  env.CODEX_SQLITE_HOME = codexHome;
  env.CODEX_NON_INTERACTIVE = "1";
  env.NO_COLOR = "1";
  env.RUST_LOG = "error";
  return env;
}

/** Sign-in is kept in the system keyring and limited to ChatGPT. */
export const CODEX_APP_SERVER_ARGS: readonly string[] = Object.freeze([
  "app-server",
  "--stdio",
  "-c",
  'cli_auth_credentials_store="keyring"',
  "-c",
  'forced_login_method="chatgpt"',
]);
