/*
 * Opens the kit harness page in Chromium and tries its controls as a user would: choice dialog,
 * label and value rows, folding text, unsaved-changes question and palettes. Query parameters on
 * the page address choose the language, the palette and whether saving is possible. Results are
 * read back from attributes, visible text, measured boxes and a log element in which the page
 * records what was activated. The browser is shared, but each opened page has its own context,
 * which the test closes when it is done.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, expectFocusHeld } from './accessibility';
import { screenshot } from './app_fixture';

describe('the visual kit controls in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // Opens the kit page in a fresh context, so a palette or text changed in one test can't reach
  // the next. It returns once the page reports itself ready and the kit root is visible. The
  // caller owns the context and closes it through page.context().
  async function kit(query = ''): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL(`kit.html${query}`, inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByTestId('kit-root').waitFor();
    return page;
  }

  // The page's record of activated controls, joined by commas in the order they happened, such as
  // "back,card,gold".
  const log = (page: Page): Promise<string> => page.getByTestId('log').innerText();

  it('opens one choice dialog for a double tap and applies the chosen option', async () => {
    const page = await kit();
    // The second tap of the pair must not open another dialog on top of the first; the count below
    // checks that.
    await page.getByTestId('palette-field').dblclick();
    await page.getByTestId('rerev-choice-dialog').waitFor();
    expect(await page.getByTestId('rerev-choice-dialog').count()).toBe(1);
    await screenshot(page, 'kit-choice-dialog');
    await expectAccessible(page, 'kit choice dialog', { within: '[role="dialog"]' });
    expect(await page.getByRole('radio', { checked: true }).innerText()).toBe('Rerev');
    await page.getByRole('radio', { name: 'Ocean' }).tap();
    // The palette is read only after the dialog has gone, when the choice has been applied.
    await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('kit-root').getAttribute('data-palette')).toBe('ocean');
    expect(await page.getByTestId('palette-field').innerText()).toContain('Ocean');
    await page.context().close();
  });

  it('keeps the value when the dialog is closed by its button or a tap outside', async () => {
    const page = await kit();
    await page.getByTestId('palette-field').tap();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('palette-field').tap();
    await page.getByTestId('rerev-choice-dialog').waitFor();
    // A point near the top left corner, outside the dialog, so the click lands on what surrounds
    // it.
    await page.mouse.click(10, 10);
    await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
    // Neither way of closing chose anything, so the palette is still the one the page starts with.
    expect(await page.getByTestId('kit-root').getAttribute('data-palette')).toBe('mint');
    expect(await page.getByTestId('empty-field').isDisabled()).toBe(true);
    await page.context().close();
  });

  it('puts the label beside the value on a wide row, above it with a large text scale', async () => {
    const page = await kit();
    expect(await page.getByTestId('beside-field').locator('[data-layout]').getAttribute('data-layout')).toBe('beside');
    expect(await page.getByTestId('palette-field').locator('[data-layout]').getAttribute('data-layout')).toBe('above');
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // A changed root font size fires no window resize event, while a changed viewport does. The
    // layout may follow a moment later, hence the wait for "above" instead of a direct check.
    await page.setViewportSize({ width: 391, height: 844 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="beside-field"] [data-layout]')?.getAttribute('data-layout') === 'above',
    );
    await page.context().close();
  });

  it('folds a long text to two lines and unfolds it; a short one has no toggle; a new text starts folded', async () => {
    const page = await kit();
    expect(await page.getByTestId('short-text-toggle').count()).toBe(0);
    const toggle = page.getByTestId('long-text-toggle');
    await toggle.waitFor();
    expect(await toggle.innerText()).toContain('Expand');
    const text = page.getByTestId('long-text-text');
    const folded = (await text.boundingBox())!.height;
    // Two lines of 22 pixels make 44, so a height between 40 and 48 means exactly two lines: one
    // would give 22 and three 66.
    expect(folded).toBeGreaterThan(40);
    expect(folded).toBeLessThan(48);
    await toggle.tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="long-text-toggle"]')?.textContent?.includes('Collapse') === true,
    );
    // At least three full lines, 66 pixels, less one pixel for rounding.
    expect((await text.boundingBox())!.height).toBeGreaterThan(3 * 22 - 1);
    await screenshot(page, 'kit-mint-expanded');
    await expectAccessible(page, 'kit with a long text unfolded');
    // Replaces the text while it is unfolded. The toggle must go back to Expand and the height to
    // two lines, so the unfolded state doesn't carry over to the new text.
    await page.getByTestId('replace-text').tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="long-text-toggle"]')?.textContent?.includes('Expand') === true,
    );
    expect((await text.boundingBox())!.height).toBeLessThan(48);
    await page.context().close();
  });

  it('asks about unsaved changes with its three answers', async () => {
    const page = await kit('?lang=pl-PL');
    await page.getByTestId('ask-unsaved').tap();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('Zapisać zmiany?');
    await screenshot(page, 'kit-unsaved-changes');
    await expectAccessible(page, 'kit unsaved changes question', { within: '[role="alertdialog"]' });
    // The question closes with each answer and is asked again for the next. The log then shows
    // what each gives: true for confirming, false for discarding and null for going back to
    // editing.
    await page.getByRole('button', { name: 'Potwierdź zmiany' }).tap();
    await page.getByTestId('ask-unsaved').tap();
    await page.getByRole('button', { name: 'Odrzuć zmiany' }).tap();
    await page.getByTestId('ask-unsaved').tap();
    await page.getByRole('button', { name: 'Wróć do edycji' }).tap();
    expect(await log(page)).toBe('unsaved:true,unsaved:false,unsaved:null');
    await page.context().close();

    // A second page in its own context, without a language parameter, so the button has its
    // English name here.
    const cannot = await kit('?canSave=false');
    await cannot.getByTestId('ask-unsaved').tap();
    expect(await cannot.getByRole('button', { name: 'Confirm changes' }).isDisabled()).toBe(true);
    await cannot.context().close();
  });

  it.each(['solar', 'ocean', 'mint'])('draws the %s palette', async (palette) => {
    const page = await kit(`?palette=${palette}`);
    await page.getByTestId('nav-back').tap();
    await page.getByTestId('choice-card').tap();
    await page.getByTestId('gold').tap();
    // Playwright waits for a control to be enabled before it taps, which would time out here. With
    // force the tap is sent anyway, and the log must show no entry for it after "gold".
    await page.getByTestId('gold-disabled').tap({ force: true });
    expect(await log(page)).toBe('back,card,gold');
    const shadows = await page.evaluate(() =>
      ['gold', 'gold-disabled'].map(
        (id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).boxShadow,
      ),
    );
    // The shadow marks the enabled button only, so both computed styles are compared in every
    // palette.
    expect(shadows[0]).not.toBe('none');
    expect(shadows[1]).toBe('none');
    await screenshot(page, `kit-${palette}`);
    await expectAccessible(page, `kit, ${palette} palette`);
    await page.context().close();
  });
  it('holds the focus in the choice dialog and the unsaved-changes question and gives it back', async () => {
    const page = await kit();
    const field = page.getByTestId('palette-field');
    // The field both opens the dialog and is where the focus must return after Cancel.
    await expectFocusHeld(
      page,
      field,
      async () => {
        await field.tap();
        await page.getByTestId('rerev-choice-dialog').waitFor();
      },
      async () => {
        await page.getByRole('button', { name: 'Cancel' }).tap();
        await page.getByTestId('rerev-choice-dialog').waitFor({ state: 'detached' });
      },
    );
    const ask = page.getByTestId('ask-unsaved');
    // The same check for the question, this time closed with Escape instead of one of its buttons.
    await expectFocusHeld(
      page,
      ask,
      async () => {
        await ask.tap();
        await page.getByRole('alertdialog').waitFor();
      },
      async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      },
    );
    await page.context().close();
  });
});
