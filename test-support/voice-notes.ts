// Real Ogg/Opus voice notes for tests: spoken by espeak-ng, lengthened by sox, encoded by opusenc,
// as Telegram clients record them.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runProcess } from "../host/process/child-process";
import { findExecutable } from "../host/platform/find-executable";

export const VOICE_TOOLS = ["espeak-ng", "sox", "opusenc"] as const;

/**
 * True only when all three tools are found, since `makeVoiceNote` runs each of them.
 */
export function hasVoiceTools(): boolean {
  return VOICE_TOOLS.every((tool) => findExecutable(tool, process.env) !== null);
}

/**
 * Turns a non-zero exit code into an error carrying the tool's stderr, so a failed step stops the
 * note.
 */
async function run(command: string, args: string[]): Promise<void> {
  const result = await runProcess(command, args, { timeoutMs: 60_000 });
  if (result.exitCode !== 0) throw new Error(`${command} failed: ${result.stderr.toString()}`);
}

/** An Ogg/Opus note of the spoken text, repeated to at least `minSeconds`. */
export async function makeVoiceNote(
  text: string,
  minSeconds = 0,
): Promise<{ bytes: Buffer; seconds: number }> {
  const dir = mkdtempSync(join(tmpdir(), "orvan-voice-"));
  try {
    const spoken = join(dir, "spoken.wav");
    await run("espeak-ng", ["-w", spoken, text]);
    let wav = spoken;
    const once = Number((await runProcess("sox", ["--i", "-D", spoken])).stdout.toString().trim());
    // The default of 0 leaves the speech at its spoken length.
    if (minSeconds > once) {
      wav = join(dir, "long.wav");
      // sox counts repeats beyond the first play: 3 s of speech with a minimum of 10 gives
      // ceil(3.33) = 4 repeats, five plays, 15 s.
      await run("sox", [spoken, wav, "repeat", String(Math.ceil(minSeconds / once))]);
    }
    // Measured again because the lengthened file usually runs past `minSeconds`.
    const seconds = Number((await runProcess("sox", ["--i", "-D", wav])).stdout.toString().trim());
    const ogg = join(dir, "note.ogg");
    await run("opusenc", ["--quiet", wav, ogg]);
    // The bytes are read into memory before `finally` deletes the folder.
    return { bytes: readFileSync(ogg), seconds };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
