/*
 * Pins the steps from application icon to tray pixmap: framing the logo, masking its pixels, then
 * the whole conversion of a PNG. The first two groups feed small hand-made pixel arrays with exact
 * expected numbers. The last group encodes real PNGs with sharp, so there it checks sizes, one
 * centre pixel and transparency instead of every byte.
 */
import { describe, expect, it } from "vitest";
import {
  applyTransparentLogoMask,
  createTrayIcon,
  findLogoBounds,
  toTrayPixmap,
  type RgbaImage,
} from "./tray-icon";

/** A white image with black rectangles [x, y, width, height]. */
function image(
  width: number,
  height: number,
  boxes: Array<[number, number, number, number]> = [],
): RgbaImage {
  // Filling all four channels with 255 gives opaque white, whose darkness is 0, so the boxes alone
  // count as logo.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [bx, by, bw, bh] of boxes) {
    for (let y = by; y < by + bh; y += 1)
      for (let x = bx; x < bx + bw; x += 1) data.set([0, 0, 0, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

describe("findLogoBounds", () => {
  // The edge case shows the clamping: side 10 + 2 × 1 = 12, centre 4.5, so 4.5 - 6 = -1.5 is
  // pushed up to 0. In the filling case the side would also be 12, but the image limits it to 10.
  // The transparent icon is black with alpha 0, which has no darkness.
  it.each<[string, RgbaImage, ReturnType<typeof findLogoBounds>]>([
    ["an all-white icon", image(10, 10), undefined],
    ["a transparent icon", { width: 2, height: 2, data: new Uint8Array(16) }, undefined],
    // 20 wide logo: padding ceil(1.2) = 2, side 24, centred on (49.5, 54.5).
    ["a logo wider than tall", image(100, 100, [[40, 50, 20, 10]]), { x: 38, y: 43, width: 24, height: 24 }],
    ["a logo touching the edge", image(50, 50, [[0, 0, 10, 10]]), { x: 0, y: 0, width: 12, height: 12 }],
    ["a logo filling the image", image(10, 10, [[0, 0, 10, 10]]), { x: 0, y: 0, width: 10, height: 10 }],
  ])("%s", (_name, source, expected) => {
    expect(findLogoBounds(source)).toEqual(expected);
  });
});

describe("applyTransparentLogoMask", () => {
  // Alpha is the darkness and the colour is scaled by it. Half-transparent black has darkness 128,
  // so red becomes 48 × 128 / 255 = 24; opaque grey 128 has darkness 255 - 128 = 127.
  it.each<[string, number[], NodeJS.Platform, number[]]>([
    ["a half-transparent black pixel", [0, 0, 0, 128], "linux", [24, 64, 113, 128]],
    ["an opaque mid-grey pixel", [128, 128, 128, 255], "linux", [24, 63, 113, 127]],
    ["a white pixel", [255, 255, 255, 255], "linux", [0, 0, 0, 0]],
    ["black on macOS", [0, 0, 0, 255], "darwin", [0, 0, 0, 255]],
  ])("%s", (_name, pixel, platform, expected) => {
    const pixels = new Uint8Array(pixel);
    applyTransparentLogoMask(pixels, platform);
    expect([...pixels]).toEqual(expected);
  });
});

describe("createTrayIcon", () => {
  it("makes a 20-pixel mark elsewhere and a 36-pixel template on macOS from a PNG", async () => {
    const { default: sharp } = await import("sharp");
    // The 32-pixel logo gets 2 pixels of padding on each side, a 36-pixel crop starting at 14, so
    // the scaled mark has a transparent rim.
    const source = image(64, 64, [[16, 16, 32, 32]]);
    const png = await sharp(Buffer.from(source.data), { raw: { width: 64, height: 64, channels: 4 } })
      .png()
      .toBuffer();
    const linux = await createTrayIcon(png, "linux");
    expect(linux).toMatchObject({ width: 20, height: 20, scaleFactor: 1, template: false });
    const mac = await createTrayIcon(png, "darwin");
    expect(mac).toMatchObject({ width: 36, height: 36, scaleFactor: 2, template: true });
    // The centre is logo: the brand colour, opaque, straight in the tray's pixmap.
    const pixmap = toTrayPixmap(linux);
    // Row 10, column 10 of the 20-pixel mark, four bytes per pixel; the pixmap puts alpha first.
    const centre = (10 * 20 + 10) * 4;
    expect([...pixmap.argb.subarray(centre, centre + 4)]).toEqual([255, 48, 127, 226]);
    // A corner outside the padded logo is transparent.
    expect(pixmap.argb[0]).toBe(0);
  });

  it("resizes the whole icon of an all-white image into a fully transparent mark", async () => {
    const { default: sharp } = await import("sharp");
    const png = await sharp({ create: { width: 30, height: 30, channels: 4, background: "#ffffff" } })
      .png()
      .toBuffer();
    const icon = await createTrayIcon(png, "linux");
    // Every fourth byte is an alpha; the other channels pass whatever their value.
    expect(icon.data.every((value, index) => index % 4 !== 3 || value === 0)).toBe(true);
  });
});
