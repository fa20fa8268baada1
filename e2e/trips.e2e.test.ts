import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sha256Hex } from '../src/domain/base/digest';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { BackendDouble, reply, type DoubleAccount, type PackageToServe } from '../test/backend_double';
import { launchChromium, phoneContext } from '../test/browser';
import { ids, reference, timingBasis, uuid, type Draft } from '../test/content_fixtures';
import { servedTownPackage, townContent, townIds, townPoint } from '../test/scenario_town_package';
import { silentFrameBytes, silentFrameSeconds, silentMp3 } from '../test/silent_mp3';
import { islandDraft } from '../test/island_fixture';
import { packageFixture } from '../test/package_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { drivenFixes } from '../test/trace_fixtures';
import { GpxTraceRecorder } from '../src/data/history/gpx_trace_recorder';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import {
  accountFile,
  accountFolder,
  harnessPageOnApp,
  screenshot,
  signInWithPassword,
  startAppOnDouble,
  writeAccountFile,
  type AppOnDouble,
} from './app_fixture';
import { expectAccessible } from './accessibility';
import { serveTownRoads } from './town_roads';

// Trips started from the home screen of the built app on the backend
// double: the set-up dialog, the history question with its failure dialog,
// resuming the open journey of the trip file, a journey whose tour is not
// installed, a saved day without a GPS position, the trip page's results, and
// a trip's records on the Origin Private File System and at the history
// endpoint across a reload.
/** The Polish Madeira package, with a planning area in each of its two tours. */
const polish = packageFixture({
  draft: islandDraft('pl-PL'),
  edit: (draft) => {
    for (const entry of draft.tours) {
      const code = entry.tour_id === ids.tourEast ? 'wschod' : 'zachod';
      entry.manifest.content.planning_areas = [
        { code, tour_id: entry.tour_id, title: code, place_ids: [], trail_ids: [] },
      ];
    }
  },
});
const planId = uuid('saved plan madeira');
const plan = {
  version: 1,
  id: planId,
  destination_code: 'madeira',
  language_code: 'pl-PL',
  title: 'Madera w dwa dni',
  revision: 2,
  days: [
    {
      title: 'Wschód wyspy',
      planned_minutes: 300,
      note: '',
      stops: [{ type: 'attraction', id: ids.summit, label: 'Pico do Arieiro', note: '' }],
    },
  ],
};
const planSummary = {
  id: planId,
  destination_code: 'madeira',
  language_code: 'pl-PL',
  title: plan.title,
  revision: 2,
  days_count: 1,
  updated_at: '2026-06-01T08:00:00Z',
};
const savedPlanMessage =
  'Nie można teraz rozpocząć tego planu. Potrzebny jest aktualny GPS na właściwej wyspie i komplet danych trasy. Sprawdź też dostępność szlaku. Plan pozostaje zapisany; możesz spróbować ponownie.';

/** The point journal of the 3 km drive of the trace fixtures, as the recorder writes it. */
async function drivenJournal(tripId: string): Promise<string> {
  const { fs, dispose } = await tempFileSystem();
  try {
    const recorder = GpxTraceRecorder.forTrip(fs, createInProcessFolderLocks(), fs.supportRoot, tripId);
    for (const fix of drivenFixes()) await recorder.append(fix.location, fix.metadata);
    return new TextDecoder().decode(await fs.readBytes(recorder.journal));
  } finally {
    await dispose();
  }
}

/** A history event as the outbox stores it and the endpoint receives it. */
type HistoryEvent = Record<string, unknown>;

/** The events the account's outbox still holds, keyed by their client event id. */
async function outboxEvents(page: Page, account: DoubleAccount): Promise<Map<string, HistoryEvent>> {
  const events = new Map<string, HistoryEvent>();
  for (const name of (await accountFolder(page, account.id, 'pending')) ?? []) {
    if (!name.endsWith('.json')) continue;
    const text = await accountFile(page, account.id, `pending/${name}`);
    // An upload may delete the file between the listing and the read; the double then holds the event.
    if (text === null) continue;
    const event = (JSON.parse(text) as { event: HistoryEvent }).event;
    events.set(String(event.client_event_id), event);
  }
  return events;
}

const tripFile = async (page: Page, account: DoubleAccount): Promise<Record<string, unknown> | null> =>
  JSON.parse((await accountFile(page, account.id, 'trip-pl-PL.json')) ?? 'null') as Record<string, unknown> | null;

describe('trips from the home screen in Chromium against the backend double', () => {
  let running: AppOnDouble;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startAppOnDouble();
    running.double.packages.serve(polish.served);
    running.double.api.route('GET', '/plans', () => reply.json(200, { plans: [planSummary] }));
    running.double.api.route('GET', `/plans/${planId}`, () => reply.json(200, { plan }));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await running.close();
  });

  /** A Polish account with the Madeira package installed on sign-in and listening online, on its library. */
  async function ready(email: string): Promise<{ page: Page; account: DoubleAccount }> {
    const double = running.double;
    const account = double.auth.addAccount(email, 'secret');
    double.library.grant(account.id, polish.packageId);
    const context = await phoneContext(running.browser, { locale: 'pl-PL' });
    contexts.push(context);
    await serveTownRoads(context);
    const page = await context.newPage();
    await page.goto(running.app.url);
    await signInWithPassword(page, account.email, 'secret');
    await page.getByTestId('library-listen-online').waitFor({ timeout: 30_000 });
    await page.getByTestId('library-listen-online').tap();
    await page.getByTestId('library-start').waitFor();
    return { page, account };
  }

  async function newTrip(page: Page, scan = false): Promise<void> {
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-dialog').waitFor();
    if (scan) {
      await expectAccessible(page, 'trip set-up dialog');
    }
    await page.getByTestId('trip-setup-free').tap();
    await page.getByTestId('trip-setup-start').tap();
  }

  /** Chooses in the trip screen's journey menu, confirming an end or a sign-out. */
  const choose = async (page: Page, choice: 'exit' | 'suspend' | 'signOut'): Promise<void> => {
    await page.getByTestId('trip-power').tap();
    await page
      .getByTestId({ exit: 'power-exit', suspend: 'power-resume-later', signOut: 'power-sign-out' }[choice])
      .tap();
    if (choice === 'exit') await page.getByTestId('confirm-end-journey').tap();
    if (choice === 'signOut') await page.getByTestId('confirm-sign-out-reset').tap();
  };

  const back = async (page: Page, choice: 'exit' | 'suspend'): Promise<void> => {
    await choose(page, choice);
    await page.getByTestId('trip-page').waitFor({ state: 'detached' });
    await page.getByTestId('library-start').waitFor();
  };

  it('asks the history question before a new trip: "Don\'t start" starts nothing, a failed enable asks again, and a confirmed one starts', async () => {
    const { page, account } = await ready('podroz@login.example.test');
    await expectAccessible(page, 'home with a package listening online');
    await newTrip(page, true);
    await page.getByTestId('history-consent-dialog').waitFor();
    await screenshot(page, 'trip-history-question-pl-PL');
    await expectAccessible(page, 'history question');
    await page.getByTestId('history-consent-close').tap();
    await page.getByTestId('history-consent-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('library-start').waitFor();
    expect([await page.getByTestId('trip-page').count(), await tripFile(page, account)]).toEqual([0, null]);

    running.double.once('PUT', '/api/rt/v1/consents', () => reply.apiError(503, 'unavailable'));
    await newTrip(page);
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('history-consent-failure-dialog').waitFor();
    await screenshot(page, 'trip-history-failure-pl-PL');
    await expectAccessible(page, 'history question failure');
    await page.getByTestId('history-consent-retry').tap();
    await page.getByTestId('history-consent-dialog').waitFor();
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();
    expect(running.double.consents.rows(account.id).map((row) => [row.kind, row.granted])).toEqual([
      ['location_history', true],
      ['usage_history', true],
    ]);
    const trip = await tripFile(page, account);
    expect([trip?.ended, trip?.account, trip?.tour_ids]).toEqual([false, account.id, polish.manifest.package.tourIds]);
    await screenshot(page, 'trip-page-pl-PL');

    // Left open: the next start resumes it without the set-up dialog or the question.
    await back(page, 'suspend');
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-page').waitFor();
    expect(await page.getByTestId('trip-setup-dialog').count()).toBe(0);
    expect((await tripFile(page, account))?.trip_id).toBe(trip?.trip_id);

    // Ended: the file is marked ended, and with a decision made the next trip asks nothing.
    await back(page, 'exit');
    expect((await tripFile(page, account))?.ended).toBe(true);
    expect(await page.getByTestId('trip-memory-page').count()).toBe(0);
    await newTrip(page);
    await page.getByTestId('trip-page').waitFor();
    expect(await page.getByTestId('history-consent-dialog').count()).toBe(0);
    await back(page, 'exit');
  });

  it('keeps a new trip on the Origin Private File System, resumes it after a reload and uploads its start and end once', async () => {
    const { page, account } = await ready('zapis-podrozy@login.example.test');
    const history = running.double.history;
    /** The (type, trip) of every event the endpoint received for the trip, in order. */
    const received = (tripId: string): unknown[][] =>
      history.received.filter((r) => r.event.trip_id === tripId).map((r) => [r.event.type, r.event.trip_id]);
    const journal = async (): Promise<Record<string, unknown> | null> =>
      JSON.parse((await accountFile(page, account.id, 'trip-journal/current.json')) ?? 'null') as Record<
        string,
        unknown
      > | null;

    await newTrip(page);
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();
    const trip = await tripFile(page, account);
    const tripId = String(trip?.trip_id);
    expect([trip?.ended, trip?.account, trip?.language]).toEqual([false, account.id, 'pl-PL']);
    expect(await journal()).toMatchObject({ account_id: account.id, trip_id: tripId, ended: false });
    // The start event is in the outbox or, once an upload ran, at the endpoint; never lost in between.
    expect(await accountFolder(page, account.id, 'pending')).not.toBeNull();
    const stored = await outboxEvents(page, account);
    for (const { event } of history.received) stored.set(String(event.client_event_id), event);
    expect(
      [...stored.values()].filter((event) => event.trip_id === tripId).map((event) => [event.type, event.trip_id]),
    ).toEqual([['trip_started', tripId]]);

    // A reload reopens the open trip by itself: the same trip, still open, and the reopened services upload its start.
    await page.reload();
    await page.getByTestId('trip-page').waitFor({ timeout: 30_000 });
    const resumed = await tripFile(page, account);
    expect([resumed?.trip_id, resumed?.ended]).toEqual([tripId, false]);
    expect(await journal()).toMatchObject({ trip_id: tripId, ended: false });
    await expect.poll(() => received(tripId), { timeout: 20_000 }).toEqual([['trip_started', tripId]]);
    const deviceId = history.received.find((r) => r.event.trip_id === tripId)?.deviceId;
    expect(history.received.filter((r) => r.deviceId === deviceId && r.event.type === 'trip_started').length).toBe(1);

    // Ending it marks the file and the journal ended, and its end reaches the endpoint.
    await back(page, 'exit');
    expect((await tripFile(page, account))?.ended).toBe(true);
    expect(await journal()).toMatchObject({ trip_id: tripId, ended: true });
    await expect
      .poll(() => received(tripId), { timeout: 20_000 })
      .toEqual([
        ['trip_started', tripId],
        ['trip_ended', tripId],
      ]);
    // Each acknowledged event leaves the outbox.
    await expect.poll(async () => (await outboxEvents(page, account)).size).toBe(0);
  });

  it('saves the travel memory of a journey ended with a recorded trace, which the memory store lists with its day and island', async () => {
    const { page, account } = await ready('pamiatka@login.example.test');
    await newTrip(page);
    await page.getByTestId('history-consent-enable').tap();
    await page.getByTestId('trip-page').waitFor();
    const tripId = String((await tripFile(page, account))?.trip_id);

    // The journey is left open, its recorded drive put in its journal, and resumed: the recorder reloads the journal.
    await back(page, 'suspend');
    await writeAccountFile(page, account.id, `recordings/${tripId}/points.ndjson`, await drivenJournal(tripId));
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-page').waitFor();
    await choose(page, 'exit');
    await page.getByTestId('trip-memory-page').waitFor({ timeout: 20_000 });
    const day = await page.evaluate(() => {
      const now = new Date();
      return `${String(now.getFullYear())}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    const memory = page.getByTestId('trip-memory-page');
    expect(await memory.locator('header h1').innerText()).toBe('Pamiątka z podróży');
    await expect
      .poll(() => memory.getByTestId('trip-memory-poster').getAttribute('aria-label'), { timeout: 20_000 })
      .toMatch(/^Pamiątka z podróży, Madera, Mapa wyspy, Miejsca \d+, km 3, Opowieści \d+, Szlaki \d+$/);
    await screenshot(page, 'trip-memory-after-journey-pl-PL');
    await expectAccessible(page, 'memory after a journey');
    expect((await tripFile(page, account))?.ended).toBe(true);
    expect(await accountFile(page, account.id, `recordings/${tripId}/trace.gpx`)).toContain('<trkpt');

    const checks = await harnessPageOnApp(page.context(), running.app.url, 'journey.html');
    expect(await checks.evaluate((id) => window.veskJourney.listMemories(id), account.id)).toEqual([
      { id: tripId, day, island: 'Madera', destinationCode: 'madeira', kilometres: 3, lines: 1 },
    ]);
    await checks.close();
    await memory.getByTestId('page-back').tap();
    await page.getByTestId('library-start').waitFor();

    // The profile's "My memories" list shows the saved memory with its day and island.
    await page.getByTestId('library-profile').tap();
    await page.getByTestId('profile-page').waitFor();
    await page.getByText('Moje pamiątki').tap();
    const row = page.getByTestId('trip-memory-library').getByTestId('trip-memory-row');
    await row.waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toContain('Madera');
    expect(await row.innerText()).toContain(day);
    await screenshot(page, 'trip-memory-library-pl-PL');
    await expectAccessible(page, 'memories with one saved');
  });

  it('starts without recording from the question and from its failure dialog', async () => {
    const { page, account } = await ready('bez-zapisu@login.example.test');
    await newTrip(page);
    await page.getByTestId('history-consent-without').tap();
    await page.getByTestId('trip-page').waitFor();
    await back(page, 'exit');
    expect(JSON.parse((await accountFile(page, account.id, 'consents.json')) ?? 'null')).toMatchObject({
      disabled: true,
    });

    const second = await ready('bez-zapisu-2@login.example.test');
    running.double.once('PUT', '/api/rt/v1/consents', () => reply.apiError(503, 'unavailable'));
    await newTrip(second.page);
    await second.page.getByTestId('history-consent-enable').tap();
    await second.page.getByTestId('history-consent-failure-without').tap();
    await second.page.getByTestId('trip-page').waitFor();
    await choose(second.page, 'signOut');
    await second.page.getByTestId('open-password-sign-in').waitFor();
    expect((await tripFile(second.page, second.account))?.ended).toBe(true);
  });

  it('shows "Return to your open journey" for a journey whose tour is not installed, and starts nothing', async () => {
    const { page, account } = await ready('brak-trasy@login.example.test');
    const missing = {
      version: 1,
      account: account.id,
      language: 'pl-PL',
      trip_id: uuid('open trip'),
      tour_ids: [uuid('tour porto santo')],
      ended: false,
    };
    await writeAccountFile(page, account.id, 'trip-pl-PL.json', JSON.stringify(missing));
    await page.reload();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="library-status-title"]')?.textContent === 'Wróć do otwartej podróży',
      undefined,
      { timeout: 20_000 },
    );
    await screenshot(page, 'trip-open-journey-missing-pl-PL');
    await expectAccessible(page, 'home with an open journey not installed');
    expect([await page.getByTestId('library-start').count(), await page.getByTestId('trip-page').count()]).toEqual([
      0, 0,
    ]);
    expect(await tripFile(page, account)).toEqual(missing);
  });

  it('gives up a saved day without a GPS position after 20 s and leaves the saved plan as it was', async () => {
    const { page, account } = await ready('plan-dnia@login.example.test');
    await page.getByTestId('library-start').tap();
    await page.getByTestId('trip-setup-saved-day').tap();
    await page.getByTestId(`saved-plan-${planId}`).tap();
    await page.getByTestId('saved-plan-start-0').waitFor();
    await expectAccessible(page, 'saved plan days');
    await page.getByTestId('saved-plan-start-0').tap();
    await page.getByTestId('history-consent-without').tap();
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="library-status-message"]')?.textContent?.includes(text) === true,
      savedPlanMessage,
      { timeout: 40_000 },
    );
    await screenshot(page, 'trip-saved-day-no-gps-pl-PL');
    await expectAccessible(page, 'home after a saved day without GPS');
    expect(await page.getByTestId('trip-page').count()).toBe(0);
    const trip = await tripFile(page, account);
    // The plan is the one the guided start seeded from the tour's places; the day itself was never imported.
    expect([trip?.ended, trip?.plan]).toEqual([true, [ids.summit]]);
    expect(running.double.requests.filter((r) => r.path.startsWith('/api/rt/v1/plans') && r.method !== 'GET')).toEqual(
      [],
    );
  });
});

/** The scenario town's tour cut down to the north trail and its GPX track. */
function trailPackage(): PackageToServe {
  const { content, files } = townContent();
  const gpx = files.find((file) => file.row.role === 'trail_gpx')!;
  Object.assign(content, {
    stories: [],
    places: (content.places as Draft[]).filter((row) => row.id === townIds.market),
    parkings: [],
    access_routes: [],
    triggers: [],
    files: [gpx.row],
    introduction_story_ids: [],
  });
  return servedTownPackage(content, 'trail', { placeIds: [townIds.market], trailIds: [townIds.trail] }, [gpx]);
}

/**
 * The scenario town's tour cut down to the market and its story on the
 * eastbound trigger of the middle row, whose road corridor is way 101 of
 * Madeira's shipped road-match asset (made from the town's car graph). No
 * introduction, general story or trail can play or be planned first; the
 * story's recording is 20 s of silent MP3.
 */
function marketStoryPackage(): PackageToServe {
  const { content } = townContent();
  const bytes = silentMp3(20);
  const recording = {
    file_id: uuid('town market story recording'),
    storage_key: `destinations/madeira/stories/${townIds.marketStory}/pl-PL/audio.mp3`,
    checksum_sha256: sha256Hex(bytes),
    size_bytes: bytes.length,
    mime_type: 'audio/mpeg',
    role: 'story_audio',
  };
  const story = (content.stories as Draft[]).find((row) => row.id === townIds.marketStory)!;
  story.audio = reference(recording, {
    duration_seconds: ((bytes.length / silentFrameBytes) * silentFrameSeconds).toFixed(3),
  });
  const trigger = (content.triggers as Draft[]).find((row) => row.id === townIds.marketTrigger)!;
  trigger.timing_basis = timingBasis({ audio_seconds: 20, buffer_seconds: 5, required_lead_seconds: 30 });
  trigger.lead_time_seconds = 30;
  trigger.estimated_time_to_target_seconds = 40;
  Object.assign(content, {
    stories: [story],
    places: (content.places as Draft[]).filter((row) => row.id === townIds.market),
    parkings: [],
    access_routes: [],
    triggers: [trigger],
    trails: [],
    files: [recording],
    introduction_story_ids: [],
  });
  return servedTownPackage(content, 'market', { placeIds: [townIds.market], trailIds: [] }, [
    { row: recording, bytes },
  ]);
}

/**
 * The backend double serving a town package and Chromium, for one describe
 * block; `phone` signs up an account granted the package and opens a phone
 * standing at a town point.
 */
function townTrips(served: PackageToServe, prepare: (double: BackendDouble) => void = () => undefined) {
  let double: BackendDouble;
  let browser: Browser;
  beforeAll(async () => {
    double = await BackendDouble.start();
    double.packages.serve(served);
    prepare(double);
    browser = await launchChromium({ trustSpki: inject('tlsSpki') });
  });
  afterAll(async () => {
    await browser.close();
    await double.close();
  });
  return {
    get double(): BackendDouble {
      return double;
    },
    async phone(
      email: string,
      [latitude, longitude]: LatLon,
    ): Promise<{ account: DoubleAccount; context: BrowserContext }> {
      const account = double.auth.addAccount(email, 'secret');
      double.library.grant(account.id, served.packageId);
      const context = await phoneContext(browser, {
        locale: 'pl-PL',
        permissions: ['geolocation'],
        geolocation: { latitude, longitude, accuracy: 5 },
      });
      await serveTownRoads(context);
      return { account, context };
    },
  };
}

describe('a GPS story in a running trip in Chromium against the backend double', () => {
  const town = townTrips(marketStoryPackage());

  it('fires the trigger a drive along the middle row crosses, plays its story and uploads "trigger_fired" and "playback_started"; a place taken out of the day is journalled and can be undone, and one added by hand joins the plan', async () => {
    const double = town.double;
    // Eastbound at 12 m/s along the middle row, a fix a second, from 114 m before the trigger (radius 60 m) to past it.
    const drive = [36, 48, 60, 72, 84, 96, 108, 120, 132].map((east) => townPoint(east, 300));
    // Parked at the row's west junction when the trip starts.
    const { account, context } = await town.phone('opowiesc-gps@login.example.test', townPoint(0, 300));
    try {
      const page = await context.newPage();
      await page.goto(new URL('trip.html', inject('harnessUrl')).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      // The visitor's tap that lets the page play sound.
      await page.click('#unlock');
      const { tripId } = await page.evaluate(
        ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret'),
        [double.origin, double.publishableKey, account.email],
      );
      const read = () => page.evaluate(() => window.veskTrip.read());
      const reaches = ([latitude, longitude]: LatLon) =>
        page.waitForFunction(
          ([lat, lon]) => {
            const at = window.veskTrip.read().planning;
            return at !== null && Math.abs(Number(at[0]) - lat!) < 1e-7 && Math.abs(Number(at[1]) - lon!) < 1e-7;
          },
          [latitude, longitude],
          { timeout: 10_000 },
        );
      // The native bridge refuses the position the page opened with, taken before it existed; the drive's first fix comes after the start.
      const [startLatitude, startLongitude] = drive[0]!;
      await context.setGeolocation({ latitude: startLatitude, longitude: startLongitude, accuracy: 5 });
      await reaches(drive[0]!);

      // Playwright's own override carries no heading or speed, which road matching needs: the drive sets them through the page's DevTools session.
      const devtools = await context.newCDPSession(page);
      for (const [latitude, longitude] of drive.slice(1)) {
        const sent = Date.now();
        await devtools.send('Emulation.setGeolocationOverride', {
          latitude,
          longitude,
          accuracy: 5,
          heading: 90,
          speed: 12,
        });
        await reaches([latitude, longitude]);
        await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - sent)));
      }

      await page.waitForFunction((id) => window.veskTrip.read().fired.includes(id), townIds.marketTrigger, {
        timeout: 10_000,
      });
      await page.waitForFunction(() => window.veskTrip.read().phase === 'playing', undefined, { timeout: 20_000 });
      const playing = await read();
      expect([playing.started, playing.title]).toEqual([townIds.marketStory, 'Opowieść 5']);
      // Audible: the player's position runs on.
      await page.waitForFunction(
        (from) => {
          const now = window.veskTrip.read();
          return now.phase === 'playing' && now.position >= from + 1;
        },
        playing.position,
        { timeout: 10_000 },
      );

      const uploaded = (type: string) =>
        [...double.history.held.values()].filter((event) => event.trip_id === tripId && event.type === type);
      await expect
        .poll(() => uploaded('trigger_fired'), { timeout: 30_000 })
        .toEqual([
          expect.objectContaining({
            trigger_id: townIds.marketTrigger,
            story_id: townIds.marketStory,
            trigger_road_id: '101',
            // Fired by the drive's first fix inside the circle, 54 m before the trigger.
            detection_method: 'inside_radius',
            distance_to_trigger_m: expect.closeTo(54, 0),
          }),
        ]);
      await expect
        .poll(() => uploaded('playback_started'), { timeout: 30_000 })
        .toEqual([expect.objectContaining({ story_id: townIds.marketStory, trigger_id: townIds.marketTrigger })]);

      // Not interested in the market after all: it leaves the day with a 15-s undo, and the exclusion is journalled.
      await page.evaluate((id) => window.veskTrip.exclude(id), townIds.market);
      const excluded = await read();
      expect([excluded.excluded, excluded.undo]).toEqual([
        [townIds.market],
        { ids: [townIds.market], label: 'Targ Rybny' },
      ]);
      await page.evaluate(() => window.veskTrip.undoJourneyEdit());
      const undone = await read();
      expect([undone.excluded, undone.undo]).toEqual([[], null]);
      await expect
        .poll(() => uploaded('place_excluded'), { timeout: 30_000 })
        .toEqual([
          expect.objectContaining({
            entity_type: 'place',
            target_id: townIds.market,
            plan_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
            reason_codes: ['not_interested'],
          }),
        ]);

      // Added to the day by hand: the free day's plan is the manual stop.
      await page.evaluate((id) => window.veskTrip.addStop(id), townIds.market);
      expect((await read()).plan).toEqual([townIds.market]);
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      await context.close();
    }
  });
});

describe('a trail view in a running trip in Chromium against the backend double', () => {
  const town = townTrips(trailPackage());

  it('reopens the open trail view after a reload, from the view file and the trip file', async () => {
    const double = town.double;
    const { account, context } = await town.phone('widok-szlaku@login.example.test', townPoint(0, 600));
    try {
      const page = await context.newPage();
      const start = async (): Promise<string | null> => {
        await page.goto(new URL('trip.html', inject('harnessUrl')).href);
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        const { tripId } = await page.evaluate(
          ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret'),
          [double.origin, double.publishableKey, account.email],
        );
        return tripId;
      };
      const first = await start();
      await page.evaluate((id) => window.veskTrip.openTrail(id), townIds.trail);
      expect((await page.evaluate(() => window.veskTrip.read())).visibleTrail).toBe(townIds.trail);

      await page.reload();
      const again = await start();
      expect([again, (await page.evaluate(() => window.veskTrip.read())).visibleTrail]).toEqual([first, townIds.trail]);
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      await context.close();
    }
  });
});

/** A recording of a story of the town: `seconds` of silent MP3, its row and its reference for the story row. */
function townRecording(storyId: string, seconds: number): { row: Draft; bytes: Uint8Array; reference: Draft } {
  const bytes = silentMp3(seconds);
  const row = {
    file_id: uuid(`town recording ${storyId} ${seconds}`),
    storage_key: `destinations/madeira/stories/${storyId}/pl-PL/audio.mp3`,
    checksum_sha256: sha256Hex(bytes),
    size_bytes: bytes.length,
    mime_type: 'audio/mpeg',
    role: 'story_audio',
  };
  const duration = ((bytes.length / silentFrameBytes) * silentFrameSeconds).toFixed(3);
  return { row, bytes, reference: reference(row, { duration_seconds: duration }) };
}

/**
 * The scenario town's tour cut down to the market with two stories: its own
 * (30 s) and the harbour's story moved to it (3 s), with no trigger, so that
 * only the visitor's "tell me" and the market's menu play them.
 */
function marketMenuPackage(): PackageToServe {
  const { content } = townContent();
  const long = townRecording(townIds.marketStory, 30);
  const short = townRecording(townIds.harbourStory, 3);
  const rows = content.stories as Draft[];
  const own = rows.find((row) => row.id === townIds.marketStory)!;
  const moved = rows.find((row) => row.id === townIds.harbourStory)!;
  own.audio = long.reference;
  moved.audio = short.reference;
  moved.places = [{ place_id: townIds.market, place_role: 'primary' }];
  Object.assign(content, {
    stories: [own, moved],
    places: (content.places as Draft[]).filter((row) => row.id === townIds.market),
    parkings: [],
    access_routes: [],
    triggers: [],
    trails: [],
    files: [long.row, short.row],
    introduction_story_ids: [],
  });
  return servedTownPackage(content, 'market menu', { placeIds: [townIds.market], trailIds: [] }, [long, short]);
}

describe('a story, its preview and the music of a running trip in Chromium against the backend double', () => {
  const town = townTrips(marketMenuPackage(), (double) => {
    double.music.add('calm', silentMp3(60), { title: 'Poranek nad levadą' });
  });

  it('plays music between stories and silences it under them; a preview pauses the story and fades it back in; the media controls show the story', async () => {
    const double = town.double;
    const [latitude, longitude] = townPoint(120, 300);
    const { account, context } = await town.phone('muzyka@login.example.test', [latitude, longitude]);
    try {
      const page = await context.newPage();
      await page.goto(new URL('trip.html', inject('harnessUrl')).href);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await page.click('#unlock');
      await page.evaluate(
        ([origin, key, email]) => window.veskTrip.start(origin!, key!, email!, 'secret'),
        [double.origin, double.publishableKey, account.email],
      );
      // A fresh position after the start, for the "tell me" to find the market near.
      await context.setGeolocation({ latitude: latitude + 0.00001, longitude, accuracy: 5 });
      await page.waitForFunction(() => window.veskTrip.read().planning !== null, undefined, { timeout: 10_000 });
      const audio = () => page.evaluate(() => window.veskTrip.audio());
      const music = async () => (await audio()).find((element) => element.loop) ?? null;

      // Music on: the calm track streams and fades in to the music volume between stories.
      await page.evaluate(() => window.veskTrip.setMusicEnabled(true));
      await page.waitForFunction(
        () => window.veskTrip.audio().some((element) => element.loop && !element.paused && element.volume === 0.25),
        undefined,
        { timeout: 15_000 },
      );

      // "Tell me": the market's own story plays, the music is silent under it, and the media controls show it.
      await page.evaluate(() => window.veskTrip.tellMe());
      await page.waitForFunction(() => window.veskTrip.read().phase === 'playing', undefined, { timeout: 15_000 });
      expect((await page.evaluate(() => window.veskTrip.read())).started).toBe(townIds.marketStory);
      expect(await music()).toMatchObject({ volume: 0 });
      // The title follows the time the car shows before it.
      await page.waitForFunction(() => window.veskTrip.mediaControls().title?.endsWith('Opowieść 5'), undefined, {
        timeout: 10_000,
      });
      expect(await page.evaluate(() => window.veskTrip.mediaControls().state)).toBe('playing');

      // The market's second story from its menu: the story pauses, the preview plays, then the story fades back in.
      const elements = (await audio()).length;
      const story = (await audio()).findIndex((element) => !element.loop && !element.paused);
      const stepsBefore = (await page.evaluate((index) => window.veskTrip.volumes(index), story)).length;
      await page.evaluate(
        ([place, storyId]) => window.veskTrip.preview(place!, storyId!),
        [townIds.market, townIds.harbourStory],
      );
      await page.waitForFunction((count) => window.veskTrip.audio().length > count, elements, { timeout: 10_000 });
      await page.waitForFunction(
        ([index, count]) => {
          const all = window.veskTrip.audio();
          return all[index!]!.paused && all.slice(count!).some((element) => !element.paused);
        },
        [story, elements],
        { timeout: 10_000 },
      );
      expect(await music()).toMatchObject({ volume: 0 });
      // The 3-s preview ends by itself and the story plays on.
      await page.waitForFunction((index) => !window.veskTrip.audio()[index]!.paused, story, { timeout: 15_000 });
      await page.waitForFunction((index) => window.veskTrip.audio()[index]!.volume === 1, story, { timeout: 5_000 });
      const steps = (await page.evaluate((index) => window.veskTrip.volumes(index), story)).slice(stepsBefore);
      // Faded out, silent while the preview played, then back up in steps to the narration volume.
      const lowest = steps.indexOf(0);
      const up = steps.slice(steps.lastIndexOf(0));
      expect(lowest).toBeGreaterThan(0);
      expect(up.length).toBeGreaterThanOrEqual(4);
      expect(up.every((volume, k) => k === 0 || volume >= up[k - 1]!)).toBe(true);
      expect(up.at(-1)).toBe(1);
      expect(await music()).toMatchObject({ volume: 0 });

      // Once the story ends the music comes back.
      await page.waitForFunction(() => window.veskTrip.read().phase !== 'playing', undefined, { timeout: 40_000 });
      await page.waitForFunction(
        () => window.veskTrip.audio().some((element) => element.loop && !element.paused && element.volume === 0.25),
        undefined,
        { timeout: 15_000 },
      );
      await page.evaluate(() => window.veskTrip.close());
    } finally {
      await context.close();
    }
  });
});
