/*
 * Tests the scan itself: the kit page must pass, and the same page with one deliberate fault must
 * fail. Without the second half, a scan that never found anything would go unnoticed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
import { expectAccessible, scanAccessibility } from './accessibility';

describe('the accessibility scan', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  async function kit(): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('kit.html', inject('harnessUrl')).href);
    // The body only has to be attached with its ready mark, whether visible or not; the kit's root
    // is then awaited as visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.getByTestId('kit-root').waitFor();
    return page;
  }

  it('passes the kit’s controls and fails once an unnamed button is added, in each scheme', async () => {
    const page = await kit();
    await expectAccessible(page, 'kit');
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset['testid'] = 'unnamed-button';
      document.querySelector('[data-testid="kit-root"]')!.append(button);
    });
    // With no schemes given the scan runs light, then dark, so one bad button gives two findings
    // in that order.
    const findings = await scanAccessibility(page, 'kit with an unnamed button');
    expect(findings.map((f) => [f.rule, f.scheme, f.impact, f.html])).toEqual([
      ['button-name', 'light', 'critical', '<button data-testid="unnamed-button"></button>'],
      ['button-name', 'dark', 'critical', '<button data-testid="unnamed-button"></button>'],
    ]);
    // This scans again and needs VESK_ACCESSIBILITY_SURVEY unset, since with it expectAccessible
    // writes the findings to a file and does not throw.
    await expect(expectAccessible(page, 'kit with an unnamed button')).rejects.toThrow(
      /The screen "kit with an unnamed button" has 2 serious or critical accessibility finding\(s\):\n- \[critical\] button-name \(light\)/,
    );
    await page.context().close();
  });
});
