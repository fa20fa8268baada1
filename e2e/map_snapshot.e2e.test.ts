/*
 * Checks map thumbnails by their pixels: a harness page draws them, and the tests read the
 * finished images and the outcomes the page recorded. The tests share that one page, so their
 * order matters: the count of lost contexts must be read before the last test drops the context on
 * purpose. Colour checks copy an image to a 2D canvas and count the pixels near the wanted
 * colours, while the WebGL checks look at the canvases attached to the document.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible } from './accessibility';

/** How many pixels of an image lie close to each of the given colours ("#rrggbb"). */
function colourCounts(page: Page, testId: string, colours: readonly string[]): Promise<number[]> {
  return page.evaluate(
    async ([id, wanted]) => {
      const image = document.querySelector<HTMLImageElement>(`[data-testid="${id}"]`)!;
      await image.decode();
      // This canvas is never attached to the document, so webglCanvases does not count it.
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      // "#1a1a1a" becomes [26, 26, 26], read from offsets 1, 3 and 5.
      const targets = wanted.map((colour) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)));
      const counts = targets.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        targets.forEach((target, index) => {
          // A pixel matches when red, green and blue each lie within 24 of the target, so #1a1a1a
          // takes channels from 2 to 50. Alpha is ignored, and one pixel can count for several
          // similar colours.
          if (target.every((channel, c) => Math.abs(channel - data[i + c]!) <= 24)) counts[index]!++;
        });
      }
      return counts;
    },
    [testId, colours] as const,
  );
}

/** The page's canvases in the document and whether each holds a WebGL context. */
const webglCanvases = (page: Page): Promise<boolean[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('canvas')].map(
      (canvas) => (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) !== null,
    ),
  );

describe('thumbnails drawn by the shared off-screen map in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let colours: readonly string[];
  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await phoneContext(browser, { viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(new URL('map_snapshot.html', inject('harnessUrl')).href);
    // The tests read results that the page has stored, so none may start before the body carries
    // the done flag.
    await page.waitForSelector('body[data-done="true"]', { state: 'attached', timeout: 60_000 });
    colours = await page.evaluate(() => window.mapSnapshotHarness.colours);
  }, 90_000);
  afterAll(async () => {
    await browser.close();
  });

  it('loads all twenty images, each drawn at the page pixel ratio', async () => {
    const sizes = await page.evaluate(() =>
      Array.from({ length: 20 }, (_unused, index) => {
        const image = document.querySelector<HTMLImageElement>(`[data-testid="snapshot-${index}"]`);
        return image === null ? null : [image.naturalWidth, image.naturalHeight];
      }),
    );
    // A missing image gives null, which fails against its [320, 220].
    expect(sizes).toEqual(sizes.map(() => [320, 220]));
    await expectAccessible(page, 'map snapshots');
  });

  it('shows each thumbnail its own line colour more than any other', async () => {
    for (const [index, colour] of colours.entries()) {
      const counts = await colourCounts(page, `snapshot-${index}`, colours);
      const own = counts[index]!;
      expect(own, `${colour} in thumbnail ${index}`).toBeGreaterThan(100);
      // A thumbnail with 400 pixels of its own colour may hold at most 99 of any other.
      expect(Math.max(...counts.filter((_count, other) => other !== index))).toBeLessThan(own / 4);
    }
  });

  it('writes the label over the map in its box', async () => {
    const [white, ink] = await colourCounts(page, 'snapshot-0', ['#f9f9f8', '#1a1a1a']);
    expect(white).toBeGreaterThan(200);
    expect(ink).toBeGreaterThan(10);
  });

  it('keeps one WebGL canvas on the page and loses no context', async () => {
    // A single entry means one attached canvas, and true means that it gave a WebGL context.
    expect(await webglCanvases(page)).toEqual([true]);
    expect(await page.evaluate(() => window.lostContexts)).toBe(0);
  });

  it('never draws an aborted request and rejects it as aborted', async () => {
    const { abortedOutcome, abortedAsked } = await page.evaluate(() => window.mapSnapshotHarness);
    expect(abortedOutcome).toBe('AbortError');
    expect(abortedAsked).toBe(false);
  });

  it('rejects a failing picture and draws the next', async () => {
    expect(await page.evaluate(() => window.mapSnapshotHarness.failedOutcome)).toBe('labels failed');
    expect((await colourCounts(page, 'snapshot-0', [colours[0]!]))[0]).toBeGreaterThan(100);
  });

  it('reports the time per thumbnail', async () => {
    const times = await page.evaluate(() => window.snapshotTimes);
    const sorted = [...times].sort((a, b) => a - b);
    // The mean of the tenth and eleventh of twenty sorted times; sorting a copy leaves times[0] as
    // the first one recorded.
    const median = (sorted[9]! + sorted[10]!) / 2;
    console.log(
      `map thumbnails: median ${median.toFixed(1)} ms, first ${times[0]!.toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`,
    );
    expect(times).toHaveLength(20);
  });

  it('draws on a fresh map after the context is lost, still with one WebGL canvas', async () => {
    // Keep this test last: it destroys the context that the tests above rely on.
    await page.evaluate(() => window.mapSnapshotHarness.loseContext());
    await page.evaluate(() => window.mapSnapshotHarness.drawAgain(7));
    await page.waitForSelector('[data-testid="snapshot-again"]');
    expect((await colourCounts(page, 'snapshot-again', [colours[7]!]))[0]).toBeGreaterThan(100);
    expect(await webglCanvases(page)).toEqual([true]);
  });
});
