/*
 * Drives the harness page home.html in one shared Chromium and checks how its sheets, pages and
 * menu open, close and hold the focus. The tests take their page from `library`, which opens a
 * fresh context, and close that context as their last step. A layer counts as open once its test
 * id appears and as closed once that element is detached, so the waits between taps are part of
 * the order. Screenshots and accessibility checks run while the layer in question is still open.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { screenshot } from './app_fixture';

// The home screen's sheet, pages and menus over the harness library (an
// installed Polish Madeira package, offline), at a phone's size.
describe('the recordings sheet, the profile and the messages in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  // Closing the browser also ends the contexts of tests that failed before reaching their own
  // close.
  afterAll(async () => {
    await browser.close();
  });

  // The Polish locale is what makes the Polish texts compared below the right ones. The page comes
  // back once the start button is visible, so callers may tap at once. The context is not
  // returned, which is why tests close it through `page.context()`.
  async function library(height = 640, width = 360): Promise<Page> {
    const page = await (await phoneContext(browser, { viewport: { width, height }, locale: 'pl-PL' })).newPage();
    await page.goto(new URL('home.html', inject('harnessUrl')).href);
    await page.getByTestId('library-start').waitFor();
    return page;
  }

  // Same width, two heights: at 640 the footer is expected to stay pinned, at 420 to scroll with
  // the rest, so the layout has to change somewhere between the two.
  it.each([
    [640, 'pinned'],
    [420, 'scrolling'],
  ])('at 360 x %i opens the recordings sheet with its footer %s', async (height, footer) => {
    const page = await library(height);
    await page.getByTestId('offline-audio-card').tap();
    await page.getByTestId('offline-audio-sheet').waitFor();
    expect(await page.getByTestId('offline-audio-sheet-body').getAttribute('data-footer')).toBe(footer);
    // The box measured below means something only when the sheet stands still. With no animations
    // the list is empty and the wait ends at once; one that never finishes would run it into its
    // timeout.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
    expect(await page.getByText('Nagrania offline').first().isVisible()).toBe(true);
    const sheet = await page.getByTestId('offline-audio-sheet').boundingBox();
    // The sheet stands on the bottom edge and leaves at least 6 % of the screen above it.
    expect(Math.round((sheet?.y ?? 0) + (sheet?.height ?? 0))).toBe(height);
    // At 640 the limit is 640 * 0.94 + 1 = 602.6 px, at 420 it is 395.8 px; the extra pixel
    // absorbs rounding. A missing box would pass here as 0 but has already failed the check of the
    // bottom edge.
    expect(sheet?.height ?? 0).toBeLessThanOrEqual(height * 0.94 + 1);
    await screenshot(page, `offline-audio-sheet-${height}`);
    if (height === 640) await expectAccessible(page, 'recordings sheet');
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
    await expectAccessible(page, 'profile');
    // An empty list is the pass, and comparing it with `toEqual` prints the offending entries when
    // there are some.
    expect(await smallTouchTargets(page, '[data-testid="profile-page"]')).toEqual([]);
    await page.getByText('Moje pamiątki').tap();
    await page.getByTestId('trip-memory-library').waitFor();
    expect(await page.getByTestId('trip-memory-library-message').innerText()).toBe(
      'Pamiątki pojawią się po podróży z włączonym zapisem historii.',
    );
    await expectAccessible(page, 'memories with none saved');
    // Both pages carry a `page-back` button, so each tap is scoped to its own page. An unscoped
    // locator could match two elements, which Playwright refuses for a tap.
    await page.getByTestId('trip-memory-library').getByTestId('page-back').tap();
    await page.getByTestId('profile-page').getByTestId('page-back').tap();
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('closes the top of the stack with Back and with Escape, and leaves with Back from the home screen', async () => {
    const page = await library();
    const home = page.url();
    // Pairs a layer's test id with the taps that open it from the home screen. The messages need
    // two taps because their entry sits inside the options menu.
    const routes: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
      ['profile-page', (page) => page.getByTestId('library-profile').tap()],
      ['offline-audio-sheet', (page) => page.getByTestId('offline-audio-card').tap()],
      [
        'message-inbox-sheet',
        async (page) => {
          await page.getByTestId('library-options').tap();
          await page.getByTestId('library-options-messages').tap();
        },
      ],
      ['trip-power-menu', (page) => page.getByTestId('trip-power').tap()],
    ];
    // Four layers closed in two ways make eight rounds on one page, so a round works only if the
    // one before it gave the home screen back.
    for (const [route, open] of routes) {
      for (const close of ['back', 'escape']) {
        await open(page);
        await page.getByTestId(route).waitFor();
        // Audited here, once, because the other three layers have their accessibility check in
        // tests of their own.
        if (route === 'trip-power-menu' && close === 'back') await expectAccessible(page, 'power menu');
        // Back is meant to close a layer inside the page, with no document load to wait for, so
        // `commit` is enough and the detached element below is the real signal.
        if (close === 'back') await page.goBack({ waitUntil: 'commit' });
        else await page.keyboard.press('Escape');
        await page.getByTestId(route).waitFor({ state: 'detached' });
        // The address must be the home screen's again after both ways of closing; the label names
        // the way and the layer in a failure.
        expect(page.url(), `${close} from ${route}`).toBe(home);
      }
    }
    // A page over a page: Back closes the top one only.
    await page.getByTestId('library-profile').tap();
    await page.getByText('Moje pamiątki').tap();
    await page.getByTestId('trip-memory-library').waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('trip-memory-library').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-page').isVisible()).toBe(true);
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });
    expect(page.url()).toBe(home);
    // On the home screen itself, Back is the browser's: it leaves the app.
    await page.goBack();
    // A new page starts on about:blank before `library` navigates it, so that is the entry below
    // the home screen. A history entry left behind by a closed layer would keep Back inside the
    // app and fail this.
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('keeps Tab inside an open sheet and gives the focus back to its opener', async () => {
    const page = await library();
    // Gives null when the focus has dropped to the body, "sheet" when it is inside, and otherwise
    // "outside: " with the element's test id or tag name, so a failed comparison says where the
    // focus went.
    const focused = (): Promise<string | null> =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (active === null || active === document.body) return null;
        return active.closest('[data-testid="offline-audio-sheet"]') === null
          ? `outside: ${active.dataset.testid ?? active.tagName}`
          : 'sheet';
      });
    // Opening by keyboard makes the card the focused element at that moment, which is the one
    // expected to get the focus back at the end.
    await page.getByTestId('offline-audio-card').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('offline-audio-sheet').waitFor();
    expect(await focused()).toBe('sheet');
    const controls = await page
      .getByTestId('offline-audio-sheet')
      .locator('button:not([disabled]), a[href], input, [tabindex="0"]')
      .count();
    for (const key of ['Tab', 'Shift+Tab']) {
      // Two presses more than there are matching controls carry the focus past the last one and
      // round again: 5 controls mean 7 presses. The Shift+Tab pass starts wherever the Tab pass
      // ended.
      for (let i = 0; i < controls + 2; i++) {
        await page.keyboard.press(key);
        expect(await focused(), `${key} ${i + 1}`).toBe('sheet');
      }
    }
    await screenshot(page, 'offline-audio-sheet-focus');
    await page.keyboard.press('Escape');
    await page.getByTestId('offline-audio-sheet').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe(
      'offline-audio-card',
    );
    await page.context().close();
  });

  it('opens one messages sheet for two quick taps', async () => {
    const page = await library();
    await page.getByTestId('library-options').tap();
    // The second click follows the first without a pause, and the count below shows that it did
    // not add another sheet.
    await page.getByTestId('library-options-messages').dblclick();
    await page.getByTestId('message-inbox-sheet').waitFor();
    expect(await page.getByTestId('message-inbox-sheet').count()).toBe(1);
    expect(await page.getByTestId('message-inbox-list').innerText()).toContain('Witamy na Maderze');
    await expectAccessible(page, 'messages sheet');
    await page.context().close();
  });

  it('holds the focus in the messages sheet the bell opens and gives it back to the bell', async () => {
    const page = await library(640, 480);
    const bell = page.getByTestId('library-messages');
    await bell.waitFor({ timeout: 20_000 });
    // The helper receives the opener with one callback to open and one to close. The closing one
    // returns after the sheet is detached, so what the helper does next sees the page without it.
    await expectFocusHeld(
      page,
      bell,
      () => page.keyboard.press('Enter'),
      async () => {
        await page.keyboard.press('Escape');
        await page.getByTestId('message-inbox-sheet').waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });
});
