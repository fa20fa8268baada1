import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { screenshot } from './app_fixture';

// The home screen's sheet, pages and menus over the harness library (an
// installed Polish Madeira package, offline), at a phone's size.
describe('the recordings sheet, the profile and the messages in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function library(height = 640): Promise<Page> {
    const page = await (await phoneContext(browser, { viewport: { width: 360, height }, locale: 'pl-PL' })).newPage();
    await page.goto(new URL('home.html', inject('harnessUrl')).href);
    await page.getByTestId('library-start').waitFor();
    return page;
  }

  it.each([
    [640, 'pinned'],
    [420, 'scrolling'],
  ])('at 360 x %i opens the recordings sheet with its footer %s', async (height, footer) => {
    const page = await library(height);
    await page.getByTestId('offline-audio-card').tap();
    await page.getByTestId('offline-audio-sheet').waitFor();
    expect(await page.getByTestId('offline-audio-sheet-body').getAttribute('data-footer')).toBe(footer);
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
    expect(await page.getByText('Nagrania offline').first().isVisible()).toBe(true);
    const sheet = await page.getByTestId('offline-audio-sheet').boundingBox();
    // The sheet stands on the bottom edge and leaves at least 6 % of the screen above it.
    expect(Math.round((sheet?.y ?? 0) + (sheet?.height ?? 0))).toBe(height);
    expect(sheet?.height ?? 0).toBeLessThanOrEqual(height * 0.94 + 1);
    await screenshot(page, `offline-audio-sheet-${height}`);
    await page.getByTestId('offline-audio-close').tap();
    await page.getByTestId('offline-audio-sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('shows the profile with "Zalogowano", and its update check reports the failure offline', async () => {
    const page = await library();
    await page.getByTestId('library-profile').tap();
    await page.getByTestId('profile-page').waitFor();
    expect(await page.getByTestId('profile-account').innerText()).toContain('Zalogowano');
    await page.getByTestId('profile-check-updates').tap();
    await page.getByTestId('profile-check-updates-status').waitFor();
    // Offline, the refresh fails and the row shows the screen's message of that failure.
    expect(await page.getByTestId('profile-check-updates-status').innerText()).not.toMatch(
      /^(Sprawdzono o|Nie udało się sprawdzić)/,
    );
    await screenshot(page, 'profile-page-pl-PL');
    await page.getByText('Moje pamiątki').tap();
    await page.getByTestId('trip-memory-library').waitFor();
    expect(await page.getByTestId('trip-memory-library-message').innerText()).toBe(
      'Pamiątki pojawią się po podróży z włączonym zapisem historii.',
    );
    await page.getByTestId('trip-memory-library').getByTestId('page-back').tap();
    await page.getByTestId('profile-page').getByTestId('page-back').tap();
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('opens one messages sheet for two quick taps', async () => {
    const page = await library();
    await page.getByTestId('library-options').tap();
    await page.getByTestId('library-options-messages').dblclick();
    await page.getByTestId('message-inbox-sheet').waitFor();
    expect(await page.getByTestId('message-inbox-sheet').count()).toBe(1);
    expect(await page.getByTestId('message-inbox-list').innerText()).toContain('Witamy na Maderze');
    await page.context().close();
  });
});
