/*
 * Exercises the browser picture host against a hand-made scope, so that no real canvas, decoder or
 * font set is needed. Each case builds a host, calls one of its methods and compares the answer;
 * the rendering cases also look at the canvases the scope kept. A released canvas shows there as
 * one whose width and height were set back to 0, whatever way the rendering ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPictureHost, type PictureScope } from './web_picture_host';

interface FakeCanvas {
  width: number;
  height: number;
  getContext: () => object | null;
  convertToBlob: (options: { type: string }) => Promise<Blob>;
}

/** A scope whose canvases encode with `encode` and are kept for checking. */
function scope(encode: () => Promise<Blob>, context: object | null = {}) {
  const canvases: FakeCanvas[] = [];
  const given: PictureScope = {
    createImageBitmap: () => Promise.resolve({ width: 4, height: 2, close: vi.fn() } as unknown as ImageBitmap),
    createCanvas: (width, height) => {
      const canvas: FakeCanvas = { width, height, getContext: () => context, convertToBlob: encode };
      // The host answers bytes and not the canvas, so keeping it here is the only way to see its
      // size afterwards.
      canvases.push(canvas);
      return canvas as unknown as OffscreenCanvas;
    },
    fonts: undefined,
  };
  return { given, canvases };
}

const png = (bytes: number[]): Promise<Blob> =>
  Promise.resolve(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));

describe('the browser picture host', () => {
  it.each([
    ['encoded', () => png([0x89, 0x50]), () => undefined, [0x89, 0x50]],
    ['encoded as another type than PNG', () => Promise.resolve(new Blob([new Uint8Array([1])])), () => undefined, null],
    ['encoded to no bytes', () => png([]), () => undefined, null],
    [
      'refused by the encoder',
      () => Promise.reject(new DOMException('too big', 'EncodingError')),
      () => undefined,
      null,
    ],
  ])('releases a canvas %s and answers its PNG bytes or null', async (_, encode, paint, bytes) => {
    const { given, canvases } = scope(encode);
    const answer = await createWebPictureHost(given).renderPng(1080, 1920, paint);
    // Spread into a plain array, the bytes compare with the listed numbers; null stays null, so it
    // is told apart from an empty picture.
    expect(answer === null ? null : [...answer]).toEqual(bytes);
    // One pair also proves that a single canvas was made: 1080 by 1920 at first, 0 by 0 once the
    // rendering settled.
    expect(canvases.map(({ width, height }) => [width, height])).toEqual([[0, 0]]);
  });

  it('releases the canvas when the painter throws, passing the failure on', async () => {
    const { given, canvases } = scope(() => png([1]));
    const failure = new Error('paint');
    const painting = createWebPictureHost(given).renderPng(10, 10, () => {
      throw failure;
    });
    // Compared by identity: the painter's own error must come through, unlike an encoder's
    // refusal, which turns into null.
    await expect(painting).rejects.toBe(failure);
    expect(canvases.map(({ width, height }) => [width, height])).toEqual([[0, 0]]);
  });

  it('answers null for a canvas without a 2D context, released all the same', async () => {
    const { given, canvases } = scope(() => png([1]), null);
    await expect(createWebPictureHost(given).renderPng(10, 10, () => undefined)).resolves.toBeNull();
    expect(canvases[0]?.width).toBe(0);
  });

  it('decodes to a bitmap that its owner closes', async () => {
    const { given } = scope(() => png([1]));
    const image = await createWebPictureHost(given).decodeImage(new Uint8Array([1, 2]));
    expect([image.width, image.height]).toEqual([4, 2]);
    image.close();
    expect((image.source as unknown as { close: ReturnType<typeof vi.fn> }).close).toHaveBeenCalledOnce();
  });

  it.each([
    ['loaded', () => Promise.resolve([])],
    ['failed to load', () => Promise.reject(new DOMException('network', 'NetworkError'))],
  ])('settles once the faces have %s', async (_, load) => {
    // A rejected load skips the wait on `ready`, and the call must still resolve.
    const fonts = { load: vi.fn(load), ready: Promise.resolve() } as unknown as FontFaceSet;
    const { given } = scope(() => png([1]));
    await expect(
      createWebPictureHost({ ...given, fonts }).fontsLoaded('700 16px Roboto', 'Aą'),
    ).resolves.toBeUndefined();
    expect(fonts.load).toHaveBeenCalledWith('700 16px Roboto', 'Aą');
  });
});
