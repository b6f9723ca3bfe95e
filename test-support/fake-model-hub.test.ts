/*
 * Runs curl and `fetch` against a hub that serves one random 5000-byte file from a temporary
 * folder. The resume cases compare both the finished file and the `Range` header the hub recorded;
 * the last case asks for bytes beyond the end.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runProcess } from "../host/process/child-process";
import { FakeModelHub } from "./fake-model-hub";

// The hub's ranges checked by a client that is not ours: curl resuming a partial file.
describe("the model-hub fake", () => {
  let hub: FakeModelHub;
  let root: string;
  let source: Buffer;
  // A function, because `hub` is only assigned in `beforeAll`.
  const url = () => `${hub.origin}/owner/model/resolve/abc/model.onnx`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "orvan-hub-"));
    source = randomBytes(5000);
    writeFileSync(join(root, "source"), source);
    hub = await FakeModelHub.start();
    hub.serve("owner/model", "abc", "model.onnx", join(root, "source"));
  });

  afterAll(async () => {
    await hub.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([0, 1, 1234, 4999])("serves the rest of the file to curl -C - from byte %i", async (start) => {
    const target = join(root, `partial-${start}`);
    writeFileSync(target, source.subarray(0, start));
    // Cleared so that `requests[0]` below belongs to this case.
    hub.requests.length = 0;
    // `-C -` takes the offset from the target's present size, and `-f` turns an HTTP error into a
    // failing exit code.
    const result = await runProcess("curl", ["-sS", "-f", "-C", "-", "-o", target, url()], {
      timeoutMs: 20_000,
    });
    expect(result.stderr.toString()).toBe("");
    expect(result.exitCode).toBe(0);
    expect(readFileSync(target).equals(source)).toBe(true);
    // An empty target has nothing to resume, so no range is sent; 1234 bytes give `bytes=1234-`.
    expect(hub.requests[0].headers.range).toBe(start === 0 ? undefined : `bytes=${start}-`);
  });

  it("answers a range past the end with 416 and the size", async () => {
    // Offsets start at 0, so 4999 is the last byte and 5000 the first offset out of range.
    const response = await fetch(url(), { headers: { Range: "bytes=5000-" } });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe("bytes */5000");
  });
});
