import dayjs from 'dayjs';

// The stamp on start and arrival photos: where its three lines go and what they say. Sizes and places are
// shares of the photo's size, so the stamp keeps its proportions at any resolution.

export const WATERMARK_COLOR = '#FFFFFF';
/** Black at alpha 0xBB. */
export const WATERMARK_SHADOW = 'rgba(0, 0, 0, ' + 0xbb / 255 + ')';
export const WATERMARK_SHADOW_BLUR = 8;
export const WATERMARK_FONT_WEIGHT = 300;
/** Line height of a wrapped paragraph, as a multiple of its font size. */
export const WATERMARK_LINE_HEIGHT = 1.2;

export interface WatermarkParagraph {
  text: string;
  fontSize: number;
  /** The width the paragraph wraps within. */
  width: number;
  /** Top-left corner. */
  x: number;
  y: number;
}

const WEEK_DAYS: [string, string][] = [
  ['Monday', '一'],
  ['Tuesday', '二'],
  ['Wednesday', '三'],
  ['Thursday', '四'],
  ['Friday', '五'],
  ['Saturday', '六'],
  ['Sunday', '日'],
];

/** English week-day names to Chinese numerals, everywhere in the text. */
export function weekConversion(text: string): string {
  let out = text;
  for (const [en, zh] of WEEK_DAYS) out = out.split(en).join(zh);
  return out;
}

/** The three lines for a photo of `width` × `height` pixels taken at `when`. */
export function watermarkLayout(width: number, height: number, when: Date, address: string): WatermarkParagraph[] {
  const d = dayjs(when);
  const left = width * 0.05;
  return [
    { text: d.format('HH:mm'), fontSize: height * 0.05, width, x: left, y: height * 0.78 },
    { text: weekConversion(d.format('YYYY.MM.DD') + '  星期' + d.format('dddd')), fontSize: height * 0.03, width: width * 0.9, x: left, y: height * 0.85 },
    { text: address, fontSize: height * 0.03, width: width * 0.9, x: left, y: height * 0.89 },
  ];
}

/** File name prefix of each photo type: 1 start, 2 arrival, 4 start receipt, anything else arrival receipt. */
export function watermarkPrefix(type: number): string {
  switch (type) {
    case 1:
      return '/start_';
    case 2:
      return '/arrival_';
    case 4:
      return '/start_receipt_';
    default:
      return '/arrival_receipt_';
  }
}

export function watermarkFileName(type: number, millis: number): string {
  return watermarkPrefix(type) + millis + '.png';
}

/**
 * Greedy wrapping within `maxWidth`: breaks after a space where one fits, else between any two characters
 * (Chinese addresses have no spaces). A single character wider than the line stays on its own line.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    const chars = Array.from(para);
    let line = '';
    let lastSpace = -1;
    for (const ch of chars) {
      const next = line + ch;
      if (line !== '' && measure(next) > maxWidth) {
        if (ch !== ' ' && lastSpace > 0) {
          lines.push(line.slice(0, lastSpace));
          line = line.slice(lastSpace + 1) + ch;
        } else {
          lines.push(line);
          line = ch === ' ' ? '' : ch;
        }
        lastSpace = -1;
        continue;
      }
      line = next;
      if (ch === ' ') lastSpace = line.length - 1;
    }
    lines.push(line);
  }
  return lines;
}
