/*
 * Drives the library's data functions with hand-built summaries and plans, without rendering a
 * page. The small builders below produce the domain objects, and the tests then compare the
 * grouping, the summary lines and the completion marks as plain values. Expected texts are spelled
 * out in the visitor's language, so wording, plural forms and decimal signs are pinned along with
 * the structure. Results are tagged unions, so an assertion checks the kind before it reads a
 * field.
 */
import { describe, expect, it } from 'vitest';
import { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripPlanSummary, PretripStop } from '../../domain/planning/pretrip_plan';
import { PretripDayEstimate, PretripRouteSettings, PretripRouting } from '../../domain/planning/pretrip_routing';
import { uuid } from '../../../test/content_fixtures';
import { planCompletion, pretripLibrary, savedPlanSummaryLines, type SavedPlanSummaryLines } from './pretrip_library';

/**
 * A one-day plan that is not a phone copy unless the options say otherwise. The id is derived from
 * the name, so give summaries in one list different names.
 */
const summary = (
  name: string,
  island: string,
  options: { days?: number; offline?: boolean } = {},
): PretripPlanSummary =>
  new PretripPlanSummary(
    uuid(`plan ${name}`),
    island,
    'en-US',
    name,
    1,
    options.days ?? 1,
    '2026-06-01T10:00:00Z',
    options.offline ?? false,
  );

const stops = (count: number): PretripStop[] =>
  Array.from(
    { length: count },
    (_unused, k) => new PretripStop(new PlanItemRef('attraction', uuid(`stop ${k}`)), `Stop ${k}`, ''),
  );

const start = new Coordinates('32.65', '-16.91');
/**
 * The drive time stays at 1800 s whatever the arguments, so a duration in an expected line can
 * only come from the total seconds; the drive time would read 30 min.
 */
const estimate = (meters: number, seconds: number): PretripDayEstimate =>
  new PretripDayEstimate({
    drivingDistance: meters,
    driveSeconds: 1800,
    totalSeconds: seconds,
    waypoints: [start, new Coordinates('32.7', '-16.9'), start],
    mapPoints: [start, start],
  });

/**
 * Without estimates the plan has no routing at all, which sends the summary lines back to the
 * planned minutes. The estimates may also be fewer than the days.
 */
function planOf(days: readonly PretripDay[], estimates: readonly PretripDayEstimate[] = []): PretripPlan {
  const routing =
    estimates.length === 0
      ? null
      : new PretripRouting(new PretripRouteSettings(start, 'Hotel', '2026-07-01T08:30:00'), estimates);
  return new PretripPlan(uuid('plan read'), 'madeira', 'en-US', 'Read', 1, days, { routing });
}

/**
 * Flattens both kinds to strings so one table can compare them; a preview has no day heading, so
 * it gives its text alone.
 */
const lines = (result: SavedPlanSummaryLines): string[] =>
  result.kind === 'preview' ? [result.text] : result.days.map((day) => `${day.heading}: ${day.line}`);

describe('pretripLibrary', () => {
  it('groups the islands in region and island order, titles by lower case within one', () => {
    const library = pretripLibrary(
      [
        summary('Coast', 'madeira'),
        summary('Beach', 'porto_santo'),
        summary('peaks', 'madeira'),
        summary('Arch', 'madeira'),
      ],
      null,
      'en-US',
    );
    // If the result were the empty kind, the expression would be false and the comparison would
    // fail, so the kind is checked too.
    expect(library.kind === 'plans' && library.islands.map((island) => [island.label, island.badge])).toEqual([
      ['Madeira', '3 / 10 plans'],
      ['Porto Santo', '1 / 10 plans'],
    ]);
    expect(library.kind === 'plans' && library.islands[0]!.summaries.map((plan) => plan.title)).toEqual([
      'Arch',
      'Coast',
      'peaks',
    ]);
    expect(library.kind === 'plans' && library.offlineCopy).toBe(false);
  });

  // The wording depends on the unfiltered list: the first row has a plan, only on another island,
  // while the others have none, whatever the filter.
  it.each<[string, readonly PretripPlanSummary[], string | null, string, string]>([
    ['only other islands', [summary('Coast', 'madeira')], 'porto_santo', 'en-US', 'No saved routes for this island'],
    ['no plans at all', [], 'madeira', 'en-US', 'Your routes will appear here'],
    ['no plans, Polish', [], null, 'pl', 'Tu pojawią się Twoje trasy'],
  ])('%s → the status', (_name, summaries, filter, language, title) => {
    const library = pretripLibrary(summaries, filter, language);
    expect(library.kind === 'empty' && library.title).toBe(title);
  });

  it('filters by island, marks a phone copy and writes the badge and island in the language', () => {
    const library = pretripLibrary(
      [summary('Coast', 'madeira'), summary('Beach', 'porto_santo', { offline: true })],
      'porto_santo',
      'pl',
    );
    // The phone copy is the one that passes the filter; only listed plans count towards the mark.
    expect(library).toMatchObject({ kind: 'plans', offlineCopy: true });
    expect(library.kind === 'plans' && library.islands.map((island) => island.badge)).toEqual(['1 / 10 planów']);
    expect(pretripLibrary([summary('Coast', 'madeira')], null, 'pl-PL')).toMatchObject({
      islands: [{ label: 'Madera' }],
    });
  });
});

describe('savedPlanSummaryLines', () => {
  // The day count comes from the summary, the only source before the plan is read.
  it.each<[string, number, string]>([
    ['en-US', 3, '3 days · Route preview'],
    ['pl-PL', 1, '1 dzień · Podgląd trasy'],
    ['pl', 3, '3 dni · Podgląd trasy'],
    ['pt-PT', 2, '2 dias · Pré-visualização'],
  ])('an unread plan in %s of %i days → %s', (language, days, text) => {
    expect(lines(savedPlanSummaryLines(summary('Coast', 'madeira', { days }), null, [], language))).toEqual([text]);
  });

  // Durations round up to whole minutes: 5401 s is 90 min and 1 s, so 1 h 31 min, and 59 s gives 1
  // min. In the last row the second day has no estimate, so its 60 planned minutes are used.
  it.each<[string, PretripPlan, string, string[]]>([
    ['a day without stops', planOf([new PretripDay('Rest', '', 120, [])]), 'en-US', ['Day 1: No stops · 2 h']],
    [
      'stops, planned minutes',
      planOf([new PretripDay('One', '', 95, stops(3))]),
      'en-US',
      ['Day 1: 3 stops · 1 h 35 min'],
    ],
    [
      'the estimate replaces the minutes',
      planOf([new PretripDay('One', '', 480, stops(1))], [estimate(12_345, 5401)]),
      'en-US',
      ['Day 1: 1 stop · 1 h 31 min · 12.3 km'],
    ],
    [
      'Polish decimal comma',
      planOf([new PretripDay('One', '', 480, stops(2))], [estimate(12_345, 3600)]),
      'pl-PL',
      ['Dzień 1: 2 punkty · 1 h · 12,3 km'],
    ],
    [
      'two days, the second without an estimate entry',
      planOf([new PretripDay('A', '', 60, stops(1)), new PretripDay('B', '', 60, stops(5))], [estimate(800, 59)]),
      'pt-PT',
      ['Dia 1: 1 local · 1 min · 0,8 km', 'Dia 2: 5 locais · 1 h'],
    ],
  ])('%s', (_name, plan, language, expected) => {
    // The summary says one day even for the two-day plan; once a plan is read, its own days set
    // the number of lines.
    expect(lines(savedPlanSummaryLines(summary('Read', 'madeira'), plan, [], language))).toEqual(expected);
  });

  it('keeps what a one-day card shows apart: stops, duration and the distance only with an estimate', () => {
    const result = savedPlanSummaryLines(
      summary('Read', 'madeira'),
      planOf([new PretripDay('One', '', 60, [])]),
      [],
      'en-US',
    );
    expect(result.kind === 'days' && result.days[0]).toMatchObject({
      hasStops: false,
      stops: 'No stops',
      distance: null,
    });
  });
});

describe('planCompletion', () => {
  const plan = planOf([new PretripDay('A', '', 60, stops(1)), new PretripDay('B', '', 60, stops(2))]);
  // The keys come from the same function the code under test uses, in day order, so the test does
  // not depend on their format.
  const [first, second] = PretripPlansClient.completionKeys(plan);

  // With nothing marked the days are an empty list, not two false values. The stale key matches no
  // day of the plan, so it neither adds an entry nor prevents completion.
  it.each<[string, PretripPlan | null, ReadonlySet<string> | null, boolean, boolean[]]>([
    ['not read', null, new Set([first!, second!]), false, []],
    ['no completion state', plan, null, false, []],
    ['nothing marked', plan, new Set(), false, []],
    ['one day', plan, new Set([second!]), false, [false, true]],
    ['every day', plan, new Set([first!, second!, 'stale/1']), true, [true, true]],
  ])('%s', (_name, read, completed, whole, days) => {
    expect(planCompletion(read, completed)).toEqual({ completed: whole, days });
  });
});
