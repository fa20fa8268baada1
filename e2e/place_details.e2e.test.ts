import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ids } from '../test/content_fixtures';
import { launchChromium } from '../test/browser';
import { lagoa } from '../test/place_playback_rig';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { screenshot } from './app_fixture';
import { documentOverflows, openHarnessPage } from './harness_page';

// The place details sheet in Chromium over the playback rig, for a person to
// look at: the place view, the parking view and the minimal view at both
// phone sizes, text scales 1 and 2, light and dark, with nothing wider than
// the screen or its own box.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
type Viewport = (typeof viewports)[number];
type View = 'place' | 'parking' | 'minimal';

/** What each view shows: its view name on the body, its header's kind line, its title and rows. */
const shows: Readonly<
  Record<
    View,
    { readonly name: string; readonly kind: string; readonly title: string; readonly testIds: readonly string[] }
  >
> = {
  place: {
    name: 'firstPlace',
    kind: 'ROUTE STOP',
    title: 'Pico do Arieiro',
    testIds: [
      'place-description',
      'place-details-note',
      'place-parking-context',
      `place-story-${ids.placeStory}`,
      'place-teaser',
      'place-add-to-plan',
      'place-visit-toggle',
    ],
  },
  parking: {
    name: 'parkingView',
    kind: 'PARKING',
    title: 'Parque do Arieiro',
    testIds: ['place-drive-parking', `parking-place-${lagoa}`, `parking-place-${ids.summit}`],
  },
  minimal: {
    name: 'minimal',
    kind: 'ROUTE STOP',
    title: 'Old harbour of Câmara de Lobos',
    testIds: ['place-details-note', 'place-visit-toggle'],
  },
};

interface Look {
  readonly viewport: Viewport;
  readonly view: View;
  readonly scale: 1 | 2;
  readonly palette: 'light' | 'solar';
}

const looks: readonly Look[] = viewports.flatMap((viewport) =>
  (['place', 'parking', 'minimal'] as const).flatMap((view) =>
    ([1, 2] as const).flatMap((scale) =>
      (['light', 'solar'] as const).map((palette): Look => ({ viewport, view, scale, palette })),
    ),
  ),
);

describe('the place details sheet in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  const open = (query: Readonly<Record<string, string>>, viewport: Viewport): Promise<Page> =>
    openHarnessPage(browser, 'place_details.html', query, viewport);

  /** The keyed elements of the sheet that reach past its right edge or are wider than their own box. */
  const sticksOut = (page: Page): Promise<readonly string[]> =>
    page.evaluate(() => {
      const sheet = document.querySelector('[data-testid="place-details-sheet"]')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('[data-testid="place-details-sheet"] [data-testid]')]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return (
            box.right > sheet.right + 0.5 ||
            box.left < sheet.left - 0.5 ||
            element.scrollWidth > element.clientWidth + 1
          );
        })
        .map((element) => element.dataset.testid!);
    });

  /** Scrolls the sheet's list on by most of its height; whether it moved. */
  const scrollOn = (page: Page): Promise<boolean> =>
    page.getByTestId('place-details-list').evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop = before + Math.round(element.clientHeight * 0.8);
      return element.scrollTop > before + 1;
    });

  it.each(looks)(
    'shows the $view view at $viewport.width×$viewport.height, text scale $scale, palette $palette',
    async ({ viewport, view, scale, palette }) => {
      const page = await open({ view, scale: String(scale), palette, lang: 'en-US' }, viewport);
      await page.getByTestId('place-details-sheet').waitFor();
      const expected = shows[view];
      expect(await page.getByTestId('place-details-body').getAttribute('data-view')).toBe(expected.name);
      expect(await page.getByTestId('place-details-title').innerText()).toBe(expected.title);
      expect(await page.getByText(expected.kind, { exact: true }).count()).toBe(1);
      for (const testId of expected.testIds) await page.getByTestId(testId).waitFor();
      // The root font size follows the text scale and the sheet's text with it.
      const titleSize = await page
        .getByTestId('place-details-title')
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(titleSize).toBe(24 * scale);
      expect(await documentOverflows(page)).toBe(false);
      expect(await sticksOut(page)).toEqual([]);
      // Opened without a tap, the sheet's first control would show the keyboard's focus ring.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const name = `place-details-${view}-${viewport.width}x${viewport.height}-text${scale}-${palette}`;
      await screenshot(page, name);
      if (viewport.width === 360 && scale === 1) {
        await expectAccessible(page, `place details ${view} ${palette}`);
        expect(await smallTouchTargets(page, '[data-testid="place-details-sheet"]')).toEqual([]);
      }
      // The rest of a list taller than the sheet, a screenful at a time.
      for (let part = 2; await scrollOn(page); part++) {
        expect(await documentOverflows(page)).toBe(false);
        expect(await sticksOut(page)).toEqual([]);
        await screenshot(page, `${name}-${String(part)}`);
      }
      await page.context().close();
    },
  );

  it.each(['place', 'parking'] as const)(
    'holds the focus in the %s view and gives it back to the control that opened it',
    async (view) => {
      const page = await open({ view, opener: '1', lang: 'en-US' }, viewports[0]);
      const opener = page.getByTestId('place-details-opener');
      await expectFocusHeld(
        page,
        opener,
        async () => {
          await page.keyboard.press('Enter');
          await page.getByTestId('place-details-sheet').waitFor();
        },
        async () => {
          await page.keyboard.press('Escape');
          await page.getByTestId('place-details-sheet').waitFor({ state: 'detached' });
        },
      );
      await page.context().close();
    },
  );
});
