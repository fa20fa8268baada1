import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import {
  cardArtPixels,
  checkDetailsSheet,
  expectMovingCar,
  expectRunningTrail,
  expectStillPanel,
} from './destination_checks';
import { openHarnessPage } from './harness_page';

// The destination card of the Journey tab in Chromium while the visitor
// drives toward a guided stop with the driving dynamics on, over a fixture
// snapshot: the border trail and the bobbing car at 360×640, stilled while
// the browser asks for reduced motion; the card art in a free slot at 412
// wide and none in a narrow card; the details sheet's height and scrolling;
// the card with each landscape and a landmark, on the way to a stop and back
// to the start, light and dark, at both phone sizes; the trail's paint time
// per frame with the card's commits meanwhile (reported); and the
// accessibility scan of the card and its details sheet, whose focus is held.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
const shots = resolve(import.meta.dirname, 'screenshots/actual');

describe('the destination card while driving on the trip screen harness in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  const open = (
    query: Readonly<Record<string, string>>,
    viewport: { readonly width: number; readonly height: number },
  ): Promise<Page> => openHarnessPage(browser, 'destination_visuals.html', query, viewport);

  it('runs the trail and bobs the car at 360×640, and stills both while reduced motion is asked for', async () => {
    const page = await open({}, viewports[0]);
    await expectRunningTrail(page);
    await expectMovingCar(page);

    // Followed live: the trail goes and the car stands; back to motion when the wish ends.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expectStillPanel(page);
    await page.getByTestId('persistent-navigation-target').getByTestId('driving-dynamics-overlay').waitFor();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expectRunningTrail(page);
    await expectMovingCar(page);
    await expectAccessible(page, 'journey tab with the destination card while driving');
    expect(await smallTouchTargets(page, '[data-testid="persistent-navigation-target"]')).toEqual([]);
    await page.context().close();

    // A page that asks for reduced motion from its start never moves.
    const still = await openHarnessPage(browser, 'destination_visuals.html', {}, viewports[0], (p) =>
      p.emulateMedia({ reducedMotion: 'reduce' }),
    );
    await still.getByTestId('persistent-navigation-target').waitFor();
    await expectStillPanel(still);
    await still.context().close();
  });

  it('paints the card art in the primary colour beside the text at 412 wide and nothing in a card narrower than 248', async () => {
    const wide = await open({ motif: 'cliff' }, viewports[1]);
    await expect.poll(async () => (await cardArtPixels(wide)).layers.length).toBeGreaterThan(0);
    const art = await cardArtPixels(wide);
    console.info(
      `Card art at 412 wide: layers ${art.layers.join(', ')}; ${art.changed} pixels, ${art.towardPrimary} toward the primary colour`,
    );
    expect(art.layers.length).toBeLessThanOrEqual(2);
    for (const layer of art.layers) expect(['background', 'wide', 'compact']).toContain(layer);
    expect(art.changed).toBeGreaterThan(100);
    expect(art.towardPrimary).toBeGreaterThan(0.95 * art.changed);
    await wide.context().close();

    for (const width of [247, 200]) {
      const narrow = await open({ view: 'card', width: String(width), motif: 'cliff' }, viewports[0]);
      await narrow.getByTestId('persistent-navigation-target').waitFor();
      expect((await narrow.getByTestId('persistent-navigation-target').boundingBox())!.width).toBeLessThan(248);
      const none = await cardArtPixels(narrow);
      expect(none).toEqual({ layers: [], changed: 0, towardPrimary: 0 });
      await narrow.context().close();
    }
  });

  it('opens the details sheet within 86 % of the height with its content scrolling, and closes it', async () => {
    for (const viewport of viewports) {
      const page = await open({ long: '1' }, viewport);
      await checkDetailsSheet(page, true);
      if (viewport === viewports[0]) {
        const toggle = page.getByTestId('guided-stop-details-toggle');
        const sheet = page.getByTestId('destination-details-sheet');
        const openSheet = async (): Promise<void> => {
          await toggle.tap();
          await sheet.waitFor();
        };
        await expectFocusHeld(page, toggle, openSheet, async () => {
          await page.getByTestId('close-destination-details').tap();
          await sheet.waitFor({ state: 'detached' });
        });
        await openSheet();
        // Once its rise is over.
        await page.getByTestId('close-destination-details').waitFor();
        await expect.poll(() => sheet.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
        await expectAccessible(page, 'destination details sheet', { within: '[role="dialog"]' });
        expect(await smallTouchTargets(page, '[data-testid="destination-details-sheet"]')).toEqual([]);
      }
      await page.context().close();
    }
  });

  it('shows the card with each landscape and a landmark, to a stop and back to the start, light and dark, at both sizes', async () => {
    mkdirSync(shots, { recursive: true });
    const motifs = [
      ['coast', 'cliff'],
      ['ridges', 'hills'],
      ['valley', 'greenery'],
      ['landmark', 'lighthouse'],
    ] as const;
    const flagged: string[] = [];
    for (const viewport of viewports) {
      for (const theme of ['light', 'dark'] as const) {
        for (const [family, motif] of motifs) {
          for (const back of [false, true]) {
            const page = await open({ motif, theme, back: back ? '1' : '0' }, viewport);
            const card = page.getByTestId('persistent-navigation-target');
            await card.waitFor();
            // On the way back the flag rides on the motif's drawing, when one fits beside the landscape.
            const art = (): Promise<{ readonly drawings: number; readonly layers: number; readonly flags: number }> =>
              card.getByTestId('destination-card-motif').evaluate((motif) => ({
                layers: motif.children.length,
                drawings: [...motif.children].filter((child) => (child as HTMLElement).dataset.layer !== 'background')
                  .length,
                flags: motif.querySelectorAll('[data-testid="destination-card-motif-flag"]').length,
              }));
            await expect.poll(async () => (await art()).layers).toBeGreaterThan(0);
            await expect
              .poll(async () => {
                const { drawings, flags } = await art();
                return flags === (back ? Math.min(drawings, 1) : 0);
              })
              .toBe(true);
            if (back) flagged.push(`${family} ${viewport.width} ${theme}: ${(await art()).flags}`);
            // Still, so that the picture shows the art and the text alone.
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await expectStillPanel(page);
            if (viewport === viewports[0] && !back) {
              await expectAccessible(page, `destination card, ${family}, ${theme} map theme`, {
                within: '[data-testid="persistent-navigation-target"]',
              });
            }
            await card.screenshot({
              path: resolve(
                shots,
                `destination-card-${family}${back ? '-back' : ''}-${viewport.width}x${viewport.height}-${theme}.png`,
              ),
              animations: 'disabled',
            });
            await page.context().close();
          }
        }
      }
    }
    console.info(`Return-to-start flags on the card art: ${flagged.join('; ')}`);
  });

  it('reports the median time to paint one trail frame over 120 frames and the card commits meanwhile', async () => {
    const page = await open({}, viewports[1]);
    await expectRunningTrail(page);
    const { median, max, mean, commits } = await page.evaluate(() => window.veskDestination.trailFrames(120));
    console.info(
      `Border trail paint per frame over 120 frames: median ${median.toFixed(3)} ms (aim under 1 ms), max ${max.toFixed(3)} ms, mean of 120 paints in a row ${mean.toFixed(4)} ms; card commits meanwhile: ${commits}`,
    );
    expect(median).toBeGreaterThanOrEqual(0);
    await page.context().close();
  });
});
