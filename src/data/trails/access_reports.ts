import { ChangeNotifier } from '../../domain/base/change_notifier';
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import { formatIsoUtc } from '../../domain/base/instant';
import { isRuntimeUuid } from '../../domain/base/runtime_ids';
import {
  frozenJson,
  isJsonArray,
  isJsonObject,
  member,
  newDataObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { accessLegs, type AccessLeg, type AccessReportTarget } from '../../domain/visits/access_report_target';
import type { Clock, Timer } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState, stateFolderPrefix } from '../base/private_state';
import type { TemporaryFolderSite } from '../base/temporary_folders';

// The folder "access-reports" in the account folder, every file a JSON object
// of at most 1,048,576 bytes written through `PrivateState`:
//
// "inbox.json": {"items": [report record, ...], "notices": [notice, ...]}:
//   the visitor's report records as the backend gave them (a newly
//   acknowledged report first, at most 200 after an acknowledgement) and the
//   first 250 notices, each with a text "key" (leg, ":", target id). A
//   notice may carry the visitor's own confirmation of a walk or drive
//   target: "own_<leg>_confirmation_id" and "own_<leg>_confirmed_at".
//
// "<entry id>.pending.json": one entry not yet acknowledged, keys in this
//   order, absent ones left out:
//   id               a UUID from `newClientUuid`
//   action           "report", "confirm", "withdraw_walk" or "withdraw_drive"
//   kind             the leg: "drive", "walk" or "trail" (a withdrawal: its action's leg)
//   target_id        the target's id
//   title            reports and confirmations: the target's label, at most 180 code points
//   trail_id, trail_parking, trail_entry   reports and confirmations, when the target has them
//   confirmation_id  withdrawals: the UUID of the confirmation withdrawn
//   created_at       UTC, milliseconds (and microseconds when not zero), "Z"
//   reason, description, pin, photo, photo_type   reports only
// A pending file is taken at load only when its "id" and a withdrawal's
// "confirmation_id" are UUIDs, its "action" and "kind" are the names above
// and "target_id" and "created_at" are texts; any other file (and one that
// cannot be read) is skipped and left on disk.

/** The store's folder in the account folder. */
export const accessReportsFolderName = 'access-reports';
export const accessReportInboxFileName = 'inbox.json';
export const pendingFileSuffix = '.pending.json';
export const accessReportFileBytes = 1_048_576;
/** Report records kept after an acknowledged report. */
export const keptAccessReportItems = 200;
/** Notices written to "inbox.json". */
export const keptAccessReportNotices = 250;
/** Watched keys sent with one synchronisation, the most recently added first. */
export const syncedAccessReportKeys = 100;
export const accessReportRetryMs = 30_000;
/** Without pending entries, every this many retry ticks refresh the notices. */
const refreshEveryTicks = 4;
const titleCodePoints = 180;
const descriptionCodePoints = 500;

/** Calls a remote procedure of the hosted backend for the account. */
export type RemoteProcedureCaller = (name: string, parameters: JsonObject) => Promise<JsonValue>;

/** A leg the visitor can confirm and withdraw. */
type ConfirmableLeg = Exclude<AccessLeg, 'trail'>;
type PendingAction = 'report' | 'confirm' | 'withdraw_walk' | 'withdraw_drive';

const withdrawalActions: Readonly<Record<ConfirmableLeg, PendingAction>> = Object.freeze({
  walk: 'withdraw_walk',
  drive: 'withdraw_drive',
});
const withdrawnLegs: ReadonlyMap<string, ConfirmableLeg> = new Map([
  ['withdraw_walk', 'walk'],
  ['withdraw_drive', 'drive'],
]);
/** The withdrawal procedures, by leg: fixed names, never made from stored text. */
const withdrawalProcedures: Readonly<Record<ConfirmableLeg, string>> = Object.freeze({
  walk: 'access_report_withdraw_walk',
  drive: 'access_report_withdraw_drive',
});
const ownFields: Readonly<Record<ConfirmableLeg, { readonly id: string; readonly at: string }>> = Object.freeze({
  walk: Object.freeze({ id: 'own_walk_confirmation_id', at: 'own_walk_confirmed_at' }),
  drive: Object.freeze({ id: 'own_drive_confirmation_id', at: 'own_drive_confirmed_at' }),
});
const confirmableLegs: readonly ConfirmableLeg[] = Object.freeze(['drive', 'walk']);

/** What a report carries beyond its target; a confirmation has no reason. */
export interface AccessReportDetails {
  /** The reason code; given for a report, absent for a confirmation. */
  readonly reason?: string | undefined;
  readonly description?: string | undefined;
  readonly pin?: Coordinates | undefined;
  /** The photo bytes in standard Base64. */
  readonly photo?: string | undefined;
  /** "image/jpeg" or "image/png". */
  readonly photoType?: string | undefined;
}

/** A pending entry: the document as stored and sent, the fields the store reads, and its file. */
interface PendingEntry {
  readonly document: JsonObject;
  readonly id: string;
  readonly action: PendingAction;
  readonly kind: AccessLeg;
  readonly targetId: string;
  readonly createdAt: string;
  /** Withdrawals: the confirmation withdrawn. */
  readonly confirmationId: string | undefined;
  readonly file: string;
}

/**
 * The account's access reports, confirmations and withdrawals of
 * confirmations, offline first: each is written to its own pending file
 * before it counts, then sent one by one to the hosted backend's remote
 * procedures while online, and its file deleted once acknowledged. The
 * visitor's report records (the items) and the public status of each shown
 * target (the notices) are kept in "inbox.json" for offline use. One
 * synchronisation pass runs at a time; a wake during a pass asks for one
 * more. After `dispose` nothing changes and nobody is notified.
 */
export class AccessReports extends ChangeNotifier {
  readonly folder: string;
  readonly call: RemoteProcedureCaller;
  readonly isOnline: () => boolean;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly inboxState: PrivateState;
  private readonly pending = new Map<string, PendingEntry>();
  /** The pending confirmations and withdrawals by target key, in pending order: what `ownConfirmation` reads. */
  private readonly standing = new Map<string, PendingEntry[]>();
  /** How many pending withdrawals name each confirmation id. */
  private readonly withdrawing = new Map<string, number>();
  private notices = new Map<string, JsonObject>();
  /** Target keys shown on the screens, in the order they were first shown. */
  private readonly watched = new Set<string>();
  /** Keys of targets whose confirmation or withdrawal is being queued. */
  private readonly busy = new Set<string>();
  private items: readonly JsonObject[] = [];
  private language = 'pl-PL';
  private loading: Promise<void> | undefined;
  /** The synchronisation under way, from its wait for the load to the end of its pass. */
  private running: Promise<void> | null = null;
  private synchronizeAgain = false;
  private retryTimer: Timer | null = null;
  private retryTicks = 0;
  private closed = false;
  private reportsView: readonly JsonObject[] | null = null;

  /** Where the store makes temporary folders: beside its state files in its folder. */
  static temporaryFolderSites(folder: string): readonly TemporaryFolderSite[] {
    return [{ folder, prefixes: [stateFolderPrefix] }];
  }

  constructor(
    fs: FileSystem,
    locks: FolderLocks,
    folder: string,
    call: RemoteProcedureCaller,
    isOnline: () => boolean,
    clock: Clock,
    log: (line: string) => void = () => undefined,
  ) {
    super();
    this.fs = fs;
    this.locks = locks;
    this.folder = folder;
    this.call = call;
    this.isOnline = isOnline;
    this.clock = clock;
    this.log = log;
    this.inboxState = this.state(joinPath(folder, accessReportInboxFileName));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Loads the folder once; every later call answers the same promise, also when it failed. */
  initialize(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  override dispose(): void {
    this.closed = true;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    super.dispose();
  }

  /**
   * The listener of the services' online flag: restarts the retry timer and,
   * once online, synchronises with a refresh at once and then every 30 s
   * while anything is pending, else on every fourth tick.
   */
  readonly connectivityChanged = (): void => {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    if (this.closed || !this.isOnline()) return;
    this.wake({ refresh: true });
    this.retryTicks = 0;
    this.retryTimer = this.clock.setPeriodic(accessReportRetryMs, () => {
      this.retryTicks += 1;
      if (this.pending.size > 0 || this.retryTicks % refreshEveryTicks === 0) this.wake({ refresh: true });
    });
  };

  /** Starts a synchronisation in the background, or asks the one under way to be followed by another. */
  wake(options: { readonly refresh?: boolean } = {}): void {
    if (this.closed || !this.isOnline()) return;
    if (this.running !== null) {
      this.synchronizeAgain = true;
      return;
    }
    this.synchronize(options.refresh ?? false).catch((error: unknown) =>
      this.log(`Vesk access reports sync failed: ${errorKind(error)}`),
    );
  }

  /**
   * One synchronisation: sends what is pending and, when something was
   * acknowledged or `refresh` is set, reads the items and the watched
   * notices. A call while one runs waits for that one and shares its outcome.
   */
  synchronize(refresh: boolean): Promise<void> {
    if (this.running !== null) return this.running;
    const run = this.runSynchronization(refresh);
    this.running = run;
    return run;
  }

  /** Notes that a status line of the target is shown in `language`; a new key or language refreshes. */
  observe(target: AccessReportTarget, language: string): void {
    const languageChanged = language !== this.language;
    this.language = language;
    const key = target.key;
    const newKey = !this.watched.has(key);
    this.watched.add(key);
    if (newKey || languageChanged) this.wake({ refresh: true });
  }

  /** The "My reports" list opens in `language`. */
  openInbox(language: string): void {
    this.language = language;
    this.wake({ refresh: true });
  }

  /** The visitor's reports, newest first: the backend's records, and a "queued" copy of each report not yet among them. */
  get reports(): readonly JsonObject[] {
    this.reportsView ??= this.listReports();
    return this.reportsView;
  }

  /** The notice to show for the target; a confirmation whose withdrawal waits is no longer shown as the visitor's. */
  notice(target: AccessReportTarget): JsonObject | undefined {
    const stored = this.notices.get(target.key);
    const leg = target.leg;
    if (stored === undefined || leg === 'trail') return stored;
    const own = member(stored, ownFields[leg].id);
    if (typeof own !== 'string' || !this.withdrawalPendingFor(own)) return stored;
    return AccessReports.withoutOwnConfirmation(stored, leg);
  }

  /** The id of the visitor's standing confirmation of a walk or drive target. */
  ownConfirmation(target: AccessReportTarget): string | undefined {
    const leg = target.leg;
    if (leg === 'trail') return undefined;
    let latest: PendingEntry | undefined;
    for (const entry of this.standing.get(target.key) ?? []) {
      if (latest === undefined || entry.createdAt > latest.createdAt) latest = entry;
    }
    if (latest !== undefined) return latest.action === 'confirm' ? latest.id : undefined;
    const stored = this.notices.get(target.key);
    const own = stored === undefined ? undefined : member(stored, ownFields[leg].id);
    return typeof own === 'string' ? own : undefined;
  }

  /**
   * Queues a report (with a reason) or a confirmation (without). A second
   * confirmation of a walk or drive target, while one stands or is being
   * queued, is dropped.
   */
  async enqueue(target: AccessReportTarget, details: AccessReportDetails = {}): Promise<void> {
    await this.initialize();
    if (this.closed) throw new StateError('Report session ended');
    const report = details.reason !== undefined;
    const key = target.key;
    if (report || target.leg === 'trail') {
      await this.queue(this.entryFor(target, details));
      return;
    }
    if (this.ownConfirmation(target) !== undefined || this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await this.queue(this.entryFor(target, {}));
    } finally {
      this.busy.delete(key);
    }
  }

  /** Queues the withdrawal of the visitor's standing confirmation of the target; nothing without one. */
  async withdrawConfirmation(target: AccessReportTarget): Promise<void> {
    await this.initialize();
    if (this.closed) throw new StateError('Report session ended');
    const leg = target.leg;
    const key = target.key;
    const confirmationId = this.ownConfirmation(target);
    if (leg === 'trail' || confirmationId === undefined || this.busy.has(key)) return;
    this.busy.add(key);
    try {
      await this.queue(
        entryDocument({
          id: newClientUuid(),
          action: withdrawalActions[leg],
          kind: leg,
          target_id: target.id,
          confirmation_id: confirmationId,
          created_at: formatIsoUtc(this.clock.nowMicros()),
        }),
      );
    } finally {
      this.busy.delete(key);
    }
  }

  /**
   * The notice without the visitor's own confirmation of `leg`; when the
   * latest traveller confirmation was that one, without it too.
   */
  static withoutOwnConfirmation(notice: JsonObject, leg: ConfirmableLeg): JsonObject {
    const fields = ownFields[leg];
    const copy = copyOf(notice);
    const ownAt = member(notice, fields.at);
    if (member(notice, 'source') === 'traveller' && ownAt !== undefined && member(notice, 'confirmed_at') === ownAt) {
      delete copy.confirmed_at;
      delete copy.source;
    }
    delete copy[fields.id];
    delete copy[fields.at];
    return Object.freeze(copy);
  }

  private state(file: string): PrivateState {
    return new PrivateState(this.fs, this.locks, file, { maximumBytes: accessReportFileBytes });
  }

  private pendingFile(id: string): string {
    return joinPath(this.folder, `${id}${pendingFileSuffix}`);
  }

  private async load(): Promise<void> {
    await this.fs.createDirectory(this.folder);
    const listing = await this.fs.list(this.folder);
    if (this.closed) return;
    const found: PendingEntry[] = [];
    const ids = new Set<string>();
    for (const item of listing) {
      if (item.kind !== 'file' || !item.name.endsWith(pendingFileSuffix)) continue;
      const file = joinPath(this.folder, item.name);
      let document: JsonObject | undefined;
      try {
        document = await this.state(file).read();
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        this.log(`Vesk access reports skipped a pending file: ${error.message}`);
        continue;
      }
      if (this.closed) return;
      if (document === undefined) continue;
      const entry = pendingEntry(document, file);
      if (entry === undefined || ids.has(entry.id)) {
        this.log('Vesk access reports skipped a pending file: Invalid pending entry');
        continue;
      }
      ids.add(entry.id);
      found.push(entry);
    }
    // Listings come in no particular order: the entries go back in the order they were made.
    found.sort((a, b) => compareText(a.createdAt, b.createdAt) || compareText(a.file, b.file));

    let items: JsonObject[] = [];
    const notices = new Map<string, JsonObject>();
    try {
      const inbox = await this.inboxState.read();
      if (inbox !== undefined) {
        items = objectsOf(member(inbox, 'items'));
        for (const notice of objectsOf(member(inbox, 'notices'))) {
          const key = member(notice, 'key');
          if (typeof key === 'string') notices.set(key, notice);
        }
      }
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.log(`Vesk access reports inbox unreadable: ${error.message}`);
      items = [];
      notices.clear();
    }
    if (this.closed) return;
    for (const entry of found) this.addPending(entry);
    this.items = Object.freeze(items);
    this.notices = notices;
    this.changed();
  }

  private entryFor(target: AccessReportTarget, details: AccessReportDetails): JsonObject {
    const reason = details.reason;
    const report = reason !== undefined;
    const description = report ? details.description?.trim() : undefined;
    return entryDocument({
      id: newClientUuid(),
      action: report ? 'report' : 'confirm',
      kind: target.leg,
      target_id: target.id,
      title: firstCodePoints(target.label, titleCodePoints),
      trail_id: target.trailId,
      trail_parking: target.trailParking?.toJson(),
      trail_entry: target.trailEntry?.toJson(),
      created_at: formatIsoUtc(this.clock.nowMicros()),
      reason,
      description:
        description === undefined || description === ''
          ? undefined
          : firstCodePoints(description, descriptionCodePoints),
      pin: report ? details.pin?.toJson() : undefined,
      photo: report ? details.photo : undefined,
      photo_type: report ? details.photoType : undefined,
    });
  }

  /** Writes the entry's pending file, then lets it count and wakes the store. */
  private async queue(document: JsonObject): Promise<void> {
    const entry = pendingEntry(document, this.pendingFile(member(document, 'id') as string));
    if (entry === undefined) throw new StateError('Invalid access report entry');
    await this.state(entry.file).save(document);
    if (this.closed) return;
    this.addPending(entry);
    this.changed();
    this.wake({ refresh: false });
  }

  /** Deletes the entry's pending file, then lets it go. */
  private async unqueue(entry: PendingEntry): Promise<void> {
    await this.fs.delete(entry.file);
    if (this.closed) return;
    if (this.pending.get(entry.id) === entry) this.removePending(entry);
    this.reportsView = null;
  }

  private async runSynchronization(refresh: boolean): Promise<void> {
    try {
      await this.initialize();
      if (this.closed || !this.isOnline()) return;
      await this.pass(refresh);
    } finally {
      this.running = null;
      if (this.synchronizeAgain) {
        this.synchronizeAgain = false;
        this.wake({ refresh: true });
      }
    }
  }

  /**
   * Sends every pending entry (withdrawals first, a confirmation never while
   * its withdrawal waits), then reads the items and notices when something
   * was acknowledged or `refresh` is set. The first failed send fails the
   * pass after that; a closed store or a lost connection ends it quietly.
   */
  private async pass(refresh: boolean): Promise<void> {
    const entries = [...this.pending.values()];
    const snapshot = [
      ...entries.filter((entry) => withdrawnLegs.has(entry.action)),
      ...entries.filter((entry) => !withdrawnLegs.has(entry.action)),
    ];
    let changed = false;
    let failed = false;
    let failure: unknown;
    for (const entry of snapshot) {
      if (this.closed || !this.isOnline()) return;
      if (this.pending.get(entry.id) !== entry || this.withdrawalPendingFor(entry.id)) continue;
      try {
        if (entry.action === 'report' || entry.action === 'confirm') await this.syncSubmission(entry);
        else await this.syncWithdrawal(entry);
        if (this.closed) return;
        await this.unqueue(entry);
        if (this.closed) return;
        changed = true;
        this.changed();
      } catch (error) {
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
    if (this.closed || !this.isOnline()) return;
    if (changed || refresh) await this.applySync();
    if (failed) throw failure;
  }

  private async syncSubmission(entry: PendingEntry): Promise<void> {
    const reply = await this.call('access_report_submit', Object.freeze({ _entry: entry.document }));
    if (!isJsonObject(reply) || member(reply, 'id') !== entry.id) throw new FormatError('Missing acknowledgement');
    if (this.closed) return;
    if (entry.action === 'report') {
      const item = member(reply, 'item');
      if (!isJsonObject(item) || member(item, 'id') !== entry.id) throw new FormatError('Missing acknowledged report');
      const others = this.items.filter((old) => member(old, 'id') !== entry.id).slice(0, keptAccessReportItems - 1);
      this.items = Object.freeze([item, ...others]);
      this.reportsView = null;
    } else {
      const leg = entry.kind;
      if (leg === 'trail') return;
      const key = `${leg}:${entry.targetId}`;
      const copy = copyOf(this.notices.get(key));
      copy.key = key;
      copy[ownFields[leg].id] = entry.id;
      copy[ownFields[leg].at] = entry.createdAt;
      this.notices.set(key, Object.freeze(copy));
    }
    await this.saveInbox();
  }

  private async syncWithdrawal(entry: PendingEntry): Promise<void> {
    const leg = withdrawnLegs.get(entry.action);
    const confirmationId = entry.confirmationId;
    if (leg === undefined || confirmationId === undefined) throw new StateError('Invalid access report entry');
    const reply = await this.call(
      withdrawalProcedures[leg],
      Object.freeze({ _id: confirmationId, _target: entry.targetId }),
    );
    if (!isJsonObject(reply) || member(reply, 'id') !== confirmationId) {
      throw new FormatError('Missing withdrawal acknowledgement');
    }
    if (this.closed) return;
    const key = `${leg}:${entry.targetId}`;
    const notice = this.notices.get(key);
    if (notice !== undefined && member(notice, ownFields[leg].id) === confirmationId) {
      this.notices.set(key, AccessReports.withoutOwnConfirmation(notice, leg));
      await this.saveInbox();
      if (this.closed) return;
    }
    const confirmation = this.pending.get(confirmationId);
    // The confirmation was never sent: it goes without being submitted.
    if (confirmation !== undefined) await this.unqueue(confirmation);
  }

  /**
   * Reads the items and the notices of the watched keys. The visitor's own
   * confirmation of a key stays although the reply's notice does not carry
   * it (the backend's notices know nothing of it), unless the reply carries
   * its own.
   */
  private async applySync(): Promise<void> {
    const keys = [...this.watched].reverse().slice(0, syncedAccessReportKeys);
    const reply = await this.call(
      'access_report_sync',
      Object.freeze({ _keys: Object.freeze(keys), _language: this.language }),
    );
    if (this.closed) return;
    const items = isJsonObject(reply) ? member(reply, 'items') : undefined;
    const replied = isJsonObject(reply) ? member(reply, 'notices') : undefined;
    if (!isJsonArray(items) || !isJsonArray(replied)) throw new FormatError('Invalid access report data');
    const before = this.notices;
    const notices = new Map(before);
    for (const key of keys) notices.delete(key);
    for (const notice of objectsOf(replied)) {
      const key = member(notice, 'key');
      if (typeof key === 'string') notices.set(key, withOwnConfirmations(notice, before.get(key)));
    }
    for (const key of keys) {
      const kept = before.get(key);
      if (!notices.has(key) && kept !== undefined && hasOwnConfirmation(kept)) {
        notices.set(key, withOwnConfirmations(Object.freeze({ key }), kept));
      }
    }
    this.items = Object.freeze(objectsOf(items));
    this.notices = notices;
    this.reportsView = null;
    await this.saveInbox();
    if (this.closed) return;
    this.changed();
  }

  private async saveInbox(): Promise<void> {
    const notices: JsonObject[] = [];
    for (const notice of this.notices.values()) {
      if (notices.length === keptAccessReportNotices) break;
      notices.push(notice);
    }
    await this.inboxState.save({ items: this.items, notices });
  }

  private withdrawalPendingFor(confirmationId: string): boolean {
    return this.withdrawing.has(confirmationId);
  }

  private addPending(entry: PendingEntry): void {
    this.pending.set(entry.id, entry);
    if (entry.action === 'report') return;
    const key = `${entry.kind}:${entry.targetId}`;
    const standing = this.standing.get(key);
    if (standing === undefined) this.standing.set(key, [entry]);
    else standing.push(entry);
    const withdrawn = entry.confirmationId;
    if (withdrawn !== undefined) this.withdrawing.set(withdrawn, (this.withdrawing.get(withdrawn) ?? 0) + 1);
  }

  private removePending(entry: PendingEntry): void {
    this.pending.delete(entry.id);
    if (entry.action === 'report') return;
    const key = `${entry.kind}:${entry.targetId}`;
    const rest = (this.standing.get(key) ?? []).filter((other) => other !== entry);
    if (rest.length === 0) this.standing.delete(key);
    else this.standing.set(key, rest);
    const withdrawn = entry.confirmationId;
    if (withdrawn === undefined) return;
    const count = (this.withdrawing.get(withdrawn) ?? 0) - 1;
    if (count > 0) this.withdrawing.set(withdrawn, count);
    else this.withdrawing.delete(withdrawn);
  }

  private listReports(): readonly JsonObject[] {
    const byId = new Map<string, JsonObject>();
    const listed: (JsonObject | string)[] = [];
    for (const item of this.items) {
      const id = member(item, 'id');
      if (typeof id !== 'string') listed.push(item);
      else {
        if (!byId.has(id)) listed.push(id);
        byId.set(id, item);
      }
    }
    for (const entry of this.pending.values()) {
      if (entry.action !== 'report' || byId.has(entry.id)) continue;
      const copy = copyOf(entry.document);
      copy.status = 'queued';
      byId.set(entry.id, Object.freeze(copy));
      listed.push(entry.id);
    }
    const reports = listed.map((slot) => (typeof slot === 'string' ? byId.get(slot)! : slot));
    // Newest first; a record without a text "created_at" goes last.
    const created = (report: JsonObject): string | undefined => {
      const at = member(report, 'created_at');
      return typeof at === 'string' ? at : undefined;
    };
    reports.sort((a, b) => {
      const x = created(a);
      const y = created(b);
      if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
      return compareText(y, x);
    });
    return Object.freeze(reports);
  }

  /** After the entries, items or notices changed: the views are rebuilt and listeners told. */
  private changed(): void {
    this.reportsView = null;
    if (!this.closed) this.notifyListeners();
  }
}

/** The strict reading of a pending document; undefined when it is not one. */
function pendingEntry(document: JsonObject, file: string): PendingEntry | undefined {
  const id = member(document, 'id');
  const action = member(document, 'action');
  const kind = member(document, 'kind');
  const targetId = member(document, 'target_id');
  const createdAt = member(document, 'created_at');
  if (!isRuntimeUuid(id) || typeof targetId !== 'string' || typeof createdAt !== 'string') return undefined;
  if (!isLeg(kind)) return undefined;
  if (action === 'report' || action === 'confirm') {
    return Object.freeze({ document, id, action, kind, targetId, createdAt, confirmationId: undefined, file });
  }
  if (typeof action !== 'string') return undefined;
  const leg = withdrawnLegs.get(action);
  const confirmationId = member(document, 'confirmation_id');
  if (leg === undefined || leg !== kind || !isRuntimeUuid(confirmationId)) return undefined;
  return Object.freeze({
    document,
    id,
    action: withdrawalActions[leg],
    kind,
    targetId,
    createdAt,
    confirmationId,
    file,
  });
}

function isLeg(value: JsonValue | undefined): value is AccessLeg {
  return typeof value === 'string' && (accessLegs as readonly string[]).includes(value);
}

/** A frozen entry of the fields given, in their order, absent ones left out. */
function entryDocument(fields: Readonly<Record<string, string | JsonObject | undefined>>): JsonObject {
  const out = newDataObject<JsonValue>();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return frozenJson(out, 'Invalid access report entry') as JsonObject;
}

/** A mutable copy of a notice or document that inherits nothing. */
function copyOf(object: JsonObject | undefined): Record<string, JsonValue> {
  const copy = newDataObject<JsonValue>();
  if (object !== undefined) for (const key of Object.keys(object)) copy[key] = object[key]!;
  return copy;
}

function hasOwnConfirmation(notice: JsonObject): boolean {
  return confirmableLegs.some((leg) => typeof member(notice, ownFields[leg].id) === 'string');
}

/**
 * The backend's notice with the visitor's own confirmations of `stored`
 * carried over, for each leg whose own confirmation the notice lacks.
 */
function withOwnConfirmations(notice: JsonObject, stored: JsonObject | undefined): JsonObject {
  if (stored === undefined) return notice;
  let copy: Record<string, JsonValue> | undefined;
  for (const leg of confirmableLegs) {
    const fields = ownFields[leg];
    const id = member(stored, fields.id);
    if (typeof id !== 'string') continue;
    if (member(notice, fields.id) !== undefined || member(notice, fields.at) !== undefined) continue;
    copy ??= copyOf(notice);
    copy[fields.id] = id;
    const at = member(stored, fields.at);
    if (at !== undefined) copy[fields.at] = at;
  }
  return copy === undefined ? notice : Object.freeze(copy);
}

/** The objects of a list; anything else counts as an empty list. */
function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return isJsonArray(value) ? value.filter(isJsonObject) : [];
}

/** The first `count` code points of a text (a lone surrogate counts as one). */
function firstCodePoints(text: string, count: number): string {
  let seen = 0;
  let k = 0;
  while (k < text.length && seen < count) {
    const c = text.charCodeAt(k);
    const pair = c >= 0xd800 && c <= 0xdbff && k + 1 < text.length;
    const d = pair ? text.charCodeAt(k + 1) : 0;
    k += pair && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
    seen++;
  }
  return text.slice(0, k);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
