// Where the travel-memory poster puts its texts, in the poster's design
// units: a canvas of 1080 × 1920, scaled to whatever size it is drawn at.
import type { TextLineExtent } from '../kit/text_line_measurer';

export const posterWidth = 1080;
export const posterHeight = 1920;

/** The widest a poster text runs before it is cut with "…", unless it says otherwise. */
export const posterTextWidth = 920;

/** The poster's one typeface: bold Roboto, at a size in design units. */
export function posterFont(size: number): string {
  return `700 ${size}px Roboto, sans-serif`;
}

/** Measures one line of poster text at a size, in design units. */
export type PosterMeasure = (text: string, size: number) => TextLineExtent;

/** One line of text at its top-left corner. */
export interface PosterText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** The widest it may run. */
  readonly width: number;
}

/** One count of the day, as the poster writes it. */
export interface PosterCount {
  readonly value: number;
  readonly label: string;
}

/** A count's value and, below it, its label. */
export interface PosterCountCell {
  readonly value: PosterText;
  readonly label: PosterText;
}

const countLeft = 84;
const countColumnStep = 476;
const countTop = 1350;
const countRowStep = 210;
const countLabelDrop = 108;
const countWidth = 420;

/**
 * The counts on a grid of two columns: count i in column i mod 2 and row
 * i div 2, its value large in the accent colour and its label below it.
 */
export function posterCountCells(counts: readonly PosterCount[]): readonly PosterCountCell[] {
  return Object.freeze(
    counts.map((count, i) => {
      const x = countLeft + countColumnStep * (i % 2);
      const y = countTop + countRowStep * Math.floor(i / 2);
      return Object.freeze({
        value: Object.freeze({ text: String(count.value), x, y, size: 88, width: countWidth }),
        label: Object.freeze({ text: count.label, x, y: y + countLabelDrop, size: 42, width: countWidth }),
      });
    }),
  );
}

const ellipsis = '…';

const graphemes: Intl.Segmenter | null = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;

/** The text's user-perceived characters (code points where the platform cannot tell them). */
function characters(text: string): readonly string[] {
  if (graphemes === null) return Array.from(text);
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/**
 * The text when it fits in `maxWidth`, else its longest beginning that fits
 * with "…" after it (white space before the "…" dropped); "…" alone when
 * not even one character fits.
 */
export function cutToWidth(text: string, maxWidth: number, widthOf: (text: string) => number): string {
  if (widthOf(text) <= maxWidth) return text;
  const parts = characters(text);
  let fits = 0;
  let tooMany = parts.length;
  // The width grows with every character kept, so the first count that is too wide is found by halving.
  while (tooMany - fits > 1) {
    const middle = (fits + tooMany) >> 1;
    if (widthOf(parts.slice(0, middle).join('').trimEnd() + ellipsis) <= maxWidth) fits = middle;
    else tooMany = middle;
  }
  return parts.slice(0, fits).join('').trimEnd() + ellipsis;
}
