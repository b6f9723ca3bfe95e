import { readdirSync, readFileSync } from "node:fs";

/**
 * The processes whose command line holds `marker` (Linux: read from /proc). A process ended before it
 * could write its own pid file is found this way too: it is simply not there.
 */
export function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(marker)) found.push(Number(entry));
    } catch {
      // Ended while it was being read.
    }
  }
  return found;
}
