const PASSED_VARIABLES = [
  "PATH",
  "PATHEXT",
  "SystemRoot",
  "HOME",
  "USERPROFILE",
  "LANG",
  "LC_ALL",
  "TMPDIR",
  "TMP",
  "TEMP",
] as const;

export interface StdioEnvironmentOptions {
  /** Only the Instagram data server that ships with the application receives the host's data API key. */
  passVestrelApiKey?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** The whole environment of a stdio MCP server: an allow-list of the host's variables and the workspace. */
export function stdioEnvironment(cwd: string, options: StdioEnvironmentOptions = {}): Record<string, string> {
  const source = options.env ?? process.env;
  const result: Record<string, string> = {};
  for (const name of PASSED_VARIABLES) {
    const value = source[name];
    if (value !== undefined) result[name] = value;
  }
  const key = source.VESTREL_API_KEY;
  if (options.passVestrelApiKey && key !== undefined) result.VESTREL_API_KEY = key;
  result.ORVAN_WORKSPACE = cwd;
  return result;
}
