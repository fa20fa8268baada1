import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';

declare global {
  interface Window {
    /** Makes the page report itself hidden or visible, as the browser does when the app goes to the background. */
    setPageVisibility(state: 'hidden' | 'visible'): void;
  }
}

describe('tutorial tips in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    const context = await phoneContext(browser);
    // Headless Chromium keeps every page visible, so the suite stands in for the window manager.
    await context.addInitScript(() => {
      let state: 'hidden' | 'visible' = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      window.setPageVisibility = (next) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    page = await context.newPage();
    await page.goto(new URL('tutorial.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.veskTutorial.reset());
  });
  afterAll(() => browser.close());

  it('counts the tip delay only while the page is shown, saving it on hiding, and goes on after a reload', async () => {
    await page.evaluate(() => window.veskTutorial.open());
    expect(await page.evaluate(() => [window.veskTutorial.offer('map'), window.veskTutorial.offer('story')])).toEqual([
      true,
      false,
    ]);
    await page.evaluate(() => window.veskTutorial.dismiss('map'));
    await page.evaluate(() => window.veskTutorial.advance(90));
    expect(await page.evaluate(() => window.veskTutorial.state())).toEqual({
      delay: 510,
      foreground: true,
      active: null,
    });

    await page.evaluate(() => window.setPageVisibility('hidden'));
    expect(await page.evaluate(() => window.veskTutorial.saved())).toBe(
      '{"version":1,"completed_version":0,"tips":["map"],"tip_delay_seconds":510}',
    );
    await page.evaluate(() => window.veskTutorial.advance(300));
    expect(await page.evaluate(() => window.veskTutorial.state())).toEqual({
      delay: 510,
      foreground: false,
      active: null,
    });

    await page.evaluate(() => window.setPageVisibility('visible'));
    await page.evaluate(() => window.veskTutorial.advance(30));
    expect(await page.evaluate(() => window.veskTutorial.state())).toMatchObject({ delay: 480, foreground: true });
    expect(await page.evaluate(() => window.veskTutorial.saved())).toContain('"tip_delay_seconds":480');

    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.veskTutorial.open());
    await page.evaluate(() => window.veskTutorial.advance(480));
    expect(
      await page.evaluate(() => [
        window.veskTutorial.state().delay,
        window.veskTutorial.offer('map'),
        window.veskTutorial.offer('story'),
      ]),
    ).toEqual([0, false, true]);
    expect(await page.evaluate(() => window.veskTutorial.saved())).toBe(
      '{"version":1,"completed_version":0,"tips":["map"],"active_tip":"story"}',
    );
  });
});
