import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { screenshot } from './app_fixture';
import { decodePng, documentOverflows, openHarnessPage, pixelAt, type PngPixels } from './harness_page';
import type { TripMemoryHarness } from './harness/trip_memory';

type Rgb = readonly [number, number, number];

const rgb = (hex: number): Rgb => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as unknown as Rgb;
const distance = (a: readonly number[], b: Rgb): number => Math.max(...b.map((value, i) => Math.abs(a[i]! - value)));

/** The poster's map colours. */
const seaTop = rgb(0x147488);
const landColours = [rgb(0xbfcb80), rgb(0x79a76c), rgb(0x579979)] as const;
const forest = { colour: rgb(0x3a7651), alpha: 0x62 / 0xff };
const routeColour = rgb(0xffce66);
const frame = { colour: rgb(0x82c8c4), alpha: 0x99 / 0xff, left: 64, top: 450, right: 1016, bottom: 1240 };

/** The land's gradient at design row `y` of the island's box. */
function landAt(y: number, island: TripMemoryHarness['island']): Rgb {
  const t = Math.min(1, Math.max(0, (y - island.top) / island.height));
  return t < 0.5 ? mix(landColours[0], landColours[1], t * 2) : mix(landColours[1], landColours[2], t * 2 - 1);
}

/** The rightmost column of the caption's light text, in the rows round its line. */
function captionEnd(image: PngPixels): number {
  let end = -1;
  for (let y = 1175; y < 1235; y++)
    for (let x = 80; x < 1000; x++) if (Math.min(...pixelAt(image, x, y).slice(0, 3)) > 225) end = Math.max(end, x);
  return end;
}

describe('the travel-memory page in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  /** The page at 360 × 640 once its map future has completed and the fonts have loaded. */
  async function openMemory(query: Readonly<Record<string, string>>, withoutRelief = false): Promise<Page> {
    const page = await openHarnessPage(browser, 'trip_memory.html', query, { width: 360, height: 640 }, (p) =>
      withoutRelief
        ? p.route('**/assets/map/relief-madeira.webp', (route) => route.fulfill({ status: 404, body: '' }))
        : Promise.resolve(),
    );
    await page.locator('[data-testid="trip-memory-share"]:not([disabled])').waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  /** Taps "Share" and reads the downloaded PNG (headless Chromium has no Web Share, so the host downloads it). */
  async function sharedPng(page: Page): Promise<PngPixels> {
    expect(await page.evaluate(() => typeof navigator.share), 'Web Share in headless Chromium').toBe('undefined');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('trip-memory-share').tap()]);
    expect(download.suggestedFilename()).toBe('kelmora-trip-memory.png');
    return decodePng(await readFile(await download.path()));
  }

  const harness = (page: Page): Promise<TripMemoryHarness> => page.evaluate(() => window.tripMemoryHarness);

  it('shares the poster over the shipped Madeira basemap as a 1080 × 1920 PNG, and without the relief draws none', async () => {
    const page = await openMemory({ lang: 'en-US' });
    // The fixture's drive measures 30.3 km on the ellipsoid.
    expect(await page.getByTestId('trip-memory-poster').getAttribute('aria-label')).toBe(
      'Trip memory, Madeira, Island map, Places 5, km 30, Stories 7, Trails 2',
    );
    const image = await sharedPng(page);
    const figures = await harness(page);
    console.log(`Trip memory share PNG: ${figures.pngTimes[0]!.toFixed(0)} ms to render and encode in Chromium`);
    expect([image.width, image.height]).toEqual([1080, 1920]);
    expect(figures.reliefs).toEqual([true]);

    // The sea's gradient starts at the frame's top-left corner.
    expect(distance(pixelAt(image, frame.left + 24, frame.top + 24), seaTop)).toBeLessThan(8);
    // The route's colour along the day's drive (a label may lie over a piece of it).
    const onRoute = figures.route.filter(([x, y]) => distance(pixelAt(image, x, y), routeColour) < 10);
    expect(onRoute.length).toBeGreaterThan(figures.route.length * 0.8);
    // The frame's outline, half over the poster's backdrop and half over the sea, on each side; the top and bottom
    // ones are read west of the backdrop's rings, whose outermost one crosses the frame's top near x = 540.
    const outline = (x: number, y: number, under: readonly [number, number]): number =>
      distance(
        pixelAt(image, x, y),
        mix(pixelAt(image, ...under).slice(0, 3) as unknown as Rgb, frame.colour, frame.alpha),
      );
    expect(outline(frame.left - 1, 845, [frame.left - 6, 845])).toBeLessThan(6);
    expect(outline(frame.left, 845, [frame.left + 4, 845])).toBeLessThan(6);
    expect(outline(frame.right, 845, [frame.right + 5, 845])).toBeLessThan(6);
    expect(outline(300, frame.top - 1, [300, frame.top - 6])).toBeLessThan(6);
    expect(outline(300, frame.bottom, [300, frame.bottom + 5])).toBeLessThan(6);

    // Without its relief the island shows the land's gradient (under a forest, its tint), and the short credit.
    const plain = await openMemory({ lang: 'en-US' }, true);
    const plainImage = await sharedPng(plain);
    expect((await harness(plain)).reliefs).toEqual([false]);
    for (const [x, y] of figures.inland) {
      const land = landAt(y, figures.island);
      const shade = Math.min(
        distance(pixelAt(plainImage, x, y), land),
        distance(pixelAt(plainImage, x, y), mix(land, forest.colour, forest.alpha)),
      );
      expect(shade, `land at (${x.toFixed(0)}, ${y.toFixed(0)})`).toBeLessThan(6);
    }
    const reliefShift = Math.max(
      ...figures.inland.map(([x, y]) => distance(pixelAt(image, x, y), pixelAt(plainImage, x, y) as unknown as Rgb)),
    );
    expect(reliefShift).toBeGreaterThan(8);
    // "© OpenStreetMap · ODbL" alone ends well before the credit that names the relief's data.
    expect(captionEnd(plainImage)).toBeGreaterThan(200);
    expect(captionEnd(plainImage)).toBeLessThan(captionEnd(image) - 150);
    await page.context().close();
    await plain.context().close();
  });

  it.each(['pl-PL', 'en-US'])('lays out the page with and without map, dark and light, in %s', async (lang) => {
    for (const map of ['madeira', 'none'])
      for (const theme of ['dark', 'light']) {
        const page = await openMemory({ lang, theme, map });
        expect(await page.locator('header h1').innerText()).toBe(
          lang === 'pl-PL' ? 'Pamiątka z podróży' : 'Trip memory',
        );
        expect(await documentOverflows(page)).toBe(false);
        const label = (await page.getByTestId('trip-memory-poster').getAttribute('aria-label')) ?? '';
        expect(label.includes(lang === 'pl-PL' ? 'Mapa wyspy' : 'Island map')).toBe(map === 'madeira');
        if (lang === 'en-US') {
          await expectAccessible(page, `trip memory, ${map}`, { schemes: [theme === 'light' ? 'light' : 'dark'] });
          expect(await smallTouchTargets(page)).toEqual([]);
        }
        await screenshot(page, `trip-memory-${map === 'none' ? 'no-map' : 'map'}-${theme}-${lang}`);
        await page.context().close();
      }
  });

  it('holds the focus in the memory page pushed over its opener and gives it back when the page closes', async () => {
    const page = await openHarnessPage(
      browser,
      'trip_memory.html',
      { lang: 'en-US', opener: '1' },
      { width: 360, height: 640 },
    );
    const opener = page.getByTestId('trip-memory-open');
    await expectFocusHeld(
      page,
      opener,
      async () => {
        await opener.press('Enter');
        await page.locator('[data-testid="trip-memory-share"]:not([disabled])').waitFor({ timeout: 20_000 });
      },
      async () => {
        await page.getByTestId('page-back').press('Enter');
        await page.getByTestId('trip-memory').waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });
});
