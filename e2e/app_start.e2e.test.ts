import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { BackendDouble } from '../test/backend_double';
import { phoneContext } from '../test/browser';
import { closedPort } from '../test/network_fixtures';
import type { StaticServer } from '../test/static_server';
import { doubleSettings, screenshot, serveApp, startAppOnDouble, type AppOnDouble } from './app_fixture';

const failureText = 'Kelmora Go Vesk could not start. Close and reopen the app. Your data has not been deleted.';

describe('app start and palettes in Chromium', () => {
  let running: AppOnDouble;
  let browser: Browser;
  let double: BackendDouble;
  let app: StaticServer;
  beforeAll(async () => {
    running = await startAppOnDouble();
    ({ browser, double, app } = running);
  });
  afterAll(async () => {
    await running.close();
  });

  /** A fresh phone page with `palette` stored (or nothing stored) before the app starts. */
  async function openWith(url: string, palette: string | null): Promise<Page> {
    const context = await phoneContext(browser);
    if (palette !== null) await context.addInitScript((value) => localStorage.setItem('vesk-palette', value), palette);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  it.each([
    ['ocean', 'ocean', 'picture'],
    ['mint', 'mint', 'contours'],
    ['solar', 'solar', 'picture'],
    [null, 'solar', 'picture'],
    ['Mint', 'solar', 'picture'],
  ])('the stored palette %j shows the %s look', async (stored, palette, backdrop) => {
    const page = await openWith(app.url, stored);
    await page.getByTestId('rerev-brand-title').waitFor();
    expect(await page.getByTestId('app-root').getAttribute('data-palette')).toBe(palette);
    expect(await page.getByTestId('rerev-backdrop').getAttribute('data-backdrop')).toBe(backdrop);
    // The wordmark and the backdrop picture have loaded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="rerev-brand-title"]');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    if (backdrop === 'contours') {
      const painted = await page.getByTestId('rerev-contours').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit++;
        return lit;
      });
      expect(painted).toBeGreaterThan(1000);
    }
    if (stored === palette || stored === null) await screenshot(page, `home-${palette}`);
    await page.context().close();
  });

  it.each<[string, Record<string, string>]>([
    ['a malformed origin', { hostedBackendOrigin: 'not a url' }],
    ['a plain HTTP origin', { hostedBackendOrigin: 'http://127.0.0.1:9' }],
    ['an empty key', { hostedBackendKey: '' }],
  ])('shows only the failure message in mint when the hosted backend gets %s', async (_name, override) => {
    const broken = await serveApp({ ...doubleSettings(double), ...override });
    try {
      const page = await openWith(broken.url, 'ocean');
      await page.getByTestId('start-failure').waitFor();
      expect((await page.locator('body').innerText()).trim()).toBe(failureText);
      expect(await page.getByTestId('start-failure').getAttribute('data-palette')).toBe('mint');
      if (override.hostedBackendOrigin === 'not a url') await screenshot(page, 'start-failure');
      await page.context().close();
    } finally {
      await broken.close();
    }
  });

  it('fails to start on a malformed settings file', async () => {
    const context = await phoneContext(browser);
    await context.route('**/settings.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"hostedBackendKey":' }));
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('start-failure').waitFor();
    await context.close();
  });

  it('opens normally when the hosted backend is only unreachable', async () => {
    const port = await closedPort();
    const unreachable = await serveApp({ ...doubleSettings(double), hostedBackendOrigin: `https://127.0.0.1:${port}` });
    try {
      const page = await openWith(unreachable.url, null);
      await page.getByTestId('customer-home').waitFor();
      expect(await page.getByTestId('start-failure').count()).toBe(0);
      await page.context().close();
    } finally {
      await unreachable.close();
    }
  });
});
