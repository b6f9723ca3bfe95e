/*
 * Checks fitMenu against one fixed window; each row gives a preferred side, the box's edges, and
 * the side and list height expected back.
 */
import { describe, expect, test } from "vitest";
import { fitMenu } from "./add-menu";

// A 640 px window whose title bar ends at 56 px; the edges keep 8 px free.
const BOUNDS = { top: 64, bottom: 632 };

describe("fitMenu", () => {
  // In the first row 632 - 300 - 56 leaves 276 below against 80 above, so the menu stays below
  // with a shorter list.
  test.each([
    ["a centred box with room below opens below", "bottom", { top: 200, bottom: 300 }, "bottom", 276],
    ["a centred box low in a small window opens above", "bottom", { top: 420, bottom: 520 }, "top", 288],
    ["a box at the foot opens above", "top", { top: 560, bottom: 620 }, "top", 288],
    ["a tall box at the foot takes the room left above it", "top", { top: 300, bottom: 580 }, "top", 180],
    [
      "a box near the top opens below even when asked for above",
      "top",
      { top: 90, bottom: 150 },
      "bottom",
      288,
    ],
  ] as const)("%s", (_, preferred, anchor, placement, listMax) => {
    expect(fitMenu(preferred, anchor, BOUNDS)).toEqual({ placement, listMax });
  });
});
