import type { CSSProperties } from 'react';

// Sizes are logical pixels (CSS px). Font sizes go through the text scale that `MaxScaleTextWidget`
// sets on its subtree, so every label of a page grows and shrinks together.

/** A font size that follows the clamped text scale of the surrounding container. */
export function sp(size: number): string {
  return `calc(${size}px * var(--text-scale, 1))`;
}

/** A text style as the views take it: plain CSS, with a numeric font size counted in logical pixels. */
export type TextStyle = Omit<CSSProperties, 'fontSize'> & { fontSize?: number };

/** Turns a `TextStyle` into CSS, scaling its font size. */
export function textCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const { fontSize, ...rest } = style;
  return fontSize === undefined ? rest : { ...rest, fontSize: sp(fontSize) };
}

/** A left-to-right two-colour fill. */
export function linearGradient(from: string, to: string): string {
  return `linear-gradient(to right, ${from}, ${to})`;
}

/** "#AARRGGBB" (alpha first, as the design gives it) to CSS rgba. */
export function argb(hex: string): string {
  const h = hex.replace('#', '');
  if (h.length !== 8) return hex;
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  const a = Math.round((n(0) / 255) * 100) / 100;
  return `rgba(${n(2)}, ${n(4)}, ${n(6)}, ${a})`;
}

export const Colors = {
  pageGrey: '#F3F4F8',
  white: '#FFFFFF',
  red: '#FF342B',
  grey: '#B0B0B0',
  darkGrey: '#333333',
  midGrey: '#666666',
} as const;

/** Where the image assets of the app are served from: public/ at the site root, so a page's own address
 * never changes what a relative path points at. */
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '');
}
