/*
 * Mounts the plan card with fake map services and checks four things: the header and button
 * without a plan, the course of a start, the folded and expanded content, and when the card drops
 * its own state. Plans built here pass through `props` into `view`, whose `update` re-renders the
 * same mounted card. `heldStart` gives the card a promise that the test settles later, so the
 * state during a running start can be read. Clicks run inside an async `act`, so React has applied
 * their updates before the next expectation reads the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { PretripDayEstimate, PretripRouteSettings, PretripRouting } from '../../domain/planning/pretrip_routing';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapSnapshotContext } from '../map/map_snapshot_context';
import { MapViewContext } from '../map/map_view_context';
import { FakeMapSnapshotter } from '../../../test/fake_map_snapshot';
import { FakeMapView, fakeMaps } from '../../../test/fake_map_view';
import { uuid } from '../../../test/content_fixtures';
import { flush, shown, textOf } from '../../../test/dom_taps';
import { TodayPlanCard, type TodayPlanCardProps } from './today_plan_card';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';
import { emptyBasemap } from '../../../test/trip_map_inputs';

const start = new Coordinates('32.65', '-16.91');

const stop = (label: string): PretripStop => new PretripStop(new PlanItemRef('attraction', uuid(label)), label, '');
/**
 * The route leaves from and returns to `start`, so four stops give six waypoints. The card is
 * expected to show the total of 18,000 s as "about 5 h", not the 3,600 s of driving, and 12,345 m
 * as "12.3 km".
 */
const estimate = (stops: number): PretripDayEstimate =>
  new PretripDayEstimate({
    drivingDistance: 12_345,
    driveSeconds: 3_600,
    totalSeconds: 18_000,
    waypoints: [start, ...Array.from({ length: stops }, () => new Coordinates('32.7', '-16.9')), start],
    mapPoints: [start, new Coordinates('32.7', '-16.9')],
  });

/** Day 1 dated, with four stops and its own title; day 2 undated, titled as the plan, with one stop. */
function plan(id = 'plan east', language = 'en-US'): PretripPlan {
  const days = [
    new PretripDay(
      'Sunrise on the peaks',
      '',
      300,
      ['Pico do Arieiro', 'Ribeiro Frio', 'Santana', 'Porto da Cruz'].map(stop),
      {
        date: '2026-07-10',
      },
    ),
    new PretripDay('East of the island', '', 240, [stop('Caniçal')]),
  ];
  // One estimate for each day, in the order of `days`, with the same stop counts (4 and 1).
  const routing = new PretripRouting(new PretripRouteSettings(start, 'Hotel', '2026-07-10T09:00:00'), [
    estimate(4),
    estimate(1),
  ]);
  return new PretripPlan(uuid(id), 'madeira', language, 'East of the island', 2, days, { routing });
}

/**
 * Overrides are spread last, so a test names just what differs. Without one, `onStart` is null and
 * the card has no start to run.
 */
const props = (overrides: Partial<TodayPlanCardProps> = {}): TodayPlanCardProps => ({
  language: 'en-US',
  plan: plan(),
  dayIndex: 0,
  editorial: false,
  message: null,
  onStart: null,
  ...overrides,
});

function view(first: TodayPlanCardProps): { readonly update: (next: TodayPlanCardProps) => void } {
  // Created once per `view`, outside `tree`, so an update hands the card the same snapshotter
  // instead of a new context value.
  const snapshots = new FakeMapSnapshotter();
  const tree = (current: TodayPlanCardProps): React.JSX.Element => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <MapSnapshotContext.Provider value={snapshots}>
        <MapViewContext.Provider value={FakeMapView}>
          <GuideBasemapsContext.Provider value={{ load: () => Promise.resolve(emptyBasemap) }}>
            <TodayPlanCard {...current} />
          </GuideBasemapsContext.Provider>
        </MapViewContext.Provider>
      </MapSnapshotContext.Provider>
    </RerevThemeRoot>
  );
  const { rerender } = render(tree(first));
  // Rendering the same element structure again keeps the card mounted. Its folded and failed state
  // therefore survives unless the card itself resets it.
  return { update: (next) => rerender(tree(next)) };
}

/** A start that the test settles. */
function heldStart(): {
  readonly onStart: () => Promise<void>;
  readonly calls: () => number;
  readonly settle: (ok: boolean) => Promise<void>;
} {
  // One entry for each call of `onStart`, in call order; the length doubles as the call count.
  const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
  return {
    onStart: () => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })),
    calls: () => runs.length,
    settle: async (ok) => {
      // Settles the newest run, so a start must have been tapped before; with no run this line
      // yields undefined and the next one throws.
      const run = runs.at(-1)!;
      if (ok) run.resolve();
      else run.reject(new Error('not started'));
      await flush();
    },
  };
}

/**
 * Looked up afresh on each use and throws when the button is absent, so tests for absence use
 * `shown` instead.
 */
const startButton = (): HTMLButtonElement => screen.getByTestId('today-plan-start');
const card = (): string => textOf('today-plan-card') ?? '';
const toggle = (): Promise<void> => act(async () => void fireEvent.click(screen.getByTestId('today-plan-details')));
const tap = (): Promise<void> => act(async () => void fireEvent.click(startButton()));

beforeAll(stubCanvasTextMeasure);
beforeEach(() => {
  // Just the animation frame functions are faked: frame callbacks wait until a test advances them,
  // while promises and ordinary timers keep running for `act` and `flush`.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  fakeMaps.reset();
});

describe('without a plan', () => {
  it('shows only the header and the message without a start', () => {
    view(props({ plan: null, message: 'Choose an island.' }));
    // Compares the card's whole text, so any additional wording would fail here too.
    expect(card()).toBe('Your plan for today' + 'Choose an island.');
    expect(['today-plan-details', 'today-plan-title', 'today-plan-start', 'offer-day-map'].map(shown)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('runs the start of the outlined "Plan a route for me"', async () => {
    const onStart = vi.fn(() => Promise.resolve());
    view(props({ plan: null, onStart }));
    expect([startButton().textContent, startButton().className]).toEqual([
      'Plan a route for me',
      'rerev-outlined-button',
    ]);
    await tap();
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});

describe('starting', () => {
  it('ignores a second tap while it runs, and shows the failure line until the next start, again only when it fails', async () => {
    const held = heldStart();
    view(props({ onStart: held.onStart }));
    const state = () => [startButton().textContent, startButton().disabled, shown('today-plan-failure')];
    expect(state()).toEqual(['Start this day', false, false]);
    await tap();
    // The first run is still pending at this tap, so a call count of 1 shows that the second tap
    // started nothing.
    await tap();
    expect([held.calls(), ...state()]).toEqual([1, 'Preparing the plan…', true, false]);
    // The card has to catch this rejection itself; left unhandled, it would make the Vitest run
    // fail.
    await held.settle(false);
    expect(state()).toEqual(['Start this day', false, true]);
    expect(textOf('today-plan-failure')).toBe('Could not start this day. Try again or open it in My plans.');
    // The failure line must go as soon as the new run begins, before its outcome is known.
    await tap();
    expect(state()).toEqual(['Preparing the plan…', true, false]);
    await held.settle(true);
    expect(state()).toEqual(['Start this day', false, false]);
    await tap();
    await held.settle(false);
    expect([held.calls(), ...state()]).toEqual([3, 'Start this day', false, true]);
  });
});

describe('with a plan', () => {
  it('shows the figures but no map while collapsed; expanded, the facts, the map and the first three stops', async () => {
    view(props());
    // Held across both toggles, so the later reads of `aria-expanded` also require the button to
    // stay the same DOM node.
    const details = screen.getByTestId('today-plan-details');
    expect(details.getAttribute('aria-expanded')).toBe('false');
    expect(['offer-metric-duration', 'offer-metric-distance', 'offer-metric-stops'].map(textOf)).toEqual([
      'about 5 h',
      '12.3 km',
      '4',
    ]);
    expect([shown('offer-day-map'), card().includes('Day 1'), card().includes('Santana')]).toEqual([
      false,
      false,
      false,
    ]);
    await toggle();
    await flush();
    expect(details.getAttribute('aria-expanded')).toBe('true');
    expect(shown('offer-day-map')).toBe(true);
    // `getByText` matches an element's full text and throws on none or several, so the lookup
    // itself is the real check.
    expect(screen.getByText('Madeira · 7/10/26 · Day 1')).toBeTruthy();
    expect(screen.getByText('Sunrise on the peaks')).toBeTruthy();
    expect(screen.getByText('Pico do Arieiro · Ribeiro Frio · Santana')).toBeTruthy();
    expect(card().includes('Porto da Cruz')).toBe(false);
    await toggle();
    expect([details.getAttribute('aria-expanded'), shown('offer-day-map')]).toEqual(['false', false]);
  });

  // The last column is the day title expected below the facts, or null where it equals the plan's
  // title and must not be repeated.
  it.each<[string, Partial<TodayPlanCardProps>, string, string | null]>([
    ['a saved day with a date and its own title', {}, 'Madeira · 7/10/26 · Day 1', 'Sunrise on the peaks'],
    [
      'an editorial plan, first the suggestion',
      { editorial: true },
      'Kelmora suggestion · Madeira · 7/10/26 · Day 1',
      'Sunrise on the peaks',
    ],
    ['a day without a date, titled as the plan', { dayIndex: 1 }, 'Madeira · Day 2', null],
    [
      'Polish, the date in its short form',
      { language: 'pl-PL', plan: plan('plan east', 'pl-PL'), editorial: true },
      'Propozycja Kelmora · Madera · 10.07.2026 · Dzień 1',
      'Sunrise on the peaks',
    ],
  ])('facts of %s', async (_case, overrides, facts, dayTitle) => {
    view(props(overrides));
    await toggle();
    expect(screen.getByText(facts)).toBeTruthy();
    // The plan's title is the header's; the day's title appears below the facts only when it differs.
    expect(screen.queryAllByText('East of the island')).toHaveLength(1);
    // A null title passes here because the count above covers it: repeating day 2's title would
    // make two matches of "East of the island".
    expect(dayTitle === null || screen.queryByText(dayTitle) !== null).toBe(true);
  });

  it('folds and forgets a failed start for another day or plan, not for the same one shown again', async () => {
    const held = heldStart();
    const first = props({ onStart: held.onStart });
    const { update } = view(first);
    const state = () => [
      screen.queryByTestId('today-plan-details')?.getAttribute('aria-expanded') ?? null,
      shown('today-plan-failure'),
    ];
    const failedAndOpen = async (): Promise<void> => {
      await tap();
      await held.settle(false);
      // The click toggles, so it is sent only to a folded card; on an open one it would hide the
      // details.
      if (state()[0] === 'false') await toggle();
      expect(state()).toEqual(['true', true]);
    };
    await failedAndOpen();
    // A newly built plan with the same id and content, so the card must not take a different
    // object for a different plan.
    update({ ...first, plan: plan() });
    expect(state()).toEqual(['true', true]);
    update({ ...first, dayIndex: 1 });
    expect(state()).toEqual(['false', false]);
    await failedAndOpen();
    // The day index stays 1 and the plans differ in id alone, their titles and days being equal,
    // so the id has to trigger the reset.
    update({ ...first, dayIndex: 1, plan: plan('plan west') });
    expect(state()).toEqual(['false', false]);
    await failedAndOpen();
    update({ ...first, plan: null });
    // Without a plan the toggle is gone, hence null rather than "false".
    expect(state()).toEqual([null, false]);
  });
});
