import { bench, describe } from 'vitest';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { OwnerDiagnostics } from '../src/data/owner/owner_diagnostics';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { FakeClock } from '../test/fake_clock';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What the owner's diagnostic recorder costs on every trip notification: the
// trip controller hands it a fresh diagnostic snapshot for `plan` and
// another for `state`. Timed is the synchronous part the notification waits
// for (the snapshot sanitised, its JSON text compared with the last one; for
// `plan` also the plan audit); the lines a change writes are queued and
// appended afterwards. The snapshot has the trip controller's keys and a
// full guided day: 200 planned stops, all of them map targets and
// available, 40 exclusions, 60 visited places and trails, 12 stops left out
// by the time budget and 6 interests. Timed twice each: a notification
// where nothing changed (the common case: an equal snapshot, as another
// object), and one where a stop was skipped or restored (so every `state`
// call queues a split snapshot and every `plan` call a plan change; the
// queue is drained between rounds).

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
    target_id: '3f1c2a9e-58b4-4c1d-9a7e-000000000002',
    available_planned_ids: [...plan],
    reserved_trail_id: null,
    trail_entry_time: null,
    trail_id: null,
    ticket_entry_time: null,
    plan_ids: [...plan],
    active_ids: [...plan],
    excluded_ids: ids('excluded', 40).reverse(),
    omitted_ids: ids('omitted', 12).reverse(),
    visited_ids: ids('visited', 60).reverse(),
    interest_codes: ['viewpoints', 'nature', 'food', 'culture', 'beaches', 'villages'],
    route_calculating: false,
    route_outdated: false,
    route_seconds: 28_800,
    route_distance_m: 184_250,
    gps_available: true,
    online: true,
    playback: 'playing',
    story_id: '3f1c2a9e-58b4-4c1d-9a7e-000000000003',
    package_id: '3f1c2a9e-58b4-4c1d-9a7e-000000000001',
    trip_id: '6a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d',
  };
}

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const temp = await tempFileSystem();
const fs = temp.fs;
const clock = new FakeClock();
const api = new RuntimeApi(
  'https://api.example.test',
  { accountId: owner, accessToken: () => Promise.resolve('t'), refreshAccessToken: () => Promise.resolve('t') },
  () => Promise.reject(new Error('no backend')),
);
const recorder = new OwnerDiagnostics(
  owner,
  api,
  '3f1c2a9e-58b4-4c1d-9a7e-0000000000dd',
  fs,
  createInProcessFolderLocks(),
  joinPath(fs.supportRoot, 'owner-diagnostics'),
  { ownerAccountId: owner, signedInAccountId: () => owner },
  { clock },
);
await recorder.initialize();

const full = [snapshot(stops), snapshot(stops)] as const;
const skipped = snapshot(stops.slice(1));
let calls = 0;
const unchanged = (call: (s: Record<string, unknown>) => void) => (): void =>
  call(++calls % 2 === 0 ? full[0] : full[1]);
const alternating = (call: (s: Record<string, unknown>) => void) => (): void =>
  call(++calls % 2 === 0 ? full[0] : skipped);
const state = (s: Record<string, unknown>): void => recorder.state(s);
const plan = (s: Record<string, unknown>): void => recorder.plan(s);

/** `count` timed calls in rounds of `round`, the write queue drained after each round. */
async function timed(count: number, round: number, run: () => void): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count) {
    times.push(...timeEach(round, run));
    await recorder.settled();
  }
  return times;
}

const cases = [
  ['state, snapshot unchanged', unchanged(state), 20_000, 20_000],
  ['state, a stop skipped or restored', alternating(state), 2_000, 100],
  ['plan, snapshot unchanged', unchanged(plan), 20_000, 20_000],
  ['plan, a stop skipped or restored', alternating(plan), 2_000, 100],
] as const;
state(full[0]);
plan(full[0]);
for (const [, run] of cases) await timed(200, 100, run);
const lines: string[] = [];
for (const [label, run, count, round] of cases)
  lines.push(quantileLine(label, await timed(count, round, run), 'µs', { labelWidth: 40, withCount: true }));
console.log(`Owner diagnostic recorder, one call with a 200-stop snapshot (aim under 300 µs):\n${lines.join('\n')}`);

describe('owner diagnostic recorder (200-stop snapshot)', () => {
  bench('state, snapshot unchanged', () => unchanged(state)());
  bench('plan, snapshot unchanged', () => unchanged(plan)(), {
    teardown: (_task, mode) => (mode === 'run' ? recorder.dispose().then(() => temp.dispose()) : undefined),
  });
});
