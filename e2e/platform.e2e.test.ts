/*
 * Checks in Chromium what the app needs from its platform: that the built app starts, that the
 * file system checks pass, and that GPX text reads as it does in Node. The tests share one page
 * and each navigates it first, so none depends on where another left it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import { phoneContext } from '../test/browser';
import { gpxFixture } from '../test/trail_fixtures';
import { startAppOnDouble, type AppOnDouble } from './app_fixture';

describe('the platform in Chromium', () => {
  let running: AppOnDouble;
  let page: Page;
  beforeAll(async () => {
    running = await startAppOnDouble();
    page = await (await phoneContext(running.browser)).newPage();
  });
  afterAll(async () => {
    await running.close();
  });

  it('shows the app root', async () => {
    await page.goto(running.app.url);
    await page.getByTestId('app-root').waitFor();
    await page.getByTestId('rerev-brand-title').waitFor();
    expect(await page.title()).toBe('Kelmora Go Vesk');
  });

  it('passes the file system conformance checks on the Origin Private File System', async () => {
    await page.goto(inject('harnessUrl'));
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const results = await page.evaluate(() => window.vesk.fileSystemConformance());
    // An empty result list would pass the error filter below, so the number of checks is tested
    // first.
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });

  it('reads GPX route variants with the same XML reader as Node, refusing declarations', async () => {
    await page.goto(inject('harnessUrl'));
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const text = gpxFixture('variants');
    const reading = await page.evaluate((gpx) => window.vesk.readGpx(gpx), text);
    // The expected values come from running the parser here in Node on the same text.
    const expected = TrailGpxTrack.parseVariants(text).map((track) => ({
      name: track.name,
      points: track.points.length,
      totalMeters: track.totalMeters,
    }));
    expect(reading).toEqual({ variants: expected, error: null });
    // The fixture's XML declaration is cut off because one is allowed only at the very start of a
    // document, and the DOCTYPE now stands there.
    const unsafe = await page.evaluate(
      (gpx) => window.vesk.readGpx(`<!DOCTYPE gpx [<!ENTITY a "b">]>${gpx}`),
      text.replace(/^<\?xml[^>]*>/, ''),
    );
    expect(unsafe.error).toBe('FormatError: Unsafe GPX document');
  });
});
