import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { TripEvent } from '../../domain/history/trip_event';
import {
  dataRecord,
  decodeUtf8,
  isJsonInteger,
  isJsonObject,
  member,
  parseJson,
  writeJsonBytes,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { isFileNotFound, joinPath, type DirectoryEntry, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { replaceThroughTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';

// The account's folder "pending" holds one file per stored event, named by
// its id and ".json": the record {"event_id", "account_id", "event"} in that
// key order, at most 65,536 bytes, written once through a temporary folder
// ".event-…" and a rename, and never rewritten. Its folder "diagnostics"
// holds the rejection markers "<id>.rejected" {"id", "code",
// "event_sha256"} (at most 1,024 bytes, written through ".rejection-…"),
// and "diagnostics/playback-contract-v1" the markers set aside by the
// playback recovery. A file is deleted or marked only while its bytes are
// still those that were sent. The steps that look at one event's files and
// then write its file or marker run under the lock of the event file's path,
// which every outbox over the folder (in every instance of the app) takes.

export const outboxEventBytes = 65_536;
export const rejectionMarkerBytes = 1_024;
export const outboxDiagnosticsFolder = 'diagnostics';
export const playbackContractFolder = 'playback-contract-v1';
const rejectionListLimit = 100;
const eventFolderPrefix = '.event-';
const rejectionFolderPrefix = '.rejection-';
const recoverableQueueDelayMs = 86_400_000n;

/** The problem codes that the backend gives for good: such events are marked and never sent again. */
export const terminalProblemCodes: ReadonlySet<string> = new Set([
  'invalid_event',
  'unknown_reference',
  'stale_position',
]);
const recoverableWaitReasons: ReadonlySet<string> = new Set(['active_story', 'intro_priority', 'pacing', 'restored']);
const eventIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function outboxEventId(value: string): string {
  if (!eventIdPattern.test(value)) throw new FormatError('Invalid event identity');
  return value;
}

/** One stored event awaiting upload: its id and the exact bytes of its file. */
export class PendingEvent {
  readonly eventId: string;
  /** Lower-case hex SHA-256 of the bytes: two stored versions are the same when their digests are. */
  readonly sha256: string;
  private readonly stored: Uint8Array;

  constructor(eventId: string, bytes: Uint8Array) {
    this.eventId = eventId;
    this.stored = bytes.slice();
    this.sha256 = sha256Hex(this.stored);
    Object.freeze(this);
  }

  /** A copy of the file's bytes. */
  get bytes(): Uint8Array {
    return this.stored.slice();
  }

  /** The stored record, decoded as strict UTF-8 JSON. */
  payload(): JsonValue {
    return parseJson(decodeUtf8(this.stored));
  }
}

/**
 * The durable queue of one account's history events: one file per event,
 * written once, deleted only after the backend acknowledged exactly those
 * bytes, and the markers of events the backend refused for good. Every
 * operation runs on the outbox's serial chain; a failed one does not block
 * the next. Another outbox object (the background run) may share the
 * folder: files appear only by an atomic rename and are never rewritten.
 */
export class EventOutbox {
  readonly directory: string;
  readonly accountId: string;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private tail: Promise<unknown> = Promise.resolve();

  /** Where an outbox over `directory` makes temporary folders: the folder itself and its "diagnostics". */
  static temporaryFolderSites(directory: string): readonly TemporaryFolderSite[] {
    return [
      { folder: directory, prefixes: [eventFolderPrefix] },
      { folder: joinPath(directory, outboxDiagnosticsFolder), prefixes: [rejectionFolderPrefix] },
    ];
  }

  constructor(fs: FileSystem, locks: FolderLocks, directory: string, accountId: string) {
    this.fs = fs;
    this.locks = locks;
    this.directory = directory;
    this.accountId = accountId;
  }

  private get diagnostics(): string {
    return joinPath(this.directory, outboxDiagnosticsFolder);
  }

  private eventFile(eventId: string): string {
    return joinPath(this.directory, `${eventId}.json`);
  }

  private markerFile(eventId: string): string {
    return joinPath(this.diagnostics, `${eventId}.rejected`);
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs `step` holding the lock of the event's id, so no other outbox over the folder looks at or writes its files meanwhile. */
  private async forEvent<T>(eventId: string, step: () => Promise<T>): Promise<T> {
    const lock = await this.locks.hold(this.eventFile(eventId));
    try {
      return await step();
    } finally {
      lock.release();
    }
  }

  /**
   * Stores an outbox record once: true when a new file was written, false
   * when the event is not permitted or the same bytes are already stored.
   * The record's checks run at the call, before anything is queued.
   */
  append(record: JsonObject, permitted: boolean): Promise<boolean> {
    let bytes: Uint8Array;
    let eventId: string;
    try {
      bytes = writeJsonBytes(record);
      const id = member(record, 'event_id');
      if (typeof id !== 'string' || member(record, 'account_id') !== this.accountId)
        throw new FormatError('Invalid event account scope');
      eventId = outboxEventId(id);
      if (bytes.length > outboxEventBytes) throw new FormatError('Oversized trip event');
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.serial(async () => {
      if (!permitted) return false;
      const file = this.eventFile(eventId);
      await this.fs.createDirectory(this.directory);
      return this.forEvent(eventId, async () => {
        if ((await this.fs.stat(file)) === null) {
          await replaceThroughTemporaryFolder(this.fs, this.locks, file, bytes, {
            folderPrefix: eventFolderPrefix,
            fileName: 'record',
          });
          return true;
        }
        if (sha256Hex(await this.fs.readBytes(file)) !== sha256Hex(bytes))
          throw new FormatError('Stable event ID has conflicting bytes');
        return false;
      });
    });
  }

  /**
   * Up to `limit` (1 to 500) stored events in the folder's listing order,
   * without the excluded ids and those with a rejection marker. A damaged
   * file fails the listing and stays for repair.
   */
  pending(
    limit: number,
    options: { readonly excludeIds?: ReadonlySet<string> } = {},
  ): Promise<readonly PendingEvent[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > 500)
      return Promise.reject(new FormatError('Batch size out of bounds'));
    const excluded = options.excludeIds ?? new Set<string>();
    return this.serial(async () => {
      const entries = await this.listOrNull(this.directory);
      if (entries === null) return Object.freeze([]);
      const markers = await this.markerNames();
      const names: string[] = [];
      for (const entry of entries) {
        if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
        const eventId = entry.name.slice(0, -'.json'.length);
        if (excluded.has(eventId) || markers.has(`${eventId}.rejected`)) continue;
        names.push(entry.name);
        if (names.length === limit) break;
      }
      // The files are independent: each step asks for all of them at once, in listing order.
      const files = names.map((name) => joinPath(this.directory, name));
      const stats = await inOrder(files.map((file) => () => this.fs.stat(file)));
      for (const stat of stats)
        if (stat !== null && stat.size > outboxEventBytes)
          throw new FormatError('Oversized saved event; preserve for repair');
      const contents = await inOrder(
        files.map((file, k) => () => (stats[k] === null ? Promise.resolve(null) : this.readOrNull(file))),
      );
      const found: PendingEvent[] = [];
      for (const [k, bytes] of contents.entries()) {
        // A file gone since the listing was acknowledged meanwhile by another outbox over the folder.
        if (bytes !== null) found.push(this.pendingEvent(names[k] as string, bytes));
      }
      return Object.freeze(found);
    });
  }

  private pendingEvent(name: string, bytes: Uint8Array): PendingEvent {
    if (bytes.length > outboxEventBytes) throw new FormatError('Oversized saved event; preserve for repair');
    const record = parseJson(decodeUtf8(bytes));
    const id = isJsonObject(record) ? member(record, 'event_id') : undefined;
    if (!isJsonObject(record) || typeof id !== 'string' || member(record, 'account_id') !== this.accountId) {
      throw new FormatError('Invalid saved event; preserve for repair');
    }
    const eventId = outboxEventId(id);
    if (`${eventId}.json` !== name) throw new FormatError('Invalid saved event; preserve for repair');
    return new PendingEvent(eventId, bytes);
  }

  /**
   * Deletes the files of the batch whose ids were acknowledged, each only
   * while its bytes are still those that were sent and it has no rejection
   * marker; gives how many.
   */
  acknowledge(acknowledged: ReadonlySet<string>, accountId: string, batch: readonly PendingEvent[]): Promise<number> {
    if (accountId !== this.accountId) return Promise.reject(new FormatError('Wrong acknowledgement account'));
    return this.serial(async () => {
      const markers = await this.markerNames();
      const candidates = batch.filter(
        (event) => acknowledged.has(event.eventId) && !markers.has(`${event.eventId}.rejected`),
      );
      const files = candidates.map((event) => this.eventFile(outboxEventId(event.eventId)));
      const current = await inOrder(files.map((file) => () => this.readOrNull(file)));
      const matching = files.filter(
        (_, k) => current[k] !== null && sha256Hex(current[k] as Uint8Array) === (candidates[k] as PendingEvent).sha256,
      );
      await inOrder(matching.map((file) => () => this.fs.delete(file)));
      return matching.length;
    });
  }

  /** Writes a marker for each event of the batch with a terminal problem, while its file still holds the sent bytes. */
  markTerminal(problems: ReadonlyMap<string, string>, batch: readonly PendingEvent[]): Promise<void> {
    return this.serial(async () => {
      for (const event of batch) {
        const code = problems.get(event.eventId);
        if (code === undefined || !terminalProblemCodes.has(code)) continue;
        const eventId = outboxEventId(event.eventId);
        await this.forEvent(eventId, async () => {
          if (!(await this.holdsSentBytes(this.eventFile(eventId), event))) return;
          const marker = writeJsonBytes(
            dataRecord([
              ['id', eventId],
              ['code', code],
              ['event_sha256', event.sha256],
            ]),
          );
          await replaceThroughTemporaryFolder(this.fs, this.locks, this.markerFile(eventId), marker, {
            folderPrefix: rejectionFolderPrefix,
            fileName: 'record',
          });
        });
      }
    });
  }

  /** The stored markers as event id → code (at most 100; the set-aside ones not included). */
  terminalRejections(): Promise<ReadonlyMap<string, string>> {
    return this.serial(async () => {
      const rejections = new Map<string, string>();
      for (const entry of (await this.listOrNull(this.diagnostics)) ?? []) {
        if (entry.kind !== 'file' || !entry.name.endsWith('.rejected')) continue;
        const marker = await this.readMarker(joinPath(this.diagnostics, entry.name), 'Invalid saved rejection');
        const id = member(marker, 'id');
        const code = member(marker, 'code');
        if (typeof id !== 'string' || typeof code !== 'string') throw new FormatError('Invalid saved rejection');
        rejections.set(id, code);
        if (rejections.size === rejectionListLimit) break;
      }
      return rejections;
    });
  }

  /**
   * Sets aside, once per event, the "invalid_event" markers of playback
   * events that the backend refused for a wait the app may report: the
   * event is offered again by the next listing. Gives how many.
   */
  recoverPlaybackContractRejections(): Promise<number> {
    return this.serial(async () => {
      let recovered = 0;
      for (const entry of (await this.listOrNull(this.diagnostics)) ?? []) {
        if (entry.kind !== 'file' || !entry.name.endsWith('.rejected')) continue;
        try {
          if (await this.recoverMarker(entry.name)) recovered++;
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
        }
      }
      return recovered;
    });
  }

  /** Sets one marker aside, holding its event's lock; a name that is no event's marker is passed over. */
  private recoverMarker(name: string): Promise<boolean> {
    const eventId = name.slice(0, -'.rejected'.length);
    if (!eventIdPattern.test(eventId)) return Promise.resolve(false);
    return this.forEvent(eventId, () => this.recoverMarkerOf(name));
  }

  private async recoverMarkerOf(name: string): Promise<boolean> {
    const path = joinPath(this.diagnostics, name);
    const stat = await this.fs.stat(path);
    if (stat === null || stat.size > rejectionMarkerBytes) return false;
    const marker = await this.readMarker(path, 'Invalid saved rejection');
    const id = member(marker, 'id');
    if (
      member(marker, 'code') !== 'invalid_event' ||
      typeof id !== 'string' ||
      `${outboxEventId(id)}.rejected` !== name
    )
      return false;
    const file = this.eventFile(id);
    const eventStat = await this.fs.stat(file);
    if (eventStat === null || eventStat.kind !== 'file' || eventStat.size > outboxEventBytes) return false;
    const bytes = await this.fs.readBytes(file);
    if (bytes.length > outboxEventBytes || sha256Hex(bytes) !== member(marker, 'event_sha256')) return false;
    const record = parseJson(decodeUtf8(bytes));
    if (!isJsonObject(record) || member(record, 'account_id') !== this.accountId || member(record, 'event_id') !== id)
      return false;
    const stored = member(record, 'event');
    if (!isJsonObject(stored) || member(stored, 'client_event_id') !== id) return false;
    const event = TripEvent.fromJson(stored).toJson();
    if (!String(event.type).startsWith('playback_') || !Object.hasOwn(event, 'playback_session_id')) return false;
    const delay = member(event, 'queue_delay_ms');
    const recoverable =
      recoverableWaitReasons.has(member(event, 'wait_reason') as string) ||
      (isJsonInteger(delay) && delay.toBigInt() > recoverableQueueDelayMs);
    if (!recoverable) return false;
    const setAside = joinPath(this.diagnostics, playbackContractFolder);
    const target = joinPath(setAside, name);
    if ((await this.fs.stat(target)) !== null) return false;
    await this.fs.createDirectory(setAside);
    await this.fs.rename(path, target);
    return true;
  }

  /** The pair (pending, rejected) of file counts. */
  auditCounts(): Promise<{ readonly pending: number; readonly rejected: number }> {
    return this.serial(async () => {
      const count = async (folder: string, suffix: string): Promise<number> =>
        ((await this.listOrNull(folder)) ?? []).filter((entry) => entry.kind === 'file' && entry.name.endsWith(suffix))
          .length;
      return { pending: await count(this.directory, '.json'), rejected: await count(this.diagnostics, '.rejected') };
    });
  }

  /** The names of the plain files in "diagnostics". */
  private async markerNames(): Promise<ReadonlySet<string>> {
    return new Set(
      (await this.listOrNull(this.diagnostics))?.filter((entry) => entry.kind === 'file').map((entry) => entry.name),
    );
  }

  private listOrNull(folder: string): Promise<readonly DirectoryEntry[] | null> {
    return unlessMissing(this.fs.list(folder));
  }

  /** Whether the event's file exists and holds the bytes that were sent. */
  private async holdsSentBytes(file: string, event: PendingEvent): Promise<boolean> {
    const bytes = await this.readOrNull(file);
    return bytes !== null && sha256Hex(bytes) === event.sha256;
  }

  /** A file's bytes, or null when it is not there. */
  private readOrNull(file: string): Promise<Uint8Array | null> {
    return unlessMissing(this.fs.readBytes(file));
  }

  /** A marker file as a JSON object; anything else (or over 1,024 bytes) fails with `error`. */
  private async readMarker(path: string, error: string): Promise<JsonObject> {
    if (((await this.fs.stat(path))?.size ?? 0) > rejectionMarkerBytes) throw new FormatError(error);
    const bytes = await this.fs.readBytes(path);
    if (bytes.length > rejectionMarkerBytes) throw new FormatError(error);
    let marker: JsonValue;
    try {
      marker = parseJson(decodeUtf8(bytes, error));
    } catch {
      throw new FormatError(error);
    }
    if (!isJsonObject(marker)) throw new FormatError(error);
    return marker;
  }
}

/**
 * Starts every task at once, in order, and waits for all of them; fails
 * with the failure of the first task (in order) that failed.
 */
async function inOrder<T>(tasks: readonly (() => Promise<T>)[]): Promise<T[]> {
  const settled = await Promise.allSettled(tasks.map((task) => task()));
  const values: T[] = [];
  for (const outcome of settled) {
    if (outcome.status === 'rejected') throw outcome.reason;
    values.push(outcome.value);
  }
  return values;
}

/** The result of a file-system step, or null when what it needs is not there. */
async function unlessMissing<T>(step: Promise<T>): Promise<T | null> {
  try {
    return await step;
  } catch (error) {
    if (isFileNotFound(error)) return null;
    throw error;
  }
}
