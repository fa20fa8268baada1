/*
 * Pins how `PlanChangeImpact.assess` rates a change: the severity, the reason codes in order, and
 * the ids it reports as added, removed or moved. A helper compares an unchanged plan with itself
 * except for the fields a row overrides, so a verdict traces back to that row's difference.
 * Several rows sit just below or exactly on a limit, so moving the limit or turning `>=` into `>`
 * breaks one of them. The last tests cover the input that is refused and the largest plans that
 * are taken.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { PlanChangeImpact, type PlanChangeImpactOptions } from './plan_change_impact';
import type { TripMode } from './trip_preferences';

/**
 * The ids in a list are distinct, as `assess` requires, and lists with different prefixes share
 * none.
 */
const ids = (count: number, prefix = 's'): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k}`);

interface Change {
  readonly blocked?: boolean;
  readonly currentMinutes?: number;
  /**
   * The distance rule needs both distances, so it stays out of play in rows that leave them unset.
   * From 100 km to 119 km is 19 km and 19 %, under both limits. From 10 km to 8 km is only 2 km
   * but a ratio of 0.2, which is enough. From 0 the ratio counts as 0, so only the metres decide.
   */
  readonly currentDistance?: number | undefined;
  readonly currentMode?: TripMode;
  /**
   * An explicit undefined means no next stop, which differs from leaving the key out. The helper
   * therefore tests with `in`, because `??` would put s0 back.
   */
  readonly currentNext?: string | undefined;
  readonly current?: readonly string[];
  readonly proposedMinutes?: number;
  readonly proposedDistance?: number | undefined;
  readonly proposedMode?: TripMode;
  readonly proposedNext?: string | undefined;
  readonly proposed?: readonly string[];
  readonly options?: PlanChangeImpactOptions;
}

/** The same plan of ten stops, 120 minutes and the next stop s0, unless the change says otherwise. */
function assess(change: Change = {}): PlanChangeImpact {
  // The proposed plan falls back to this same list, so a row that sets only `current` compares
  // that plan with itself.
  const current = change.current ?? ids(10);
  return PlanChangeImpact.assess(
    change.blocked ?? false,
    change.currentMinutes ?? 120,
    change.currentDistance,
    change.currentMode ?? 'guided',
    'currentNext' in change ? change.currentNext : 's0',
    current,
    change.proposedMinutes ?? 120,
    change.proposedDistance,
    change.proposedMode ?? 'guided',
    'proposedNext' in change ? change.proposedNext : 's0',
    change.proposed ?? current,
    change.options,
  );
}

const verdict = (impact: PlanChangeImpact): [string, readonly string[]] => [impact.severity, impact.reasons];

describe('rating a plan change', () => {
  // One stop added to ten is a share of 0.1 and stays minor; added to three it is about 0.33, past
  // the 0.25 limit. An empty plan divides by 1 instead of 0, giving a share of 1. A swap counts
  // both stops as moved, which makes 2 changes. In the last row the new first stop shifts the
  // other ten, so 11 changes are counted.
  it.each<[string, Change, string, string[]]>([
    ['nothing changes', {}, 'minor', []],
    ['no next stop before or after', { currentNext: undefined, proposedNext: undefined }, 'minor', []],
    ['one stop added to ten', { proposed: [...ids(10), 'new'] }, 'minor', []],
    [
      'one stop added to three',
      { current: ids(3), proposed: [...ids(3), 'new'] },
      'material',
      ['route_structure_change'],
    ],
    [
      'one stop added to an empty plan',
      { current: [], proposed: ['new'], currentNext: undefined, proposedNext: undefined },
      'material',
      ['route_structure_change'],
    ],
    [
      'two stops swapped',
      { proposed: ['s0', 's2', 's1', ...ids(10).slice(3)] },
      'material',
      ['route_structure_change'],
    ],
    ['29 minutes less', { proposedMinutes: 91 }, 'minor', []],
    ['30 minutes less', { proposedMinutes: 90 }, 'material', ['time_budget_change']],
    [
      'the unlimited time switched on',
      { options: { proposedUnlimitedTime: true } },
      'material',
      ['time_budget_change'],
    ],
    ['19 km more on 100 km', { currentDistance: 100_000, proposedDistance: 119_000 }, 'minor', []],
    ['20 km more on 100 km', { currentDistance: 100_000, proposedDistance: 120_000 }, 'material', ['distance_change']],
    ['a fifth more on 10 km', { currentDistance: 10_000, proposedDistance: 8_000 }, 'material', ['distance_change']],
    ['any distance from nothing, below 20 km', { currentDistance: 0, proposedDistance: 19_999 }, 'minor', []],
    ['one distance unknown', { currentDistance: 1_000, proposedDistance: undefined }, 'minor', []],
    ['another mode', { proposedMode: 'free' }, 'material', ['trip_mode_change']],
    ['another next stop', { proposedNext: 's1' }, 'material', ['next_target_change']],
    ['a changed hike', { options: { trekkingChanged: true } }, 'material', ['trekking_change']],
    ['a booked entry time', { options: { hasHardTimeAnchor: true } }, 'material', ['ticket_time_anchor']],
    ['an exceeded budget', { options: { exceedsBudget: true } }, 'material', ['time_budget_exceeded']],
    ['only the story settings', { options: { storyPolicyChanged: true } }, 'minor', ['story_policy_change']],
    ['a blocked change', { blocked: true, proposedMinutes: 60 }, 'blocked', ['time_budget_change', 'change_blocked']],
    [
      "the caller's codes first, a repeated one in its first place",
      {
        blocked: true,
        proposedMode: 'free',
        options: { additionalReasons: ['plan_edit_budget', 'change_blocked', 'plan_edit_budget'] },
      },
      'blocked',
      ['plan_edit_budget', 'change_blocked', 'trip_mode_change'],
    ],
    [
      'everything at once, in the fixed order',
      {
        blocked: true,
        proposedMode: 'free',
        proposedNext: 'new',
        proposed: ['new', ...ids(10)],
        proposedMinutes: 200,
        currentDistance: 1,
        proposedDistance: 2,
        options: { trekkingChanged: true, hasHardTimeAnchor: true, exceedsBudget: true, storyPolicyChanged: true },
      },
      'blocked',
      [
        'trekking_change',
        'trip_mode_change',
        'next_target_change',
        'route_structure_change',
        'time_budget_change',
        'distance_change',
        'ticket_time_anchor',
        'time_budget_exceeded',
        'story_policy_change',
        'change_blocked',
      ],
    ],
  ])('%s', (_case, change, severity, reasons) => {
    // The comparison covers the order of the codes as well. Reasons may be present on a minor
    // change: the story settings add a code but take no part in the severity.
    expect(verdict(assess(change))).toEqual([severity, reasons]);
  });

  it('names the added, removed and moved stops and keeps what it was given', () => {
    const impact = assess({
      current: ['a', 'b', 'c', 'd'],
      proposed: ['x', 'b', 'd', 'c', 'y'],
      currentMode: 'free',
      options: { proposedTotalSeconds: 3600, currentUnlimitedTime: true, proposedUnlimitedTime: true },
    });
    // Moves compare plain list positions. b stays at 1, while c goes from 2 to 3 and d from 3 to
    // 2, so two stops moved; a stop that is added or removed is not counted as moved.
    expect([[...impact.added], [...impact.removed], impact.moved]).toEqual([['x', 'y'], ['a'], 2]);
    expect([
      impact.currentMode,
      impact.proposedMode,
      impact.currentMinutes,
      impact.proposedTotalSeconds,
      impact.currentUnlimitedTime,
    ]).toEqual(['free', 'guided', 120, 3600, true]);
    expect(Object.isFrozen(impact) && Object.isFrozen(impact.reasons)).toBe(true);
  });

  // Distances are checked one by one, so an infinite one is refused even when the other is unknown
  // and no comparison would take place. NaN is refused because it fails `>= 0`; a test for `< 0`
  // would let it through.
  it.each<[string, Change]>([
    ['201 current ids', { current: ids(201) }],
    ['201 proposed ids', { proposed: ids(201) }],
    ['a repeated current id', { current: ['a', 'b', 'a'] }],
    ['a repeated proposed id', { proposed: ['a', 'a'] }],
    ['negative current minutes', { currentMinutes: -1 }],
    ['proposed minutes that are not a number', { proposedMinutes: Number.NaN }],
    ['a negative distance', { currentDistance: -1, proposedDistance: 5 }],
    ['an infinite distance', { proposedDistance: Infinity }],
    ['a negative total', { options: { proposedTotalSeconds: -0.5 } }],
    ['a total that is not a number', { options: { proposedTotalSeconds: Number.NaN } }],
  ])('refuses %s', (_case, change) => {
    // The refusals share one message, so a failing row is told apart by its name and not by the
    // error text.
    expect(outcome(() => assess(change))).toBe('Invalid plan change impact');
  });

  it('takes 200 ids in either plan', () => {
    // The limit holds for each plan alone, not for the two together: the prefixes differ, so all
    // 200 current ids are removed and 200 others are added.
    expect(assess({ current: ids(200), proposed: ids(200, 't') }).removed.size).toBe(200);
  });
});
