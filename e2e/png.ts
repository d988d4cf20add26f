// Reads the pixels of a PNG screenshot (8-bit grey, RGB or RGBA, not
// interlaced), enough to tell a drawn 3D view from a blank one.
import { inflateSync } from "node:zlib";

/**
 * Filled by decodePng and read by pixelAt and distinctColours. `rgba` holds width × height × 4
 * bytes, whatever channels the file had, so readers need no knowledge of the PNG's colour type.
 */
export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes per pixel, rows top to bottom. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Colour type to bytes per pixel at depth 8. A type without an entry, such as 3 (palette), becomes
 * 0 channels and is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks the neighbour nearest to a + b - c. For 10, 20, 15 the estimate is 15, so c wins. The
 * order of the tests settles ties (a, then b) and must match the encoder's.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function decodePng(png: Buffer): Pixels {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error("Not a PNG");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      channels = CHANNELS[body[9] ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || body[12] !== 0) {
        throw new Error(
          `Unsupported PNG: depth ${depth}, colour type ${body[9]}, interlace ${body[12]}`,
        );
      }
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Length, type and checksum take four bytes each around the body, hence 12.
    at += 12 + length;
  }

  // The IDAT bodies are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is led by its filter byte: with a stride of 6, row 1 has its filter at 7 and its
    // data from 8.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[src + x] ?? 0;
      // Neighbours come from `rows`, already unfiltered, and count as 0 outside the image.
      const left = x >= channels ? (rows[row + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[row - stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`Bad PNG filter ${filter} in row ${y}`);
      // Sums wrap at a byte: 200 + 100 gives 44.
      rows[row + x] = (value + predicted) & 0xff;
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const grey = channels <= 2;
    rgba[i * 4] = rows[p] ?? 0;
    rgba[i * 4 + 1] = rows[grey ? p : p + 1] ?? 0;
    rgba[i * 4 + 2] = rows[grey ? p : p + 2] ?? 0;
    rgba[i * 4 + 3] =
      channels === 4 ? (rows[p + 3] ?? 255) : channels === 2 ? (rows[p + 1] ?? 255) : 255;
  }
  return { width, height, rgba };
}

/** The colour at (x, y) as "#rrggbb". */
export function pixelAt(image: Pixels, x: number, y: number): string {
  const i = (y * image.width + x) * 4;
  const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(2, "0");
  return `#${hex(image.rgba[i])}${hex(image.rgba[i + 1])}${hex(image.rgba[i + 2])}`;
}

/** How many different RGB colours the image holds. */
export function distinctColours(image: Pixels): number {
  const seen = new Set<number>();
  const { rgba } = image;
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs RGB into one number; alpha is left out.
    seen.add(((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0));
  }
  return seen.size;
}
