// Opening a page of the harness in a phone context, and the layout checks
// that the screenshot suites share.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../test/browser';

/** Opens `file` of the harness with `query` at `viewport`; resolves once the page says it is ready. */
export async function openHarnessPage(
  browser: Browser,
  file: string,
  query: Readonly<Record<string, string>>,
  viewport: { readonly width: number; readonly height: number },
): Promise<Page> {
  const page = await (await phoneContext(browser, { viewport })).newPage();
  await page.goto(new URL(`${file}?${new URLSearchParams(query)}`, inject('harnessUrl')).href);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/** Whether the document is wider than the window. */
export function documentOverflows(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}
