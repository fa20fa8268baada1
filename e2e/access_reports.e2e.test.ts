/*
 * Each test opens its own page of one harness in a browser all the tests share, choosing the view
 * and palette through the query string, and waits for the view's test id before it asserts
 * anything. The palette tests check texts and layout, save a screenshot and scan the view for
 * accessibility, moving on to a second state (a refused photo, a scrolled list, a sheet over the
 * sheet) where a view has one. The last two groups take no screenshots: one drives the focus with
 * the keyboard, the other only measures and logs a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../test/browser';
import { expectAccessible, expectFocusHeld, smallTouchTargets, type SystemScheme } from './accessibility';
import { mapIdle, screenshot } from './app_fixture';
import { documentOverflows, openHarnessPage } from './harness_page';

// The access report views and the messages sheet in Chromium on a harness
// page of their own, over the real stores, for a person to look at: the
// status line in each state with a target's buttons, the report form (with
// a photo the browser's file chooser gives that is too large), the pin
// picker over the island's basemap and the messages sheet, at 360×640,
// light and dark. It also reports how long the sheet takes to its first
// commit with 200 messages. Each view is scanned for accessibility in the
// system scheme that goes with its palette, and the dialogs are checked to
// hold the focus and give it back.
const phone = { width: 360, height: 640 } as const;
const palettes = ['light', 'solar'] as const;
/**
 * One scheme for each palette, where the scan by default runs both. The scan switches the page to
 * that scheme and afterwards puts back the one it had, so a screenshot taken later is not
 * affected.
 */
const schemeOf = (palette: (typeof palettes)[number]): { schemes: [SystemScheme] } => ({
  schemes: [palette === 'light' ? 'light' : 'dark'],
});

describe('the access report views and the messages sheet in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  // Closing the browser also ends any context left open by a test that threw before its own close.
  afterAll(async () => {
    await browser.close();
  });

  // The query values are strings because they go into the page's address. The caller owns the page
  // and closes its context, which gives the next test a fresh one.
  const open = async (query: Readonly<Record<string, string>>): Promise<Page> => {
    const page = await openHarnessPage(browser, 'access_reports.html', { lang: 'en-US', ...query }, phone);
    return page;
  };

  it.each(palettes)(
    'shows the status line in each state and the buttons of a confirmed walk, palette %s',
    async (palette) => {
      const page = await open({ view: 'status', palette });
      // The same test id stands in several rows, so a line is looked up inside the row of its
      // caption.
      const line = (caption: string) => page.getByTestId(`status-row-${caption}`).getByTestId('access-report-info');
      await line('pending, team').waitFor();
      // Promise.all keeps the order of the captions, so the texts line up with the expected list
      // below.
      const texts = await Promise.all(
        ['pending, team', 'the same, compact', 'traveller', 'team, with guidance'].map((caption) =>
          line(caption).innerText(),
        ),
      );
      // The date is masked because it can vary: "6/3/2025" becomes "DATE". The replacement takes
      // the first match only, which is enough as a text holds one date at most.
      expect(texts.map((text) => text.replace(/\d+\/\d+\/\d+/, 'DATE'))).toEqual([
        'Walking access · Issue reported, checking\nVerified by the Kelmora team · DATE',
        'Walking access · Issue reported, checking',
        'Driving access · Confirmed by a traveller · DATE',
        'Hiking trail · Verified by the Kelmora team · DATE\nThe path is slippery after rain.',
      ]);
      expect(await line('pending, team').getAttribute('data-pending')).toBe('true');
      expect(await page.getByTestId('walk-access-confirmed').innerText()).toBe('Walking access confirmed');
      await page.getByTestId('undo-walk-confirmation').waitFor();
      expect(await documentOverflows(page)).toBe(false);
      await screenshot(page, `access-report-status-360x640-${palette}`);
      // A change of the status is announced where it stands, without taking the focus.
      const regions = await page
        .getByTestId('access-report-info')
        .evaluateAll((lines) => lines.map((l) => [l.getAttribute('role'), l.getAttribute('aria-live')]));
      // Comparing whole arrays checks the count too: five status lines on the page, one more than
      // the four read above.
      expect(regions).toEqual(Array.from({ length: 5 }, () => ['status', 'polite']));
      await expectAccessible(page, 'access report status lines', schemeOf(palette));
      await page.context().close();
    },
  );

  it.each(palettes)('shows the report form, its description and a refused photo, palette %s', async (palette) => {
    const page = await open({ view: 'form', palette });
    const form = page.getByTestId('access-report-form');
    await form.waitFor();
    expect(await documentOverflows(page)).toBe(false);
    // Opened without a tap, the sheet's first control would show the keyboard's focus ring.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `access-report-form-360x640-${palette}`);
    await expectAccessible(page, 'access report form', schemeOf(palette));
    // The result lists the name and size of each control that is too small, so a failure shows
    // which ones they are. The selector keeps the check to the sheet.
    expect(await smallTouchTargets(page, '[data-testid="access-report-sheet"]')).toEqual([]);
    // The other reason, the description and the refused photo together make the second state,
    // which is scanned and measured again below.
    await form.getByTestId('report-reason-other').tap();
    await form
      .getByTestId('access-report-description')
      .fill('A fallen tree lies across the path after the second bridge.');
    // A photo one byte over 512 KB is refused from its size; the chooser offers JPEG and PNG only.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.getByTestId('access-report-photo').tap(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/jpeg,image/png');
    // 512 × 1024 is 524,288 bytes, so this is the smallest size over the limit.
    const large = Buffer.alloc(524_289);
    large.set([0xff, 0xd8, 0xff, 0xe0]);
    await chooser.setFiles({ name: 'large.jpg', mimeType: 'image/jpeg', buffer: large });
    // The file is handled after setFiles returns, so the error is polled for and not read once.
    await expect
      .poll(() => form.getByTestId('access-report-error').innerText())
      .toBe('Choose a JPG or PNG photo up to 512 KB.');
    // The taps and the fill above moved the focus into the form again, so it is dropped again
    // before the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `access-report-form-other-360x640-${palette}`);
    await expectAccessible(page, 'access report form, other reason with a refused photo', schemeOf(palette));
    expect(await smallTouchTargets(page, '[data-testid="access-report-sheet"]')).toEqual([]);
    await page.context().close();
  });

  it.each(palettes)("shows the pin picker over the island's roads with a pin set, palette %s", async (palette) => {
    const page = await open({ view: 'pin', palette });
    const dialog = page.getByTestId('pin-picker-dialog');
    await dialog.waitFor();
    await mapIdle(page, 'pin-picker');
    // The tap further down needs a drawn map, so this waits until the roads are its one layer,
    // with a longer timeout for loading them.
    await expect
      .poll(() => page.evaluate(() => window.veskMapTestHook!.maps['pin-picker']!.layers().map((layer) => layer.id)), {
        timeout: 20_000,
      })
      .toEqual(['pin-picker-roads']);
    const map = dialog.getByTestId('pin-picker-map');
    const box = (await map.boundingBox())!;
    // The three checks are compared as one array so that a failure shows which of them broke: the
    // width limit, the fixed height, and the right edge inside the 360 pixel screen.
    expect([box.width <= 440, Math.round(box.height), box.x + box.width <= phone.width]).toEqual([true, 320, true]);
    // The position counts from the map's top left corner: on a map 300 wide and 320 high it is x
    // 90, y 192.
    await map.tap({ position: { x: Math.round(box.width * 0.3), y: Math.round(box.height * 0.6) } });
    // The pattern wants a northern latitude and a western longitude with six decimals each, such
    // as "32.750000,-16.950000".
    await expect.poll(() => map.getAttribute('data-pin')).toMatch(/^\d+\.\d{6},-\d+\.\d{6}$/);
    // Setting the pin can make the map draw again, so the screenshot waits for it to be idle once
    // more.
    await page.evaluate(() => window.veskMapTestHook!.maps['pin-picker']!.idle());
    expect(await documentOverflows(page)).toBe(false);
    await screenshot(page, `access-report-pin-360x640-${palette}`);
    await expectAccessible(page, 'access report pin picker', schemeOf(palette));
    await page.context().close();
  });

  it.each(palettes)('shows the messages sheet with the report rows, palette %s', async (palette) => {
    const page = await open({ view: 'sheet', palette });
    const sheet = page.getByTestId('message-inbox-sheet');
    await sheet.getByTestId('message-inbox-list').waitFor();
    expect(await sheet.getByTestId('message-inbox-resolved-report-line').innerText()).toBe(
      'Levada do Caldeirão Verde · The fallen tree was cleared on Monday.',
    );
    expect(await sheet.locator('[data-testid^="message-card-"]').count()).toBe(6);
    expect(await documentOverflows(page)).toBe(false);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `messages-sheet-360x640-${palette}`);
    await expectAccessible(page, 'messages sheet', schemeOf(palette));
    expect(await smallTouchTargets(page, '[data-testid="message-inbox-sheet"]')).toEqual([]);
    // Further down, the read cards in medium weight and the critical one.
    const scrolled = await sheet.getByTestId('message-inbox-list').evaluate((list) => {
      // The browser clamps scrollTop to the furthest possible position, and it stays 0 when
      // everything fits. A value above 0 therefore proves that the list is longer than its sheet.
      const scroller = list.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop > 0;
    });
    expect(scrolled).toBe(true);
    await screenshot(page, `messages-sheet-360x640-${palette}-2`);
    // "My reports" over the sheet, and one report over that.
    await sheet.getByTestId('message-inbox-my-reports').tap();
    // This sheet is looked up on the page and not inside the messages sheet, as it opens over it.
    const mine = page.getByTestId('my-access-reports-sheet');
    await mine.getByTestId('my-access-report-0').waitFor();
    await expectAccessible(page, 'my reports', schemeOf(palette));
    await mine.getByTestId('my-access-report-0').tap();
    await page.getByTestId('access-report-dialog').waitFor();
    await expectAccessible(page, 'my report', schemeOf(palette));
    await page.context().close();
  });

  // Each row names the view, the test id of its dialog or sheet, and its own way of closing: the
  // Escape key, the cancel button or the close button.
  it.each([
    ['form', 'access-report-sheet', (page: Page) => page.keyboard.press('Escape')],
    ['pin', 'pin-picker-dialog', (page: Page) => page.getByTestId('pin-picker-cancel').click()],
    ['sheet', 'message-inbox-sheet', (page: Page) => page.getByTestId('message-inbox-close').click()],
  ] as const)(
    'holds the focus in the %s while it is open and gives it back to its opener',
    async (view, testId, close) => {
      // The opener setting puts a button on the page that opens the view, which gives the focus a
      // place to return to. The other tests leave it out and find the view already open.
      const page = await open({ view, palette: 'solar', opener: 'button' });
      const opener = page.getByTestId('open-view');
      await expectFocusHeld(
        page,
        opener,
        async () => {
          await opener.press('Enter');
          await page.getByTestId(testId).waitFor();
        },
        async () => {
          await close(page);
          // Waiting until the view has left the document means the focus is checked after the
          // closing is over.
          await page.getByTestId(testId).waitFor({ state: 'detached' });
        },
      );
      await page.context().close();
    },
  );

  it('reports the first commit of the messages sheet with 200 messages', async () => {
    const runs: number[] = [];
    for (let run = 0; run < 3; run++) {
      const page = await open({ view: 'sheet', palette: 'solar', count: '200' });
      await page.getByTestId('message-inbox-list').waitFor();
      // The time counts only if all 200 cards are really in the document.
      expect(await page.locator('[data-testid^="message-card-"]').count()).toBe(200);
      runs.push(
        await page.evaluate(
          () => (window as unknown as { accessHarness: { firstCommitMs: number } }).accessHarness.firstCommitMs,
        ),
      );
      await page.context().close();
    }
    // The copy keeps the runs in their own order for the log. Of three sorted values index 1 is
    // the median: 41.2, 38.0 and 55.3 give 41.2. No limit is asserted, so a slow run does not
    // fail.
    const median = [...runs].sort((a, b) => a - b)[1]!;
    console.info(
      `Messages sheet with 200 messages, from opening to its first commit: ${median.toFixed(1)} ms (median of ${runs.map((ms) => ms.toFixed(1)).join(', ')})`,
    );
  });
});
