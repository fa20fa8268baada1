import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { gpxFixture } from '../test/trail_fixtures';

describe('the journey trace in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('journey.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  afterAll(() => browser.close());

  it('appends, exports and reloads the trace on the Origin Private File System, repairing a cut last line', async () => {
    const run = await page.evaluate(() => window.veskJourney.recorderRoundTrip());
    expect(run).toEqual({
      points: 5,
      reloaded: 5,
      tornTail: '{"lat":32.65,"lon":',
      journalLines: 5,
      gpx: gpxFixture('recorded_trace'),
    });
  });

  it('saves a travel memory built in its module worker and lists it with its day and island', async () => {
    const saved = await page.evaluate(() => window.veskJourney.saveMemory());
    expect(saved).toEqual({
      day: '2026-06-01',
      island: 'Madeira',
      listed: ['2026-06-01 Madeira 0f0f0f0f-0000-4000-8000-000000000001'],
    });
  });

  it('appends to a journal of 100,000 points', { timeout: 120_000 }, async () => {
    const ms = await page.evaluate(() => window.veskJourney.appendCost(100_000, 10));
    console.log(`OPFS append to a journal of 100,000 points: ${ms.toFixed(1)} ms`);
    expect(ms).toBeGreaterThan(0);
  });
});
