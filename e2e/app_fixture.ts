import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { BackendDouble } from '../test/backend_double';
import { launchChromium } from '../test/browser';
import { serveStatic, type StaticServer } from '../test/static_server';

const root = resolve(import.meta.dirname, '..');

/** The built app served with a "settings.json" beside it. */
export function serveApp(settings: Readonly<Record<string, string | null>> | null): Promise<StaticServer> {
  return serveStatic(resolve(root, 'dist'), settings === null ? {} : { extraFiles: { '/settings.json': JSON.stringify(settings) } });
}

/** Settings that point the app at the double. */
export function doubleSettings(double: BackendDouble): Record<string, string> {
  return {
    backendApiOrigin: double.origin,
    hostedBackendOrigin: double.origin,
    hostedBackendKey: double.publishableKey,
    signInEmailDomain: 'login.example.test',
    supportEmail: 'support@example.test',
  };
}

/** Saves a screenshot for a person to look at (e2e/screenshots/actual/NAME.png). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = resolve(root, 'e2e/screenshots/actual');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: resolve(folder, `${name}.png`), animations: 'disabled' });
}

/** The backend double, the built app pointed at it, and a Chromium that trusts the double's certificate. */
export interface AppOnDouble {
  readonly double: BackendDouble;
  readonly app: StaticServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startAppOnDouble(): Promise<AppOnDouble> {
  const double = await BackendDouble.start();
  const app = await serveApp(doubleSettings(double));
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
