/*
 * Opens the built app in Chromium and checks what its start does: which palette and backdrop it
 * shows, when it stops at the failure message, and which leftover folders it deletes from the
 * Origin Private File System. One backend double, static server and browser serve every test,
 * while each test opens a phone context of its own, so stored palettes and files do not carry
 * over. Tests that need other settings serve the app a second time and close that server
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { BackendDouble } from '../test/backend_double';
import { phoneContext } from '../test/browser';
import { closedPort } from '../test/network_fixtures';
import type { StaticServer } from '../test/static_server';
import { expectAccessible } from './accessibility';
import { doubleSettings, screenshot, serveApp, startAppOnDouble, type AppOnDouble } from './app_fixture';

/**
 * Compared with the whole visible text of the page, so a change of wording in the app has to be
 * made here too.
 */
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
    // An init script runs before the page's own scripts, so the app already finds the value when
    // it starts; storing it after `goto` would come too late. With null the key stays absent.
    if (palette !== null) await context.addInitScript((value) => localStorage.setItem('vesk-palette', value), palette);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  // Each row is the stored value, the palette expected and its backdrop. Names match by exact
  // case: "Mint" is unknown and falls back to solar, just as a missing value does. Only mint draws
  // contours on a canvas.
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
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    if (backdrop === 'contours') {
      const painted = await page.getByTestId('rerev-contours').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let lit = 0;
        // The data holds four bytes a pixel, red, green, blue and alpha, so indexes 3, 7, 11 and
        // so on are the alpha values. The count is of pixels that are not fully transparent, and
        // an untouched canvas gives 0.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit++;
        return lit;
      });
      expect(painted).toBeGreaterThan(1000);
    }
    // The "Mint" row takes no screenshot. The null row saves "home-solar" over the one of the
    // solar row, and skips the accessibility scan because that row has already run it on the same
    // look.
    if (stored === palette || stored === null) {
      await screenshot(page, `home-${palette}`);
      if (stored === palette) await expectAccessible(page, `signed-out face in ${palette}`);
    }
    await page.context().close();
  });

  it.each<[string, Record<string, string>]>([
    ['a malformed origin', { hostedBackendOrigin: 'not a url' }],
    ['a plain HTTP origin', { hostedBackendOrigin: 'http://hosted.example.test' }],
    ['a plain HTTP origin outside the loopback interface', { hostedBackendOrigin: 'http://127.0.0.2:9' }],
    ['an empty key', { hostedBackendKey: '' }],
  ])('shows only the failure message in mint when the hosted backend gets %s', async (_name, override) => {
    const broken = await serveApp({ ...doubleSettings(double), ...override });
    try {
      // Ocean is stored so that the mint of the failure screen can't have come from the stored
      // palette.
      const page = await openWith(broken.url, 'ocean');
      await page.getByTestId('start-failure').waitFor();
      expect((await page.locator('body').innerText()).trim()).toBe(failureText);
      expect(await page.getByTestId('start-failure').getAttribute('data-palette')).toBe('mint');
      if (override.hostedBackendOrigin === 'not a url') {
        await screenshot(page, 'start-failure');
        await expectAccessible(page, 'start failure');
      }
      await page.context().close();
    } finally {
      // Runs when an expectation fails too, so a failing row leaves no server behind; the shared
      // `app` is not touched.
      await broken.close();
    }
  });

  it('fails to start on a malformed settings file', async () => {
    const context = await phoneContext(browser);
    // The body breaks off after the colon, so it does not parse as JSON, while status and content
    // type are those of a good answer. The route has to be in place before the page loads.
    await context.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"hostedBackendKey":' }),
    );
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('start-failure').waitFor();
    await context.close();
  });

  it.each(['https', 'http'])(
    'opens normally when the hosted backend on the loopback interface (%s) is only unreachable',
    async (scheme) => {
      // Both origins are well formed and point at a port where the connection fails, which
      // separates an unreachable backend from the refused settings above.
      const port = await closedPort();
      const origin = `${scheme}://127.0.0.1:${port}`;
      const unreachable = await serveApp({
        ...doubleSettings(double),
        hostedBackendOrigin: origin,
        backendApiOrigin: origin,
      });
      try {
        const page = await openWith(unreachable.url, null);
        await page.getByTestId('customer-home').waitFor();
        // `count()` does not wait, so it is read only after the home screen has appeared.
        expect(await page.getByTestId('start-failure').count()).toBe(0);
        await page.context().close();
      } finally {
        await unreachable.close();
      }
    },
  );
  it('deletes at start-up the story copies an earlier run left, and keeps those another tab holds and every other folder', async () => {
    const context = await phoneContext(browser);
    const opened = async () => {
      const tab = await context.newPage();
      // The wait is registered before `goto`, since a line logged during loading would otherwise
      // be missed.
      const swept = tab.waitForEvent('console', (message) => message.text().startsWith('VeskStory copy sweep'));
      await tab.goto(app.url);
      await swept;
      return tab;
    };
    const page = await opened();
    // A second tab of the app, which will play from one of the folders.
    const other = await opened();
    // One folder for each outcome: an unheld copy that goes, a copy kept by its lock, and a folder
    // whose name lacks the "kelmora-mp3-" start. They are made after both tabs have swept, so only
    // the later reload can remove them.
    const names = ['kelmora-mp3-left-by-a-crash', 'kelmora-mp3-held-by-a-tab', 'other-temporary'];
    await page.evaluate(async (folders) => {
      const temp = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('vesk', { create: true })
      ).getDirectoryHandle('temp', { create: true });
      for (const name of folders) {
        const folder = await temp.getDirectoryHandle(name, { create: true });
        const writable = await (await folder.getFileHandle('audio.mp3', { create: true })).createWritable();
        await writable.write(new Uint8Array(417));
        await writable.close();
      }
    }, names);
    // The promise never settles, so the lock lasts as long as the tab's page. `void` keeps
    // `evaluate` from waiting for it. The path in the lock's name starts below "vesk".
    await other.evaluate((path) => {
      void navigator.locks.request(`kelmora-folder:${path}`, () => new Promise<void>(() => undefined));
    }, '/temp/kelmora-mp3-held-by-a-tab');
    // A lock is granted asynchronously; reloading before it is listed as held could let the sweep
    // delete the folder.
    await other.waitForFunction(async () =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.includes('held-by-a-tab')),
    );

    const swept = page.waitForEvent('console', (message) => message.text().startsWith('VeskStory copy sweep'));
    // Only the first tab reloads, because reloading the other would release its lock.
    await page.reload();
    expect((await swept).text()).toBe('VeskStory copy sweep removed=1');
    const left = () =>
      page.evaluate(async () => {
        const temp = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('vesk')
        ).getDirectoryHandle('temp');
        const found: string[] = [];
        for await (const name of (temp as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
        return found.sort();
      });
    expect(await left()).toEqual(['kelmora-mp3-held-by-a-tab', 'other-temporary']);
    await context.close();
  });

  it('sweeps at start-up the temporary folders stores left, keeping one another open page holds until that page closes', async () => {
    const context = await phoneContext(browser);
    // Call this before the navigation that should log the line, and await the result afterwards.
    const sweepLine = (tab: Page) =>
      tab.waitForEvent('console', (message) => message.text().startsWith('Temporary folder sweep'));
    const opened = async () => {
      const tab = await context.newPage();
      const swept = sweepLine(tab);
      await tab.goto(app.url);
      await swept;
      return tab;
    };
    const first = await opened();
    const staging = '/support/audio-staging';
    // The first folder gets a lock below, the second has none, and the third lacks the "audio-"
    // start. A sweep should therefore remove exactly one while the first page is open.
    const names = ['audio-1-held-by-the-first-page', 'audio-2-left-by-a-crash', 'kept-without-a-prefix'];
    await first.evaluate(
      async ({ folders, path }) => {
        let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vesk', { create: true });
        for (const name of path.split('/').filter((part) => part !== ''))
          folder = await folder.getDirectoryHandle(name, { create: true });
        for (const name of folders) {
          const made = await folder.getDirectoryHandle(name, { create: true });
          const writable = await (await made.getFileHandle('part', { create: true })).createWritable();
          await writable.write(new Uint8Array(512));
          await writable.close();
        }
        // The first page is mid-write in its folder: it holds the folder's lock, as every store does.
        void navigator.locks.request(`kelmora-folder:${path}/${folders[0]}`, () => new Promise<void>(() => undefined));
      },
      { folders: names, path: staging },
    );
    await first.waitForFunction(async () =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.includes('held-by-the-first-page')),
    );
    const left = (tab: Page) =>
      tab.evaluate(async (path) => {
        let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('vesk');
        // "/support/audio-staging" splits into "", "support" and "audio-staging"; the empty part
        // is dropped because it is not a valid folder name.
        for (const name of path.split('/').filter((part) => part !== ''))
          folder = await folder.getDirectoryHandle(name);
        const found: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
        return found.sort();
      }, staging);

    const second = await context.newPage();
    const secondSwept = sweepLine(second);
    await second.goto(app.url);
    expect((await secondSwept).text()).toBe('Temporary folder sweep removed=1');
    expect(await left(second)).toEqual(['audio-1-held-by-the-first-page', 'kept-without-a-prefix']);

    // Closing the page releases its lock, so the next sweep again removes one folder, this time
    // "audio-1-held-by-the-first-page".
    await first.close();
    const again = sweepLine(second);
    await second.reload();
    expect((await again).text()).toBe('Temporary folder sweep removed=1');
    expect(await left(second)).toEqual(['kept-without-a-prefix']);
    await context.close();
  });
});
