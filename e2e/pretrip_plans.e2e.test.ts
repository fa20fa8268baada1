import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { destinationRecordingDay } from '../src/domain/content/destination_config';
import { BackendDouble, type DoubleAccount } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { ids, uuid } from '../test/content_fixtures';
import { islandDraft } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { signInWithPassword, startAppOnDouble, type AppOnDouble } from './app_fixture';
import type { PretripAccount } from './harness/pretrip_plans';

// The account's saved pre-trip plans in Chromium: read from the double with
// fetch and cached on the Origin Private File System, read back from the
// cache when the backend is down and after a reload without a network; and
// the home screen's card of today's plan showing the saved day dated today.

/** The civil date at Madeira now, as the app's today's plan reads it. */
const madeiraToday = (): string => destinationRecordingDay(Date.now() * 1000, { destinationCode: 'madeira' });

function savedPlan(id: string, today: string): Record<string, unknown> {
  return {
    version: 1,
    id,
    destination_code: 'madeira',
    language_code: 'pl-PL',
    title: 'Madera w dwa dni',
    revision: 2,
    days: [
      {
        title: 'Zachód wyspy',
        planned_minutes: 360,
        note: '',
        stops: [{ type: 'attraction', id: ids.viewpoint, label: 'Miradouro', note: '' }],
      },
      {
        title: 'Wschód wyspy dziś',
        date: today,
        planned_minutes: 300,
        note: '',
        stops: [{ type: 'attraction', id: ids.summit, label: 'Pico do Arieiro', note: '' }],
      },
    ],
  };
}

describe('saved pre-trip plans on the Origin Private File System, against the double', () => {
  const planId = uuid('e2e saved plan');
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let double: BackendDouble;
  let account: DoubleAccount;
  let signedIn: PretripAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('planner@example.test', 'levada-2026');
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });

  async function open(): Promise<void> {
    await page.goto(new URL('pretrip_plans.html', inject('harnessUrl')).href);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  const list = () => page.evaluate((who) => window.veskPretrip.list(who), signedIn);
  const get = () => page.evaluate(([who, id]) => window.veskPretrip.get(who!, id!), [signedIn, planId] as const);
  const planRequests = () => double.api.requests().filter((r) => r.path.startsWith('/api/rt/v1/plans')).length;

  it('reads a plan online, falls back to its cached copy when the backend answers 503, and after a reload offline', async () => {
    const today = madeiraToday();
    double.plans.save(account.id, savedPlan(planId, today), { updatedAt: '2026-06-01T08:00:00Z' });
    signedIn = {
      origin: double.origin,
      accountId: account.id,
      token: double.auth.issueSession(account).access_token as string,
    };
    await open();
    await page.evaluate(() => window.veskPretrip.reset());

    const online = { id: planId, title: 'Madera w dwa dni', revision: 2 };
    const days = [
      { title: 'Zachód wyspy', date: null, stops: 1 },
      { title: 'Wschód wyspy dziś', date: today, stops: 1 },
    ];
    expect(await list()).toEqual([{ id: planId, title: 'Madera w dwa dni', offlineCopy: false }]);
    expect(await get()).toEqual({ ...online, offlineCopy: false, days });
    // The plan was asked for with its routing, its parking choices and its days' dates.
    expect(double.requestsTo('GET', `/api/rt/v1/plans/${planId}`).at(-1)?.query).toEqual({
      routing: '1',
      parking: '1',
      day_dates: '1',
    });
    const cached = await page.evaluate((id) => window.veskPretrip.cacheFiles(id), account.id);
    expect(Array.isArray(cached) ? [...cached].sort() : cached).toEqual(['index.json', `${planId}.json`].sort());

    double.plans.failWith(503);
    expect(await get()).toEqual({ ...online, offlineCopy: true, days });
    expect(await list()).toEqual([{ id: planId, title: 'Madera w dwa dni', offlineCopy: true }]);
    double.plans.failWith(null);

    await page.reload();
    await open();
    await context.setOffline(true);
    try {
      const asked = planRequests();
      expect(await list()).toEqual([{ id: planId, title: 'Madera w dwa dni', offlineCopy: true }]);
      expect(await get()).toEqual({ ...online, offlineCopy: true, days });
      expect(planRequests()).toBe(asked);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe("the home screen's plan for today in Chromium against the double", () => {
  const polish = packageFixture({ draft: islandDraft('pl-PL') });
  let running: AppOnDouble;

  beforeAll(async () => {
    running = await startAppOnDouble();
    running.double.packages.serve(polish.served);
  });
  afterAll(async () => {
    await running.close();
  });

  it("shows the saved plan's day dated today at the island", async () => {
    const double = running.double;
    const account = double.auth.addAccount('today@example.test', 'secret');
    double.library.grant(account.id, polish.packageId);
    double.plans.save(account.id, savedPlan(uuid('e2e plan for today'), madeiraToday()), {
      updatedAt: '2026-06-01T08:00:00Z',
    });
    const context = await phoneContext(running.browser, { locale: 'pl-PL' });
    try {
      const page = await context.newPage();
      await page.goto(running.app.url);
      await signInWithPassword(page, account.email, 'secret');
      const title = page.getByTestId('today-plan-title');
      await title.waitFor({ timeout: 30_000 });
      expect(await title.innerText()).toBe('Wschód wyspy dziś');
      expect(double.requestsTo('GET', '/api/rt/v1/plans')).not.toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
