// A still image of the screen under the pointer. On X11 the root window's pixels are read directly,
// with no picker and no permission prompt; the image is scaled and encoded as JPEG.
import { X11Connection } from "./x11-connection";

export interface CaptureDisplay {
  id: string;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface CapturedImage {
  jpeg: Buffer;
  width: number;
  height: number;
}

export interface ScreenCapture {
  readonly available: boolean;
  /** The display nearest the given point. */
  displayNear(point: { x: number; y: number }): Promise<CaptureDisplay>;
  /** The display's image scaled into the given size, or null when there is none to take. */
  grab(display: CaptureDisplay, size: { width: number; height: number }): Promise<CapturedImage | null>;
  dispose(): Promise<void>;
}

export const CAPTURE_JPEG_QUALITY = 82;

/** Turns 32-bit BGRX rows (the server's usual little-endian layout) into packed RGB. */
export function bgrxToRgb(data: Buffer, width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let pixel = 0, source = 0, target = 0; pixel < width * height; pixel += 1, source += 4, target += 3) {
    rgb[target] = data[source + 2];
    rgb[target + 1] = data[source + 1];
    rgb[target + 2] = data[source];
  }
  return rgb;
}

/** Scales raw RGB to at most the given size and encodes it as JPEG at the capture quality. */
export async function encodeCaptureJpeg(
  rgb: Buffer,
  source: { width: number; height: number },
  size: { width: number; height: number },
): Promise<CapturedImage> {
  const { default: sharp } = await import("sharp");
  const { data, info } = await sharp(rgb, {
    raw: { width: source.width, height: source.height, channels: 3 },
  })
    .resize(size.width, size.height, { fit: "fill" })
    .jpeg({ quality: CAPTURE_JPEG_QUALITY })
    .toBuffer({ resolveWithObject: true });
  return { jpeg: data, width: info.width, height: info.height };
}

export class X11ScreenCapture implements ScreenCapture {
  readonly available = true;

  constructor(private readonly x: X11Connection) {}

  static async connect(displayName: string): Promise<X11ScreenCapture> {
    return new X11ScreenCapture(await X11Connection.connect(displayName));
  }

  async displayNear(): Promise<CaptureDisplay> {
    // The X screen is one root window; monitors inside it share its pixels.
    const { width, height } = await this.x.rootSize();
    return { id: String(this.x.root), bounds: { x: 0, y: 0, width, height }, scaleFactor: 1 };
  }

  async grab(
    display: CaptureDisplay,
    size: { width: number; height: number },
  ): Promise<CapturedImage | null> {
    const { x, y, width, height } = display.bounds;
    if (width <= 0 || height <= 0) return null;
    const image = await this.x.image(x, y, width, height);
    if (image.data.length < width * height * 4) return null;
    return encodeCaptureJpeg(bgrxToRgb(image.data, width, height), { width, height }, size);
  }

  dispose(): Promise<void> {
    return this.x.close();
  }
}

/** No screen to read: every grab finds nothing. */
export class AbsentScreenCapture implements ScreenCapture {
  readonly available = false;
  async displayNear(): Promise<CaptureDisplay> {
    return { id: "none", bounds: { x: 0, y: 0, width: 0, height: 0 }, scaleFactor: 1 };
  }
  async grab(): Promise<CapturedImage | null> {
    return null;
  }
  async dispose(): Promise<void> {}
}
