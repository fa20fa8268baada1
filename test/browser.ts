import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Chromium from the VESK_CHROMIUM setting, else the first on PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env.VESK_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

/** Chromium without a GPU, QUIC and the background work of a desktop browser that a measured or tested page must not share. */
export const quietChromiumFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Headless Chromium. `trustSpki` names the SHA-256 (base64) of a test
 * server's public key that the browser accepts in place of a CA-signed
 * certificate; nothing else is trusted beyond the system's roots.
 * `backgroundThrottling` keeps the browser's own slowing of hidden pages
 * (timers, rendering), which the automation turns off by default.
 */
export function launchChromium(
  options: { readonly trustSpki?: string; readonly backgroundThrottling?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...(options.backgroundThrottling === true
      ? {
          ignoreDefaultArgs: [
            '--disable-background-timer-throttling',
            '--disable-backgrounding-occluded-windows',
            '--disable-renderer-backgrounding',
          ],
        }
      : {}),
    args: [
      ...(options.trustSpki === undefined ? [] : [`--ignore-certificate-errors-spki-list=${options.trustSpki}`]),
      ...quietChromiumFlags,
    ],
  });
}

/** A phone-sized page context (portrait, touch); `options` change single settings (the locale, the width). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The app's offline shell is tested where a test asks for it ({ serviceWorkers: 'allow' }); elsewhere
    // it would only add its precaching to every page and answer reloads from its cache.
    serviceWorkers: 'block',
    ...options,
  });
}
