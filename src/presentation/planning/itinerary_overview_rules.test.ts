import { describe, expect, it, vi } from 'vitest';
import { TextLineMeasurer } from '../kit/text_line_measurer';
import {
  addLabelStyle,
  areaTitleStyle,
  compactMapHeight,
  compactPlanList,
  initialItineraryOverviewState,
  itineraryOverviewReducer,
  measuredTextHeight,
  planListRows,
  planMapEstimates,
  planMapHeight,
  planStopTitle,
  regularMapHeight,
  rowTitleStyle,
  statusStyle,
  type ItineraryOverviewEvent,
  type ItineraryOverviewState,
  type MeasureTextHeight,
  type PlanMapEstimates,
  type StopBadge,
} from './itinerary_overview_rules';

/**
 * Both marks default to false, so a case spells out only the marks that matter to it.
 */
const row = (id: string, marks: { visited?: boolean; closed?: boolean } = {}) => ({
  id,
  visited: marks.visited ?? false,
  closed: marks.closed ?? false,
});

describe('numbers and map stops', () => {
  // Columns after the name: stops, active ids, badges, ids on the map, then the map indices of
  // visited and of closed stops. Those indices count within the map's stops, not the list. In the
  // closed case B is neither visited nor active and stays off the map, so C, third in the list, is
  // closed stop 0.
  it.each<[string, ReturnType<typeof row>[], string[], StopBadge[], string[], number[], number[]]>([
    [
      'A visited, B active, C inactive, D active',
      [row('A', { visited: true }), row('B'), row('C'), row('D')],
      ['B', 'D'],
      ['visited', 1, 'none', 2],
      ['A', 'B', 'D'],
      [0],
      [],
    ],
    [
      'a visited stop still among the active ids is not numbered',
      [row('A', { visited: true }), row('B')],
      ['A', 'B'],
      ['visited', 1],
      ['A', 'B'],
      [0],
      [],
    ],
    [
      'closed stops are marked by their index among the map stops',
      [row('A'), row('B', { closed: true }), row('C', { closed: true })],
      ['C'],
      ['none', 'none', 1],
      ['C'],
      [],
      [0],
    ],
    ['no stops', [], ['A'], [], [], [], []],
  ])('%s', (_, stops, activeIds, badges, mapIds, visited, closed) => {
    const rows = planListRows(stops, new Set(activeIds));
    expect(rows.badges).toEqual(badges);
    // A numeric badge and the active flag must agree for each row, so the expected flags are
    // derived from the badges instead of taking another column.
    expect(rows.active).toEqual(badges.map((badge) => typeof badge === 'number'));
    expect(rows.mapStops.map((stop) => stop.id)).toEqual(mapIds);
    // The sets are spread into arrays so that a mismatch shows its members; they fill in ascending
    // order because the map's stops are only appended.
    expect([[...rows.visitedMapStops], [...rows.closedMapStops]]).toEqual([visited, closed]);
  });
});

describe('a row title', () => {
  // Closed takes precedence: a stop that is both closed and unavailable gets one suffix, never
  // two.
  it.each<[string, boolean, boolean, string, string]>([
    ['a closed trail', true, true, 'en-US', 'Levada · Closed'],
    ['a closed trail not allowed now', true, false, 'en-US', 'Levada · Closed'],
    ['an open stop not allowed now', false, false, 'en-US', 'Levada · Unavailable'],
    ['an open stop allowed now', false, true, 'en-US', 'Levada'],
    ['a closed trail in Polish', true, true, 'pl-PL', 'Levada · Zamknięty'],
    ['an unavailable stop in Portuguese', false, false, 'pt-PT', 'Levada · Indisponível'],
  ])('%s', (_, closed, available, language, title) => {
    expect(planStopTitle({ label: 'Levada', closed, available }, language)).toBe(title);
  });
});

describe('text heights', () => {
  // Every code point 10 px wide at scale 1.
  const measurer = new TextLineMeasurer((text, font) => {
    // Widths follow the pixel size found in the font string: 14 px gives 10 per character. A font
    // string without a px size would throw here.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
    return { width: (text.length * 10 * size) / 14, ascent: 0, descent: 0 };
  });
  const line = 20; // the row title style: 14 px at 20/14

  // With 10 per character, "aa bb" is 20 + 10 + 20 = 50 and just fits, since the limit is
  // inclusive. Twelve letters are 120 wide, and 120 / 50 rounds up to 3 lines. At scale 2 a
  // two-letter word is 40 and a space 20, so two words fill 100 and "cc" wraps: 2 lines of 40, the
  // height of 4 unscaled ones.
  it.each<[string, string, number, number, number, number]>([
    ['words that fit stay on one line', 'aa bb', 1, 50, 9, line],
    ['the word that does not fit breaks the line', 'aa bb cc', 1, 50, 9, 2 * line],
    ['a word wider than the line takes the lines it needs', 'aaaaaaaaaaaa', 1, 50, 9, 3 * line],
    ['the line limit caps the height', 'aa bb cc dd ee', 1, 50, 2, 2 * line],
    ['an empty text takes one line', '', 1, 50, 2, line],
    ['a doubled text scale doubles the widths and the line height', 'aa bb cc', 2, 100, 9, 4 * line],
  ])('%s', (_, text, scale, width, lines, height) => {
    // Compared approximately because the line height is a fraction, 20/14, multiplied back by the
    // font size.
    expect(measuredTextHeight(measurer, 'Roboto', scale)(text, rowTitleStyle, lines, width)).toBeCloseTo(height);
  });
});

describe('the compact layout and its map', () => {
  // Each limit is probed on both sides: 400 is already regular, a scale of exactly 1.35 does not
  // count as large text, and at 520 large text no longer matters.
  it.each<[number, number, boolean]>([
    [399, 1, true],
    [400, 1, false],
    [519, 1.35, false],
    [519, 1.36, true],
    [520, 1.36, false],
  ])('a list %i high at text scale %f is compact: %s', (height, scale, compact) => {
    expect(compactPlanList(height, scale)).toBe(compact);
  });

  // 65 % of 400 is 260; of 200 it is 130, raised to 180; of 500 it is 325, cut to 280.
  it.each([
    [400, 260],
    [200, 180],
    [500, 280],
  ])('a compact list %i wide has a map %i high', (width, height) => {
    expect(compactMapHeight(width)).toBeCloseTo(height);
  });
});

describe('the regular layout’s map', () => {
  const at = (header: number, rows: number, button = 0): PlanMapEstimates => ({ header, rows, button });

  // For the first case the room is 800 - 100 - 12 = 688, less 300 for rows gives 388, between 240
  // (30 %) and 480 (60 %). With a header of 600 the room is 188, below 240, so both bounds shrink
  // to 188 and the rows no longer count. A header of 900 would leave a negative room, which is
  // held at 0.
  it.each<[string, number, PlanMapEstimates, number]>([
    ['the room less the rows, between the bounds', 800, at(100, 300), 388],
    ['at most 60 % of the height', 800, at(100, 0), 480],
    ['at least 30 % of the height', 800, at(100, 600), 240],
    ['the add button and 12 points come off the room', 800, at(100, 0, 300), 388],
    ['a room below 30 % is filled exactly', 800, at(600, 0), 188],
    ['a room below 30 % is filled exactly, whatever the rows', 800, at(600, 400), 188],
    ['no room gives no map', 800, at(900, 0), 0],
  ])('%s', (_, height, estimates, map) => {
    expect(regularMapHeight(height, estimates)).toBeCloseTo(map);
  });

  it.each<[string, number, number, number, boolean]>([
    ['a short list reads no estimates', 360, 399, 234, false],
    ['a tall list reads them', 360, 800, 388, true],
  ])('%s', (_, width, height, map, read) => {
    // The spy shows whether the estimates were requested: the compact height, 0.65 × 360 = 234,
    // depends on the width alone, so no text needs measuring for it.
    const estimates = vi.fn(() => at(100, 300));
    expect(planMapHeight({ width, height, textScale: 1, estimates })).toBeCloseTo(map);
    expect(estimates.mock.calls.length > 0).toBe(read);
  });
});

describe('the regular layout’s estimates', () => {
  /** Measures every text as its line limit times 10, and records what was measured. */
  function recorder(): { measure: MeasureTextHeight; calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      measure: (text, style, lines, width) => {
        calls.push([text, style, lines, width]);
        return lines * 10;
      },
    };
  }
  // Three labels, although only the first two are reserved for, so that the cases also prove the
  // third is ignored.
  const inputs = {
    width: 360,
    areaTitle: 'Funchal',
    statusMessage: 'Plan ready',
    retry: false,
    plannedTrailCard: false,
    rowLabels: ['A', 'B', 'C'],
    addLabel: 'Add to plan',
  };

  // Two runs are needed because the add label is measured only when there are no rows. From a
  // width of 360 the title gets 360 - 32 = 328, the status 328 - 48 = 280, a row 360 - 118 = 242
  // and the add label 328 - 36 = 292.
  it('measures the title on one line and the rest on two, each at its width', () => {
    const { measure, calls } = recorder();
    planMapEstimates({ ...inputs, measure, rowLabels: ['A', 'B', 'C'] });
    planMapEstimates({ ...inputs, measure, rowLabels: [] });
    expect(calls).toEqual([
      ['Funchal', areaTitleStyle, 1, 328],
      ['Plan ready', statusStyle, 2, 280],
      ['A', rowTitleStyle, 2, 242],
      ['B', rowTitleStyle, 2, 242],
      ['Funchal', areaTitleStyle, 1, 328],
      ['Plan ready', statusStyle, 2, 280],
      ['Add to plan', addLabelStyle, 2, 292],
    ]);
  });

  // At 60 each subtraction would fall below 80, even to -58 for a row, so all six measurements,
  // three per run, must ask for the floor of 80.
  it('no width is narrower than 80', () => {
    const { measure, calls } = recorder();
    planMapEstimates({ ...inputs, measure, width: 60, rowLabels: ['A'] });
    planMapEstimates({ ...inputs, measure, width: 60, rowLabels: [] });
    expect(calls.map((call) => call[3])).toEqual([80, 80, 80, 80, 80, 80]);
  });

  // The third column turns a line limit into a height. With 10 for any text a row still takes 48 +
  // 8, and the retry button and trail card add 48 and 82 to the 32 of the header, giving 162. A
  // two-line add label of 60 gives 60 + 16 + 6 = 82.
  it.each<[string, Partial<typeof inputs>, (lines: number) => number, PlanMapEstimates]>([
    ['rows of at least 48 each, two at most', {}, () => 10, at(10 + 10 + 12, 2 * (48 + 8), 0)],
    ['tall rows count their height', {}, (lines) => 40 * lines, at(40 + 80 + 12, 2 * (80 + 8), 0)],
    ['the retry button and the trail card', { retry: true, plannedTrailCard: true }, () => 10, at(162, 112, 0)],
    ['no rows: the add button, at least 52', { rowLabels: [] }, () => 10, at(32, 0, 52 + 6)],
    ['no rows: a tall add label', { rowLabels: [] }, (lines) => 30 * lines, at(102, 0, 60 + 16 + 6)],
  ])('%s', (_, given, height, estimates) => {
    const measure: MeasureTextHeight = (_text, _style, lines) => height(lines);
    expect(planMapEstimates({ ...inputs, ...given, measure })).toEqual(estimates);
  });

  // Must stay a function declaration: the table above calls it before this point, which works only
  // because declarations are hoisted.
  function at(header: number, rows: number, button: number): PlanMapEstimates {
    return { header, rows, button };
  }
});

describe('the list’s state', () => {
  const revealed = (id: string | undefined, removing = false): ItineraryOverviewState => ({
    ...initialItineraryOverviewState,
    revealedId: id,
    removing,
  });
  const swiped = (id: string, distance: number): ItineraryOverviewEvent => ({ type: 'swiped', id, distance });

  // The threshold of 24 is inclusive and applies in both directions. Starting a removal clears the
  // revealed row, and ending it does not bring that row back.
  it.each<[string, ItineraryOverviewState, ItineraryOverviewEvent, ItineraryOverviewState]>([
    ['23 points left reveal nothing', revealed(undefined), swiped('B', -23), revealed(undefined)],
    ['24 points left reveal the row', revealed(undefined), swiped('B', -24), revealed('B')],
    ['a drag left on another row moves the reveal', revealed('B'), swiped('D', -40), revealed('D')],
    ['30 points right hide the revealed row', revealed('B'), swiped('B', 30), revealed(undefined)],
    ['23 points right keep it', revealed('B'), swiped('B', 23), revealed('B')],
    ['a drag during a removal does nothing', revealed(undefined, true), swiped('B', -40), revealed(undefined, true)],
    ['a removal hides the revealed row', revealed('B'), { type: 'removalStarted' }, revealed(undefined, true)],
    [
      'the end of a removal allows edits again',
      revealed(undefined, true),
      { type: 'removalEnded' },
      revealed(undefined),
    ],
    [
      'the actions unfold',
      initialItineraryOverviewState,
      { type: 'actionsToggled' },
      { ...initialItineraryOverviewState, actionsUnfolded: true },
    ],
    [
      'choosing an action folds them',
      { ...initialItineraryOverviewState, actionsUnfolded: true },
      { type: 'actionsFolded' },
      initialItineraryOverviewState,
    ],
  ])('%s', (_, before, event, after) => {
    expect(itineraryOverviewReducer(before, event)).toEqual(after);
  });

  it.each<[string, ItineraryOverviewState, ItineraryOverviewEvent]>([
    ['a short drag', revealed('B'), swiped('B', -10)],
    ['a second removal', revealed(undefined, true), { type: 'removalStarted' }],
    ['folding folded actions', initialItineraryOverviewState, { type: 'actionsFolded' }],
  ])('%s keeps the same state', (_, before, event) => {
    // Identity, not equality: an event that changes nothing must return the very same object, so
    // that a comparison by reference, such as React's, sees no change.
    expect(itineraryOverviewReducer(before, event)).toBe(before);
  });
});
