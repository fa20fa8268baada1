/*
 * Checks journey recording and travel memories in Chromium through `window.veskJourney`, an object
 * the harness page offers. The work runs inside the page and hands back plain results, which the
 * tests compare here. One page, opened in `beforeAll`, serves the whole suite; the test about two
 * tabs adds a second page in the same context, so that both see the same file system.
 */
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
    // `attached` asks for the attribute alone; an empty body has no box and would not count as
    // visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });
  afterAll(() => browser.close());

  it('appends, exports and reloads the trace on the Origin Private File System, repairing a cut last line', async () => {
    const run = await page.evaluate(() => window.veskJourney.recorderRoundTrip());
    // Five points, five reloaded and five journal lines: the cut JSON text in `tornTail` adds no
    // sixth of either.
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

  it('a failed append of the held journal leaves its bytes as they were; the next append lands whole', async () => {
    const run = await page.evaluate(() => window.veskJourney.failedAppend());
    expect(run).toEqual({
      failure: 'File system: io (InjectedWriteError)',
      unchanged: true,
      times: ['2026-06-01T09:00:00.000Z', '2026-06-01T09:00:10.000Z'],
      whole: true,
    });
  });

  it('holds the journal against another tab until its recorder closes', async () => {
    const other = await page.context().newPage();
    await other.goto(page.url());
    await other.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The time in the name keeps this journal apart from those of the other tests in the shared
    // storage.
    const folder = `tabs-${Date.now()}`;
    try {
      expect(await page.evaluate((name) => window.veskJourney.appendInTab(name, 0), folder)).toEqual({
        failure: null,
        journalLines: 1,
      });
      // The refused append leaves the count at 1. After the first tab closes its recorder, the
      // same call succeeds and the count becomes 2.
      expect(await other.evaluate((name) => window.veskJourney.appendInTab(name, 1), folder)).toEqual({
        failure: 'File system: io (NoModificationAllowedError)',
        journalLines: 1,
      });
      await page.evaluate(() => window.veskJourney.closeInTab());
      expect(await other.evaluate((name) => window.veskJourney.appendInTab(name, 1), folder)).toEqual({
        failure: null,
        journalLines: 2,
      });
      await other.evaluate(() => window.veskJourney.closeInTab());
    } finally {
      // Runs on a failed assertion too, so the second tab does not stay open beside the page the
      // next test uses.
      await other.close();
    }
  });

  // Reported, not judged: one journal append at 1,000 and at 100,000 points,
  // held (as the recorder appends) and streamed (a new version of the whole
  // file), and one recorder append between exports.
  it('appends to journals of 1,000 and 100,000 points', { timeout: 240_000 }, async () => {
    for (const points of [1_000, 100_000]) {
      const held = await page.evaluate((n) => window.veskJourney.appendCost(n, 50, 'held'), points);
      const streamed = await page.evaluate((n) => window.veskJourney.appendCost(n, 10, 'streamed'), points);
      const recorder = await page.evaluate((n) => window.veskJourney.recorderAppendCost(n, 20), points);
      console.log(
        `OPFS append to a journal of ${points.toLocaleString('en')} points: held ${held.toFixed(2)} ms, ` +
          `streamed ${streamed.toFixed(2)} ms; recorder append ${recorder.toFixed(2)} ms`,
      );
      // A positive figure is all that is asked, so a slow machine fails only through the
      // 240-second timeout.
      expect(Math.min(held, streamed, recorder)).toBeGreaterThan(0);
    }
  });
});
