/** A decoded raster image that a 2D canvas can draw; its owner closes it to free its pixels. */
export interface PictureImage {
  /** What `drawImage` is given. */
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * What the app's painters need of the platform beyond a canvas they are
 * handed: decoding shipped images, painting pictures off screen into PNG
 * bytes, and the bundled fonts being there before text is drawn.
 */
export interface PictureHost {
  /** The first frame of an encoded image (WebP, PNG, JPEG); fails when the bytes do not decode. */
  decodeImage(bytes: Uint8Array): Promise<PictureImage>;
  /**
   * Paints a canvas of `width` × `height` pixels that is never shown and
   * encodes it as PNG; null when the encoder gives no bytes. The canvas is
   * released in every case, also when `paint` throws.
   */
  renderPng(
    width: number,
    height: number,
    paint: (context: CanvasRenderingContext2D) => void,
  ): Promise<Uint8Array | null>;
  /**
   * Settles once the faces that draw `text` in the CSS `font` have loaded,
   * or failed to (their fallback then draws); it never fails.
   */
  fontsLoaded(font: string, text: string): Promise<void>;
}
