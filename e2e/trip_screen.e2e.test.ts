import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { screenshot } from './app_fixture';

// The trip screen's frame in Chromium without a running trip: the shell over
// a fixture snapshot at the two phone sizes, both text scales and both colour
// schemes; the messages badge; the stretch column's measured layout; the skip
// glyph against its reference image; and the commit time of a notification.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
const tabs = ['journey', 'map', 'plan', 'settings'] as const;
const referenceSkip = resolve(import.meta.dirname, 'reference/trip-skip-24.png');

describe('the trip screen frame in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(
    query: string,
    options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' } = {},
  ): Promise<Page> {
    const page = await (await phoneContext(browser, options)).newPage();
    await page.goto(new URL(`trip_screen.html?${query}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByTestId('trip-screen-root').waitFor();
    return page;
  }

  it('shows each tab with its four labels at both phone sizes, text scales 1 and 2, light and dark', async () => {
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          for (const [index, tab] of tabs.entries()) {
            const page = await open(`tab=${index}&scale=${scale}`, { viewport, colorScheme });
            const bar = page.getByRole('navigation');
            expect(await bar.getByRole('button').allInnerTexts()).toEqual(['Journey', 'Map', 'Plan', 'Settings']);
            await screenshot(
              page,
              `trip-shell-${tab}-${viewport.width}x${viewport.height}-text${scale}-${colorScheme}`,
            );
            await page.context().close();
          }
        }
      }
    }
  });

  it('shows the Journey tab in a drive, approach and visit stage with a story playing', async () => {
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const stage of ['drive', 'approach', 'visit'] as const) {
          const page = await open(`tab=0&stage=${stage}&scale=${scale}`, { viewport });
          await page.getByTestId('route-story-playback').waitFor();
          await screenshot(page, `journey-tab-${stage}-${viewport.width}x${viewport.height}-text${scale}`);
          await page.context().close();
        }
      }
    }
  });

  it('counts unread messages up to 99 and shows "99+" from 100', async () => {
    for (const [unread, badge] of [
      [99, '99'],
      [100, '99+'],
    ] as const) {
      const page = await open(`unread=${unread}`, { viewport: viewports[0] });
      expect(await page.getByTestId('header-messages-count').innerText()).toBe(badge);
      await page.context().close();
    }
    const none = await open('unread=0', { viewport: viewports[0] });
    expect(await none.getByTestId('header-messages-count').count()).toBe(0);
    await none.context().close();
  });

  it('shows the guided mode pill on the Plan tab and no status text there even offline', async () => {
    const page = await open('online=0&tab=0', { viewport: viewports[0] });
    await page.getByText('Offline', { exact: true }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    expect(await page.getByTestId('guide-travel-mode').innerText()).toBe('NAVIGATION');
    expect(await page.getByText('Offline', { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  it('shares the spare height of the stretch column by weight', async () => {
    const page = await open('view=stretch');
    const heights = await page.evaluate(() => window.veskTripScreen.stretchHeights());
    const expected = [202.2, 10, 327.8, 10, 50];
    expect(heights).toHaveLength(expected.length);
    heights.forEach((height, index) => expect(Math.abs(height - expected[index]!)).toBeLessThanOrEqual(0.5));
    await page.context().close();
  });

  it('draws the skip glyph at 24 px as its reference image', async () => {
    const page = await open('view=skip', { viewport: viewports[0] });
    const shot = await page.getByTestId('skip-glyph').screenshot({ animations: 'disabled' });
    // The element as drawn here, beside the page's screenshots, for a person to compare with the reference.
    mkdirSync(resolve(import.meta.dirname, 'screenshots/actual'), { recursive: true });
    writeFileSync(resolve(import.meta.dirname, 'screenshots/actual/trip-skip-glyph-24.png'), shot);
    if (!existsSync(referenceSkip)) throw new Error(`No reference image at ${referenceSkip}`);
    // Compared in the page: both images decoded to pixels, channels within 48 of each other.
    const differing = await page.evaluate(
      async ([drawn, reference]) => {
        const pixels = async (base64: string): Promise<ImageData> => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [a, b] = [await pixels(drawn!), await pixels(reference!)];
        if (a.width !== b.width || a.height !== b.height) return -1;
        let count = 0;
        for (let i = 0; i < a.data.length; i += 4) {
          for (let c = 0; c < 4; c++) {
            if (Math.abs(a.data[i + c]! - b.data[i + c]!) > 48) {
              count++;
              break;
            }
          }
        }
        return count;
      },
      [shot.toString('base64'), readFileSync(referenceSkip).toString('base64')],
    );
    expect(differing).toBe(0);
    await page.context().close();
  });

  it('reports the commit time of a notification with the four tabs mounted', async () => {
    const page = await open('tab=0', { viewport: viewports[1] });
    // Each tab shown once, so that all four bodies are mounted.
    for (const label of ['Map', 'Plan', 'Settings', 'Journey']) {
      await page.getByRole('navigation').getByRole('button', { name: label }).tap();
    }
    const { mean, max } = await page.evaluate(() => window.veskTripScreen.notifications(120));
    console.info(
      `Trip shell commit per notification, four tabs mounted: mean ${mean.toFixed(2)} ms, max ${max.toFixed(2)} ms`,
    );
    expect(mean).toBeGreaterThan(0);
    await page.context().close();
  });

  it('shows the conversation sheet empty and with a credited reply and the undo, at both sizes, text scales 1 and 2, light and dark', async () => {
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          for (const conversation of ['empty', 'full'] as const) {
            const page = await open(`view=conversation&conversation=${conversation}&scale=${scale}`, {
              viewport,
              colorScheme,
            });
            await page.getByTestId('guide-conversation-sheet').waitFor();
            if (conversation === 'full') {
              expect(await page.getByTestId('guide-exchange').count()).toBe(2);
              await page.getByTestId('weather-credit').waitFor();
              await page.getByTestId('conversation-undo').waitFor();
            } else {
              await page.getByText('Your conversation with the guide will appear here.').waitFor();
              expect(await page.getByTestId('clear-guide-conversation').count()).toBe(0);
            }
            await screenshot(
              page,
              `guide-conversation-${conversation}-${viewport.width}x${viewport.height}-text${scale}-${colorScheme}`,
            );
            await page.context().close();
          }
        }
      }
    }
  });

  it('times the conversation sheet per transcript update with 200 exchanges', async () => {
    const page = await open('view=conversation', { viewport: viewports[0] });
    const { mean, max } = await page.evaluate(() => window.veskTripScreen.transcriptUpdates(60));
    console.info(
      `Conversation sheet commit per transcript update, 200 exchanges: mean ${mean.toFixed(2)} ms, max ${max.toFixed(2)} ms`,
    );
    expect(await page.getByTestId('guide-exchange').count()).toBe(201);
    await page.context().close();
  });
});
