import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';

// The plan views in Chromium over the fixtures of their harness, for a person
// to look at: the Plan tab's list of a guided day, with a row's remove button
// revealed by a drag, and of a free drive waiting for GPS; the trail
// catalogue with all its trails, its filter sheet and its sort sheet; the
// place editor's exclusion and visit lists; and the idle route card in each of
// its layouts. At both phone sizes, text scales 1 and 2, light and dark, with
// nothing wider than the screen or its own box. At the small phone and text
// scale 1 each view is scanned for accessibility in its palette's scheme, with
// every control a full touch target.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
type Viewport = (typeof viewports)[number];

interface Show {
  /** The harness query beside the size, scale and palette. */
  readonly query: Readonly<Record<string, string>>;
  /** The box that must hold everything keyed inside it. */
  readonly root: string;
  /** What must show before the picture is taken. */
  readonly testIds: readonly string[];
  /** What the visitor does first. */
  readonly act?: (page: Page) => Promise<void>;
}

/** A 30-pixel drag to the left across the middle of the keyed element, a few pointer moves long. */
async function dragLeft(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const [x, y] = [box.x + box.width / 2 + 15, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(x - step * 5, y);
  await page.mouse.up();
}

const idle = (height: string, outside = false): Show => ({
  query: { view: 'idle', height, ...(outside ? { outside: '1' } : {}) },
  root: 'plan-views-frame',
  testIds: ['route-idle-card', 'route-idle-title'],
});

const shows: Readonly<Record<string, Show>> = {
  guided: {
    query: { view: 'guided' },
    root: 'guide-content-scroll',
    testIds: [
      'guide-header-card',
      'guide-map',
      'overview-stop-market',
      'overview-stop-areeiro',
      'day-weather-forecast',
    ],
  },
  'guided-remove': {
    query: { view: 'guided' },
    root: 'guide-content-scroll',
    testIds: ['overview-remove-cathedral'],
    act: async (page) => {
      await page.getByTestId('overview-swipe-cathedral').scrollIntoViewIfNeeded();
      await dragLeft(page, 'overview-swipe-cathedral');
      const remove = page.getByTestId('overview-remove-cathedral');
      await expect.poll(() => remove.getAttribute('aria-hidden')).toBe('false');
      await expect.poll(async () => (await remove.boundingBox())?.width ?? 0).toBeGreaterThan(47);
    },
  },
  free: { query: { view: 'free' }, root: 'guide-content-scroll', testIds: ['guide-map', 'guide-add-place'] },
  catalog: {
    query: { view: 'catalog' },
    root: 'trail-catalog',
    testIds: ['trail-catalog-t1', 'trail-catalog-t3', 'trail-catalog-t4'],
    act: (page) => page.getByTestId('trail-chip-all').tap(),
  },
  filters: {
    query: { view: 'catalog' },
    root: 'trail-filter-surface',
    testIds: ['trail-filter-loop', 'trail-filter-show'],
    act: async (page) => {
      await page.getByTestId('trail-filter-button').tap();
      await page.getByTestId('trail-filter-loop').tap();
    },
  },
  sort: {
    query: { view: 'catalog' },
    root: 'rerev-choice-dialog',
    testIds: ['rerev-choice-dialog'],
    act: (page) => page.getByTestId('trail-sort-button').tap(),
  },
  exclusions: {
    query: { view: 'exclusions' },
    root: 'plan-places-frame',
    testIds: ['plan-places-excluded', 'plan-place-garden', 'plan-places-done'],
  },
  visits: {
    query: { view: 'visits' },
    root: 'plan-places-frame',
    testIds: ['plan-current-visit-count', 'plan-place-market', 'plan-places-done'],
  },
  'idle-row': idle('130'),
  'idle-medium': idle('220'),
  'idle-tall': idle('420'),
  'idle-compact': idle('unbounded'),
  'idle-outside': idle('300', true),
};

interface Look {
  readonly viewport: Viewport;
  readonly show: string;
  readonly scale: 1 | 2;
  readonly palette: 'light' | 'solar';
}

const looks: readonly Look[] = viewports.flatMap((viewport) =>
  Object.keys(shows).flatMap((show) =>
    ([1, 2] as const).flatMap((scale) =>
      (['light', 'solar'] as const).map((palette): Look => ({ viewport, show, scale, palette })),
    ),
  ),
);

describe('the plan views in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function open(query: Readonly<Record<string, string>>, viewport: Viewport): Promise<Page> {
    const page = await (await phoneContext(browser, { viewport })).newPage();
    await page.goto(new URL(`plan_views.html?${new URLSearchParams(query)}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  /** Waits until nothing loads any more: no spinner, the fonts loaded and every live map drawn. */
  async function settled(page: Page): Promise<void> {
    await expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              (await document.fonts.ready) !== undefined &&
              document.querySelector('.rerev-spinner, [data-testid="guide-map-loading"]') === null,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    if ((await page.getByTestId('guide-map').count()) > 0) await mapIdle(page, 'guide-map');
    // Two frames, so that sizes read after the fonts loaded are laid out.
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  /** Whether the document is wider than the window, and the keyed elements that reach past the view's sides or are wider than their own box. */
  const sticksOut = (page: Page, root: string): Promise<readonly string[]> =>
    page.evaluate((rootId) => {
      const out: string[] = document.documentElement.scrollWidth > window.innerWidth ? ['document'] : [];
      const box = document.querySelector(`[data-testid="${rootId}"]`)!.getBoundingClientRect();
      for (const element of document.querySelectorAll<HTMLElement>(`[data-testid="${rootId}"] [data-testid]`)) {
        const own = element.getBoundingClientRect();
        if (own.width === 0) continue;
        if (own.right > box.right + 0.5 || own.left < box.left - 0.5 || element.scrollWidth > element.clientWidth + 1)
          out.push(element.dataset.testid!);
      }
      return out;
    }, root);

  /** Scrolls the view's scrolling box on by most of its height; whether it moved. */
  const scrollOn = (page: Page, root: string): Promise<boolean> =>
    page.evaluate((rootId) => {
      const view = document.querySelector<HTMLElement>(`[data-testid="${rootId}"]`)!;
      const box = [view, ...view.querySelectorAll<HTMLElement>('*')].find(
        (element) =>
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) &&
          element.scrollHeight > element.clientHeight + 1,
      );
      if (box === undefined) return false;
      const before = box.scrollTop;
      box.scrollTop = before + Math.round(box.clientHeight * 0.8);
      return box.scrollTop > before + 1;
    }, root);

  it.each(looks)(
    'shows $show at $viewport.width×$viewport.height, text scale $scale, palette $palette',
    async ({ viewport, show, scale, palette }) => {
      const expected = shows[show]!;
      const page = await open({ ...expected.query, scale: String(scale), palette, lang: 'en-US' }, viewport);
      await settled(page);
      await expected.act?.(page);
      await page.getByTestId(expected.root).waitFor();
      for (const testId of expected.testIds) await page.getByTestId(testId).first().waitFor({ state: 'attached' });
      await settled(page);
      // A tap would otherwise leave the keyboard's focus ring on its control.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await sticksOut(page, expected.root)).toEqual([]);
      if (viewport === viewports[0] && scale === 1) {
        await expectAccessible(page, `plan views: ${show}`, { schemes: [palette === 'light' ? 'light' : 'dark'] });
        expect(await smallTouchTargets(page, `[data-testid="${expected.root}"]`)).toEqual([]);
      }
      const name = `plan-views-${show}-${viewport.width}x${viewport.height}-text${scale}-${palette}`;
      await screenshot(page, name);
      // The rest of a view taller than the screen, a screenful at a time (not for a revealed row).
      if (show !== 'guided-remove') {
        for (let part = 2; part <= 4 && (await scrollOn(page, expected.root)); part++) {
          await settled(page);
          expect(await sticksOut(page, expected.root)).toEqual([]);
          await screenshot(page, `${name}-${String(part)}`);
        }
      }
      await page.context().close();
    },
  );

  it('names every stop of the plan list after its place, reaches each by Tab, and says the plan status politely', async () => {
    const page = await open({ view: 'guided', lang: 'en-US' }, viewports[0]);
    await settled(page);
    const labels = {
      market: 'Mercado dos Lavradores',
      cathedral: 'Sé Cathedral',
      garden: 'Monte Palace Tropical Garden and the old cable car station',
      areeiro: 'PR 1 Vereda do Areeiro - hike',
      camara: 'Câmara de Lobos harbour',
    };
    for (const [id, label] of Object.entries(labels)) {
      const named = page.getByRole('button', { name: label });
      expect([id, await named.count(), await named.getAttribute('data-testid')]).toEqual([
        id,
        1,
        `overview-stop-${id}`,
      ]);
    }
    // Tab from the top of the page passes every row, in the plan's order.
    const reached: string[] = [];
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let press = 0; press < 40 && reached.length < Object.keys(labels).length; press++) {
      await page.keyboard.press('Tab');
      const testId = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (testId.startsWith('overview-stop-')) reached.push(testId.slice('overview-stop-'.length));
    }
    expect(reached).toEqual(Object.keys(labels));
    // The status is announced where it stands, the focus left where it is.
    const status = page
      .getByRole('status')
      .filter({ hasText: '3 stops left · about 4 h 20 min · back by 17:40 at the hotel' });
    expect([await status.count(), await status.getAttribute('aria-live')]).toEqual([1, 'polite']);
    await page.context().close();
  });

  it("holds the focus in the trail catalogue's sort sheet and gives it back to the sort button", async () => {
    const page = await open({ view: 'catalog', lang: 'en-US' }, viewports[0]);
    await settled(page);
    const sort = page.getByTestId('trail-sort-button');
    await expectFocusHeld(
      page,
      sort,
      () => sort.press('Enter'),
      async () => {
        await page.keyboard.press('Escape');
        await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });
});
