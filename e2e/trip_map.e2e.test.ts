/*
 * Drives the trip map in a browser through its harness page and checks camera, layers, markers,
 * search, keyboard use and drawn pixels. `context` makes a phone-sized context, `mapPage` opens
 * the map in it with its inputs, and `idle` must follow before anything is measured, because the
 * map draws asynchronously. Camera, layers, projection and pixels are read through the page's
 * `veskMapTestHook`, the rest through the DOM. The tests share one browser, and their contexts are
 * collected and closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { MapTestCamera } from '../src/presentation/map/maplibre_map_view';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, smallTouchTargets } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';
import type { TripMapHarnessInputs } from './harness/trip_map';

/** A point in the island's hills above Funchal and the way east of it. */
const hills: readonly [number, number] = [32.7, -16.9];

describe('the trip map over the shipped Madeira basemap in Chromium', () => {
  let browser: Browser;
  // Filled by `context` and emptied of open pages in `afterAll`, so a test that fails halfway
  // still has its context closed.
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser.close();
  });

  async function context(width = 412, height = 915): Promise<BrowserContext> {
    const made = await phoneContext(browser, { viewport: { width, height } });
    contexts.push(made);
    return made;
  }

  // Both arguments travel in the page's URL: `query` as plain parameters and `inputs` as one JSON
  // parameter, so inputs must survive JSON. `inputs` is written last and would replace a query
  // entry of the same name. The return does not wait for the map, which lets the error test look
  // at a map that never loads.
  async function mapPage(
    made: BrowserContext,
    query: Readonly<Record<string, string>> = {},
    inputs: TripMapHarnessInputs = {},
  ): Promise<Page> {
    const page = await made.newPage();
    const search = new URLSearchParams({ ...query, inputs: JSON.stringify(inputs) });
    await page.goto(new URL(`trip_map.html?${search}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  /** Waits for the map view of the page and for it to draw everything. */
  const idle = (page: Page): Promise<void> => mapIdle(page, 'trip-map');

  const camera = (page: Page): Promise<MapTestCamera> =>
    page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.camera());

  const layerIds = (page: Page): Promise<readonly string[]> =>
    page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.layers().map((layer) => layer.id));

  // Passes on just the values that were given, so a jump by zoom alone leaves rotation and centre
  // out of the call. A center is latitude first, like `hills`. It returns when the map is idle
  // again, so callers can measure at once.
  async function jumpTo(page: Page, to: { zoom?: number; rotation?: number; center?: readonly [number, number] }) {
    await page.evaluate(
      ({ zoom, rotation, center }) =>
        window.veskMapTestHook!.maps['trip-map']!.jumpTo({
          ...(zoom === undefined ? {} : { zoom }),
          ...(rotation === undefined ? {} : { rotation }),
          ...(center === undefined ? {} : { center: { latitude: center[0], longitude: center[1] } }),
        }),
      to,
    );
    await idle(page);
  }

  /** The keys of what Tab focuses, one press at a time, starting from the element of key `from`. */
  async function tabStops(page: Page, from: string, presses: number): Promise<string[]> {
    // The starting element is not part of the result: the first entry is what the first Tab
    // reaches.
    await page.getByTestId(from).focus();
    const reached: string[] = [];
    for (let press = 0; press < presses; press++) {
      await page.keyboard.press('Tab');
      // An element without a test id is recorded as an empty string, so the result has one entry
      // for each press.
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
    }
    return reached;
  }

  /** The ancestors of the element of key `testId` that a focus moved out of place (scrolled). */
  const scrolledAncestors = (page: Page, testId: string): Promise<string[]> =>
    page.getByTestId(testId).evaluate((element) => {
      const moved: string[] = [];
      // Climbs from the parent to the document's root. Focusing an element can make the browser
      // scroll a clipped ancestor to reveal it, which would shift the markers against the map.
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        if (at.scrollTop !== 0 || at.scrollLeft !== 0)
          moved.push(at.tagName + (at.className ? `.${at.className}` : ''));
      }
      return moved;
    });

  it('on the sample page offers "Nearby", draws no relief and keeps the camera at zoom 9 or closer', async () => {
    const page = await mapPage(await context(), { tripMode: '0' });
    await idle(page);
    expect(await page.getByTestId('map-nearby').count()).toBe(1);
    expect(await page.getByTestId('map-fit-entire-route').count()).toBe(0);
    expect(await layerIds(page)).not.toContain('map-terrain-relief');
    expect(await page.getByTestId('map-attribution').innerText()).toBe('© OpenStreetMap · ODbL');
    await expectAccessible(page, 'trip map sample');
    // Asks for a zoom below the limit: 6 must come back as 9.
    await jumpTo(page, { zoom: 6 });
    expect((await camera(page)).zoom).toBeCloseTo(9, 5);
  });

  /**
   * The relief's opacity from two drawings of one view, under a white and
   * under a black relief image: what differs between them is the relief
   * alone, so the difference over 255 is its opacity whatever lies below.
   */
  async function reliefOpacity(theme: 'light' | 'dark'): Promise<number> {
    const made = await context();
    // Takes the white pass's value first and the black pass's second; the subtraction at the end
    // relies on that order.
    const centre: number[] = [];
    for (const shade of [255, 0]) {
      // Drops the route of the previous shade, which would otherwise still be set on the shared
      // context.
      await made.unrouteAll();
      // A page used just for its canvas: Chromium encodes the WebP image itself, so no image file
      // is needed. It is closed before the route is set and the measured page opens.
      const probe = await made.newPage();
      await probe.goto(new URL('trip_map.html', inject('harnessUrl')).href);
      const image = await probe.evaluate((value) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context2d = canvas.getContext('2d')!;
        context2d.fillStyle = `rgb(${value}, ${value}, ${value})`;
        context2d.fillRect(0, 0, 64, 64);
        // A data URL is a prefix, a comma and the base64 text; the part after the comma is what
        // `Buffer.from` decodes.
        return canvas.toDataURL('image/webp', 1).split(',')[1]!;
      }, shade);
      await probe.close();
      // Has to be in place before `mapPage` loads the map, or the shipped relief would be drawn.
      await made.route('**/assets/map/relief-madeira.webp', (route) =>
        route.fulfill({ status: 200, contentType: 'image/webp', body: Buffer.from(image, 'base64') }),
      );
      const page = await mapPage(made, { theme });
      await idle(page);
      // The middle of the island, well inside the land, at the fitted island zoom.
      const view = await camera(page);
      const pixels = await page.evaluate(
        ({ x, y }) => window.veskMapTestHook!.maps['trip-map']!.pixels(x - 10, y - 10, 20, 20),
        { x: view.width / 2, y: view.height / 2 },
      );
      // Pixels come as red, green, blue and alpha in turn, so index 1, 5, 9 and so on are the
      // greens. The shades are grey, so one channel is enough.
      const greens = pixels.data.filter((_, index) => index % 4 === 1);
      // The median of the square's samples: for 400 values, the sorted entry at index 200. A few
      // pixels of a line or a label do not move it as they would an average.
      centre.push([...greens].sort((a, b) => a - b)[greens.length >> 1]!);
      await page.close();
    }
    // With opacity a over a ground of value g, white gives 255a + (1 − a)g and black gives (1 −
    // a)g. The ground cancels out: at 0.76 the two differ by about 194, and 194 / 255 is 0.76.
    return (centre[0]! - centre[1]!) / 255;
  }

  it.each([
    ['light', 0.76],
    ['dark', 1],
  ] as const)('draws the relief in the %s theme at opacity %s, read from pixels', async (theme, opacity) => {
    // One decimal digit means a difference below 0.05, which leaves room for rounding and image
    // compression.
    expect(await reliefOpacity(theme)).toBeCloseTo(opacity, 1);
  });

  it('shows its error text for a broken basemap and loads it when the map is created again', async () => {
    const made = await context();
    await made.route('**/assets/map/madeira.json.gz', (route) =>
      route.fulfill({ status: 200, contentType: 'application/gzip', body: Buffer.from('not a basemap') }),
    );
    const page = await mapPage(made);
    await page.getByTestId('map-load-error').waitFor();
    expect(await page.getByTestId('map-load-error').innerText()).toBe('Could not load the offline map.');
    // The search field and the rest of the column stay.
    expect(await page.getByTestId('trip-map').count()).toBe(1);
    await expectAccessible(page, 'trip map load error');
    // The broken route must go before the remount, or the new map would be given the same bytes.
    await made.unrouteAll();
    await page.evaluate(() => window.tripMapHarness.remount());
    await idle(page);
    expect(await page.getByTestId('map-load-error').count()).toBe(0);
    expect(await layerIds(page)).toEqual(expect.arrayContaining(['map-land', 'map-forests', 'map-terrain-relief']));
  });

  it('turns the position arrow to the heading on the screen, also on a rotated map, and the north button turns it back', async () => {
    // Heading 90 is east, so the arrow has to point wherever east lies on the screen.
    const page = await mapPage(await context(), {}, { planningPosition: hills, heading: 90 });
    await idle(page);
    /** The arrow's turn on the screen and where east lies on the screen, clockwise from up. */
    const angles = (): Promise<{ arrow: number; east: number }> =>
      page.evaluate(([latitude, longitude]) => {
        const map = window.veskMapTestHook!.maps['trip-map']!;
        const arrow = document.querySelector<HTMLElement>('[data-testid="map-position-arrow"]')!;
        // A CSS rotation by t has a = cos t and b = sin t, so atan2(b, a) gives t back, clockwise
        // because the screen's y axis points down.
        const matrix = new DOMMatrix(getComputedStyle(arrow).transform);
        const arrowAngle = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
        const here = map.project({ latitude, longitude });
        const east = map.project({ latitude, longitude: longitude + 0.01 });
        // Projects a point slightly to the east and takes the direction to it. atan2 measures from
        // the screen's right, so 90 is added to count from up: on an unrotated map east lies to
        // the right, 0 + 90 = 90.
        const eastAngle = (Math.atan2(east.y - here.y, east.x - here.x) * 180) / Math.PI + 90;
        return { arrow: arrowAngle, east: eastAngle };
      }, hills);
    // Brings a difference of angles into −180 up to 180, so that nearly equal directions on either
    // side of a full turn compare as close: 350 becomes (350 + 540) % 360 − 180 = −10, and −350
    // becomes 10.
    const normalized = (degrees: number): number => (((degrees % 360) + 540) % 360) - 180;
    for (const rotation of [0, 50]) {
      await jumpTo(page, { rotation });
      const { arrow, east } = await angles();
      expect(Math.abs(normalized(arrow - east))).toBeLessThan(1);
    }
    // Confirms that the map is still rotated, without which the tap on the north button would
    // prove nothing.
    expect((await camera(page)).rotation).toBeCloseTo(50, 3);
    await page.getByTestId('map-north-action').tap();
    await idle(page);
    expect((await camera(page)).rotation).toBeCloseTo(0, 3);
    const { arrow } = await angles();
    // With north up again, east is at 90 degrees, and so is the arrow.
    expect(Math.abs(normalized(arrow - 90))).toBeLessThan(1);
  });

  it('clusters a dense cell, counts the filter chips, shows the trail chips after "Hiking", searches without accents and explains its symbols', async () => {
    const page = await mapPage(await context(), {}, { targets: true });
    await idle(page);
    // In route focus without a current target nothing is shown; "All" shows every place.
    expect(await page.locator('[data-testid^="map-target-"], [data-testid^="map-cluster-"]').count()).toBe(0);
    await page.getByTestId('map-filter-all').tap();
    expect(await page.getByTestId('map-filter-nature_enthusiasts').innerText()).toBe('Nature (12)');
    // The trail chips must be absent here, so that their appearance after "Hiking" further down
    // means something.
    expect(await page.getByTestId('map-filter-trail_easy').count()).toBe(0);

    // The 25 places of one cell at zoom 11: one cluster of 25.
    await jumpTo(page, { zoom: 11, center: [32.666, -16.914] });
    const cluster = page.getByTestId('map-cluster-cell-0');
    await cluster.waitFor();
    expect(await cluster.getAttribute('aria-label')).toBe('25 places. Zoom in.');
    expect(await cluster.innerText()).toContain('25');
    await screenshot(page, 'trip-map-cluster-412x915');
    await expectAccessible(page, 'trip map cluster');
    await cluster.tap();
    await idle(page);
    // The tap on the cluster zooms in by 1.8, from 11 to 12.8.
    expect((await camera(page)).zoom).toBeCloseTo(12.8, 3);
    // Closer in, the cell's places part into smaller groups and single markers.
    expect(
      await page.locator('[data-testid^="map-target-cell-"], [data-testid^="map-cluster-cell-"]').count(),
    ).toBeGreaterThan(1);

    // Each marker is a button a screen reader names: a place by its label, a group by its count.
    const testIds = (selector: string): Promise<string[]> =>
      page.locator(selector).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')!));
    // Which places stand alone at this zoom depends on the clustering, so the ids are read from
    // the page and not written down here.
    const singles = await testIds('[data-testid^="map-target-cell-"]');
    const clusters = await testIds('[data-testid^="map-cluster-cell-"]');
    expect(singles.length).toBeGreaterThan(0);
    for (const testId of singles) {
      // The ids count from 0 and the labels from 1: `map-target-cell-4` is "Miradouro 5". The
      // exact name keeps "Miradouro 1" from also matching "Miradouro 12".
      const label = `Miradouro ${Number(testId.slice('map-target-cell-'.length)) + 1}`;
      expect(await page.getByRole('button', { name: label, exact: true }).getAttribute('data-testid')).toBe(testId);
    }
    const groupNames = await page
      .getByRole('button', { name: /^\d+ places\. Zoom in\.$/ })
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
    // Both lists are sorted because this compares which groups there are, not their order.
    expect(groupNames.sort()).toEqual([...clusters].sort());
    // Tab reaches every marker from the search field, and moves nothing of the map.
    const camera12 = await camera(page);
    // One press for each marker and 12 more for the other controls that Tab passes on the way.
    const reached = await tabStops(page, 'map-search', singles.length + clusters.length + 12);
    expect(reached).toEqual(expect.arrayContaining([...singles, ...clusters]));
    expect(await scrolledAncestors(page, singles[0]!)).toEqual([]);
    // The centre was noted before the tabbing, so this shows that moving the focus did not pan the
    // map.
    expect((await camera(page)).center).toEqual(camera12.center);
    // Enter on a focused marker selects its place, as a tap does.
    await page.getByTestId(singles[0]!).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByTestId('map-selected-title').innerText()).toBe(
      `Miradouro ${Number(singles[0]!.slice('map-target-cell-'.length)) + 1}`,
    );
    expect(await smallTouchTargets(page)).toEqual([]);

    // "Hiking" brings the trail chips after the others.
    await page.getByTestId('map-filter-trail').tap();
    await page.getByTestId('map-filter-trail_easy').waitFor();
    const chips = await page
      .locator('[data-testid^="map-filter-"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));
    expect(chips.indexOf('map-filter-trail_easy')).toBeGreaterThan(chips.indexOf('map-filter-geology_enthusiasts'));
    await expectAccessible(page, 'trip map trail chips');

    // The search finds "São Vicente" typed without its accent, also while the filters hide it.
    await page.getByTestId('map-search').fill('sao vicente');
    await page.getByTestId('map-search-result-sao-vicente').waitFor();
    expect(await page.getByTestId('map-search-count').innerText()).toBe('1');
    await expectAccessible(page, 'trip map search results');
    await page.getByTestId('map-search-result-sao-vicente').tap();
    await page.getByTestId('map-selected-card').waitFor();
    expect(await page.getByTestId('map-selected-title').innerText()).toBe('São Vicente');
    await idle(page);
    // Choosing a result also moves the camera in, to zoom 13 or closer.
    expect((await camera(page)).zoom).toBeGreaterThanOrEqual(13);
    await expectAccessible(page, 'trip map selected card');

    await page.getByTestId('map-legend').tap();
    await page.getByText('Map symbols').waitFor();
    await page.getByText('Relief: Mapzen Terrain Tiles, Copernicus EU-DEM, USGS and NOAA.').waitFor();
    await screenshot(page, 'trip-map-legend-412x915');
    await expectAccessible(page, 'trip map legend');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Map symbols').waitFor({ state: 'detached' });

    // The controls and chips by the names a screen reader reads out.
    for (const [role, name, testId] of [
      ['combobox', 'Search places', 'map-search'],
      ['button', 'Map symbols', 'map-legend'],
      ['button', 'All', 'map-filter-all'],
      ['button', 'Nature (12)', 'map-filter-nature_enthusiasts'],
      ['button', 'Route', 'map-filter-route'],
    ] as const) {
      // The name is passed as the message too, so a failure in this loop tells which control it
      // was.
      expect(await page.getByRole(role, { name, exact: true }).getAttribute('data-testid'), name).toBe(testId);
    }
    expect(await smallTouchTargets(page)).toEqual([]);

    // From the keyboard the legend holds the focus on its one control and gives it back to its button.
    const legend = page.getByTestId('map-legend');
    await legend.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('map-legend-dialog').waitFor();
    expect(await smallTouchTargets(page, '[data-testid="map-legend-dialog"]')).toEqual([]);
    // Two steps forward and two back: with a single control in the dialog, each one must land on
    // it again and not on the page behind.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), key).toBe('map-legend-ok');
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('map-legend-dialog').waitFor({ state: 'detached' });
    // Polls for the focus, which may return to the button a moment after the dialog has left the
    // page.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'map-legend');
  });

  it.each([
    [360, 640],
    [412, 915],
  ])('is drawn at zooms 10, 13 and 16.5 in both themes at %s×%s for a person to look at', async (width, height) => {
    const made = await context(width, height);
    // Both themes share the context but get a page each, since the theme is given in the page's
    // URL.
    for (const theme of ['light', 'dark'] as const) {
      const page = await mapPage(made, { theme }, { planningPosition: hills, heading: 30 });
      await idle(page);
      for (const zoom of [10, 13, 16.5]) {
        await jumpTo(page, { zoom, center: hills });
        await screenshot(page, `trip-map-${theme}-z${zoom}-${width}x${height}`);
        // One size and one zoom are enough for the accessibility check, which therefore runs once
        // per theme.
        if (width === 360 && zoom === 13) await expectAccessible(page, `trip map ${theme} theme`);
      }
      await page.close();
    }
  });
});
