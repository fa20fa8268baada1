/*
 * Opens a driving page of the harness with its starting state in the query string, then changes it
 * through `window.veskDriving`. The footer tests measure element boxes and roles, checking where
 * the layout switches between stacked and in a row; the painter tests read pixels back from the
 * overlay canvas, whose drawing has no elements to query. Positions are given in CSS pixels and
 * scaled to the canvas's own resolution on reading. The tests share one browser, and each page's
 * context is closed once its checks are done.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible } from './accessibility';
import { screenshot } from './app_fixture';

describe('the driving-dynamics views in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // The height stays at 844 while `width` varies, since the footer's layout depends on the width:
  // 349 stacks, 350 makes a row. The root is waited for after the ready flag, so boxes can be
  // measured on return.
  async function open(query: string, width = 390): Promise<Page> {
    const page = await (await phoneContext(browser, { viewport: { width, height: 844 } })).newPage();
    await page.goto(new URL(`driving.html?${query}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByTestId('driving-root').waitFor();
    return page;
  }

  const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

  describe('footer', () => {
    it('shows the caption over "N / 100", or "—" without a score, and keeps its name with the caption hidden', async () => {
      const page = await open('score=42&button=0');
      expect(await page.getByTestId('driving-dynamics-score').innerText()).toBe('42 / 100');
      expect(await page.getByTestId('driving-dynamics-caption').innerText()).toBe('Driving dynamics');
      const caption = await box(page, 'driving-dynamics-caption');
      const score = await box(page, 'driving-dynamics-score');
      expect(caption.y + caption.height).toBeLessThanOrEqual(score.y + 0.5);
      // Both end-aligned at the right edge of the card's content.
      expect(Math.abs(caption.x + caption.width - (score.x + score.width))).toBeLessThan(1);
      expect(await page.getByRole('meter', { name: 'Driving dynamics' }).getAttribute('aria-valuetext')).toBe(
        '42 / 100',
      );
      await expectAccessible(page, 'driving dynamics footer without details');
      // The caption goes from a page already open; the meter must then still be found by the name
      // the caption showed.
      await page.evaluate(() => window.veskDriving.setCaption(false));
      await page.getByTestId('driving-dynamics-caption').waitFor({ state: 'detached' });
      expect(await page.getByRole('meter', { name: 'Driving dynamics' }).count()).toBe(1);
      await page.context().close();

      const empty = await open('button=0&lang=pt-PT');
      expect(await empty.getByTestId('driving-dynamics-score').innerText()).toBe('—');
      // Without a score there is no value for a meter to report, so the name, here in Portuguese,
      // is looked up on a group.
      expect(await empty.getByRole('group', { name: 'Dinâmica da condução' }).count()).toBe(1);
      await expectAccessible(empty, 'driving dynamics footer without a score');
      await empty.context().close();
    });

    it('stands the details button above the score at 349 px and shares a row (3 : 2, 9 px gap) at 350 px', async () => {
      const narrow = await open('score=42', 349);
      const button = await box(narrow, 'driving-dynamics-details');
      const slot = await box(narrow, 'driving-dynamics-score-slot');
      expect(await narrow.getByTestId('driving-dynamics-footer').getAttribute('data-layout')).toBe('stacked');
      expect(button.y + button.height).toBeLessThanOrEqual(slot.y);
      expect(Math.abs(button.width - slot.width)).toBeLessThan(0.5);
      // The button itself must fill its wrapper; the wrapper's width alone would not show a narrow
      // button inside it.
      expect(Math.abs((await box(narrow, 'details-button')).width - button.width)).toBeLessThan(0.5);
      await screenshot(narrow, 'driving-footer-349');
      await narrow.context().close();

      const wide = await open('score=42', 350);
      const rowButton = await box(wide, 'driving-dynamics-details');
      const rowSlot = await box(wide, 'driving-dynamics-score-slot');
      expect(await wide.getByTestId('driving-dynamics-footer').getAttribute('data-layout')).toBe('row');
      expect(rowSlot.x - (rowButton.x + rowButton.width)).toBeCloseTo(9, 1);
      // 3 : 2 is 1.5, held to within 0.005; the gap above is held to within 0.05 px.
      expect(rowButton.width / rowSlot.width).toBeCloseTo(1.5, 2);
      // Vertically centred on one another.
      const block = await box(wide, 'driving-dynamics-block');
      expect(Math.abs(block.y + block.height / 2 - (rowButton.y + rowButton.height / 2))).toBeLessThan(1);
      await screenshot(wide, 'driving-footer-350');
      await expectAccessible(wide, 'driving dynamics footer with details');
      await wide.context().close();
    });

    it('stacks them on a wide screen with text scale 1.4', async () => {
      // 480 px is well past the 350 px that gives a row at normal scale, so the text scale causes
      // the stacking.
      const page = await open('score=87&scale=1.4', 480);
      expect(await page.getByTestId('driving-dynamics-footer').getAttribute('data-layout')).toBe('stacked');
      const button = await box(page, 'driving-dynamics-details');
      expect(button.y + button.height).toBeLessThanOrEqual((await box(page, 'driving-dynamics-score-slot')).y);
      await screenshot(page, 'driving-footer-scale-1.4');
      await page.context().close();
    });
  });

  describe('painter', () => {
    /** The canvas pixel at CSS point (x, y) as [r, g, b, a]. */
    async function pixel(page: Page, x: number, y: number): Promise<number[]> {
      // The page function can't see the test's variables, so the point is passed in as an
      // argument. At a ratio of 2, (288.5, 167.2) reads canvas pixel (577, 334).
      return page.evaluate(
        ([px, py]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="driving-dynamics-overlay"]')!;
          const ratio = canvas.width / canvas.clientWidth;
          return [
            ...canvas.getContext('2d')!.getImageData(Math.floor(px! * ratio), Math.floor(py! * ratio), 1, 1).data,
          ];
        },
        [x, y],
      );
    }

    /** Every non-transparent pixel of the canvas. */
    async function paintedPixels(page: Page): Promise<number> {
      return page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="driving-dynamics-overlay"]')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        for (let k = 3; k < data.length; k += 4) if (data[k] !== 0) count++;
        return count;
      });
    }

    // On a 320 × 220 canvas the rail runs from x 289 to 304 and from y 50.6 to 167.2.
    const lineX = 288.5;
    // `getImageData` returns colour not multiplied by alpha, so a half-transparent stroke still
    // reads near its full colour and opacity is checked on its own.
    const rgb = (color: number[]) => color.slice(0, 3);
    const close = (a: number[], b: number[], tolerance = 2) => a.every((v, k) => Math.abs(v - b[k]!) <= tolerance);
    // The marker's glow lies over the faint rail, which tints it a little.
    const glow = [0xc0, 0xe6, 0xa0];

    it('draws score 1 at the rail bottom in the plain on-surface colour and score 100 at its top in red', async () => {
      const page = await open('score=1');
      const bottom = await pixel(page, lineX, 167.2);

      expect(close(rgb(bottom), [0xf0, 0xf6, 0xef])).toBe(true);
      expect(bottom[3]).toBeGreaterThan(150);
      // The opposite end must be fully transparent, which shows that the mark moves with the score
      // instead of running along the whole rail.
      expect((await pixel(page, lineX, 50.6))[3]).toBe(0);
      await page.evaluate(() => window.veskDriving.setScore(100));
      const top = await pixel(page, lineX, 50.6);
      expect(close(rgb(top), [0xf0, 0x5a, 0x62])).toBe(true);
      expect(top[3]).toBeGreaterThan(150);
      expect((await pixel(page, lineX, 167.2))[3]).toBe(0);
      await page.context().close();
    });

    it('keeps the marker at the rail bottom without an animation, and follows the gauge with one', async () => {
      const still = await open('score=50');
      await still.evaluate(() => window.veskDriving.drive(2.7, 2));
      // The marker glows in the primary colour at its middle, on the rail's centre line.
      const centre = await pixel(still, 296.5, 167.2);
      expect(close(rgb(centre), glow, 8)).toBe(true);
      // Further up, at y 120, an alpha under 30 leaves room for the faint rail but not for the
      // marker.
      expect((await pixel(still, 296.5, 120))[3]).toBeLessThan(30);
      await still.context().close();

      const animated = await open('score=50&animate=1');
      const gauge = await animated.evaluate(() => window.veskDriving.drive(2.7, 2));
      // Guards the check below: a gauge near 0 would put the expected marker at the bottom, where
      // it also stands without animation.
      expect(gauge).toBeGreaterThan(0.9);
      // The second frame callback runs one frame after the first, so the canvas has had a full
      // frame to follow the gauge.
      await animated.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // Gauge 0 is the rail bottom and 1 its top: 0.9 gives 167.2 - 0.9 × 116.6, about 62.3.
      const markerY = 167.2 - gauge * (167.2 - 50.6);
      const marker = await pixel(animated, 296.5, markerY);
      expect(close(rgb(marker), glow, 8)).toBe(true);
      await screenshot(animated, 'driving-gauge-animated');
      await expectAccessible(animated, 'driving dynamics gauge');
      await animated.context().close();
    });

    it('leaves a 99 × 200 canvas blank', async () => {
      // Score and animation are both on, so a blank canvas comes from its size and not from having
      // nothing to draw.
      const page = await open('score=60&canvas=99x200&animate=1');
      expect(await paintedPixels(page)).toBe(0);
      await page.context().close();
    });
  });
});
