import { FormatError, StateError } from '../../domain/base/errors';
import {
  gpxDocument,
  gpxSessions,
  gpxTrackName,
  readTracePoint,
  tracePointLine,
  tracePointOf,
  type TracePoint,
} from '../../domain/history/gpx_trace';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { decodeUtf8, encodeUtf8, isJsonObject, parseJson, type JsonObject } from '../../domain/base/strict_json';
import { joinPath, type FileSystem, type HeldFile } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { replaceThroughTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';

/** The largest journal that is read, in bytes. */
export const journalByteBound = 67_108_864;
export const tracePointBound = 100_000;
const exportPaceMicros = 30 * microsPerSecond;
const journalName = 'points.ndjson';
const journeyIdPattern = /^[a-f0-9-]{36}$/;
const recordingsFolder = 'recordings';
const gpxFolderPrefix = '.gpx-';

/** The recording folder of one trip: "recordings" and the trip id in the account folder. */
export function recordingDirectory(accountRoot: string, tripId: string): string {
  if (!journeyIdPattern.test(tripId)) throw new FormatError('Invalid journey ID');
  return joinPath(accountRoot, recordingsFolder, tripId);
}

/** Whether a byte is only white space of a line (blank, tab, carriage return). */
function isBlankLine(bytes: Uint8Array): boolean {
  return bytes.every((b) => b === 0x20 || b === 0x09 || b === 0x0d);
}

/**
 * The measured trace of one trip: every recorded fix is appended as one line
 * to "points.ndjson" (flushed), and the GPX 1.1 files are derived from it
 * and rewritten whole: "trace.gpx" for the trip and one file per recording
 * session. Operations run one at a time on the recorder's own chain.
 *
 * The journal is held for appends from the first append until `close`, so
 * each append writes only its line; where the file system locks a held file
 * (the browser's does), no other recorder of the trip, in this tab or
 * another, writes the journal meanwhile: its appends fail.
 *
 * A failed append leaves the journal as it was; where the file system could
 * not cut a partly written line back, the recorder refuses every further
 * append, so a cut line can only ever be the journal's last, which the next
 * load repairs.
 */
export class GpxTraceRecorder {
  readonly directory: string;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private chain: Promise<void> = Promise.resolve();
  private held: TracePoint[] = [];
  private loadedFlag = false;
  private lastExportAt: Micros | null = null;
  /** The journal held for appends, from the first append until `close` or a failed append. */
  private heldJournal: HeldFile | null = null;
  /** The journal's length in bytes as this recorder wrote or read it. */
  private journalBytes = 0;
  /** A failed append may have left part of its line. */
  private appendUnsettled = false;
  private appendsRefused = false;

  constructor(fs: FileSystem, locks: FolderLocks, directory: string) {
    this.fs = fs;
    this.locks = locks;
    this.directory = directory;
  }

  /** The recorder of a trip's folder in the account folder. */
  static forTrip(fs: FileSystem, locks: FolderLocks, accountRoot: string, tripId: string): GpxTraceRecorder {
    return new GpxTraceRecorder(fs, locks, recordingDirectory(accountRoot, tripId));
  }

  /** Where recorders make temporary folders in an account's folder: every trip's recording folder. */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: joinPath(accountRoot, recordingsFolder), eachChild: true, prefixes: [gpxFolderPrefix] }];
  }

  /** "trace.gpx": the whole trip's GPX document. */
  get gpx(): string {
    return joinPath(this.directory, 'trace.gpx');
  }

  /** "points.ndjson": the point journal. */
  get journal(): string {
    return joinPath(this.directory, journalName);
  }

  /** The points in recording order; the trip controller compares the count around an append. */
  get points(): readonly TracePoint[] {
    return this.held;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Loads the journal (repairing a cut last line) and rewrites every GPX file. */
  initialize(): Promise<void> {
    return this.serial(() => this.load());
  }

  /**
   * Adds one recorded fix with its recording metadata (none for trail fixes)
   * and the walked trail and walking session, if any. A fix not newer than
   * the last point is ignored.
   */
  append(
    location: MeasuredLocation,
    metadata: JsonObject,
    trailId?: string | null,
    trailSessionId?: string | null,
  ): Promise<void> {
    return this.serial(async () => {
      await this.load();
      await this.checkJournalSettled();
      const last = this.held[this.held.length - 1];
      const t = location.recordedAt;
      if (last !== undefined && t <= last.micros) return;
      const point = tracePointOf(location, metadata, trailId, trailSessionId);
      if (this.held.length >= tracePointBound) throw new FormatError('Recorded trace point bound');
      await this.fs.createDirectory(this.directory);
      const journal = await this.holdJournal();
      const line = encodeUtf8(tracePointLine(point));
      try {
        await journal.append(line);
      } catch (error) {
        this.appendUnsettled = true;
        // The next append holds the journal afresh (a stopped holder is not used again).
        await this.letGo().catch(() => undefined);
        throw error;
      }
      this.journalBytes += line.length;
      this.held.push(point);
      if (this.lastExportAt === null || t - this.lastExportAt >= exportPaceMicros) {
        await this.export(true);
        this.lastExportAt = t;
      }
    });
  }

  /** Loads the journal if needed and rewrites "trace.gpx" and every session file. */
  flush(): Promise<void> {
    return this.serial(async () => {
      await this.load();
      if (this.held.length > 0) await this.export(false);
    });
  }

  /**
   * Lets go of the journal after the operations before, so that another
   * recorder can hold it; a later append holds it again. The trip controller
   * closes its recorder when it is closed.
   */
  close(): Promise<void> {
    return this.serial(() => this.letGo());
  }

  private async holdJournal(): Promise<HeldFile> {
    this.heldJournal ??= await this.fs.hold(this.journal);
    return this.heldJournal;
  }

  private async letGo(): Promise<void> {
    const held = this.heldJournal;
    this.heldJournal = null;
    await held?.close();
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** After a failed append: the journal must still have the length it had before, else no more appends. */
  private async checkJournalSettled(): Promise<void> {
    if (this.appendsRefused) throw new StateError('Recorded trace journal is damaged');
    if (!this.appendUnsettled) return;
    const size = await (await this.holdJournal()).size();
    if (size !== this.journalBytes) {
      this.appendsRefused = true;
      throw new StateError('Recorded trace journal is damaged');
    }
    this.appendUnsettled = false;
  }

  private async load(): Promise<void> {
    if (this.loadedFlag) return;
    const stat = await this.fs.stat(this.journal);
    let points: TracePoint[] = [];
    let bytes = 0;
    if (stat !== null) {
      if (stat.size > journalByteBound) throw new FormatError('Recorded trace exceeds bound');
      const data = await this.fs.readBytes(this.journal);
      if (data.length > journalByteBound) throw new FormatError('Recorded trace exceeds bound');
      const read = readJournal(data);
      points = read.points;
      bytes = data.length;
      if (read.tornTail !== null) {
        const repaired = encodeUtf8(points.map(tracePointLine).join(''));
        await this.fs.replaceFile(joinPath(this.directory, 'torn-tail.txt'), read.tornTail);
        const recovered = joinPath(this.directory, 'points.recovered');
        await this.fs.replaceFile(recovered, repaired);
        await this.fs.rename(recovered, this.journal);
        bytes = repaired.length;
      }
    }
    this.held = points;
    this.journalBytes = bytes;
    this.loadedFlag = true;
    if (points.length > 0) await this.export(false);
  }

  private async export(lastOnly: boolean): Promise<void> {
    await this.fs.createDirectory(this.directory);
    await this.writeGpx(this.gpx, this.held, gpxTrackName);
    for (const session of gpxSessions(this.held, lastOnly)) {
      await this.writeGpx(joinPath(this.directory, session.fileName), session.points, session.trackName);
    }
  }

  private writeGpx(file: string, points: readonly TracePoint[], name: string): Promise<void> {
    return replaceThroughTemporaryFolder(this.fs, this.locks, file, encodeUtf8(gpxDocument(points, name)), {
      folderPrefix: gpxFolderPrefix,
      fileName: 'trace',
    });
  }
}

/**
 * The points of a journal's bytes. A line that fails to read is tolerated
 * only as the last one (a write cut by a crash); it is handed back raw.
 */
export function readJournal(data: Uint8Array): { points: TracePoint[]; tornTail: Uint8Array | null } {
  const lines: Uint8Array[] = [];
  let start = 0;
  for (;;) {
    const end = data.indexOf(0x0a, start);
    lines.push(data.subarray(start, end < 0 ? data.length : end));
    if (end < 0) break;
    start = end + 1;
  }
  let lastIndex = lines.length - 1;
  while (lastIndex >= 0 && isBlankLine(lines[lastIndex] as Uint8Array)) lastIndex--;
  const points: TracePoint[] = [];
  for (let k = 0; k <= lastIndex; k++) {
    const raw = lines[k] as Uint8Array;
    if (isBlankLine(raw)) continue;
    let object: JsonObject;
    try {
      const value = parseJson(decodeUtf8(raw, 'Invalid measured trace point'));
      if (!isJsonObject(value)) throw new StateError('Trace journal line is not an object');
      object = value;
    } catch (error) {
      if (error instanceof FormatError && k === lastIndex) return { points, tornTail: raw };
      if (error instanceof StateError) throw new FormatError('Invalid measured trace point');
      throw error;
    }
    try {
      points.push(readTracePoint(object));
    } catch (error) {
      if (error instanceof FormatError && k === lastIndex) return { points, tornTail: raw };
      throw error;
    }
  }
  return { points, tornTail: null };
}
