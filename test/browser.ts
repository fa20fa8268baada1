import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { chromiumPath } from '../tools/chromium';

export { chromiumPath };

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
