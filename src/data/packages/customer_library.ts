import { ActivePackage } from '../../domain/packages/active_package';
import { sha256Hex } from '../../domain/base/digest';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import type { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import {
  hasMember,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  newDataObject,
  parseJsonBytes,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { HttpClient } from '../../platform/http_client';
import type { ChunkStream } from '../base/chunk_stream';
import { PackageAssetDownload } from './package_asset_download';
import { installerFolderPrefixes, PackageInstaller, type ValidateAudio } from './package_installer';
import { PackageStoreLayout } from './package_store_layout';
import { distinctPackageFiles, isRecording, PackageTransfer } from './package_transfer';
import type { RuntimeApi } from '../base/runtime_api';
import { RuntimePackageSetStore, type InstalledRuntimePackageSet } from './runtime_package_set_store';
import type { InstalledRuntimePackage } from './runtime_package_store';
import { replaceThroughTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';
import { withTimeLimit } from '../base/time_limit';
import { VeskConfiguration } from '../base/vesk_configuration';

/** The account read: the account answer, its packages and this device's active package. */
export interface AccountPackages {
  readonly me: JsonObject;
  readonly packages: readonly ActivePackage[];
  readonly active_package: ActivePackage | null;
}

/** A tour's published revision and the lowest revision the backend still accepts. */
export interface PublishedVersion {
  readonly revision: bigint;
  readonly minimum: bigint;
}

export interface PackageDownloadCallbacks {
  /** Gets the bytes still to transfer; a failure aborts before any byte is fetched. */
  readonly beforeTransfer?: (missingBytes: number) => Promise<void>;
  /** After the files are staged, before the activation. */
  readonly onActivating?: () => void;
  readonly progress?: (progress: PackageTransferProgress) => void;
}

/** What the library needs of the platform beyond its backend client. */
export interface CustomerLibraryPlatform {
  readonly clock: Clock;
  /** A new HTTPS client for one signed download, which closes it. */
  readonly httpClient: () => HttpClient;
  /** Debug lines ("VeskLibrary …"); failures by kind and code only. */
  readonly log?: (line: string) => void;
  /** The wait before the one repeat of an overview read (1 s). */
  readonly retryDelayMs?: number;
}

const maximumIndexBytes = 1_048_576;
const indexLanguages = ['pl-PL', 'pt-PT', 'en-US'] as const;
const indexLanguageSet: ReadonlySet<string> = new Set(indexLanguages);
const packageSchema = '1.7';
const permissionCheckMicros = 2_000_000;
/** The name prefix of the index writes' temporary folders, made in the account folder. */
const indexFolderPrefix = '.library-';

function accountChanged(): RuntimeFailure {
  return new RuntimeFailure('signInRequired', 'account_changed');
}

/**
 * The account's island packages: the account read with this device's active
 * package, the published tour revisions and titles kept in the index
 * "library.json", the overview check of the newest manifest, and the
 * operations that download, activate, restore and stream package content.
 * Bound to the first account it was initialised for; every operation checks
 * that this account is still the signed-in one.
 */
export class CustomerLibrary {
  readonly api: RuntimeApi;
  readonly supportDirectory: string;
  readonly storageOrigin: string;
  readonly deviceIdentity: string;
  readonly validateAudio: ValidateAudio;

  boundAccountId: string | null = null;
  ready = false;
  /** Saved tour entries of the index, by tour id, ":" and language; written back as read. */
  readonly savedTourEntries = new Map<string, JsonObject>();
  /** Tour titles by language, then by tour id. */
  readonly titlesByLanguage = new Map<string, Map<string, string>>();
  accountPackages: readonly ActivePackage[] = Object.freeze([]);
  deviceActivePackage: ActivePackage | null = null;
  accountActivePackageId: string | null = null;
  accountAnswerRead = false;
  overviewGeneration = 0;
  currentManifestPackageId: string | null = null;
  currentManifestSha256: string | null = null;

  /** The file system of the application-support folder. */
  readonly fileSystem: FileSystem;
  /** The locks of the temporary folders of every write through this library. */
  readonly folderLocks: FolderLocks;
  readonly clock: Clock;
  private readonly httpClient: () => HttpClient;
  private readonly log: (line: string) => void;
  private readonly retryDelayMs: number;
  private startup: Promise<void> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  private deviceKeyText: string | null = null;

  /** Where a library makes temporary folders on the phone: the staging folder of recording downloads. */
  static temporaryFolderSites(supportRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: PackageStoreLayout.audioStaging(supportRoot), prefixes: installerFolderPrefixes }];
  }

  /** Where it makes them in one account's folder (the index's). */
  static accountTemporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: accountRoot, prefixes: [indexFolderPrefix] }];
  }

  constructor(
    api: RuntimeApi,
    fs: FileSystem,
    locks: FolderLocks,
    deviceIdentity: string,
    storageOrigin: string,
    validateAudio: ValidateAudio,
    platform: CustomerLibraryPlatform,
  ) {
    this.api = api;
    this.fileSystem = fs;
    this.folderLocks = locks;
    this.supportDirectory = fs.supportRoot;
    this.deviceIdentity = deviceIdentity;
    this.storageOrigin = storageOrigin;
    this.validateAudio = validateAudio;
    this.clock = platform.clock;
    this.httpClient = platform.httpClient;
    this.log = platform.log ?? (() => undefined);
    this.retryDelayMs = platform.retryDelayMs ?? 1_000;
  }

  /** The lower-case SHA-256 of the device identity: this device's key in the account answer. */
  get deviceKey(): string {
    this.deviceKeyText ??= sha256Hex(this.deviceIdentity);
    return this.deviceKeyText;
  }

  /** The signed-in account id, while it is the account this library serves. */
  requireAccount(): string {
    const accountId = this.api.session.accountId;
    if (accountId === null || (this.boundAccountId !== null && accountId !== this.boundAccountId))
      throw new RuntimeFailure('signInRequired');
    return runtimeUuid(accountId);
  }

  /** The index file of an account. */
  index(accountId: string): string {
    return joinPath(VeskConfiguration.accountRoot(this.supportDirectory, accountId), 'library.json');
  }

  /** Reads the index once; a failed start is tried again by the next call. */
  async initialize(): Promise<void> {
    const accountId = this.requireAccount();
    if (this.ready) return;
    if (this.startup !== null) return this.startup;
    const startup = this.readIndex(accountId).finally(() => {
      if (this.startup === startup) this.startup = null;
    });
    this.startup = startup;
    return startup;
  }

  private async readIndex(accountId: string): Promise<void> {
    const file = this.index(accountId);
    const entries = new Map<string, JsonObject>();
    const titles = new Map<string, Map<string, string>>();
    const stat = await this.fileSystem.stat(file);
    if (stat !== null) {
      if (stat.size > maximumIndexBytes) throw new FormatError('Oversized saved library');
      const bytes = await this.fileSystem.readBytes(file);
      if (bytes.length > maximumIndexBytes) throw new FormatError('Oversized saved library');
      const document = parseJsonBytes(bytes);
      if (!isJsonObject(document) || document.account_id !== accountId || !isJsonArray(document.packages)) {
        throw new FormatError('Wrong saved library scope');
      }
      for (const entry of document.packages) {
        if (
          !isJsonObject(entry) ||
          typeof entry.language !== 'string' ||
          !indexLanguageSet.has(entry.language) ||
          typeof entry.denied !== 'boolean' ||
          typeof entry.title !== 'string'
        ) {
          throw new FormatError('Invalid saved package index');
        }
        const key = `${runtimeUuid(entry.tour_id)}:${entry.language}`;
        if (entries.has(key)) throw new FormatError('Duplicate saved package');
        entries.set(key, entry);
      }
      const saved = document.tour_titles;
      if (isJsonObject(saved)) {
        for (const language of indexLanguages) {
          const byTour = hasMember(saved, language) ? saved[language] : undefined;
          if (!isJsonObject(byTour)) continue;
          const map = new Map<string, string>();
          for (const [tourId, title] of Object.entries(byTour)) if (typeof title === 'string') map.set(tourId, title);
          titles.set(language, map);
        }
      }
    }
    if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired');
    this.boundAccountId = accountId;
    for (const [key, entry] of entries) this.savedTourEntries.set(key, entry);
    for (const [language, map] of titles) this.titlesByLanguage.set(language, map);
    this.ready = true;
  }

  /** Writes the index as it is now; completes when this write is done. A failed write does not block later ones. */
  async save(): Promise<void> {
    // Everything up to the write runs at the call, so the bytes are the state of this moment.
    const accountId = this.requireAccount();
    const titles = newDataObject<JsonInput>();
    for (const [language, map] of this.titlesByLanguage) {
      const byTour = newDataObject<JsonInput>();
      for (const [tourId, title] of map) byTour[tourId] = title;
      titles[language] = byTour;
    }
    const bytes = writeJsonBytes({
      account_id: accountId,
      packages: [...this.savedTourEntries.values()],
      tour_titles: titles,
    });
    const write = this.writeChain.then(() => this.writeIndex(accountId, bytes));
    this.writeChain = write.catch(() => undefined);
    return write;
  }

  private async writeIndex(accountId: string, bytes: Uint8Array): Promise<void> {
    if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired');
    await replaceThroughTemporaryFolder(this.fileSystem, this.folderLocks, this.index(accountId), bytes, {
      folderPrefix: indexFolderPrefix,
      fileName: 'index',
    });
  }

  /** Reads the account's packages and this device's active package; `readTimeoutMs` limits the read. */
  async refreshPackages(options: { readonly readTimeoutMs?: number } = {}): Promise<AccountPackages> {
    await this.initialize();
    const accountId = this.requireAccount();
    const read = this.readAccountAnswer();
    const me =
      options.readTimeoutMs === undefined
        ? await read
        : await withTimeLimit(this.clock, options.readTimeoutMs, () => read);
    const list = me.packages;
    if (!isJsonArray(list)) throw new FormatError('Missing account packages');
    const packages: ActivePackage[] = [];
    const seen = new Set<string>();
    for (const row of list) {
      const pkg = ActivePackage.fromJson(row);
      if (seen.has(pkg.packageId)) throw new FormatError('Duplicate account package');
      seen.add(pkg.packageId);
      packages.push(pkg);
    }
    const accountActive = descriptorOrNull(me.active_package);
    const byDevice = me.active_packages_by_device;
    const deviceActive = isJsonObject(byDevice)
      ? descriptorOrNull(hasMember(byDevice, this.deviceKey) ? byDevice[this.deviceKey] : undefined)
      : accountActive;
    if (deviceActive !== null && !seen.has(deviceActive.packageId))
      throw new FormatError('Active package is outside account rights');
    if (this.api.session.accountId !== accountId) throw accountChanged();
    await this.save();
    const frozen = Object.freeze(packages);
    this.accountPackages = frozen;
    this.accountActivePackageId = accountActive?.packageId ?? null;
    this.accountAnswerRead = true;
    this.deviceActivePackage = deviceActive;
    return Object.freeze({ me, packages: frozen, active_package: deviceActive });
  }

  /** GET "/me", with "/packages" merged over it when it lists no packages. */
  private async readAccountAnswer(): Promise<JsonObject> {
    const me = await this.api.request('/me');
    if (isJsonArray(me.packages)) return me;
    const listed = await this.api.request('/packages');
    const merged = newDataObject<JsonValue>();
    for (const key of Object.keys(me)) merged[key] = me[key] as JsonValue;
    for (const key of Object.keys(listed)) merged[key] = listed[key] as JsonValue;
    return Object.freeze(merged);
  }

  /** The published (revision, minimum) of every tour of the package. */
  async publishedVersions(pkg: ActivePackage, accountId: string): Promise<ReadonlyMap<string, PublishedVersion>> {
    const reply = await this.api.request('/tours', { query: { language: pkg.languageCode } });
    if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired');
    const rows = reply.tours;
    if (!isJsonArray(rows)) throw new FormatError('Missing version index');
    const tours = new Set(pkg.tourIds);
    const seen = new Set<string>();
    const versions = new Map<string, PublishedVersion>();
    for (const row of rows) {
      if (!isJsonObject(row)) throw new FormatError('Invalid version row');
      const id = runtimeUuid(row.id);
      if (seen.has(id)) throw new FormatError('Duplicate version row');
      seen.add(id);
      if (!tours.has(id)) continue;
      const revision = row.revision;
      const minimum = row.min_required_revision;
      if (!isJsonInteger(revision) || !isJsonInteger(minimum))
        throw new FormatError('Invalid published package revision');
      const pair = { revision: revision.toBigInt(), minimum: minimum.toBigInt() };
      if (pair.minimum < 0n || pair.minimum > pair.revision)
        throw new FormatError('Invalid published package revision');
      versions.set(id, Object.freeze(pair));
    }
    if (versions.size !== tours.size) throw new FormatError('Incomplete package version index');
    return versions;
  }

  /** The known hash, when an "unchanged" manifest answer confirms it. */
  unchangedSha(reply: JsonObject, known: string | null): string {
    if (known !== null && reply.runtime_api === '1' && reply.package_manifest === '1' && reply.content_sha256 === known)
      return known;
    throw new FormatError('Invalid unchanged package manifest');
  }

  /**
   * Refreshes the package's tour titles and, when asked, learns its newest
   * manifest hash. Fails only when the account check at its start fails; a
   * newer check, an observed manifest or an invalidation makes it harmless.
   */
  async checkLibraryOverview(pkg: ActivePackage, checkManifest: boolean, knownSha256: string | null): Promise<void> {
    const accountId = this.requireAccount();
    const generation = ++this.overviewGeneration;
    this.currentManifestPackageId = null;
    this.currentManifestSha256 = null;
    const current = (): boolean => this.api.session.accountId === accountId && this.overviewGeneration === generation;
    const titles = async (): Promise<void> => {
      const answer = await this.overviewRead('/tours', current, 'titles', { language: pkg.languageCode });
      if (answer === null || !current() || !isJsonArray(answer.tours)) return;
      const map = new Map<string, string>();
      for (const row of answer.tours) {
        if (isJsonObject(row) && typeof row.id === 'string' && typeof row.title === 'string')
          map.set(row.id, row.title);
      }
      this.titlesByLanguage.set(pkg.languageCode, map);
      await this.save();
    };
    const manifest = async (): Promise<void> => {
      try {
        const query: Record<string, string> = { schema_version: packageSchema };
        if (knownSha256 !== null) query.known_sha256 = knownSha256;
        const answer = await this.overviewRead(`/packages/${pkg.packageId}/manifest`, current, 'manifest', query);
        if (answer === null || !current()) return;
        const newest =
          answer.unchanged === true
            ? this.unchangedSha(answer, knownSha256)
            : RuntimePackageManifest.fromJson(answer, pkg.languageCode, pkg.packageId).contentSha256;
        if (!current()) return;
        this.currentManifestPackageId = pkg.packageId;
        this.currentManifestSha256 = newest;
        this.log('VeskLibrary manifest current');
      } catch (error) {
        if (current() && !isRuntimeFailure(error)) this.log(`VeskLibrary manifest rejected kind=${errorKind(error)}`);
      }
    };
    await Promise.all([titles().catch(() => undefined), manifest()]);
  }

  /** One GET of the overview, repeated once after a retryable failure; null once the check is no longer current. */
  private async overviewRead(
    path: string,
    current: () => boolean,
    label: string,
    query: Readonly<Record<string, string>>,
  ): Promise<JsonObject | null> {
    for (let attempt = 1; ; attempt++) {
      if (!current()) return null;
      try {
        return await this.api.request(path, { query });
      } catch (error) {
        if (!current()) return null;
        const failure = isRuntimeFailure(error) ? error : null;
        this.log(
          `VeskLibrary ${label} attempt=${attempt} kind=${failure?.kind ?? errorKind(error)} status=${failure?.status ?? 0} code=${failure?.code ?? 'none'}`,
        );
        if (attempt > 1 || !isRuntimeFailure(error, 'retryable')) throw error;
      }
      await this.delay(this.retryDelayMs);
    }
  }

  /** Ends every overview check in flight and forgets the newest manifest hash. */
  invalidateLibraryOverview(): void {
    this.overviewGeneration++;
    this.currentManifestPackageId = null;
    this.currentManifestSha256 = null;
  }

  /** Takes a just installed or activated manifest as the newest, with its tour titles. */
  observeInstalledManifest(manifest: RuntimePackageManifest): void {
    this.overviewGeneration++;
    this.currentManifestPackageId = manifest.package.packageId;
    this.currentManifestSha256 = manifest.contentSha256;
    let titles = this.titlesByLanguage.get(manifest.package.languageCode);
    if (titles === undefined) {
      titles = new Map();
      this.titlesByLanguage.set(manifest.package.languageCode, titles);
    }
    for (const bundle of manifest.bundles) {
      const tour = bundle.json.tour;
      const title = isJsonObject(tour) ? tour.title : undefined;
      if (typeof title === 'string' && title.trim() !== '') titles.set(bundle.tourId, title.trim());
    }
  }

  /** Whether the backend has newer or other content for the installed set than the phone holds. */
  async packageUpdateAvailable(installed: InstalledRuntimePackageSet): Promise<boolean> {
    const accountId = this.requireAccount();
    const { active_package: active } = await this.refreshPackages();
    const local = installed.manifest.package;
    if (active === null || active.packageId !== local.packageId || active.languageCode !== local.languageCode)
      return false;
    const published = await this.publishedVersions(active, accountId);
    const tours = new Map(installed.packages.map((tour) => [tour.bundle.tourId, tour.bundle]));
    let needsUpdate = false;
    for (const tourId of active.tourIds) {
      const version = published.get(tourId) as PublishedVersion;
      const tour = tours.get(tourId);
      if (tour === undefined) {
        needsUpdate = true;
        continue;
      }
      if (version.revision < tour.revision) throw new FormatError('Published revision regressed');
      if (version.revision > tour.revision || version.minimum > tour.minRequiredRevision) needsUpdate = true;
    }
    return (
      needsUpdate || active.trailsEnabled !== local.trailsEnabled || active.tourIds.length !== installed.packages.length
    );
  }

  // Installed sets and downloads

  /** Downloads the package's files without its recordings, stages it and activates it with the backend. */
  async downloadPackage(
    pkg: ActivePackage,
    callbacks: PackageDownloadCallbacks = {},
  ): Promise<InstalledRuntimePackageSet> {
    await this.initialize();
    const accountId = this.requireAccount();
    const manifest = RuntimePackageManifest.fromJson(
      await this.api.request(`/packages/${pkg.packageId}/manifest`, { query: { schema_version: packageSchema } }),
      pkg.languageCode,
      pkg.packageId,
    );
    const download = this.assetDownload(manifest);
    try {
      const files = distinctPackageFiles(manifest.bundles, (file) => !isRecording(file));
      const transfer = new PackageTransfer(
        this.fileSystem,
        PackageStoreLayout.objectStore(this.supportDirectory),
        callbacks.progress,
      );
      const store = this.packageSetStore(accountId, pkg, {
        fetchAsset: (file) => transfer.read(file, download.fetch(file)),
        prepareAsset: (file) => download.prepareFile(file),
        onAssetReady: (file, downloaded) => transfer.assetReady(file, downloaded),
      });
      const missing = await transfer.prepare(files);
      if (callbacks.beforeTransfer !== undefined)
        await callbacks.beforeTransfer(missing.reduce((sum, file) => sum + file.sizeBytes, 0));
      download.schedule(missing);
      await store.stage(manifest);
      callbacks.onActivating?.();
      return await this.activateStagedPackage(store, manifest, accountId);
    } finally {
      download.close();
    }
  }

  /**
   * Makes a staged manifest the account's active package: the backend
   * confirms it (one repeat after "stale_active_package"), then the pointer
   * is committed. A confirmation of anything else commits nothing.
   */
  async activateStagedPackage(
    store: RuntimePackageSetStore,
    manifest: RuntimePackageManifest,
    accountId: string,
  ): Promise<InstalledRuntimePackageSet> {
    if (this.api.session.accountId !== accountId) throw accountChanged();
    const expected = this.accountAnswerRead
      ? this.accountActivePackageId
      : (this.deviceActivePackage?.packageId ?? null);
    const activate = (expectedId: string | null): Promise<JsonObject> =>
      this.api.request('/packages/activate', {
        method: 'POST',
        body: { manifest_sha256: manifest.contentSha256, expected_active_package_id: expectedId },
      });
    let reply: JsonObject;
    try {
      reply = await activate(expected);
    } catch (error) {
      if (!isRuntimeFailure(error) || error.code !== 'stale_active_package') throw error;
      const me = await this.api.request('/me');
      reply = await activate(descriptorOrNull(me.active_package)?.packageId ?? null);
    }
    if (this.api.session.accountId !== accountId) throw accountChanged();
    const confirmed = hasMember(reply, 'package_id') ? ActivePackage.fromJson(reply) : manifest.package;
    if (
      confirmed.packageId !== manifest.package.packageId ||
      confirmed.languageCode !== manifest.package.languageCode ||
      (confirmed.manifestSha256 !== undefined && confirmed.manifestSha256 !== manifest.contentSha256)
    ) {
      throw new FormatError('Unexpected active package');
    }
    const set = await store.commit(manifest);
    this.deviceActivePackage = confirmed;
    this.accountActivePackageId = confirmed.packageId;
    this.accountAnswerRead = true;
    return set;
  }

  /**
   * Activates the package's newest cached set without downloading, when it
   * still is what the backend publishes; null when it must be downloaded.
   */
  async activateDownloadedPackage(pkg: ActivePackage): Promise<InstalledRuntimePackageSet | null> {
    await this.initialize();
    const accountId = this.requireAccount();
    const store = this.packageSetStore(accountId, pkg, {
      fetchAsset: () => {
        throw new StateError('Reactivation cannot download assets');
      },
    });
    const cached = await store.cachedManifest();
    if (cached === null) return null;
    const tours = new Set(pkg.tourIds);
    if (
      cached.schemaVersion !== packageSchema ||
      cached.package.trailsEnabled !== pkg.trailsEnabled ||
      cached.bundles.length !== pkg.tourIds.length ||
      cached.bundles.some((bundle) => !tours.has(bundle.tourId))
    ) {
      return null;
    }
    const published = await this.publishedVersions(pkg, accountId);
    for (const bundle of cached.bundles) {
      const version = published.get(bundle.tourId) as PublishedVersion;
      if (version.revision !== bundle.revision || version.minimum !== bundle.minRequiredRevision) return null;
    }
    const reply = await this.api.request(`/packages/${pkg.packageId}/manifest`, {
      query: { schema_version: cached.schemaVersion, known_sha256: cached.contentSha256 },
    });
    if (reply.unchanged !== true) return null;
    this.unchangedSha(reply, cached.contentSha256);
    const renamed = RuntimePackageManifest.fromJson(
      withPackageNaming(cached.json, pkg),
      pkg.languageCode,
      pkg.packageId,
    );
    await store.stageCached(renamed);
    return this.activateStagedPackage(store, renamed, accountId);
  }

  /** The account's installed active set; null when there is none or it cannot be restored. */
  async restoreActivePackage(
    options: { readonly updateActive?: boolean } = {},
  ): Promise<InstalledRuntimePackageSet | null> {
    await this.initialize();
    const accountId = this.requireAccount();
    let set: InstalledRuntimePackageSet | null;
    try {
      set = await RuntimePackageSetStore.restoreActive({
        fs: this.fileSystem,
        locks: this.folderLocks,
        clock: this.clock,
        accountId,
        validateAudio: this.validateAudio,
      });
    } catch (error) {
      if (!(error instanceof FormatError) && !(error instanceof FileSystemFailure)) throw error;
      this.log(`VeskLibrary restore failed: ${errorKind(error)}`);
      return null;
    }
    if (set !== null && options.updateActive !== false) this.deviceActivePackage = set.manifest.package;
    return set;
  }

  /**
   * Downloads the recordings of the chosen tours of the active set into the
   * object store. `permitted` is asked before each file and again whenever a
   * chunk arrives more than 2 s after the last question; a no stops the
   * download with retryable "wifi_required".
   */
  async downloadAudio(
    permitted: () => Promise<boolean>,
    progress: (progress: PackageTransferProgress) => void,
    tourIds: ReadonlySet<string>,
  ): Promise<void> {
    const accountId = this.requireAccount();
    const set = await this.restoreActivePackage({ updateActive: false });
    if (set === null) throw new FormatError('Download tour data first');
    const tours = new Set(set.manifest.package.tourIds);
    for (const id of tourIds)
      if (!tours.has(id)) throw new FormatError('Audio selection is outside the active package');
    const files = distinctPackageFiles(
      set.packages.filter((tour) => tourIds.has(tour.bundle.tourId)).map((tour) => tour.bundle),
      isRecording,
    );
    const support = this.supportDirectory;
    const transfer = new PackageTransfer(this.fileSystem, PackageStoreLayout.objectStore(support), progress);
    const download = this.assetDownload(set.manifest);
    const refused = (): RuntimeFailure => new RuntimeFailure('retryable', 'wifi_required');
    try {
      const installer = new PackageInstaller({
        fs: this.fileSystem,
        locks: this.folderLocks,
        clock: this.clock,
        objectStore: PackageStoreLayout.objectStore(support),
        packageFolder: PackageStoreLayout.audioStaging(support),
        validateAudio: this.validateAudio,
        onAssetReady: (file, downloaded) => transfer.assetReady(file, downloaded),
        prepareAsset: async (file) => {
          if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired');
          if (!(await permitted())) throw refused();
          await download.prepareFile(file);
        },
        fetchAsset: (file) => transfer.read(file, this.whilePermitted(download.fetch(file), permitted, refused)),
      });
      download.schedule(await transfer.prepare(files));
      await installer.cacheFiles(files);
    } finally {
      download.close();
    }
  }

  /** A freshly signed streaming address of a recording of an installed tour of the active set. */
  async onlineAudio(tour: InstalledRuntimePackage, storageKey: string): Promise<string> {
    const accountId = this.requireAccount();
    const set = await this.restoreActivePackage({ updateActive: false });
    const contentSha = tour.bundle.json.content_sha256;
    if (
      set === null ||
      !set.packages.some(
        (installed) =>
          installed.bundle.tourId === tour.bundle.tourId && installed.bundle.json.content_sha256 === contentSha,
      )
    ) {
      throw new RuntimeFailure('accessDenied');
    }
    const file = tour.bundle.offlinePackage.files.find((f) => f.storageKey === storageKey);
    if (file === undefined) throw new FormatError('Unknown catalogue audio');
    const download = this.assetDownload(set.manifest);
    try {
      const uri = await download.playbackUri(file);
      if (this.api.session.accountId !== accountId) throw new RuntimeFailure('signInRequired');
      return uri;
    } finally {
      download.close();
    }
  }

  private assetDownload(manifest: RuntimePackageManifest): PackageAssetDownload {
    return new PackageAssetDownload({
      api: this.api,
      manifest,
      storageOrigin: this.storageOrigin,
      http: this.httpClient(),
      clock: this.clock,
    });
  }

  private packageSetStore(
    accountId: string,
    pkg: ActivePackage,
    callbacks: Pick<
      ConstructorParameters<typeof RuntimePackageSetStore>[0],
      'fetchAsset' | 'prepareAsset' | 'onAssetReady'
    >,
  ): RuntimePackageSetStore {
    return new RuntimePackageSetStore({
      fs: this.fileSystem,
      locks: this.folderLocks,
      clock: this.clock,
      accountId,
      packageId: pkg.packageId,
      languageCode: pkg.languageCode,
      includeAudio: false,
      validateAudio: this.validateAudio,
      ...callbacks,
    });
  }

  /** The stream, asking `permitted` before passing on a chunk that comes more than 2 s after the last question. */
  private whilePermitted(source: ChunkStream, permitted: () => Promise<boolean>, refused: () => Error): ChunkStream {
    let checked = this.clock.monotonicMicros();
    return {
      read: async () => {
        const chunk = await source.read();
        if (chunk === null) return null;
        const now = this.clock.monotonicMicros();
        if (now - checked > permissionCheckMicros) {
          checked = now;
          if (!(await permitted())) {
            await source.cancel().catch(() => undefined);
            throw refused();
          }
        }
        return chunk;
      },
      cancel: () => source.cancel(),
    };
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimer(ms, resolve));
  }
}

/** A descriptor, or null for null or absence. */
function descriptorOrNull(value: JsonValue | undefined): ActivePackage | null {
  return value === undefined || value === null ? null : ActivePackage.fromJson(value);
}

/** The manifest document with the package's "title" and "code" taken from the account's descriptor. */
function withPackageNaming(document: JsonObject, pkg: ActivePackage): JsonObject {
  const copy = newDataObject<JsonValue>();
  for (const key of Object.keys(document)) copy[key] = document[key] as JsonValue;
  const descriptor = newDataObject<JsonValue>();
  const original = document.package;
  if (isJsonObject(original)) for (const key of Object.keys(original)) descriptor[key] = original[key] as JsonValue;
  descriptor.title = pkg.title;
  descriptor.code = pkg.code;
  copy.package = Object.freeze(descriptor);
  return Object.freeze(copy);
}
