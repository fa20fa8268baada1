// Opening a page of the harness in a phone context, the layout checks that
// the screenshot suites share, and reading the pixels of a PNG a page gave.
import { inflateSync } from 'node:zlib';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../test/browser';

/**
 * Opens `file` of the harness with `query` at `viewport`; resolves once the
 * page says it is ready. `prepare` runs on the page before it loads (routes).
 */
export async function openHarnessPage(
  browser: Browser,
  file: string,
  query: Readonly<Record<string, string>>,
  viewport: { readonly width: number; readonly height: number },
  prepare: (page: Page) => Promise<unknown> = () => Promise.resolve(),
): Promise<Page> {
  const page = await (await phoneContext(browser, { viewport })).newPage();
  await prepare(page);
  await page.goto(new URL(`${file}?${new URLSearchParams(query)}`, inject('harnessUrl')).href);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** Whether the document is wider than the window. */
export function documentOverflows(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/** A decoded PNG: its size and its pixels, four bytes (RGBA) each, row by row. */
export interface PngPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The [r, g, b, a] of pixel (x, y), rounded down to whole pixels. */
export function pixelAt(image: PngPixels, x: number, y: number): readonly [number, number, number, number] {
  const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return [image.rgba[i]!, image.rgba[i + 1]!, image.rgba[i + 2]!, image.rgba[i + 3]!];
}

/**
 * Decodes an 8-bit RGB or RGBA PNG without interlacing (what Chromium's
 * canvas encoder writes), so that the checks read the bytes a visitor gets.
 */
export function decodePng(bytes: Uint8Array): PngPixels {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('Not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < view.length;) {
    const length = view.readUInt32BE(at);
    const type = view.subarray(at + 4, at + 8).toString('latin1');
    const body = view.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`Unsupported PNG: depth ${String(depth)}, colour type ${String(colour)}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[row + x - channels]! : 0;
      const up = y > 0 ? rows[row - stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? rows[row - stride + x - channels]! : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4: {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
          break;
        }
        default:
          throw new Error(`Bad PNG filter ${String(filter)}`);
      }
      rows[row + x] = (raw[source + x]! + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}
