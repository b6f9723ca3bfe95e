// A private X display for tests on a shared machine: Xvfb picks a free display number itself and
// writes it to a pipe, and openbox manages its windows as a desktop's window manager would.
import { spawn, type ChildProcess } from "node:child_process";

export interface XDisplay {
  /** ":N" */
  name: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, 3_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function startXDisplay(
  options: { size?: string; windowManager?: boolean } = {},
): Promise<XDisplay> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${options.size ?? "1280x800"}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb gave no display number.")), 10_000);
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /(\d+)\s*\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}.`)));
  });
  const name = `:${number}`;
  const env = { DISPLAY: name, WAYLAND_DISPLAY: "", XDG_SESSION_TYPE: "x11" };
  const children: ChildProcess[] = [];
  if (options.windowManager !== false) {
    // A loaded machine has now and then seen the window manager never take the screen; a second one
    // is started before the display is given up, and the error says what the last one printed.
    let last = "";
    for (let attempt = 0; ; attempt += 1) {
      const started = await startWindowManager({ ...process.env, ...env });
      if (started.ok) {
        children.push(started.child);
        break;
      }
      last = started.output;
      await stopChild(started.child);
      if (attempt === 1) {
        await stopChild(xvfb);
        throw new Error(`The window manager did not take display ${name} in time: ${last || "no output"}`);
      }
    }
  }
  return {
    name,
    env,
    stop: async () => {
      for (const child of children.reverse()) await stopChild(child);
      await stopChild(xvfb);
    },
  };
}

/** Whether the window manager has taken the screen: it has set its supporting-window hint. */
function hasWindowManager(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const probe = spawn("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
    });
    let out = "";
    probe.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
    probe.once("error", () => resolve(false));
    probe.once("exit", () => resolve(/window id/.test(out)));
  });
}

/**
 * Starts openbox and waits until it manages the screen: windows made before that are never managed,
 * so a test without it would fail on every window state.
 */
async function startWindowManager(
  env: NodeJS.ProcessEnv,
): Promise<{ ok: boolean; child: ChildProcess; output: string }> {
  const child = spawn("openbox", ["--sm-disable"], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2_000));
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await hasWindowManager(env)) return { ok: true, child, output };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const ended = child.exitCode !== null ? ` (ended with ${child.exitCode})` : "";
  return { ok: false, child, output: `${output.trim()}${ended}` };
}

/**
 * Another client holding a key combination on the display's root window, as a desktop's own
 * shortcut would. `modifiers` is the X modifier mask (Control 4, Alt 8, Shift 1, Super 64).
 */
export async function holdKeyGrab(
  display: XDisplay,
  key: string,
  modifiers: number,
): Promise<() => Promise<void>> {
  const script = `
    const x11 = require("x11");
    x11.createClient({ display: ${JSON.stringify(display.name)} }, (error, d) => {
      if (error) { console.error(String(error)); process.exit(1); }
      const X = d.client;
      const root = d.screen[0].root;
      X.GetKeyboardMapping(d.min_keycode, d.max_keycode - d.min_keycode + 1, (e, rows) => {
        const index = rows.findIndex((row) => row.includes(${JSON.stringify(key)}.charCodeAt(0)));
        const keycode = d.min_keycode + index;
        for (const variant of [0, 2, 16, 18]) X.GrabKey(root, 0, ${modifiers} | variant, keycode, 1, 1);
        X.GetInputFocus(() => { console.log("held"); return true; });
      });
    });
    setInterval(() => undefined, 1000);
  `;
  const child = spawn(process.execPath, ["-e", script], {
    cwd: new URL("..", import.meta.url).pathname,
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The grab was not taken.")), 10_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("held")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => reject(new Error(`The grabbing client ended with ${code}.`)));
  });
  return () => stopChild(child);
}

/** Asks the window manager to close a window, as its title bar's close button does. */
export async function closeThroughWindowManager(display: XDisplay, windowId: number): Promise<void> {
  const script = `
    const x11 = require("x11");
    x11.createClient({ display: ${JSON.stringify(display.name)} }, (error, d) => {
      if (error) process.exit(1);
      const X = d.client;
      const root = d.screen[0].root;
      X.InternAtom(false, "_NET_CLOSE_WINDOW", (e, atom) => {
        const event = Buffer.alloc(32);
        event[0] = 33;
        event[1] = 32;
        event.writeUInt32LE(${windowId} >>> 0, 4);
        event.writeUInt32LE(atom, 8);
        event.writeUInt32LE(0, 12);
        event.writeUInt32LE(2, 16);
        X.SendEvent(root, false, 0x180000, event);
        X.GetInputFocus(() => { X.close(() => process.exit(0)); return true; });
      });
    });
  `;
  const child = spawn(process.execPath, ["-e", script], {
    cwd: new URL("..", import.meta.url).pathname,
    stdio: "ignore",
  });
  await new Promise<void>((resolve) => child.once("exit", () => resolve()));
}
