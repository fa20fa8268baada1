import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher, type WindowOpener } from './web_url_launcher';

/** A browser window whose `open` gives `opened`, or fails when it is an error; it records its calls. */
function browser(opened: { opener: unknown } | null | Error) {
  const calls: unknown[][] = [];
  const view = {
    open: (...args: unknown[]) => {
      calls.push(args);
      if (opened instanceof Error) throw opened;
      return opened;
    },
  } as unknown as WindowOpener;
  return { view, calls };
}

describe('the browser URL launcher', () => {
  it('opens the link in a new window, cuts its link back to the app and answers true', async () => {
    const opened = { opener: {} as unknown };
    const { view, calls } = browser(opened);
    await expect(createWebUrlLauncher(view).openExternal('https://maps.example.test/maps/')).resolves.toBe(true);
    expect(calls).toEqual([['https://maps.example.test/maps/', '_blank']]);
    expect(opened.opener).toBeNull();
  });

  it.each([
    ['a blocked pop-up', null],
    ['a link the browser cannot parse', new DOMException('Invalid URL', 'SyntaxError')],
  ])('answers false for %s', async (_, opened) => {
    await expect(createWebUrlLauncher(browser(opened).view).openExternal('https://x.test/')).resolves.toBe(false);
  });
});
