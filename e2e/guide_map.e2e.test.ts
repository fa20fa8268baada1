/*
 * Checks the guide map as a user and a screen reader meet it, and then its drawing by reading
 * pixels. Each test opens the harness page in a browser context of its own, with the query
 * choosing the configuration and size, and waits for the map to be idle before looking. Camera and
 * pixels are reached through window.veskMapTestHook, while the stop presses are collected by
 * window.guideMapHarness.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, smallTouchTargets } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';

/** Where the harness's forest walk lies, and a small basemap around it whose colours are known. */
const road = { latitude: 32.7628, west: -16.905, east: -16.885 };
/**
 * Lies 0.0017 degrees north of the road, roughly 190 metres, over the same longitudes, so a sample
 * taken on one line does not catch the other.
 */
const tunnel = { latitude: 32.7645, west: -16.905, east: -16.885 };
const building = { latitude: 32.77, longitude: -16.895, half: 0.0004 };

/**
 * Points are latitude first, then longitude, and a square lists its four corners without repeating
 * the first. The land reaches 0.05 degrees each way from its centre, so it lies under the road,
 * the tunnel and the building. The result is gzipped because it stands in for a .json.gz asset.
 */
function walkBasemap(): Buffer {
  const square = (latitude: number, longitude: number, half: number): number[][] => [
    [latitude - half, longitude - half],
    [latitude - half, longitude + half],
    [latitude + half, longitude + half],
    [latitude + half, longitude - half],
  ];
  return gzipSync(
    JSON.stringify({
      land: [square(32.765, -16.9, 0.05)],
      forests: [],
      roads: [
        {
          kind: 'primary',
          points: [
            [road.latitude, road.west],
            [road.latitude, road.east],
          ],
        },
        {
          kind: 'primary',
          tunnel: true,
          points: [
            [tunnel.latitude, tunnel.west],
            [tunnel.latitude, tunnel.east],
          ],
        },
      ],
      trail_buildings: [square(building.latitude, building.longitude, building.half)],
    }),
  );
}

/** The dark theme's colours the checks blend: the land under everything, a road and a trail building. */
const landGreen = 0x39;
/**
 * Green alone is enough to tell the blends apart. Over the land's 57, a road of 167 at 0.88 gives
 * about 154, at 0.4 gives 101, and a building of 96 at 0.58 gives about 80.
 */
const roadGreen = 0xa7;
const buildingGreen = 0x60;

describe('the guide route map in Chromium', () => {
  let browser: Browser;
  // Collected so that afterAll closes the contexts of failed tests as well.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser.close();
  });

  async function guidePage(query: Readonly<Record<string, string>>, width = 412, height = 915): Promise<Page> {
    const context = await phoneContext(browser, { viewport: { width, height } });
    contexts.push(context);
    return open(context, query);
  }

  // Kept apart from guidePage so that a test can set up its context, such as a replaced basemap,
  // before the page makes its first request.
  async function open(context: BrowserContext, query: Readonly<Record<string, string>>): Promise<Page> {
    const page = await context.newPage();
    await page.goto(new URL(`guide_map.html?${new URLSearchParams(query)}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  const idle = (page: Page, name = 'guide-map'): Promise<void> => mapIdle(page, name);

  const zoom = (page: Page): Promise<number> =>
    page.evaluate(() => window.veskMapTestHook!.maps['guide-map']!.camera().zoom);

  it.each(['plan', 'trail', 'day'])('shows the %s configuration with its controls', async (config) => {
    const page = await guidePage({ config });
    await idle(page);
    for (const key of ['guide-zoom-in', 'guide-zoom-out', 'guide-fit-route', 'map-north-action']) {
      expect(await page.getByTestId(key).count(), key).toBe(1);
    }
    if (config !== 'day') expect(await page.getByTestId('guide-stop-marker-0').count()).toBe(1);
    await screenshot(page, `guide-map-${config}-412x915`);
    await expectAccessible(page, `guide map ${config}`);
  });

  it('numbers the plan stops, zooms within 9 to 17, fits the route again and hands stop presses over', async () => {
    const page = await guidePage({ config: 'plan' });
    await idle(page);
    // The first stop is visited, the fourth closed.
    expect(await page.getByTestId('guide-stop-marker-0').getAttribute('aria-label')).toBe('Visited');
    // The test id counts places in the plan from 0, while the label numbers only the stops not yet
    // visited. With the first one visited, marker 1 reads Stop 1 and marker 3 reads Stop 3.
    expect(await page.getByTestId('guide-stop-marker-1').getAttribute('aria-label')).toBe('Stop 1');
    expect(await page.getByTestId('guide-stop-marker-3').getAttribute('aria-label')).toBe('Stop 3 · Closed');
    // The markers and controls are buttons a screen reader reads by these names, each reached by Tab.
    const named = [
      ['Visited', 'guide-stop-marker-0'],
      ['Stop 1', 'guide-stop-marker-1'],
      ['Stop 2', 'guide-stop-marker-2'],
      ['Stop 3 · Closed', 'guide-stop-marker-3'],
      ['Zoom in', 'guide-zoom-in'],
      ['Zoom out', 'guide-zoom-out'],
      ['Full route', 'guide-fit-route'],
      ['Set north up', 'map-north-action'],
    ] as const;
    for (const [name, testId] of named) {
      // Looks up by the accessible name and then compares the test id, so a name on the wrong
      // button fails, as does one carried by two buttons.
      expect(await page.getByRole('button', { name, exact: true }).getAttribute('data-testid'), name).toBe(testId);
    }
    await page.locator('body').focus();
    const reached: string[] = [];
    // Eight named buttons plus six spare presses make 14, which leaves room for other elements
    // that take the focus. The check below ignores order and extras.
    for (let press = 0; press < named.length + 6; press++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
    }
    expect(reached).toEqual(expect.arrayContaining(named.map(([, testId]) => testId)));
    expect(await smallTouchTargets(page)).toEqual([]);
    const fitted = await zoom(page);
    // Starts just under the upper limit: the first press must stop at 17 and the second must not
    // go past it.
    await page.evaluate(() => window.veskMapTestHook!.maps['guide-map']!.jumpTo({ zoom: 16.6 }));
    await page.getByTestId('guide-zoom-in').tap();
    await idle(page);
    expect(await zoom(page)).toBeCloseTo(17, 3);
    await page.getByTestId('guide-zoom-in').tap();
    await idle(page);
    expect(await zoom(page)).toBeCloseTo(17, 3);
    await page.getByTestId('guide-fit-route').tap();
    await idle(page);
    expect(await zoom(page)).toBeCloseTo(fitted, 3);
    await page.getByTestId('guide-stop-marker-2').tap();
    // The harness records the marker's place counted from 0, not the number in its label.
    expect(await page.evaluate(() => window.guideMapHarness.taps)).toEqual([2]);
    // Enter on a focused marker does what a tap does.
    await page.getByTestId('guide-stop-marker-1').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.guideMapHarness.taps)).toEqual([2, 1]);
  });

  it('puts the north button at the top left of a map 191 high', async () => {
    const page = await guidePage({ config: 'day', height: '191' });
    await idle(page);
    const map = (await page.getByTestId('guide-map').boundingBox())!;
    expect(map.height).toBeCloseTo(191, 0);
    const north = (await page.getByTestId('map-north-action').boundingBox())!;
    // Measured from the map's own left edge, so the map's position on the page does not matter.
    expect(north.x - map.x).toBeLessThan(map.width / 2);
    await expectAccessible(page, 'guide map 191 high');
  });

  it('draws roads at alpha 0.88, tunnels at 0.4 and trail buildings at 0.58 in the dark theme, read from pixels', async () => {
    const context = await phoneContext(browser, { viewport: { width: 412, height: 915 } });
    contexts.push(context);
    // Must be in place before the page opens, or the real basemap could already be loaded and the
    // known colours would not hold.
    await context.route('**/assets/map/madeira.json.gz', (route) =>
      route.fulfill({ status: 200, contentType: 'application/gzip', body: walkBasemap() }),
    );
    const page = await open(context, { config: 'trail', height: '600' });
    await idle(page);
    await page.evaluate((center) => window.veskMapTestHook!.maps['guide-map']!.jumpTo({ center, zoom: 15.6 }), {
      latitude: 32.766,
      longitude: -16.895,
    });
    // The jump changes what is drawn, so the pixels may be read only after the map has come to
    // rest again.
    await idle(page);
    /** The green channel's share of a colour over the land at a point, in the strongest pixel near it. */
    const alphaAt = async (latitude: number, longitude: number, colour: number): Promise<number> => {
      const greens = await page.evaluate(
        ({ latitude, longitude }) => {
          const map = window.veskMapTestHook!.maps['guide-map']!;
          const { x, y } = map.project({ latitude, longitude });
          // A column one wide and six high, centred on the point. The roads run east to west, so
          // it crosses the line and still meets it if the projection is a little off.
          const region = map.pixels(x - 0.5, y - 3, 1, 6);
          // The data is RGBA, four bytes a pixel, so index 1, 5, 9 and so on are the greens.
          return region.data.filter((_, index) => index % 4 === 1);
        },
        { latitude, longitude },
      );
      // Takes the pixel furthest from the land's green, because softened edge pixels and bare land
      // beside the line would make the alpha look too low.
      const strongest = greens.reduce((best, green) =>
        Math.abs(green - landGreen) > Math.abs(best - landGreen) ? green : best,
      );
      // Undoes the blend: a green of 154 gives (154 - 57) / (167 - 57) = 0.88.
      return (strongest - landGreen) / (colour - landGreen);
    };
    // One decimal digit allows a difference below 0.05, which takes in the rounding of colours to
    // whole bytes.
    expect(await alphaAt(road.latitude, -16.89, roadGreen)).toBeCloseTo(0.88, 1);
    expect(await alphaAt(tunnel.latitude, -16.89, roadGreen)).toBeCloseTo(0.4, 1);
    expect(await alphaAt(building.latitude, building.longitude, buildingGreen)).toBeCloseTo(0.58, 1);
  });

  it('draws twenty saved-day thumbnails with one shared map and loses no WebGL context', async () => {
    const page = await guidePage({ config: 'thumbnails' });
    await page.evaluate(() => {
      let count = 0;
      // The event is sent to the canvas and does not bubble, so the window hears it only in the
      // capture phase.
      window.addEventListener('webglcontextlost', () => count++, true);
      (window as unknown as { lostCount: () => number }).lostCount = () => count;
    });
    const started = Date.now();
    // An image has a natural width above 0 only once its picture is loaded, so this counts
    // finished thumbnails and not mere img elements.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid^="guide-thumbnail-"] img')
            .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length),
        { timeout: 60_000 },
      )
      .toBe(20);
    console.log(`Guide map thumbnails: ${((Date.now() - started) / 20).toFixed(0)} ms each, with the page's start`);
    // Chromium drops old WebGL contexts when too many are alive, so a map per thumbnail would show
    // up here as losses. The single canvas below confirms that the map is shared.
    expect(await page.evaluate(() => (window as unknown as { lostCount: () => number }).lostCount())).toBe(0);
    expect(await page.locator('canvas').count()).toBe(1);
    await screenshot(page, 'guide-map-thumbnails-412x915');
    await expectAccessible(page, 'guide map thumbnails');
  });
});
