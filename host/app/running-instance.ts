// Asked by a source checkout's start before it builds: an instance already running on the same
// user-data folder runs from the built files, which a build would replace under it. Its own entry of
// the bundle, so that asking loads little.
import { defaultUserDataDir } from "../platform/app-paths";
import { isSingleInstanceRunning, singleInstanceSocketPath } from "../platform/single-instance";
import { parseHostCommandLine, resolveUserDataDir } from "./command-line";

/** Whether an instance runs on the user-data folder that a start with `argv` would use. */
export function isInstanceRunning(argv: readonly string[], cwd: string = process.cwd()): Promise<boolean> {
  const userDataDir = resolveUserDataDir(parseHostCommandLine(argv), cwd, defaultUserDataDir());
  return isSingleInstanceRunning(singleInstanceSocketPath(userDataDir));
}
