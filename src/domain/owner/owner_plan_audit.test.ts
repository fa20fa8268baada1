/*
 * Feeds an OwnerPlanAudit successive trip snapshots and checks the record it returns when the plan
 * differs from the snapshot before, or null when it does not. The audit carries state from call to
 * call, so cases build a new one and usually set a baseline with a first `observe`. `cause` names
 * a command to which a later change may be put down, within a time limit measured on the test's
 * own clock. Further groups cover refused snapshots, how unusual values turn into JSON, and the
 * record's independence from the caller's objects.
 */
import { describe, expect, it } from 'vitest';
import { microsPerSecond, type Micros } from '../base/instant';
import { toPlainJson, writeJson, type JsonValue } from '../base/strict_json';
import { outcome } from '../../../test/outcome';
import { OwnerPlanAudit, type PlanChangeRecord } from './owner_plan_audit';

type Snapshot = Record<string, unknown>;

/** A trip's snapshot as the trip controller builds it, with keys the audit carries but ignores. */
const base: Snapshot = {
  screen: 'route',
  mode: 'guided',
  area_code: 'east',
  minutes: 240,
  unlimited_time: false,
  target_id: 'p1',
  reserved_trail_id: null,
  ticket_entry_time: null,
  interest_codes: ['nature', 'food'],
  excluded_ids: ['x2', 'x1'],
  visited_ids: ['v1'],
  omitted_ids: [],
  plan_ids: ['p1', 'p2', 'p3'],
  active_ids: ['p1', 'p2', 'p3'],
  online: true,
  trip_id: 'trip-1',
};

/** An audit on a clock the test moves, starting at 0 s. */
function rig(): { audit: OwnerPlanAudit; at(seconds: number): void } {
  // The audit reads this variable through the closure at the time of a call, so moving it affects
  // later calls on the same audit.
  let now: Micros = 1_780_000_000 * microsPerSecond;
  const start = now;
  return {
    audit: new OwnerPlanAudit(() => now),
    // Seconds count from the start, not from the previous step: `at(5)` followed by `at(7)` puts
    // the two 2 s apart.
    at: (seconds) => (now = start + seconds * microsPerSecond),
  };
}

/**
 * Strict JSON integers carry their decimal text, so a record needs its plain form before it is
 * compared with literals such as 240. Null stays null, meaning no change was reported.
 */
const plain = (record: PlanChangeRecord | null): unknown => (record === null ? null : toPlainJson(record));

/** The record of `change` after the base snapshot, or null. */
function changeOf(change: Snapshot, before: Snapshot = base): unknown {
  const { audit } = rig();
  audit.observe(before);
  // Keys that `change` does not name keep their earlier values, so any reason in the record comes
  // from the change itself.
  return plain(audit.observe({ ...before, ...change }));
}

describe('what a plan change is', () => {
  // Order counts for the planned stops and map targets but not for interests or exclusions. An
  // absent value equals null, while the text '240' differs from the number 240. The last row also
  // pins the order of the reason codes, because `toEqual` compares arrays item by item.
  it.each<[string, Snapshot, string[] | null]>([
    ['nothing', {}, null],
    ['a key the audit ignores', { screen: 'map', online: false }, null],
    ['the interests in another order', { interest_codes: ['food', 'nature'] }, null],
    ['the exclusions in another order', { excluded_ids: ['x1', 'x2'] }, null],
    ['the stops in another order', { plan_ids: ['p2', 'p1', 'p3'] }, ['stop_list_changed']],
    ['the map targets in another order', { active_ids: ['p3', 'p2', 'p1'] }, ['active_stops_changed']],
    ['a visit more', { visited_ids: ['v1', 'v2'] }, ['visits_changed']],
    ['minutes as text', { minutes: '240' }, ['time_changed']],
    ['no target any more', { target_id: undefined }, ['target_changed']],
    ['an absent trail booking, where it was none', { reserved_trail_id: undefined }, null],
    [
      'every audited key at once',
      {
        mode: 'free',
        area_code: 'west',
        minutes: 120,
        unlimited_time: true,
        target_id: 'p4',
        reserved_trail_id: 't1',
        ticket_entry_time: '2026-07-01T09:00:00.000Z',
        interest_codes: ['nature'],
        excluded_ids: [],
        visited_ids: [],
        omitted_ids: ['p9'],
        plan_ids: ['p4'],
        active_ids: ['p4'],
      },
      [
        'mode_changed',
        'area_changed',
        'time_changed',
        'time_limit_changed',
        'target_changed',
        'trekking_changed',
        'entry_time_changed',
        'interests_changed',
        'exclusions_changed',
        'visits_changed',
        'budget_omissions_changed',
        'stop_list_changed',
        'active_stops_changed',
      ],
    ],
  ])('%s', (_name, change, reasons) => {
    const record = changeOf(change) as { reason_codes: string[] } | null;
    expect(record === null ? null : record.reason_codes).toEqual(reasons);
  });

  it('is told in full: the stops that came and went, the target and time before and after', () => {
    // The stops are compared by the map targets: from p1, p2, p3 to p4, p5, p2 adds p4 and p5 and
    // removes p1 and p3. The planned stops would not do, as p5 is not among them.
    expect(changeOf({ target_id: 'p4', minutes: 180, plan_ids: ['p4', 'p2'], active_ids: ['p4', 'p5', 'p2'] })).toEqual(
      {
        trip_id: 'trip-1',
        cause: 'state_observation',
        cause_basis: 'observed_diff_and_recent_command',
        reason_codes: ['time_changed', 'target_changed', 'stop_list_changed', 'active_stops_changed'],
        added_ids: ['p4', 'p5'],
        removed_ids: ['p1', 'p3'],
        previous_target_id: 'p1',
        target_id: 'p4',
        previous_minutes: 240,
        minutes: 180,
        mode: 'guided',
        area_code: 'east',
        unlimited_time: false,
      },
    );
  });

  // The map targets decide which stops came and went; the planned stops step in when the targets
  // are absent or null. An empty list does not fall back: from [] to p1 adds p1, whereas falling
  // back to the plan would have reported p2 and p3 as removed.
  it.each<[string, Snapshot, Snapshot, string[], string[]]>([
    ['only a visit more: no stop came or went', base, { visited_ids: ['v1', 'v2'] }, [], []],
    [
      'no map targets: the planned stops',
      { ...base, active_ids: undefined },
      { plan_ids: ['p3', 'p4'] },
      ['p4'],
      ['p1', 'p2'],
    ],
    ['no map targets nor plan: none', { ...base, active_ids: null, plan_ids: null }, { plan_ids: ['p1'] }, ['p1'], []],
    ['an empty list of map targets is theirs', { ...base, active_ids: [] }, { active_ids: ['p1'] }, ['p1'], []],
  ])('%s', (_name, before, change, added, removed) => {
    expect(changeOf(change, before)).toMatchObject({ added_ids: added, removed_ids: removed });
  });

  it('reads a set as a list, sorted where the order carries no meaning', () => {
    const { audit } = rig();
    audit.observe({ ...base, visited_ids: new Set(['v1']), plan_ids: new Set(['p1', 'p2', 'p3']) });
    // Only the visits may differ here, so the earlier set of planned stops has to equal the list
    // p1, p2, p3 in `base`.
    expect(audit.observe({ ...base, visited_ids: new Set(['v2', 'v1']) })).toMatchObject({
      reason_codes: ['visits_changed'],
    });
    // The visits now come as a list in another order than the set before, yet only the map targets
    // are reported: sorting makes the two forms equal.
    expect(audit.observe({ ...base, visited_ids: ['v1', 'v2'], active_ids: new Set(['p1', 'p2', 'p4']) })).toEqual(
      expect.objectContaining({ reason_codes: ['active_stops_changed'], added_ids: ['p4'], removed_ids: ['p3'] }),
    );
  });
});

describe('the cause of a change', () => {
  type Step = readonly ['cause', string, number] | readonly ['observe', Snapshot, number];
  // Both lists change together, so the snapshot differs from `base` and from that of another `k`.
  const changed = (k: number): Snapshot => ({ ...base, plan_ids: [`p${k}`], active_ids: [`p${k}`] });

  // A command explains a change up to and including 10 s later: from 1 s to 11 s counts, to 12 s
  // does not. The first reported change uses it up, while an unchanged snapshot leaves it waiting.
  // After a switch of trip the cause becomes 'plan_baseline', but the time still runs from the
  // command: a change at 31 s is 30 s after it and gets 'state_observation', although the switch
  // was 1 s before.
  it.each<[string, Step[], (string | null)[]]>([
    ['without a command', [['observe', changed(1), 3]], ['state_observation']],
    [
      'a command 4 s before, then another change 2 s later',
      [
        ['cause', 'user_skip', 1],
        ['observe', changed(1), 5],
        ['observe', changed(2), 7],
      ],
      ['user_skip', 'state_observation'],
    ],
    [
      'a command exactly 10 s before',
      [
        ['cause', 'user_skip', 1],
        ['observe', changed(1), 11],
      ],
      ['user_skip'],
    ],
    [
      'a command 11 s before',
      [
        ['cause', 'user_skip', 1],
        ['observe', changed(1), 12],
      ],
      ['state_observation'],
    ],
    [
      'a command, then no change, then a change',
      [
        ['cause', 'user_visit', 1],
        ['observe', base, 2],
        ['observe', changed(1), 3],
      ],
      [null, 'user_visit'],
    ],
    [
      'the later of two commands',
      [
        ['cause', 'user_skip', 1],
        ['cause', 'manual_stop_added', 2],
        ['observe', changed(1), 3],
      ],
      ['manual_stop_added'],
    ],
    [
      'a command, then another trip 2 s later, then a change 5 s after the command',
      [
        ['cause', 'user_skip', 1],
        ['observe', { ...base, trip_id: 'trip-2' }, 3],
        ['observe', { ...changed(1), trip_id: 'trip-2' }, 6],
      ],
      [null, 'plan_baseline'],
    ],
    [
      'another trip long after the command',
      [
        ['cause', 'user_skip', 1],
        ['observe', { ...base, trip_id: 'trip-2' }, 30],
        ['observe', { ...changed(1), trip_id: 'trip-2' }, 31],
      ],
      [null, 'state_observation'],
    ],
  ])('%s', (_name, steps, causes) => {
    const { audit, at } = rig();
    audit.observe(base);
    const seen: (string | null)[] = [];
    for (const step of steps) {
      // The clock moves before the step runs, so commands and snapshots alike get the time in
      // their own row.
      at(step[2]);
      if (step[0] === 'cause') audit.cause(step[1]);
      else seen.push((audit.observe(step[1]) as { cause: string } | null)?.cause ?? null);
    }
    expect(seen).toEqual(causes);
  });

  it('is none for the first snapshot, which sets the baseline', () => {
    const { audit } = rig();
    audit.cause('user_skip');
    expect(audit.observe(changed(1))).toBeNull();
    expect(audit.observe(changed(1))).toBeNull();
    // The clock stands still in this case, so the command is within its time limit; the cause is
    // 'plan_baseline' because the first snapshot came between the command and this change.
    expect(audit.observe(changed(2))).toMatchObject({ cause: 'plan_baseline' });
  });
});

describe('a snapshot the audit refuses', () => {
  const cyclic: Snapshot = { ...base };
  // The link is set on a copy, so `base` itself stays free of the cycle and usable in the other
  // cases.
  cyclic.self = cyclic;

  it.each<[string, unknown]>([
    ['a list', [base]],
    ['a text', 'trip-1'],
    ['none', null],
    ['a set', new Set([base])],
    ['a cycle', cyclic],
    [
      'a member that throws when read',
      Object.defineProperty({ ...base }, 'plan_ids', {
        enumerable: true,
        // The error thrown here must not reach the caller as 'gone'; the audit answers with its
        // own refusal text.
        get: () => {
          throw new Error('gone');
        },
      }),
    ],
  ])('%s, and keeps comparing with the snapshot before', (_name, snapshot) => {
    const { audit } = rig();
    audit.observe(base);
    // The snapshot is passed as it is, since spreading it into another object would run the
    // throwing getter in the test and not in the audit.
    expect(outcome(() => audit.observe(snapshot))).toBe('Invalid plan snapshot');
    expect(plain(audit.observe({ ...base, minutes: 60 }))).toMatchObject({ previous_minutes: 240, minutes: 60 });
  });

  // These faults come to light only once a change has to be described, by which time the snapshot
  // has already become the one to compare with. That is the opposite of the refusals above, which
  // leave the earlier snapshot in place.
  it.each<[string, Snapshot, Snapshot]>([
    ['a number among the planned stops', { active_ids: undefined }, { active_ids: undefined, plan_ids: ['p1', 7] }],
    ['map targets as a text', {}, { active_ids: 'p1' }],
    ['a number among the map targets before', { active_ids: ['p1', 2] }, { active_ids: ['p1'] }],
  ])('with %s once the plan changed, and compares the next with it', (_name, before, after) => {
    const { audit } = rig();
    audit.observe({ ...base, ...before });
    expect(outcome(() => audit.observe({ ...base, ...after }))).toBe('Invalid plan snapshot');
    // The same content gives null, which shows that the refused snapshot was kept; compared with
    // the earlier one it would have been refused again.
    expect(audit.observe({ ...base, ...after })).toBeNull();
  });

  it('accepts a number among the planned stops while the plan stays the same', () => {
    const { audit } = rig();
    const odd = { ...base, active_ids: undefined, plan_ids: ['p1', 7] };
    audit.observe(odd);
    expect(audit.observe(odd)).toBeNull();
  });
});

describe('the snapshot as JSON carries it', () => {
  // `mode` is carried into the record whatever its type, which makes it a probe for the
  // conversion. A set keeps its insertion order here, unlike the visits, which are sorted. The
  // large integer is one that a double cannot hold, so rounding on the way would show in the text.
  it.each<[string, unknown, string]>([
    ['a set', new Set(['b', 'a']), '["b","a"]'],
    ['a map', new Map([['k', 1]]), '[["k",1]]'],
    ['a non-finite number', Number.NaN, 'null'],
    ['a function', () => 1, 'null'],
    ['a date', new Date(0), 'null'],
    ['an exact integer', 9_007_199_254_740_993n, '9007199254740993'],
    ['an undefined item and member', [undefined, { a: undefined, b: 1 }], '[null,{"b":1}]'],
    ['an object inheriting nothing', Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
  ])('%s', (_name, value, text) => {
    const { audit } = rig();
    audit.observe({ ...base, mode: value });
    // `mode` is the same in both snapshots, so the new minutes are what brings about a record to
    // look at.
    const record = audit.observe({ ...base, mode: value, minutes: 1 });
    expect(record === null ? 'no record' : writeJson(record.mode === undefined ? 'absent' : record.mode)).toBe(text);
  });

  it('gives a frozen record that shares nothing with the caller', () => {
    const { audit } = rig();
    const mode = { name: 'guided' };
    audit.observe({ ...base, mode });
    const record = audit.observe({ ...base, mode, minutes: 1 }) as Record<string, unknown>;
    // Changing the object after the call shows that the record holds its own copy: its mode must
    // still read 'guided'.
    mode.name = 'free';
    expect([Object.isFrozen(record), Object.isFrozen(record.added_ids), toPlainJson(record.mode as JsonValue)]).toEqual(
      [true, true, { name: 'guided' }],
    );
  });
});
