// The tray's mark, drawn from the application icon: the icon's dark pixels are its logo, framed in a
// padded square, scaled to the tray's size and rebuilt as one colour whose opacity follows darkness.
import type { TrayPixmap } from "../platform/system-tray";

export const MACOS_TRAY_SIZE = 18;
export const DEFAULT_TRAY_SIZE = 20;
export const MACOS_SCALE_FACTOR = 2;
export const LOGO_EDGE_PADDING_RATIO = 0.06;
const DARKNESS_THRESHOLD = 8;
const BRAND_RGB = [48, 127, 226] as const;

/** RGBA pixels, four 8-bit channels each. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface CropRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

function darkness(data: Uint8Array, offset: number): number {
  const mean = (data[offset] + data[offset + 1] + data[offset + 2]) / 3;
  return ((255 - mean) * data[offset + 3]) / 255;
}

/** A square around the logo with a little padding, kept inside the image; undefined without a logo. */
export function findLogoBounds(image: RgbaImage): CropRectangle | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (darkness(image.data, (y * image.width + x) * 4) < DARKNESS_THRESHOLD) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return undefined;
  const longer = Math.max(right - left + 1, bottom - top + 1);
  const padding = Math.ceil(longer * LOGO_EDGE_PADDING_RATIO);
  const side = Math.min(longer + padding * 2, image.width, image.height);
  const place = (centre: number, extent: number) =>
    Math.min(Math.max(Math.round(centre - side / 2), 0), extent - side);
  return {
    x: place((left + right) / 2, image.width),
    y: place((top + bottom) / 2, image.height),
    width: side,
    height: side,
  };
}

/** Rewrites the pixels in place: opacity from darkness, colour the brand's (premultiplied) or black. */
export function applyTransparentLogoMask(pixels: Uint8Array, platform: NodeJS.Platform): void {
  for (let offset = 0; offset + 3 < pixels.length; offset += 4) {
    const alpha = Math.round(darkness(pixels, offset));
    if (platform === "darwin") {
      pixels[offset] = 0;
      pixels[offset + 1] = 0;
      pixels[offset + 2] = 0;
    } else {
      pixels[offset] = Math.round((BRAND_RGB[0] * alpha) / 255);
      pixels[offset + 1] = Math.round((BRAND_RGB[1] * alpha) / 255);
      pixels[offset + 2] = Math.round((BRAND_RGB[2] * alpha) / 255);
    }
    pixels[offset + 3] = alpha;
  }
}

export interface TrayImage extends RgbaImage {
  scaleFactor: number;
  template: boolean;
}

/** The tray image of an encoded application icon (PNG or any format the encoder reads). */
export async function createTrayIcon(
  source: Buffer,
  platform: NodeJS.Platform = process.platform,
): Promise<TrayImage> {
  const { default: sharp } = await import("sharp");
  const decoded = await sharp(source).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const image = {
    width: decoded.info.width,
    height: decoded.info.height,
    data: new Uint8Array(decoded.data),
  };
  const crop = findLogoBounds(image) ?? { x: 0, y: 0, width: image.width, height: image.height };
  const mac = platform === "darwin";
  const scaleFactor = mac ? MACOS_SCALE_FACTOR : 1;
  const size = (mac ? MACOS_TRAY_SIZE : DEFAULT_TRAY_SIZE) * scaleFactor;
  const { data } = await sharp(decoded.data, {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .extract({ left: crop.x, top: crop.y, width: crop.width, height: crop.height })
    .resize(size, size, { kernel: "lanczos3", fit: "fill" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data);
  applyTransparentLogoMask(pixels, platform);
  return { width: size, height: size, data: pixels, scaleFactor, template: mac };
}

/**
 * The tray protocol's pixmap: ARGB32 in network byte order with straight alpha, so the mask's
 * premultiplied colour is divided out again (a panel would otherwise darken it twice).
 */
export function toTrayPixmap(image: RgbaImage): TrayPixmap {
  const argb = Buffer.alloc(image.width * image.height * 4);
  for (let offset = 0; offset + 3 < image.data.length; offset += 4) {
    const alpha = image.data[offset + 3];
    const straight = (value: number) => (alpha === 0 ? 0 : Math.min(255, Math.round((value * 255) / alpha)));
    argb[offset] = alpha;
    argb[offset + 1] = straight(image.data[offset]);
    argb[offset + 2] = straight(image.data[offset + 1]);
    argb[offset + 3] = straight(image.data[offset + 2]);
  }
  return { width: image.width, height: image.height, argb };
}
