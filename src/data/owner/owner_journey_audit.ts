import { FormatError, StateError } from '../../domain/base/errors';
import { concatBytes } from '../../domain/base/bytes';
import { formatIsoUtc, type Micros, microsPerSecond } from '../../domain/base/instant';
import {
  encodeUtf8,
  fromPlainJson,
  isJsonInteger,
  isJsonObject,
  member,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { destinationRecordingDay } from '../../domain/content/destination_config';
import type { TripEvent } from '../../domain/history/trip_event';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import { replaceThroughTemporaryFolder } from '../base/temporary_folders';

// The account file "owner-audit.json" (UTF-8 JSON object, keys in this
// order, at most 16,777,216 bytes):
//   version     1
//   account_id  the owner account the ledger belongs to
//   device_id   the device identity it was started on
//   started_at  ISO 8601 UTC time when the ledger was created
//   days        day key → day row, in the order the rows were created; the
//               key is destination ":" civil day ":" trip id, the civil day
//               "YYYY-MM-DD" at that destination
//   pending     client event id → {"day", "destination", "trip_id", "type"}
//               of an event generated but not yet acknowledged
// A day row holds, in this order: "day", "destination", "trip_id",
// "coverage" ("since_audit_started"), "coverage_started_at" (the ledger's
// "started_at"), the counters "generated_events", "acknowledged_events",
// "gps_samples", "gps_acked", "gpx_points", "gap_count" and
// "max_gap_seconds", then "first_fix_at" and "last_fix_at" (texts of the
// events) once the day has a GPS sample. The file only grows: rows are never
// removed, and a pending event leaves "pending" only when the backend
// acknowledges it.

export const ownerAuditFileName = 'owner-audit.json';
export const ownerAuditFileBytes = 16_777_216;
/** The destination whose civil days are counted until a trip names its own. */
export const defaultAuditDestination = 'madeira';

const ledgerVersion = 1;
const foreignLedger = 'Foreign owner audit ledger';
const sampleType = 'location_sample';
const memberComma = encodeUtf8(',');
const pendingOpening = encodeUtf8('},"pending":{');
const ledgerClosing = encodeUtf8('}}');

const counterKeys = [
  'generated_events',
  'acknowledged_events',
  'gps_samples',
  'gps_acked',
  'gpx_points',
  'gap_count',
  'max_gap_seconds',
] as const;
type Counter = (typeof counterKeys)[number];

/** One day row, its keys in the file's order. Changed only on an edit's own copy, frozen in a ledger. */
type DayRow = Record<Counter, number> & {
  readonly day: string;
  readonly destination: string;
  readonly trip_id: string;
  readonly coverage: 'since_audit_started';
  readonly coverage_started_at: string;
  first_fix_at?: string;
  last_fix_at?: string;
};

/** An event generated on the phone that the backend has not yet acknowledged. */
type PendingEvent = {
  readonly day: string;
  readonly destination: string;
  readonly trip_id: string;
  readonly type: string;
};

/** The ledger in memory: day key → row and client event id → pending event, in file order; all frozen. */
interface Ledger {
  readonly startedAt: string;
  readonly days: ReadonlyMap<string, Readonly<DayRow>>;
  readonly pending: ReadonlyMap<string, PendingEvent>;
}

const rowKeys: ReadonlySet<string> = new Set([
  'day',
  'destination',
  'trip_id',
  'coverage',
  'coverage_started_at',
  ...counterKeys,
  'first_fix_at',
  'last_fix_at',
]);
const pendingKeys: ReadonlySet<string> = new Set(['day', 'destination', 'trip_id', 'type']);

function dayKey(destination: string, day: string, tripId: string): string {
  return `${destination}:${day}:${tripId}`;
}

function text(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new FormatError(foreignLedger);
  return value;
}

function storedRow(value: JsonValue | undefined): Readonly<DayRow> {
  if (!isJsonObject(value)) throw new FormatError(foreignLedger);
  for (const key of Object.keys(value)) if (!rowKeys.has(key)) throw new FormatError(foreignLedger);
  if (member(value, 'coverage') !== 'since_audit_started') throw new FormatError(foreignLedger);
  const row: Partial<DayRow> & Record<string, unknown> = {
    day: text(value, 'day'),
    destination: text(value, 'destination'),
    trip_id: text(value, 'trip_id'),
    coverage: 'since_audit_started',
    coverage_started_at: text(value, 'coverage_started_at'),
  };
  for (const key of counterKeys) {
    const count = member(value, key);
    if (!isJsonInteger(count) || count.value < 0 || !Number.isSafeInteger(count.value))
      throw new FormatError(foreignLedger);
    row[key] = count.value;
  }
  for (const key of ['first_fix_at', 'last_fix_at'] as const)
    if (member(value, key) !== undefined) row[key] = text(value, key);
  return Object.freeze(row as DayRow);
}

function storedPending(value: JsonValue | undefined): PendingEvent {
  if (!isJsonObject(value)) throw new FormatError(foreignLedger);
  for (const key of Object.keys(value)) if (!pendingKeys.has(key)) throw new FormatError(foreignLedger);
  return Object.freeze({
    day: text(value, 'day'),
    destination: text(value, 'destination'),
    trip_id: text(value, 'trip_id'),
    type: text(value, 'type'),
  });
}

/** The ledger of a stored file, checked whole; any failure is "Foreign owner audit ledger". */
function storedLedger(stored: JsonObject, accountId: string, deviceId: string): Ledger {
  const version = member(stored, 'version');
  const days = member(stored, 'days');
  const pending = member(stored, 'pending');
  if (
    !isJsonInteger(version) ||
    version.value !== ledgerVersion ||
    member(stored, 'account_id') !== accountId ||
    member(stored, 'device_id') !== deviceId ||
    !isJsonObject(days) ||
    !isJsonObject(pending)
  ) {
    throw new FormatError(foreignLedger);
  }
  const rows = new Map<string, Readonly<DayRow>>();
  for (const key of Object.keys(days)) rows.set(key, storedRow(days[key]));
  const events = new Map<string, PendingEvent>();
  for (const id of Object.keys(pending)) events.set(id, storedPending(pending[id]));
  return { startedAt: text(stored, 'started_at'), days: rows, pending: events };
}

/**
 * The copy of the ledger one edit changes: maps of its own over the
 * ledger's frozen rows and pending events, and a row the edit changes is
 * copied before it is changed (`row`). Nothing the edit does reaches the
 * ledger it started from, as with a copy of the whole.
 */
class LedgerDraft {
  readonly startedAt: string;
  readonly days: Map<string, Readonly<DayRow>>;
  readonly pending: Map<string, PendingEvent>;
  private readonly own = new Set<DayRow>();

  constructor(ledger: Ledger) {
    this.startedAt = ledger.startedAt;
    this.days = new Map(ledger.days);
    this.pending = new Map(ledger.pending);
  }

  /** The draft's own, changeable row under `key`; undefined when there is none. */
  row(key: string): DayRow | undefined {
    const row = this.days.get(key);
    if (row === undefined) return undefined;
    return this.own.has(row as DayRow) ? (row as DayRow) : this.put(key, { ...row });
  }

  /** Sets the row under `key` to a new row of the draft's own. */
  put(key: string, row: DayRow): DayRow {
    this.own.add(row);
    this.days.set(key, row);
    return row;
  }

  /** The changed ledger, its rows frozen. */
  finish(): Ledger {
    for (const row of this.own) Object.freeze(row);
    return { startedAt: this.startedAt, days: this.days, pending: this.pending };
  }
}

/** The draft's row of the trip's civil day at `destination` for `time`, created with zero counters when absent. */
function dayRow(draft: LedgerDraft, destination: string, time: Micros, tripId: string): DayRow {
  if (tripId === '') throw new StateError('Owner audit edit without a trip id');
  const day = destinationRecordingDay(time, { destinationCode: destination });
  const key = dayKey(destination, day, tripId);
  return (
    draft.row(key) ??
    draft.put(key, {
      day,
      destination,
      trip_id: tripId,
      coverage: 'since_audit_started',
      coverage_started_at: draft.startedAt,
      generated_events: 0,
      acknowledged_events: 0,
      gps_samples: 0,
      gps_acked: 0,
      gpx_points: 0,
      gap_count: 0,
      max_gap_seconds: 0,
    })
  );
}

/**
 * The owner account's delivery ledger: per civil day and trip, the trip
 * events generated on the phone and acknowledged by the backend, the GPS
 * samples among them, the GPX points written and the gaps in GPS recording,
 * kept in "owner-audit.json" across sign-ins.
 *
 * Every edit runs on one serial chain (after the previous one, whatever its
 * outcome) over a copy of the ledger, which is saved to the file before it
 * replaces the ledger in memory: a failed edit changes nothing. Days are
 * counted in the civil time of `destination`, which the trip sets to its
 * catalogue's destination; each edit uses the destination current when it
 * is asked for.
 *
 * The file is rewritten whole on every edit (every outbox event and GPX
 * point makes one), so the written bytes of each row and pending event are
 * kept from their first save, and an edit writes out anew only the entries
 * it changed.
 */
export class OwnerJourneyAudit {
  /** The ledger's state file, read through it; edits replace it the same way, from the bytes kept per entry. */
  readonly file: PrivateState;
  readonly accountId: string;
  readonly deviceId: string;
  /** The destination code under which days are counted. */
  destination: string = defaultAuditDestination;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly clock: Clock;
  /** The ledger once loaded. */
  private ledger: Ledger | null = null;
  private editChain: Promise<void> = Promise.resolve();
  /** Each frozen row and pending event → its member in the file (`"key":{…}`) as UTF-8. */
  private readonly entryBytes = new WeakMap<object, Uint8Array>();

  constructor(fs: FileSystem, locks: FolderLocks, file: string, accountId: string, deviceId: string, clock: Clock) {
    this.file = new PrivateState(fs, locks, file, { maximumBytes: ownerAuditFileBytes });
    this.fs = fs;
    this.locks = locks;
    this.accountId = accountId;
    this.deviceId = deviceId;
    this.clock = clock;
  }

  /** The ledger was read, or started anew because there was no file. */
  get loaded(): boolean {
    return this.ledger !== null;
  }

  /**
   * Reads the ledger, or starts a new one (written with the first edit) when
   * there is no file. A ledger of another version, account or device, or of
   * another shape, fails with "Foreign owner audit ledger" and is left alone.
   */
  load(): Promise<void> {
    return this.queue(async () => {
      const stored = await this.file.read();
      this.ledger =
        stored === undefined
          ? { startedAt: formatIsoUtc(this.clock.nowMicros()), days: new Map(), pending: new Map() }
          : storedLedger(stored, this.accountId, this.deviceId);
    });
  }

  /**
   * Counts a trip event newly written to the outbox, once per client event
   * id, in the row of its trip and occurred-at day, and keeps it pending. A
   * GPS sample also counts as a sample and moves the day's fix times (the
   * position's "recorded_at", else "occurred_at"). An event without a trip
   * id fails the edit.
   */
  recorded(event: TripEvent): Promise<void> {
    const destination = this.destination;
    return this.edit((draft) => {
      const json = event.toJson();
      const id = json.client_event_id as string;
      if (draft.pending.has(id)) return false;
      const tripId = member(json, 'trip_id');
      const row = dayRow(draft, destination, event.occurredAt, typeof tripId === 'string' ? tripId : '');
      row.generated_events += 1;
      const type = json.type as string;
      if (type === sampleType) {
        row.gps_samples += 1;
        const position = member(json, 'position');
        const recordedAt = isJsonObject(position) ? member(position, 'recorded_at') : undefined;
        const fixTime = typeof recordedAt === 'string' ? recordedAt : (json.occurred_at as string);
        if (row.first_fix_at === undefined) row.first_fix_at = fixTime;
        row.last_fix_at = fixTime;
      }
      draft.pending.set(id, Object.freeze({ day: row.day, destination, trip_id: row.trip_id, type }));
      return true;
    });
  }

  /**
   * Counts the pending events among `ids` as acknowledged, each in the row
   * it was generated in; ids not pending are skipped. A pending event whose
   * row is missing fails the whole edit.
   */
  acknowledged(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    return this.edit((draft) => {
      let changed = false;
      for (const id of list) {
        const event = draft.pending.get(id);
        if (event === undefined) continue;
        const row = draft.row(dayKey(event.destination, event.day, event.trip_id));
        if (row === undefined) throw new StateError('Owner audit day row missing');
        draft.pending.delete(id);
        row.acknowledged_events += 1;
        if (event.type === sampleType) row.gps_acked += 1;
        changed = true;
      }
      return changed;
    });
  }

  /** A gap of `gap` between the trip's recorded fixes, the later one recorded at `time`. */
  gap(time: Micros, gap: Micros, tripId: string): Promise<void> {
    const destination = this.destination;
    return this.edit((draft) => {
      const row = dayRow(draft, destination, time, tripId);
      row.gap_count += 1;
      row.max_gap_seconds = Math.max(row.max_gap_seconds, Math.trunc(gap / microsPerSecond));
      return true;
    });
  }

  /** A GPX point of the trip written for the fix recorded at `time`. */
  gpxPoint(time: Micros, tripId: string): Promise<void> {
    const destination = this.destination;
    return this.edit((draft) => {
      dayRow(draft, destination, time, tripId).gpx_points += 1;
      return true;
    });
  }

  /**
   * The day rows in the order they were created, each with the outbox-wide
   * `pending` and `rejected` counts and whether the day's history was
   * delivered and its GPX trace is complete; after the edits queued so far.
   * None before a load.
   */
  async summaries(pending: number, rejected: number): Promise<readonly JsonObject[]> {
    await this.settled();
    const ledger = this.ledger;
    if (ledger === null) return Object.freeze([]);
    const rows: JsonObject[] = [];
    for (const row of ledger.days.values()) {
      const summary = {
        ...row,
        pending_events: pending,
        rejected_events: rejected,
        delivery_complete: pending === 0 && rejected === 0 && row.generated_events === row.acknowledged_events,
        gpx_complete: row.gps_samples === row.gpx_points,
      };
      rows.push(fromPlainJson(summary, foreignLedger) as JsonObject);
    }
    return Object.freeze(rows);
  }

  /** Completes when the queued ledger operations are done, whatever their outcome. */
  settled(): Promise<void> {
    return this.editChain;
  }

  /**
   * Queues an edit: `change` applies itself to a draft of the ledger and
   * answers whether it changed anything; a changed draft is saved and then
   * becomes the ledger. Before a load the edit does nothing.
   */
  private edit(change: (draft: LedgerDraft) => boolean): Promise<void> {
    return this.queue(async () => {
      const current = this.ledger;
      if (current === null) return;
      const draft = new LedgerDraft(current);
      if (!change(draft)) return;
      const next = draft.finish();
      await this.save(next);
      this.ledger = next;
    });
  }

  /**
   * Replaces the file with `ledger` as the deterministic JSON writer writes
   * it: through a temporary folder and a rename, as a state file. A text
   * over the cap fails with "State oversized" and writes nothing.
   */
  private async save(ledger: Ledger): Promise<void> {
    const head = writeJson({
      version: ledgerVersion,
      account_id: this.accountId,
      device_id: this.deviceId,
      started_at: ledger.startedAt,
    });
    const pieces: Uint8Array[] = [encodeUtf8(`${head.slice(0, -1)},"days":{`)];
    this.entries(pieces, ledger.days);
    pieces.push(pendingOpening);
    this.entries(pieces, ledger.pending);
    pieces.push(ledgerClosing);
    let size = 0;
    for (const piece of pieces) size += piece.length;
    if (size > ownerAuditFileBytes) throw new FormatError('State oversized');
    const bytes = concatBytes(pieces, size);
    await replaceThroughTemporaryFolder(this.fs, this.locks, this.file.file, bytes, {
      folderPrefix: stateFolderPrefix,
      fileName: 'snapshot',
    });
  }

  /** Adds the members of an object written from `entries` to `pieces`, commas between them. */
  private entries(pieces: Uint8Array[], entries: ReadonlyMap<string, Readonly<DayRow> | PendingEvent>): void {
    let first = true;
    for (const [key, entry] of entries) {
      if (!first) pieces.push(memberComma);
      first = false;
      let written = this.entryBytes.get(entry);
      if (written === undefined) {
        written = encodeUtf8(`${writeJson(key)}:${writeJson(entry)}`);
        this.entryBytes.set(entry, written);
      }
      pieces.push(written);
    }
  }

  private queue(action: () => Promise<void>): Promise<void> {
    const run = this.editChain.then(action);
    this.editChain = run.catch(() => undefined);
    return run;
  }
}
