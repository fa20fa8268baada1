// Stand-in until the owner's delivery audit lands ("owner-audit.json"): a
// fresh ledger in memory that counts the events it is told of; GPS gaps and
// GPX points are not counted.
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { TripEvent } from '../../domain/history/trip_event';

export class OwnerJourneyAudit {
  readonly file: string;
  readonly accountId: string;
  readonly deviceId: string;
  recordedEvents = 0;
  acknowledgedEvents = 0;
  /** The destination code under which days are counted; none before the first fix. */
  destination: string | null = null;

  constructor(_fs: FileSystem, _locks: FolderLocks, file: string, accountId: string, deviceId: string) {
    this.file = file;
    this.accountId = accountId;
    this.deviceId = deviceId;
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  /** A gap of `gap` between the trip's recorded fixes, the later one recorded at `time`. */
  gap(_time: Micros, _gap: Micros, _tripId: string): Promise<void> {
    return Promise.resolve();
  }

  /** A GPX point of the trip written for the fix recorded at `time`. */
  gpxPoint(_time: Micros, _tripId: string): Promise<void> {
    return Promise.resolve();
  }

  /** A trip event newly stored in the outbox. */
  recorded(_event: TripEvent): Promise<void> {
    this.recordedEvents++;
    return Promise.resolve();
  }

  /** The event ids acknowledged by one upload reply. */
  acknowledged(ids: ReadonlySet<string>): Promise<void> {
    this.acknowledgedEvents += ids.size;
    return Promise.resolve();
  }

  /** The day rows of the ledger; none in the stand-in. */
  summaries(_pending: number, _rejected: number): Promise<readonly JsonObject[]> {
    return Promise.resolve([]);
  }

  /** Completes when the queued ledger operations are done. */
  settled(): Promise<void> {
    return Promise.resolve();
  }
}
