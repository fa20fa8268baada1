import { FormatError, StateError } from '../../domain/base/errors';
import { formatIsoUtc } from '../../domain/base/instant';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import { isJsonArray, isJsonObject, member, requireOnlyKeys, type JsonValue } from '../../domain/base/strict_json';
import { TrailStatusAcknowledgement } from '../../domain/trails/trail_status_acknowledgement';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

// The account file "trail-status-consent.json" (keys in this order):
//   account_id        the account the file belongs to
//   active_trip_id    UUID text of the running trip, or null
//   acknowledgements  at most 256 objects, sorted by trail_id (code-unit order):
//     trail_id, trip_id (the active trip), condition (only when the record has one;
//     null reads as absent), acknowledged_at (ISO 8601 with a zone; written in UTC)

export const trailAcknowledgementFileName = 'trail-status-consent.json';
export const trailAcknowledgementFileBytes = 262_144;
const maximumAcknowledgements = 256;
const entryKeys: ReadonlySet<string> = new Set(['trail_id', 'trip_id', 'acknowledged_at', 'condition']);

/**
 * The account's acknowledgements of trail status warnings: they hold for one
 * trail, one trip and one exact status condition, and only while that trip
 * is the active one. Every change updates memory first and then queues the
 * whole file on the state file's serial chain.
 */
export class TrailAcknowledgementStore {
  readonly accountId: string;
  private readonly file: PrivateState;
  private active: string | undefined;
  private readonly records = new Map<string, TrailStatusAcknowledgement>();

  constructor(file: PrivateState, accountId: string) {
    this.file = file;
    this.accountId = accountId;
  }

  /** The store of an account folder's file, with its byte cap. */
  static forAccount(
    fs: FileSystem,
    locks: FolderLocks,
    accountRoot: string,
    accountId: string,
  ): TrailAcknowledgementStore {
    const file = new PrivateState(fs, locks, joinPath(accountRoot, trailAcknowledgementFileName), {
      maximumBytes: trailAcknowledgementFileBytes,
    });
    return new TrailAcknowledgementStore(file, accountId);
  }

  /** The trip whose acknowledgements are held. */
  get activeTripId(): string | undefined {
    return this.active;
  }

  /** The held acknowledgements, by trail id. */
  get acknowledgements(): ReadonlyMap<string, TrailStatusAcknowledgement> {
    return this.records;
  }

  /** Replaces the state by the file's; without a file nothing changes, and a refused file changes nothing. */
  async load(): Promise<void> {
    const saved = await this.file.read();
    if (saved === undefined) return;
    const activeValue = member(saved, 'active_trip_id');
    const entries = member(saved, 'acknowledgements');
    if (
      member(saved, 'account_id') !== this.accountId ||
      (activeValue !== null && typeof activeValue !== 'string') ||
      !isJsonArray(entries) ||
      entries.length > maximumAcknowledgements
    ) {
      throw new FormatError('Invalid trail acknowledgement state');
    }
    const active = activeValue === null ? undefined : runtimeUuid(activeValue);
    if (active === undefined && entries.length > 0) throw new FormatError('Consent needs an active trip');
    const loaded = new Map<string, TrailStatusAcknowledgement>();
    for (const entry of entries) {
      const record = readEntry(entry);
      if (record.tripId !== active || loaded.has(record.trailId))
        throw new FormatError('Invalid trail acknowledgement scope');
      loaded.set(record.trailId, record);
    }
    this.active = active;
    this.records.clear();
    for (const [trail, record] of loaded) this.records.set(trail, record);
  }

  /** Makes `tripId` the active trip; a trip that already is keeps its acknowledgements. */
  async beginTrip(tripId: string): Promise<void> {
    runtimeUuid(tripId);
    if (tripId === this.active) return;
    this.active = tripId;
    this.records.clear();
    await this.save();
  }

  /** Ends the active trip and drops its acknowledgements; another trip id changes nothing. */
  async finishTrip(tripId: string): Promise<void> {
    runtimeUuid(tripId);
    if (tripId !== this.active) return;
    this.active = undefined;
    this.records.clear();
    await this.file.save({ account_id: this.accountId, active_trip_id: null, acknowledgements: [] });
  }

  /** Records an acknowledgement of the active trip, replacing an earlier one for its trail. */
  async acknowledge(record: TrailStatusAcknowledgement): Promise<void> {
    if (this.active === undefined || record.tripId !== this.active) {
      throw new StateError('Trail consent belongs to another trip');
    }
    this.records.delete(record.trailId);
    if (this.records.size >= maximumAcknowledgements) this.dropOldest();
    this.records.set(record.trailId, record);
    await this.save();
  }

  /** The status condition `condition` of the trail was accepted in the active trip `tripId`. */
  isAcknowledged(condition: string | undefined, trailId: string, tripId: string): boolean {
    runtimeUuid(trailId);
    runtimeUuid(tripId);
    if (tripId !== this.active) return false;
    const record = this.records.get(trailId);
    return record !== undefined && record.appliesTo(trailId, tripId) && record.condition === condition;
  }

  // A trip keeps at most as many acknowledgements as the file holds: the
  // earliest gives way, and its warning is simply asked again.
  private dropOldest(): void {
    let oldest: TrailStatusAcknowledgement | undefined;
    for (const record of this.records.values()) {
      if (oldest === undefined || record.acknowledgedAt < oldest.acknowledgedAt) oldest = record;
    }
    if (oldest !== undefined) this.records.delete(oldest.trailId);
  }

  private save(): Promise<void> {
    const active = this.active;
    if (active === undefined) throw new StateError('Cannot save consent without an active trip');
    const sorted = [...this.records.values()].sort((a, b) =>
      a.trailId < b.trailId ? -1 : a.trailId > b.trailId ? 1 : 0,
    );
    return this.file.save({
      account_id: this.accountId,
      active_trip_id: active,
      acknowledgements: sorted.map((record) => ({
        trail_id: record.trailId,
        trip_id: record.tripId,
        condition: record.condition,
        acknowledged_at: formatIsoUtc(record.acknowledgedAt),
      })),
    });
  }
}

function readEntry(entry: JsonValue): TrailStatusAcknowledgement {
  if (!isJsonObject(entry)) throw new FormatError('Invalid trail acknowledgement');
  requireOnlyKeys(entry, entryKeys, 'Invalid trail acknowledgement');
  const condition = member(entry, 'condition');
  if (condition !== undefined && condition !== null && typeof condition !== 'string') {
    throw new FormatError('Invalid trail acknowledgement');
  }
  const trailId = runtimeUuid(member(entry, 'trail_id'));
  const tripId = runtimeUuid(member(entry, 'trip_id'));
  const acknowledgedAt = runtimeDate(member(entry, 'acknowledged_at'));
  return new TrailStatusAcknowledgement({ trailId, tripId, acknowledgedAt, condition: condition ?? undefined });
}
