import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { islandMapAssets } from '../src/domain/map/island_map_assets';
import { islandMapCacheName } from '../src/platform/web/offline_shell_rules';
import { phoneContext } from '../test/browser';
import { islandPackages } from '../test/island_fixture';
import { serveStatic, type StaticServer } from '../test/static_server';
import {
  doubleSettings,
  mapIdle,
  screenshot,
  signInWithPassword,
  startAppOnDouble,
  workerReady,
  type AppOnDouble,
} from './app_fixture';
import { expectAccessible } from './accessibility';

// The built app as a phone app without a connection: after one visit and an
// installation it opens offline from its service worker, shows the island,
// starts a trip on the kept map files and plays the demo island's recordings;
// a new build served later waits until every page of the app has closed.
const { english } = islandPackages();
const madeira = DestinationConfig.forCode('madeira');
const dist = resolve(import.meta.dirname, '../dist');

/** The addresses kept in the island map cache, below the app's origin. */
function keptMaps(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname.slice(1)).sort();
  }, islandMapCacheName);
}

describe('the app offline in Chromium', () => {
  let running: AppOnDouble;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startAppOnDouble();
    running.double.packages.serve(english.served);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await running.close();
  });

  async function newContext(): Promise<BrowserContext> {
    const context = await phoneContext(running.browser, { locale: 'en-US', serviceWorkers: 'allow' });
    contexts.push(context);
    return context;
  }

  it('after an installation with recordings opens offline on the island, reports no server connection and starts a trip', async () => {
    const double = running.double;
    const account = double.auth.addAccount('offline@login.example.test', 'secret');
    double.library.grant(account.id, english.packageId);
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(running.app.url);
    await signInWithPassword(page, account.email, 'secret');
    // The only package installs on sign-in; then the recordings of every tour, over mobile data.
    await page.getByTestId('offline-library-primary-action').waitFor({ timeout: 30_000 });
    await page.getByTestId('offline-library-primary-action').tap();
    await page.getByTestId('offline-audio-sheet').waitFor();
    for (const tourId of english.manifest.package.tourIds) await page.getByTestId(`offline-choice-${tourId}`).tap();
    await page.getByTestId('download-offline-audio').tap();
    await page.getByTestId('offline-cellular').tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="offline-audio-summary"]')?.textContent === 'Recordings ready offline',
      undefined,
      { timeout: 30_000 },
    );
    await page.getByTestId('offline-audio-close').tap();
    await page.getByTestId('library-start').waitFor();

    // The first visit installed the shell; the page it loaded stays outside the worker until it loads again.
    expect(await workerReady(page)).toBe(false);
    const shipped = islandMapAssets([madeira.code]);
    await vi.waitFor(async () => expect(await keptMaps(page)).toEqual([...shipped].sort()), { timeout: 15_000 });
    // A repeat visit online: only "settings.json" comes over the network, the rest from the worker.
    const fromNetwork: string[] = [];
    const appPath = (url: string): string | null =>
      url.startsWith(running.app.url) ? new URL(url).pathname.slice(1) : null;
    const networkWatch = (response: Response): void => {
      const path = appPath(response.url());
      if (path !== null && (!response.fromServiceWorker() || response.request().serviceWorker() !== null))
        fromNetwork.push(path);
    };
    context.on('response', networkWatch);
    await page.reload();
    await page.getByTestId('library-start').waitFor();
    expect(await workerReady(page)).toBe(true);
    context.off('response', networkWatch);
    expect(fromNetwork).toEqual(['settings.json']);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    await page.getByTestId('library-start').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid^="library-package-"]').innerText()).toContain('Madeira');
    await screenshot(page, 'offline-home-en-US');
    await expectAccessible(page, 'home offline with a package');

    await page.getByTestId('library-profile').tap();
    await page.getByTestId('profile-page').waitFor();
    await page.getByTestId('profile-check-updates').tap();
    await page.getByTestId('profile-check-updates-status').waitFor();
    expect(await page.getByTestId('profile-check-updates-status').innerText()).toBe(
      'No server connection. You can start a previously downloaded tour.',
    );
    await screenshot(page, 'offline-update-check-en-US');
    await expectAccessible(page, 'profile offline after the update check');
    await page.getByTestId('profile-page').getByTestId('page-back').tap();
    await page.getByTestId('profile-page').waitFor({ state: 'detached' });

    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-dialog').waitFor();
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('trip-setup-start').tap();
    await page.getByTestId('history-consent-without').tap();
    await page.getByTestId('trip-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('trip-tab-map').tap();
    await mapIdle(page, 'trip-map');
    expect(await page.getByTestId('map-load-error').count()).toBe(0);
    expect(
      await page.evaluate(() => window.veskMapTestHook!.maps['trip-map']!.layers().map((layer) => layer.id)),
    ).toEqual(expect.arrayContaining(['map-land', 'map-terrain-relief']));
    await screenshot(page, 'offline-trip-en-US');
    // Nothing of the app's own origin failed: the shell, the settings and the maps came from the worker.
    expect(failed.filter((url) => url.startsWith(running.app.url))).toEqual([]);
  }, 150_000);

  it('plays the demo island offline', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(running.app.url);
    await page.getByTestId('free-sprite-demo').waitFor();
    await workerReady(page);
    // The manifest, its icons and the worker make the app installable (the test browser's private profile aside).
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await context.setOffline(true);
    const recordings: string[] = [];
    page.on('response', (response) => {
      const name = /assets\/demo\/(\w+\.mp3)$/.exec(response.url())?.[1];
      if (name !== undefined) recordings.push(`${name} ${response.status()} ${response.fromServiceWorker()}`);
    });
    await page.reload();
    await page.getByTestId('free-sprite-demo').tap();
    await page.getByTestId('sprite-island').waitFor();
    await page.getByTestId('sprite-stop-1').tap();
    await page.getByTestId('sprite-audio').tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="sprite-audio"]')?.textContent === 'Pause',
      undefined,
      { timeout: 15_000 },
    );
    // The recording came from the worker, in the byte ranges the audio element asked for.
    expect(recordings.length).toBeGreaterThan(0);
    expect(new Set(recordings)).toEqual(new Set(['02_en.mp3 206 true']));
    await screenshot(page, 'offline-sprite-island-en-US');
  });
});

describe('a new build of the app in Chromium', () => {
  let running: AppOnDouble;
  let folder: string;
  let app: StaticServer;

  beforeAll(async () => {
    running = await startAppOnDouble();
    folder = mkdtempSync(join(tmpdir(), 'vesk-offline-app-'));
    cpSync(dist, folder, { recursive: true });
    app = await serveStatic(folder, {
      extraFiles: { '/settings.json': JSON.stringify(doubleSettings(running.double)) },
    });
  });
  afterAll(async () => {
    await app.close();
    await running.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Serves the next build in the same place: its page carries `marker`, and its worker's precache list says so. */
  function deploy(marker: string): void {
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    const next = page.replace('<head>', `<head><meta name="vesk-build" content="${marker}" />`);
    writeFileSync(join(folder, 'index.html'), next);
    const worker = readFileSync(join(folder, 'offline_shell_worker.js'), 'utf8');
    const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
    expect(worker).toMatch(entry);
    const revision = createHash('md5').update(next).digest('hex');
    writeFileSync(
      join(folder, 'offline_shell_worker.js'),
      worker.replace(entry, `{"revision":"${revision}","url":"index.html"}`),
    );
  }
  const build = (page: Page): Promise<string | null> =>
    page.evaluate(() => document.querySelector('meta[name="vesk-build"]')?.getAttribute('content') ?? null);

  it('keeps the open page on its version and runs the new one when the app loads again', async () => {
    const context = await phoneContext(running.browser, { locale: 'en-US', serviceWorkers: 'allow' });
    try {
      const first = await context.newPage();
      await first.goto(app.url);
      await first.getByTestId('free-sprite-demo').waitFor();
      await workerReady(first);
      await first.reload();
      expect(await workerReady(first)).toBe(true);
      expect(await build(first)).toBeNull();

      deploy('2');
      // The page looks for a new version: it installs and waits, and the page keeps its own.
      const waiting = await first.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (next !== null && next.state !== 'installed') {
          await new Promise<void>((done) => next.addEventListener('statechange', () => done()));
        }
        return registration.waiting?.state ?? null;
      });
      expect(waiting).toBe('installed');
      expect(await build(first)).toBeNull();
      await first.getByTestId('free-sprite-demo').tap();
      await first.getByTestId('sprite-island').waitFor();
      await screenshot(first, 'offline-update-waiting-en-US');
      // With a second page of the app open (a trip may run there), a reload keeps the old version.
      const second = await context.newPage();
      await second.goto(app.url);
      await second.getByTestId('free-sprite-demo').waitFor();
      await first.reload();
      await first.getByTestId('free-sprite-demo').waitFor();
      expect(await build(first)).toBeNull();
      expect(await build(second)).toBeNull();
      await second.close();

      // The app's only page loads again: the new version takes over and that load runs it. The browser may
      // still count the page just closed among the app's pages for a moment, so a load then keeps the old one.
      await expect
        .poll(
          async () => {
            await first.reload();
            return build(first);
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe('2');
      await first.getByTestId('free-sprite-demo').waitFor();
      expect(await workerReady(first)).toBe(true);
      await first.close();

      // The next start runs it too.
      const next = await context.newPage();
      await next.goto(app.url);
      await next.getByTestId('free-sprite-demo').waitFor();
      expect(await build(next)).toBe('2');
      expect(await workerReady(next)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
