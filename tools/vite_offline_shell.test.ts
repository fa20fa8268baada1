import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { globSync } from 'glob';
import { describe, expect, it, onTestFinished } from 'vitest';
import { precacheGlobs, withoutFallbackImages } from './vite_offline_shell';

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

describe("the offline shell's precache patterns", () => {
  it('take the Madeira sample and its basemap, and no other island map', () => {
    const folder = mkdtempSync(join(tmpdir(), 'precache-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const files = [
      'index.html',
      'settings.json',
      'assets/index-AbCd1234.js',
      'assets/demo/01_en.mp3',
      'assets/sample-madeira/catalogue.json',
      'assets/sample-madeira/cabo-girao.mp3',
      'assets/map/madeira.json.gz',
      'assets/map/relief-madeira.webp',
      'assets/map/pico.json.gz',
      'assets/map/car-graph-madeira-20261228.json.gz',
    ];
    for (const file of files) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      writeFileSync(join(folder, file), '');
    }
    // The same library and options the build's precache list is made with.
    const taken = globSync([...precacheGlobs.patterns], { cwd: folder, ignore: [...precacheGlobs.ignores] });
    expect(taken.sort()).toEqual([
      'assets/demo/01_en.mp3',
      'assets/index-AbCd1234.js',
      'assets/map/madeira.json.gz',
      'assets/sample-madeira/cabo-girao.mp3',
      'assets/sample-madeira/catalogue.json',
      'index.html',
    ]);
  });
});
