// Stand-in until the owner's saved locations land ("owner-locations.json"):
// the final interface and owner gate; a captured location is kept in memory
// only, never written to the file nor uploaded.
import { StateError } from '../../domain/base/errors';
import { formatIsoUtc, type Micros } from '../../domain/base/instant';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { RuntimeApi } from '../base/runtime_api';
import type { OwnerGate } from './owner_diagnostics';

/** The fields of one saved point, as the backend receives it. */
export interface OwnerSavedLocationJson {
  readonly id: string;
  readonly package_id: string;
  readonly trip_id: string | null;
  readonly name: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly accuracy_m: number;
  readonly recorded_at: string;
  readonly captured_at: string;
}

/** One named point the owner saved. Immutable. */
export class OwnerSavedLocation {
  readonly json: OwnerSavedLocationJson;

  constructor(json: OwnerSavedLocationJson) {
    this.json = Object.freeze({ ...json });
    Object.freeze(this);
  }

  get id(): string {
    return this.json.id;
  }

  /**
   * The point of a fix taken at `now` (UTC) and `elapsed` (the runtime's
   * monotonic clock); "Fresh real GPS position required" unless the fix is
   * fresh then.
   */
  static capture(
    now: Micros,
    fix: MeasuredLocation,
    id: string,
    name: string,
    elapsed: Micros,
    packageId: string,
  ): OwnerSavedLocation {
    if (!fix.fresh(elapsed, now)) throw new StateError('Fresh real GPS position required');
    const { coordinates, accuracy } = fix.fix;
    return new OwnerSavedLocation({
      id,
      package_id: packageId,
      trip_id: null,
      name: name.trim(),
      latitude: coordinates.latitude.text,
      longitude: coordinates.longitude.text,
      accuracy_m: accuracy,
      recorded_at: formatIsoUtc(fix.recordedAt),
      captured_at: formatIsoUtc(now),
    });
  }

  /** Every field equals the other's. */
  sameAs(other: OwnerSavedLocation): boolean {
    const mine = this.json as unknown as Readonly<Record<string, unknown>>;
    const theirs = other.json as unknown as Readonly<Record<string, unknown>>;
    return Object.keys(mine).every((key) => mine[key] === theirs[key]);
  }
}

export class OwnerSavedLocations {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: string;
  private readonly gate: OwnerGate | null;
  private readonly items = new Map<string, OwnerSavedLocation>();
  private loaded = false;

  constructor(
    accountId: string,
    api: RuntimeApi,
    _fs: FileSystem,
    _locks: FolderLocks,
    file: string,
    gate: OwnerGate | null = null,
  ) {
    this.accountId = accountId;
    this.api = api;
    this.file = file;
    this.gate = gate;
  }

  /** Only the configured owner account, while it is the signed-in one. */
  get eligible(): boolean {
    const gate = this.gate;
    return (
      gate !== null &&
      gate.ownerAccountId !== null &&
      this.accountId === gate.ownerAccountId &&
      gate.signedInAccountId() === this.accountId
    );
  }

  /** The locations not yet acknowledged by the backend, in the order added. */
  get pending(): readonly OwnerSavedLocation[] {
    return Object.freeze([...this.items.values()]);
  }

  load(): Promise<void> {
    this.loaded = true;
    return Promise.resolve();
  }

  /** Keeps the location; the same location twice is taken once, another one under a known id is refused. */
  add(location: OwnerSavedLocation): Promise<void> {
    if (!this.loaded || !this.eligible) return Promise.reject(new StateError('Owner location store unavailable'));
    const known = this.items.get(location.id);
    if (known !== undefined) {
      return known.sameAs(location)
        ? Promise.resolve()
        : Promise.reject(new StateError('Owner location identity conflict'));
    }
    this.items.set(location.id, location);
    return Promise.resolve();
  }

  synchronize(): Promise<void> {
    return Promise.resolve();
  }
}
