/*
 * Checks the map view by reading pixels, camera values and marker boxes from a harness page in
 * Chromium. One browser serves the whole file, while each group of tests opens a fresh page, so a
 * changed camera or layer list does not leak into the next group, though it does carry over
 * between tests of one group. A typical check moves the camera, waits for the map to be idle,
 * projects a named spot to CSS pixels and then reads a small region there. That order matters,
 * because a projected position holds only for the camera it was taken from.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { GeoPoint } from '../src/domain/map/basemap';
import type { LineLayer, MapLayer } from '../src/domain/map/map_layers';
import type { MapPixels, MapTestCamera } from '../src/presentation/map/maplibre_map_view';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible } from './accessibility';
import type { MapViewSpot } from './harness/map_view';

type Spot = MapViewSpot;
/**
 * Red, green and blue of one device pixel, 0 to 255.
 */
type Sample = readonly [number, number, number];

/** Reads the scene's canvas on a black sea, in pure colours; widths in CSS pixels. */
describe('the maplibre map view in Chromium', () => {
  let browser: Browser;
  // Replaced by open; the helpers below read it when called, so they work on the current group's
  // page.
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(): Promise<void> {
    // There is no page on the first call; later calls close the previous group's context before
    // making a new one.
    await page?.context().close();
    // The camera checks depend on this size: the middle of the map is at 206, 457.5.
    page = await (await phoneContext(browser, { viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(new URL('map_view.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await idle();
  }

  // Await this after a change to the camera or the layers and before reading pixels, or the read
  // may catch an unfinished frame.
  const idle = (): Promise<void> => page.evaluate(() => window.veskMapTestHook!.maps['map']!.idle());
  const camera = (): Promise<MapTestCamera> => page.evaluate(() => window.veskMapTestHook!.maps['map']!.camera());

  async function jumpTo(target: { center?: GeoPoint; zoom?: number; rotation?: number }): Promise<void> {
    await page.evaluate((t) => window.veskMapTestHook!.maps['map']!.jumpTo(t), target);
    await idle();
  }

  // Only the spot's name is sent to the page, which looks up the coordinates and projects them
  // with the current camera. Ask again after a move.
  const place = (spot: Spot): Promise<{ x: number; y: number }> =>
    page.evaluate((name) => {
      const { controller, spots } = window.mapViewHarness;
      return controller.camera!.project(spots[name]);
    }, spot);

  // Takes the region in CSS pixels, but the data that comes back is in device pixels; pixelRatio
  // converts between them.
  const pixels = (x: number, y: number, width: number, height: number): Promise<MapPixels> =>
    page.evaluate(([x, y, w, h]) => window.veskMapTestHook!.maps['map']!.pixels(x!, y!, w!, h!), [x, y, width, height]);

  // Four bytes make one pixel, and the fourth, alpha, is dropped.
  const samples = (region: MapPixels): Sample[] => {
    const result: Sample[] = [];
    for (let i = 0; i < region.data.length; i += 4)
      result.push([region.data[i]!, region.data[i + 1]!, region.data[i + 2]!]);
    return result;
  };

  /** The CSS width a colour covers along a strip, from the channels' share of full strength. */
  const covered = (region: MapPixels, channels: readonly (0 | 1 | 2)[]): number =>
    samples(region).reduce((sum, sample) => sum + channels.reduce<number>((s, c) => s + sample[c] / 255, 0), 0) /
    region.pixelRatio;

  /** A column of pixels across a horizontal line, centred on a spot. */
  async function across(spot: Spot, half: number): Promise<MapPixels> {
    const { x, y } = await place(spot);
    // The strip is half a CSS pixel wide, which is one device pixel at a ratio of 2. It has to be
    // that thin because covered adds up all samples: a strip two pixels thick would double the
    // measured width.
    return pixels(x, y - half, 1 / 2, 2 * half);
  }

  describe('paint', () => {
    beforeAll(open);

    it('passes the accessibility scan with its markers drawn', async () => {
      await expectAccessible(page, 'map view');
    });

    it('draws the solid line of width 3.2 at its width', async () => {
      // Soft edges count in part: a pixel with red 51 adds 51 / 255 = 0.2 of a device pixel, so a
      // width such as 3.2 can be measured.
      expect(Math.abs(covered(await across('solidLine', 10), [0]) - 3.2)).toBeLessThan(0.5);
    });

    it('draws each dot of the dotted line with its casing 2 wider on each side', async () => {
      // Across the middle of a dot: the reddest pixel along the line near the spot.
      const { x, y } = await place('dottedLine');
      const along = await pixels(x - 10, y, 20, 1 / 2);
      const reds = samples(along).map(([red]) => red);
      // The index counts device pixels from the strip's left end, x - 10. At a ratio of 2, index
      // 13 lies at x - 10 + 6.5 = x - 3.5.
      const dot = x - 10 + reds.indexOf(Math.max(...reds)) / along.pixelRatio;
      const column = await pixels(dot, y - 10, 1 / 2, 20);
      // Red is the dot and blue its casing. Adding both channels gives the full width, 4 + 2 + 2 =
      // 8, and a pixel blended from the two still counts as about one.
      expect(Math.abs(covered(column, [0, 2]) - (4 + 2 * 2))).toBeLessThan(0.5);
    });

    it('draws the polygon border 0.5 wide across the edge of the fill', async () => {
      // The strip starts on the sea 6 pixels left of the edge and ends 6 pixels inside the
      // polygon, so its last sample must be the plain green fill.
      const { x, y } = await place('polygonLeftEdge');
      const strip = await pixels(x - 6, y, 12, 1 / 2);
      expect(Math.abs(covered(strip, [0]) - 0.5)).toBeLessThan(0.5 / 2);
      expect(samples(strip).at(-1)).toEqual([0, 255, 0]);
    });

    it('blends the line at opacity 0.32 over the sea', async () => {
      const { x, y } = await place('faintLine');
      const [sample] = samples(await pixels(x, y, 1 / 2, 1 / 2));
      // White at 0.32 over black gives 81.6 in each channel, so values from 80 to 83 pass.
      for (const channel of sample!) expect(Math.abs(channel - 0.32 * 255)).toBeLessThanOrEqual(2);
    });

    it('dots the line and its casing: dots one width long, gaps of 1.5 widths where the ground shows', async () => {
      const { x, y } = await place('dottedStart');
      // A dot of 4 and a gap of 6 repeat every 10 CSS pixels, so 200 pixels hold about twenty
      // pairs, well above the twenty runs asked for below.
      const strip = await pixels(x + 10, y, 200, 1 / 2);
      // Along the middle: a dot, or a gap of casing rings and ground between two dots.
      const colours = samples(strip);
      // Casing and ground both count as gap, so a gap is measured from the edge of one dot to the
      // edge of the next.
      const kinds = colours.map(([red, , blue]) => (red > blue && red > 100 ? 'dot' : 'gap'));
      // Nearly black samples are bare ground. The casing takes 2 pixels at either end of a gap of
      // 6, which leaves about 2 pixels of ground in the middle.
      expect(colours.filter(([red, , blue]) => red + blue < 60).length).toBeGreaterThan(20);
      const runs: { kind: string; length: number }[] = [];
      for (const kind of kinds) {
        const last = runs.at(-1);
        if (last?.kind === kind) last.length++;
        else runs.push({ kind, length: 1 });
      }
      // The strip may cut through its first and last run, so their lengths prove nothing.
      const whole = runs.slice(1, -1);
      const [first, second] = whole[0]!.kind === 'dot' ? ['dot', 'gap'] : ['gap', 'dot'];
      expect(whole.map((run) => run.kind)).toEqual(whole.map((_run, index) => (index % 2 === 0 ? first : second)));
      expect(whole.length).toBeGreaterThan(20);
      const lineWidth = 4 * strip.pixelRatio;
      for (const run of whole) {
        // At a ratio of 2 a dot must be 8 device pixels long and a gap 12, give or take one.
        expect(Math.abs(run.length - (run.kind === 'dot' ? 1 : 1.5) * lineWidth)).toBeLessThanOrEqual(1);
      }
    });

    it('stretches the relief image over its box', async () => {
      const { x, y } = await place('image');
      // Counts samples brighter than the black sea along 200 CSS pixels centred on the image's
      // spot.
      const lit = samples(await pixels(x - 100, y, 200, 1 / 2)).filter(([r, g, b]) => r + g + b > 30);
      expect(lit.length).toBeGreaterThan(100);
    });

    it('lists the layers in order with their parts bottom to top and their paint', async () => {
      const layers = await page.evaluate(() => window.veskMapTestHook!.maps['map']!.layers());
      expect(layers.map((layer) => layer.id)).toEqual(['area', 'solid', 'faint', 'dotted', 'relief', 'detail']);
      // The casing comes first because it lies under the line; the other way round it would cover
      // the dots.
      expect(layers.find((layer) => layer.id === 'dotted')?.libraryIds).toEqual([
        'layer:dotted:casing',
        'layer:dotted:line',
      ]);
      // The part picks one piece of a layer that is drawn in several, such as the border of an
      // area.
      const paint = (id: string, property: string, part?: string): Promise<unknown> =>
        page.evaluate(
          ([i, p, part]) => window.veskMapTestHook!.maps['map']!.paint(i!, p!, part as 'line' | undefined),
          [id, property, part],
        );
      expect(await paint('faint', 'line-opacity')).toBe(0.32);
      expect(await paint('area', 'line-width', 'border')).toBe(0.5);
      expect(await paint('relief', 'raster-resampling')).toBe('linear');
    });
  });

  describe('camera', () => {
    beforeAll(open);

    // The two zooms sit on either side of the limit, and 16.5 itself already shows the layer.
    it.each([
      [16.49, false],
      [16.5, true],
    ])('draws the layer from zoom 16.5 on: at %s drawn %s', async (zoom, drawn) => {
      await jumpTo({ zoom });
      expect((await camera()).zoom).toBeCloseTo(zoom, 6);
      const { x, y } = await place('detail');
      const [sample] = samples(await pixels(x, y, 1 / 2, 1 / 2));
      // Yellow is the layer's line, black the sea where nothing is drawn.
      expect(sample).toEqual(drawn ? [255, 255, 0] : [0, 0, 0]);
    });

    // The limits are 9 and 18: 20 comes back as 18, 5 as 9, and 12.3 is left alone.
    it.each([
      [20, 18],
      [5, 9],
      [12.3, 12.3],
    ])('keeps zoom %s inside the limits: %s', async (asked, kept) => {
      await jumpTo({ zoom: asked });
      expect((await camera()).zoom).toBeCloseTo(kept, 6);
    });

    it('fits a box inside the inset at the capped zoom, keeping the rotation', async () => {
      // The rotation is set before the fits so that the last check can show that none of them
      // reset it.
      await jumpTo({ zoom: 14, rotation: 30 });
      // All fits run in one call because the controller lives in the page; only plain numbers come
      // back.
      const fitted = await page.evaluate(async () => {
        const { controller, spots } = window.mapViewHarness;
        const [a, b] = [spots.polygonLeftEdge, spots.plainMarker];
        // Minimum and maximum make a valid box whichever of the two spots lies further south or
        // west.
        const bounds = {
          south: Math.min(a.latitude, b.latitude),
          west: Math.min(a.longitude, b.longitude),
          north: Math.max(a.latitude, b.latitude),
          east: Math.max(a.longitude, b.longitude),
        };
        controller.fitBounds(bounds, { inset: 40, minZoom: 9, maxZoom: 18 });
        await window.veskMapTestHook!.maps['map']!.idle();
        // The corners must be projected here, before the next fit moves the camera.
        const corners = [a, b].map((point) => controller.camera!.project(point));
        const wide = controller.camera!.zoom;
        // The same two points fitted zoom in beyond 15 above, so this fit must stop at its maximum
        // of 15.
        controller.fitPoints([a, b], { inset: 40, minZoom: 9, maxZoom: 15 });
        await window.veskMapTestHook!.maps['map']!.idle();
        const capped = controller.camera!.zoom;
        // Points a whole degree apart would need a zoom far below 12 to fit, so the minimum wins.
        controller.fitPoints([a, { latitude: a.latitude + 1, longitude: a.longitude + 1 }], {
          inset: 40,
          minZoom: 12,
          maxZoom: 18,
        });
        await window.veskMapTestHook!.maps['map']!.idle();
        const floored = controller.camera!.zoom;
        // A single point has no extent to fit, so the zoom goes to the maximum, 17.
        controller.fitPoints([a], { inset: 40, minZoom: 9, maxZoom: 17 });
        await window.veskMapTestHook!.maps['map']!.idle();
        return {
          corners,
          wide,
          capped,
          floored,
          single: controller.camera!.zoom,
          rotation: controller.camera!.rotation,
        };
      });
      // With an inset of 40, x must lie between 40 and 372 and y between 40 and 875, with half a
      // pixel of slack.
      for (const { x, y } of fitted.corners) {
        expect(x).toBeGreaterThanOrEqual(40 - 0.5);
        expect(x).toBeLessThanOrEqual(412 - 40 + 0.5);
        expect(y).toBeGreaterThanOrEqual(40 - 0.5);
        expect(y).toBeLessThanOrEqual(915 - 40 + 0.5);
      }
      expect(fitted.wide).toBeGreaterThan(15);
      expect(fitted.capped).toBeCloseTo(15, 6);
      expect(fitted.floored).toBeCloseTo(12, 6);
      expect(fitted.single).toBeCloseTo(17, 6);
      expect(fitted.rotation).toBeCloseTo(30, 6);
    });

    it('turns east up at rotation 90 and back to north with centre and zoom kept', async () => {
      const center = await page.evaluate(() => window.mapViewHarness.spots.image);
      await jumpTo({ center, zoom: 16, rotation: 90 });
      const turned = await camera();
      expect(turned.rotation).toBeCloseTo(90, 6);
      const east = await page.evaluate(
        (c) =>
          window.mapViewHarness.controller.camera!.project({ latitude: c.latitude, longitude: c.longitude + 0.002 }),
        center,
      );
      // With east up, a point further east appears straight above the centre: same x, 206, and
      // more than 80 pixels higher, so y is under 377.5.
      expect(east.x).toBeCloseTo(206, 0);
      expect(east.y).toBeLessThan(457.5 - 80);
      await page.evaluate(() => window.mapViewHarness.controller.rotateToNorth());
      await idle();
      const north = await camera();
      // North is checked exactly, while zoom and centre may differ by rounding.
      expect(north.rotation).toBe(0);
      expect(north.zoom).toBeCloseTo(16, 6);
      expect(north.center.latitude).toBeCloseTo(center.latitude, 7);
      expect(north.center.longitude).toBeCloseTo(center.longitude, 7);
    });

    it('keeps markers upright and centred on their points on a turned map', async () => {
      await jumpTo({ rotation: 90 });
      for (const [spot, testId, width, height] of [
        ['touchMarker', 'touch-marker', 60, 30],
        ['plainMarker', 'plain-marker', 40, 20],
      ] as const) {
        // The bounding box is parallel to the page's axes, so a marker that turned with the map
        // would measure 30 by 60 here instead of 60 by 30.
        const box = await page.getByTestId(testId).boundingBox();
        const { x, y } = await place(spot);
        expect(box).not.toBeNull();
        expect(box!.width).toBeCloseTo(width, 1);
        expect(box!.height).toBeCloseTo(height, 1);
        // The middle of the box must match the projected point to within 0.05 pixels.
        expect(box!.x + width / 2).toBeCloseTo(x, 1);
        expect(box!.y + height / 2).toBeCloseTo(y, 1);
      }
      await jumpTo({ rotation: 0 });
    });
  });

  describe('the layer list', () => {
    beforeAll(open);

    const colourAt = async (spot: Spot): Promise<Sample> => {
      const { x, y } = await place(spot);
      return samples(await pixels(x, y, 1 / 2, 1 / 2))[0]!;
    };

    it('follows a new order, hides a layer that left and repaints a changed one', async () => {
      await page.evaluate(() => {
        // The empty place skips the faint layer, which is thereby left out of the new list.
        const [area, solid, , dotted, relief, detail] = window.mapViewHarness.layers as [
          MapLayer,
          LineLayer,
          ...MapLayer[],
        ];
        window.mapViewHarness.showLayers([
          dotted!,
          relief!,
          detail!,
          area,
          { ...solid, style: { ...solid.style, color: '#00ff00' } },
        ]);
      });
      // The layer list is applied to the map before its colours are read.
      await idle();
      const layers = await page.evaluate(() => window.veskMapTestHook!.maps['map']!.layers());
      expect(layers.map((layer) => layer.id)).toEqual(['dotted', 'relief', 'detail', 'area', 'solid']);
      expect(await page.evaluate(() => window.veskMapTestHook!.maps['map']!.paint('solid', 'line-color'))).toBe(
        '#00ff00',
      );
      expect(await colourAt('solidLine')).toEqual([0, 255, 0]);
      // With its layer gone, the faint line's spot shows the black sea again.
      expect(await colourAt('faintLine')).toEqual([0, 0, 0]);
    });

    it('shows a layer again when it comes back', async () => {
      // Builds on the test before, which left the faint layer out. The harness's own list was not
      // changed, since the green line was a copy, so showing it again also brings the red back.
      await page.evaluate(() => window.mapViewHarness.showLayers(window.mapViewHarness.layers));
      await idle();
      const layers = await page.evaluate(() => window.veskMapTestHook!.maps['map']!.layers());
      expect(layers.map((layer) => layer.id)).toEqual(['area', 'solid', 'faint', 'dotted', 'relief', 'detail']);
      expect(await colourAt('solidLine')).toEqual([255, 0, 0]);
      for (const channel of await colourAt('faintLine')) expect(Math.abs(channel - 0.32 * 255)).toBeLessThanOrEqual(2);
    });
  });

  describe('gestures', () => {
    beforeAll(open);

    /** A one-finger drag from the spot, 60 right and 80 down, as touch events. */
    async function drag(spot: Spot): Promise<void> {
      const { x, y } = await place(spot);
      // A DevTools session sends the touches through the browser's own input handling, so markers
      // and map receive them as they would a finger's.
      const session = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number, dy: number): Promise<unknown> =>
        session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx, y: y + dy }],
        });
      await touch('touchStart', 0, 0);
      // Six moves of 10 right and 40 / 3 down add up to 60 and 80.
      for (const step of [1, 2, 3, 4, 5, 6]) await touch('touchMove', step * 10, (step * 40) / 3);
      // A touch end carries no points; the last move has already reached the final position.
      await touch('touchEnd', 60, 80);
      await session.detach();
      await idle();
    }

    it('pans on a drag over the map and reports the move as a gesture', async () => {
      const before = (await camera()).center;
      await drag('emptySea');
      expect((await camera()).center).not.toEqual(before);
      expect(await page.evaluate(() => window.mapViewHarness.lastGesture)).toBe(true);
      // A move by the controller must clear the flag that the drag has set.
      await page.evaluate(() => window.mapViewHarness.controller.moveTo(window.mapViewHarness.spots.image));
      await idle();
      expect(await page.evaluate(() => window.mapViewHarness.lastGesture)).toBe(false);
      expect((await camera()).zoom).toBeCloseTo(16, 6);
    });

    it('keeps the map still under a drag that starts on a touch marker', async () => {
      const before = await camera();
      await drag('touchMarker');
      // Compared exactly: even a slight pan would fail.
      expect((await camera()).center).toEqual(before.center);
    });

    it('follows the size of its container', async () => {
      // The image's spot is put in the middle of the map, so that its y shows the height: 457.5 at
      // first, 300 once the map is 600 high.
      await jumpTo({ center: await page.evaluate(() => window.mapViewHarness.spots.image) });
      await page.evaluate(() => {
        document.getElementById('root')!.style.height = '600px';
      });
      // The page keeps its size: only the map's container shrinks.
      await page.waitForFunction(() => {
        const { controller, spots } = window.mapViewHarness;
        // Polled because the map takes up its new size some time after the style changes.
        return Math.abs(controller.camera!.project(spots.image).y - 300) < 0.5;
      });
      expect(await camera()).toMatchObject({ width: 412, height: 600 });
    });
  });

  describe('taps', () => {
    beforeAll(open);

    it.each([
      { name: 'the touch marker', spot: 'touchMarker' as const, logged: ['marker'] },
      { name: 'a marker that takes no touches', spot: 'plainMarker' as const, logged: ['map'] },
      { name: 'the open sea', spot: 'emptySea' as const, logged: ['map'] },
    ])('a tap on $name logs $logged', async ({ spot, logged }) => {
      // Empties the array in place, so that the harness goes on writing to the same one.
      await page.evaluate(() => window.mapViewHarness.log.splice(0));
      const { x, y } = await place(spot);
      await page.touchscreen.tap(x, y);
      // The wait ends as soon as enough entries have come; the comparison after idle then also
      // catches an extra one, such as a marker tap that reaches the map too.
      await page.waitForFunction((count) => window.mapViewHarness.log.length >= count, logged.length);
      await idle();
      expect(await page.evaluate(() => [...window.mapViewHarness.log])).toEqual(logged);
    });
  });
});
