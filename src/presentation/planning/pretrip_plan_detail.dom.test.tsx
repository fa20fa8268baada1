/*
 * Tests the pre-trip plan detail page by rendering it and reading its elements by test id. The
 * builders at the top turn plain titles and names into a plan, and open() mounts a dialog host,
 * pushes the page onto it and waits until it settles. Tests then press controls and compare what
 * is shown. Where an in-between state matters, a test passes in a promise it settles by hand, so
 * loading, saving and starting can be observed before they end. The hooks reset the fake maps, the
 * root font size and the console mock between tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid } from '../../../test/content_fixtures';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeMapView, fakeMaps } from '../../../test/fake_map_view';
import type { BasemapSource } from '../../data/map/basemap_source';
import { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { PretripDayEstimate, PretripRouteSettings, PretripRouting } from '../../domain/planning/pretrip_routing';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { css, rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapViewContext } from '../map/map_view_context';
import { pushPretripPlanDetail, type PretripPlanDetailProps } from './pretrip_plan_detail';
import type { SavedPlaceActions } from './saved_place_actions';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';
import { emptyBasemap } from '../../../test/trip_map_inputs';

/**
 * Taken from the same 'solar' theme that mountHost renders with, so an expected colour can be
 * compared with what the page paints.
 */
const colors = rerevTheme('solar').colors;
const at = (latitude: string, longitude: string): Coordinates => new Coordinates(latitude, longitude);
const hotel = at('32.65', '-16.91');

/**
 * Resolves at once with an empty basemap, so maps can be drawn without loading data. mountHost
 * swaps it for null to render the page with no map source.
 */
const basemaps: BasemapSource = { load: () => Promise.resolve(emptyBasemap) };

interface StopFields {
  /**
   * Undefined and null both mean no override, while 0 is kept as a real value; the visit time
   * tests rely on that difference.
   */
  readonly note?: string;
  readonly visitMinutes?: number | null;
}

/**
 * The reference is built from the name, and tests find a row through ref.id instead of spelling
 * the id out. The ?? operator replaces only null and undefined, so a visit time of 0 reaches
 * PretripStop as 0.
 */
const stop = (name: string, fields: StopFields = {}): PretripStop =>
  new PretripStop(new PlanItemRef('attraction', uuid(name)), name, fields.note ?? '', {
    visitMinutesOverride: fields.visitMinutes ?? null,
  });
const stopsNamed = (...names: string[]): PretripStop[] => names.map((name) => stop(name));
const day = (title: string, stops: readonly PretripStop[], note = ''): PretripDay =>
  new PretripDay(title, note, 300, stops);

/** A day estimate through one waypoint per stop, starting and ending at the hotel. */
function estimateOf(stops: number): PretripDayEstimate {
  // The list has two entries more than there are stops, because the hotel stands at both ends: two
  // stops give hotel, 32.70, 32.71, hotel. The marker test depends on this, expecting markers for
  // the inner points only.
  const waypoints = [hotel, ...Array.from({ length: stops }, (_, k) => at(`32.${String(70 + k)}`, '-16.8')), hotel];
  // The chip tests read these numbers back: 12,345 becomes "12.3 km", 3660 seconds are exactly 61
  // minutes or "1 h 1 min", and 5401 seconds, one past 90 minutes, become "1 h 31 min". The extra
  // second shows that the total is rounded up.
  return new PretripDayEstimate({
    drivingDistance: 12_345,
    driveSeconds: 3660,
    totalSeconds: 5401,
    waypoints,
    mapPoints: waypoints,
  });
}

/**
 * Builds one estimate per day, each with as many inner waypoints as that day has stops. A smaller
 * second argument cuts days off the end, so two days with a value of 1 leave the second day
 * without an estimate.
 */
function routingFor(days: readonly PretripDay[], estimates = days.length): PretripRouting {
  return new PretripRouting(
    new PretripRouteSettings(hotel, 'Hotel Funchal', '2026-07-01T09:00:00'),
    days.slice(0, estimates).map((d) => estimateOf(d.stops.length)),
  );
}

interface PlanFields {
  readonly language?: string;
  readonly routing?: boolean;
  readonly offlineCopy?: boolean;
}

/**
 * The plan language defaults to 'en-US', the same as the view language in open(). The two must be
 * equal for start buttons to appear, so a test that changes just one of them loses the buttons.
 */
function planOf(days: readonly PretripDay[], fields: PlanFields = {}): PretripPlan {
  return new PretripPlan(uuid('saved plan'), 'madeira', fields.language ?? 'en-US', 'Island loop', 1, days, {
    routing: fields.routing === true ? routingFor(days) : null,
    offlineCopy: fields.offlineCopy ?? false,
  });
}

/**
 * The smallest plan that has completion controls, since a plan of one day shows no checkbox. It is
 * a function, so each test gets its own plan object.
 */
const twoDays = (): PretripPlan => planOf([day('Day 1', stopsNamed('Cabo Girao')), day('East', stopsNamed('Canical'))]);

/**
 * A promise together with its two settling functions, so a test can hold an operation open, look
 * at the page, and then end it either way.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  // The no-op values satisfy the compiler. The Promise constructor runs its callback
  // synchronously, so both variables hold the real functions before deferred() returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  return { promise, resolve, reject };
}

/** The page's completion store: the day keys marked so far, changed as the plans page would. */
function completionStore(plan: PretripPlan, marked: readonly number[] = []) {
  const keys = PretripPlansClient.completionKeys(plan);
  let set: ReadonlySet<string> = new Set(marked.map((k) => keys[k]!));
  const setCompletion = vi.fn((_plan: PretripPlan, dayIndex: number | null, completed: boolean) => {
    // Works on a copy, so a set handed out earlier, such as the initial one held by the page, does
    // not change under it. Adding a key twice or deleting an absent one has no effect.
    const next = new Set(set);
    // A null day index stands for the whole plan. Starting from [0], the call (plan, 1, true)
    // yields both keys, and (plan, null, false) then empties the set.
    for (const key of dayIndex === null ? keys : [keys[dayIndex]!]) {
      if (completed) next.add(key);
      else next.delete(key);
    }
    set = next;
    return Promise.resolve<ReadonlySet<string>>(next);
  });
  return { initial: set, setCompletion };
}

/**
 * Filled in by Grab while the host renders, so mountHost has to run before anything reads it.
 */
let dialogs: RerevDialogs;

function mountHost(withBasemaps: boolean): void {
  // A component without output that hands the dialog controller to code outside React. It sits
  // inside RerevDialogHost because a hook can be called only during a render, and there it gets
  // that host's controller.
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  render(
    <MapViewContext.Provider value={FakeMapView}>
      <GuideBasemapsContext.Provider value={withBasemaps ? basemaps : null}>
        <RerevThemeRoot theme={rerevTheme('solar')}>
          <RerevDialogHost>
            <Grab />
          </RerevDialogHost>
        </RerevThemeRoot>
      </GuideBasemapsContext.Provider>
    </MapViewContext.Provider>,
  );
}

interface Opened {
  readonly props: PretripPlanDetailProps;
  /**
   * A function rather than a boolean, so each call reads the current state and not the one at the
   * moment open() returned.
   */
  readonly closed: () => boolean;
}

/**
 * Accepts a finished plan or a promise. A finished plan is wrapped as already resolved, whereas a
 * promise is passed on untouched, so a test can keep the page loading or make the read fail.
 */
async function open(
  plan: PretripPlan | Promise<PretripPlan>,
  overrides: Partial<PretripPlanDetailProps> = {},
  withBasemaps = true,
): Promise<Opened> {
  mountHost(withBasemaps);
  // The default reload and setCompletion reject, so a test that needs either to succeed has to
  // supply its own. Overrides are spread last, which lets an explicit null, as for start, replace
  // a default.
  const props: PretripPlanDetailProps = {
    language: 'en-US',
    plan: plan instanceof Promise ? plan : Promise.resolve(plan),
    reload: vi.fn(() => Promise.reject(new Error('offline'))),
    placeActions: null,
    completedDays: null,
    setCompletion: vi.fn(() => Promise.reject(new Error('not expected'))),
    start: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  let closed = false;
  // The promise from the push settles when the page closes. Awaiting it here would block the test,
  // so the callback just records the closing.
  void pushPretripPlanDetail(dialogs, props).then(() => {
    closed = true;
  });
  await flush();
  await flush();
  return { props, closed: () => closed };
}

/**
 * Returns the ids in document order, so one comparison checks which days can be started and in
 * what sequence. With no buttons it gives an empty list instead of throwing.
 */
const starts = (): string[] =>
  screen.queryAllByTestId(/^saved-plan-start-/).map((button) => button.getAttribute('data-testid')!);
const checkboxes = (): HTMLInputElement[] => screen.queryAllByTestId(/^saved-day-completed-/) as HTMLInputElement[];
const checkbox = (index: number): HTMLInputElement =>
  screen.getByTestId(`saved-day-completed-${String(index)}`) as HTMLInputElement;
/**
 * A missing day card makes getByTestId throw, so false means that the card exists but does not
 * contain the element.
 */
const inDay = (index: number, testId: string): boolean =>
  within(screen.getByTestId(`saved-day-${String(index)}`)).queryByTestId(testId) !== null;

beforeAll(stubCanvasTextMeasure);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The fake maps and the root font size are shared by the tests in this file. A 32px font left
// behind would move the time block in later tests, because its placement depends on the font size.
afterEach(() => {
  fakeMaps.reset();
  document.documentElement.style.fontSize = '';
  vi.mocked(console.warn).mockRestore();
});

describe('screen states', () => {
  it('shows progress, then the plan', async () => {
    const plan = deferred<PretripPlan>();
    // The plan is still pending when open() returns, so the flushes inside it cannot take the page
    // past its loading state.
    await open(plan.promise);
    expect([shown('saved-plan-loading'), shown('saved-plan-content')]).toEqual([true, false]);
    expect(screen.getByRole('progressbar', { name: 'Loading this route' }).dataset.testid).toBe('saved-plan-loading');
    plan.resolve(twoDays());
    await flush();
    expect([shown('saved-plan-loading'), textOf('saved-plan-title')]).toEqual([false, 'Island loop']);
  });

  it('a failed read shows the status view; "Try again" shows the reload\'s future', async () => {
    const again = deferred<PretripPlan>();
    const reload = vi.fn(() => again.promise);
    const first = deferred<PretripPlan>();
    await open(first.promise, { reload, language: 'pl' });
    // Rejected only after the page is open, so the page is already waiting on the promise and the
    // failure arrives as a failed read.
    first.reject(new Error('offline'));
    await flush();
    expect([
      textOf('saved-plan-failure-title'),
      textOf('saved-plan-failure-message'),
      textOf('saved-plan-failure-button'),
    ]).toEqual(['Nie udało się wczytać trasy', 'Spróbuj ponownie, gdy wróci połączenie.', 'Spróbuj ponownie']);
    // The reload stays pending here, which makes the step from the failure view back to the
    // progress view visible before the new plan arrives.
    await press('saved-plan-failure-button');
    expect([reload.mock.calls.length, shown('saved-plan-loading'), shown('saved-plan-failure')]).toEqual([
      1,
      true,
      false,
    ]);
    again.resolve(twoDays());
    await flush();
    expect(textOf('saved-plan-title')).toBe('Island loop');
  });

  it('"Back" closes the page', async () => {
    const opened = await open(twoDays(), { language: 'pt' });
    expect(screen.getByTestId('saved-plan-back').getAttribute('aria-label')).toBe('Voltar');
    await press('saved-plan-back');
    // Checks both sides of closing: the promise from the push has settled, and the page has left
    // the document.
    expect([opened.closed(), shown('pretrip-plan-detail')]).toEqual([true, false]);
  });
});

describe('content', () => {
  it('shows the island, counts, the phone copy line and the saved start', async () => {
    // Two and one stops add up to the "3 punkty" expected below, and the two days give "2 dni".
    // The start place comes from the route settings, which exist only because routing is true.
    const plan = planOf([day('Day 1', stopsNamed('A', 'B')), day('Day 2', stopsNamed('C'))], {
      routing: true,
      offlineCopy: true,
    });
    await open(plan, { language: 'pl' });
    expect([
      textOf('saved-plan-island'),
      textOf('saved-plan-days'),
      textOf('saved-plan-stops'),
      shown('saved-plan-phone-copy'),
      textOf('saved-plan-start-place'),
    ]).toEqual(['Madera', '2 dni', '3 punkty', true, 'Hotel FunchalStart i powrót w tym samym miejscu']);
  });

  it.each<[string, number, string[], string[], boolean]>([
    ['one day: no checkbox, one start at the end', 1, [], ['saved-plan-start-0'], false],
    [
      'two days: a checkbox and a start in every card',
      2,
      ['saved-day-completed-0', 'saved-day-completed-1'],
      ['saved-plan-start-0', 'saved-plan-start-1'],
      true,
    ],
  ])('%s', async (_, count, boxes, buttons, inCards) => {
    const days = Array.from({ length: count }, (__, k) => day(`Day ${String(k + 1)}`, stopsNamed(`Stop ${String(k)}`)));
    const plan = planOf(days);
    // Completion state is supplied in both cases, so the missing checkbox in the one-day case is
    // due to the number of days and not to missing state.
    await open(plan, { completedDays: completionStore(plan).initial });
    expect(checkboxes().map((box) => box.getAttribute('data-testid'))).toEqual(boxes);
    expect(starts()).toEqual(buttons);
    expect(inDay(0, 'saved-plan-start-0')).toBe(inCards);
    if (!inCards) {
      // Steps through two nested wrapper elements to the list of page sections. An added or
      // removed wrapper in the page's markup would make this lookup point at the wrong element.
      const content = screen.getByTestId('saved-plan-content').firstElementChild!.firstElementChild!;
      expect(content.lastElementChild?.getAttribute('data-testid')).toBe('saved-plan-start-0');
    }
  });

  // With completedDays null the data-completed attributes are still present and read 'false', so
  // the test compares text and not absence.
  it('without completion state there is no completion control and nothing reads completed', async () => {
    await open(twoDays(), { completedDays: null });
    expect([
      checkboxes().length,
      shown('saved-plan-completion'),
      shown('saved-plan-completed-chip'),
      screen.getByTestId('saved-plan-title').dataset.completed,
      screen.getByTestId('saved-day-0').dataset.completed,
    ]).toEqual([0, false, false, 'false', 'false']);
  });

  // A title that merely repeats the day heading is hidden, ignoring case and surrounding spaces. "
  // DAY 2 " matches the English heading "Day 2" and disappears, but in Polish the heading is
  // "Dzień 2", so the same title is shown.
  it.each<[string, string, boolean]>([
    ['English', 'en-US', false],
    ['Polish', 'pl-PL', true],
  ])('a second day titled " DAY 2 " in %s: shown %s', async (_, language, titleShown) => {
    const plan = planOf([day('East', stopsNamed('A')), day(' DAY 2 ', stopsNamed('B'))], { language });
    await open(plan, { language });
    expect([textOf('saved-day-heading-1'), textOf('saved-day-title-0'), shown('saved-day-title-1')]).toEqual([
      language === 'en-US' ? 'Day 2' : 'Dzień 2',
      'East',
      titleShown,
    ]);
  });

  // A start button needs three things at once: a plan language exactly equal to the view language,
  // a start operation, and at least one stop in that day. 'en' does not match 'en-US', and a day
  // without stops shows its own notice and no button.
  it.each<[string, string, boolean, boolean, string[]]>([
    ['a plan in the view language', 'en-US', true, true, ['saved-plan-start-0', 'saved-plan-start-1']],
    ['a plan in another language', 'pl-PL', true, true, []],
    ['a lenient view code never equals a plan code', 'en', true, true, []],
    ['no start operation', 'en-US', false, true, []],
    ['a day without stops', 'en-US', true, false, ['saved-plan-start-0']],
  ])('%s', async (_, viewLanguage, withStart, secondHasStops, expected) => {
    const plan = planOf([day('Day 1', stopsNamed('A')), day('Day 2', secondHasStops ? stopsNamed('B') : [])]);
    await open(plan, { language: viewLanguage, start: withStart ? vi.fn(() => Promise.resolve()) : null });
    expect(starts()).toEqual(expected);
    expect(shown('saved-day-no-stops-1')).toBe(!secondHasStops);
  });
});

describe('stop rows', () => {
  it.each<[string, number, (string | null)[]]>([
    ['a single stop has no connector', 1, [null]],
    ['three stops: first, middle, last', 3, ['first', 'middle', 'last']],
  ])('%s', async (_, count, connectors) => {
    const stops = Array.from({ length: count }, (__, k) => stop(`Stop ${String(k)}`));
    await open(planOf([day('Day 1', stops)]));
    // Reads the connector kind of each row in stop order. A row without a connector element gives
    // undefined, which is turned into null to match the table.
    expect(
      stops.map(
        (s) =>
          screen
            .getByTestId(`saved-place-${s.ref.id}`)
            .querySelector('[data-connector]')
            ?.getAttribute('data-connector') ?? null,
      ),
    ).toEqual(connectors);
  });

  // An override of 0 is treated like none, so the time block is absent and textOf gives null. For
  // 90 the label and the value "1 h 30 min" are separate texts that run together without a space.
  it.each<[string, number | null, string | null]>([
    ['no override', null, null],
    ['an override of 0', 0, null],
    ['an override of 90', 90, 'Time at the attraction1 h 30 min'],
  ])('%s', async (_, visitMinutes, text) => {
    const saved = stop('Museum', { visitMinutes });
    await open(planOf([day('Day 1', [saved])]));
    expect(textOf(`saved-place-time-${saved.ref.id}`)).toBe(text);
  });

  // The switch at a 16px font lies between 234 and 235: the wider row keeps the time at the end,
  // the narrower one puts it below. The limit grows with the font, since a width of 300 is enough
  // at 16px but not at 32px.
  it.each<[number, string, string]>([
    [300, '16px', 'end'],
    [300, '32px', 'below'],
    [235, '16px', 'end'],
    [234, '16px', 'below'],
  ])('a row %i wide at a root font of %s puts the time block %s', async (width, fontSize, placement) => {
    document.documentElement.style.fontSize = fontSize;
    // Replaces the getter on the prototype, so every HTML element reports this width. It is set
    // before the page mounts so that the row is measured with it, and restored afterwards for the
    // tests that follow.
    const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const saved = stop('Museum', { visitMinutes: 45 });
    await open(planOf([day('Day 1', [saved])]));
    expect(screen.getByTestId(`saved-place-time-${saved.ref.id}`).dataset.placement).toBe(placement);
    clientWidth.mockRestore();
  });

  it('a tap opens the place sheet and the row reads the visited mark again after it', async () => {
    const saved = stop('Canical', { note: 'Swim first' });
    // A plain set that React does not watch. The row can show the new mark only by calling
    // visited() again after show() resolves, and that is the behaviour under test.
    const visited = new Set<string>();
    const actions = {
      visited: (s: PretripStop) => visited.has(s.ref.id),
      show: vi.fn(() => {
        visited.add(saved.ref.id);
        return Promise.resolve();
      }),
    } as unknown as SavedPlaceActions;
    const plan = planOf([day('Day 1', [saved])]);
    await open(plan, { placeActions: actions });
    const circle = (): HTMLElement => screen.getByTestId(`saved-place-circle-${saved.ref.id}`);
    expect([circle().textContent, textOf(`saved-place-subtitle-${saved.ref.id}`)]).toEqual(['1', 'Swim first']);
    await press(`saved-place-${saved.ref.id}`);
    // The first argument is left out of the comparison; the view language, the plan and the tapped
    // stop must follow in this order.
    expect(vi.mocked(actions.show).mock.calls[0]?.slice(1)).toEqual(['en-US', plan, saved]);
    expect([circle().dataset.visited, circle().textContent, textOf(`saved-place-subtitle-${saved.ref.id}`)]).toEqual([
      'true',
      '',
      'Visited · Swim first',
    ]);
  });
});

describe('estimates', () => {
  // Searches inside one day's map, since with several estimates each map has its own route layer
  // under the same test id.
  const routeColour = (index: number): string | undefined =>
    within(screen.getByTestId(`saved-day-map-${String(index)}`)).getByTestId('layer-guide-route').dataset.color;

  it("draws each day's route in its colour with the stops between start and return", async () => {
    const plan = planOf([day('Day 1', stopsNamed('A', 'B')), day('Day 2', stopsNamed('C'))], { routing: true });
    await open(plan);
    expect([routeColour(0), routeColour(1)]).toEqual(['#f1cc83', '#78c8b7']);
    const markers = (index: number): number =>
      within(screen.getByTestId(`saved-day-map-${String(index)}`)).queryAllByTestId(/^guide-stop-marker-/).length;
    // The days have four and three waypoints, yet two and one markers are expected, because the
    // hotel at the start and at the return gets no stop marker.
    expect([markers(0), markers(1)]).toEqual([2, 1]);
  });

  // The same estimate is read in three languages. The word for the total is translated, while the
  // distance keeps its decimal point in all of them.
  it.each<[string, string, string]>([
    ['en-US', '12.3 km · 1 h 1 min', 'Total: 1 h 31 min'],
    ['pl', '12.3 km · 1 h 1 min', 'Łącznie: 1 h 31 min'],
    ['pt-PT', '12.3 km · 1 h 1 min', 'Total: 1 h 31 min'],
  ])('in %s the chips read %s and %s', async (language, drive, total) => {
    await open(planOf([day('Day 1', stopsNamed('A'))], { routing: true }), { language });
    expect([textOf('saved-day-drive-0'), textOf('saved-day-total-0')]).toEqual([drive, total]);
  });

  it('without basemaps the estimate keeps its texts and draws no map', async () => {
    // The third argument puts null in the basemap context. The estimate block must stay with its
    // texts even though the map is left out.
    await open(planOf([day('Day 1', stopsNamed('A'))], { routing: true }), {}, false);
    expect([shown('saved-day-estimate-0'), shown('saved-day-map-0')]).toEqual([true, false]);
  });

  it('a routing with fewer estimates than days shows only those', async () => {
    const days = [day('Day 1', stopsNamed('A')), day('Day 2', stopsNamed('B'))];
    // Built directly because planOf makes an estimate for each day. The saved start still shows,
    // as it comes from the route settings and not from an estimate.
    const plan = new PretripPlan(uuid('saved plan'), 'madeira', 'en-US', 'Island loop', 1, days, {
      routing: routingFor(days, 1),
    });
    await open(plan);
    expect([shown('saved-day-estimate-0'), shown('saved-day-estimate-1'), shown('saved-plan-start-place')]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('completion', () => {
  it('marking the last open day completes the plan; "Restore to active" clears both days', async () => {
    const plan = twoDays();
    // The first day starts out marked, so a single click on the second day is enough to complete
    // the whole plan.
    const store = completionStore(plan, [0]);
    await open(plan, { completedDays: store.initial, setCompletion: store.setCompletion });
    expect([checkbox(0).checked, checkbox(1).checked, textOf('saved-plan-completion')]).toEqual([
      true,
      false,
      'Mark as completed',
    ]);
    fireEvent.click(checkbox(1));
    await flush();
    const title = screen.getByTestId('saved-plan-title');
    // A checkbox passes its own day index, while the plan button below passes null to change all
    // days in one call.
    expect(store.setCompletion.mock.calls[0]).toEqual([plan, 1, true]);
    expect([
      title.style.color,
      textOf('saved-plan-completed-chip'),
      textOf('saved-plan-completion'),
      screen.getByTestId('saved-day-1').dataset.completed,
    ]).toEqual([hexToRgb(css(colors.onSurfaceVariant)), 'Completed', 'Restore to active', 'true']);
    await press('saved-plan-completion');
    expect(store.setCompletion.mock.calls[1]).toEqual([plan, null, false]);
    expect([
      checkbox(0).checked,
      checkbox(1).checked,
      shown('saved-plan-completed-chip'),
      textOf('saved-plan-completion'),
    ]).toEqual([false, false, false, 'Mark as completed']);
  });

  it('a failed save keeps the marks and says so; the controls are disabled only while it saves', async () => {
    const plan = twoDays();
    const store = completionStore(plan, [0]);
    // The save is held open, so the disabled state can be seen before the outcome is known. The
    // store supplies only the starting marks here.
    const saving = deferred<ReadonlySet<string>>();
    const setCompletion = vi.fn(() => saving.promise);
    await open(plan, { completedDays: store.initial, setCompletion });
    fireEvent.click(checkbox(1));
    await flush();
    const button = screen.getByTestId('saved-plan-completion') as HTMLButtonElement;
    expect([checkbox(1).disabled, button.disabled, starts().length]).toEqual([true, true, 2]);
    // A second change while one is saved does nothing.
    fireEvent.click(button);
    expect(setCompletion).toHaveBeenCalledTimes(1);
    saving.reject(new Error('disk full'));
    await flush();
    // After the failure the first day is still marked, the second is still open, and its checkbox
    // can be used again for another try.
    expect([textOf('saved-plan-snack-bar'), checkbox(0).checked, checkbox(1).checked, checkbox(1).disabled]).toEqual([
      'Could not save the route status.',
      true,
      false,
      false,
    ]);
  });

  it('a save that ends after the page closed changes nothing', async () => {
    const plan = twoDays();
    const saving = deferred<ReadonlySet<string>>();
    await open(plan, { completedDays: new Set(), setCompletion: () => saving.promise });
    fireEvent.click(checkbox(0));
    // The page is closed while its save is still running, so the rejection below arrives with no
    // page left to show it.
    await press('saved-plan-back');
    saving.reject(new Error('late'));
    await flush();
    expect([shown('pretrip-plan-detail'), shown('saved-plan-snack-bar')]).toEqual([false, false]);
  });
});

describe('starting', () => {
  it('two quick taps start once; the button is disabled until the start ends', async () => {
    const running = deferred<undefined>();
    const start = vi.fn(() => running.promise);
    const plan = planOf([day('Day 1', stopsNamed('A'))]);
    await open(plan, { start });
    const button = (): HTMLButtonElement => screen.getByTestId('saved-plan-start-0') as HTMLButtonElement;
    // Both taps happen while the first start is pending, so the second must be ignored. The
    // expected calls list holds one entry: the plan and day index 0.
    fireEvent.click(button());
    fireEvent.click(button());
    await flush();
    expect([start.mock.calls, button().disabled]).toEqual([[[plan, 0]], true]);
    running.resolve(undefined);
    await flush();
    expect(button().disabled).toBe(false);
  });

  it('a failed start clears the flag and shows no message of its own', async () => {
    const start = vi.fn(() => Promise.reject(new Error('parking missing')));
    await open(planOf([day('Day 1', stopsNamed('A'))]), { start });
    await press('saved-plan-start-0');
    const button = screen.getByTestId('saved-plan-start-0') as HTMLButtonElement;
    expect([start.mock.calls.length, button.disabled, shown('saved-plan-snack-bar')]).toEqual([1, false, false]);
    // A second press that reaches start() proves that the failure released the button, which the
    // disabled attribute alone would not show.
    await press('saved-plan-start-0');
    expect(start).toHaveBeenCalledTimes(2);
  });
});

/**
 * Converts a theme colour to the form in which the DOM reports an inline style: "#78c8b7" becomes
 * "rgb(120, 200, 183)". The input must be a hash sign and six digits, because red, green and blue
 * are cut out at fixed bit positions; a short or eight-digit form would give wrong channels.
 */
function hexToRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${String((value >> 16) & 0xff)}, ${String((value >> 8) & 0xff)}, ${String(value & 0xff)})`;
}
