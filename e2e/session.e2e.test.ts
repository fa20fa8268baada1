/*
 * Signs in, reloads and signs out against a backend double in Chromium, reading back what the
 * browser has stored on the way. One browser, page and double serve the whole suite, so stored
 * state carries from step to step. After each page load `open` must run first, because it starts
 * the session on the double's origin and key. The token read after sign-in is the reference for
 * the later steps: it must survive the reload and must not appear as text in either store.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BackendDouble } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';

const sessionKey = 'uwkfdly_bqqn_qlqrgaqw_kgrpyvc_s6';

describe('the stored session in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  beforeAll(async () => {
    double = await BackendDouble.start();
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });

  // Loads the page and waits for its ready mark before calling `start`, since `window.veskSession`
  // is the page's own object. After a reload it has to run again, because a reload discards the
  // page's script state.
  async function open(): Promise<void> {
    await page.goto(new URL('session.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(
      ([origin, key]) => window.veskSession.start(origin!, key!),
      [double.origin, double.publishableKey],
    );
  }

  it('keeps the session sealed in IndexedDB across a reload and deletes it at sign-out', async () => {
    const account = double.auth.addAccount('walker@example.test', 'levada-2026');
    await open();
    expect(await page.evaluate(() => window.veskSession.events())).toEqual([{ kind: 'initialSession', userId: null }]);
    expect(await page.evaluate(() => window.veskSession.signIn('walker@example.test', 'levada-2026'))).toBe(account.id);
    const { accessToken } = (await page.evaluate(() => window.veskSession.current()))!;
    const grant = double.auth.grantRequests('password')[0]!;
    expect(grant.headers.apikey).toBe(double.publishableKey);

    await page.reload();
    await open();
    // Waits for the first event, because an empty list read too early would fail the comparison.
    await page.waitForFunction(() => window.veskSession.events().length > 0);
    expect(await page.evaluate(() => window.veskSession.events())).toEqual([
      { kind: 'initialSession', userId: account.id },
    ]);
    expect((await page.evaluate(() => window.veskSession.current()))?.accessToken).toBe(accessToken);

    const dump = await page.evaluate(() => window.veskSession.indexedDbDump());
    expect(dump.names).toContain(`vesk-secure-storage/entries/${sessionKey}`);
    expect(dump.sealed).toBe(true);
    // The token's second dot-separated part is searched for separately, so a store that split the
    // token would fail as well.
    for (const secret of [
      accessToken,
      accessToken.split('.')[1]!,
      'refresh_token',
      account.id,
      'walker@example.test',
    ]) {
      expect(dump.text).not.toContain(secret);
    }
    expect(dump.text).toContain('CryptoKey(AES-GCM, extractable=false)');
    const local = await page.evaluate(() => window.veskSession.localStorageText());
    expect(local).not.toContain(accessToken);
    expect(local).not.toContain('refresh_token');

    await page.evaluate(() => window.veskSession.signOut());
    // Sign-out must reach the backend exactly once, besides deleting the local entry.
    expect(double.requestsTo('POST', '/auth/v1/logout')).toHaveLength(1);
    const after = await page.evaluate(() => window.veskSession.indexedDbDump());
    expect(after.names).not.toContain(`vesk-secure-storage/entries/${sessionKey}`);
    await page.reload();
    await open();
    await page.waitForFunction(() => window.veskSession.events().length > 0);
    expect(await page.evaluate(() => window.veskSession.events())).toEqual([{ kind: 'initialSession', userId: null }]);
  });
});
