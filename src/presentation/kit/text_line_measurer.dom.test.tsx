import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  estimatedTextLine,
  TextLineMeasurer,
  textLineMeasurer,
  type MeasureTextLine,
  type TextLineStyle,
} from './text_line_measurer';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A line measurer that keeps the fonts it was asked for: 10 px per character, ascent 12, descent 4. */
function recording(): { fonts: string[]; measure: MeasureTextLine } {
  const fonts: string[] = [];
  return {
    fonts,
    measure: (text, font) => {
      fonts.push(font);
      return { width: text.length * 10, ascent: 12, descent: 4 };
    },
  };
}

/** A fresh document whose fonts are ready when the test says so. */
function documentWithFonts(): { doc: Document; loaded: () => void } {
  const doc = document.implementation.createHTMLDocument();
  let loaded = (): void => undefined;
  const ready = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  Object.defineProperty(doc, 'fonts', { value: { ready } });
  return { doc, loaded };
}

function canvasContext(widthPerChar: number): { fonts: string[] } {
  const fonts: string[] = [];
  const context = {
    font: '',
    measureText(text: string) {
      fonts.push(this.font);
      return { width: text.length * widthPerChar, fontBoundingBoxAscent: 11, fontBoundingBoxDescent: 3 };
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  return { fonts };
}

describe('measuring one line', () => {
  it.each<[string, TextLineStyle, number, string, number]>([
    [
      'at the default scale, with the font own height',
      { fontFamily: 'Roboto', fontSizePx: 12 },
      1,
      '400 12px Roboto',
      16,
    ],
    [
      'scaled, with a weight and a line height',
      { fontFamily: 'Roboto, sans-serif', fontSizePx: 12, fontWeight: 600, lineHeight: 1.15 },
      1.5,
      '600 18px Roboto, sans-serif',
      18 * 1.15,
    ],
  ])('%s', (_name, style, scale, font, height) => {
    const line = recording();
    const size = new TextLineMeasurer(line.measure).measure('Lagoa', style, scale);
    expect(line.fonts).toEqual([font]);
    expect(size.width).toBe(50);
    expect(size.height).toBeCloseTo(height, 10);
  });

  it('estimates by code points and font size where there is no canvas', () => {
    const plain = estimatedTextLine('Sé', '400 20px Roboto');
    expect(estimatedTextLine('Sé🌋', '400 20px Roboto').width).toBeCloseTo((plain.width * 3) / 2, 10);
    expect(estimatedTextLine('Sé', '600 40px Roboto').width).toBeCloseTo(plain.width * 2, 10);
    expect(plain.ascent + plain.descent).toBeGreaterThan(20);
  });
});

describe("the document's measurer", () => {
  it('measures with the canvas only once the fonts are ready, and waits for them once', async () => {
    const { fonts } = canvasContext(7);
    const { doc, loaded } = documentWithFonts();
    const opened = vi.fn();
    const first = textLineMeasurer(doc).then(opened);
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    loaded();
    await first;
    expect(textLineMeasurer(doc)).toBe(textLineMeasurer(doc));
    const measurer = await textLineMeasurer(doc);
    expect(measurer.measure('Furnas', { fontFamily: 'Roboto', fontSizePx: 10, fontWeight: 600 }, 1.2)).toEqual({
      width: 42,
      height: 14,
    });
    expect(fonts).toEqual(['600 12px Roboto']);
  });

  it('estimates where the document has no 2D context', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const doc = document.implementation.createHTMLDocument();
    const measurer = await textLineMeasurer(doc);
    const style = { fontFamily: 'Roboto', fontSizePx: 16 };
    expect(measurer.measure('Furnas', style, 1)).toEqual(
      new TextLineMeasurer(estimatedTextLine).measure('Furnas', style, 1),
    );
  });
});
