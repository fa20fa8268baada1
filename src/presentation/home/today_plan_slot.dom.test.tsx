/*
 * Exercises the today's-plan slot from a signed-in home down to scripted backend routes: which
 * plan it suggests, when that plan can be started and what the start sends. A test calls signedIn,
 * which builds the home, registers the routes and waits until the account is open, then mounts the
 * slot with view and presses the card's button. The fs, setup and library variables are shared and
 * refilled for each test, so serve works only once signedIn has assigned setup. Because the plans
 * client uses real files, the tests poll with waitFor and flush instead of counting ticks. The
 * last test calls the offline fallback lookup directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import { parseIsoDateTime } from '../../domain/base/instant';
import { destinationRecordingDay } from '../../domain/content/destination_config';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { nativeChannels } from '../../platform/native_host';
import type { FileSystem } from '../../platform/file_system';
import { RerevDialogHost } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import {
  buildDescriptor,
  ids,
  itineraryTemplate,
  packageManifestDraft,
  toJson,
  uuid,
} from '../../../test/content_fixtures';
import { settle } from '../../../test/fake_clock';
import {
  homeSetup,
  installedSet,
  scriptedLibrary,
  type HomeSetup,
  type LibraryScript,
} from '../../../test/home_fixture';
import { apiError, ok, type ScriptedApiReply } from '../../../test/scripted_backend_api';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { accountA } from '../../../test/customer_services_fixture';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { TodayPlanStart } from './home_context';
import { downloadedTodayTemplate } from './home_today_plan';
import { todayPlanSlot } from './today_plan_slot';

// Today's slot over the real plans client: the backend API scripted, the
// client's cache in real files of a temporary folder.

const madeiraDay = (micros: number): string => destinationRecordingDay(micros, { destinationCode: 'madeira' });
/**
 * 10:00 UTC is 11:00 in Madeira in July, well away from midnight, so the UTC date and the island's
 * date agree. Tests of the day boundary set their own clock.
 */
const now = parseIsoDateTime('2026-07-10T10:00:00Z').micros;
/**
 * One day in microseconds: 24 × 3600 × 1,000,000. Taking it from now lands on 9 July at the same
 * island hour, as no clock change falls between the two.
 */
const dayMicros = 86_400_000_000;

type DayJson = Record<string, unknown>;
/**
 * The id is derived from the name, so an expectation can rebuild it with uuid('a') instead of
 * keeping a reference to the stop.
 */
const stopJson = (name: string): Record<string, unknown> => ({
  type: 'attraction',
  id: uuid(name),
  label: name,
  note: '',
});
/**
 * Without a date the key is left out altogether, not sent as undefined or null; that is what makes
 * a day undated here. Days get the stops a and b unless told otherwise, and the weather
 * expectation further down relies on those two.
 */
const dayJson = (title: string, options: { date?: string; stops?: readonly string[] } = {}): DayJson => ({
  title,
  ...(options.date === undefined ? {} : { date: options.date }),
  planned_minutes: 300,
  note: '',
  stops: (options.stops ?? ['a', 'b']).map(stopJson),
});
/**
 * The name serves as title and as the seed of the id, so the title read from the card also tells
 * which plan id to expect.
 */
const planJson = (name: string, days: readonly DayJson[], revision = 1): Record<string, unknown> => ({
  version: 1,
  id: uuid(name),
  destination_code: 'madeira',
  language_code: 'pl-PL',
  title: name,
  revision,
  days,
});
/**
 * A catalogue entry has neither a revision nor a destination code, unlike a saved plan; the
 * revision first appears when the entry is copied into the account.
 */
const editorialJson = (name: string, days: readonly DayJson[]): Record<string, unknown> => ({
  id: uuid(name),
  title: name,
  days,
  routing: null,
});

interface Served {
  /** Saved plans with their "updated_at", in listing order; or the status the list is answered with. */
  readonly saved?: readonly { readonly plan: Record<string, unknown>; readonly updatedAt: string }[] | number;
  /**
   * Sent as the catalogue's suggestions in this order, which matters because the first usable one
   * is suggested. Left out, the catalogue is answered as empty, not as failing.
   */
  readonly catalogue?: readonly unknown[];
  /** The reply to the editorial copy's PUT (the copy with revision 1 unless given). */
  readonly copyReply?: ScriptedApiReply;
  /** What the copy reads back as (the copy itself unless given). */
  readonly readBack?: (copy: Record<string, unknown>) => Record<string, unknown>;
}

/** The account's plans as the backend API answers them; a saved copy is read back at its own id. */
function serve(served: Served): void {
  const api = setup.api;
  const saved = served.saved ?? [];
  // With a status the list itself fails and no single plan gets a route, while the catalogue below
  // is still answered. That is how a test gets unreadable saved plans next to a readable editorial
  // one.
  if (typeof saved === 'number') api.route('GET', '/plans', apiError(saved, 'unavailable'));
  else {
    // The list carries summaries with a count of days, never the days themselves. A dated day can
    // therefore be found only by reading the plan at its own id, which is why each saved plan also
    // gets a route below.
    api.route(
      'GET',
      '/plans',
      ok({
        plans: saved.map(({ plan, updatedAt }) => ({
          id: plan.id,
          destination_code: plan.destination_code,
          language_code: plan.language_code,
          title: plan.title,
          revision: plan.revision,
          days_count: (plan.days as unknown[]).length,
          updated_at: updatedAt,
        })),
      }),
    );
    for (const { plan } of saved) api.route('GET', `/plans/${plan.id as string}`, ok({ plan, routing: null }));
  }
  api.route('GET', '/plans-catalogue', ok({ suggestions: served.catalogue ?? [] }));
  // The revision is written after the spread, so a copy sent with revision 0 is stored as revision
  // 1. The id comes from the client and is known only when the PUT arrives, so the route for
  // reading the copy back has to be registered inside this handler.
  api.route('PUT', '/plans', (request) => {
    const copy: Record<string, unknown> = { ...(request.body as { plan: Record<string, unknown> }).plan, revision: 1 };
    // Registered before the reply is chosen, so the copy can be read back even when the PUT is
    // answered with a conflict. The conflict case depends on this: the 409 brings no plan, and the
    // start uses what this route returns.
    api.route('GET', `/plans/${copy.id as string}`, ok({ plan: served.readBack?.(copy) ?? copy, routing: null }));
    return served.copyReply ?? ok({ plan: copy, routing: null });
  });
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let setup: HomeSetup;
let library: LibraryScript;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
});
// The order matters: the home is disposed first so that it starts no new work, settle lets pending
// work finish, and only then is the temporary folder removed. Removing it earlier could pull files
// away from a write still under way.
afterEach(async () => {
  setup.home.dispose();
  await settle();
  await dispose();
});

async function signedIn(online: boolean, served: Served = {}): Promise<CustomerServices> {
  // The interface language comes from the installed package, which the account lists as its active one.
  const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
  // Kept in a shared variable because the scripted library holds this object: a test can replace
  // its installed set later and open the home again.
  library = { installed: installedSet(fs, manifest) };
  setup = homeSetup(fs, { factories: { library: scriptedLibrary(library) } });
  setup.clock.setWall(now);
  setup.api.route('GET', '/me', ok({ packages: [buildDescriptor()], active_package: buildDescriptor() }));
  serve(served);
  // The routes, the first connectivity event and the session all have to be in place before
  // initState, which begins the opening that uses them. Set afterwards, the home could open signed
  // out or with another network state.
  setup.host.initialEvents.set(nativeChannels.connectivity, online);
  setup.backend.session = hostedSession(accountA);
  setup.home.initState();
  // Services exist only once the account is open, hence the optional access while polling. The
  // second wait covers the opening itself, so that a test does not mount the slot over a home that
  // is still busy.
  await vi.waitFor(() => expect(setup.home.services?.online.value).toBe(online));
  await vi.waitFor(() => expect([setup.home.busy, setup.home.opening]).toEqual([false, false]));
  await settle();
  // A check on the fixture rather than on the slot: the expected texts below are Polish, so a
  // wrong package or language should fail here and not as a puzzling text mismatch later.
  expect([setup.home.packages.activePackage?.packageId, setup.home.language]).toEqual([ids.package, 'pl-PL']);
  return setup.home.services!;
}

/**
 * Calls todayPlanSlot during its own render, so each rebuild asks home.todayPlan for the request
 * again, and the tests can see whether the stored one is reused.
 */
function Slot({
  services,
  destination,
  onStart,
}: {
  services: CustomerServices;
  destination: string;
  onStart: TodayPlanStart | null;
}): React.JSX.Element {
  return (
    <>
      {todayPlanSlot(setup.home, services, destination, onStart, {
        showEmpty: true,
        onPlanRoute: () => Promise.resolve(),
      })}
    </>
  );
}

function view(
  services: CustomerServices,
  destination = 'madeira',
  onStart: TodayPlanStart | null = null,
): { rebuild: (start?: TodayPlanStart | null) => void } {
  // The start is a parameter of the tree, so a test can take it away and give it back while the
  // same mounted card keeps its state.
  const tree = (start: TodayPlanStart | null): React.JSX.Element => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <RerevDialogHost>
        <Slot services={services} destination={destination} onStart={start} />
      </RerevDialogHost>
    </RerevThemeRoot>
  );
  const { rerender } = render(tree(onStart));
  // The default applies only to a missing argument: rebuild() keeps the first start, whereas
  // rebuild(null) really withdraws it.
  return { rebuild: (start = onStart) => rerender(tree(start)) };
}

async function flush(): Promise<void> {
  // Settling inside act lets React apply the state updates that finished promises cause before the
  // next expectation reads the page.
  await act(async () => {
    await settle();
  });
}

/**
 * Null stands for a card without a message as well as for no card, so tests that expect null first
 * wait for a plan's title.
 */
const message = (): string | null => screen.queryByTestId('today-plan-message')?.textContent ?? null;
const title = (): string | null => screen.queryByTestId('today-plan-title')?.textContent ?? null;

/** Waits until the card shows a plan, and gives its title (the client reads and writes real files meanwhile). */
async function shownPlan(): Promise<string> {
  await vi.waitFor(async () => {
    await flush();
    expect(title()).not.toBeNull();
  });
  return title()!;
}

/** Presses the card's start and waits until it has settled. */
async function pressStart(): Promise<void> {
  act(() => {
    fireEvent.click(screen.getByTestId('today-plan-start'));
  });
  await vi.waitFor(async () => {
    await flush();
    // A button that has gone counts as settled too, since the missing element falls back to false.
    // Only a button that is present and disabled keeps the wait going.
    expect((screen.queryByTestId('today-plan-start') as HTMLButtonElement | null)?.disabled ?? false).toBe(false);
  });
}

const today = madeiraDay(now);
const yesterday = madeiraDay(now - dayMicros);
/**
 * The dated day comes second on purpose: the expected start index is 1, so a lookup that simply
 * took the first day would be caught.
 */
const datedToday = planJson('older plan dated today', [
  dayJson('Wolny dzień'),
  dayJson('Dziś na wschodzie', { date: today }),
]);
const newerUndated = planJson('newer undated plan', [dayJson('Bez daty w nowszym planie')]);
/**
 * Only index 2 qualifies: day 0 is dated yesterday, day 1 is undated but has no stops, and day 2
 * is undated with the default two stops.
 */
const datedYesterday = planJson('plan of yesterday', [
  dayJson('Wczoraj', { date: yesterday }),
  dayJson('Dzień bez stopów', { stops: [] }),
  dayJson('Bez daty'),
]);
const stopless = editorialJson('editorial without stops', [dayJson('Pusty dzień', { stops: [] })]);
const editorial = editorialJson('editorial east', [dayJson('Wschód z przewodnikiem', { stops: ['c', 'd'] })]);

describe("today's plan on the home screen", () => {
  it('asks once per key: not again on a rebuild, again after midnight at the destination', async () => {
    const services = await signedIn(true);
    // 23:59 in the Azores is already the next day in UTC (and on a phone in Lisbon or Warsaw).
    setup.clock.setWall(parseIsoDateTime('2026-01-15T00:59:00Z').micros);
    // Requests for the list stand for questions asked, because a new key makes the client list the
    // saved plans again.
    const asked = (): number => setup.api.to('GET', '/plans').length;
    const { rebuild } = view(services, 'sao_miguel');
    await vi.waitFor(async () => {
      await flush();
      expect(message()).toBe('Wybierz czas i obszar, a Kelmora zaproponuje miejsca.');
    });
    rebuild();
    rebuild();
    await flush();
    expect(asked()).toBe(1);
    // The Azores are one hour behind UTC in January, so the clock moves from 23:59 on the 14th to
    // 00:00:30 on the 15th there. The UTC date is the 15th both times, so a key built from it
    // would not change and the second request would not come.
    setup.clock.setWall(parseIsoDateTime('2026-01-15T01:00:30Z').micros);
    rebuild();
    await vi.waitFor(() => expect(asked()).toBe(2));
  });

  // Each row holds the case, what the backend serves, the expected title, the id expected to start
  // and the day index. The id 'copy' marks editorial plans, whose id in the account is known only
  // after the PUT.
  it.each<[string, Served, string, string, number]>([
    [
      'a saved day dated today, before an undated day of a more recently updated plan',
      {
        saved: [
          { plan: newerUndated, updatedAt: '2026-07-09T08:00:00Z' },
          { plan: datedToday, updatedAt: '2026-06-01T08:00:00Z' },
        ],
        catalogue: [editorial],
      },
      'older plan dated today',
      uuid('older plan dated today'),
      1,
    ],
    [
      "the first undated day with stops, never yesterday's",
      { saved: [{ plan: datedYesterday, updatedAt: '2026-07-01T08:00:00Z' }], catalogue: [editorial] },
      'plan of yesterday',
      uuid('plan of yesterday'),
      2,
    ],
    [
      'without saved days, the first editorial plan whose first day has stops',
      { saved: [], catalogue: [stopless, editorial] },
      'editorial east',
      'copy',
      0,
    ],
    [
      'the first editorial plan when the saved plans cannot be read now',
      { saved: 503, catalogue: [editorial] },
      'editorial east',
      'copy',
      0,
    ],
  ])('suggests %s and starts it', async (_case, served, planTitle, startedId, dayIndex) => {
    const services = await signedIn(true, served);
    const started: [string, number][] = [];
    // The comma expression records the call and then returns a resolved promise, as a start has
    // to.
    view(services, 'madeira', (p, index) => (started.push([p.id, index]), Promise.resolve()));
    expect(await shownPlan()).toBe(planTitle);
    expect(message()).toBeNull();
    await pressStart();
    const copies = setup.api.to('PUT', '/plans');
    if (startedId === 'copy') {
      // The editorial plan is saved into the account first, as a new plan (revision 0) under the account's own id.
      const sent = (copies[0]!.body as { plan: Record<string, unknown> }).plan;
      expect([copies.length, sent.revision, sent.id === editorial.id]).toEqual([1, 0, false]);
      expect(started).toEqual([[sent.id, 0]]);
      expect(setup.api.to('GET', `/plans/${sent.id as string}`)).toHaveLength(1);
    } else {
      // A saved plan already belongs to the account, so it starts under its own id and nothing is
      // written.
      expect(copies).toEqual([]);
      expect(started).toEqual([[startedId, dayIndex]]);
    }
  });

  it('offline, an editorial suggestion from the cache asks for a connection and offers no start and no day context', async () => {
    const services = await signedIn(false, { catalogue: [editorial] });
    // Read once while the backend could be reached, the catalogue stays on the phone.
    await services.pretripPlansClient().editorialPlans('madeira', 'pl-PL');
    // Counted after the catalogue was read into the cache, so the equal count at the end proves
    // that showing the suggestion offline sent no request.
    const asked = setup.api.requests.length;
    view(services, 'madeira', () => Promise.resolve());
    expect(await shownPlan()).toBe('editorial east');
    expect(message()).toBe('Połącz się z internetem, aby zapisać propozycję i rozpocząć.');
    expect(screen.queryByTestId('today-plan-start')).toBeNull();
    expect(screen.queryByTestId('day-context')).toBeNull();
    expect(setup.api.requests).toHaveLength(asked);
  });

  it('offline, a saved day from the cache starts without copying, with its day context, and the next build asks again', async () => {
    const plan = planJson('saved plan', [dayJson('Dzień pierwszy')]);
    const services = await signedIn(false, { saved: [{ plan, updatedAt: '2026-07-01T08:00:00Z' }] });
    const client = services.pretripPlansClient();
    // Both reads are needed to fill the cache: the list gives only the summary, and the days come
    // with the single plan.
    await client.list();
    await client.get(uuid('saved plan'));
    const started: [string, number][] = [];
    // The spy watches without replacing the method, so the context card still runs the real
    // weather read.
    const read = vi.spyOn(services.dayWeather, 'read');
    const { rebuild } = view(services, 'madeira', (p, day) => (started.push([p.id, day]), Promise.resolve()));
    expect(await shownPlan()).toBe('saved plan');
    expect(message()).toBeNull();
    // Offline the home screen's day context has no sunset to show and asks for no weather; back online it
    // asks for the weather of the day's stops.
    expect(screen.queryByTestId('day-context')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    act(() => {
      services.online.value = true;
    });
    // Nothing is rebuilt in between: the context card hears the change through services.online.
    // Exactly one read is expected, with the default stops a and b in their order.
    expect(read.mock.calls.map(([request]) => [...request.stops.keys()].join(','))).toEqual([
      `${uuid('a')},${uuid('b')}`,
    ]);
    // Back offline before the press, so the start below shows that a saved day needs no
    // connection.
    act(() => {
      services.online.value = false;
    });
    await pressStart();
    expect(started).toEqual([[uuid('saved plan'), 0]]);
    expect(setup.api.to('PUT', '/plans')).toEqual([]);
    // The start forgets the stored request before it hands over, which leaves the key null until
    // the next build makes a new one.
    expect(setup.home.todayPlan.key).toBeNull();
    rebuild();
    await flush();
    expect(setup.home.todayPlan.key).not.toBeNull();
  });

  it("keeps its running start while the home's start holds the screen, and shows a failure of that start", async () => {
    const services = await signedIn(true, { saved: [{ plan: datedToday, updatedAt: '2026-06-01T08:00:00Z' }] });
    let fail: (failure: Error) => void = () => undefined;
    // The promise stays open until the test calls fail, which holds the card in its running state
    // for as long as the checks need.
    const failing: TodayPlanStart = () => new Promise((_, reject) => (fail = reject));
    const { rebuild } = view(services, 'madeira', failing);
    await shownPlan();
    const button = (): HTMLButtonElement | null => screen.queryByTestId('today-plan-start');
    act(() => {
      fireEvent.click(button()!);
    });
    await vi.waitFor(() => expect(button()?.disabled).toBe(true));
    // The home takes its one action for the start and withdraws its start actions meanwhile.
    rebuild(null);
    await flush();
    // The start is null in this build, yet the button stays and no message about preparing the
    // island appears, because the running state is looked at before the missing start.
    expect([button()?.textContent, button()?.disabled, message()]).toEqual(['Przygotowuję plan…', true, null]);
    await act(async () => fail(new Error('saved_day_not_started')));
    // The start has to be given back first: with nothing running and no start, the card would drop
    // its button and ask for the island to be made ready.
    rebuild(failing);
    await flush();
    expect([button()?.textContent, button()?.disabled]).toEqual(['Rozpocznij ten dzień', false]);
    expect(screen.getByTestId('today-plan-failure').textContent).toBe(
      'Nie udało się rozpocząć tego dnia. Spróbuj ponownie lub otwórz go w Moich planach.',
    );
  });

  it('without a start action says the island must be made ready first', async () => {
    const services = await signedIn(true, { catalogue: [editorial] });
    view(services, 'madeira', null);
    await shownPlan();
    expect(message()).toBe('Przygotuj wyspę, aby rozpocząć plan.');
    expect(screen.queryByTestId('today-plan-start')).toBeNull();
  });

  it.each<[string, Served, boolean]>([
    [
      'an editorial plan copied before ("conflict") starts with the copy read back',
      { copyReply: apiError(409, 'conflict') },
      true,
    ],
    [
      'an editorial copy whose day was changed on the website does not start',
      {
        // Same title and same stops, but c, d has become d, c. The PUT still answers with the
        // unchanged copy, so only a comparison with the plan read back can notice the difference.
        readBack: (copy) => ({ ...copy, days: [dayJson('Wschód z przewodnikiem', { stops: ['d', 'c'] })] }),
      },
      false,
    ],
    ['an editorial copy that cannot be saved does not start', { copyReply: apiError(503, 'unavailable') }, false],
  ])('%s', async (_case, served, starts) => {
    const services = await signedIn(true, { ...served, catalogue: [editorial] });
    const started: string[] = [];
    view(services, 'madeira', (p) => (started.push(p.id), Promise.resolve()));
    await shownPlan();
    await pressStart();
    // Present in all three cases, since the request is recorded even when its reply is an error.
    const copyId = (setup.api.to('PUT', '/plans')[0]!.body as { plan: { id: string } }).plan.id;
    expect(started).toEqual(starts ? [copyId] : []);
    // The alert must appear exactly when nothing started, so a refused start cannot pass silently.
    expect(screen.queryByRole('alert') !== null).toBe(!starts);
  });
});

describe('the offline fallback plan', () => {
  it('passes over a template with an unlabelled stop and one shorter than an hour, and takes the next', async () => {
    await signedIn(false);
    const draft = packageManifestDraft();
    // The viewpoint is the stop without a label: the usable template below has the summit alone
    // and is accepted.
    const unlabelled = {
      ...itineraryTemplate([ids.summit, ids.viewpoint]),
      tour_id: uuid('template unlabelled'),
      code: 'unlabelled',
    };
    // Both extra times are zero and the total is 40 minutes, so the template stays under an hour;
    // its single stop is the same labelled one as in the usable template.
    const short = {
      ...itineraryTemplate([ids.summit]),
      tour_id: uuid('template short'),
      code: 'short',
      buffer_minutes: 0,
      return_drive_minutes: 0,
      estimated_total_minutes: 40,
    };
    const usable = {
      ...itineraryTemplate([ids.summit]),
      tour_id: uuid('template usable'),
      code: 'north',
      title: 'Północ',
    };
    draft.tours[0].manifest.itinerary_templates = [unlabelled, short, usable];
    // Replacing the set changes nothing by itself; the home has to open again, and without its
    // cached entry, to take up the new templates.
    library.installed = installedSet(fs, RuntimePackageManifest.fromJson(toJson(draft), 'pl-PL', ids.package));
    await setup.home.open({ useCachedEntry: false });
    const fallback = downloadedTodayTemplate(setup.home, 'madeira');
    expect(fallback?.id).toBe(uuid('template usable'));
    expect(fallback?.days.map((day) => [day.title, day.plannedMinutes, day.stops.map((s) => s.label)])).toEqual([
      ['Północ', 115, ['Pico do Arieiro']],
    ]);
    expect(downloadedTodayTemplate(setup.home, 'porto_santo')).toBeNull();
  });
});
