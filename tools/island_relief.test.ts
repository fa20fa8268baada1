import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/domain/base/errors';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { launchChromium } from '../test/browser';
import { onIslandLand } from './island_outlines';
import {
  elevationField,
  encodeWebp,
  hillshade,
  isWebp,
  islandPeakMetres,
  reliefSize,
  type ElevationField,
} from './island_relief';

/** The vector test of the outline rings, independent of the raster fill. */
const onLand = (code: string, latitude: number, longitude: number): boolean =>
  onIslandLand(code, [latitude, longitude]);

/** A field from a height rule over pixel columns (east) and rows (south), 30 m pixels. */
function fieldOf(width: number, height: number, rule: (column: number, row: number) => number): ElevationField {
  const heights = new Float32Array(width * height);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) heights[row * width + column] = rule(column, row);
  }
  return { width, height, cellWidth: 30, cellHeight: 30, heights };
}

const pixel = (rgba: Uint8ClampedArray, width: number, column: number, row: number): number[] => [
  ...rgba.subarray((row * width + column) * 4, (row * width + column) * 4 + 4),
];

describe('elevation field', () => {
  it.each(['madeira', 'la_graciosa', 'porto_santo'])('%s: zero at sea, above zero on land, pixel by pixel', (code) => {
    const destination = DestinationConfig.forCode(code);
    const [width, height] = [160, 120];
    const field = elevationField(code, width, height);
    const mismatches: string[] = [];
    for (let row = 0; row < height; row++) {
      const latitude = destination.north - ((row + 0.5) / height) * (destination.north - destination.south);
      for (let column = 0; column < width; column++) {
        const longitude = destination.west + ((column + 0.5) / width) * (destination.east - destination.west);
        const metres = field.heights[row * width + column]!;
        if (onLand(code, latitude, longitude) ? !(metres > 0) : metres !== 0) mismatches.push(`${row},${column}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each(['madeira', 'tenerife', 'pico', 'corvo', 'la_graciosa'])('%s rises to about its peak', (code) => {
    const { width, height } = reliefSize(DestinationConfig.forCode(code));
    const field = elevationField(code, Math.round(width / 4), Math.round(height / 4));
    const highest = field.heights.reduce((a, b) => Math.max(a, b), 0);
    expect(highest).toBeGreaterThan(0.75 * islandPeakMetres[code]!);
    expect(highest).toBeLessThan(1.15 * islandPeakMetres[code]!);
  });

  it('is low near the coast and high inland', () => {
    // Madeira's south coast at Funchal, and the central heights north of it.
    const destination = DestinationConfig.forCode('madeira');
    const [width, height] = [670, 300];
    const field = elevationField('madeira', width, height);
    const at = (latitude: number, longitude: number): number =>
      field.heights[
        Math.floor(((destination.north - latitude) / (destination.north - destination.south)) * height) * width +
          Math.floor(((longitude - destination.west) / (destination.east - destination.west)) * width)
      ]!;
    expect(at(32.652, -16.91)).toBeLessThan(250);
    expect(at(32.75, -16.94)).toBeGreaterThan(800);
  });

  it('gives the same heights for the same arguments, other ridges for another seed', () => {
    const once = elevationField('faial', 90, 70);
    expect(elevationField('faial', 90, 70).heights).toEqual(once.heights);
    const reseeded = elevationField('faial', 90, 70, 7);
    expect(reseeded.heights).not.toEqual(once.heights);
    expect(reseeded.heights.map((h) => (h > 0 ? 1 : 0))).toEqual(once.heights.map((h) => (h > 0 ? 1 : 0)));
  });

  it.each([
    ['an unknown code', () => elevationField('atlantis', 10, 10), 'Destination data is not available'],
    ['no pixels', () => elevationField('madeira', 0, 10), 'Relief size must be whole pixels'],
    ['part pixels', () => elevationField('madeira', 10.5, 10), 'Relief size must be whole pixels'],
    ['a huge raster', () => elevationField('madeira', 10, 100_000), 'Relief size is too large'],
    ['a fractional seed', () => elevationField('madeira', 10, 10, 0.5), 'Relief seed must be an integer'],
  ])('refuses %s', (_, make, message) => {
    expect(make).toThrow(message);
  });

  it('sizes every image to its box with square ground pixels, the longer side at most 2048', () => {
    for (const destination of DestinationConfig.all) {
      const { width, height } = reliefSize(destination);
      const middle = ((destination.south + destination.north) / 2) * (Math.PI / 180);
      const ground =
        ((destination.east - destination.west) * Math.cos(middle)) / (destination.north - destination.south);
      expect(Math.max(width, height)).toBeLessThanOrEqual(2048);
      expect(width / height / ground).toBeCloseTo(1, 1);
    }
  });
});

describe('hill-shading', () => {
  it('shades flat land uniformly and leaves the sea transparent', () => {
    const field = fieldOf(6, 5, (column) => (column < 2 ? 0 : 120));
    const rgba = hillshade(field);
    expect(pixel(rgba, 6, 0, 2)).toEqual([0, 0, 0, 0]);
    const flat = pixel(rgba, 6, 4, 2);
    expect(flat[3]).toBeGreaterThan(0);
    for (let row = 0; row < 5; row++)
      for (let column = 3; column < 6; column++) expect(pixel(rgba, 6, column, row)).toEqual(flat);
  });

  // Rows run south, columns east: a field rising with both faces the north-west.
  it.each([
    ['north-west', 315, (c: number, r: number) => 100 + 20 * (c + r), (c: number, r: number) => 1000 - 20 * (c + r)],
    ['south-east', 135, (c: number, r: number) => 1000 - 20 * (c + r), (c: number, r: number) => 100 + 20 * (c + r)],
    ['north', 0, (_: number, r: number) => 100 + 20 * r, (_: number, r: number) => 1000 - 20 * r],
  ])(
    'lights a slope facing a sun from the %s more than flat ground, and flat more than one facing away',
    (_, azimuth, facing, away) => {
      const grey = (rule: (c: number, r: number) => number): number =>
        pixel(hillshade(fieldOf(5, 5, rule), { azimuth }), 5, 2, 2)[0]!;
      const flat = grey(() => 500);
      expect(grey(facing)).toBeGreaterThan(flat);
      expect(grey(away)).toBeLessThan(flat);
      // Under a 45° sun flat ground reflects cos 45° of the light.
      expect(flat).toBe(Math.round(255 * Math.SQRT1_2));
    },
  );

  it('makes light and shadow more opaque than flat ground', () => {
    const alpha = (rule: (c: number, r: number) => number): number =>
      pixel(hillshade(fieldOf(5, 5, rule)), 5, 2, 2)[3]!;
    const flat = alpha(() => 500);
    expect(alpha((c, r) => 100 + 20 * (c + r))).toBeGreaterThan(flat);
    expect(alpha((c, r) => 1000 - 20 * (c + r))).toBeGreaterThan(flat);
  });

  it('refuses a field whose heights do not match its size', () => {
    expect(() => hillshade({ ...fieldOf(3, 3, () => 1), width: 4 })).toThrow(ArgumentError);
  });
});

describe('WebP encoding', () => {
  it('recognises a WebP container and nothing else', () => {
    const riff = (kind: string): Uint8Array =>
      new Uint8Array([...'RIFF\u0004\u0000\u0000\u0000', ...kind].map((c) => c.charCodeAt(0)));
    expect(isWebp(riff('WEBP'))).toBe(true);
    expect(isWebp(riff('WAVE'))).toBe(false);
    expect(isWebp(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]))).toBe(false);
  });

  it('encodes pixels through the browser canvas as WebP', { timeout: 30_000 }, async () => {
    const browser = await launchChromium();
    try {
      const pixels = hillshade(fieldOf(8, 6, (column, row) => (column === 0 ? 0 : 50 + 30 * row)));
      expect(isWebp(await encodeWebp(browser, pixels, 8, 6))).toBe(true);
      await expect(encodeWebp(browser, pixels, 8, 5)).rejects.toThrow('Pixel data does not match the image size');
      await expect(encodeWebp(browser, pixels, 8, 6, 0)).rejects.toThrow('WebP quality must be above 0 and at most 1');
    } finally {
      await browser.close();
    }
  });
});
