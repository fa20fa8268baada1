/*
 * Drives a harness page, trip_screen.html, through one Chromium instance shared by all the tests.
 * The query string picks the state to show, such as tab, view, stage, text scale or unread count,
 * and each test opens its own phone contexts and closes them, so no page state passes from one
 * test to the next. Once the page reports itself ready, a test acts either through taps and keys
 * or through the functions the page exposes on window.veskTripScreen, then reads the result back
 * from the DOM. Screenshots cover the whole grid of sizes and scales, while the accessibility
 * checks in those grids run only at the smaller size with text scale 1.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets } from './accessibility';
import { screenshot } from './app_fixture';

// The trip screen's frame in Chromium without a running trip: the shell over
// a fixture snapshot at the two phone sizes, both text scales and both colour
// schemes; the messages badge; the stretch column's measured layout; the skip
// glyph against its reference image; the commit time of a notification; the
// accessibility scan of each tab and of the guide's sheet, its focus held,
// the touch targets, the polite live texts and the walking figure stilled by
// reduced motion.
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
/**
 * The order matters: the position in this list is sent as the tab parameter, so 'plan' must stay
 * at index 2, which later tests write as tab=2. The names themselves only go into screenshot names
 * and scan labels.
 */
const tabs = ['journey', 'map', 'plan', 'settings'] as const;
const referenceSkip = resolve(import.meta.dirname, 'reference/trip-skip-24.png');

describe('the trip screen frame in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Every call makes a new context, so viewport, colour scheme and storage start fresh. Only the
  // page is returned; the caller must end with page.context().close(), as closing the page alone
  // would leave its context open until afterAll closes the browser.
  async function open(
    query: string,
    options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' } = {},
  ): Promise<Page> {
    const page = await (await phoneContext(browser, options)).newPage();
    await page.goto(new URL(`trip_screen.html?${query}`, inject('harnessUrl')).href);
    // The attribute on body is the signal, not its visibility, which waitForSelector would
    // otherwise also demand. The next line then waits for the screen's root to be visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByTestId('trip-screen-root').waitFor();
    return page;
  }

  it('shows each tab with its four labels at both phone sizes, text scales 1 and 2, light and dark', async () => {
    // The four loops open 2 × 2 × 2 × 4 = 32 pages, each one closed before the next is opened.
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          for (const [index, tab] of tabs.entries()) {
            const page = await open(`tab=${index}&scale=${scale}`, { viewport, colorScheme });
            const bar = page.getByRole('navigation');
            // Comparing the whole list fixes the order of the labels too, and fails if the bar
            // gains a button.
            expect(await bar.getByRole('button').allInnerTexts()).toEqual(['Journey', 'Map', 'Plan', 'Settings']);
            await screenshot(
              page,
              `trip-shell-${tab}-${viewport.width}x${viewport.height}-text${scale}-${colorScheme}`,
            );
            // Comparing by identity works because the loop hands out the very objects held in
            // viewports. This leaves 8 of the 32 pages to scan: four tabs in two colour schemes.
            if (viewport === viewports[0] && scale === 1) {
              await expectAccessible(page, `trip ${tab} tab`, { schemes: [colorScheme] });
              expect(await smallTouchTargets(page)).toEqual([]);
            }
            await page.context().close();
          }
        }
      }
    }
  });

  it('shows the Journey tab in a drive, approach and visit stage with a story playing', async () => {
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const stage of ['drive', 'approach', 'visit'] as const) {
          const page = await open(`tab=0&stage=${stage}&scale=${scale}`, { viewport });
          // The stage alone is not enough for the picture: the playback controls must be visible
          // before the screenshot, or it could show the tab without its story.
          await page.getByTestId('route-story-playback').waitFor();
          await screenshot(page, `journey-tab-${stage}-${viewport.width}x${viewport.height}-text${scale}`);
          if (viewport === viewports[0] && scale === 1) {
            await expectAccessible(page, `journey tab, ${stage} stage`);
            expect(await smallTouchTargets(page)).toEqual([]);
          }
          await page.context().close();
        }
      }
    }
  });

  it('counts unread messages up to 99 and shows "99+" from 100', async () => {
    // The two sides of the limit: 99 is still written out, 100 is the first count to be shortened.
    for (const [unread, badge] of [
      [99, '99'],
      [100, '99+'],
    ] as const) {
      const page = await open(`unread=${unread}`, { viewport: viewports[0] });
      expect(await page.getByTestId('header-messages-count').innerText()).toBe(badge);
      await page.context().close();
    }
    // With nothing unread the badge must be absent from the DOM, not show "0". count() does not
    // wait, which is fine here because open has already waited for the screen.
    const none = await open('unread=0', { viewport: viewports[0] });
    expect(await none.getByTestId('header-messages-count').count()).toBe(0);
    await none.context().close();
  });

  it('shows the guided mode pill on the Plan tab and no status text there even offline', async () => {
    const page = await open('online=0&tab=0', { viewport: viewports[0] });
    // Seeing the text on the Journey tab first proves that the offline state has taken effect.
    // Without this wait, its absence on the Plan tab would prove nothing.
    await page.getByText('Offline', { exact: true }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    // innerText waits for the pill to exist, so the Plan tab is up before the count below, which
    // does not wait. It also returns text as rendered, so capitals set by a style count as
    // capitals.
    expect(await page.getByTestId('guide-travel-mode').innerText()).toBe('NAVIGATION');
    expect(await page.getByText('Offline', { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  it('shares the spare height of the stretch column by weight', async () => {
    const page = await open('view=stretch');
    const heights = await page.evaluate(() => window.veskTripScreen.stretchHeights());
    const expected = [202.2, 10, 327.8, 10, 50];
    // Checked before the loop because forEach walks the measured heights: a list that came back
    // too short would otherwise pass, and a longer one would read past the end of expected.
    expect(heights).toHaveLength(expected.length);
    heights.forEach((height, index) => expect(Math.abs(height - expected[index]!)).toBeLessThanOrEqual(0.5));
    await page.context().close();
  });

  it('draws the skip glyph at 24 px as its reference image', async () => {
    const page = await open('view=skip', { viewport: viewports[0] });
    const shot = await page.getByTestId('skip-glyph').screenshot({ animations: 'disabled' });
    // The element as drawn here, beside the page's screenshots, for a person to compare with the reference.
    mkdirSync(resolve(import.meta.dirname, 'screenshots/actual'), { recursive: true });
    // Written before the reference is looked up and compared, so the drawn glyph is on disk even
    // when the test fails below.
    writeFileSync(resolve(import.meta.dirname, 'screenshots/actual/trip-skip-glyph-24.png'), shot);
    if (!existsSync(referenceSkip)) throw new Error(`No reference image at ${referenceSkip}`);
    // Compared in the page: both images decoded to pixels, channels within 48 of each other.
    const differing = await page.evaluate(
      async ([drawn, reference]) => {
        // Decodes a PNG by drawing it on an offscreen canvas of its own size. The image arrives as
        // base64 text because arguments to evaluate are serialised on their way into the page,
        // which cannot read the files itself.
        const pixels = async (base64: string): Promise<ImageData> => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [a, b] = [await pixels(drawn!), await pixels(reference!)];
        // Pixels at the same offset only correspond when both images have the same size. The -1
        // fails the check for 0 below and stays distinct from a real count.
        if (a.width !== b.width || a.height !== b.height) return -1;
        let count = 0;
        // Four bytes make one pixel: red, green, blue, alpha. The break counts a pixel once
        // however many channels differ: (10, 10, 10, 255) against (60, 70, 10, 255) is already
        // over at red, by 50, and green is not looked at. A difference of exactly 48 still passes.
        for (let i = 0; i < a.data.length; i += 4) {
          for (let c = 0; c < 4; c++) {
            if (Math.abs(a.data[i + c]! - b.data[i + c]!) > 48) {
              count++;
              break;
            }
          }
        }
        return count;
      },
      [shot.toString('base64'), readFileSync(referenceSkip).toString('base64')],
    );
    expect(differing).toBe(0);
    await page.context().close();
  });

  it('reports the commit time of a notification with the four tabs mounted', async () => {
    const page = await open('tab=0', { viewport: viewports[1] });
    // Each tab shown once, so that all four bodies are mounted.
    for (const label of ['Map', 'Plan', 'Settings', 'Journey']) {
      await page.getByRole('navigation').getByRole('button', { name: label }).tap();
    }
    const { mean, max } = await page.evaluate(() => window.veskTripScreen.notifications(120));
    console.info(
      `Trip shell commit per notification, four tabs mounted: mean ${mean.toFixed(2)} ms, max ${max.toFixed(2)} ms`,
    );
    // The timings are logged, not held to a limit, since they depend on the machine. A mean above
    // zero only shows that commits were measured.
    expect(mean).toBeGreaterThan(0);
    await page.context().close();
  });

  it('shows the conversation sheet empty and with a credited reply and the undo, at both sizes, text scales 1 and 2, light and dark', async () => {
    for (const viewport of viewports) {
      for (const scale of [1, 2]) {
        for (const colorScheme of ['light', 'dark'] as const) {
          for (const conversation of ['empty', 'full'] as const) {
            const page = await open(`view=conversation&conversation=${conversation}&scale=${scale}`, {
              viewport,
              colorScheme,
            });
            await page.getByTestId('guide-conversation-sheet').waitFor();
            if (conversation === 'full') {
              expect(await page.getByTestId('guide-exchange').count()).toBe(2);
              await page.getByTestId('weather-credit').waitFor();
              await page.getByTestId('conversation-undo').waitFor();
            } else {
              await page.getByText('Your conversation with the guide will appear here.').waitFor();
              // An empty conversation offers no control for clearing it.
              expect(await page.getByTestId('clear-guide-conversation').count()).toBe(0);
            }
            await screenshot(
              page,
              `guide-conversation-${conversation}-${viewport.width}x${viewport.height}-text${scale}-${colorScheme}`,
            );
            if (viewport === viewports[0] && scale === 1) {
              await expectAccessible(page, `guide conversation, ${conversation}`, { schemes: [colorScheme] });
              expect(await smallTouchTargets(page, '[data-testid="guide-conversation-sheet"]')).toEqual([]);
            }
            await page.context().close();
          }
        }
      }
    }
  });

  it('times the conversation sheet per transcript update with 200 exchanges', async () => {
    const page = await open('view=conversation', { viewport: viewports[0] });
    const { mean, max } = await page.evaluate(() => window.veskTripScreen.transcriptUpdates(60));
    console.info(
      `Conversation sheet commit per transcript update, 200 exchanges: mean ${mean.toFixed(2)} ms, max ${max.toFixed(2)} ms`,
    );
    // The exchanges must all be in the DOM at once, so a list that rendered only its visible rows
    // would fail here. The 60 updates do not add one exchange each either, which would take 200 to
    // 260.
    expect(await page.getByTestId('guide-exchange').count()).toBe(201);
    await page.context().close();
  });
  it('holds the focus in the guide’s sheet opened by "Type" and gives it back on close, with named, large controls', async () => {
    const page = await open('tab=0', { viewport: viewports[0] });
    const type = page.getByTestId('write-command');
    const sheet = page.getByTestId('guide-conversation-sheet');
    const openSheet = async (): Promise<void> => {
      await type.tap();
      await sheet.waitFor();
    };
    const close = async (): Promise<void> => {
      await page.getByTestId('close-conversation').tap();
      // Waits until the sheet has left the DOM, not merely until it is hidden, so the focus is
      // looked at only after closing has finished.
      await sheet.waitFor({ state: 'detached' });
    };
    // Run once for each way of closing, the button and then Escape. Each run must leave the sheet
    // closed, because the next one begins by tapping "Type" on the tab behind it.
    await expectFocusHeld(page, type, openSheet, close);
    await expectFocusHeld(page, type, openSheet, async () => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });
    await openSheet();
    expect(await page.getByRole('dialog', { name: 'Chat with your guide' }).count()).toBe(1);
    await expectAccessible(page, 'guide sheet over the Journey tab', { within: '[role="dialog"]' });
    expect(await smallTouchTargets(page, '[role="dialog"]')).toEqual([]);
    await page.context().close();
  });

  it('announces the guide’s phase and a new story in polite live regions while the focus stays', async () => {
    const page = await open('tab=0', { viewport: viewports[0] });
    // The visitor has just pressed the voice button: the focus rests there.
    await page.getByTestId('voice').focus();
    // Finds the nearest live region, which may be the element itself. An explicit aria-live wins
    // over the role, so role="status" with aria-live="assertive" is not polite, while
    // role="status" alone is. With no region the result is polite: false and an empty text. The
    // text is that of the whole region, and textContent puts no space between elements, hence
    // "StoryThe road to the summit".
    const live = (testId: string) =>
      page.getByTestId(testId).evaluate((element) => {
        const region = element.closest('[aria-live], [role="status"]');
        return {
          polite:
            region !== null &&
            (region.getAttribute('aria-live') ?? (region.getAttribute('role') === 'status' ? 'polite' : null)) ===
              'polite',
          text: (region?.textContent ?? '').trim(),
        };
      });
    expect(await live('guide-voice-status')).toEqual({ polite: true, text: 'Ask' });
    expect(await live('story-heading')).toEqual({ polite: true, text: 'StoryThe road to the summit' });
    // The first two steps change only the phase, the third also the title, so both regions are
    // seen to change while the focus stays on the voice button.
    for (const [guidePhase, title, phaseText] of [
      ['listening', 'The road to the summit', 'Listening…'],
      ['speaking', 'The road to the summit', 'Kelmora is speaking'],
      ['idle', 'Laurel forest of Ribeiro Frio', 'Ask'],
    ] as const) {
      await page.evaluate((change) => window.veskTripScreen.liveTexts(change), { guidePhase, title });
      // Read once, without retrying, so liveTexts must have its change in the DOM by the time
      // evaluate returns.
      expect(await live('guide-voice-status')).toEqual({ polite: true, text: phaseText });
      expect((await live('story-heading')).text).toBe(`Story${title}`);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('voice');
    }

    // In the guide's sheet, where the Journey tab lies inert behind it, the sheet's own region tells the phase.
    await page.getByTestId('write-command').tap();
    const close = page.getByTestId('close-conversation');
    await close.focus();
    // Idle reads as an empty text in the sheet, whereas the Journey tab's region says "Ask" for
    // the same phase.
    for (const [guidePhase, phaseText] of [
      ['preparingReply', 'Preparing your reply…'],
      ['idle', ''],
    ] as const) {
      await page.evaluate((change) => window.veskTripScreen.liveTexts(change), { guidePhase, title: 'Santana' });
      expect(await live('conversation-voice-status')).toEqual({ polite: true, text: phaseText });
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('close-conversation');
    }
    await page.context().close();
  });

  it('walks the hiking figure on the Plan tab only, and never while reduced motion is asked for', async () => {
    /** Whether the figure's drawing changes over a few frames. */
    const walking = (page: Page): Promise<boolean> =>
      page.evaluate(async () => {
        // Without a canvas every sample is the same empty string, so the figure counts as still. A
        // true result therefore also proves that the canvas exists.
        const canvas = (): string =>
          document.querySelector<HTMLCanvasElement>('[data-testid="trekking-walking-icon"]')?.toDataURL() ?? '';
        // Resolves in the second animation frame from now, so the page has had a full frame in
        // between to draw.
        const frame = (): Promise<unknown> =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // A change of the wish for motion or of the tab is applied first.
        for (let settle = 0; settle < 3; settle++) await frame();
        const drawings = new Set<string>();
        // Twelve samples two frames apart span about 24 frames, roughly 0.4 s at 60 Hz. One
        // differing drawing is enough to count as walking; a figure that changed more slowly than
        // that would count as still.
        for (let sample = 0; sample < 12; sample++) {
          drawings.add(canvas());
          await frame();
        }
        return drawings.size > 1;
      });
    const page = await open('tab=2&trail=1', { viewport: viewports[0] });
    await page.getByTestId('guide-trekking').waitFor();
    expect(await walking(page)).toBe(true);
    // Switches the preference on the open page, so the figure has to react to the change and not
    // just read the setting at load.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await walking(page)).toBe(false);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await walking(page)).toBe(true);
    // Stopped while another tab is shown, and walking again back on the Plan tab.
    await page.getByRole('navigation').getByRole('button', { name: 'Journey' }).tap();
    expect(await walking(page)).toBe(false);
    await page.getByRole('navigation').getByRole('button', { name: 'Plan' }).tap();
    expect(await walking(page)).toBe(true);
    await page.context().close();

    // Here reduced motion holds from before the page loads, so the figure must never start. The
    // context is made by hand because open takes only a viewport and a colour scheme.
    const context = await phoneContext(browser, { viewport: viewports[0], reducedMotion: 'reduce' });
    const still = await context.newPage();
    await still.goto(new URL('trip_screen.html?tab=2&trail=1', inject('harnessUrl')).href);
    await still.getByTestId('guide-trekking').waitFor();
    expect(await walking(still)).toBe(false);
    await context.close();
  });
});
