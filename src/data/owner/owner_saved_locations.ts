import { FormatError, StateError } from '../../domain/base/errors';
import {
  isJsonArray,
  isJsonObject,
  member,
  requireInteger,
  type JsonArray,
  type JsonObject,
} from '../../domain/base/strict_json';
import { OwnerSavedLocation } from '../../domain/owner/owner_saved_location';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import type { OwnerGate } from './owner_diagnostics';

// The account file "owner-locations.json" (UTF-8 JSON object, keys in this
// order, at most 8,388,608 bytes):
//   version       1
//   account_id    the account the file belongs to
//   items         every saved place in the order added: the location objects
//                 of `OwnerSavedLocation` ("id", "package_id", "trip_id",
//                 "name", "latitude", "longitude", "accuracy_m",
//                 "recorded_at", "captured_at")
//   acknowledged  the ids of the places the backend confirmed, sorted
//                 ascending; each names an item
// Nothing is ever removed: a place goes from pending to acknowledged.

export const ownerLocationsFileName = 'owner-locations.json';
export const ownerLocationsFileBytes = 8_388_608;
/** The upload endpoint: one place per request, the location object as the body. */
export const ownerLocationsPath = '/owner-locations';

const queueVersion = 1;
const invalidQueue = 'Invalid owner location queue';

/** The items and acknowledged ids of a stored file, checked whole; any failure refuses it all. */
function readQueue(
  stored: JsonObject,
  accountId: string,
): { readonly items: Map<string, OwnerSavedLocation>; readonly acknowledged: Set<string> } {
  requireInteger(member(stored, 'version'), invalidQueue, queueVersion, queueVersion);
  const storedItems = member(stored, 'items');
  const storedAcknowledged = member(stored, 'acknowledged');
  if (member(stored, 'account_id') !== accountId || !isJsonArray(storedItems) || !isJsonArray(storedAcknowledged)) {
    throw new FormatError(invalidQueue);
  }
  const items = new Map<string, OwnerSavedLocation>();
  for (const item of storedItems) {
    if (!isJsonObject(item)) throw new FormatError('Invalid stored owner location');
    const location = new OwnerSavedLocation(item);
    if (items.has(location.id)) throw new FormatError('Duplicate owner location');
    items.set(location.id, location);
  }
  const acknowledged = new Set<string>();
  for (const id of storedAcknowledged as JsonArray) {
    if (typeof id !== 'string' || !items.has(id)) throw new FormatError('Invalid owner location acknowledgement');
    acknowledged.add(id);
  }
  return { items, acknowledged };
}

/** The backend confirmed the place `id`: {"saved": true, "id": the same id, "replayed": a boolean}. */
function confirms(reply: JsonObject, id: string): boolean {
  return (
    member(reply, 'saved') === true && member(reply, 'id') === id && typeof member(reply, 'replayed') === 'boolean'
  );
}

/**
 * The owner's saved places, offline first: each place is written to
 * "owner-locations.json" before it counts as added, and uploaded one per
 * request until the backend confirms it.
 *
 * Loads, adds and acknowledgement saves run one after another on
 * `writeChain` (a failed one does not block the next), and memory changes
 * only after the file was saved; the requests run outside the chain, and at
 * most one upload run exists at a time. Everything is for the configured
 * owner account while it is the signed-in one.
 */
export class OwnerSavedLocations {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: PrivateState;
  /** Id → place, in the order added. */
  private readonly items = new Map<string, OwnerSavedLocation>();
  private readonly acknowledged = new Set<string>();
  private loadedFlag = false;
  private writeChain: Promise<void> = Promise.resolve();
  private runningUpload: Promise<void> | null = null;
  /** Who counts as the owner, and who is signed in. */
  private readonly gate: OwnerGate;

  constructor(accountId: string, api: RuntimeApi, fs: FileSystem, locks: FolderLocks, file: string, gate: OwnerGate) {
    this.accountId = accountId;
    this.api = api;
    this.file = new PrivateState(fs, locks, file, { maximumBytes: ownerLocationsFileBytes });
    this.gate = gate;
  }

  /** Only the configured owner account, while it is the signed-in one. */
  get eligible(): boolean {
    const owner = this.gate.ownerAccountId;
    return owner !== null && this.accountId === owner && this.gate.signedInAccountId() === this.accountId;
  }

  /** The file was read (or found absent) and accepted whole. */
  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** The places not yet acknowledged by the backend, in the order added. */
  get pending(): readonly OwnerSavedLocation[] {
    const waiting: OwnerSavedLocation[] = [];
    for (const [id, location] of this.items) if (!this.acknowledged.has(id)) waiting.push(location);
    return Object.freeze(waiting);
  }

  /**
   * Reads the file; an absent file is an empty store. "Owner location access
   * unavailable" unless eligible; a file that fails any check leaves the
   * store unloaded.
   */
  load(): Promise<void> {
    return this.queue(async () => {
      if (!this.eligible) throw new StateError('Owner location access unavailable');
      const stored = await this.file.read();
      if (stored !== undefined) {
        const { items, acknowledged } = readQueue(stored, this.accountId);
        this.items.clear();
        for (const [id, location] of items) this.items.set(id, location);
        this.acknowledged.clear();
        for (const id of acknowledged) this.acknowledged.add(id);
      }
      this.loadedFlag = true;
    });
  }

  /**
   * Saves a new place, pending. The same place again changes nothing;
   * another place under a known id fails with "Owner location identity
   * conflict". "Owner location store unavailable" before a load or when not
   * eligible.
   */
  add(location: OwnerSavedLocation): Promise<void> {
    return this.queue(async () => {
      if (!this.loadedFlag || !this.eligible) throw new StateError('Owner location store unavailable');
      const known = this.items.get(location.id);
      if (known !== undefined) {
        if (known.sameAs(location)) return;
        throw new StateError('Owner location identity conflict');
      }
      await this.save([...this.items.values(), location], this.acknowledged);
      this.items.set(location.id, location);
    });
  }

  /** The upload run in progress, or a new one. */
  synchronize(): Promise<void> {
    const running = this.runningUpload;
    if (running !== null) return running;
    const run = this.upload().finally(() => {
      if (this.runningUpload === run) this.runningUpload = null;
    });
    this.runningUpload = run;
    return run;
  }

  /**
   * Sends the pending places in order, one request each, and saves each
   * confirmation before the next is sent. Stops quietly when the owner gate
   * shuts; a failed request or a reply that does not confirm its place
   * ("Owner location was not acknowledged") ends the run, the place and
   * those after it waiting for the next run.
   */
  private async upload(): Promise<void> {
    await this.queue(() => Promise.resolve());
    if (!this.loadedFlag || !this.eligible) return;
    for (const location of this.pending) {
      if (!this.eligible) return;
      const reply = await this.api.request(ownerLocationsPath, { method: 'POST', body: location.json });
      if (!this.eligible) return;
      if (!confirms(reply, location.id)) throw new FormatError('Owner location was not acknowledged');
      await this.queue(async () => {
        await this.save([...this.items.values()], new Set(this.acknowledged).add(location.id));
        this.acknowledged.add(location.id);
      });
    }
  }

  private save(items: readonly OwnerSavedLocation[], acknowledged: ReadonlySet<string>): Promise<void> {
    return this.file.save({
      version: queueVersion,
      account_id: this.accountId,
      items: items.map((location) => location.json),
      acknowledged: [...acknowledged].sort(),
    });
  }

  private queue(action: () => Promise<void>): Promise<void> {
    const run = this.writeChain.then(action);
    this.writeChain = run.catch(() => undefined);
    return run;
  }
}
