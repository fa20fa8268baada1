/*
 * Checks the order in which the image is rendered, typeface first and canvas after, and how the
 * result settles when encoding or painting goes wrong. The fake host writes its steps to one
 * shared list and holds the font promise open until the test resolves it, so a test can read the
 * list while rendering still waits.
 */
import { describe, expect, it } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { StateError } from '../../domain/base/errors';
import type { PictureHost } from '../../platform/picture_host';
import { ShareImageRenderer } from './share_image_renderer';

/** A host that records what happens, in order, and encodes to `encoded`. */
function host(encoded: Uint8Array | null) {
  const steps: string[] = [];
  // Does nothing until the renderer has asked for its fonts. `png` asks synchronously, before its
  // first await, so a test can resolve the fonts right after calling `png`, but not before.
  let fontsDone = (): void => undefined;
  const pictures: Pick<PictureHost, 'renderPng' | 'fontsLoaded'> = {
    fontsLoaded: (font, text) => {
      steps.push(`fonts ${font} ${text}`);
      return new Promise<void>((resolve) => {
        fontsDone = resolve;
      });
    },
    renderPng: (width, height, paint) => {
      steps.push(`canvas ${width}x${height}`);
      // A throwing paint makes `renderPng` itself throw instead of returning a rejected promise;
      // the await inside the async `png` turns that into a rejection.
      try {
        paint(recordingCanvas().context);
      } finally {
        steps.push('released');
      }
      return Promise.resolve(encoded);
    },
  };
  // Wrapped in an arrow so that `fontsDone` is read at call time; returned directly, it would be
  // the initial no-op.
  return { pictures, steps, fontsLoaded: () => fontsDone() };
}

describe('ShareImageRenderer.png', () => {
  it('paints at 1080 × 1920 once the bold Roboto of both shipped subsets has loaded, and gives the PNG bytes', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { pictures, steps, fontsLoaded } = host(png);
    const rendered = new ShareImageRenderer(pictures).png((_, width, height) => steps.push(`paint ${width}x${height}`));
    // Gives pending microtasks a turn, so a renderer that did not wait for the fonts could already
    // have added its canvas step.
    await Promise.resolve();
    expect(steps).toEqual(['fonts 700 16px Roboto, sans-serif Aą']);
    fontsLoaded();
    await expect(rendered).resolves.toBe(png);
    expect(steps.slice(1)).toEqual(['canvas 1080x1920', 'paint 1080x1920', 'released']);
  });

  it.each([
    ['no bytes', null],
    ['empty bytes', new Uint8Array(0)],
  ])('fails with "Could not encode PNG" when the encoder gives %s', async (_, encoded) => {
    const { pictures, fontsLoaded } = host(encoded);
    const rendered = new ShareImageRenderer(pictures).png(() => undefined);
    fontsLoaded();
    await expect(rendered).rejects.toEqual(new StateError('Could not encode PNG'));
  });

  it('passes on a failure of the paint function, the canvas released', async () => {
    const { pictures, steps, fontsLoaded } = host(new Uint8Array([1]));
    const failure = new Error('paint');
    const rendered = new ShareImageRenderer(pictures).png(() => {
      throw failure;
    });
    fontsLoaded();
    await expect(rendered).rejects.toBe(failure);
    expect(steps.at(-1)).toBe('released');
  });
});
