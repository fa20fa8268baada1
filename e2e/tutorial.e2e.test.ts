/*
 * Drives the tutorial harness page in Chromium and checks the timing and storing of tips, then the
 * layout and focus of the tutorial pages. The tests act through the veskTutorial and
 * veskTutorialView objects on the page's window and compare the state, the saved JSON text and
 * measured boxes with what they expect. The tip test takes one page through a single sequence,
 * where later steps build on the state left by earlier ones. The layout and focus tests open a
 * context of their own and share only the browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { tutorialIllustrationHeight } from '../src/presentation/account/tutorial_pages';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, expectFocusHeld } from './accessibility';
import { screenshot } from './app_fixture';
import { documentOverflows } from './harness_page';

declare global {
  interface Window {
    /** Makes the page report itself hidden or visible, as the browser does when the app goes to the background. */
    setPageVisibility(state: 'hidden' | 'visible'): void;
  }
}

describe('tutorial tips in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    const context = await phoneContext(browser);
    // Headless Chromium keeps every page visible, so the suite stands in for the window manager.
    await context.addInitScript(() => {
      // The state lives in the closure of the init script, which runs again on every navigation.
      // The page therefore counts as visible after the reload in the test, whatever was set before
      // it.
      let state: 'hidden' | 'visible' = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      window.setPageVisibility = (next) => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    // Opened only after the init script is registered, so the page's own code meets the replaced
    // visibility properties from the start.
    page = await context.newPage();
    await page.goto(new URL('tutorial.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.veskTutorial.reset());
  });
  afterAll(() => browser.close());

  it('counts the tip delay only while the page is shown, saving it on hiding, and goes on after a reload', async () => {
    await page.evaluate(() => window.veskTutorial.open());
    // Both offers run in one call, in this order: map is accepted, and story, offered while map is
    // still undismissed, is turned down.
    expect(await page.evaluate(() => [window.veskTutorial.offer('map'), window.veskTutorial.offer('story')])).toEqual([
      true,
      false,
    ]);
    await page.evaluate(() => window.veskTutorial.dismiss('map'));
    // Dismissing a tip starts a delay of 600 seconds, so 90 seconds later 510 are left.
    await page.evaluate(() => window.veskTutorial.advance(90));
    expect(await page.evaluate(() => window.veskTutorial.state())).toEqual({
      delay: 510,
      foreground: true,
      active: null,
    });

    await page.evaluate(() => window.setPageVisibility('hidden'));
    // The remaining delay is already stored once the page is hidden, with no further step, so it
    // survives if the app is ended in the background.
    expect(await page.evaluate(() => window.veskTutorial.saved())).toBe(
      '{"version":1,"completed_version":0,"tips":["map"],"tip_delay_seconds":510}',
    );
    // These 300 seconds pass while hidden and must not count: the delay stays at 510 instead of
    // falling to 210.
    await page.evaluate(() => window.veskTutorial.advance(300));
    expect(await page.evaluate(() => window.veskTutorial.state())).toEqual({
      delay: 510,
      foreground: false,
      active: null,
    });

    await page.evaluate(() => window.setPageVisibility('visible'));
    await page.evaluate(() => window.veskTutorial.advance(30));
    expect(await page.evaluate(() => window.veskTutorial.state())).toMatchObject({ delay: 480, foreground: true });
    // The 30 visible seconds bring 510 down to 480. The reload below starts from this stored
    // value, not from the 510 written on hiding.
    expect(await page.evaluate(() => window.veskTutorial.saved())).toContain('"tip_delay_seconds":480');

    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.veskTutorial.open());
    // Uses up exactly the 480 seconds restored from storage. At zero a new tip may be offered: map
    // is refused because it is already among the stored tips, while story is accepted.
    await page.evaluate(() => window.veskTutorial.advance(480));
    expect(
      await page.evaluate(() => [
        window.veskTutorial.state().delay,
        window.veskTutorial.offer('map'),
        window.veskTutorial.offer('story'),
      ]),
    ).toEqual([0, false, true]);
    // A delay of zero leaves no tip_delay_seconds in the saved text. The open tip is stored as
    // active_tip and is not yet listed in tips, since it has not been dismissed.
    expect(await page.evaluate(() => window.veskTutorial.saved())).toBe(
      '{"version":1,"completed_version":0,"tips":["map"],"active_tip":"story"}',
    );
  });
});

describe('the tutorial pages in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  const titles = ['Explore your way', 'Travel and listen', 'Ask your guide'];

  it.each([
    { palette: 'solar', scale: 1 },
    { palette: 'solar', scale: 2 },
    { palette: 'light', scale: 1 },
    { palette: 'light', scale: 2 },
  ])('lays out the three pages at 360×640 in $palette at text scale $scale', async ({ palette, scale }) => {
    const context = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(new URL('tutorial.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The callback runs inside the page and can't see the test's variables, so palette and scale
    // are handed over as an argument.
    await page.evaluate((look) => window.veskTutorialView.show(look.palette, 'en-US', look.scale), { palette, scale });
    const title = page.getByTestId('tutorial-title');
    const content = page.getByTestId('tutorial-content');
    for (const [index, text] of titles.entries()) {
      // A tap on Next only starts the change of page, so the title is polled until it matches
      // before anything is measured.
      await expect.poll(() => title.innerText()).toBe(text);
      // The page left has faded out.
      await page.locator('[data-tutorial-layer="leaving"]').waitFor({ state: 'detached' });
      expect(await content.evaluate((element) => element.scrollTop)).toBe(0);
      // The illustration takes its share of the content area's height.
      const area = await content.evaluate((element) => element.clientHeight);
      const illustration = (await page.getByTestId('tutorial-illustration').boundingBox())!;
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
      // fractional layout sizes.
      expect(illustration.height).toBeCloseTo(tutorialIllustrationHeight(area, scale), 0);
      // Nothing wider than the screen, and the footer's buttons on it.
      expect(await documentOverflows(page)).toBe(false);
      const next = (await page.getByTestId('tutorial-next').boundingBox())!;
      expect(next.x + next.width).toBeLessThanOrEqual(360);
      expect(next.y + next.height).toBeLessThanOrEqual(640);
      expect(await page.getByTestId('tutorial-next').innerText()).toBe(index === 2 ? 'Done' : 'Next');
      await screenshot(page, `tutorial-page-${index + 1}-360x640-text${scale}-${palette}`);
      if (scale === 1) await expectAccessible(page, `tutorial page ${String(index + 1)} in ${palette}`);
      if (index < 2) {
        // Scrolled down first where the page is taller than its area: the next page starts at the top.
        await content.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.getByTestId('tutorial-next').tap();
      }
    }
    // The loop taps Next only on the first two pages, so this tap is on the last page's Done
    // button, which closes the tutorial.
    await page.getByTestId('tutorial-next').tap();
    await page.getByTestId('kelmora-tutorial').waitFor({ state: 'detached' });
    await context.close();
  });

  it('holds the focus on its page and gives it back, on Escape, to the control that opened it', async () => {
    const context = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(new URL('tutorial.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The set-up dialog's link stands in as the opener.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.textContent = 'How it works';
      opener.dataset['testid'] = 'tutorial-opener';
      document.body.prepend(opener);
    });
    // The helper gets the opener, a way to open and a way to close. Both callbacks wait for the
    // tutorial to appear or go, so the focus isn't examined halfway through a change.
    await expectFocusHeld(
      page,
      page.getByTestId('tutorial-opener'),
      async () => {
        await page.evaluate(() => window.veskTutorialView.show('solar', 'en-US', 1));
        await page.getByTestId('tutorial-next').waitFor();
      },
      async () => {
        await page.keyboard.press('Escape');
        await page.getByTestId('kelmora-tutorial').waitFor({ state: 'detached' });
      },
    );
    await context.close();
  });
});
