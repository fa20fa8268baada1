import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BackendDouble } from '../test/backend_double';
import type { StaticServer } from '../test/static_server';
import { launchChromium, phoneContext } from '../test/browser';
import { doubleSettings, serveApp } from './app_fixture';

describe('the platform in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  let app: StaticServer;
  beforeAll(async () => {
    double = await BackendDouble.start();
    app = await serveApp(doubleSettings(double));
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
  });
  afterAll(async () => {
    await browser.close();
    await app.close();
    await double.close();
  });

  it('shows the app root', async () => {
    await page.goto(app.url);
    await page.getByTestId('app-root').waitFor();
    await page.getByTestId('rerev-brand-title').waitFor();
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
