import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOST_MESSAGES } from "../host/app/messages";
import { requestSingleInstanceLock, singleInstanceSocketPath } from "../host/platform/single-instance";
import { withDeadline } from "../test-support/deadline";
import { makeTempDir, REPO_ROOT, startHost } from "./host-harness";

describe("a start without a display", () => {
  let root = "";
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("says in one line, in Persian and English, that no display was found and how to start headless", async () => {
    root = makeTempDir("orvan-no-display-");
    const host = await startHost({
      userDataDir: join(root, "data"),
      headless: false,
      env: { DISPLAY: "", WAYLAND_DISPLAY: "" },
      waitForReady: false,
    });
    expect(await withDeadline(host.exited, "the start without a display to end")).toBe(1);
    expect(host.output()).toBe(`${HOST_MESSAGES.noDisplay}\n`);
  });
});

// The start script in a checkout of its own, whose builds only note that they ran and make their
// outputs; the question whether an instance runs is the host's own, bundled as a build makes it.
const FAKE_BUILD = `import { appendFileSync, copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
const [script, ...outputs] = process.argv.slice(2);
appendFileSync("builds.log", script + "\\n");
console.log("report of " + script);
if (process.env.FAIL_BUILD === script) {
  console.error("error from " + script);
  process.exit(2);
}
for (const output of outputs) {
  mkdirSync(dirname(output), { recursive: true });
  if (output.endsWith("/")) mkdirSync(output, { recursive: true });
  else writeFileSync(output, output.endsWith("main.mjs") ? 'console.log("host ran", JSON.stringify(process.argv.slice(2)));' : "");
}
if (script === "build:host") copyFileSync("probe.mjs", "dist-host/running-instance.mjs");
`;

const SOURCES = [
  "interface/index.html",
  "src/lib/shared.ts",
  "host/main.ts",
  "mcp-servers/server.ts",
  "vite.config.ts",
  "package-lock.json",
  "scripts/build-host.mjs",
];
const OUTPUTS = [
  "dist/index.html",
  "dist-mcp/vestrel-instagram.mjs",
  "dist-host/main.mjs",
  "dist-host/code-cache",
];

// Each start runs npm for every build it makes: under load that takes its time.
const START_TEST_MS = 180_000;

describe("npm start's build step", () => {
  let probe = "";
  let root = "";
  let userDataDir = "";
  const roots: string[] = [];
  const past = (seconds: number) => Date.now() / 1000 - seconds;

  beforeAll(async () => {
    const dir = makeTempDir("orvan-start-probe-");
    roots.push(dir);
    probe = join(dir, "probe.mjs");
    await build({
      entryPoints: [join(REPO_ROOT, "host", "app", "running-instance.ts")],
      outfile: probe,
      bundle: true,
      format: "esm",
      platform: "node",
      target: "node20",
      logLevel: "warning",
    });
  });

  afterAll(() => {
    for (const dir of roots) rmSync(dir, { recursive: true, force: true });
  });

  /** A checkout of its own for each test, with sources older than anything built in it. */
  beforeEach(() => {
    root = makeTempDir("orvan-start-");
    roots.push(root);
    userDataDir = join(root, "data");
    mkdirSync(join(root, "scripts"), { recursive: true });
    for (const script of ["start.mjs", "build-if-stale.mjs"])
      copyFileSync(join(REPO_ROOT, "scripts", script), join(root, "scripts", script));
    copyFileSync(probe, join(root, "probe.mjs"));
    writeFileSync(join(root, "fake-build.mjs"), FAKE_BUILD);
    writeFileSync(
      join(root, "package.json"),
      JSON.stringify({
        name: "orvan-start-test",
        private: true,
        type: "module",
        scripts: {
          "build:interface": "node fake-build.mjs build:interface dist/index.html",
          "build:mcp": "node fake-build.mjs build:mcp dist-mcp/vestrel-instagram.mjs",
          "build:host": "node fake-build.mjs build:host dist-host/main.mjs dist-host/code-cache/",
        },
      }),
    );
    for (const source of SOURCES) {
      mkdirSync(dirname(join(root, source)), { recursive: true });
      writeFileSync(join(root, source), "");
    }
    ageSources();
  });

  /** Runs `npm start`'s script, and answers what it built and printed. */
  async function start(
    env: NodeJS.ProcessEnv = {},
  ): Promise<{ code: number | null; builds: string[]; output: string }> {
    rmSync(join(root, "builds.log"), { force: true });
    const child = spawn(process.execPath, ["scripts/start.mjs", "--user-data-dir", userDataDir], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await withDeadline(
      new Promise<number | null>((resolve) => child.once("exit", resolve)),
      "the start script to end",
      START_TEST_MS,
    );
    let builds: string[] = [];
    try {
      builds = readFileSync(join(root, "builds.log"), "utf8").split("\n").filter(Boolean);
    } catch {
      // Nothing was built.
    }
    return { code, builds, output };
  }

  function ageSources(): void {
    for (const source of [...SOURCES, "package.json"]) utimesSync(join(root, source), past(2000), past(2000));
  }

  /** Makes the outputs newer than every source but these. */
  function changeSources(...changed: string[]): void {
    ageSources();
    for (const output of OUTPUTS) utimesSync(join(root, output), past(1000), past(1000));
    for (const source of changed) utimesSync(join(root, source), past(500), past(500));
  }

  it(
    "builds what is missing, and then only what is older than its sources",
    async () => {
      const first = await start();
      expect(first).toMatchObject({ code: 0, builds: ["build:interface", "build:mcp", "build:host"] });
      expect(first.output).toContain(`host ran ${JSON.stringify(["--user-data-dir", userDataDir])}`);
      // One line for each build, with its time; npm's banners and the builds' own reports stay out.
      expect(first.output.split("\n").filter((line) => line.startsWith("[start]"))).toEqual([
        "[start] Building what is missing or older than its sources: the interface, the tool server, the host.",
        expect.stringMatching(/^\[start\] Built the interface into dist\/ in \d+\.\d s\.$/),
        expect.stringMatching(/^\[start\] Built the tool server into dist-mcp\/ in \d+\.\d s\.$/),
        expect.stringMatching(/^\[start\] Built the host into dist-host\/ in \d+\.\d s\.$/),
      ]);
      expect(first.output).not.toContain("report of");
      expect(first.output).not.toContain("> orvan-start-test");

      expect(await start()).toMatchObject({ code: 0, builds: [] });

      // A test is not part of a build.
      writeFileSync(join(root, "host", "main.test.ts"), "");
      expect(await start()).toMatchObject({ code: 0, builds: [] });

      changeSources("src/lib/shared.ts");
      expect((await start()).builds).toEqual(["build:interface", "build:mcp", "build:host"]);
      changeSources("host/main.ts");
      expect((await start()).builds).toEqual(["build:host"]);
    },
    START_TEST_MS,
  );

  it(
    "stops at a build that fails, showing that build's whole output, and starts nothing",
    async () => {
      const failed = await start({ FAIL_BUILD: "build:mcp" });
      expect(failed).toMatchObject({ code: 1, builds: ["build:interface", "build:mcp"] });
      expect(failed.output).not.toContain("report of build:interface");
      expect(failed.output).toContain("report of build:mcp");
      expect(failed.output).toContain("error from build:mcp");
      expect(failed.output).toMatch(
        /\[start\] Building the tool server failed after \d+\.\d s \(its output is above\)\./,
      );
      expect(failed.output).not.toContain("host ran");
    },
    START_TEST_MS,
  );

  it(
    "builds nothing, and leaves the built files alone, while an instance runs on the folder",
    async () => {
      expect((await start()).builds).toHaveLength(3);
      mkdirSync(userDataDir, { recursive: true });
      const running = await requestSingleInstanceLock({
        socketPath: singleInstanceSocketPath(userDataDir),
        handoff: {},
        log: () => undefined,
      });
      if (!running.primary) throw new Error("The test's instance did not get the lock.");
      try {
        changeSources("interface/index.html", "host/main.ts");
        const before = OUTPUTS.map((output) => statSync(join(root, output)));
        const second = await start();
        expect(second).toMatchObject({ code: 0, builds: [] });
        expect(second.output).toContain("Orvan is running");
        expect(second.output).toContain("host ran");
        const after = OUTPUTS.map((output) => statSync(join(root, output)));
        expect(after.map((info) => [info.ino, info.mtimeMs])).toEqual(
          before.map((info) => [info.ino, info.mtimeMs]),
        );
      } finally {
        await running.lock.dispose();
      }
      // Once it quit, the next start builds what went stale meanwhile.
      expect((await start()).builds).toEqual(["build:interface", "build:host"]);
    },
    START_TEST_MS,
  );
});
