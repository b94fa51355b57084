// Draws the stand-in's bitmap font (platform-stub/fixtures/glyphs.json): printable ASCII, Chinese
// punctuation and the GB2312 characters, 16×16 pixels, one bit each, drawn by Chromium in the system's
// sans-serif font. The stand-in writes its declaration pictures with it, so it needs no font at run time.
//   npx tsx platform-stub/make-glyphs.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

export const GLYPH_SIZE = 16;

/**
 * Concatenates ASCII, punctuation and the hanzi, the last by decoding two-byte codes with lead
 * 0xB0 to 0xF7 and trail 0xA1 to 0xFE.
 */
function charset(): string {
  let ascii = '';
  for (let c = 0x20; c < 0x7f; c++) ascii += String.fromCharCode(c);
  const gbk = new TextDecoder('gbk');
  let hanzi = '';
  for (let a = 0xb0; a <= 0xf7; a++) {
    for (let b = 0xa1; b <= 0xfe; b++) {
      // GB2312 assigns nothing after 0xD7F9 in this row, so the last five trail bytes are skipped.
      if (a === 0xd7 && b > 0xf9) break;
      hanzi += gbk.decode(Uint8Array.from([a, b]));
    }
  }
  return ascii + '：，。、（）《》“”‘’；！？·—…【】' + hanzi;
}

/**
 * A character's position here selects both its width digit and its 32 bytes of bitmap, so the
 * order must match the drawing loop.
 */
const chars = [...new Set(charset())].join('');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
const { bits, widths } = await page.evaluate(
  ({ chars, size }) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const out: number[] = [];
    const widths: number[] = [];
    for (const ch of chars) {
      // One canvas serves every glyph, so it is painted white first or the previous character
      // would show through.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, size, size);
      g.fillStyle = '#000';
      g.font = `${size - 1}px "Noto Sans CJK SC", sans-serif`;
      g.textBaseline = 'middle';
      g.fillText(ch, 0, size / 2 + 1);
      widths.push(Math.min(size, Math.ceil(g.measureText(ch).width)));
      const data = g.getImageData(0, 0, size, size).data;
      for (let i = 0; i < size * size; i += 8) {
        let byte = 0;
        // Eight pixels fill a byte, leftmost in the highest bit, with ink where the red channel is
        // below 128. Pixel 10 becomes bit 0x20 of the second byte.
        for (let k = 0; k < 8; k++) if (data[(i + k) * 4] < 128) byte |= 0x80 >> k;
        out.push(byte);
      }
    }
    return { bits: out, widths };
  },
  { chars, size: GLYPH_SIZE },
);
await browser.close();
const file = path.join(import.meta.dirname, 'fixtures', 'glyphs.json');
const bitmap = deflateSync(Buffer.from(bits), { level: 9 }).toString('base64');
// Widths are capped at 16, so one base-36 digit holds each ("g" is 16) and the string stays
// parallel to chars.
fs.writeFileSync(file, JSON.stringify({ size: GLYPH_SIZE, chars, widths: widths.map((w) => w.toString(36)).join(''), bitmap }) + '\n');
console.log(`${chars.length} glyphs, ${fs.statSync(file).size} bytes → ${file}`);
