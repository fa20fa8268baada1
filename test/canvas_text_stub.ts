import { vi } from 'vitest';

/**
 * Gives every canvas a 2D context that measures text only, every character
 * 6 px wide in whatever font: jsdom has no canvas, and map labels measure
 * their text on one. Call in `beforeAll`.
 */
export function stubCanvasTextMeasure(): void {
  const context = {
    font: '',
    measureText: (text: string) => ({ width: text.length * 6, fontBoundingBoxAscent: 9, fontBoundingBoxDescent: 3 }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
}
