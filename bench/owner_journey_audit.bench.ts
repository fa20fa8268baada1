import { bench, describe } from 'vitest';
import { OwnerJourneyAudit, ownerAuditFileName } from '../src/data/owner/owner_journey_audit';
import { microsPerDay } from '../src/domain/base/instant';
import { writeJsonBytes } from '../src/domain/base/strict_json';
import { TripEvent } from '../src/domain/history/trip_event';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { uuid } from '../test/content_fixtures';
import { FakeClock } from '../test/fake_clock';
import { historyEvent, positionRecord } from '../test/history_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { quantile } from './quantile';

// What one edit of the owner's delivery ledger costs: every event written to
// the outbox and every GPX point edits it, and each edit copies the whole
// ledger, writes the whole file through a temporary folder and a rename on
// the Node file system, and only then takes the copy. The ledger holds a
// long-used owner account: 1,000 day rows (a year and more of trips) and
// 5,000 events still waiting for the backend, about 1.1 MB on file. Timed
// is `recorded` of a new GPS sample of today's trip, awaited one after
// another (each adds its event to the pending ones).

const accountId = uuid('bench owner');
const deviceId = `vesk-${uuid('bench device')}`;
const clock = new FakeClock(Date.UTC(2026, 6, 14, 9, 0, 0) * 1000);
const temp = await tempFileSystem();
const file = joinPath(temp.fs.supportRoot, ownerAuditFileName);

function ledgerFile(): Uint8Array {
  const days: Record<string, unknown> = {};
  const tripIds: string[] = [];
  const first = Date.UTC(2023, 0, 1) * 1000;
  for (let k = 0; k < 1_000; k++) {
    const tripId = uuid(`bench trip ${k}`);
    const day = new Date((first + k * microsPerDay) / 1000).toISOString().slice(0, 10);
    tripIds.push(tripId);
    days[`madeira:${day}:${tripId}`] = {
      day,
      destination: 'madeira',
      trip_id: tripId,
      coverage: 'since_audit_started',
      coverage_started_at: '2023-01-01T08:00:00.000Z',
      generated_events: 2_400,
      acknowledged_events: 2_395,
      gps_samples: 2_000,
      gps_acked: 1_996,
      gpx_points: 2_000,
      gap_count: 3,
      max_gap_seconds: 125,
      first_fix_at: `${day}T08:00:00.000Z`,
      last_fix_at: `${day}T19:00:00.000Z`,
    };
  }
  const pending: Record<string, unknown> = {};
  for (let k = 0; k < 5_000; k++) {
    const row = Math.floor(k / 5);
    const day = new Date((first + row * microsPerDay) / 1000).toISOString().slice(0, 10);
    pending[uuid(`bench pending ${k}`)] = {
      day,
      destination: 'madeira',
      trip_id: tripIds[row],
      type: k % 5 === 0 ? 'playback_started' : 'location_sample',
    };
  }
  return writeJsonBytes({
    version: 1,
    account_id: accountId,
    device_id: deviceId,
    started_at: '2023-01-01T08:00:00.000Z',
    days: days as never,
    pending: pending as never,
  });
}

const stored = ledgerFile();
await temp.fs.replaceFile(file, stored);
const audit = new OwnerJourneyAudit(temp.fs, createInProcessFolderLocks(), file, accountId, deviceId, clock);
await audit.load();

const todayTrip = uuid('bench trip today');
let made = 0;
/** A new GPS sample of today's trip, built outside the timing. */
function sample(): TripEvent {
  made++;
  const at = new Date(clock.nowMicros() / 1000 + made * 1000).toISOString();
  return TripEvent.fromJson({
    ...historyEvent('location_sample', {}, { position: { ...positionRecord(), recorded_at: at } }),
    client_event_id: uuid(`bench sample ${made}`),
    trip_id: todayTrip,
    occurred_at: at,
  });
}

const ms: number[] = [];
describe('owner delivery ledger (1,000 day rows, 5,000 pending events, Node files)', () => {
  bench(
    'OwnerJourneyAudit.recorded: copy, save, replace',
    async () => {
      const event = sample();
      const started = performance.now();
      await audit.recorded(event);
      ms.push(performance.now() - started);
    },
    {
      iterations: 200,
      time: 0,
      warmupIterations: 20,
      warmupTime: 0,
      setup: () => {
        ms.length = 0;
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        const summaries = await audit.summaries(0, 0);
        if (summaries.length !== 1_001) throw new Error(`expected 1,001 day rows, got ${summaries.length}`);
        console.log(
          `Owner delivery ledger, one edit (\`recorded\`) with 1,000 day rows and 5,000 pending ids ` +
            `(${(stored.length / 1e6).toFixed(2)} MB on file; aim under 10 ms): ` +
            `median ${quantile(ms, 0.5).toFixed(2)} ms, p95 ${quantile(ms, 0.95).toFixed(2)} ms, ` +
            `p99 ${quantile(ms, 0.99).toFixed(2)} ms (${ms.length} edits)`,
        );
        await temp.dispose();
      },
    },
  );
});
