import { useEffect, useState } from 'react';
import { errorKind } from '../../domain/base/errors';

/** The font of one line of text. */
export interface TextLineStyle {
  /** A CSS font-family list; names with spaces in quotes. */
  readonly fontFamily: string;
  /** The font size before the text scale, in CSS pixels. */
  readonly fontSizePx: number;
  /** The CSS font weight; 400 unless given. */
  readonly fontWeight?: number;
  /** The line height as a multiple of the font size; the font's own ascent and descent unless given. */
  readonly lineHeight?: number;
}

/** The box of one line of text, in CSS pixels. */
export interface TextLineSize {
  readonly width: number;
  readonly height: number;
}

/** What is read of one line of text drawn in a CSS font (the canvas `font` shorthand), in CSS pixels. */
export interface TextLineExtent {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

/** Measures one line of text in a CSS font. */
export type MeasureTextLine = (text: string, font: string) => TextLineExtent;

/**
 * Measures single lines of text, laid out without wrapping, at a text scale
 * (the user's text size against the default, see `textScale`).
 */
export class TextLineMeasurer {
  constructor(private readonly measureLine: MeasureTextLine) {}

  measure(text: string, style: TextLineStyle, textScale: number): TextLineSize {
    const sizePx = style.fontSizePx * textScale;
    const extent = this.measureLine(text, `${style.fontWeight ?? 400} ${sizePx}px ${style.fontFamily}`);
    const height = style.lineHeight === undefined ? extent.ascent + extent.descent : sizePx * style.lineHeight;
    return Object.freeze({ width: extent.width, height });
  }
}

// Roboto's advance on average and its ascender and descender, in ems.
const averageAdvanceEm = 0.55;
const ascentEm = 0.93;
const descentEm = 0.24;

/** An estimate from the code points and the font size, for where no canvas can measure. */
export const estimatedTextLine: MeasureTextLine = (text, font) => {
  const sizePx = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
  return {
    width: [...text].length * sizePx * averageAdvanceEm,
    ascent: sizePx * ascentEm,
    descent: sizePx * descentEm,
  };
};

/** Measurement by a canvas 2D context of `doc`; null where the document has no canvas to draw with. */
export function canvasTextLine(doc: Document = document): MeasureTextLine | null {
  const context = doc.createElement('canvas').getContext('2d');
  if (context === null) return null;
  return (text, font) => {
    context.font = font;
    const metrics = context.measureText(text);
    return { width: metrics.width, ascent: metrics.fontBoundingBoxAscent, descent: metrics.fontBoundingBoxDescent };
  };
}

const measurers = new WeakMap<Document, Promise<TextLineMeasurer>>();

/**
 * The measurer of `doc`, once its fonts have loaded, so that the bundled
 * Roboto is measured and not a fallback font. The fonts are waited for once
 * per document; without a canvas, the measurer estimates.
 */
export function textLineMeasurer(doc: Document = document): Promise<TextLineMeasurer> {
  let measurer = measurers.get(doc);
  if (measurer === undefined) {
    // Not every document has a font set to wait for (a test document has none).
    const fonts = (doc as { fonts?: FontFaceSet }).fonts;
    // A font that failed to load leaves its fallback, which is measured all the same.
    measurer = (fonts?.ready ?? Promise.resolve())
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => new TextLineMeasurer(canvasTextLine(doc) ?? estimatedTextLine));
    measurers.set(doc, measurer);
  }
  return measurer;
}

/** The document's measurer, or null until its fonts have loaded. */
export function useTextLineMeasurer(): TextLineMeasurer | null {
  const [measurer, setMeasurer] = useState<TextLineMeasurer | null>(null);
  useEffect(() => {
    let shown = true;
    textLineMeasurer().then(
      (ready) => {
        if (shown) setMeasurer(ready);
      },
      (error: unknown) => console.debug('Text measure: ' + errorKind(error)),
    );
    return () => {
      shown = false;
    };
  }, []);
  return measurer;
}
