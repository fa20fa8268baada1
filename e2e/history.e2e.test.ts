/*
 * Drives one harness page in Chromium against a backend double running beside the tests. Calls
 * into the page do the work there, and the tests compare what the page returns with what the
 * double received. Both tests share the page, the account and the double signed in during setup,
 * so the second measures changes from counts it takes first.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BackendDouble, reply, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';

describe('the history pipeline in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let double: BackendDouble;
  let account: DoubleAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('walker@example.test', 'levada-2026');
    double.api.route('GET', '/me', (_request, context) => reply.json(200, { id: context.account!.id }));
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    page = await (await phoneContext(browser)).newPage();
    await page.goto(new URL('history.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const signedIn = await page.evaluate(
      ([origin, key, email]) => window.veskHistory.start(origin!, key!, email!, 'levada-2026'),
      [double.origin, double.publishableKey, account.email],
    );
    expect(signedIn).toBe(account.id);
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });

  it(
    'keeps every recorded event on the Origin Private File System when an operation fails or a write is torn',
    { timeout: 240_000 },
    async () => {
      const { operations, runs } = await page.evaluate(() => window.veskHistory.faultRuns());
      expect(runs.length).toBeGreaterThan(operations);
      for (const run of runs) {
        // No run leaves work behind once recovered, nor a temporary folder, and each event is stored under one id.
        expect([run.plan, run.leftAfterRecovery, run.temporary]).toEqual([run.plan, 0, []]);
        // The plan and name stand on both sides, so a failed comparison shows which run and event
        // broke. Both an event stored under no id and one stored twice fail here.
        for (const [name, ids] of Object.entries(run.stored))
          expect([run.plan, name, ids.length]).toEqual([run.plan, name, 1]);
        // An event reported as recorded must also have reached the double. A name without a stored
        // id gives `undefined` and so fails as `false`.
        for (const name of run.recorded) {
          const id = run.stored[name]?.[0];
          expect([run.plan, name, id !== undefined && double.history.held.has(id)]).toEqual([run.plan, name, true]);
        }
        if (run.plan === 'clean') expect([run.recorded.length, run.errors]).toEqual([4, []]);
      }
    },
  );

  it(
    "uploads in the web scheduler's own worker, and the app's requests still succeed after it refreshed a rotating token",
    { timeout: 60_000 },
    async () => {
      // The time in the name keeps this outbox apart from earlier ones; filling and the background
      // run must get the same root.
      const root = `history-background-${Date.now()}`;
      await page.evaluate((r) => window.veskHistory.fillOutbox(r, 3), root);
      // These baselines are taken before the tokens expire and the worker runs, because the double
      // still holds the first test's events.
      const held = double.history.held.size;
      const refreshes = double.auth.grantRequests('refresh_token').length;
      double.auth.expireAccessTokens();
      const run = await page.evaluate((r) => window.veskHistory.backgroundRun(r), root);
      expect(run).toEqual({ log: ['VeskBackground vesk-history-pending: success'], works: ['vesk-history-periodic'] });
      expect(double.history.held.size).toBe(held + 3);
      // The worker's own client renewed the expired token; the page asked nothing meanwhile.
      expect(double.auth.grantRequests('refresh_token').length).toBe(refreshes + 1);
      expect(await page.evaluate(() => window.veskHistory.request('/me'))).toEqual({ id: account.id });
      // The count goes from one to two refreshes above the baseline: the worker's, then the page's
      // own. Zero reuse shows that the page did not present the refresh token the worker had
      // already spent.
      expect([double.auth.grantRequests('refresh_token').length, double.auth.reusedRefreshTokens]).toEqual([
        refreshes + 2,
        0,
      ]);
      expect(await page.evaluate(() => window.veskHistory.signedIn())).toBe(account.id);
    },
  );
});
