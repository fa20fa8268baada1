import { FormatError } from '../../domain/base/errors';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import { isJsonObject, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { PrivateState } from '../base/private_state';

/** The limit of visits and of forgotten ids that a visit file holds. */
export const visitMemoryLimit = 10_000;

/**
 * The byte cap of a visit file, read and written: 2 MiB holds the limit's
 * worth of the longest records (10,000 visits with a six-digit year,
 * microseconds and the source "automatic_dwell", and 10,000 forgotten ids:
 * about 1.6 MB), so a full memory is refused for its count, never its size.
 */
export const visitMemoryFileBytes = 2_097_152;

/** The refusal of a change that would write more visits or forgotten ids than a load accepts. */
export const visitMemoryFullMessage = 'Visit memory capacity exceeded';

/** How one of the two visit files is written and checked. */
export interface VisitFileFormat {
  readonly idKey: string;
  readonly forgottenKey: string;
  readonly invalidRecord: string;
  readonly invalidFile: string;
  /** The source of a read record ("server" when absent), or the format error of a bad one. */
  readonly readSource: (value: JsonValue | undefined) => string;
  /** The "source" written for a held source (the trail file writes "manual" always). */
  readonly writtenSource: (source: string | undefined) => string;
  /** Checks the source of a local confirmation. */
  readonly localSource: (source: string) => void;
}

interface VisitState {
  readonly confirmedAt: ReadonlyMap<string, Micros>;
  readonly sources: ReadonlyMap<string, string>;
  readonly forgotten: ReadonlySet<string>;
}

/**
 * Visited ids of one account with the time of their confirmation, merged
 * from the trip and from the backend. Forgotten ids are kept as well, so a
 * later server merge does not bring them back. Every change builds a new
 * state, writes it, and only then takes it; operations run one at a time.
 */
export abstract class VisitedIdsMemory {
  readonly accountId: string;
  private readonly state: PrivateState;
  private readonly format: VisitFileFormat;
  private current: VisitState = { confirmedAt: new Map(), sources: new Map(), forgotten: new Set() };
  private chain: Promise<void> = Promise.resolve();

  protected constructor(state: PrivateState, accountId: string, format: VisitFileFormat) {
    this.state = state;
    this.accountId = accountId;
    this.format = format;
  }

  get file(): string {
    return this.state.file;
  }

  /** Remembered ids with their confirmation time, in insertion order. */
  get confirmedAt(): ReadonlyMap<string, Micros> {
    return this.current.confirmedAt;
  }

  get sources(): ReadonlyMap<string, string> {
    return this.current.sources;
  }

  get forgotten(): ReadonlySet<string> {
    return this.current.forgotten;
  }

  /** Reads the file (a missing one changes nothing) and merges it into the state. */
  load(): Promise<void> {
    return this.serial(async () => {
      const object = await this.state.read();
      if (object === undefined) return;
      const { forgottenKey, invalidFile } = this.format;
      const visits = object.visits;
      const ids = object[forgottenKey];
      if (
        object.account_id !== this.accountId ||
        !Array.isArray(visits) ||
        visits.length > visitMemoryLimit ||
        !(ids === undefined || ids === null || (Array.isArray(ids) && ids.length <= visitMemoryLimit))
      ) {
        throw new FormatError(invalidFile);
      }
      const forgotten = new Set(this.current.forgotten);
      for (const id of (ids ?? []) as readonly JsonValue[]) forgotten.add(runtimeUuid(id));
      this.current = { ...this.merged(visits as readonly JsonValue[], forgotten), forgotten };
    });
  }

  /** Merges the backend's list of visits and saves; forgotten ids stay forgotten. */
  mergeServer(visits: readonly JsonValue[]): Promise<void> {
    return this.serial(async () => {
      const forgotten = this.current.forgotten;
      await this.write({ ...this.merged(visits, forgotten), forgotten });
    });
  }

  /** Records one visit: a local confirmation always wins, and brings a forgotten id back. */
  protected rememberVisit(id: string, time: Micros, source: string): Promise<void> {
    return this.serial(async () => {
      runtimeUuid(id);
      this.format.localSource(source);
      const confirmedAt = new Map(this.current.confirmedAt).set(id, time);
      const sources = new Map(this.current.sources).set(id, source);
      const forgotten = new Set(this.current.forgotten);
      forgotten.delete(id);
      await this.write({ confirmedAt, sources, forgotten });
    });
  }

  /** Removes visits and marks them forgotten. */
  forget(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    return this.serial(async () => {
      for (const id of list) runtimeUuid(id);
      const confirmedAt = new Map(this.current.confirmedAt);
      const sources = new Map(this.current.sources);
      const forgotten = new Set(this.current.forgotten);
      for (const id of list) {
        confirmedAt.delete(id);
        sources.delete(id);
        forgotten.add(id);
      }
      await this.write({ confirmedAt, sources, forgotten });
    });
  }

  /** Forgets every remembered visit. */
  clear(): Promise<void> {
    return this.serial(async () => {
      const forgotten = new Set(this.current.forgotten);
      for (const id of this.current.confirmedAt.keys()) forgotten.add(id);
      await this.write({ confirmedAt: new Map(), sources: new Map(), forgotten });
    });
  }

  /** The state with the records merged: the newer confirmation wins, a tie keeps the entry held. */
  private merged(records: readonly JsonValue[], forgotten: ReadonlySet<string>): Omit<VisitState, 'forgotten'> {
    const confirmedAt = new Map<string, Micros>();
    const sources = new Map<string, string>();
    for (const [id, time] of this.current.confirmedAt) {
      if (forgotten.has(id)) continue;
      confirmedAt.set(id, time);
      const source = this.current.sources.get(id);
      if (source !== undefined) sources.set(id, source);
    }
    for (const record of records) {
      const { id, time, source } = this.checkRecord(record);
      if (forgotten.has(id)) continue;
      const held = confirmedAt.get(id);
      if (held !== undefined && held >= time) continue;
      confirmedAt.set(id, time);
      sources.set(id, source);
    }
    return { confirmedAt, sources };
  }

  private checkRecord(record: JsonValue): { id: string; time: Micros; source: string } {
    if (!isJsonObject(record)) throw new FormatError(this.format.invalidRecord);
    const id = runtimeUuid(record[this.format.idKey]);
    const time = runtimeDate(record.confirmed_at);
    return { id, time, source: this.format.readSource(record.source) };
  }

  private async write(next: VisitState): Promise<void> {
    if (next.confirmedAt.size > visitMemoryLimit || next.forgotten.size > visitMemoryLimit)
      throw new FormatError(visitMemoryFullMessage);
    const { idKey, forgottenKey, writtenSource } = this.format;
    const visits: JsonObject[] = [];
    for (const [id, time] of next.confirmedAt) {
      const record = Object.create(null) as Record<string, JsonValue>;
      record[idKey] = id;
      record.confirmed_at = formatIsoUtc(time);
      record.source = writtenSource(next.sources.get(id));
      visits.push(record);
    }
    await this.state.save({ account_id: this.accountId, visits, [forgottenKey]: [...next.forgotten].sort() });
    this.current = next;
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
