// Drawing the poster's texts: one bold line each, cut with "…" to its width
// and placed by its top-left corner.
import { estimatedTextLine } from '../kit/text_line_measurer';
import { cutToWidth, posterFont, type PosterMeasure, type PosterText } from './memory_poster_layout';

/**
 * Measures on the canvas that draws, so that the cut and the boxes match the
 * face it draws with; where the canvas reads no font box, the ascent and
 * descent are estimated from the size.
 */
export function canvasPosterMeasure(context: CanvasRenderingContext2D): PosterMeasure {
  return (text, size) => {
    const font = posterFont(size);
    context.font = font;
    const metrics = context.measureText(text);
    const { fontBoundingBoxAscent: ascent, fontBoundingBoxDescent: descent } = metrics;
    if (Number.isFinite(ascent) && Number.isFinite(descent)) return { width: metrics.width, ascent, descent };
    const estimate = estimatedTextLine(text, font);
    return { width: metrics.width, ascent: estimate.ascent, descent: estimate.descent };
  };
}

/** Draws the text, cut to its width, with the top of its line box at its y. */
export function drawPosterText(
  context: CanvasRenderingContext2D,
  item: PosterText,
  color: string,
  measure: PosterMeasure,
): void {
  const shown = cutToWidth(item.text, item.width, (text) => measure(text, item.size).width);
  const { ascent } = measure(shown, item.size);
  context.font = posterFont(item.size);
  context.fillStyle = color;
  context.direction = 'ltr';
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillText(shown, item.x, item.y + ascent);
}
