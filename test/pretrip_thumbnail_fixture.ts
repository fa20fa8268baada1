import { createHash } from 'node:crypto';

/**
 * A community route thumbnail built byte by byte: a 4-bit Windows bitmap of
 * 320 × 120 pixels (14-byte file header, 40-byte info header, four colours,
 * then 120 rows of 160 bytes: 19,270 bytes). `width` and `extraBytes` build the
 * faulty variants the thumbnail check must refuse.
 */
export function thumbnailBitmap(options: { readonly width?: number; readonly extraBytes?: number } = {}): Uint8Array {
  const size = 19_270 + (options.extraBytes ?? 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 70, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, options.width ?? 320, true);
  view.setInt32(22, 120, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 4, true);
  view.setUint32(34, 120 * 160, true);
  view.setUint32(46, 4, true);
  // Colour table: sea, land, route, stop (blue, green, red, reserved as BGR0).
  bytes.set([0xc8, 0x96, 0x3c, 0, 0x5a, 0xb4, 0x6e, 0, 0x28, 0x28, 0xdc, 0, 0xff, 0xff, 0xff, 0], 54);
  // A diagonal route over land on a sea background.
  for (let row = 0; row < 120; row++) {
    for (let column = 0; column < 160; column++) {
      const land = column > 30 && column < 130 ? 0x11 : 0x00;
      bytes[70 + row * 160 + column] = column === row ? 0x22 : land;
    }
  }
  return bytes;
}

/** The thumbnail reply's fields for a bitmap: its Base64 text and its image key. */
export function thumbnailReply(bytes: Uint8Array): { readonly image_bmp: string; readonly image_key: string } {
  return {
    image_bmp: Buffer.from(bytes).toString('base64'),
    image_key: createHash('sha256').update(bytes).digest('hex'),
  };
}
