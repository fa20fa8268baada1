import { StateError } from '../../domain/base/errors';
import type { PictureHost } from '../../platform/picture_host';
import { posterFont, posterHeight, posterWidth } from './memory_poster_layout';
import type { PosterPaint } from './memory_poster';

/**
 * One character of each subset of Roboto the app ships (latin, latin-ext):
 * asking for both loads every face a poster text can need at its weight.
 */
const subsetSample = 'Aą';

/** Settles once the poster's bold Roboto has loaded (or failed to, leaving its fallback). */
export function posterFontsLoaded(pictures: Pick<PictureHost, 'fontsLoaded'>): Promise<void> {
  return pictures.fontsLoaded(posterFont(16), subsetSample);
}

/** Renders the shared image of a poster: 1080 × 1920 pixels, as PNG. */
export class ShareImageRenderer {
  constructor(private readonly pictures: Pick<PictureHost, 'renderPng' | 'fontsLoaded'>) {}

  /**
   * Paints `paint` at 1080 × 1920 on a canvas that is never shown, once the
   * poster's typeface has loaded so that no other face stands in for it, and
   * gives its PNG bytes; the canvas is released in every case. Fails with
   * "Could not encode PNG" when the encoder gives no bytes.
   */
  async png(paint: PosterPaint): Promise<Uint8Array> {
    await posterFontsLoaded(this.pictures);
    const bytes = await this.pictures.renderPng(posterWidth, posterHeight, (context) =>
      paint(context, posterWidth, posterHeight),
    );
    if (bytes === null || bytes.length === 0) throw new StateError('Could not encode PNG');
    return bytes;
  }
}
