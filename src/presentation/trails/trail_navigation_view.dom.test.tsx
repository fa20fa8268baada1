/*
 * Checks the walk view at three levels: the drawing calls of the elevation chart, the pure height
 * calculation, and the rendered component. Chart tests paint onto a recording canvas and compare
 * the list of calls, so the order of painting matters as well as the coordinates. Layout tests
 * compare plain numbers. Component tests render with a fake clock and a scripted lifecycle, then
 * read the tiles through their accessibility labels, so time moves on just when a test advances
 * it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ElevationProfileEntry, TrailProgress } from '../../domain/trails/trail_gpx_track';
import { FakeClock } from '../../../test/fake_clock';
import { recordingCanvas } from '../../../test/recording_canvas';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import {
  paintElevationChart,
  trailNavigationLayout,
  TrailNavigationView,
  type ElevationChartInputs,
  type TrailNavigationViewProps,
} from './trail_navigation_view';

/**
 * Each pair gives the elevation first and the fraction along the track second.
 */
const profileOf = (...points: [number, number][]): readonly ElevationProfileEntry[] =>
  points.map(([elevationMeters, fraction]) => ({ elevationMeters, fraction }));

/**
 * Elevations 123 to 187 round outwards to an axis of 120 to 190. That span of 70 is the divisor in
 * the expected y values below.
 */
const hill = profileOf([123, 0], [187, 0.5], [151, 1]);

/**
 * With the fraction left undefined no marker is painted, so the last recorded texts are the
 * distance labels. A test that needs the marker passes its own fraction.
 */
const chart = (overrides: Partial<ElevationChartInputs> = {}): ElevationChartInputs => ({
  profile: hill,
  trackMeters: 4600,
  fraction: undefined,
  lineColor: 0x336699,
  markerColor: 0x111111,
  axisColor: 0x777777,
  markerLabel: 'You are here',
  language: 'en-US',
  ...overrides,
});

/**
 * Returns the recorded calls in painting order. Property assignments are recorded too, as entries
 * such as 'set lineWidth'.
 */
const paint = (width: number, height: number, inputs: ElevationChartInputs): unknown[][] => {
  const { context, calls } = recordingCanvas();
  paintElevationChart(context, width, height, inputs);
  return calls;
};

/**
 * Keeps the painting order: the high label, the low label, three distances and, when there is a
 * position, the marker label. The tests pick labels by their place in this list.
 */
const texts = (calls: unknown[][]): unknown[][] => calls.filter((call) => call[0] === 'fillText');

describe('paintElevationChart', () => {
  // Each case breaks one of the three preconditions and meets the other two: 79 is just under the
  // width limit of 80, and 27 just under the height limit of 28.
  it.each([
    ['narrower than 80', 79, 100, hill],
    ['lower than 28', 200, 27, hill],
    ['a one-point profile', 200, 100, profileOf([100, 0])],
  ])('paints nothing %s', (_, width, height, profile) => {
    expect(paint(width, height, chart({ profile, fraction: 0.5 }))).toEqual([]);
  });

  // The axis ends are rounded outwards to tens: -4 goes down to -10 and 3 up to 10. A flat profile
  // at 100 still gets a span of 10, which avoids a division by zero. The low label's y of 76 is
  // the height 100 less 16 for the bottom margin and less 8.
  it.each([
    [[123, 187], '190 m', '120 m'],
    [[100, 100], '110 m', '100 m'],
    [[-4, 3], '10 m', '-10 m'],
    [[120.5, 121], '130 m', '120 m'],
  ])('scales %j from %s down to %s, labelled at (0, 9) and (0, bottom − 8)', ([a, b], high, low) => {
    const calls = paint(200, 100, chart({ profile: profileOf([a!, 0], [b!, 1]) }));
    expect(texts(calls).slice(0, 2)).toEqual([
      ['fillText', high, 0, 9],
      ['fillText', low, 0, 76],
    ]);
  });

  // The recording context yields no text width, which leaves the labels unshifted. This proxy
  // reports 6 per character, so the six characters of the last label are 36 wide and its centre
  // may go no further right than 200 − 18 = 182.
  it('keeps the last distance label inside the chart: centred under W − 9 unless half its width is more than 9', () => {
    const { context, calls } = recordingCanvas();
    const measured = new Proxy(context, {
      get: (target, name) =>
        name === 'measureText' ? (text: string) => ({ width: text.length * 6 }) : Reflect.get(target, name),
    });
    paintElevationChart(measured, 200, 100, chart({ language: 'pl-PL' }));
    // "4,6 km" is 36 wide: its centre moves from 191 to 182.
    expect(texts(calls).slice(2)).toEqual([
      ['fillText', '0 km', 39, 87],
      ['fillText', '2,3 km', 115, 87],
      ['fillText', '4,6 km', 182, 87],
    ]);
  });

  // At 200 × 100 the plot box runs from x 39 to 191 and from y 15 to 84, which makes it 69 high.
  // The first elevation, 123, lies 3 of 70 above the axis bottom, and the halfway point falls at
  // 39 + 76 = 115.
  it('draws in the plot box: the line from (39, y) to W − 9, the base line at H − 16, distances under it', () => {
    const calls = paint(200, 100, chart({ language: 'pl-PL' }));
    const firstMove = calls.find((call) => call[0] === 'moveTo')!;
    expect(firstMove[1]).toBe(39);
    expect(firstMove[2]).toBeCloseTo(84 - (3 / 70) * 69, 9);
    expect(calls).toContainEqual(['lineTo', 115, expect.closeTo(84 - (67 / 70) * 69, 9)]);
    expect(texts(calls).slice(2)).toEqual([
      ['fillText', '0 km', 39, 87],
      ['fillText', '2,3 km', 115, 87],
      ['fillText', '4,6 km', 191, 87],
    ]);
    // The width 0.7 belongs to the base line alone, so it finds that stroke among the others. The
    // four calls before it are the line's path and colour.
    const base = calls.findIndex((call) => call[0] === 'set lineWidth' && call[1] === 0.7);
    expect(calls.slice(base - 4, base)).toEqual([
      ['beginPath'],
      ['moveTo', 39, 84],
      ['lineTo', 191, 84],
      ['set strokeStyle', 'rgba(119, 119, 119, 0.6)'],
    ]);
  });

  // The two extra line segments run to the bottom corners, right then left, before the path
  // closes. The expected colour is 0x336699 split into 51, 102 and 153.
  it('fills the area under the line, closed along the bottom, in the line colour at 0.18', () => {
    const calls = paint(200, 100, chart());
    const fill = calls.findIndex((call) => call[0] === 'fill');
    expect(calls.slice(fill - 4, fill + 1)).toEqual([
      ['lineTo', 191, 84],
      ['lineTo', 39, 84],
      ['closePath'],
      ['set fillStyle', 'rgba(51, 102, 153, 0.18)'],
      ['fill'],
    ]);
  });

  // At 0.25 the marker is halfway between 123 and 187, giving 155, and x is 39 + 0.25 × 152 = 77.
  // At 0.5 it falls exactly on a profile point and takes that point's elevation.
  it.each([
    [0.25, 77, 155],
    [0.75, 153, 169],
    [0.5, 115, 187],
  ])('puts the marker at %s between the profile points around it', (fraction, x, elevation) => {
    const calls = paint(200, 100, chart({ fraction }));
    const arc = calls.find((call) => call[0] === 'arc')!;
    expect(arc.slice(1, 4)).toEqual([x, expect.closeTo(84 - ((elevation - 120) / 70) * 69, 9), 4.5]);
    // The vertical guide starts at the top of the plot box, y 15, whatever the elevation.
    expect(calls).toContainEqual(['moveTo', x, 15]);
  });

  // The marker label is painted last, so it is the final text call. At width 200 the marker itself
  // reaches x 191 and x 39 at the two ends, while its label stops at 161 and 69.
  it.each([
    ['follows the marker', 200, 0.5, 115],
    ['stays at W − 39 near the end', 200, 1, 161],
    ['stays at 69 near the start', 200, 0, 69],
    ['sits at 69 in a chart below 108 wide', 100, 1, 69],
  ])('the marker label %s', (_, width, fraction, x) => {
    expect(texts(paint(width, 100, chart({ fraction }))).at(-1)).toEqual(['fillText', 'You are here', x, 0]);
  });
});

describe('trailNavigationLayout', () => {
  const layout = (width: number, height: number, textScale: number, hasProfile = true, hasCompletionButton = false) =>
    trailNavigationLayout({ width, height, textScale, hasProfile, hasCompletionButton });

  // The fitting column adds up as 2 × 65 + 7 + 21 + 29 + 115 + 4 × 7 = 330. The map then gets 640
  // − 330 − 96 = 214, less than its 40 % share of 256. A completion button takes 48 plus a gap of
  // 7 from the map.
  it.each([
    ['compact below 740', layout(360, 739, 1), { compact: true, gap: 7, tileHeight: 65, bottomHeight: 115 }],
    ['roomy from 740', layout(412, 740, 1), { compact: false, gap: 10, tileHeight: 73, bottomHeight: 136 }],
    ['without a profile', layout(360, 640, 1, false), { bottomHeight: 35, fixedHeight: 250, mapHeight: 294 }],
    ['a fitting column', layout(360, 640, 1), { fixedHeight: 330, columnHeight: 640, mapHeight: 214, scrolls: false }],
    ['with a completion button', layout(360, 640, 1, true, true), { fixedHeight: 385, mapHeight: 159 }],
    [
      'the map at most 1.12 × W',
      layout(200, 1200, 1),
      { mapHeight: 224, arrowHeight: 1200 - 382 - 224, scrolls: false },
    ],
    [
      'large text scrolling',
      layout(360, 640, 2),
      {
        tileHeight: 104,
        dotRowHeight: 31.9,
        bottomHeight: 133.4,
        columnHeight: 690.7,
        mapHeight: 140,
        arrowHeight: 96,
        scrolls: true,
      },
    ],
  ])('%s', (_, result, expected) => {
    // Compares just the fields a case lists. Numbers are compared with a tolerance because the
    // scaled heights are floating-point products.
    for (const [name, value] of Object.entries(expected)) {
      const actual = result[name as keyof typeof result];
      if (typeof value === 'number') expect(actual, name).toBeCloseTo(value, 9);
      else expect(actual, name).toBe(value);
    }
  });
});

describe('TrailNavigationView', () => {
  // The defaults agree with a 4600 m track: 1720 + 2880 = 4600, and 1720 / 4600 is about 0.374.
  const progress = (fields: Partial<TrailProgress> = {}): TrailProgress => ({
    distanceFromTrackMeters: 3,
    completedMeters: 1720,
    remainingMeters: 2880,
    fraction: 0.374,
    bearingDegrees: 90,
    elevationMeters: undefined,
    remainingAscentMeters: undefined,
    ...fields,
  });

  // Renders the view with neutral props. A rerender starts again from the overrides given here and
  // adds its own, so changes from an earlier rerender do not carry over.
  const setup = (overrides: Partial<TrailNavigationViewProps> = {}) => {
    const clock = new FakeClock();
    const lifecycle = new ScriptedAppLifecycle();
    const props = (more: Partial<TrailNavigationViewProps> = {}): TrailNavigationViewProps => ({
      language: 'en-US',
      status: 'On the trail · recording',
      map: <div />,
      onTrack: false,
      offRoute: false,
      awaitingStart: false,
      trackMeters: 4600,
      profile: [],
      progress: undefined,
      remainingMinutes: undefined,
      walkedMeters: undefined,
      elevationHere: undefined,
      elapsed: undefined,
      arrivalAt: undefined,
      startedAt: undefined,
      endedAt: undefined,
      trackBearing: undefined,
      heading: undefined,
      completionButton: null,
      clock,
      lifecycle,
      ...overrides,
      ...more,
    });
    const view = render(<TrailNavigationView {...props()} />);
    const rerender = (more: Partial<TrailNavigationViewProps>) =>
      view.rerender(<TrailNavigationView {...props(more)} />);
    return { clock, lifecycle, view, rerender };
  };

  // Reads the accessible name, which holds the label and the value or placeholder in one string.
  const tile = (label: string): string | null => screen.getByTestId(`trail-metric-${label}`).getAttribute('aria-label');
  // There is one dot per page, so this also counts the strip's pages.
  const dots = (): number => screen.queryAllByTestId(/^trail-information-dot-/).length;

  // Built from local date parts, so the expected 14:05 holds in any time zone. The milliseconds
  // are multiplied by 1000 to give microseconds.
  const arrivalAt = new Date(2026, 6, 1, 14, 5).getTime() * 1000;

  // Statistics and position fail separately: without a position the walked distance and time still
  // show, while the values that depend on progress wait for GPS. In the last case progress is
  // known but no time is, so that tile says there is no data.
  it.each([
    [
      'before recording',
      { awaitingStart: true },
      ['Walked: Waiting to start', 'Time on trail: Waiting to start', 'Remaining: Waiting to start'],
      ['Arrival: Waiting to start', 'Time remaining: Waiting to start', 'Trail length: 4.6 km'],
    ],
    [
      'recording without a position',
      { walkedMeters: 999.6, elapsed: 42_000_000 },
      ['Walked: 1000 m', 'Time on trail: 0:42', 'Remaining: Waiting for GPS'],
      ['Arrival: Waiting for GPS', 'Time remaining: Waiting for GPS', 'Trail length: 4.6 km'],
    ],
    [
      'recording on the track',
      { walkedMeters: 1000, progress: progress(), remainingMinutes: 61, arrivalAt },
      ['Walked: 1.0 km', 'Time on trail: No data', 'Remaining: 2.9 km'],
      ['Arrival: ≈ 14:05', 'Time remaining: ≈ 1 h 1 min', 'Trail length: 4.6 km'],
    ],
  ])('%s the tiles read as label and value', (_, overrides, fixedRow, strip) => {
    setup(overrides);
    expect(['Walked', 'Time on trail', 'Remaining'].map(tile)).toEqual(fixedRow);
    expect(['Arrival', 'Time remaining', 'Trail length'].map(tile)).toEqual(strip);
  });

  it('the swipeable strip takes the focus, so that the arrow keys scroll it, and is named by its hint', () => {
    setup({});
    const strip = screen.getByRole('group', { name: 'Swipe for more' });
    expect([strip.getAttribute('data-testid'), strip.tabIndex]).toEqual(['trail-information-pages', 0]);
  });

  // The second render drops the profile but keeps the progress, so the same fraction has to move
  // from the panel header to the plain bar.
  it('reads 37% in the panel header with a profile, and in the plain progress without one', () => {
    const { rerender } = setup({ profile: hill, progress: progress() });
    expect(screen.getByTestId('trail-profile-progress').textContent).toBe('37%');
    expect(screen.queryByTestId('trail-distance-progress')).toBeNull();
    rerender({ profile: [] });
    expect(screen.queryByTestId('trail-elevation-panel')).toBeNull();
    expect(screen.getByTestId('trail-distance-progress').getAttribute('aria-valuetext')).toBe('37%');
  });

  // One point is too few for a chart, so the elevation page depends on a seen elevation here.
  // After the elevation goes away the page remains and its tile falls back to a placeholder. The
  // wide first dot marks the current page.
  it('a one-point profile: plain progress, two pages until an elevation arrives, then three for good', () => {
    const { rerender } = setup({ profile: profileOf([300, 0]), progress: progress({ remainingAscentMeters: 1260 }) });
    expect(screen.getByTestId('trail-distance-progress')).toBeTruthy();
    expect(dots()).toBe(2);
    rerender({ elevationHere: 842.4 });
    expect([dots(), tile('Elevation'), tile('Ascent')]).toEqual([3, 'Elevation: ≈ 842 m', 'Ascent: 1.3 km']);
    rerender({ elevationHere: undefined });
    expect([dots(), tile('Elevation')]).toEqual([3, 'Elevation: No data']);
    expect(['0', '1', '2'].map((i) => screen.getByTestId(`trail-information-dot-${i}`).style.width)).toEqual([
      '16px',
      '5px',
      '5px',
    ]);
  });

  // The walk starts 59:58 before the fake clock's initial time, so the ticks cross the hour.
  // During the pause the clock reaches 60:00 but the tile keeps 59:59; the next tick after
  // resuming reads the clock afresh at 60:01. No pending timer may remain after unmounting.
  it('"Time on trail" advances with the one-second tick only while resumed, and the tick stops on leaving', async () => {
    const startedAt = new FakeClock().nowMicros() - (59 * 60 + 58) * 1_000_000;
    const { clock, lifecycle, view } = setup({ startedAt });
    expect(tile('Time on trail')).toBe('Time on trail: 59:58');
    await act(() => clock.advance(1000));
    expect(tile('Time on trail')).toBe('Time on trail: 59:59');
    lifecycle.set('paused');
    await act(() => clock.advance(1000));
    expect(tile('Time on trail')).toBe('Time on trail: 59:59');
    lifecycle.set('resumed');
    await act(() => clock.advance(1000));
    expect(tile('Time on trail')).toBe('Time on trail: 1 h 00 min');
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });

  // The span of 3,600,000,000 microseconds is one hour, and five more seconds on the clock must
  // not change it.
  it('an ended walk reads its start-to-end time and stands still', async () => {
    const { clock } = setup({ startedAt: 0, endedAt: 3_600_000_000 });
    await act(() => clock.advance(5000));
    expect(tile('Time on trail')).toBe('Time on trail: 1 h 00 min');
  });
});
