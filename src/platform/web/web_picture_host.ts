import type { PictureHost, PictureImage } from '../picture_host';

/** What the picture host uses of the browser. */
export interface PictureScope {
  readonly createImageBitmap: (image: Blob) => Promise<ImageBitmap>;
  readonly createCanvas: (width: number, height: number) => OffscreenCanvas;
  /** The document's font set; none where there is no document. */
  readonly fonts: FontFaceSet | undefined;
}

function browserScope(): PictureScope {
  return {
    createImageBitmap: (image) => createImageBitmap(image),
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
    fonts: typeof document === 'undefined' ? undefined : document.fonts,
  };
}

/**
 * Pictures in the browser: images decoded by `createImageBitmap` (which keeps
 * an animated image's first frame), PNG from an `OffscreenCanvas`, fonts from
 * the document's font set.
 */
export function createWebPictureHost(scope: PictureScope = browserScope()): PictureHost {
  return {
    async decodeImage(bytes: Uint8Array): Promise<PictureImage> {
      const bitmap = await scope.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },

    async renderPng(width, height, paint): Promise<Uint8Array | null> {
      const canvas = scope.createCanvas(width, height);
      try {
        const context = canvas.getContext('2d');
        if (context === null) return null;
        // The painters draw through the calls both kinds of 2D context share.
        paint(context as unknown as CanvasRenderingContext2D);
        let blob: Blob;
        try {
          blob = await canvas.convertToBlob({ type: 'image/png' });
        } catch {
          // The encoder refused the picture: it gave no bytes.
          return null;
        }
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return blob.type === 'image/png' && bytes.length > 0 ? bytes : null;
      } finally {
        // A zero-sized canvas gives its pixels back at once, not when it is collected.
        canvas.width = 0;
        canvas.height = 0;
      }
    },

    async fontsLoaded(font, text): Promise<void> {
      const fonts = scope.fonts;
      if (fonts === undefined) return;
      try {
        await fonts.load(font, text);
        await fonts.ready;
      } catch {
        // A face that failed to load leaves its fallback, which draws all the same.
      }
    },
  } satisfies PictureHost;
}
