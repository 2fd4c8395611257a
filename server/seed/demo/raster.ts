// A small RGBA raster with the few drawing operations the demo diagrams need, and a PNG encoder.
import zlib from 'node:zlib';

/**
 * Red, green and blue from 0 to 255. The pixel array keeps only the low eight bits, so 256 would
 * be stored as 0.
 */
export type Rgb = readonly [number, number, number];

/**
 * `satisfies` checks each entry as a colour but keeps the exact keys, so a misspelt colour name
 * fails type checking.
 */
export const colors = {
  white: [255, 255, 255],
  black: [33, 33, 33],
  grey: [158, 158, 158],
  lightGrey: [230, 230, 230],
  teal: [65, 125, 122],
  orange: [239, 108, 0],
  blue: [30, 136, 229],
  green: [67, 160, 71],
  red: [229, 57, 53],
  yellow: [253, 216, 53],
} satisfies Record<string, Rgb>;

// 5 x 7 glyphs, one string of five bits per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  '%': ['11001', '11010', '00010', '00100', '01000', '01011', '10011'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
};

/** Each side of a polygon as its two corners. */
function sides(points: [number, number][]): [[number, number], [number, number]][] {
  // The modulo joins the last corner to the first, so callers do not repeat the starting point: A,
  // B, C gives AB, BC and CA.
  return points.map((p, i) => [p, points[(i + 1) % points.length]!]);
}

export class Raster {
  /**
   * Four bytes per pixel, row by row from the top left, in the layout `encodePng` expects.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = colors.white,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    // A new array is all zeros, which means transparent. Filling it sets every alpha byte to 255.
    this.fillRect(0, 0, width, height, background);
  }

  setPixel(x: number, y: number, [r, g, b]: Rgb): void {
    x = Math.round(x);
    y = Math.round(y);
    // Points outside the picture are dropped without an error, so circles, lines and polygons may
    // overhang the edge. Without this test, an x past the right edge would paint into the next
    // row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // In a picture 120 wide, the point (3, 2) starts at byte (2 * 120 + 3) * 4 = 972.
    const i = (y * this.width + x) * 4;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
    this.pixels[i + 3] = 255;
  }

  pixel(x: number, y: number): Rgb {
    // Reading is stricter than writing: fractions and points outside the picture throw instead of
    // being rounded or ignored.
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= this.width || y >= this.height) {
      throw new RangeError(`There is no pixel at (${x}, ${y}) of a ${this.width} x ${this.height} picture.`);
    }
    const i = (y * this.width + x) * 4;
    return [this.pixels[i]!, this.pixels[i + 1]!, this.pixels[i + 2]!];
  }

  /**
   * The two edges are rounded, not the width, so rectangles that share an edge neither overlap nor
   * leave a gap. From x 63.6 with width 40.8 the columns 64 to 103 are painted. A very thin
   * rectangle can round to nothing.
   */
  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let j = Math.max(0, Math.round(y)); j < Math.min(this.height, Math.round(y + h)); j++) {
      for (let i = Math.max(0, Math.round(x)); i < Math.min(this.width, Math.round(x + w)); i++) this.setPixel(i, j, color);
    }
  }

  /**
   * The border lies wholly inside the given rectangle, so the outer size stays `w` by `h` at any
   * thickness.
   */
  strokeRect(x: number, y: number, w: number, h: number, color: Rgb, thickness = 2): void {
    this.fillRect(x, y, w, thickness, color);
    this.fillRect(x, y + h - thickness, w, thickness, color);
    this.fillRect(x, y, thickness, h, color);
    this.fillRect(x + w - thickness, y, thickness, h, color);
  }

  fillCircle(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        // Tests whole pixel positions against the true centre, which may be fractional; the loops
        // only cover the surrounding box.
        if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) this.setPixel(x, y, color);
      }
    }
  }

  strokeCircle(cx: number, cy: number, radius: number, color: Rgb, thickness = 2): void {
    for (let y = Math.floor(cy - radius - thickness); y <= Math.ceil(cy + radius + thickness); y++) {
      for (let x = Math.floor(cx - radius - thickness); x <= Math.ceil(cx + radius + thickness); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // The ring is centred on the radius: radius 100 with thickness 3 covers distances from
        // 98.5 to 101.5.
        if (Math.abs(d - radius) <= thickness / 2) this.setPixel(x, y, color);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, thickness = 2): void {
    // The line is a row of small squares at most one pixel apart, so it has no gaps. The minimum
    // of 1 avoids a division by zero when both ends are equal; that case paints a single square.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)));
    const half = thickness / 2;
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.fillRect(x - half, y - half, thickness, thickness, color);
    }
  }

  /** Fills a convex or concave polygon by the even-odd rule. */
  fillPolygon(points: [number, number][], color: Rgb): void {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const cuts: number[] = [];
      for (const [[ax, ay], [bx, by]] of sides(points)) {
        // Counting one end of a side but not the other makes a corner shared by two sides count
        // correctly, and it skips horizontal sides, which would divide by zero. For the side from
        // (0, 170) to (110, 70), row 120 is cut at x 55.
        if ((ay <= y && by > y) || (by <= y && ay > y)) cuts.push(ax + ((y - ay) * (bx - ax)) / (by - ay));
      }
      cuts.sort((a, b) => a - b);
      // Sorted cuts are taken in pairs, and the inside lies between the two of each pair. This
      // needs the sort, because sides come in corner order and not from left to right.
      for (let k = 0; k + 1 < cuts.length; k += 2) {
        for (let x = Math.ceil(cuts[k]!); x <= Math.floor(cuts[k + 1]!); x++) this.setPixel(x, y, color);
      }
    }
  }

  strokePolygon(points: [number, number][], color: Rgb, thickness = 2): void {
    for (const [[ax, ay], [bx, by]] of sides(points)) {
      this.line(ax, ay, bx, by, color, thickness);
    }
  }

  /** Draws text in the built-in 5 x 7 font; `scale` is the size of one font dot in pixels. */
  text(x: number, y: number, text: string, color: Rgb, scale = 2): void {
    let cursor = x;
    // Small letters are drawn as capitals. A character without a glyph throws, so a new label may
    // need a new entry in GLYPHS.
    for (const ch of text.toUpperCase()) {
      const glyph = GLYPHS[ch];
      if (!glyph) throw new Error(`No glyph for "${ch}"`);
      glyph.forEach((row, j) => {
        for (let i = 0; i < 5; i++) {
          if (row[i] === '1') this.fillRect(cursor + i * scale, y + j * scale, scale, scale, color);
        }
      });
      // Five columns for the glyph and one blank column between characters.
      cursor += 6 * scale;
    }
  }

  static textWidth(text: string, scale = 2): number {
    // The last character has no gap after it: "2014" at scale 2 is 4 * 12 - 2 = 46 pixels wide.
    // Pass the same scale as to `text`, or centred labels will be off.
    return text.length * 6 * scale - scale;
  }

  toPng(): Uint8Array {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/**
 * Layout of a PNG chunk: data length, four-letter type, data, checksum. The length counts the data
 * alone.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence `subarray(4)`.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  // A buffer of the wrong size would shift the rows or leave some of them blank.
  if (rgba.length !== width * height * 4) throw new Error('Pixel buffer does not match the image size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  // compression, filter and interlace methods stay 0
  const stride = width * 4;
  // Each row gets one extra byte in front for its filter type. A 120 x 120 picture has rows of 481
  // bytes and 57720 bytes before compression.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR has to be the first chunk and IEND the last. All rows are compressed together into one
  // IDAT chunk.
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}
