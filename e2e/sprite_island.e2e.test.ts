/*
 * Walks a signed-out visitor through the demo island and checks which recordings the page asks
 * for. One running app and its browser serve all tests, while `openDemo` gives each test its own
 * context, page and list of requested recordings. The audio button's text is the signal the tests
 * wait on: it tells loading, playing and paused apart, so each tap is followed by a wait for the
 * text it leads to. Each test closes its own context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { phoneContext } from '../test/browser';
import { expectAccessible, smallTouchTargets } from './accessibility';
import { screenshot, startAppOnDouble, type AppOnDouble } from './app_fixture';

// The demo island, signed out, in Chromium: the painted island, its stops and
// stories, and the shipped recordings played through the app's audio player.
describe('the demo island in Chromium', () => {
  let running: AppOnDouble;
  let browser: Browser;
  beforeAll(async () => {
    running = await startAppOnDouble();
    browser = running.browser;
  });
  afterAll(async () => {
    await running.close();
  });

  // The request listener is attached before the page loads, so that no early recording request is
  // missed. The returned list is live: it goes on filling while the test runs.
  async function openDemo(locale: string): Promise<{ page: Page; recordings: string[] }> {
    const context = await phoneContext(browser, { locale, viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const recordings: string[] = [];
    page.on('request', (request) => {
      // A URL ending in `assets/demo/02_en.mp3` yields `02_en.mp3`; the `$` rules out anything
      // after the extension.
      const match = /assets\/demo\/(\w+\.mp3)$/.exec(request.url());
      // A browser may fetch one media file in several requests, so a name is kept once, in the
      // order of first request.
      if (match !== null && !recordings.includes(match[1]!)) recordings.push(match[1]!);
    });
    await page.goto(running.app.url);
    await page.getByTestId('free-sprite-demo').tap();
    await page.getByTestId('sprite-island').waitFor();
    return { page, recordings };
  }
  const audioButton = (page: Page): Promise<string> => page.getByTestId('sprite-audio').innerText();
  // Compares the whole text, so a partial match does not end the wait. It fails after 15 seconds.
  const waitForButton = (page: Page, text: string): Promise<unknown> =>
    page.waitForFunction(
      (expected) => document.querySelector('[data-testid="sprite-audio"]')?.textContent === expected,
      text,
      { timeout: 15_000 },
    );

  it('opens from the signed-out face, shows three numbered stops, plays, pauses, moves on and returns', async () => {
    const { page, recordings } = await openDemo('en-US');
    expect(await page.getByText('A tiny island with big stories.').isVisible()).toBe(true);
    expect(await Promise.all([0, 1, 2].map((i) => page.getByTestId(`sprite-stop-${i}`).innerText()))).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(await page.getByTestId('sprite-stop-title').innerText()).toBe('1 / 3  ·  Port of Lost Socks');
    expect(await page.getByTestId('sprite-story').innerText()).toContain(
      'In this demo, you choose a place on the map and listen to its story.',
    );
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="sprite-island-painting"]') as HTMLCanvasElement | null)?.width !== 0,
    );
    await screenshot(page, 'sprite-island-360x640-en');
    await expectAccessible(page, 'sprite island');
    expect(await smallTouchTargets(page, '[data-testid="sprite-island"]')).toEqual([]);

    await page.getByTestId('sprite-stop-1').tap();
    expect(await page.getByTestId('sprite-stop-title').innerText()).toBe('2 / 3  ·  Whispering Mushroom Wood');
    expect(await page.getByTestId('sprite-stop-1').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('sprite-story').innerText()).toContain(
      'You can pause the recording and resume with the same button.',
    );
    await page.getByTestId('sprite-audio').tap();
    await waitForButton(page, 'Pause');
    // Stop index 1 plays recording 02. That it is the sole entry shows that opening the island and
    // changing stops had requested no audio.
    expect(recordings).toEqual(['02_en.mp3']);
    await page.getByTestId('sprite-audio').tap();
    await waitForButton(page, 'Listen to the story');

    await page.getByTestId('sprite-next').tap();
    expect(await page.getByTestId('sprite-stop-title').innerText()).toBe('3 / 3  ·  Tomorrow Hill');
    await expectAccessible(page, 'sprite island, last stop');
    // The last stop has no way onward, so the button must be gone from the page, not merely
    // disabled.
    expect(await page.getByTestId('sprite-next').count()).toBe(0);
    expect(await page.getByTestId('sprite-story').innerText()).toContain(
      'Return to Kelmora and choose a real destination.',
    );
    await page.getByTestId('sprite-return').tap();
    await page.getByTestId('sign-in-page').waitFor();
    await page.context().close();
  });

  it('a change of stop while the recording loads never plays the old stop', async () => {
    const { page, recordings } = await openDemo('en-US');
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is set; the empty function is just its starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the first stop's recording back until `release` is called, which keeps the button at
    // "Loading" for as long as the test needs.
    await page.route('**/assets/demo/01_en.mp3', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('sprite-audio').tap();
    await waitForButton(page, 'Loading');
    // The order matters: the stop changes while the request is still held, and the old recording
    // arrives afterwards, when it must no longer start.
    await page.getByTestId('sprite-stop-2').tap();
    release();
    await waitForButton(page, 'Listen to the story');
    // Looks at the audio elements themselves, since the button could read as idle while an old one
    // was still playing.
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].some((audio) => !audio.paused))).toBe(
      false,
    );
    await page.getByTestId('sprite-audio').tap();
    await waitForButton(page, 'Pause');
    // Stop index 2 plays recording 03. The held recording stays in the list because it was
    // requested, though it never played.
    expect(recordings).toEqual(['01_en.mp3', '03_en.mp3']);
    await page.context().close();
  });

  // German stands for a browser language the demo has no texts in: its row expects the English
  // ones.
  it.each([
    ['pl-PL', 'Wyspa Skrzatów', 'Posłuchaj opowieści', '1 / 3  ·  Port Zagubionych Skarpet'],
    ['pt-PT', 'Ilha dos Duendes', 'Ouvir a história', '1 / 3  ·  Porto das Meias Perdidas'],
    ['de-DE', 'Sprite Island', 'Listen to the story', '1 / 3  ·  Port of Lost Socks'],
  ])('in a %s browser reads its texts in the demo’s language', async (locale, title, listen, stop) => {
    const { page } = await openDemo(locale);
    expect(await page.getByTestId('sprite-island').getByRole('heading', { level: 1 }).innerText()).toBe(title);
    expect(await audioButton(page)).toBe(listen);
    expect(await page.getByTestId('sprite-stop-title').innerText()).toBe(stop);
    if (locale === 'pl-PL') {
      await screenshot(page, 'sprite-island-360x640-pl');
      await expectAccessible(page, 'sprite island in Polish');
    }
    await page.context().close();
  });
});
