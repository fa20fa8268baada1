/*
 * Takes an account's saved plans through Chromium against a backend double, in three suites that
 * each start their own. The first calls the plan store through window.veskPretrip on a harness
 * page; the other two sign in to the built app and work its screens. The plan documents declared
 * between the suites are both what the double serves and what many expectations are read from, so
 * editing one moves both sides. Tests of the last suite share a double but each has its own
 * account and browser context, and a test that makes the double fail or wait restores it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { destinationRecordingDay } from '../src/domain/content/destination_config';
import { BackendDouble, type DoubleAccount, type PackageToServe } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { ids, replaceText, uuid } from '../test/content_fixtures';
import { islandDraft } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { thumbnailBitmap } from '../test/pretrip_thumbnail_fixture';
import { trackFixes } from '../test/replay_day_fixture';
import { servedTownPackage, townContent, townIds, townLayout, townPoint } from '../test/scenario_town_package';
import { expectAccessible, smallTouchTargets } from './accessibility';
import {
  accountFile,
  mapIdle,
  screenshot,
  signInWithPassword,
  startAppOnDouble,
  type AppOnDouble,
} from './app_fixture';
import type { PretripAccount } from './harness/pretrip_plans';
import {
  dayObject,
  planObject,
  routeThrough,
  routingObject,
  type DayEstimateDocument,
  type PlanDocument,
  type PlanPoint,
  type StopDocument,
} from './saved_plan_documents';
import { serveTownRoads } from './town_roads';

// The account's saved pre-trip plans in Chromium: read from the double with
// fetch and cached on the Origin Private File System, read back from the
// cache when the backend is down and after a reload without a network; and
// the home screen's card of today's plan showing the saved day dated today.

/** The civil date at Madeira now, as the app's today's plan reads it. */
const madeiraToday = (): string => destinationRecordingDay(Date.now() * 1000, { destinationCode: 'madeira' });

/**
 * Only the second day carries a date. The store must report the first as null, and the home
 * screen's card must pass over it and show day 2.
 */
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
  // The test fills this in before its first call of list or get, which read it when they are
  // called and not when they are declared.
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
  // The prefix matches the list's path as well as a single plan's, so the count covers both kinds
  // of read.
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
    // Both online reads have run by now, and together they must leave the index and the plan's own
    // file, nothing else. Both sides are sorted because the order of a directory listing is no
    // part of the check. A result that is not an array is compared as it is, so a failure shows
    // the value instead of throwing on the spread.
    const cached = await page.evaluate((id) => window.veskPretrip.cacheFiles(id), account.id);
    expect(Array.isArray(cached) ? [...cached].sort() : cached).toEqual(['index.json', `${planId}.json`].sort());

    // The same two reads now meet a 503 and must return the same data with offlineCopy true. The
    // failure is lifted before the reload, so what follows is down to the missing network alone.
    double.plans.failWith(503);
    expect(await get()).toEqual({ ...online, offlineCopy: true, days });
    expect(await list()).toEqual([{ id: planId, title: 'Madera w dwa dni', offlineCopy: true }]);
    double.plans.failWith(null);

    await page.reload();
    await open();
    // The network goes only after the harness page has loaded, since the page itself is fetched
    // over it. The reload before has dropped everything held in memory, which leaves the stored
    // files as the source of the plan.
    await context.setOffline(true);
    try {
      // Counted just before the offline reads: an unchanged number afterwards shows that neither
      // of them reached the double.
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
      // The card's heading names the plan; the day's own title is in its folded detail.
      expect(await title.innerText()).toBe('Madera w dwa dni');
      await page.getByTestId('today-plan-details').tap();
      const card = page.getByTestId('today-plan-card');
      await card.getByText('Wschód wyspy dziś', { exact: true }).waitFor();
      // The civil date is rebuilt at midnight UTC and formatted in UTC, so the time zone of the
      // machine running the test cannot move it to a neighbouring day. Date.UTC counts months from
      // zero, hence month - 1: June's 6 becomes 5.
      const [year, month, day] = madeiraToday().split('-').map(Number) as [number, number, number];
      const date = new Intl.DateTimeFormat('pl-PL', { dateStyle: 'short', timeZone: 'UTC' }).format(
        new Date(Date.UTC(year, month - 1, day)),
      );
      // The day number counts from one, so the dated day at index 1 of the plan reads as "Dzień
      // 2".
      await card.getByText(`Madera · ${date} · Dzień 2`, { exact: true }).waitFor();
      await expectAccessible(page, "today's plan, open, in Polish", { within: '[data-testid="today-plan-card"]' });
      expect(double.requestsTo('GET', '/api/rt/v1/plans')).not.toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});

// The saved plans screens of the built app in the scenario town, in
// English at 360×640: the plans page from the home's library with its three
// sections, a saved plan's detail with its route map and completion marks,
// the phone copy, the community and editorial offers; starting a day from an
// offer and from the set-up dialog's "My plans"; and today's plan card with
// its detail, its running start and a start that fails. Each screen is
// scanned for accessibility once it has settled.

/** The scenario town's package in English. */
function englishTown(): PackageToServe {
  // The town is built in Polish and turned into an English package by replacing the language code,
  // in the content and in each file's row alike, so that the two still agree. The bytes of the
  // files stay as they are.
  const { content, files } = townContent({ distinctRecordings: true });
  return servedTownPackage(
    replaceText(content, 'pl-PL', 'en-US'),
    'saved plans en-US',
    { placeIds: [townIds.market, townIds.chapel, townIds.harbour], trailIds: [townIds.trail] },
    files.map((file) => ({ row: replaceText(file.row, 'pl-PL', 'en-US'), bytes: file.bytes })),
  );
}

const town = englishTown();
const phone = { width: 360, height: 640 } as const;
/**
 * Takes a position in metres as one pair and gives latitude and longitude, so the layout's pairs
 * can be passed to map directly.
 */
const at = (metres: readonly [number, number]): PlanPoint => townPoint(...metres);
const westGate = at(townLayout.westGate);

const chapel: StopDocument = {
  id: townIds.chapel,
  label: 'Chapel',
  accessRouteId: townIds.chapelRoute,
  visitMinutes: 25,
};
const market: StopDocument = { id: townIds.market, label: 'Market' };
const harbour: StopDocument = { id: townIds.harbour, label: 'Harbour' };

/** Three days in the town with the website's route estimate of each. */
const townDays: PlanDocument = {
  id: uuid('saved plans town three days'),
  title: 'The town in three days',
  days: [
    { title: 'Chapel and market', minutes: 240, stops: [chapel, market] },
    { title: 'Market morning', minutes: 120, stops: [market] },
    { title: 'Harbour evening', minutes: 180, stops: [harbour] },
  ],
};

/**
 * The route is a closed loop from the west gate through the stops and back: for the chapel and the
 * market, two stops give a route through four points. Times and distance are the same for each day
 * whatever its stops, so they cannot tell one day from another.
 */
function dayEstimate(...stops: (readonly [number, number])[]): DayEstimateDocument {
  const points = stops.map(at);
  return {
    stops: points,
    route: routeThrough([westGate, ...points, westGate]),
    driveSeconds: 900,
    visitSeconds: 3600,
    distanceMetres: 4200,
  };
}

/**
 * One estimate for each day of townDays, in the same order. A day added or moved there needs the
 * same change here.
 */
const townDaysRouting = routingObject(townDays, westGate, 'West gate', [
  dayEstimate(townLayout.chapel, townLayout.market),
  dayEstimate(townLayout.market),
  dayEstimate(townLayout.harbour),
]);
/**
 * A second Madeira plan, saved without routing, which brings the island's badge to two.
 */
const marketHour: PlanDocument = {
  id: uuid('saved plans town market hour'),
  title: 'Market hour',
  days: [{ title: 'Market', minutes: 60, stops: [market] }],
};
/**
 * The one plan for another destination. It gives the list a second island group and must stay out
 * when a day is picked for a trip on Madeira.
 */
const goldenBeach: PlanDocument = {
  id: uuid('saved plans porto santo beach'),
  destination: 'porto_santo',
  title: 'Golden beach',
  days: [{ title: 'Beach day', minutes: 300, stops: [{ id: uuid('porto santo beach'), label: 'Golden beach' }] }],
};

/** Kelmora's plan of two days: the market alone, then the chapel and the market. */
const editorialWalk = {
  id: uuid('editorial town walk'),
  title: 'Kelmora town walk',
  days: [
    dayObject({ title: 'Market first', minutes: 90, stops: [market] }),
    dayObject({ title: 'Up to the chapel', minutes: 180, stops: [chapel, market] }),
  ],
  routing: null,
};

/**
 * Kept as a constant because the test also finds the offer's card by this id.
 */
const communityLoop = uuid('community town loop');

/** Where the car waits when a day starts: on the west column, 20 m up from the gate. */
const parked = [0, 20] as const;

describe('the saved plans screens of the home screen in Chromium against the double', () => {
  let running: AppOnDouble;
  // townPhone adds each context it opens, and they are closed together before the app and its
  // browser go.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startAppOnDouble();
    running.double.packages.serve(town);
    // This catalogue serves three purposes: the editorial section lists it, a trip is started from
    // it, and the card for today falls back on it for an account with no saved day.
    running.double.plans.serveCatalogue('madeira', 'en-US', [editorialWalk]);
    running.double.plans.serveCommunity({
      item: {
        id: communityLoop,
        title: 'A loop through the town',
        summary: 'Shared by a visitor: the market first, then down to the harbour.',
        destination_code: 'madeira',
        destination_name: 'Madeira',
        days_count: 1,
        preview_days: [{ title: 'Town loop', total_seconds: 7200, distance_m: 8240, stops_count: 2 }],
        days: [dayObject({ title: 'Town loop', minutes: 120, stops: [market, harbour] })],
      },
      thumbnail: thumbnailBitmap(),
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await running.close();
  });

  /** An English account with the town installed and heard online, on its library at 360×640, with its saved plans. */
  async function townPhone(
    email: string,
    plans: readonly { readonly plan: PlanDocument; readonly routing?: unknown }[],
  ): Promise<{ page: Page; account: DoubleAccount; devtools: CDPSession }> {
    const double = running.double;
    const account = double.auth.addAccount(email, 'secret');
    double.library.grant(account.id, town.packageId);
    // Plans and the library grant are in place before the sign-in below, so the app finds them on
    // its first read. A plan given without routing is saved with routing undefined.
    for (const { plan, routing } of plans)
      double.plans.save(account.id, planObject(plan), { routing, updatedAt: '2026-06-01T08:00:00Z' });
    // The track has no legs because just its first fix is wanted, as the phone's position when the
    // app opens.
    const [first] = trackFixes([0, -50], []);
    const context = await phoneContext(running.browser, {
      viewport: phone,
      locale: 'en-US',
      permissions: ['geolocation'],
      geolocation: { latitude: first!.latitude, longitude: first!.longitude, accuracy: 5 },
    });
    contexts.push(context);
    // Set on the context before its page exists, so that it already applies to the page's first
    // requests.
    await serveTownRoads(context);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await signInWithPassword(page, account.email, 'secret');
    // The start button is awaited after choosing to listen online, so a caller gets a page from
    // which a trip can be started at once.
    await page.getByTestId('library-listen-online').tap({ timeout: 30_000 });
    await page.getByTestId('library-start').waitFor();
    return { page, account, devtools: await context.newCDPSession(page) };
  }

  /**
   * Keeps the parked car's position arriving until `done` holds: every other
   * fix 30 cm further north, since Chromium reports an override only when it
   * changes.
   */
  async function parkUntil(devtools: CDPSession, done: () => Promise<boolean>): Promise<void> {
    let nudge = 0;
    await expect
      .poll(
        async () => {
          // The remainder runs 0, 1, 0, 1, so the car stands at 20 m, 20.3 m, 20 m and so on.
          // Consecutive positions always differ, yet the car never drifts from its place.
          const [latitude, longitude] = townPoint(parked[0], parked[1] + (nudge++ % 2) * 0.3);
          // Sent over the DevTools protocol because Playwright's own geolocation setting has no
          // field for speed, and a parked car is to report a speed of 0.
          await devtools.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5, speed: 0 });
          return done();
        },
        { timeout: 90_000, interval: 250 },
      )
      .toBe(true);
  }

  /** Waits until nothing loads any more: no spinner and no map still loading. */
  async function settledMaps(page: Page): Promise<void> {
    await expect
      .poll(() => page.locator('.rerev-spinner, [data-testid="guide-map-loading"]').count(), { timeout: 30_000 })
      .toBe(0);
  }

  // Reads the plan from the trip file stored in the browser and not from the screen. A missing
  // file is parsed as the text null and ends as undefined, so the caller's comparison fails with a
  // readable difference instead of an exception here.
  const tripPlan = async (page: Page, account: DoubleAccount): Promise<unknown> =>
    (JSON.parse((await accountFile(page, account.id, 'trip-en-US.json')) ?? 'null') as { plan?: unknown } | null)?.plan;

  async function openPlans(page: Page): Promise<void> {
    await page.getByTestId('library-saved-plans').tap();
    await page.getByTestId('pretrip-plans-page').waitFor();
  }

  // One long walk through the screens on a single page and account. The later steps count on the
  // earlier ones: the three plans saved here are the base of the totals checked after the
  // editorial plan is copied.
  it('lists the saved plans by island, opens a plan with its route map, marks a day, shows the phone copy and the offers, and saves an editorial plan', async () => {
    const { page, account } = await townPhone('saved-plans@login.example.test', [
      { plan: townDays, routing: townDaysRouting },
      { plan: marketHour },
      { plan: goldenBeach },
    ]);
    const double = running.double;
    await openPlans(page);

    // "Mine": the Madeira plans, then Porto Santo's, each island with its badge.
    const mine = page.getByTestId('plans-section-mine');
    expect([await mine.innerText(), await mine.getAttribute('aria-pressed')]).toEqual(['Mine', 'true']);
    const islands = page.locator('[data-testid^="saved-island-"]');
    await islands.first().waitFor();
    expect(await islands.evaluateAll((groups) => groups.map((group) => group.getAttribute('data-testid')))).toEqual([
      'saved-island-madeira',
      'saved-island-porto_santo',
    ]);
    // The three-day plan and the market hour are the two counted here; the beach plan belongs to
    // the other badge.
    expect(await page.getByTestId('saved-island-madeira').locator('h2 + span').innerText()).toBe('2 / 10 plans');
    expect(await page.getByTestId('saved-island-porto_santo').locator('h2 + span').innerText()).toBe('1 / 10 plans');
    // Each card reads its plan: the three-day plan lists its days.
    const card = page.getByTestId(`saved-plan-${townDays.id}`).locator('..');
    // The pattern accepts a bare "Day 1" and no longer text, so the days' own titles are not
    // counted. The labels are polled because the list can be on screen before a plan's days are.
    await expect.poll(() => card.getByText(/^Day \d$/).count(), { timeout: 20_000 }).toBe(3);
    await screenshot(page, 'saved-plans-mine-en-US-360x640');
    await expectAccessible(page, 'plans page, mine');
    expect(await smallTouchTargets(page, '[data-testid="pretrip-plans-page"]')).toEqual([]);

    // The detail: the trip plan's page, the saved estimate and the first day's route in its colour.
    await page.getByTestId(`saved-plan-${townDays.id}`).tap();
    const detail = page.getByTestId('pretrip-plan-detail');
    await detail.getByText('Trip plan', { exact: true }).waitFor();
    expect(await detail.getByTestId('saved-plan-title').innerText()).toBe(townDays.title);
    await detail.getByTestId('saved-day-estimate-0').scrollIntoViewIfNeeded();
    expect(await detail.getByTestId('saved-day-estimate-0').innerText()).toContain('Saved website estimate');
    await mapIdle(page, 'saved-day-map-0');
    // A vertex of the first leg's line, and the colours drawn around it.
    const vertex = (townDaysRouting.calculation as { days: { map_points: string[][] }[] }).days[0]!.map_points[2]!;
    // The routing document holds coordinates as strings, so they are turned into numbers inside
    // the page before the map projects them to a screen position.
    const colours = await page.evaluate(
      ([latitude, longitude]) => {
        const map = window.veskMapTestHook!.maps['saved-day-map-0']!;
        const { x, y } = map.project({ latitude: Number(latitude), longitude: Number(longitude) });
        // A square of 6 by 6 pixels around the vertex, 36 in all. Each takes four bytes in the
        // data, of which the loop below keeps red, green and blue and drops alpha.
        const region = map.pixels(x - 3, y - 3, 6, 6);
        const found: number[][] = [];
        for (let k = 0; k < region.data.length; k += 4) found.push(region.data.slice(k, k + 3) as number[]);
        return found;
      },
      [vertex[0]!, vertex[1]!] as const,
    );
    const dayOne = [0xf1, 0xcc, 0x83];
    // One matching pixel is enough, as the square can also cover the ground beside the line and
    // its blended edges. Each channel may be off by 6: red 0xf1 is 241, so 235 to 247 passes.
    expect(colours.some((rgb) => rgb.every((channel, k) => Math.abs(channel - dayOne[k]!) <= 6))).toBe(true);
    await screenshot(page, 'saved-plan-detail-map-en-US-360x640');
    await expectAccessible(page, 'plan detail');
    expect(await smallTouchTargets(page, '[data-testid="pretrip-plan-detail"]')).toEqual([]);

    // The second day marked completed, and back on the page its card marks that day.
    const done = detail.getByTestId('saved-day-completed-1');
    // Day test ids count from zero, so the 1 in this one is the plan's second day.
    await done.scrollIntoViewIfNeeded();
    expect(await done.locator('xpath=..').innerText()).toBe('Day completed');
    await done.tap();
    await expect.poll(() => done.isChecked()).toBe(true);
    expect(await detail.getByTestId('saved-day-1').getAttribute('data-completed')).toBe('true');
    await detail.getByTestId('saved-plan-back').tap();
    await detail.waitFor({ state: 'detached' });
    // Each direct child div of the summary is one day's row, so the list reads in day order and
    // just the middle one may carry the mark. The card's locator was made before the detail
    // opened; Playwright looks the element up anew at each use, so it still works after the
    // return.
    await expect
      .poll(() =>
        card
          .getByTestId('saved-plan-summary')
          .locator(':scope > div')
          .evaluateAll((rows) => rows.map((row) => row.querySelector('[aria-label="Day completed"]') !== null)),
      )
      .toEqual([false, true, false]);

    // The backend down: the list from the phone, said so.
    double.plans.failWith(503);
    // The failure must be lifted even when an expectation breaks, because the tests that follow
    // use the same double.
    try {
      await page.getByTestId('plans-refresh').tap();
      await expect
        .poll(() => page.getByTestId('plans-phone-copy').innerText(), { timeout: 20_000 })
        .toBe('Phone copy. Offline, you can open routes that were loaded before.');
      await screenshot(page, 'saved-plans-phone-copy-en-US-360x640');
      await expectAccessible(page, 'plans page, phone copy');
    } finally {
      double.plans.failWith(null);
    }

    // "Recommended": the community trip's card with the double's route picture, read from the decoded image.
    const communityCard = `community-offer-${communityLoop}`;
    // The observer is installed before the section is opened, otherwise the card could appear
    // before anyone was watching. Its marks are kept on window, where the later evaluate calls can
    // read them.
    await page.evaluate((testId) => {
      const marks: { card?: number; decoded?: number } = {};
      (window as unknown as { thumbnailMarks: typeof marks }).thumbnailMarks = marks;
      let watched = false;
      const observer = new MutationObserver(() => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        if (element === null) return;
        // Later mutations run through here again, and the assignment keeps the time of the first
        // sighting only.
        marks.card ??= performance.now();
        const image = element.querySelector<HTMLImageElement>('img[data-testid="offer-thumbnail"]');
        // The card can be there before its picture, so the observer goes on until an image exists.
        // The flag then makes sure that decoding is timed once.
        if (image === null || watched) return;
        watched = true;
        observer.disconnect();
        // A picture that cannot be decoded never sets this mark, and the poll below then runs into
        // its timeout.
        void image.decode().then(() => (marks.decoded = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, communityCard);
    await page.getByTestId('plans-section-recommended').tap();
    await page.getByTestId(communityCard).waitFor({ timeout: 20_000 });
    type Marks = { readonly card?: number; readonly decoded?: number };
    const marks = (): Promise<Marks> =>
      page.evaluate(() => (window as unknown as { thumbnailMarks: Marks }).thumbnailMarks);
    await expect.poll(async () => (await marks()).decoded !== undefined, { timeout: 20_000 }).toBe(true);
    const shown = await marks();
    // The measured time is only printed. No limit is set on it, so a slow machine does not fail
    // the test here.
    console.info(
      `Community thumbnail: ${(shown.decoded! - shown.card!).toFixed(0)} ms from the card's appearance to the decoded picture`,
    );
    const picture = await page
      .getByTestId(communityCard)
      .getByTestId('offer-thumbnail')
      .evaluate(async (image: HTMLImageElement) => {
        await image.decode();
        // The canvas has the picture's natural size, so the coordinates sampled below are pixels
        // of the picture itself, however large it is shown in the card.
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext('2d')!;
        drawing.drawImage(image, 0, 0);
        // The browser refuses this read for a canvas tainted by an image from another origin, so
        // the picture has to reach the page in a form that leaves the canvas readable.
        const rgb = (x: number, y: number): number[] => [...drawing.getImageData(x, y, 1, 1).data.slice(0, 3)];
        // The route's sample follows from the bitmap's layout: in 120 rows, row 69 from the top is
        // row 119 - 69 = 50 from the bottom, and a diagonal of two pixels per row is at x = 2 × 50
        // = 100 there. The other two points lie well off that line.
        return {
          size: [image.naturalWidth, image.naturalHeight],
          sea: rgb(10, 60),
          land: rgb(150, 10),
          route: rgb(100, 69),
        };
      });
    // The bitmap's rows run bottom up; its route is the diagonal of two pixels per row.
    expect(picture).toEqual({
      size: [320, 120],
      sea: [0x3c, 0x96, 0xc8],
      land: [0x6e, 0xb4, 0x5a],
      route: [0xdc, 0x28, 0x28],
    });
    await screenshot(page, 'saved-plans-recommended-en-US-360x640');
    await expectAccessible(page, 'plans page, recommended');

    // "Kelmora": the editorial plan's offer saved for later; "Mine" then lists the account's copy.
    await page.getByTestId('plans-section-editorial').tap();
    await page.getByTestId(`editorial-offer-${editorialWalk.id}`).waitFor();
    await expectAccessible(page, 'plans page, Kelmora');
    await page.getByTestId(`editorial-offer-${editorialWalk.id}`).tap();
    const offer = page.getByTestId('pretrip-offer-page');
    await offer.getByTestId('offer-day-1').waitFor();
    await settledMaps(page);
    await expectAccessible(page, 'offer page');
    expect(await smallTouchTargets(page, '[data-testid="pretrip-offer-page"]')).toEqual([]);
    await offer.getByTestId('offer-save').tap();
    await offer.waitFor({ state: 'detached' });
    // Three plans were saved at the start, and the copy of the offer makes four.
    await expect.poll(() => double.plans.saved(account.id).length, { timeout: 20_000 }).toBe(4);
    // The copy is a plan of the account with an id of its own, so the id is read from the double's
    // last saved entry and then used to find the card.
    const copy = double.plans.saved(account.id).at(-1)!.plan as { readonly id: string; readonly title: string };
    expect(copy.title).toBe(editorialWalk.title);
    expect(await page.getByTestId('plans-section-mine').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId(`saved-plan-${copy.id}`).waitFor({ timeout: 20_000 });
    // The town's three days, the market hour and the new copy make three; the account's fourth
    // plan is Porto Santo's and counts there.
    expect(await page.getByTestId('saved-island-madeira').locator('h2 + span').innerText()).toBe('3 / 10 plans');
  }, 180_000);

  it("starts a trip on the day of an offer chosen from the home's library", async () => {
    const { page, account, devtools } = await townPhone('offer-start@login.example.test', []);
    await openPlans(page);
    await page.getByTestId('plans-section-editorial').tap();
    await page.getByTestId(`editorial-offer-${editorialWalk.id}`).tap();
    const offer = page.getByTestId('pretrip-offer-page');
    await offer.getByTestId('offer-day-1').tap();
    // Start acts on the selected day, so the selection must show before the button is tapped.
    await expect.poll(() => offer.getByTestId('offer-day-1').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'saved-plans-offer-day-2-en-US-360x640');
    await offer.getByTestId('offer-start').tap();
    // The page closes itself with the offer page; the home starts the copy's second day.
    await page.getByTestId('history-consent-enable').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'history consent', { within: '[data-testid="history-consent-dialog"]' });
    await page.getByTestId('history-consent-enable').tap();
    expect(await page.getByTestId('pretrip-plans-page').count()).toBe(0);
    // The trip page is not expected from the tap alone: the car's position has to keep arriving
    // until the page opens.
    await parkUntil(devtools, async () => (await page.getByTestId('trip-page').count()) > 0);
    // The second day visits the chapel and then the market, while the first has the market alone.
    // The result therefore shows which day was started as well as the order of its stops.
    expect(await tripPlan(page, account)).toEqual([townIds.chapel, townIds.market]);
  }, 180_000);

  it('returns the day chosen in the set-up dialog\'s "My plans" to the dialog, which starts it', async () => {
    const { page, account, devtools } = await townPhone('setup-pick@login.example.test', [
      { plan: townDays, routing: townDaysRouting },
      { plan: goldenBeach },
    ]);
    const setUp = page.getByTestId('library-start');
    await setUp.tap();
    await page.getByTestId('trip-setup-saved-day').waitFor();
    await expectAccessible(page, 'set-up dialog', { within: '[data-testid="trip-setup-dialog"]' });
    await page.getByTestId('trip-setup-saved-day').tap();
    const plans = page.getByTestId('pretrip-plans-page');
    await plans.waitFor();
    // Picking for the island of the trip: Porto Santo's plan is not listed.
    await page.getByTestId(`saved-plan-${townDays.id}`).waitFor();
    await expectAccessible(page, 'plans page, picking a day');
    expect(await page.getByTestId(`saved-plan-${goldenBeach.id}`).count()).toBe(0);
    await page.getByTestId(`saved-plan-${townDays.id}`).tap();
    const start = page.getByTestId('pretrip-plan-detail').getByTestId('saved-plan-start-1');
    await start.scrollIntoViewIfNeeded();
    await start.tap();
    // The page and the dialog close with the chosen day, and its trip starts.
    await page.getByTestId('history-consent-enable').tap({ timeout: 30_000 });
    expect([await plans.count(), await page.getByTestId('trip-setup-dialog').count()]).toEqual([0, 0]);
    await parkUntil(devtools, async () => (await page.getByTestId('trip-page').count()) > 0);
    // The button ending in 1 starts the second day, "Market morning", with its single stop. Had
    // the first day been started, the chapel would come before the market.
    expect(await tripPlan(page, account)).toEqual([townIds.market]);
  }, 180_000);

  it("shows today's plan with its detail, says so while the start runs, and that a start failed", async () => {
    // No saved day for today: the card offers Kelmora's plan, which a start first copies into the account.
    const { page } = await townPhone('today-card@login.example.test', []);
    const double = running.double;
    const card = page.getByTestId('today-plan-card');
    await expect
      .poll(() => page.getByTestId('today-plan-title').innerText(), { timeout: 30_000 })
      .toBe(editorialWalk.title);
    expect(await card.innerText()).toContain('Your plan for today');
    await screenshot(page, 'today-plan-collapsed-en-US-360x640');
    await expectAccessible(page, "today's plan", { within: '[data-testid="today-plan-card"]' });
    expect(await smallTouchTargets(page, '[data-testid="today-plan-card"]')).toEqual([]);

    await page.getByTestId('today-plan-details').tap();
    expect(await page.getByTestId('today-plan-details').getAttribute('aria-expanded')).toBe('true');
    await card.getByText('Kelmora suggestion · Madeira · Day 1', { exact: true }).waitFor();
    await card.getByText('Market first', { exact: true }).waitFor();
    await screenshot(page, 'today-plan-expanded-en-US-360x640');
    await expectAccessible(page, "today's plan, open", { within: '[data-testid="today-plan-card"]' });
    expect(await smallTouchTargets(page, '[data-testid="today-plan-card"]')).toEqual([]);

    // The copy is held at the double while the card's start runs, and then refused.
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it. The empty function above only gives the variable a value to begin with.
    const held = new Promise<void>((resolve) => (release = resolve));
    double.plans.failNext('save', 503);
    // Only saving waits, so the page's other plan requests go through while the copy is held back.
    double.plans.before = async (kind) => {
      if (kind === 'save') await held;
    };
    try {
      const start = page.getByTestId('today-plan-start');
      await start.tap();
      // This text shows only while the start is running. With the save held there is time to see
      // it and the disabled button; an immediate answer could replace both before the first look.
      await expect.poll(() => start.innerText()).toBe('Preparing the plan…');
      expect(await start.isDisabled()).toBe(true);
      release();
      const failure = page.getByTestId('today-plan-failure');
      await expect
        .poll(() => failure.innerText(), { timeout: 20_000 })
        .toBe('Could not start this day. Try again or open it in My plans.');
      // The button must come back with its first wording and be usable, since the failure message
      // asks the visitor to try again.
      expect([await start.innerText(), await start.isEnabled()]).toEqual(['Start this day', true]);
      // In a start that succeeds the history consent comes next, so its absence shows that the
      // failed one went no further.
      expect(await page.getByTestId('history-consent-dialog').count()).toBe(0);
      await screenshot(page, 'today-plan-failed-en-US-360x640');
      await expectAccessible(page, "today's plan, failed", { within: '[data-testid="today-plan-card"]' });
    } finally {
      // If an expectation broke before the release above, the save would still be waiting at the
      // double, so it is let go here. After a normal run this second call does nothing, as a
      // promise settles once.
      release();
      double.plans.before = null;
    }
  }, 120_000);
});
