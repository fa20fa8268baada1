import { bench, describe } from 'vitest';
import { microsPerSecond } from '../src/domain/base/instant';
import { OwnerPlanAudit } from '../src/domain/owner/owner_plan_audit';
import { quantileLine, timeEach } from './quantile';

// What the owner's plan audit costs on every trip notification: the trip
// controller hands the owner's recorder a fresh diagnostic snapshot each
// time, and the recorder's `plan` passes it to `OwnerPlanAudit.observe`. The
// snapshot has the trip controller's keys and a full guided day: 200 planned
// stops, all of them map targets and available, 40 exclusions, 60 visited
// places and trails (a set, as a caller may hand it), 12 stops left out by
// the time budget and 6 interests. The snapshots are built before the
// timing (the audit neither keeps nor changes them). Timed twice: a
// notification where the plan stayed the same (the common case: a snapshot
// equal to the last one, as another object), and one where it changed (a
// stop skipped, restored by the next call, so every call gives a record),
// each right after a "user_skip" on a clock that stands still.

const ids = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, k) => `${prefix}-${String(k).padStart(3, '0')}-8e2f4c1a-9b7d-4e3f`);
const stops = ids('stop', 200);

function snapshot(plan: readonly string[]): Record<string, unknown> {
  return {
    screen: 'route',
    mode: 'guided',
    area_code: 'all',
    destination: 'madeira',
    minutes: 720,
    unlimited_time: false,
    initial_trekking: null,
    target_id: plan[0] ?? null,
    available_planned_ids: [...plan],
    reserved_trail_id: null,
    trail_entry_time: null,
    trail_id: null,
    ticket_entry_time: null,
    plan_ids: [...plan],
    active_ids: [...plan],
    excluded_ids: ids('excluded', 40).reverse(),
    omitted_ids: ids('omitted', 12).reverse(),
    visited_ids: new Set(ids('visited', 60).reverse()),
    interest_codes: ['viewpoints', 'nature', 'food', 'culture', 'beaches', 'villages'],
    route_calculating: false,
    route_outdated: false,
    route_seconds: 28_800,
    route_distance_m: 184_250,
    gps_available: true,
    online: true,
    playback: 'playing',
    story_id: 'story-042',
    package_id: '3f1c2a9e-58b4-4c1d-9a7e-000000000001',
    trip_id: '6a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d',
  };
}

const now = 1_780_000_000 * microsPerSecond;
const audit = new OwnerPlanAudit(() => now);
// Two equal snapshots of separate objects, and one with the first stop skipped.
const full = [snapshot(stops), snapshot(stops)] as const;
const skipped = snapshot(stops.slice(1));
audit.observe(full[0]);
let calls = 0;
const same = (): unknown => audit.observe(full[++calls % 2]);
const changed = (): unknown => {
  audit.cause('user_skip');
  return audit.observe(++calls % 2 === 0 ? full[0] : skipped);
};
if (same() !== null || same() !== null) throw new Error('an unchanged plan gave a record');
calls = 0;
if ((changed() as { removed_ids?: unknown } | null)?.removed_ids === undefined) throw new Error('a skip gave none');

const cases = [
  ['observe, plan unchanged', same],
  ['observe, a stop skipped or restored', changed],
] as const;
for (const [, run] of cases) timeEach(2_000, run);
console.log(
  'Owner plan audit, one call with a 200-stop snapshot (aim under 300 µs):\n' +
    cases
      .map(([label, run]) => quantileLine(label, timeEach(20_000, run), 'µs', { labelWidth: 40, withCount: true }))
      .join('\n'),
);

describe('owner plan audit (200-stop snapshot)', () => {
  for (const [label, run] of cases) bench(label, () => void run());
});
