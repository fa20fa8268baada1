import { describe, expect, it } from 'vitest';
import { withoutFallbackImages } from './vite_offline_shell';

describe("the offline shell's precache list", () => {
  it.each<[string, readonly string[], readonly string[]]>([
    [
      'drops a PNG with a WebP of the same stem, in its folder or with a size after it',
      [
        'assets/brand/ocean-depths.png',
        'assets/brand/ocean-depths.webp',
        'assets/brand/solar-topography.png',
        'assets/brand/solar-topography-720.webp',
      ],
      ['assets/brand/ocean-depths.webp', 'assets/brand/solar-topography-720.webp'],
    ],
    [
      'matches bundled images by their stem without the hash',
      ['assets/ocean-depths-AbCd1234.png', 'assets/ocean-depths-Xy_z9876.webp', 'assets/index-AbCd1234.js'],
      ['assets/ocean-depths-Xy_z9876.webp', 'assets/index-AbCd1234.js'],
    ],
    [
      'keeps a PNG with only an AVIF version, one whose stem merely starts alike, and the icons',
      [
        'assets/brand/ocean.png',
        'assets/brand/ocean-depths.webp',
        'assets/brand/solar.png',
        'assets/brand/solar.avif',
        'assets/brand/kelmora-go-vesk-icon-192.png',
        'assets/brand/kelmora-go-vesk-wordmark.png',
        'assets/brand/kelmora-go-vesk.webp',
        'assets/demo/01_en.mp3',
      ],
      [
        'assets/brand/ocean.png',
        'assets/brand/ocean-depths.webp',
        'assets/brand/solar.png',
        'assets/brand/solar.avif',
        'assets/brand/kelmora-go-vesk-icon-192.png',
        'assets/brand/kelmora-go-vesk-wordmark.png',
        'assets/brand/kelmora-go-vesk.webp',
        'assets/demo/01_en.mp3',
      ],
    ],
  ])('%s', (_name, urls, kept) => {
    const entries = urls.map((url) => ({ url, size: 1, revision: null }));
    expect(withoutFallbackImages(entries).map((e) => e.url)).toEqual(kept);
  });
});
