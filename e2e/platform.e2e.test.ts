import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';

describe('the platform in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the app root', async () => {
    await page.goto(inject('appUrl'));
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toBe('Kelmora Go Vesk');
  });

  it('passes the file system conformance checks on the Origin Private File System', async () => {
    await page.goto(inject('harnessUrl'));
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const results = await page.evaluate(() => window.vesk.fileSystemConformance());
    expect(results.length).toBeGreaterThan(5);
    expect(results.filter((r) => r.error !== null)).toEqual([]);
  });
});
