import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';
import { documentOverflows, openHarnessPage } from './harness_page';

// The trail page in Chromium over the trip double, for a person to look at:
// the overview and the walk screen (waiting for the trail, recording, off
// the route, finished) at both phone sizes, text scales 1 and 2, light and
// dark; the direction arrow at four angles; nothing wider than the screen;
// and the commit time of the walk's one-second refresh.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
type Viewport = (typeof viewports)[number];
type State = 'overview' | 'awaiting' | 'recording' | 'offroute' | 'finished';

/** What each state shows in English: the walk screen's status line, or for the overview its start button. */
const shows: Readonly<Record<State, { readonly status?: string; readonly testIds: readonly string[] }>> = {
  overview: { testIds: ['start-trail-navigation', 'trail-overview-profile'] },
  awaiting: { status: 'To the trail: 80 m · waiting to record', testIds: [] },
  recording: { status: 'On the trail · recording', testIds: ['trail-elevation-chart'] },
  offroute: { status: 'Return to the trail.', testIds: [] },
  finished: {
    status: 'Trail finished · recording stopped',
    testIds: ['trail-confirm-completion', 'trail-walk-back'],
  },
};

interface Look {
  readonly viewport: Viewport;
  readonly state: State;
  readonly scale: 1 | 2;
  readonly palette: 'light' | 'solar';
  readonly language: 'en-US' | 'pl-PL';
}

/** Every state at both sizes in the light scheme; the overview and the recording walk also larger and dark; two in Polish. */
const looks: readonly Look[] = [
  ...viewports.flatMap((viewport) =>
    (['overview', 'awaiting', 'recording', 'offroute', 'finished'] as const).map((state): Look => ({
      viewport,
      state,
      scale: 1,
      palette: 'light',
      language: 'en-US',
    })),
  ),
  ...viewports.flatMap((viewport) =>
    (['overview', 'recording'] as const).flatMap((state) =>
      [
        { scale: 2, palette: 'light' },
        { scale: 1, palette: 'solar' },
        { scale: 2, palette: 'solar' },
      ].map((look) => ({ viewport, state, language: 'en-US', ...look }) as Look),
    ),
  ),
  ...(['overview', 'finished'] as const).map((state): Look => ({
    viewport: viewports[0],
    state,
    scale: 1,
    palette: 'solar',
    language: 'pl-PL',
  })),
];

describe('the trail page in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  const open = (query: Readonly<Record<string, string>>, viewport: Viewport): Promise<Page> =>
    openHarnessPage(browser, 'trail_page.html', query, viewport);

  /** The walk metrics whose value line is wider than its box. */
  const clippedValues = (page: Page): Promise<readonly string[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="trail-metric-"]')]
        .filter((tile) => {
          const value = tile.querySelector<HTMLElement>('span[style*="nowrap"]');
          return value !== null && value.scrollWidth > value.parentElement!.clientWidth + 1;
        })
        .map((tile) => tile.getAttribute('data-testid')!),
    );

  /** Scrolls the element to its end; whether it had anything to scroll. */
  const scrollToEnd = (page: Page, testId: string): Promise<boolean> =>
    page.getByTestId(testId).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight > element.clientHeight + 1;
    });

  it.each(looks)(
    'shows the $state state in $language at $viewport.width×$viewport.height, text scale $scale, palette $palette',
    async ({ viewport, state, scale, palette, language }) => {
      const page = await open({ state, scale: String(scale), palette, lang: language }, viewport);
      await page.getByTestId('trail-experience-page').waitFor();
      await mapIdle(page, 'guide-map');
      expect(await page.getByTestId('trail-experience-page').getAttribute('data-walking')).toBe(
        state === 'overview' ? 'false' : 'true',
      );
      const expected = shows[state];
      for (const testId of expected.testIds) expect(await page.getByTestId(testId).count()).toBe(1);
      if (expected.status !== undefined && language === 'en-US')
        expect(await page.getByTestId('trail-navigation-status').innerText()).toBe(expected.status);
      expect(await documentOverflows(page)).toBe(false);
      // Each metric's value is made small enough for its tile.
      expect(await clippedValues(page)).toEqual([]);
      const name = `trail-page-${state}-${viewport.width}x${viewport.height}-text${scale}-${palette}-${language}`;
      await screenshot(page, name);
      if (viewport.width === 360 && scale === 1 && language === 'en-US') {
        await expectAccessible(page, `trail page ${state} ${palette}`);
        expect(await smallTouchTargets(page, '[data-testid="trail-page"]')).toEqual([]);
      }
      // The rest of a column taller than the screen.
      if (await scrollToEnd(page, state === 'overview' ? 'trail-overview-list' : 'trail-accessibility-scroll')) {
        expect(await documentOverflows(page)).toBe(false);
        await screenshot(page, `${name}-end`);
      }
      await page.context().close();
    },
  );

  it.each(['overview', 'recording'] as const)(
    'holds the focus on the %s and gives it back to the control that opened the page',
    async (state) => {
      const page = await open({ state, opener: '1', lang: 'en-US' }, viewports[0]);
      const opener = page.getByTestId('trail-page-opener');
      await expectFocusHeld(
        page,
        opener,
        async () => {
          await page.keyboard.press('Enter');
          await page.getByTestId('trail-experience-page').waitFor();
          await mapIdle(page, 'guide-map');
        },
        async () => {
          // During a walk the back gesture is held: the page closes as its way back to the guide closes it.
          if (state === 'overview') await page.keyboard.press('Escape');
          else await page.evaluate(() => window.veskTrailPage.close());
          await page.getByTestId('trail-page').waitFor({ state: 'detached' });
        },
      );
      await page.context().close();
    },
  );

  it.each<[number, number, number]>([
    [90, 90, 0],
    [180, 90, 0.25],
    [10, 350, 20 / 360],
    [0, 180, -0.5],
  ])('points the arrow for a bearing of %i° at a heading of %i°', async (bearing, heading, turns) => {
    const page = await open({ view: 'arrow', bearing: String(bearing), heading: String(heading) }, viewports[0]);
    const arrow = page.getByTestId('trail-direction-arrow');
    await arrow.waitFor();
    expect(Number(await arrow.getAttribute('data-turns'))).toBeCloseTo(turns, 9);
    expect(await documentOverflows(page)).toBe(false);
    await screenshot(page, `trail-arrow-${bearing}-${heading}-360x640`);
    if (bearing === 90) await expectAccessible(page, 'trail direction arrow');
    await page.context().close();
  });

  it('reports the commit time of the walk screen per one-second refresh', async () => {
    const page = await open({ state: 'recording' }, viewports[1]);
    await page.getByTestId('trail-navigation-status').waitFor();
    await mapIdle(page, 'guide-map');
    const time = page.getByTestId('trail-metric-Time on trail');
    const before = await time.innerText();
    const { mean, max, commits } = await page.evaluate(() => window.veskTrailPage.ticks(60));
    console.log(
      `Trail walk screen commit per one-second refresh: mean ${mean.toFixed(2)} ms, max ${max.toFixed(2)} ms over ${commits} commits`,
    );
    expect(commits).toBeGreaterThanOrEqual(60);
    expect(await time.innerText()).not.toBe(before);
    await page.context().close();
  });
});
