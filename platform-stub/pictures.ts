import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

// Pictures the stand-in draws: declarations with their text (title, who, what, and once signed the date)
// and plain photos of a colour, as PNG. The text is written with the bitmap font of fixtures/glyphs.json
// (made by make-glyphs.ts); a character it lacks is drawn as a box.

interface Font {
  size: number;
  index: Map<string, number>;
  widths: number[];
  bitmap: Buffer;
}

let font: Font | undefined;

function loadFont(): Font {
  if (font) return font;
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'glyphs.json');
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as { size: number; chars: string; widths: string; bitmap: string };
  const chars = [...raw.chars];
  font = {
    size: raw.size,
    index: new Map(chars.map((c, i) => [c, i])),
    widths: [...raw.widths].map((w) => parseInt(w, 36)),
    bitmap: inflateSync(Buffer.from(raw.bitmap, 'base64')),
  };
  return font;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `rgb`: `width` × `height` pixels, 3 bytes each, row after row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const pixels = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** An RGB canvas. */
class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: [number, number, number],
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x0: number, y0: number, w: number, h: number, [r, g, b]: [number, number, number]): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        const i = (y * this.width + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  /** Writes a line of text at (x, y) (its top), each font pixel `scale` pixels wide; answers its width. */
  text(x: number, y: number, line: string, colour: [number, number, number], scale = 1): number {
    const f = loadFont();
    let at = x;
    for (const ch of line) {
      const i = f.index.get(ch);
      if (i === undefined) {
        // A box where the font has no glyph.
        const s = f.size * scale;
        this.fill(at + scale, y + scale, s - 2 * scale, scale, colour);
        this.fill(at + scale, y + s - 2 * scale, s - 2 * scale, scale, colour);
        this.fill(at + scale, y + scale, scale, s - 2 * scale, colour);
        this.fill(at + s - 2 * scale, y + scale, scale, s - 2 * scale, colour);
        at += s;
        continue;
      }
      const bytes = (f.size * f.size) / 8;
      const glyph = f.bitmap.subarray(i * bytes, (i + 1) * bytes);
      for (let gy = 0; gy < f.size; gy++) {
        for (let gx = 0; gx < f.size; gx++) {
          const bit = gy * f.size + gx;
          if (glyph[bit >> 3] & (0x80 >> (bit & 7))) this.fill(at + gx * scale, y + gy * scale, scale, scale, colour);
        }
      }
      at += (f.widths[i] || f.size) * scale;
    }
    return at - x;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

}

export interface Declaration {
  title: string;
  /** The body, one line each (lines longer than the page are wrapped). */
  lines: string[];
  /** The signature date ("2024-05-20"); absent while unsigned. */
  signedOn?: string;
}

const INK: [number, number, number] = [34, 34, 34];
const RED: [number, number, number] = [255, 52, 43];
const WIDTH = 375;
const MARGIN = 24;

/** Breaks a line where it would pass `width` pixels. */
function wrap(line: string, width: number): string[] {
  const f = loadFont();
  const out: string[] = [];
  let current = '';
  let used = 0;
  for (const ch of line) {
    const i = f.index.get(ch);
    const w = i === undefined ? f.size : f.widths[i] || f.size;
    if (used + w > width && current !== '') {
      out.push(current);
      current = '';
      used = 0;
    }
    current += ch;
    used += w;
  }
  out.push(current);
  return out;
}

/** A declaration page as the driver reads it: the title, the lines and the signature, or where it goes. */
export function declarationPicture(d: Declaration): Buffer {
  const f = loadFont();
  const body = d.lines.flatMap((l) => wrap(l, WIDTH - 2 * MARGIN));
  const lineHeight = f.size + 10;
  const height = MARGIN + f.size * 2 + 28 + body.length * lineHeight + 24 + 2 * lineHeight + MARGIN;
  const c = new Canvas(WIDTH, height, [255, 255, 255]);
  // A frame around the page.
  c.fill(8, 8, WIDTH - 16, 1, INK);
  c.fill(8, height - 9, WIDTH - 16, 1, INK);
  c.fill(8, 8, 1, height - 16, INK);
  c.fill(WIDTH - 9, 8, 1, height - 16, INK);
  const titleWidth = [...d.title].length * f.size * 2;
  c.text(Math.max(MARGIN, Math.round((WIDTH - titleWidth) / 2)), MARGIN, d.title, INK, 2);
  let y = MARGIN + f.size * 2 + 28;
  for (const line of body) {
    c.text(MARGIN, y, line, INK);
    y += lineHeight;
  }
  y += 24;
  if (d.signedOn) {
    c.text(MARGIN, y, '签署状态：已签署', RED);
    c.text(MARGIN, y + lineHeight, '签署日期：' + d.signedOn, RED);
  } else {
    c.text(MARGIN, y, '签署状态：未签署', INK);
    c.text(MARGIN, y + lineHeight, '签署日期：', INK);
  }
  return c.png();
}

/** A plain picture of one colour (from the seed) with a lighter band, standing for a photo of a paper. */
export function photoPicture(seed: string, width = 300, height = 200, label = ''): Buffer {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const colour: [number, number, number] = [80 + (h % 150), 80 + ((h >> 8) % 150), 80 + ((h >> 16) % 150)];
  const c = new Canvas(width, height, colour);
  c.fill(Math.round(width / 4), Math.round(height / 3), Math.round(width / 2), Math.round(height / 3), colour.map((v) => Math.min(255, v + 60)) as [number, number, number]);
  if (label) c.text(12, 12, label, [255, 255, 255]);
  return c.png();
}
