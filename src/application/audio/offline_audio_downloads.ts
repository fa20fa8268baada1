/*
 * Keeps a snapshot of one account's offline recordings and runs the operations that change it.
 * `refresh` rebuilds the tours, the missing files and the saved choice from the installed package
 * set, and the size getters read only that snapshot. `download`, `updateTourData` and `remove`
 * each take `busy`, do their work and refresh afterwards, so listeners see what is really stored.
 * The choice and the pending download live in two separate files, which lets `resumePending`
 * rebuild a request from disk and hand it to `download`. Until a refresh has found a package,
 * `packageId` is null and `download` does nothing.
 */
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { FormatError } from '../../domain/base/errors';
import { madeiraTourTitle } from '../../domain/content/madeira_tour_title';
import type { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  hasMember,
  isJsonArray,
  isJsonObject,
  newDataObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { CustomerLibrary } from '../../data/packages/customer_library';
import type { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import { OfflineCacheRemoval, type CacheRemovalPlan } from '../../data/packages/offline_cache_removal';
import { isRecording } from '../../data/packages/package_transfer';
import { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import { joinPath } from '../../platform/file_system';
import { isHttpFailure } from '../../platform/http_client';

/** One tour of the installed package and how much of its recordings is on the phone. */
export interface OfflineAudioTour {
  readonly id: string;
  readonly title: string;
  /**
   * Counts each distinct checksum of this tour once. A recording shared by two tours counts in
   * both rows, so the rows can add up to more than the controller's `downloadedBytes`.
   */
  readonly downloadedBytes: number;
  readonly totalBytes: number;
}

const stateBytes = 1_048_576;
/**
 * At least 0.35 s pass between two native notification updates; listeners still hear of each
 * progress report.
 */
const notificationMicros = 350_000;
/**
 * Runtime failure codes that leave a download paused rather than failed.
 */
const pausingCodes: ReadonlySet<string> = new Set(['wifi_required', 'network', 'timeout']);

/**
 * Thrown by updates and removals that meet a running operation; `download` returns quietly in that
 * case instead.
 */
function busyFailure(): RuntimeFailure {
  return new RuntimeFailure('retryable', 'operation_in_progress');
}

/** "MP3: 1.2 / 3.4 MB": the native download notification of a recordings transfer. */
export function recordingsNotificationText(progress: PackageTransferProgress): string {
  // Divides by 1,048,576 and keeps one decimal, so 1,572,864 bytes show as "1.5" and 0 as "0.0".
  const mb = (bytes: number): string => (bytes / 1_048_576).toFixed(1);
  return `MP3: ${mb(progress.transferredBytes)} / ${mb(progress.totalBytes)} MB`;
}

/**
 * The visitor's offline story recordings for the installed package: which
 * tours to keep on the phone (per package and language, in
 * "offline-audio-preferences-v1.json"), the download of their recordings
 * over the allowed networks with the pending rest in
 * "offline-audio-download.json", its resumption, per-tour sizes, and the
 * removal of recordings. A download, a tour-data update and a removal
 * exclude each other (`busy`).
 */
export class OfflineAudioDownloads extends ChangeNotifier {
  readonly library: CustomerLibrary;
  readonly runtime: NativeVeskRuntime;
  readonly isOnline: () => boolean;
  readonly accountId: string;
  /** Set by the home screen: whether recordings may be removed now. */
  changesAllowed: (() => boolean) | null = null;
  /**
   * Null until a read finds an installed package, and null again once a read finds none.
   */
  packageId: string | null = null;
  languageCode: string | null = null;
  tours: readonly OfflineAudioTour[] = Object.freeze([]);
  /** Tour id → (checksum → size) of its recordings that are nowhere on the phone. */
  missingFiles: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map();
  /**
   * Size of the distinct recordings present across the whole package, shared ones counted once.
   */
  downloadedBytes = 0;
  selectedTourIds: ReadonlySet<string> = new Set();
  /**
   * True as soon as an entry exists for the package and language, even an empty one. This
   * separates "chose nothing" from "has not chosen yet".
   */
  hasChoice = false;
  allowCellular = false;
  /**
   * Also becomes true when the phone is offline, because `permitted` answers false for both
   * reasons.
   */
  waitingForWifi = false;
  /**
   * Set in the same turn as its check, with no await between, so two callers cannot both get past
   * it.
   */
  busy = false;
  loaded = false;
  downloading = false;
  downloadCompleted = false;
  progress: PackageTransferProgress | null = null;
  lastFailure: unknown = null;

  private closed = false;
  /**
   * Covers the awaits of `resumePending` that come before `download` takes `busy`.
   */
  private resuming = false;
  /**
   * The newest refresh in the chain; an older one may still be running ahead of it.
   */
  private refreshing: Promise<void> | null = null;
  private readonly preferences: PrivateState;
  private readonly pending: PrivateState;

  constructor(library: CustomerLibrary, runtime: NativeVeskRuntime, isOnline: () => boolean) {
    super();
    // The account is fixed here and both files sit under its root, so an instance serves one
    // account and cannot be built while signed out.
    const accountId = library.api.session.accountId;
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    this.library = library;
    this.runtime = runtime;
    this.isOnline = isOnline;
    this.accountId = accountId;
    const root = VeskConfiguration.accountRoot(library.supportDirectory, accountId);
    this.preferences = new PrivateState(
      library.fileSystem,
      library.folderLocks,
      joinPath(root, 'offline-audio-preferences-v1.json'),
      {
        maximumBytes: stateBytes,
      },
    );
    this.pending = new PrivateState(
      library.fileSystem,
      library.folderLocks,
      joinPath(root, 'offline-audio-download.json'),
      {
        maximumBytes: stateBytes,
      },
    );
  }

  /** Whether every chosen tour has all its recordings on the phone (true when nothing is chosen). */
  get selectedComplete(): boolean {
    // False before the first load. A tour without recordings counts as complete, since 0 >= 0.
    return (
      this.loaded &&
      this.tours.every((tour) => !this.selectedTourIds.has(tour.id) || tour.downloadedBytes >= tour.totalBytes)
    );
  }

  /** A download waits: for Wi-Fi, or after losing the connection or running out of time. */
  get downloadPaused(): boolean {
    const failure = this.lastFailure;
    return (
      this.waitingForWifi ||
      isHttpFailure(failure, 'network') ||
      isHttpFailure(failure, 'timeout') ||
      (isRuntimeFailure(failure) && failure.code !== null && pausingCodes.has(failure.code))
    );
  }

  private get scope(): string {
    // Key of the choice inside `scopes`; the same package in another language has its own entry.
    return `${this.packageId}/${this.languageCode}`;
  }

  /**
   * Re-reads the installed package, the per-tour sizes and the choice. A
   * plain call joins a refresh that runs; one after a change (or with a
   * restored set) waits for it and runs anew.
   */
  refresh(
    options: { readonly afterChange?: boolean; readonly restored?: InstalledRuntimePackageSet | null } = {},
  ): Promise<void> {
    const restored = options.restored ?? null;
    const running = this.refreshing;
    // A joined refresh may have read the disk before a change, which is why callers that changed
    // something must pass `afterChange`.
    if (running !== null && options.afterChange !== true && restored === null) return running;
    const next = (async () => {
      // Waits for the earlier refresh so that two reads never interleave. Its failure is dropped
      // here because its own callers receive it.
      if (running !== null) await running.catch(() => undefined);
      await this.read(restored);
    })();
    const stored: Promise<void> = next.finally(() => {
      // Only the newest refresh clears the field. If A ends while B is queued behind it, the field
      // must keep B so that later plain calls join B.
      if (this.refreshing === stored) this.refreshing = null;
    });
    this.refreshing = stored;
    return stored;
  }

  private async read(restored: InstalledRuntimePackageSet | null): Promise<void> {
    const set = restored ?? (await this.library.restoreActivePackage({ updateActive: false }));
    if (this.closed) return;
    const pkg = set?.manifest.package ?? null;
    // Status belongs to one package and language. For an unchanged package it stays, which lets
    // the outcome of a download survive the refresh at its end.
    if ((pkg?.packageId ?? null) !== this.packageId || (pkg !== null && pkg.languageCode !== this.languageCode))
      this.clearStatus();
    if (set === null || pkg === null) {
      this.tours = Object.freeze([]);
      this.missingFiles = new Map();
      this.downloadedBytes = 0;
      this.packageId = null;
      this.languageCode = null;
      this.selectedTourIds = new Set();
      this.hasChoice = false;
    } else {
      // Both ids must be set before `loadChoice`, which builds its key and matches the pending
      // record with them.
      this.packageId = pkg.packageId;
      this.languageCode = pkg.languageCode;
      const present = new Map<string, number>();
      const perTour: { id: string; title: string; recordings: Map<string, number>; downloaded: number }[] = [];
      for (const tour of set.packages) {
        // Keyed by checksum, so two files of one tour with the same content count once: two
        // entries of 500 bytes give 500, not 1000.
        const recordings = new Map<string, { size: number; present: boolean }>();
        for (const file of tour.bundle.offlinePackage.files) {
          if (isRecording(file))
            recordings.set(file.checksumSha256, { size: file.sizeBytes, present: await tour.hasLocalFile(file) });
        }
        let downloaded = 0;
        const sizes = new Map<string, number>();
        for (const [checksum, { size, present: here }] of recordings) {
          sizes.set(checksum, size);
          if (here) {
            downloaded += size;
            present.set(checksum, size);
          }
        }
        const object = tour.bundle.json.tour;
        // A missing or non-text title becomes an empty string rather than an error.
        const stored = isJsonObject(object) && typeof object.title === 'string' ? object.title : '';
        const title =
          tour.bundle.catalog.destinationCode === 'madeira' ? madeiraTourTitle(stored, pkg.languageCode) : stored;
        perTour.push({ id: tour.bundle.tourId, title, recordings: sizes, downloaded });
      }
      const rows = perTour.map((t) =>
        Object.freeze({
          id: t.id,
          title: t.title,
          downloadedBytes: t.downloaded,
          totalBytes: [...t.recordings.values()].reduce((a, b) => a + b, 0),
        }),
      );
      // Orders by UTF-16 code units, not by the rules of the language.
      rows.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
      this.tours = Object.freeze(rows);
      // Filters with the presence map of the whole package. If tours A and B share a recording and
      // only A reports it as local, it is missing from neither.
      this.missingFiles = new Map(
        perTour.map((t) => [t.id, new Map([...t.recordings].filter(([checksum]) => !present.has(checksum)))]),
      );
      this.downloadedBytes = [...present.values()].reduce((a, b) => a + b, 0);
      // Runs after `tours` is replaced, because saved ids are checked against the new list.
      await this.loadChoice();
    }
    // The controller may have been closed during the awaits above.
    if (this.closed) return;
    this.loaded = true;
    this.notifyListeners();
  }

  private async loadChoice(): Promise<void> {
    const preferences = await this.readPreferences();
    // Only a literal true allows mobile data; a missing or malformed value counts as no.
    this.allowCellular = preferences.allow_cellular === true;
    const ids = new Set(this.tours.map((t) => t.id));
    const scopes = preferences.scopes;
    const entry = isJsonObject(scopes) && hasMember(scopes, this.scope) ? scopes[this.scope] : undefined;
    this.hasChoice = entry !== undefined;
    if (entry !== undefined) {
      // An entry without a usable list still counts as a choice, namely of no tours.
      const chosen = isJsonObject(entry) ? textList(entry.tour_ids) : [];
      // Ids that the installed package lacks are dropped in memory only; the file keeps them until
      // the next save.
      this.selectedTourIds = new Set(chosen.filter((id) => ids.has(id)));
      return;
    }
    this.selectedTourIds = new Set();
    const pending = await this.pendingTours();
    // Without a saved choice, the tours of a pending download become the choice. The pending
    // record is kept so that the download can still resume.
    if (pending !== null) await this.saveChoice(new Set(pending.filter((id) => ids.has(id))), false);
  }

  /** The tours still to download for the current package, or null when none is pending for it. */
  private async pendingTours(): Promise<string[] | null> {
    const pending = await this.pending.read();
    // A stored null `package_id` means nothing is pending, as it never equals the id of an
    // installed package.
    if (pending === undefined || this.packageId === null || pending.package_id !== this.packageId) return null;
    // A record without a tour list stands for all tours of the package.
    return hasMember(pending, 'tour_ids') && pending.tour_ids !== null
      ? textList(pending.tour_ids)
      : this.tours.map((t) => t.id);
  }

  private async readPreferences(): Promise<JsonObject> {
    this.checkAccount();
    const read = await this.preferences.read();
    // Checked again because the signed-in account can change while the file is being read.
    this.checkAccount();
    return read ?? Object.freeze(newDataObject<JsonValue>());
  }

  /** Rewrites the preferences file with `key` changed and everything else kept. */
  private async writePreference(key: string, value: JsonValue): Promise<void> {
    const current = await this.readPreferences();
    const next = newDataObject<JsonValue>();
    // Copies into a new object, so the object that was read stays unchanged.
    for (const own of Object.keys(current)) next[own] = current[own] as JsonValue;
    next[key] = value;
    this.checkAccount();
    await this.preferences.save(Object.freeze(next));
  }

  private checkAccount(): void {
    if (this.library.api.session.accountId !== this.accountId) throw new RuntimeFailure('signInRequired');
  }

  /**
   * Writes the file before the fields, so a failed write leaves the choice in memory as it was.
   * `clearPending` is false where the pending record must outlive the save.
   */
  private async saveChoice(tourIds: ReadonlySet<string>, clearPending: boolean): Promise<void> {
    const ids = new Set(this.tours.map((t) => t.id));
    // An unknown id stops the save before anything is written.
    for (const id of tourIds) if (!ids.has(id)) throw new FormatError('Invalid audio selection');
    const preferences = await this.readPreferences();
    const scopes = newDataObject<JsonValue>();
    if (isJsonObject(preferences.scopes))
      for (const key of Object.keys(preferences.scopes)) scopes[key] = preferences.scopes[key] as JsonValue;
    const entry = newDataObject<JsonValue>();
    // Sorted, so the same choice is stored as the same list whatever order the tours were picked
    // in.
    entry.tour_ids = Object.freeze([...tourIds].sort());
    scopes[this.scope] = Object.freeze(entry);
    await this.writePreference('scopes', Object.freeze(scopes));
    this.selectedTourIds = new Set(tourIds);
    this.hasChoice = true;
    if (clearPending) await this.pending.save({ package_id: null });
    // With no tour chosen an old status has no meaning, but a running download still needs its
    // own.
    if (tourIds.size === 0 && !this.downloading) this.clearStatus();
    if (!this.closed) this.notifyListeners();
  }

  /** Saves the choice of the current package and forgets a pending download. */
  remember(tourIds: ReadonlySet<string>): Promise<void> {
    return this.saveChoice(tourIds, true);
  }

  /** Whether recordings may be downloaded now: online, and on Wi-Fi or Ethernet unless mobile data is allowed. */
  readonly permitted = async (): Promise<boolean> => {
    // An arrow property, so it can be handed to the library without binding. It reads the current
    // settings at each call, and being offline outweighs the mobile data setting.
    if (!this.isOnline()) return false;
    if (this.allowCellular) return true;
    try {
      const type = (await this.runtime.diagnosticContext()).get('network_type');
      return type === 'wifi' || type === 'ethernet';
    } catch {
      // A network type that cannot be read counts as not permitted.
      return false;
    }
  };

  /** Downloads the recordings of the tours; the rest of an earlier pending download stays pending. */
  async download(requested: ReadonlySet<string>): Promise<void> {
    if (this.closed || this.busy || this.packageId === null) return;
    const ids = new Set(this.tours.map((t) => t.id));
    // Rejects an empty or unknown selection before `busy` is taken, so no clean-up is needed.
    if (requested.size === 0 || [...requested].some((id) => !ids.has(id)))
      throw new FormatError('Invalid audio selection');
    // Kept in a local because a refresh during the awaits can replace the field.
    const packageId = this.packageId;
    this.busy = true;
    this.clearStatus();
    this.downloading = true;
    this.notifyListeners();
    let failure: { error: unknown } | null = null;
    try {
      const pending = await this.pendingTours();
      const selection = new Set([...this.selectedTourIds, ...requested]);
      // With choice {a}, pending [a, b] and request {b}, the selection is {a, b} and the remainder
      // [a]. Pending tours outside the selection are dropped.
      const remaining = (pending ?? []).filter((id) => selection.has(id) && !requested.has(id));
      await this.saveChoice(selection, false);
      // Stored before the transfer starts, so an interruption leaves the requested tours on record
      // for `resumePending`.
      await this.pending.save({ package_id: packageId, tour_ids: [...requested, ...remaining] });
      if (!(await this.permitted())) {
        // Waiting is not a failure: the method resolves normally and the pending record stays.
        this.waitingForWifi = true;
        await this.stopNativeDownload();
      } else {
        await this.runtime.startDownload(this.languageCode ?? 'pl-PL');
        let notifiedAt = this.library.clock.monotonicMicros();
        await this.library.downloadAudio(
          this.permitted,
          (progress) => {
            if (this.closed) return;
            this.progress = progress;
            this.notifyListeners();
            const now = this.library.clock.monotonicMicros();
            if (now - notifiedAt >= notificationMicros) {
              notifiedAt = now;
              // The notification is a side effect; its failure must not end the transfer.
              this.runtime.downloadProgress(recordingsNotificationText(progress)).catch(() => undefined);
            }
          },
          requested,
        );
        // Only after success do the requested tours leave the record, while the remainder stays
        // pending.
        await this.pending.save(
          remaining.length === 0 ? { package_id: null } : { package_id: packageId, tour_ids: remaining },
        );
        this.downloadCompleted = true;
        await this.stopNativeDownload();
      }
    } catch (error) {
      // The wrapper object tells a thrown undefined or null from no failure at all.
      failure = { error };
      this.lastFailure = error;
      this.waitingForWifi = isRuntimeFailure(error) && error.code === 'wifi_required';
      await this.stopNativeDownload();
    }
    try {
      // Runs after failures too, since some recordings may have arrived before the error.
      if (!this.closed) await this.refresh({ afterChange: true });
    } finally {
      // Released only after the refresh, so no other operation starts on outdated sizes.
      this.downloading = false;
      this.busy = false;
      if (!this.closed) this.notifyListeners();
    }
    if (failure !== null) throw failure.error;
  }

  private async stopNativeDownload(): Promise<void> {
    await this.runtime.stopDownload().catch(() => undefined);
  }

  /** Continues a pending download when online, loaded, chosen and permitted. */
  async resumePending(): Promise<void> {
    if (this.resuming) return;
    this.resuming = true;
    try {
      if (
        this.closed ||
        this.busy ||
        !this.isOnline() ||
        !this.loaded ||
        this.packageId === null ||
        !this.hasChoice ||
        this.selectedTourIds.size === 0
      )
        return;
      const packageId = this.packageId;
      const pending = await this.pendingTours();
      // The state is tested again after each await, because a close, another operation or a
      // package change may have come in between.
      if (pending === null || pending.length === 0 || this.closed || this.busy || this.packageId !== packageId) return;
      // Keeps pending tours that are still chosen and incomplete; one with 300 of 300 bytes drops
      // out.
      const resumable = this.tours
        .filter((t) => pending.includes(t.id) && this.selectedTourIds.has(t.id) && t.downloadedBytes < t.totalBytes)
        .map((t) => t.id);
      if (resumable.length === 0) {
        await this.pending.save({ package_id: null });
        return;
      }
      const permitted = await this.permitted();
      if (this.closed || this.busy || this.packageId !== packageId) return;
      this.waitingForWifi = !permitted;
      this.notifyListeners();
      // `download` clears the status, saves the record anew and asks `permitted` once more.
      if (permitted) await this.download(new Set(resumable));
    } finally {
      this.resuming = false;
    }
  }

  async setAllowCellular(allow: boolean): Promise<void> {
    // Saved first, so a failed write leaves the setting in use unchanged.
    await this.writePreference('allow_cellular', allow);
    this.allowCellular = allow;
    if (this.closed) return;
    this.notifyListeners();
    if (allow && this.downloadPaused) this.resumePending().catch(() => undefined);
  }

  /** The bytes still missing for the tours, each recording counted once. */
  bytesToDownload(tourIds: ReadonlySet<string>): number {
    // Merging by checksum avoids double counting: if two tours lack the same 500 bytes and one
    // also lacks 200, the result is 700. Unknown ids add nothing.
    const merged = new Map<string, number>();
    for (const id of tourIds)
      for (const [checksum, size] of this.missingFiles.get(id) ?? []) merged.set(checksum, size);
    let total = 0;
    for (const size of merged.values()) total += size;
    return total;
  }

  /** Runs a package update while nothing else of the controller runs, then re-reads the package. */
  async updateTourData<T>(action: () => Promise<T>): Promise<T> {
    if (this.busy) throw busyFailure();
    this.busy = true;
    this.clearStatus();
    // While false, `selectedComplete` is false and `resumePending` does nothing.
    this.loaded = false;
    if (!this.closed) this.notifyListeners();
    let result: T;
    try {
      result = await action();
    } catch (error) {
      this.busy = false;
      if (!this.closed) {
        this.notifyListeners();
        // Brings `loaded` back after a failed action. An error of this refresh is dropped so that
        // the caller gets the action's own.
        await this.refresh().catch(() => undefined);
      }
      throw error;
    }
    this.busy = false;
    if (this.closed) return result;
    this.notifyListeners();
    await this.refresh();
    return result;
  }

  private guardRemoval(): void {
    // Checked both when preparing and when removing, since the state can change between the two.
    // Without a `changesAllowed` callback only `busy` counts.
    if (this.busy || (this.changesAllowed !== null && !this.changesAllowed())) throw busyFailure();
  }

  /** What removing the tours' recordings would delete. */
  async prepareRemoval(tourIds: ReadonlySet<string>): Promise<CacheRemovalPlan> {
    this.guardRemoval();
    const set = await this.library.restoreActivePackage({ updateActive: false });
    if (set === null) throw new FormatError('No local package');
    return new OfflineCacheRemoval(this.library.fileSystem, this.accountId).prepare(set, tourIds);
  }

  /** Drops the tours from the choice and deletes what the plan names. */
  async remove(plan: CacheRemovalPlan, tourIds: ReadonlySet<string>): Promise<void> {
    this.guardRemoval();
    this.busy = true;
    this.clearStatus();
    this.notifyListeners();
    let failure: { error: unknown } | null = null;
    try {
      // The choice is saved before the files are deleted, so a removal that fails midway does not
      // leave the tours selected for download.
      await this.saveChoice(new Set([...this.selectedTourIds].filter((id) => !tourIds.has(id))), true);
      await plan.execute();
    } catch (error) {
      failure = { error };
    }
    this.busy = false;
    if (failure !== null) {
      // Files may already be gone when the plan fails, so the sizes are read again before the
      // original error is passed on.
      await this.refresh({ afterChange: true }).catch(() => undefined);
      throw failure.error;
    }
    await this.refresh({ afterChange: true });
  }

  private clearStatus(): void {
    // Leaves `busy` and `downloading` alone and does not notify; both are up to the callers.
    this.downloadCompleted = false;
    this.waitingForWifi = false;
    this.progress = null;
    this.lastFailure = null;
  }

  /** Marks the controller closed; it never notifies again. */
  close(): void {
    this.closed = true;
    this.dispose();
  }
}

/** The texts of a JSON list, or none. */
function textList(value: JsonValue | undefined): string[] {
  // Skips items that are not text instead of rejecting the list: ["a", 3] gives ["a"].
  return isJsonArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
