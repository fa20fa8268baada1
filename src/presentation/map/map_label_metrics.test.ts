/*
 * Checks the arithmetic of a label's box and style against a fake line measurement whose width
 * stays fixed whatever the scale.
 */
import { describe, expect, it } from 'vitest';
import { TextLineMeasurer, type MeasureTextLine } from '../kit/text_line_measurer';
import { MapLabelMetrics } from './map_label_metrics';

/** A measurer whose every line is `width` wide; the height follows the line height. */
function measurerOf(width: number, fonts: string[] = []): TextLineMeasurer {
  const measure: MeasureTextLine = (_text, font) => {
    fonts.push(font);
    // These add up to 13, so the height of 23 expected below comes from the line height instead.
    return { width, ascent: 10, descent: 3 };
  };
  return new TextLineMeasurer(measure);
}

const metrics = (width: number, scaler = 1, fontSize = 10, fonts: string[] = []): MapLabelMetrics =>
  new MapLabelMetrics({
    measurer: measurerOf(width, fonts),
    fontFamily: 'Roboto',
    scaler,
    text: 'Funchal',
    color: '#102030',
    fontSize,
  });

describe('MapLabelMetrics', () => {
  // The width is the line plus 14, rounded up, but at least 40: 7 gives 21 and so 40, 25.9 gives
  // 39.9 and so 40, 50.2 gives 64.2 and so 65.
  it.each<[string, number, number, number]>([
    ['one letter stays at the narrowest box', 7, 1, 40],
    ['one letter at a large text scale while it fits under 40', 25.9, 2, 40],
    ['a laid-out width of 50.2 rounds up after the padding', 50.2, 1, 65],
    ['an exact width adds the padding only', 30, 1, 44],
  ])('%s', (_name, width, scaler, expected) => {
    expect(metrics(width, scaler).size.width).toBe(expected);
  });

  it('takes its height from the scaled line height of 1.15 plus 8, rounded up', () => {
    // 10 px × 1.3 × 1.15 = 14.95, plus 8 is 22.95.
    expect(metrics(20, 1.3).size.height).toBe(23);
  });

  it('measures and keeps the style it draws with: weight 600 at the scaled size', () => {
    const fonts: string[] = [];
    const label = metrics(20, 1.5, 11.5, fonts);
    expect(fonts).toEqual(['600 17.25px Roboto']);
    expect(label.scaler).toBe(1.5);
    // The style keeps the size before scaling, 11.5, and textStyle multiplies it by 1.5 to 17.25;
    // a scaled size here would be scaled twice.
    expect(label.style).toEqual({
      fontFamily: 'Roboto',
      fontSize: 11.5,
      fontWeight: 600,
      color: '#102030',
      lineHeight: 1.15,
    });
    expect(label.textStyle).toMatchObject({ fontSize: 17.25, whiteSpace: 'nowrap' });
  });
});
