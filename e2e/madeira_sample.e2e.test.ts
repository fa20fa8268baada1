import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../test/browser';
import {
  mapIdle,
  screenshot,
  startAppOnDouble,
  watchAudioElements,
  workerReady,
  type AppOnDouble,
} from './app_fixture';
import { expectAccessible, expectFocusHeld } from './accessibility';
import { documentOverflows, openHarnessPage } from './harness_page';

// The free Madeira sample of the signed-out home screen on the built app, at
// 360×640, with every request outside the app's own origin blocked: its three
// stories in Polish, every sample place on the shipped Madeira basemap, a
// story and its excerpt played on the page's audio element; the same again
// after a reload offline, from the service worker, with the time to the story
// list and to the drawn map reported; the Polish face; and the light scheme
// on a harness page of its own, which the app (always dark) does not have.

interface CataloguePlace {
  readonly id: string;
  readonly name: string;
  readonly display_name: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly story: string | null;
  readonly audio: string | null;
  readonly preview: string | null;
}

const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/sample-madeira/catalogue.json'), 'utf8'),
) as readonly CataloguePlace[];
const stories = catalogue.filter((place) => place.audio !== null).slice(0, 3);
const phone = { width: 360, height: 640 } as const;

/** The file name and position of the page's audio element that plays now, or null while none plays. */
function playing(page: Page): Promise<{ readonly file: string; readonly at: number } | null> {
  return page.evaluate(() => {
    const made = (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements;
    const element = made.find((audio) => !audio.paused);
    return element === undefined
      ? null
      : { file: decodeURIComponent(new URL(element.currentSrc).pathname.split('/').pop()!), at: element.currentTime };
  });
}

/** Waits until `file` plays on the page's audio element past its first half second, and then moves on. */
async function plays(page: Page, file: string): Promise<void> {
  await expect.poll(() => playing(page), { timeout: 15_000 }).toMatchObject({ file, at: expect.any(Number) });
  await expect.poll(async () => (await playing(page))?.at ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const first = (await playing(page))!.at;
  await expect.poll(async () => (await playing(page))?.at ?? 0, { timeout: 15_000 }).toBeGreaterThan(first + 0.3);
  expect((await playing(page))?.file).toBe(file);
}

/** Opens the sheet of a story place from the list, plays what `button` names in it, and checks the bar. */
async function playFromList(page: Page, place: CataloguePlace, button: 'sample-play-full' | 'sample-play-excerpt') {
  await page.getByTestId(`sample-story-${place.id}`).tap();
  const sheet = page.getByTestId('sample-sheet');
  await sheet.waitFor();
  await sheet.getByTestId(button).tap();
  await sheet.waitFor({ state: 'detached' });
  await plays(page, button === 'sample-play-full' ? place.audio! : place.preview!);
  const bar = page.getByTestId('sample-player-bar');
  await expect.poll(() => bar.getAttribute('data-playing')).toBe('true');
  expect(await page.getByTestId('sample-player-button').getAttribute('title')).toBe('Pause');
  expect(await page.getByTestId('sample-player-title').innerText()).toBe(place.story);
}

/** Shows the map and checks that it drew the shipped basemap with a marker for every sample place. */
async function checkMap(page: Page): Promise<void> {
  await page.getByTestId('sample-segment-map').tap();
  await mapIdle(page, 'trip-map');
  expect(await page.getByTestId('map-load-error').count()).toBe(0);
  expect(
    await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.layers().map((layer) => layer.id)),
  ).toEqual(expect.arrayContaining(['map-land', 'map-forests', 'map-roads-0']));
  const markers = await page
    .locator('[data-testid^="map-target-"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')!.slice(11)));
  expect([...markers].sort()).toEqual(catalogue.map((place) => place.id).sort());
}

/** Taps the marker of a place shown only on the map: its sheet opens with its texts and nothing to play. */
async function tapMapOnlyMarker(page: Page): Promise<void> {
  const place = catalogue.find((entry) => entry.audio === null)!;
  await page.evaluate((center) => window.veskMapTestHook!.maps['trip-map']!.jumpTo({ center, zoom: 14 }), {
    latitude: Number(place.latitude),
    longitude: Number(place.longitude),
  });
  await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.idle());
  await page.getByTestId(`map-target-${place.id}`).tap();
  const sheet = page.getByTestId('sample-sheet');
  await sheet.waitFor();
  expect(await sheet.getByTestId('sample-sheet-title').innerText()).toBe(place.name);
  expect(await sheet.getByTestId('sample-sheet-summary').count()).toBe(1);
  expect(await sheet.getByTestId('sample-play-full').count()).toBe(0);
  expect(await sheet.getByTestId('sample-play-excerpt').count()).toBe(0);
  await sheet.getByTestId('sample-sheet-close').tap();
  await sheet.waitFor({ state: 'detached' });
}

describe('the Madeira sample on the built app in Chromium, signed out and with no other origin reachable', () => {
  let running: AppOnDouble;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startAppOnDouble();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await running.close();
  });

  /** A phone at 360×640 whose requests reach the app's own origin only, the backend double's included. */
  async function isolatedPhone(locale: string): Promise<{ page: Page; context: BrowserContext }> {
    const context = await phoneContext(running.browser, { viewport: phone, locale, serviceWorkers: 'allow' });
    contexts.push(context);
    const origin = new URL(running.app.url).origin;
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort('blockedbyclient'),
    );
    await watchAudioElements(context);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByTestId('free-madeira-sample').waitFor();
    return { page, context };
  }

  it('lists the three stories, shows every place on the map, plays a story and its excerpt, and does it all again offline', async () => {
    const { page, context } = await isolatedPhone('en-US');
    const failed: string[] = [];
    // What the app's origin could not give; a recording's load that a new one cancels does not count.
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText;
      if (request.url().startsWith(running.app.url) && error !== 'net::ERR_ABORTED')
        failed.push(`${request.url()} ${error}`);
    });
    const basemap: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/assets/map/madeira.json.gz'))
        basemap.push(`${response.status()} ${response.fromServiceWorker()}`);
    });
    await workerReady(page);

    await page.getByTestId('free-madeira-sample').tap();
    const sample = page.getByTestId('madeira-sample-page');
    await sample.waitFor();
    expect(await sample.getByRole('heading').first().innerText()).toBe('Madeira sample');
    expect(await page.getByTestId('sample-intro').innerText()).toBe(
      'Three stories in Polish and a Madeira map, available offline.',
    );
    const cards = page.locator('[data-testid^="sample-story-"]');
    await expect.poll(() => cards.count()).toBe(3);
    for (const [index, place] of stories.entries()) {
      expect(await cards.nth(index).getAttribute('data-testid')).toBe(`sample-story-${place.id}`);
      expect(await cards.nth(index).innerText()).toContain(place.name);
      expect(await cards.nth(index).innerText()).toContain(place.story);
    }
    expect(await documentOverflows(page)).toBe(false);
    await screenshot(page, 'madeira-sample-list-en-US-360x640-dark');
    await expectAccessible(page, 'Madeira sample list');

    // A story's sheet; its full recording on the page's audio element, then another story's excerpt.
    await page.getByTestId(`sample-story-${stories[0]!.id}`).tap();
    await page.getByTestId('sample-sheet').waitFor();
    expect(await page.getByTestId('sample-sheet-title').innerText()).toBe(stories[0]!.name);
    await screenshot(page, 'madeira-sample-sheet-en-US-360x640-dark');
    await expectAccessible(page, 'Madeira sample place sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('sample-sheet').waitFor({ state: 'detached' });
    // The place sheet keeps the keyboard inside and gives the focus back to the story card that opened it.
    await expectFocusHeld(
      page,
      page.getByTestId(`sample-story-${stories[0]!.id}`),
      () => page.keyboard.press('Enter'),
      async () => {
        await page.keyboard.press('Escape');
        await page.getByTestId('sample-sheet').waitFor({ state: 'detached' });
      },
    );
    await playFromList(page, stories[0]!, 'sample-play-full');
    await expectAccessible(page, 'Madeira sample list with its player bar');
    await playFromList(page, stories[1]!, 'sample-play-excerpt');

    await checkMap(page);
    expect(basemap).not.toEqual([]);
    await screenshot(page, 'madeira-sample-map-en-US-360x640-dark');
    await expectAccessible(page, 'Madeira sample map');
    await tapMapOnlyMarker(page);
    expect(failed).toEqual([]);

    // Offline after a reload: the worker serves the page, the catalogue, the basemap and the recordings.
    await context.setOffline(true);
    basemap.length = 0;
    await page.reload();
    await page.getByTestId('free-madeira-sample').waitFor({ timeout: 20_000 });
    expect(await workerReady(page)).toBe(true);
    const tapped = performance.now();
    await page.getByTestId('free-madeira-sample').tap();
    await expect.poll(() => cards.count(), { interval: 20 }).toBe(3);
    const listed = performance.now() - tapped;
    await page.getByTestId('sample-segment-map').tap();
    await mapIdle(page, 'trip-map');
    const drawn = performance.now() - tapped;
    console.info(
      `Madeira sample offline: story cards ${listed.toFixed(0)} ms, drawn map ${drawn.toFixed(0)} ms after the tap`,
    );
    await checkMap(page);
    expect(new Set(basemap)).toEqual(new Set(['200 true']));
    await tapMapOnlyMarker(page);
    await page.getByTestId('sample-segment-stories').tap();
    await playFromList(page, stories[2]!, 'sample-play-full');
    await playFromList(page, stories[2]!, 'sample-play-excerpt');
    expect(failed).toEqual([]);
  }, 120_000);

  it('speaks Polish on a Polish face, with the places titled by their Polish names', async () => {
    const { page } = await isolatedPhone('pl-PL');
    await page.getByTestId('free-madeira-sample').tap();
    const sample = page.getByTestId('madeira-sample-page');
    await sample.waitFor();
    expect(await sample.getByRole('heading').first().innerText()).toBe('Próbka Madery');
    expect(await page.getByTestId('sample-intro').innerText()).toBe(
      'Trzy opowieści i mapa Madery działają bez internetu.',
    );
    expect(await page.getByTestId('sample-segment-stories').innerText()).toBe('Opowieści');
    expect(await page.getByTestId('sample-segment-map').innerText()).toBe('Mapa');
    const cards = page.locator('[data-testid^="sample-story-"]');
    await expect.poll(() => cards.count()).toBe(3);
    for (const [index, place] of stories.entries())
      expect(await cards.nth(index).innerText()).toContain(place.display_name);
    await screenshot(page, 'madeira-sample-list-pl-PL-360x640-dark');
    await page.getByTestId(`sample-story-${stories[0]!.id}`).tap();
    const sheet = page.getByTestId('sample-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('sample-sheet-title').innerText()).toBe(stories[0]!.display_name);
    expect(await sheet.getByTestId('sample-play-full').innerText()).toBe('Odtwórz pełną opowieść');
    expect(await sheet.getByTestId('sample-play-excerpt').innerText()).toBe('Odtwórz krótki fragment');
    expect(await sheet.getByTestId('sample-sheet-close').getAttribute('title')).toBe('Zamknij');
    await sheet.getByTestId('sample-play-full').tap();
    await plays(page, stories[0]!.audio!);
    expect(await page.getByTestId('sample-player-button').getAttribute('title')).toBe('Wstrzymaj');
  });

  it('shows the list, the map and a place sheet in the light scheme', async () => {
    const page = await openHarnessPage(running.browser, 'madeira_sample.html', { palette: 'light' }, phone);
    contexts.push(page.context());
    const cards = page.locator('[data-testid^="sample-story-"]');
    await expect.poll(() => cards.count()).toBe(3);
    await screenshot(page, 'madeira-sample-list-en-US-360x640-light');
    await expectAccessible(page, 'Madeira sample list, light map');
    await page.getByTestId(`sample-story-${stories[0]!.id}`).tap();
    await page.getByTestId('sample-sheet').waitFor();
    await screenshot(page, 'madeira-sample-sheet-en-US-360x640-light');
    await expectAccessible(page, 'Madeira sample place sheet, light map');
    await page.keyboard.press('Escape');
    await page.getByTestId('sample-sheet').waitFor({ state: 'detached' });
    await checkMap(page);
    await screenshot(page, 'madeira-sample-map-en-US-360x640-light');
    await expectAccessible(page, 'Madeira sample map, light map');
  });
});
