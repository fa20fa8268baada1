import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { sha256Hex } from '../src/domain/base/digest';
import { BackendDouble } from '../test/backend_double';
import { launchChromium } from '../test/browser';
import { serveStatic, type StaticServer } from '../test/static_server';

const root = resolve(import.meta.dirname, '..');

/** The built app served with a "settings.json" beside it. */
export function serveApp(settings: Readonly<Record<string, string | null>> | null): Promise<StaticServer> {
  return serveStatic(
    resolve(root, 'dist'),
    settings === null ? {} : { extraFiles: { '/settings.json': JSON.stringify(settings) } },
  );
}

/** Settings that point the app at the double. */
export function doubleSettings(double: BackendDouble): Record<string, string> {
  return {
    backendApiOrigin: double.origin,
    hostedBackendOrigin: double.origin,
    hostedBackendKey: double.publishableKey,
    signInEmailDomain: 'login.example.test',
    supportEmail: 'support@example.test',
    weatherCreditSourceUrl: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
    weatherCreditLicenseUrl: 'https://creativecommons.org/licenses/by/4.0/',
    externalMapHost: 'maps.example.test',
  };
}

/** Saves a screenshot for a person to look at (e2e/screenshots/actual/NAME.png). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = resolve(root, 'e2e/screenshots/actual');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: resolve(folder, `${name}.png`), animations: 'disabled' });
}

/** Signs in on the app's start screen with a login and password. */
export async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('open-password-sign-in').tap();
  await page.getByTestId('sign-in-login').fill(login);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('password-sign-in').tap();
}

/** The backend double, the built app pointed at it, and a Chromium that trusts the double's certificate. */
export interface AppOnDouble {
  readonly double: BackendDouble;
  readonly app: StaticServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** `settings` are added to the double's (an owner account id, say). */
export async function startAppOnDouble(settings: Readonly<Record<string, string>> = {}): Promise<AppOnDouble> {
  const double = await BackendDouble.start();
  const app = await serveApp({ ...doubleSettings(double), ...settings });
  const browser = await launchChromium({ trustSpki: inject('tlsSpki') });
  return {
    double,
    app,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
      await double.close();
    },
  };
}

/**
 * A file of the account folder on the Origin Private File System, or null;
 * `name` may name folders inside it ("recordings/…/trace.gpx"). `root` is
 * the folder of the app's files there (a harness page's own, say).
 */
export function accountFile(page: Page, accountId: string, name: string, root = 'vesk'): Promise<string | null> {
  return page.evaluate(
    async ({ top, folder, file }) => {
      try {
        let dir = await navigator.storage.getDirectory();
        const path = file.split('/');
        const last = path.pop()!;
        for (const segment of [top, 'support', 'accounts', folder, ...path])
          dir = await dir.getDirectoryHandle(segment);
        return await (await (await dir.getFileHandle(last)).getFile()).text();
      } catch {
        return null;
      }
    },
    { top: root, folder: sha256Hex(accountId), file: name },
  );
}

/**
 * The names in a folder of the account folder ("" for the account folder
 * itself), sorted, or null when there is no such folder; `root` as for
 * `accountFile`.
 */
export function accountFolder(page: Page, accountId: string, name: string, root = 'vesk'): Promise<string[] | null> {
  return page.evaluate(
    async ({ top, folder, path }) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const segment of [top, 'support', 'accounts', folder, ...path.split('/').filter((part) => part !== '')])
          dir = await dir.getDirectoryHandle(segment);
        const names: string[] = [];
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
        return names.sort();
      } catch {
        return null;
      }
    },
    { top: root, folder: sha256Hex(accountId), path: name },
  );
}

/** Writes a file of the account folder; `name` may name folders inside it ("recordings/…/points.ndjson"). */
export async function writeAccountFile(page: Page, accountId: string, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ folder, file, body }) => {
      let dir = await navigator.storage.getDirectory();
      const path = file.split('/');
      const last = path.pop()!;
      for (const segment of ['vesk', 'support', 'accounts', folder, ...path])
        dir = await dir.getDirectoryHandle(segment, { create: true });
      const writable = await (await dir.getFileHandle(last, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    },
    { folder: sha256Hex(accountId), file: name, body: text },
  );
}

/**
 * Opens a page of the platform checks (built into dist-harness by the global
 * set-up) on the app's origin, so that its checks read the app's own Origin
 * Private File System. Only files the app does not have come from the checks.
 */
export async function harnessPageOnApp(context: BrowserContext, appUrl: string, name: string): Promise<Page> {
  const origin = new URL(appUrl).origin;
  const harness = resolve(root, 'dist-harness');
  const app = resolve(root, 'dist');
  const fromHarness = (url: URL): boolean =>
    url.origin === origin &&
    !url.pathname.includes('..') &&
    !existsSync(join(app, url.pathname)) &&
    existsSync(join(harness, url.pathname));
  await context.route(fromHarness, (route) =>
    route.fulfill({ path: join(harness, new URL(route.request().url()).pathname) }),
  );
  const page = await context.newPage();
  await page.goto(new URL(name, appUrl).href);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** Waits until the page shows the map view of that test name and the map has drawn everything. */
export async function mapIdle(page: Page, name: string): Promise<void> {
  await page.waitForFunction((map) => window.veskMapTestHook?.maps[map] !== undefined, name, { timeout: 30_000 });
  await page.evaluate((map) => window.veskMapTestHook!.maps[map]!.idle(), name);
}

/** Records every audio element the pages of the context make (`window.veskAudioElements`), so that a test can read what plays. */
export async function watchAudioElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    (window as unknown as { veskAudioElements: HTMLAudioElement[] }).veskAudioElements = made;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
      const element = create.call(this, tag, options);
      if (tag.toLowerCase() === 'audio') made.push(element as HTMLAudioElement);
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/** Waits until the app's worker is active (it installed the shell); true when it controls the page. */
export function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active!;
    if (active.state !== 'activated') {
      await new Promise<void>((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done()),
      );
    }
    return navigator.serviceWorker.controller !== null;
  });
}
