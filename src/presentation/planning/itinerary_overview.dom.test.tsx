/*
 * Renders the plan list with its map and day card replaced by recorders, then checks the rows,
 * swipes, removals and header, and what the list hands to those two children. A default guided
 * trip of four stops is built with mock callbacks, and each case overrides what it needs. Small
 * readers turn the DOM into plain values to compare. The map gets a shorter list of stops than the
 * rows, so a marker's index is not a row's index. Removals are held open with a deferred promise,
 * so that the list can be examined while one is running.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { Coordinates } from '../../domain/location/coordinates';
import { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { BasemapSource } from '../../data/map/basemap_source';
import type { DayWeatherClient, DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { DayContextCardProps } from '../journey/day_context_card';
import { css, rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import type { OfflineGuideMapInputs } from '../map/offline_guide_map';
import { deferred } from '../../../test/customer_services_fixture';
import { flush, shown } from '../../../test/dom_taps';
import { ItineraryOverview, type ItineraryOverviewProps, type OverviewStop } from './itinerary_overview';

/**
 * Vitest moves the vi.mock calls above the imports; hoisting the recorders as well has them ready
 * before a replaced component can use them.
 */
const doubles = vi.hoisted(() => ({
  map: vi.fn((_: OfflineGuideMapInputs) => undefined),
  day: vi.fn((_: DayContextCardProps) => undefined),
}));
// Every render of the replaced map records its props, so the last recorded call describes the map
// as it currently stands.
vi.mock('../map/offline_guide_map', () => ({
  OfflineGuideMap: (props: OfflineGuideMapInputs) => {
    doubles.map(props);
    return <div data-testid="guide-map" />;
  },
}));
// A list without a day card leaves this recorder uncalled, which is how the empty and the free
// list are told from a guided one.
vi.mock('../journey/day_context_card', () => ({
  DayContextCard: (props: DayContextCardProps) => {
    doubles.day(props);
    return <div data-testid="day-card" />;
  },
}));

// Clearing drops the recorded calls but keeps the recorders; otherwise last calls and counts would
// include earlier cases. Real timers are put back because the long press case switches to fake
// ones.
afterEach(() => {
  doubles.map.mockClear();
  doubles.day.mockClear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const theme = rerevTheme('solar');

/**
 * The character code of the id becomes the decimals of the longitude: A lies at -16.65 and B at
 * -16.66. Stops with different capital letters can therefore be told apart by coordinates alone.
 */
const stop = (id: string, fields: Partial<OverviewStop> = {}): OverviewStop => ({
  id,
  label: `Stop ${id}`,
  coordinates: new Coordinates('32.6', `-16.${id.charCodeAt(0)}`),
  visited: false,
  available: true,
  closed: false,
  plannedTime: undefined,
  ...fields,
});

/**
 * Bare objects are enough here, because the replaced map and day card only record what they are
 * given.
 */
const weatherClient = {} as DayWeatherClient;
const weatherRequest = { destinationCode: 'madeira' } as DayWeatherRequest;
const online = new ValueNotifier<boolean | null>(true);
const basemaps = {} as BasemapSource;

/** A guided list of A (visited), B (active), C (not active) and D (active), its callbacks recorded. */
function props(overrides: Partial<ItineraryOverviewProps> = {}): ItineraryOverviewProps {
  // The overrides are spread last, so they win over the defaults. The callbacks are made anew on
  // each call, so an update with a second props() also swaps the mocks; a case that checks calls
  // keeps hold of its own object.
  return {
    title: 'East of the island',
    statusMessage: 'Plan ready',
    language: 'en-US',
    destinationCode: 'madeira',
    stops: [stop('A', { visited: true }), stop('B'), stop('C'), stop('D')],
    route: [],
    calculating: false,
    waitingForPosition: false,
    waitingText: undefined,
    plannedTrailCard: undefined,
    onRetry: undefined,
    activeIds: new Set(['B', 'D']),
    manualStops: new Set(),
    guided: true,
    onTripSummary: vi.fn(),
    onAddPlace: vi.fn(),
    onRemoveStop: vi.fn(() => Promise.resolve()),
    onPlayTeaser: vi.fn(() => Promise.resolve()),
    onOpenStop: vi.fn(),
    onTrails: undefined,
    trailCount: 0,
    weatherClient,
    weatherRequest,
    online,
    date: 1_000_000,
    basemaps,
    ...overrides,
  };
}

function show(first: ItineraryOverviewProps): { readonly update: (next: ItineraryOverviewProps) => void } {
  const tree = (current: ItineraryOverviewProps): React.JSX.Element => (
    <RerevThemeRoot theme={theme}>
      <ItineraryOverview {...current} />
    </RerevThemeRoot>
  );
  // The first render and the updates share one tree shape, so React keeps the list's own state,
  // such as a revealed row, across an update.
  const { rerender } = render(tree(first));
  return { update: (next) => rerender(tree(next)) };
}

/**
 * Usable only after a map has been rendered; before that there is no last call and the index
 * throws.
 */
const lastMap = (): OfflineGuideMapInputs => doubles.map.mock.lastCall![0];
const row = (id: string): HTMLElement => screen.getByTestId(`overview-stop-${id}`);
const badge = (id: string): string => {
  // The row's first child is its mark. One with an svg is reported as 'check', any other by its
  // text, which is a number or a minus sign.
  const mark = row(id).firstElementChild!;
  return mark.querySelector('svg') === null ? mark.textContent : 'check';
};
const removeShown = (id: string): boolean | null => {
  // Gives three answers: null when the row has no remove button, false when it has one that is
  // still covered, true when it is revealed. A covered button stays in the DOM, so its presence
  // alone proves nothing.
  const button = screen.queryByTestId(`overview-remove-${id}`);
  return button === null ? null : button.getAttribute('aria-hidden') === 'false';
};
/** The row's accessibility action, a button hidden from sight. */
const accessibleRemove = (id: string): HTMLElement | null =>
  within(screen.getByTestId(`overview-swipe-${id}`)).queryByRole('button', { name: 'Remove' });

/** A drag of `dx` pixels over the row's swipe area, released where it ends. */
function drag(id: string, dx: number): void {
  // The way is split into two moves: for -24 the pointer goes from 100 to 88 and then to 76. No
  // click follows, unlike in a tap.
  const area = screen.getByTestId(`overview-swipe-${id}`);
  fireEvent.pointerDown(area, { clientX: 100, pointerId: 1, isPrimary: true });
  fireEvent.pointerMove(area, { clientX: 100 + dx / 2, pointerId: 1 });
  fireEvent.pointerMove(area, { clientX: 100 + dx, pointerId: 1 });
  fireEvent.pointerUp(area, { clientX: 100 + dx, pointerId: 1 });
}

/** A tap as a finger gives it: down, up, then the click. */
function tap(element: HTMLElement): void {
  // Down and up at the same x make a movement of 0, so code that watches pointers sees no swipe
  // before the click arrives.
  fireEvent.pointerDown(element, { clientX: 10, pointerId: 2, isPrimary: true });
  fireEvent.pointerUp(element, { clientX: 10, pointerId: 2 });
  fireEvent.click(element);
}

/** `colour` as the browser writes it back in a style. */
function styled(colour: string): string {
  // A style may read back in another notation than it was written, such as rgb() for a hex colour.
  // Sending the expected colour the same way makes the two strings comparable.
  const probe = document.createElement('div');
  probe.style.background = colour;
  return probe.style.background;
}

describe('an empty list', () => {
  // A guided trip without stops asks the visitor to choose places. For a free trip the text
  // depends on whether a position is still awaited, and a given waiting text takes the place of
  // the usual GPS one.
  it.each<[string, Partial<ItineraryOverviewProps>, string]>([
    ['a guided trip asks for places', {}, 'Choose places for your plan.'],
    [
      'a free trip waiting for GPS shows the given text',
      { guided: false, waitingForPosition: true, waitingText: 'Suggestions appear on the island.' },
      'Suggestions appear on the island.',
    ],
    [
      'a free trip waiting for GPS shows the usual text without one',
      { guided: false, waitingForPosition: true },
      'Waiting for GPS. Suggestions will appear once your location is found.',
    ],
    [
      'a free trip with a position has no suggestions',
      { guided: false },
      'No new suggestions match your current settings.',
    ],
    ['in Polish', { language: 'pl-PL' }, 'Wybierz miejsca w swoim planie.'],
  ])('%s', (_, given, message) => {
    show(props({ stops: [], ...given }));
    expect(screen.getByText(message)).toBeTruthy();
    const mapBox = screen.getByTestId('guide-map').parentElement!;
    expect(mapBox.nextElementSibling).toBe(screen.getByTestId('guide-add-place'));
    // Even a guided trip with a weather request renders no day card while it has no stops; the map
    // is still shown, with an empty list.
    expect([doubles.day.mock.calls.length, lastMap().stops]).toEqual([0, []]);
  });
});

describe('the rows', () => {
  it('active rows are numbered, visited ones checked, the others marked minus; the map shows visited and numbered', () => {
    const given = props();
    show(given);
    // The numbers count active rows still to be visited, not positions: D stands fourth but is 2,
    // because A is visited and C is not active.
    expect(['A', 'B', 'C', 'D'].map(badge)).toEqual(['check', '1', '−', '2']);
    const map = lastMap();
    // C is left out of the map, so the markers are A, B and D at 0, 1 and 2. The visited and
    // closed sets hold indices into this shorter list.
    const [a, b, , d] = given.stops;
    expect([map.stops, [...map.visitedStops], [...map.closedStops]]).toEqual([
      [a!.coordinates, b!.coordinates, d!.coordinates],
      [0],
      [],
    ]);
  });

  // Closed outranks unavailable: a closed stop gets its title and tint whatever `available` says,
  // while a stop that is merely unavailable gets the word without the tint.
  it.each<[string, Partial<OverviewStop>, string, boolean]>([
    ['a closed trail', { closed: true }, 'Stop B · Closed', true],
    ['a closed trail not allowed now', { closed: true, available: false }, 'Stop B · Closed', true],
    ['an open stop not allowed now', { available: false }, 'Stop B · Unavailable', false],
    ['an open stop', {}, 'Stop B', false],
  ])('%s', (_, fields, title, tinted) => {
    show(props({ stops: [stop('A'), stop('B', fields)], activeIds: new Set(['A', 'B']) }));
    // The text starts with the badge, which is 2 because A before it is active too.
    expect(row('B').textContent).toBe(`2${title}`);
    const background = screen.getByTestId('overview-swipe-B').style.background;
    expect(background === styled(css(theme.colors.errorContainer))).toBe(tinted);
  });

  it('the closed map stops are counted among the map stops', () => {
    show(props({ stops: [stop('A'), stop('B', { closed: true })], activeIds: new Set(['B']) }));
    // A is neither active nor visited and so is not on the map, which makes B marker 0; its index
    // among the rows would be 1.
    expect([...lastMap().closedStops]).toEqual([0]);
  });

  // A plan of 0 minutes is treated like no plan at all: the label disappears together with the
  // number.
  it.each<[string, PlannedStopTime | undefined, string | null]>([
    ['a planned time of at least a minute is shown', new PlannedStopTime({ plannedMinutes: 45 }), '45 min'],
    ['a planned time of 0 minutes is not', new PlannedStopTime({ plannedMinutes: 0 }), null],
    ['no planned time, nothing', undefined, null],
  ])('%s', (_, plannedTime, shownTime) => {
    show(props({ stops: [stop('B', { plannedTime })], activeIds: new Set(['B']) }));
    const text = row('B').textContent;
    expect(text.includes('Estimated time at this stop')).toBe(shownTime !== null);
    if (shownTime !== null) expect(text).toContain(shownTime);
  });

  it('a stop the visitor added carries the "Your choice" pin', () => {
    show(props({ manualStops: new Set(['D']) }));
    const pins = screen.getAllByRole('img', { name: 'Your choice' });
    // Climbing from each pin to its swipe area shows which row carries it, and the single entry
    // proves that no other row does.
    expect(pins.map((pin) => pin.closest('[data-testid^="overview-swipe-"]')?.getAttribute('data-testid'))).toEqual([
      'overview-swipe-D',
    ]);
  });

  it('a tap opens the details and a long press plays the teaser, on rows and on map markers', () => {
    // Switched on before rendering, so that the timer started by the press is a fake one and the
    // case need not wait.
    vi.useFakeTimers();
    const given = props();
    show(given);
    fireEvent.click(row('C'));
    fireEvent.pointerDown(row('B'), { button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The release and the click after a long hold must not count as a tap as well: B ends up among
    // the teasers and not among the opened stops.
    fireEvent.pointerUp(row('B'));
    fireEvent.click(row('B'));
    // Marker 2 is D and marker 0 is A, since C has no marker. The list has to translate the index
    // through the map's stops; through the rows, 2 would wrongly give C.
    lastMap().onStopTap!(2);
    lastMap().onStopLongPress!(0);
    expect([vi.mocked(given.onOpenStop).mock.calls, vi.mocked(given.onPlayTeaser).mock.calls]).toEqual([
      [['C'], ['D']],
      [['B'], ['A']],
    ]);
  });
});

describe('swiping and removing', () => {
  // The limit lies at 24 points to the left: 23 springs back and 24 stays open. In the third case
  // the second drag starts from a revealed row and covers the button again.
  it.each<[string, readonly number[], boolean]>([
    ['23 points left reveal nothing', [-23], false],
    ['24 points left reveal the remove button', [-24], true],
    ['30 points right hide it again', [-24, 30], false],
    ['a drag within the slop stays a tap', [-5], false],
  ])('%s', (_, drags, revealed) => {
    const given = props();
    show(given);
    for (const dx of drags) drag('B', dx);
    expect(removeShown('B')).toBe(revealed);
    // The drags send no click, so this shows that pointer movement alone does not open the
    // details.
    expect(vi.mocked(given.onOpenStop)).not.toHaveBeenCalled();
  });

  it('only one row is revealed at a time, and it stays revealed across rebuilds', () => {
    const given = props();
    const { update } = show(given);
    drag('B', -30);
    drag('D', -30);
    // The new props bring new stop objects with the same ids, so the revealed row must not depend
    // on the identity of those objects.
    update(props({ statusMessage: 'Route updated' }));
    expect([removeShown('B'), removeShown('D')]).toEqual([false, true]);
  });

  it.each<[string, string]>([
    ['a visited row', 'A'],
    ['a row that is not active', 'C'],
  ])('%s has no remove action and still opens its details', (_, id) => {
    const given = props();
    show(given);
    drag(id, -40);
    // Neither the button behind the row nor its accessible twin exists here, so the swipe has
    // nothing to uncover.
    expect([removeShown(id), accessibleRemove(id)]).toEqual([null, null]);
    // The swipe before it must not swallow this click.
    fireEvent.click(row(id));
    expect(vi.mocked(given.onOpenStop).mock.calls).toEqual([[id]]);
  });

  // The visible button has to be uncovered by a swipe first, while the accessible one works on a
  // row at rest; both must lead to the same blocked state.
  it.each<[string, (id: string) => void]>([
    [
      'the revealed button',
      (id) => {
        drag(id, -30);
        tap(screen.getByTestId(`overview-remove-${id}`));
      },
    ],
    ['the accessibility action', (id) => fireEvent.click(accessibleRemove(id)!)],
  ])('a removal from %s blocks the other edits until it ends', async (_, start) => {
    // The removal stays pending until it is resolved below, which leaves time to try other edits
    // while it runs.
    const removal = deferred();
    const given = props({ onRemoveStop: vi.fn(() => removal.promise) });
    show(given);
    start('B');
    await flush();
    // As soon as the removal starts, B's button is covered again, the busy mark appears and D
    // loses its accessible action.
    expect([removeShown('B'), shown('guide-route-calculating'), accessibleRemove('D')]).toEqual([false, true, null]);
    expect(screen.getByRole('progressbar', { name: 'Removing from the plan' }).dataset.testid).toBe(
      'guide-route-calculating',
    );
    // All three attempts must come to nothing. D's covered button is still in the DOM, which is
    // why it can be tapped here at all.
    drag('D', -30);
    tap(screen.getByTestId('overview-remove-D'));
    tap(screen.getByTestId('guide-add-place'));
    expect([removeShown('D'), vi.mocked(given.onAddPlace).mock.calls.length]).toEqual([false, 0]);
    removal.resolve();
    await flush();
    // The same actions work again now. The add count is 1 and not 2, so the tap during the removal
    // was dropped and not queued, and B is still the one stop passed to the removal.
    tap(screen.getByTestId('guide-add-place'));
    drag('D', -30);
    expect([
      vi.mocked(given.onRemoveStop).mock.calls,
      vi.mocked(given.onAddPlace).mock.calls.length,
      removeShown('D'),
      shown('guide-route-calculating'),
    ]).toEqual([[['B']], 1, true, false]);
  });

  it('a failed removal ends the removal and is reported', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const given = props({ onRemoveStop: vi.fn(() => Promise.reject(new Error('plan changed'))) });
    show(given);
    fireEvent.click(accessibleRemove('B')!);
    await flush();
    // The accessible action is back on B, so a failed removal can be tried again.
    expect([shown('guide-route-calculating'), accessibleRemove('B') !== null]).toEqual([false, true]);
    // The warning names the kind of error but leaves out its message, 'plan changed'.
    expect(warn).toHaveBeenCalledWith('Plan list removal: Error');
  });

  it('a removal that ends after the list has gone changes nothing', async () => {
    const removal = deferred();
    // Rendered directly, because this case needs unmount, which show() does not hand out.
    const view = render(
      <RerevThemeRoot theme={theme}>
        <ItineraryOverview {...props({ onRemoveStop: () => removal.promise })} />
      </RerevThemeRoot>,
    );
    fireEvent.click(accessibleRemove('B')!);
    view.unmount();
    // Watching starts after the unmount, so only errors caused by the late end of the removal
    // would count.
    const error = vi.spyOn(console, 'error');
    removal.resolve();
    await flush();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  const unfold = (): void => {
    fireEvent.click(within(screen.getByTestId('plan-more-menu')).getByRole('button'));
  };

  it.each<[string, Partial<ItineraryOverviewProps>, string[]]>([
    ['no visible trail: only the trip summary', {}, ['Trip summary']],
    [
      'visible trails: the hiking trails with their count',
      { onTrails: vi.fn(), trailCount: 7 },
      ['Trip summary', 'Hiking trails (7)'],
    ],
  ])('%s', (_, given, labels) => {
    show(props(given));
    // The actions start folded, so their labels can be read only after unfolding.
    expect(shown('plan-inline-actions')).toBe(false);
    unfold();
    const list = screen.getByTestId('plan-inline-actions');
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(labels);
    // The trails entry is expected only in the case with two labels, where both a callback and a
    // count are given.
    expect([shown('guide-trip-summary'), shown('guide-trails')]).toEqual([true, labels.length === 2]);
  });

  it.each<[string, string]>([
    ['guide-trip-summary', 'onTripSummary'],
    ['guide-trails', 'onTrails'],
  ])('choosing %s folds the actions and runs it', (key, callback) => {
    const given = props({ onTrails: vi.fn(), trailCount: 2 });
    show(given);
    unfold();
    fireEvent.click(screen.getByTestId(key));
    expect(shown('plan-inline-actions')).toBe(false);
    // The cast limits the name from the table to the two callbacks that can be looked up here.
    expect(given[callback as 'onTripSummary' | 'onTrails']).toHaveBeenCalledOnce();
  });

  // Unfolded, the actions take the place of the status, the retry button and the trail card.
  // Folded, the retry button still needs a callback to appear.
  it.each<[string, boolean, boolean, { tooltip: string; status: boolean; retry: boolean; card: boolean }]>([
    ['folded', false, true, { tooltip: 'Plan actions', status: true, retry: true, card: true }],
    ['unfolded', true, true, { tooltip: 'Collapse plan actions', status: false, retry: false, card: false }],
    ['folded, nothing to retry', false, false, { tooltip: 'Plan actions', status: true, retry: false, card: true }],
  ])('%s', (_, unfolded, retryable, expected) => {
    const onRetry = vi.fn();
    show(
      props({
        onRetry: retryable ? onRetry : undefined,
        plannedTrailCard: <div data-testid="planned-trail-card" />,
      }),
    );
    if (unfolded) unfold();
    const button = within(screen.getByTestId('plan-more-menu')).getByRole('button');
    expect({
      tooltip: button.getAttribute('aria-label'),
      status: screen.queryAllByText('Plan ready').length > 0,
      retry: shown('guide-retry-route'),
      card: shown('planned-trail-card'),
    }).toEqual(expected);
    if (expected.retry) {
      fireEvent.click(screen.getByTestId('guide-retry-route'));
      expect(onRetry).toHaveBeenCalledOnce();
    }
  });

  it('a new plan status lands in its polite live region and leaves the focus where it was', () => {
    const { update } = show(props());
    const more = screen.getByTestId('plan-more-menu').querySelector('button')!;
    // The focus sits on a header button that has to survive the update; if the header were mounted
    // anew, the focus would fall back to the body.
    more.focus();
    update(props({ statusMessage: 'Route failed' }));
    const status = screen.getByTestId('plan-status-text');
    expect([status.getAttribute('role'), status.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    // The text may occur more than once inside the region, so at least one match is asked for and
    // not exactly one.
    expect(within(status).queryAllByText('Route failed').length).toBeGreaterThan(0);
    expect(document.activeElement).toBe(more);
  });

  it('unfolding a list scrolled down first jumps to its top', () => {
    show(props());
    const list = screen.getByTestId('guide-content-scroll');
    // jsdom keeps the assigned position without any layout, so a return to 0 can come only from
    // the list itself.
    list.scrollTop = 300;
    unfold();
    expect(list.scrollTop).toBe(0);
  });

  it.each<[string, boolean]>([
    ['calculating a route', true],
    ['idle', false],
  ])('the busy mark while %s', (_, calculating) => {
    show(props({ calculating }));
    // Removals use the same mark, so the accessible name checked next is what tells a calculation
    // from a removal.
    expect(shown('guide-route-calculating')).toBe(calculating);
    expect(screen.queryByRole('progressbar', { name: 'Calculating your plan…' }) !== null).toBe(calculating);
  });
});

describe('the day card', () => {
  it.each<[string, Partial<ItineraryOverviewProps>, boolean]>([
    ['a guided list with stops shows it', {}, true],
    ['a free list does not', { guided: false, weatherRequest: null }, false],
  ])('%s', (_, given, cardShown) => {
    show(props(given));
    // The whole set of props is compared, including showSunset, lifecycle and
    // weatherAttributionUrl, which the list supplies itself. With no card rendered there is no
    // last call, and the fallback turns that into null.
    expect(doubles.day.mock.lastCall?.[0] ?? null).toEqual(
      cardShown
        ? {
            language: 'en-US',
            destinationCode: 'madeira',
            date: 1_000_000,
            weatherClient,
            weatherRequest,
            online,
            showSunset: true,
            lifecycle: null,
            weatherAttributionUrl: null,
          }
        : null,
    );
  });

  it('the route is the map’s one line, and no line while it is empty', () => {
    const line = [new Coordinates('32.6', '-16.9'), new Coordinates('32.7', '-16.8')];
    const { update } = show(props({ route: line }));
    // Taken before the update, because afterwards the last call describes the newer render.
    const withLine = lastMap().routeLines;
    update(props());
    // An empty route has to give no line at all, not one line without points.
    expect([withLine, lastMap().routeLines]).toEqual([[line], []]);
  });
});
