/*
 * Checks the path lookups against real files in a temporary folder, because the worker lookup asks
 * the disk which candidate exists. The worker cases lay down empty files with `touch` under
 * `root`, then resolve against a folder there. The model lookup only joins strings, so its case
 * can use folders that do not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { resolveUnpackedWorkerPath, resolveWakeWordResourcePath } from "./worker-paths";

const root = mkdtempSync(join(tmpdir(), "orvan-worker-paths-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function touch(...parts: string[]): string {
  const path = join(root, ...parts);
  // Writing a file does not create its folders, so the parent comes first; `recursive` also
  // accepts one that is already there.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "");
  return path;
}

describe("worker paths", () => {
  it("takes the built script beside the main one, else the TypeScript of a checkout", () => {
    touch("built", "tolvana-worker.mjs");
    touch("checkout", "tolvana-worker.ts");
    expect(resolveUnpackedWorkerPath({ hostDir: join(root, "built") }, "tolvana-worker")).toBe(
      join(root, "built", "tolvana-worker.mjs"),
    );
    expect(resolveUnpackedWorkerPath({ hostDir: join(root, "checkout") }, "tolvana-worker")).toBe(
      join(root, "checkout", "tolvana-worker.ts"),
    );
  });

  it("uses the unpacked twin of a packed archive when it holds the script", () => {
    // `app.asar` is a plain folder here: the lookup finds the script in it, swaps that path part
    // for `app.asar.unpacked`, and returns the twin because it exists.
    touch("app.asar", "host", "wake-word-worker.mjs");
    const unpacked = touch("app.asar.unpacked", "host", "wake-word-worker.mjs");
    expect(resolveUnpackedWorkerPath({ hostDir: join(root, "app.asar", "host") }, "wake-word-worker")).toBe(
      unpacked,
    );
  });

  it("finds the wake-phrase models among the resources of an installed build and in assets otherwise", () => {
    const location = { appDir: "/app", resourcesDir: "/app/resources" };
    expect(resolveWakeWordResourcePath({ ...location, isPackaged: true }, "hey_orvan.onnx")).toBe(
      "/app/resources/wakeword/hey_orvan.onnx",
    );
    expect(resolveWakeWordResourcePath({ ...location, isPackaged: false }, "hey_orvan.onnx")).toBe(
      "/app/assets/wakeword/hey_orvan.onnx",
    );
  });
});
