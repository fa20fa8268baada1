/*
 * Drives `OwnerJourneyAudit` through its public methods on a temporary folder and checks both the
 * summaries it answers and the JSON it leaves on disk. Tests build events with `event`, feed them
 * in as recorded events, GPX points, gaps and acknowledgements, then read the result through
 * `rows` or `fileText`. The file system, the clock and the `renamesFail` switch are shared
 * variables that `beforeEach` renews, so no ledger carries over between tests. `loadedAudit` must
 * run before an edit counts, and calling it twice in one test plays a second sign-in on the same
 * file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/base/errors';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { fromPlainJson, toPlainJson, writeJson, type JsonObject } from '../../domain/base/strict_json';
import { TripEvent } from '../../domain/history/trip_event';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { historyEvent } from '../../../test/history_fixtures';
import { rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import { OwnerJourneyAudit, ownerAuditFileName } from './owner_journey_audit';

// The owner's delivery ledger on Node files, with the fake clock.

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const device = 'vesk-3f1c2a9e-58b4-4c1d-9a7e-0000000000dd';
const trip = '1c7d4a7f-3a2e-4d3b-8b62-4d8e3f2a1b02';
/**
 * The number is padded to twelve digits, so `eventId(9)` ends in 000000000009 and each number used
 * here gives a distinct, well-formed UUID.
 */
const eventId = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * `Date.parse` answers milliseconds; the factor 1000 turns them into the microseconds that
 * `Micros` counts.
 */
const at = (text: string): Micros => Date.parse(text) * 1000;

let fs: FileSystem;
let disposeFs: () => Promise<void>;
let clock: FakeClock;
/** While set, every rename fails: the ledger file cannot be replaced. */
let renamesFail: boolean;
const locks = testFolderLocks();
beforeEach(async () => {
  ({ fs, dispose: disposeFs } = await tempFileSystem());
  // A new ledger takes its `started_at` from this time, which is why the expected rows and files
  // say 08:00.
  clock = new FakeClock(at('2026-07-14T08:00:00.000Z'));
  renamesFail = false;
});
afterEach(() => disposeFs());

const file = (): string => joinPath(fs.supportRoot, ownerAuditFileName);
const decoder = new TextDecoder();
const fileText = async (): Promise<string | null> =>
  (await fs.stat(file())) === null ? null : decoder.decode(await fs.readBytes(file()));

/**
 * Wraps the real file system so that only `rename` can be made to fail. The switch is read at each
 * property access, so a test can load and save normally first and turn the fault on later.
 */
function faultyFileSystem(): FileSystem {
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'rename' && renamesFail) return () => Promise.reject(new Error('disk full'));
      const value = Reflect.get(target, key) as unknown;
      // Methods are bound to the real object, so `this` inside them is not the proxy. A rename
      // that the file system makes within one of its own methods therefore goes through; only
      // renames asked for through the proxy fail.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Each call makes a fresh object on the same path and locks, so whatever a second one knows must
 * have come from the file.
 */
async function loadedAudit(accountId = owner, deviceId = device): Promise<OwnerJourneyAudit> {
  const audit = new OwnerJourneyAudit(faultyFileSystem(), locks, file(), accountId, deviceId, clock);
  await audit.load();
  return audit;
}

/** An event of `type` that occurred at `occurred`; a GPS sample carries a fix recorded 2 s before. */
function event(n: number, occurred: string, type: 'location_sample' | 'trip_started' = 'location_sample'): TripEvent {
  // The two seconds keep fix time and event time apart: a sample that occurred at 09:00:00 must
  // show up as a fix at 08:59:58.
  const recorded = new Date(Date.parse(occurred) - 2000).toISOString();
  const position =
    type === 'location_sample' ? { lat: '32.65', lon: '-16.91', accuracy_m: 5, recorded_at: recorded } : null;
  const extra = type === 'trip_started' ? { tour_id: null, language_code: null } : {};
  return TripEvent.fromJson({
    ...historyEvent(type, extra, { position }),
    client_event_id: eventId(n),
    trip_id: trip,
    occurred_at: occurred,
  });
}

/** The day summaries as plain values. */
async function rows(audit: OwnerJourneyAudit, pending = 0, rejected = 0): Promise<Record<string, unknown>[]> {
  // `pending` and `rejected` are the outbox counts handed in by the caller; they come back in
  // every row and are not part of the stored ledger. The rows are turned into plain values so that
  // they compare with object literals.
  return (await audit.summaries(pending, rejected)).map((row) => toPlainJson(row) as Record<string, unknown>);
}

describe('the ledger file', () => {
  it('starts with the first edit, in the documented form, and goes on after a new sign-in', async () => {
    const audit = await loadedAudit();
    // Loading alone writes nothing; the file appears with the first edit.
    expect(await fileText()).toBeNull();
    // The wall clock moves on before the first edit, so the expected 08:00 start shows that the
    // time of loading counts, not that of the first write.
    clock.setWall(at('2026-07-14T09:00:00.000Z'));
    await audit.recorded(event(1, '2026-07-14T09:00:00.000Z'));
    await audit.recorded(event(2, '2026-07-14T09:00:05.000Z', 'trip_started'));
    await audit.gpxPoint(at('2026-07-14T08:59:58.000Z'), trip);
    await audit.gap(at('2026-07-14T08:59:58.000Z'), 50 * microsPerSecond, trip);
    // Only the first event leaves `pending`. The second stays there with its day, destination,
    // trip and type, which a later acknowledgement needs to find the row and the right counters.
    await audit.acknowledged(new Set([eventId(1)]));
    const row = {
      day: '2026-07-14',
      destination: 'madeira',
      trip_id: trip,
      coverage: 'since_audit_started',
      coverage_started_at: '2026-07-14T08:00:00.000Z',
      generated_events: 2,
      acknowledged_events: 1,
      gps_samples: 1,
      gps_acked: 1,
      gpx_points: 1,
      gap_count: 1,
      max_gap_seconds: 50,
      first_fix_at: '2026-07-14T08:59:58.000Z',
      last_fix_at: '2026-07-14T08:59:58.000Z',
    };
    // The comparison is on text, so the order of the keys in `row` and in the ledger matters as
    // well as their values.
    expect(await fileText()).toBe(
      writeJson({
        version: 1,
        account_id: owner,
        device_id: device,
        started_at: '2026-07-14T08:00:00.000Z',
        days: { [`madeira:2026-07-14:${trip}`]: row },
        pending: {
          [eventId(2)]: { day: '2026-07-14', destination: 'madeira', trip_id: trip, type: 'trip_started' },
        },
      }),
    );
    // One event of two is acknowledged and one is still in the outbox, so delivery is incomplete;
    // one GPX point against one sample is enough for `gpx_complete`.
    expect(await rows(audit, 1, 0)).toEqual([
      { ...row, pending_events: 1, rejected_events: 0, delivery_complete: false, gpx_complete: true },
    ]);

    // The next sign-in reads the ledger and counts on in the same row.
    const next = await loadedAudit();
    // This event is a `trip_started`, so `acknowledged_events` rises to 2 while `gps_acked` stays
    // at 1.
    await next.acknowledged([eventId(2)]);
    expect(await rows(next)).toEqual([
      {
        ...row,
        acknowledged_events: 2,
        pending_events: 0,
        rejected_events: 0,
        delivery_complete: true,
        gpx_complete: true,
      },
    ]);
    expect(JSON.parse((await fileText())!)).toMatchObject({ started_at: '2026-07-14T08:00:00.000Z', pending: {} });
  });

  // `changes` is spread last and overrides a valid ledger, so each case below is refused for the
  // one field it alters.
  const stored = (changes: Record<string, unknown>): Record<string, unknown> => ({
    version: 1,
    account_id: owner,
    device_id: device,
    started_at: '2026-07-14T08:00:00.000Z',
    days: {},
    pending: {},
    ...changes,
  });
  it.each([
    ['another account', stored({ account_id: 'a0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d' })],
    ['another device', stored({ device_id: 'vesk-other' })],
    ['another version', stored({ version: 2 })],
    ['days as a list', stored({ days: [] })],
    ['no pending events', stored({ pending: undefined })],
    ['a row without its counters', stored({ days: { 'madeira:2026-07-14:x': { day: '2026-07-14' } } })],
  ])('refuses a ledger of %s and leaves the file as it was', async (_label, ledger) => {
    const text = writeJson(ledger as never);
    await fs.replaceFile(file(), new TextEncoder().encode(text));
    // Built by hand because `loadedAudit` awaits `load`, which has to reject here.
    const audit = new OwnerJourneyAudit(fs, locks, file(), owner, device, clock);
    const error = await rejection(audit.load());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Foreign owner audit ledger');
    expect(audit.loaded).toBe(false);
    // Unloaded, the edits do nothing.
    await audit.recorded(event(1, '2026-07-14T09:00:00.000Z'));
    await audit.gpxPoint(at('2026-07-14T09:00:00.000Z'), trip);
    expect(await audit.summaries(0, 0)).toEqual([]);
    // A refused ledger must survive later edits too: an audit that is not loaded may not overwrite
    // a file it could not accept.
    expect(await fileText()).toBe(text);
  });
});

describe('counting', () => {
  it('counts the same event once, also when it is reported again before the first edit ran', async () => {
    const audit = await loadedAudit();
    const sample = event(1, '2026-07-14T09:00:00.000Z');
    // Not awaited one by one: the edits queue, and the summaries wait for them.
    const edits = [audit.recorded(sample), audit.recorded(sample)];
    // Read before the edits are awaited: the summaries have to queue behind both of them, or the
    // row would be missing.
    const [row] = await rows(audit);
    await Promise.all(edits);
    expect(row).toMatchObject({ generated_events: 1, gps_samples: 1 });
    // Event 9 was never recorded and event 1 is acknowledged again on the next line; neither may
    // raise the counters beyond 1.
    await audit.acknowledged([eventId(1), eventId(9)]);
    await audit.acknowledged([eventId(1)]);
    expect((await rows(audit))[0]).toMatchObject({ acknowledged_events: 1, gps_acked: 1 });
  });

  // The expected day is the local one of the destination. Madeira is at UTC+1 in summer, so 23:10Z
  // on the 14th is already 00:10 on the 15th; São Miguel is at UTC-1 in winter, so 00:30Z on the
  // 15th is still 23:30 on the 14th.
  it.each([
    ['23:50 on the 14th in Madeira summer', 'madeira', '2026-07-14T22:50:00.000Z', 'madeira:2026-07-14'],
    [
      '00:10 on the 15th in Madeira summer (the 14th in UTC)',
      'madeira',
      '2026-07-14T23:10:00.000Z',
      'madeira:2026-07-15',
    ],
    ['23:50 on the 14th in Madeira winter', 'madeira', '2026-01-14T23:50:00.000Z', 'madeira:2026-01-14'],
    [
      '23:30 on the 14th on São Miguel (the 15th in Madeira)',
      'sao_miguel',
      '2026-07-14T23:30:00.000Z',
      'sao_miguel:2026-07-14',
    ],
    ['23:30 on the 14th on São Miguel in winter', 'sao_miguel', '2026-01-15T00:30:00.000Z', 'sao_miguel:2026-01-14'],
  ])('counts an event at %s, acknowledged the next day, in its own day', async (_label, destination, occurred, key) => {
    const audit = await loadedAudit();
    audit.destination = destination;
    await audit.recorded(event(1, occurred));
    // The acknowledgement comes a day later, with the trip's destination back at the default.
    clock.setWall(at(occurred) + 86_400 * microsPerSecond);
    // Clock and destination now both differ from those at recording. An acknowledgement that
    // worked out its row from them would miss it, so the row has to come from the stored pending
    // entry.
    audit.destination = 'madeira';
    await audit.acknowledged([eventId(1)]);
    const summaries = await rows(audit);
    expect(summaries.map((row) => `${String(row.destination)}:${String(row.day)}`)).toEqual([key]);
    expect(summaries[0]).toMatchObject({ generated_events: 1, acknowledged_events: 1, delivery_complete: true });
    expect(Object.keys(JSON.parse((await fileText())!).days)).toEqual([`${key}:${trip}`]);
  });

  it('keeps the number and the longest of the GPS gaps in whole seconds', async () => {
    const audit = await loadedAudit();
    // The longest gap is in the middle, so the later 90 must not lower the maximum, and 125.7 must
    // be cut to 125, not rounded to 126.
    for (const seconds of [45.5, 125.7, 90]) {
      await audit.gap(at('2026-07-14T09:00:00.000Z'), Math.round(seconds * microsPerSecond), trip);
    }
    expect((await rows(audit))[0]).toMatchObject({ gap_count: 3, max_gap_seconds: 125, generated_events: 0 });
  });

  it('takes the fix times from the samples, from "occurred_at" when one has no position', async () => {
    const audit = await loadedAudit();
    await audit.recorded(event(1, '2026-07-14T09:00:00.000Z'));
    await audit.recorded(event(2, '2026-07-14T09:05:00.000Z', 'trip_started'));
    // Validated samples always carry a fix; the ledger still reads an event object without one.
    const bare = fromPlainJson(
      { ...historyEvent('location_sample'), client_event_id: eventId(3), occurred_at: '2026-07-14T09:10:00.000Z' },
      'bad',
    ) as JsonObject;
    // The cast object offers just `toJson` and `occurredAt`. Its time is used unchanged as the
    // last fix, 09:10:00, without the two seconds that `event` takes off.
    await audit.recorded({ toJson: () => bare, occurredAt: at('2026-07-14T09:10:00.000Z') } as unknown as TripEvent);
    expect((await rows(audit))[0]).toMatchObject({
      generated_events: 3,
      gps_samples: 2,
      first_fix_at: '2026-07-14T08:59:58.000Z',
      last_fix_at: '2026-07-14T09:10:00.000Z',
    });
  });

  it('says a day is delivered only with an empty outbox and every event acknowledged, and GPX by points', async () => {
    const audit = await loadedAudit();
    const other = '2c7d4a7f-3a2e-4d3b-8b62-4d8e3f2a1b03';
    // Each event and each point lies n seconds after 09:00, which gives 120 samples and 120 points
    // in one row.
    for (let n = 1; n <= 120; n++) {
      await audit.recorded(event(n, new Date(Date.parse('2026-07-14T09:00:00.000Z') + n * 1000).toISOString()));
      await audit.gpxPoint(at('2026-07-14T09:00:00.000Z') + n * microsPerSecond, trip);
    }
    await audit.acknowledged([eventId(1), eventId(2)]);
    // This trip gets a row from a point alone. With no events nothing is left to acknowledge, so
    // it counts as delivered, but without a sample its GPX is not complete.
    await audit.gpxPoint(at('2026-07-14T09:00:00.000Z'), other);
    const flags = async (pending: number, rejected: number): Promise<unknown[]> =>
      (await rows(audit, pending, rejected)).map((row) => [row.trip_id, row.delivery_complete, row.gpx_complete]);
    // 120 samples, 120 points, 118 samples not yet acknowledged; a day with one point and no sample.
    expect(await flags(0, 0)).toEqual([
      [trip, false, true],
      [other, true, false],
    ]);
    // Numbers 3 to 120, the 118 events still open after the first two.
    await audit.acknowledged(Array.from({ length: 118 }, (_, k) => eventId(k + 3)));
    expect(await flags(0, 0)).toEqual([
      [trip, true, true],
      [other, true, false],
    ]);
    for (const [pending, rejected] of [
      [1, 0],
      [0, 1],
    ]) {
      // The outbox counts are not split by trip, so a single pending or rejected event clears the
      // delivery flag of both rows; the GPX flags do not depend on them.
      expect(await flags(pending!, rejected!)).toEqual([
        [trip, false, true],
        [other, false, false],
      ]);
    }
  });
});

describe('failed edits', () => {
  it('leaves the ledger and the file as they were when the save fails, and counts on after', async () => {
    const audit = await loadedAudit();
    await audit.recorded(event(1, '2026-07-14T09:00:00.000Z'));
    const before = await fileText();
    // The trip id becomes part of the stored row, so this length alone pushes the ledger over the
    // size limit. Renames still work at this point, which separates this failure from the next
    // two.
    const huge = 'x'.repeat(8_400_000);
    expect(await rejection(audit.gpxPoint(at('2026-07-14T09:00:00.000Z'), huge))).toEqual(
      new FormatError('State oversized'),
    );
    renamesFail = true;
    await expect(audit.recorded(event(2, '2026-07-14T09:00:01.000Z'))).rejects.toThrow('disk full');
    await expect(audit.acknowledged([eventId(1)])).rejects.toThrow('disk full');
    expect(await fileText()).toBe(before);
    // The state in memory must be rolled back as well: no row remains for the huge trip id, and
    // neither failed edit has moved a counter.
    expect(await rows(audit)).toEqual([expect.objectContaining({ generated_events: 1, acknowledged_events: 0 })]);
    renamesFail = false;
    // The same event is sent again after its failed save. It counts now, so the failed attempt
    // must not have left it marked as known.
    await audit.recorded(event(2, '2026-07-14T09:00:01.000Z'));
    await audit.acknowledged([eventId(1)]);
    expect(await rows(audit)).toEqual([expect.objectContaining({ generated_events: 2, acknowledged_events: 1 })]);
  });

  it('fails an acknowledgement whose day row is missing, and an edit without a trip id', async () => {
    const otherTrip = '2c7d4a7f-3a2e-4d3b-8b62-4d8e3f2a1b03';
    // The entry points to a trip for which `days` has no row; `load` accepts such a ledger, and
    // only the acknowledgement fails.
    const pending = { day: '2026-07-14', destination: 'madeira', trip_id: otherTrip, type: 'location_sample' };
    await fs.replaceFile(
      file(),
      new TextEncoder().encode(
        writeJson({
          version: 1,
          account_id: owner,
          device_id: device,
          started_at: '2026-07-14T08:00:00.000Z',
          days: {},
          pending: { [eventId(1)]: pending },
        }),
      ),
    );
    const audit = await loadedAudit();
    await audit.recorded(event(2, '2026-07-14T09:00:00.000Z'));
    const before = await fileText();
    // The valid event comes first in the batch. It stays unacknowledged all the same, because one
    // failing id undoes the whole edit.
    expect(await rejection(audit.acknowledged([eventId(2), eventId(1)]))).toEqual(
      new StateError('Owner audit day row missing'),
    );
    expect(await rejection(audit.gap(at('2026-07-14T09:00:00.000Z'), 60 * microsPerSecond, ''))).toBeInstanceOf(
      StateError,
    );
    expect(await fileText()).toBe(before);
    expect(await rows(audit)).toEqual([expect.objectContaining({ generated_events: 1, acknowledged_events: 0 })]);
  });
});
