import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/browser';
import { uuid } from '../test/content_fixtures';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';
import { documentOverflows, openHarnessPage } from './harness_page';

// The saved plans screens in Chromium over the fixture client of their
// harness, for a person to look at: the plans page's three sections, the
// detail of a one-day and of a three-day plan, a community offer's page and
// today's plan card folded and open, at both phone sizes, text scales 1 and
// 2, light and dark, with nothing wider than the screen or its own box. At
// the small phone and text scale 1 each screen is scanned for accessibility in
// its palette's scheme, with every control a full touch target.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
type Viewport = (typeof viewports)[number];
type Show = 'mine' | 'recommended' | 'editorial' | 'detail-one' | 'detail-three' | 'offer' | 'today' | 'today-open';

/** What each look opens: the harness view, the chip or header it taps, the box it fills and what must show. */
const shows: Readonly<
  Record<
    Show,
    {
      readonly view: string;
      readonly tap?: string;
      readonly root: string;
      readonly testIds: readonly string[];
      /** A heading whose size follows the text scale, and its size at scale 1. */
      readonly heading?: { readonly selector: string; readonly size: number };
    }
  >
> = {
  mine: {
    view: 'page',
    heading: { selector: '[data-testid="pretrip-plans-page"] h1', size: 28 },
    root: 'pretrip-plans-page',
    testIds: [
      'saved-island-madeira',
      'saved-island-porto_santo',
      `saved-plan-${uuid('saved plans harness three days')}`,
      `saved-plan-${uuid('saved plans harness no stops')}`,
    ],
  },
  recommended: {
    view: 'page',
    tap: 'plans-section-recommended',
    heading: { selector: '[data-testid="pretrip-plans-page"] h1', size: 28 },
    root: 'pretrip-plans-page',
    testIds: [
      `community-offer-${uuid('saved plans harness community east')}`,
      `community-offer-${uuid('saved plans harness community west')}`,
      'offer-thumbnail',
      'offer-toggle-description',
    ],
  },
  editorial: {
    view: 'page',
    tap: 'plans-section-editorial',
    heading: { selector: '[data-testid="pretrip-plans-page"] h1', size: 28 },
    root: 'pretrip-plans-page',
    testIds: [
      `editorial-offer-${uuid('saved plans harness editorial levada')}`,
      `editorial-offer-${uuid('saved plans harness editorial coasts')}`,
    ],
  },
  'detail-one': {
    view: 'detail-one',
    root: 'pretrip-plan-detail',
    heading: { selector: '[data-testid="saved-plan-title"]', size: 26 },
    testIds: ['saved-plan-title', 'saved-day-estimate-0', 'saved-plan-completion', 'saved-plan-start-0'],
  },
  'detail-three': {
    view: 'detail-three',
    root: 'pretrip-plan-detail',
    heading: { selector: '[data-testid="saved-plan-title"]', size: 26 },
    testIds: ['saved-day-completed-1', 'saved-day-estimate-2', 'saved-plan-start-0', 'saved-plan-start-2'],
  },
  offer: {
    view: 'offer',
    root: 'pretrip-offer-page',
    heading: { selector: '[data-testid="pretrip-offer-page"] h2', size: 22 },
    testIds: ['offer-day-0', 'offer-day-2', 'offer-detail-day-0', 'offer-start', 'offer-save'],
  },
  today: { view: 'today', root: 'today-plan-frame', testIds: ['today-plan-title', 'today-plan-start'] },
  'today-open': {
    view: 'today',
    tap: 'today-plan-details',
    root: 'today-plan-frame',
    testIds: ['today-plan-title', 'offer-day-map', 'today-plan-start'],
  },
};

interface Look {
  readonly viewport: Viewport;
  readonly show: Show;
  readonly scale: 1 | 2;
  readonly palette: 'light' | 'solar';
}

const looks: readonly Look[] = viewports.flatMap((viewport) =>
  (Object.keys(shows) as Show[]).flatMap((show) =>
    ([1, 2] as const).flatMap((scale) =>
      (['light', 'solar'] as const).map((palette): Look => ({ viewport, show, scale, palette })),
    ),
  ),
);

describe('the saved plans screens in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  const open = (query: Readonly<Record<string, string>>, viewport: Viewport): Promise<Page> =>
    openHarnessPage(browser, 'saved_plans.html', query, viewport);

  /** Waits until nothing loads any more: no spinner, every picture decoded and every live map drawn. */
  async function settled(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.querySelector('.rerev-spinner, [data-testid="guide-map-loading"]') === null &&
              [...document.images].every((image) => image.complete && image.naturalWidth > 0),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    const maps = await page
      .locator('[data-testid^="saved-day-map-"]')
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')!));
    for (const map of maps) await mapIdle(page, map);
  }

  /** The keyed elements of the view that reach past its sides or are wider than their own box. */
  const sticksOut = (page: Page, root: string): Promise<readonly string[]> =>
    page.evaluate((rootId) => {
      const box = document.querySelector(`[data-testid="${rootId}"]`)!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>(`[data-testid="${rootId}"] [data-testid]`)]
        .filter((element) => {
          const own = element.getBoundingClientRect();
          return (
            own.right > box.right + 0.5 || own.left < box.left - 0.5 || element.scrollWidth > element.clientWidth + 1
          );
        })
        .map((element) => element.dataset.testid!);
    }, root);

  /** Scrolls the view's scrolling box (or the document) on by most of its height; whether it moved. */
  const scrollOn = (page: Page, root: string): Promise<boolean> =>
    page.evaluate((rootId) => {
      const view = document.querySelector(`[data-testid="${rootId}"]`)!;
      const boxes = [
        ...[...view.querySelectorAll<HTMLElement>('*')].filter((element) =>
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
        ),
        document.scrollingElement as HTMLElement,
      ];
      const box = boxes.find((element) => element.scrollHeight > element.clientHeight + 1);
      if (box === undefined) return false;
      const before = box.scrollTop;
      box.scrollTop = before + Math.round(box.clientHeight * 0.8);
      return box.scrollTop > before + 1;
    }, root);

  it.each(looks)(
    'shows $show at $viewport.width×$viewport.height, text scale $scale, palette $palette',
    async ({ viewport, show, scale, palette }) => {
      const expected = shows[show];
      const page = await open({ view: expected.view, scale: String(scale), palette, lang: 'en-US' }, viewport);
      await page.getByTestId(expected.root).waitFor();
      if (expected.tap !== undefined) await page.getByTestId(expected.tap).tap();
      for (const testId of expected.testIds) await page.getByTestId(testId).first().waitFor();
      await settled(page);
      if (expected.heading !== undefined) {
        const size = await page
          .locator(expected.heading.selector)
          .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        expect(size).toBe(expected.heading.size * scale);
      }
      // A tap would otherwise leave the keyboard's focus ring on its control.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await documentOverflows(page)).toBe(false);
      expect(await sticksOut(page, expected.root)).toEqual([]);
      if (viewport === viewports[0] && scale === 1) {
        await expectAccessible(page, `saved plans: ${show}`, { schemes: [palette === 'light' ? 'light' : 'dark'] });
        expect(await smallTouchTargets(page, `[data-testid="${expected.root}"]`)).toEqual([]);
      }
      const name = `saved-plans-${show}-${viewport.width}x${viewport.height}-text${scale}-${palette}`;
      await screenshot(page, name);
      // The rest of a view taller than the screen, a screenful at a time.
      for (let part = 2; await scrollOn(page, expected.root); part++) {
        await settled(page);
        expect(await documentOverflows(page)).toBe(false);
        expect(await sticksOut(page, expected.root)).toEqual([]);
        await screenshot(page, `${name}-${String(part)}`);
      }
      await page.context().close();
    },
  );

  it("holds the focus in a plan's page opened from the plans page and gives it back to the plan's card", async () => {
    const page = await open({ view: 'page', lang: 'en-US' }, viewports[0]);
    const heading = page.getByTestId(`saved-plan-${uuid('saved plans harness three days')}`);
    await heading.waitFor();
    const card = heading.locator('..');
    await expectFocusHeld(
      page,
      card,
      () => card.press('Enter'),
      async () => {
        await page.getByTestId('saved-plan-back').press('Enter');
        await page.getByTestId('pretrip-plan-detail').waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });
});
