// The home screen's island packages: the library as the visitor sees it
// (the listed, active, installed and selected package), which package to
// install or switch to, the installation with its visible progress and
// retries, the one-entry download queue "package-download.json" that
// finishes an interrupted installation later without asking again, and the
// automatic content updates.
import type { CustomerServices } from '../../application/account/customer_services';
import { AutomaticContentUpdates } from '../../application/packages/automatic_content_updates';
import type { ActivePackage } from '../../domain/packages/active_package';
import { localizedDataAmount } from '../../domain/packages/download_data_amount';
import { errorKind } from '../../domain/base/errors';
import { microsPerMilli, microsPerSecond } from '../../domain/base/instant';
import { pendingJourneyFitsPackage } from '../../domain/trip/interrupted_journey';
import { offlinePackageChoices } from '../../domain/packages/offline_package_choices';
import { PackageGeography } from '../../domain/packages/package_geography';
import { packageLanguage, preferredOfflinePackage } from '../../domain/packages/preferred_offline_package';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray } from '../../domain/base/strict_json';
import { customerError } from '../../data/base/customer_error';
import { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { joinPath } from '../../platform/file_system';
import { isHttpFailure } from '../../platform/http_client';
import { downloadedAmount } from '../audio/audio_download_status';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { showIslandTransferDialog, type IslandTransferStatus } from '../packages/island_transfer_dialog';
import { showIslandChangeBlocked } from '../trip/island_change_blocked';
import type { HomeContext, HomePackagesView } from './home_context';

/** The visitor dismissed the download confirmation; the installation ends quietly. */
export class IslandTransferCancelled extends Error {
  override readonly name = 'IslandTransferCancelled';
  constructor() {
    super('');
  }
}

const automaticUpdateIntervalMicros = 1_800 * microsPerSecond;
const earlyReadTimeoutMs = 1_800;
const stateFileBytes = 1_048_576;
const deadlineMicros = 20_700_000_000;
const retryWaitMs = 5_000;
const offlineStepMs = 2_000;
const notificationMicros = 350 * microsPerMilli;
const countedFailureLimit = 3;

/** Failures of the connection itself or of a time limit, and retryable backend failures. */
function isTransient(error: unknown): boolean {
  return isRuntimeFailure(error, 'retryable') || isHttpFailure(error, 'network') || isHttpFailure(error, 'timeout') || isHttpFailure(error, 'tls') || isHttpFailure(error, 'http');
}

function isTimeout(error: unknown): boolean {
  return (isRuntimeFailure(error) && error.code === 'timeout') || isHttpFailure(error, 'timeout');
}

function resumeRequired(): RuntimeFailure {
  return new RuntimeFailure('retryable', 'download_resume_required');
}

/** The package's customer title in its own language. */
export function packageTitle(pkg: ActivePackage): string {
  return PackageGeography.title(pkg.code, pkg.title, pkg.languageCode);
}

/**
 * The home screen's packages. It keeps the library as shown from one load to
 * the next, installs one package at a time and drops the results of a
 * metadata check or a background refresh that a newer one overtook.
 */
export class HomePackages implements HomePackagesView {
  private readonly home: HomeContext;
  private packages: readonly ActivePackage[] = [];
  private active: ActivePackage | null = null;
  private installedId: string | null = null;
  private installedChecksum: string | null = null;
  private tours: ReadonlyMap<string, InstalledRuntimePackage> = new Map();
  private selectedId: string | null = null;
  private resumeId: string | null = null;
  private checking = false;
  private metadataGeneration = 0;
  private supplementaryGeneration = 0;
  private updates: AutomaticContentUpdates | null = null;
  private updateRunning = false;
  private installingFlag = false;
  private installedBytes = 0;
  private transferBytes = 0;
  private pausedFlag = false;
  private progress: string | null = null;

  constructor(home: HomeContext) {
    this.home = home;
  }

  get listed(): readonly ActivePackage[] {
    return this.packages;
  }

  get activePackage(): ActivePackage | null {
    return this.active;
  }

  /** For tests: stands in for a package the account activated. */
  set activePackage(pkg: ActivePackage | null) {
    this.active = pkg;
  }

  get installedPackageId(): string | null {
    return this.installedId;
  }

  get installedContentChecksum(): string | null {
    return this.installedChecksum;
  }

  get installedTours(): ReadonlyMap<string, InstalledRuntimePackage> {
    return this.tours;
  }

  /** For tests: stands in for installed tours. */
  set installedTours(tours: ReadonlyMap<string, InstalledRuntimePackage>) {
    this.tours = tours;
  }

  get selectedPackageId(): string | null {
    return this.selectedId;
  }

  get resumePackageId(): string | null {
    return this.resumeId;
  }

  /** Whether the check of the shown package's newest manifest runs. */
  get checkingMetadata(): boolean {
    return this.checking;
  }

  get installing(): boolean {
    return this.installingFlag;
  }

  /** For tests: stands in for a running installation. */
  set installing(installing: boolean) {
    this.installingFlag = installing;
  }

  /** The bytes of the installation on the phone so far. */
  get installDone(): number {
    return this.installedBytes;
  }

  /** The bytes of the whole installation while bytes remain, else 0. */
  get installTotal(): number {
    return this.transferBytes;
  }

  /** Whether the installation waits before its next attempt. */
  get installPaused(): boolean {
    return this.pausedFlag;
  }

  /** The installation's status line, or null. */
  get progressText(): string | null {
    return this.progress;
  }

  /** Clears the status line (at the end of every action). */
  clearProgressText(): void {
    this.progress = null;
  }

  get automaticUpdateRunning(): boolean {
    return this.updateRunning;
  }

  get contentUpdates(): AutomaticContentUpdates | null {
    return this.updates;
  }

  get hasPackageSelection(): boolean {
    const ids = [this.selectedId, this.active?.packageId ?? null, this.installedId];
    return this.packages.some((p) => ids.includes(p.packageId));
  }

  packageFitsJourney(pkg: ActivePackage, tourIds: readonly string[] | null): boolean {
    return pendingJourneyFitsPackage(tourIds, this.home.language, pkg.languageCode, pkg.tourIds);
  }

  /** The one-entry queue of an unfinished package download. */
  downloadQueue(services: CustomerServices): PrivateState {
    return new PrivateState(services.fileSystem, joinPath(services.accountRoot, 'package-download.json'), { maximumBytes: stateFileBytes });
  }

  // Services

  attach(services: CustomerServices): void {
    services.online.addListener(this.retryPendingDownloads);
    services.audioDownloads.addListener(this.audioChanged);
    services.audioDownloads.changesAllowed = this.audioChangesAllowed;
    this.configureAutomaticUpdates(services);
  }

  detach(services: CustomerServices | null): void {
    services?.online.removeListener(this.retryPendingDownloads);
    services?.audioDownloads.removeListener(this.audioChanged);
  }

  /** Stops the updates and overtakes every check and refresh when the screen goes. */
  dispose(): void {
    this.closeUpdates();
    this.metadataGeneration++;
    this.supplementaryGeneration++;
  }

  forgetSelection(): void {
    this.selectedId = null;
  }

  forgetAccount(): void {
    this.forgetLibrary();
    this.selectedId = null;
  }

  /** Forgets the library as shown: the packages, the active and installed package and a pending download. */
  private forgetLibrary(): void {
    this.tours = new Map();
    this.packages = [];
    this.active = null;
    this.installedId = null;
    this.installedChecksum = null;
    this.resumeId = null;
  }

  /** The installed set becomes the library's: its tours, package, id and content checksum. */
  private takeInstalledSet(set: InstalledRuntimePackageSet): void {
    this.tours = new Map(set.packages.map((tour) => [tour.bundle.tourId, tour]));
    this.active = set.manifest.package;
    this.installedId = set.manifest.package.packageId;
    this.installedChecksum = set.manifest.contentSha256;
  }

  // Loading

  /** Loads the library of the account's services: what is on the phone first, then the account's packages. */
  async load(services: CustomerServices, options: { readonly allowEarlyCachedEntry?: boolean } = {}): Promise<void> {
    const home = this.home;
    services.library.invalidateLibraryOverview();
    this.forgetLibrary();
    this.metadataGeneration++;
    this.checking = false;

    const restored = await services.library.restoreActivePackage();
    if (!home.stillServing(services)) return;
    if (restored === null) home.widget.onLanguage('en');
    else {
      services.audioDownloads.refresh({ restored }).catch((error: unknown) => home.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
      this.takeInstalledSet(restored);
      this.packages = [restored.manifest.package];
      home.widget.onLanguage(restored.manifest.package.languageCode);
    }

    if (!(await home.trips.readPendingJourney(services))) return;

    home.account.configureInbox(services).catch((error: unknown) => home.host.log(`Vesk inbox setup failed: ${errorKind(error)}`));
    home.setState();

    if (services.online.value === false) {
      if (this.tours.size === 0) throw new RuntimeFailure('retryable', 'network');
      return;
    }
    const early = options.allowEarlyCachedEntry === true && restored !== null;
    let answer;
    try {
      answer = await services.library.refreshPackages(early ? { readTimeoutMs: earlyReadTimeoutMs } : {});
    } catch (error) {
      if (early && isTimeout(error) && home.stillServing(services)) {
        this.refreshSupplementaryData(services, { refreshVisits: true });
        return;
      }
      throw error;
    }
    if (!home.stillServing(services)) return;
    this.packages = answer.packages;
    this.active = answer.active_package;
    home.widget.onLanguage(packageLanguage(this.active, this.packages));
    home.setState();

    const shown = preferredOfflinePackage(this.active, this.installedId, this.packages, this.resumeId, this.selectedId);
    if (shown !== null) {
      const fullyPresent = shown.packageId === this.installedId && shown.packageId === this.active?.packageId && shown.tourIds.every((id) => this.tours.has(id));
      let activated = false;
      if (!fullyPresent && (!home.trips.unfinishedJourney || shown.packageId === this.installedId) && !services.audioDownloads.busy) {
        try {
          const queue = await this.downloadQueue(services).read();
          if (!home.stillServing(services)) return;
          if (typeof queue?.package_id !== 'string') {
            const tourIds = await home.trips.pendingJourneyTours(services);
            if (!home.stillServing(services)) return;
            activated = this.packageFitsJourney(shown, tourIds) && (await this.activateCachedSelection(services, shown));
          }
        } catch (error) {
          home.host.log(`Vesk package startup restore: ${errorKind(error)}`);
        }
        if (!home.stillServing(services)) return;
      }
      if (!activated) this.refreshLibraryMetadata(services, shown);
    }
    this.refreshSupplementaryData(services, { refreshVisits: true });
  }

  refreshLibraryMetadata(services: CustomerServices, pkg: ActivePackage): void {
    const generation = ++this.metadataGeneration;
    this.checking = true;
    const installed = pkg.packageId === this.installedId;
    const check = services.library
      .checkLibraryOverview(pkg, installed, installed ? this.installedChecksum : null)
      .catch((error: unknown) => this.home.host.log(`VeskLibrary overview failed: ${errorKind(error)}`));
    void check.then(() => {
      if (this.home.shown && this.home.services === services && this.metadataGeneration === generation) {
        this.home.setState(() => {
          this.checking = false;
        });
      }
    });
  }

  async activateCachedSelection(services: CustomerServices, pkg: ActivePackage): Promise<boolean> {
    const home = this.home;
    await this.updates?.request();
    if (!home.shown || home.services !== services) return false;
    const set = await services.library.activateDownloadedPackage(pkg);
    if (set === null || !home.shown || home.services !== services) return false;
    home.setState(() => {
      this.takeInstalledSet(set);
      home.trips.forgetMissingJourney();
      services.library.observeInstalledManifest(set.manifest);
      this.metadataGeneration++;
      this.checking = false;
    });
    home.widget.onLanguage(set.manifest.package.languageCode);
    await services.audioDownloads.refresh({ restored: set });
    return true;
  }

  /** Recordings, music, visits and the inbox, refreshed in the background; every failure is ignored. */
  refreshSupplementaryData(services: CustomerServices, options: { readonly refreshMusic?: boolean; readonly refreshVisits?: boolean } = {}): void {
    const home = this.home;
    const generation = ++this.supplementaryGeneration;
    const ignore = (area: string) => (error: unknown) => home.host.log(`Vesk ${area} refresh failed: ${errorKind(error)}`);
    void (async () => {
      await services.audioDownloads
        .refresh()
        .then(() => (services.online.value === true ? services.audioDownloads.resumePending() : undefined))
        .catch(ignore('audio'));
      if (options.refreshMusic === true) await services.music.refresh().catch(ignore('music'));
      if (options.refreshVisits === true) {
        await (async () => {
          const answer = await services.api.request('/visits');
          if (isJsonArray(answer.visits)) await services.visits.mergeServer(answer.visits);
          if (isJsonArray(answer.visited_trails)) await services.trailVisits.mergeServer(answer.visited_trails);
        })().catch(ignore('visits'));
      }
      const current = (): boolean => home.shown && home.services === services && this.supplementaryGeneration === generation;
      if (!current()) return;
      await home.account.configureInbox(services).catch(ignore('inbox'));
      if (!current()) return;
      await home.account.inbox?.synchronize().catch(ignore('inbox'));
    })();
  }

  async refreshAllData(): Promise<boolean> {
    const home = this.home;
    const services = home.services;
    if (services === null) throw new RuntimeFailure('signInRequired');
    if (services.online.value !== true) throw new RuntimeFailure('retryable', 'network');
    if (home.busy || this.installingFlag || this.updateRunning || services.audioDownloads.busy) throw new RuntimeFailure('retryable', 'operation_in_progress');
    try {
      if (home.trips.tripOpen || home.trips.unfinishedJourney) {
        await this.updates?.request({ force: true });
        const failure: unknown = this.updates?.lastError;
        if (failure !== undefined) throw failure;
        return true;
      }
      const answer = await services.library.refreshPackages();
      if (!home.shown || home.services !== services) return false;
      const pkg = answer.active_package ?? answer.packages.find((p) => p.packageId === this.installedId) ?? null;
      if (pkg === null) throw new RuntimeFailure('accessDenied', 'package_unavailable');
      home.setState(() => {
        this.packages = answer.packages;
        this.active = pkg;
      });
      return await services.audioDownloads.updateTourData(() => this.installSelectedPackage(pkg, true));
    } catch (failure) {
      home.setState(() => {
        home.setErrorText(customerError(failure, home.language));
      });
      throw failure;
    }
  }

  // Automatic updates

  configureAutomaticUpdates(services: CustomerServices): void {
    const home = this.home;
    this.updates?.close();
    const updates = new AutomaticContentUpdates({
      intervalMicros: automaticUpdateIntervalMicros,
      clock: home.host.clock,
      canRun: () => home.services === services && this.canUpdateAutomatically,
      check: async () => {
        const set = await services.library.restoreActivePackage({ updateActive: false });
        return set === null ? false : services.library.packageUpdateAvailable(set);
      },
      isDue: () => {
        const trips = home.trips;
        if (trips.tripOpen || (trips.unfinishedJourney && !trips.preparingStart)) return false;
        if (trips.startingTrip) return trips.preparingStart;
        return true;
      },
      update: () => this.applyAutomaticUpdate(services),
      onError: (error) => {
        home.host.log(`Vesk automatic data update deferred: ${isRuntimeFailure(error) ? error.code : errorKind(error)}`);
        services.ownerDiagnostics?.record('error', 'automatic_update_deferred', {
          error_kind: isRuntimeFailure(error) ? error.kind : errorKind(error),
          error_code: isRuntimeFailure(error) ? error.code : null,
        });
      },
    });
    this.updates = updates;
    updates.start();
  }

  closeUpdates(): void {
    this.updates?.close();
    this.updates = null;
  }

  private async applyAutomaticUpdate(services: CustomerServices): Promise<void> {
    const home = this.home;
    const refused = new RuntimeFailure('retryable', 'operation_in_progress');
    if (!this.canUpdateAutomatically || home.services !== services) throw refused;
    const set = await services.library.restoreActivePackage({ updateActive: false });
    const active = services.library.deviceActivePackage;
    if (
      !this.canUpdateAutomatically ||
      home.services !== services ||
      set === null ||
      active === null ||
      active.packageId !== set.manifest.package.packageId ||
      active.languageCode !== set.manifest.package.languageCode
    ) {
      throw refused;
    }
    this.updateRunning = true;
    try {
      await services.audioDownloads.updateTourData(async () => {
        const next = await services.library.downloadPackage(active);
        if (!home.shown || home.services !== services) return false;
        home.setState(() => {
          this.takeInstalledSet(next);
          services.library.observeInstalledManifest(next.manifest);
        });
        return true;
      });
    } finally {
      this.updateRunning = false;
    }
  }

  get canUpdateAutomatically(): boolean {
    const home = this.home;
    const trips = home.trips;
    const services = home.services;
    return (
      home.shown &&
      home.foreground &&
      services !== null &&
      services.online.value === true &&
      home.account.sessionAccountId === services.accountId &&
      !(home.busy && !trips.preparingStart) &&
      !(home.opening && !trips.tripOpen && !trips.preparingStart) &&
      !this.installingFlag &&
      !this.updateRunning &&
      !services.audioDownloads.busy &&
      this.resumeId === null &&
      (!trips.startingTrip || trips.tripOpen || trips.preparingStart)
    );
  }

  // Listeners of the services

  /** The listener of the connection state: wakes the updates and resumes or reopens. */
  private readonly retryPendingDownloads = (): void => {
    const home = this.home;
    void this.updates?.request({ wake: true });
    if (this.updateRunning) return;
    home.setState();
    const services = home.services;
    if (home.busy || this.installingFlag || services === null || services.online.value !== true) return;
    if (this.resumeId === null) {
      if (home.isCurrentRoute()) void home.open();
      return;
    }
    void this.resumeDownloads();
  };

  private readonly audioChanged = (): void => {
    const home = this.home;
    home.setState();
    const audio = home.services?.audioDownloads;
    if (audio !== undefined && audio.loaded && audio.packageId === null && !audio.busy && !home.trips.tripOpen) {
      home.setState(() => {
        this.tours = new Map();
        this.installedId = null;
        this.installedChecksum = null;
      });
    }
  };

  /** The recordings controller's test whether recordings may change now. */
  private readonly audioChangesAllowed = (): boolean => {
    const trips = this.home.trips;
    if (this.home.busy || this.installingFlag || this.updateRunning) return false;
    if (trips.tripOpen) return true;
    if (trips.unfinishedJourney) return false;
    return !trips.startingTrip;
  };

  // The package choice and the installation

  /** The first listed package that can carry the unfinished journey, or null. */
  previousJourneyPackage(tourIds: readonly string[]): ActivePackage | null {
    return this.packages.find((p) => this.packageFitsJourney(p, tourIds)) ?? null;
  }

  /** The message that asks to finish the unfinished journey first, naming its package when one is listed. */
  choosePreviousJourneyPackage(tourIds: readonly string[]): string {
    const home = this.home;
    const pkg = this.previousJourneyPackage(tourIds);
    if (pkg === null) {
      return home.t(
        'Masz otwartą podróż na innej wyspie. Wybierz poprzednią wyspę, wznów podróż i zakończ ją przed zmianą wyspy.',
        'Tem uma viagem em curso noutra ilha. Escolha a ilha anterior, retome a viagem e termine-a antes de mudar de ilha.',
        'You have an open journey on another island. Select that island, resume your journey and end it before switching islands.',
      );
    }
    const title = PackageGeography.title(pkg.code, pkg.title, pkg.languageCode);
    return home.t(
      `Masz otwartą podróż w pakiecie „${title}”. Wybierz ten pakiet, wznów podróż i zakończ ją przed zmianą wyspy.`,
      `Tem uma viagem em curso no pacote «${title}». Selecione esse pacote, retome a viagem e termine-a antes de mudar de ilha.`,
      `You have an open journey in “${title}”. Select that package, resume your journey and end it before switching islands.`,
    );
  }

  /**
   * Asks how to go on with the download of a package's data: true to choose
   * recordings afterwards, false for the data only, null when cancelled.
   */
  async confirmIslandTransfer(pkg: ActivePackage, amount: string, nothingToDownload: boolean): Promise<boolean | null> {
    const dialogs = this.home.dialogs;
    if (dialogs === null) return null;
    const status: IslandTransferStatus = nothingToDownload ? 'current' : pkg.packageId === this.installedId ? 'update' : 'missing';
    return showIslandTransferDialog(dialogs, PackageGeography.title(pkg.code, pkg.title, pkg.languageCode), this.home.language, amount, status);
  }

  /**
   * Installs and activates a package set, showing its progress: transient
   * failures are retried (after 5 s; while offline in 2 s steps until the
   * connection returns; at most three counted failures while connected; never
   * past 5 h 45 min or a native download time-out). True when installed.
   */
  async installSelectedPackage(pkg: ActivePackage, passFailures: boolean, options: { readonly explainTransfer?: boolean } = {}): Promise<boolean> {
    const home = this.home;
    const services = home.services;
    if (home.busy || this.installingFlag || services === null) return false;
    const clock = home.host.clock;
    const runtime = services.runtime;
    const title = packageTitle(pkg);
    const t = home.t.bind(home);
    const checking = (): string => t('Sprawdzam katalog wyspy…', 'A verificar o catálogo da ilha…', 'Checking island catalogue…');
    const explained = options.explainTransfer === true;
    let confirmed = !explained;
    let chooseRecordings = false;
    let dataOnly = false;
    let nativeStarted = false;
    const same = (): boolean => home.shown && home.services === services;
    const delay = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimer(ms, resolve));
    const stopNative = async (): Promise<void> => {
      if (!nativeStarted) return;
      nativeStarted = false;
      await runtime.stopDownload().catch((error: unknown) => home.host.log(`Vesk native download stop failed: ${errorKind(error)}`));
    };
    const remember = async (): Promise<void> => {
      await this.downloadQueue(services).save({ package_id: pkg.packageId });
      home.setState(() => {
        this.resumeId = pkg.packageId;
      });
      if (!nativeStarted) {
        nativeStarted = true;
        await runtime.startDownload(pkg.languageCode);
      }
    };
    const confirm = async (bytes: number): Promise<void> => {
      if (!same()) throw new IslandTransferCancelled();
      const answer = await this.confirmIslandTransfer(pkg, localizedDataAmount(bytes, home.language), bytes === 0);
      if (answer === null || !same()) throw new IslandTransferCancelled();
      chooseRecordings = answer;
      dataOnly = !answer;
      await remember();
      confirmed = true;
    };

    home.setState(() => {
      this.installingFlag = true;
      this.installedBytes = 0;
      this.transferBytes = 0;
      this.pausedFlag = false;
      home.setErrorText(null);
      this.progress = checking();
    });
    let set: InstalledRuntimePackageSet | null = null;
    try {
      const journey = await home.trips.pendingJourneyTours(services);
      if (!same()) return false;
      if (journey !== null && !this.packageFitsJourney(pkg, journey)) {
        home.setState(() => {
          home.setErrorText(this.choosePreviousJourneyPackage(journey));
        });
        return false;
      }
      if (confirmed) await remember();
      const deadline = clock.monotonicMicros() + deadlineMicros;
      let carried = 0;
      let counted = 0;
      while (set === null) {
        if (runtime.downloadTimedOut || clock.monotonicMicros() >= deadline) throw resumeRequired();
        if (!same()) return false;
        let completed = 0;
        let stopwatch = clock.monotonicMicros();
        if (this.pausedFlag) {
          home.setState(() => {
            this.pausedFlag = false;
            this.installedBytes = carried;
            this.progress = checking();
          });
        }
        try {
          set = await services.library.downloadPackage(pkg, {
            ...(confirmed ? {} : { beforeTransfer: confirm }),
            onActivating: () => {
              if (home.shown) home.setState(() => (this.progress = t('Aktywuję pakiet…', 'A ativar o pacote…', 'Activating package…')));
            },
            progress: (progress) => {
              completed = progress.completedBytes;
              const done = progress.transferredBytes + carried;
              const total = carried + progress.totalBytes;
              const line =
                done < total && progress.transferredBytes === 0
                  ? t('Przygotowuję pobieranie…', 'A preparar a transferência…', 'Preparing download…')
                  : done < total
                    ? downloadedAmount(home.language, localizedDataAmount(done, home.language), localizedDataAmount(total, home.language))
                    : t('Sprawdzam zapis…', 'A verificar a gravação…', 'Verifying files…');
              if (home.shown) {
                home.setState(() => {
                  this.installedBytes = done;
                  this.transferBytes = done < total ? total : 0;
                  this.progress = line;
                });
              }
              const now = clock.monotonicMicros();
              if (now - stopwatch >= notificationMicros) {
                stopwatch = now;
                runtime.downloadProgress(`${title}: ${line}`).catch(() => undefined);
              }
            },
          });
        } catch (error) {
          if (!isTransient(error)) throw error;
          carried += completed;
          const down = services.online.value === false;
          if (!down) {
            counted += 1;
            if (counted >= countedFailureLimit) throw resumeRequired();
          }
          const reason = down ? t('Czekam na połączenie.', 'À espera de ligação.', 'Waiting for a connection.') : t('Pobieranie przerwane. Ponawiam.', 'Transferência interrompida. A tentar novamente.', 'Download interrupted. Retrying.');
          const amount = localizedDataAmount(carried, home.language);
          home.setState(() => {
            this.pausedFlag = true;
            this.progress = carried === 0 ? reason : t(`Zapisano ${amount}. ${reason}`, `Guardados ${amount}. ${reason}`, `Saved ${amount}. ${reason}`);
          });
          await delay(retryWaitMs);
          while (services.online.value === false && clock.monotonicMicros() < deadline && !runtime.downloadTimedOut) await delay(offlineStepMs);
        }
      }
      if (!same()) return false;
      const installed = set;
      home.setState(() => {
        this.takeInstalledSet(installed);
        services.library.observeInstalledManifest(installed.manifest);
        home.trips.forgetMissingJourney();
      });
      home.widget.onLanguage(installed.manifest.package.languageCode);
      await this.downloadQueue(services).save({ package_id: null });
      home.setState(() => {
        this.resumeId = null;
      });
      await stopNative();
    } catch (failure) {
      await stopNative();
      if (failure instanceof IslandTransferCancelled) return false;
      const stack = failure instanceof Error && failure.stack !== undefined ? failure.stack.split('\n').slice(1).join('\n') : '';
      home.host.log(`Vesk package download failed: ${failure instanceof RuntimeFailure ? failure.toString() : errorKind(failure)}${stack === '' ? '' : `\n${stack}`}`);
      if (home.shown) {
        home.setState(() => {
          home.setErrorText(customerError(failure, home.language));
        });
      }
      if (passFailures) throw failure;
      return false;
    } finally {
      await stopNative();
      if (home.shown) {
        home.setState(() => {
          this.installingFlag = false;
          this.progress = null;
          this.pausedFlag = false;
          this.installedBytes = 0;
          this.transferBytes = 0;
        });
      }
    }
    if (set === null || !same()) return false;
    const audio = services.audioDownloads;
    await audio.refresh({ afterChange: true }).catch((error: unknown) => home.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
    if (explained && dataOnly && !audio.hasChoice && audio.packageId === pkg.packageId) {
      await audio.remember(new Set()).catch((error: unknown) => home.host.log(`Vesk audio choice failed: ${errorKind(error)}`));
    }
    this.refreshSupplementaryData(services, { refreshMusic: true });
    const dialogs = home.dialogs;
    if (chooseRecordings && dialogs !== null && same()) void showOfflineAudioSheet(dialogs, audio, home.language, pkg.packageId, title);
    return true;
  }

  /** The download and update buttons: refused while an automatic update or the recordings controller runs. */
  downloadPackage(pkg: ActivePackage, options: { readonly explainTransfer?: boolean } = {}): Promise<boolean> {
    if (this.updateRunning || this.home.services?.audioDownloads.busy === true) return Promise.resolve(false);
    return this.installSelectedPackage(pkg, false, options);
  }

  /**
   * Finishes the installation named by the download queue without asking, or,
   * with `startIfMissing`, starts the download of the package the library
   * shows when nothing of it is installed and the choice is clear.
   */
  async resumeDownloads(options: { readonly startIfMissing?: boolean } = {}): Promise<void> {
    const home = this.home;
    const trips = home.trips;
    const services = home.services;
    const idle = (): boolean => !home.busy && !this.installingFlag && !trips.tripOpen && !trips.startingTrip;
    if (!home.shown || services === null || !idle()) return;
    let queue;
    try {
      queue = await this.downloadQueue(services).read();
    } catch {
      return;
    }
    if (!home.stillServing(services) || !idle()) return;
    const pendingId = typeof queue?.package_id === 'string' ? queue.package_id : null;
    const pending = pendingId === null ? null : (this.packages.find((p) => p.packageId === pendingId) ?? null);
    if (pending !== null) {
      let journey: readonly string[] | null;
      try {
        journey = await trips.pendingJourneyTours(services);
      } catch (failure) {
        home.setState(() => {
          home.setErrorText(customerError(failure, home.language));
        });
        return;
      }
      if (!home.stillServing(services) || !idle()) return;
      if (journey !== null && !this.packageFitsJourney(pending, journey)) {
        home.setState(() => {
          this.resumeId = null;
        });
        return;
      }
    }
    home.setState(() => {
      this.resumeId = pendingId;
    });
    if (pendingId !== null) {
      if (pending !== null && services.online.value === true) await this.downloadPackage(pending);
      return;
    }
    if (options.startIfMissing !== true || !home.foreground || !home.isCurrentRoute() || trips.unfinishedJourney || (home.errorText ?? '') !== '' || services.online.value === false) {
      return;
    }
    const candidate = preferredOfflinePackage(this.active, this.installedId, this.packages, null, this.selectedId);
    if (candidate === null || (candidate.packageId === this.installedId && this.tours.size > 0)) return;
    const onlyChoice = offlinePackageChoices(this.packages, candidate.languageCode).length === 1 && this.packages.every((p) => p.languageCode === candidate.languageCode);
    if (this.hasPackageSelection || onlyChoice) await this.downloadPackage(candidate);
  }

  /**
   * The package choice: switches the library to the package, re-activating a
   * copy cached on the phone, or refuses while a journey on other tours is
   * open (offering to resume it).
   */
  async selectOfflinePackage(pkg: ActivePackage): Promise<void> {
    const home = this.home;
    const services = home.services;
    if (services === null || home.busy || this.installingFlag || this.updateRunning || services.audioDownloads.busy || this.resumeId !== null) return;
    let resumeTourId: string | null = null;
    await home.run(async () => {
      const journey = await home.trips.pendingJourneyTours(services);
      if (!home.stillServing(services)) return;
      if (journey !== null && !this.packageFitsJourney(pkg, journey)) {
        const dialogs = home.dialogs;
        if (dialogs === null) return;
        const canResume = journey.every((id) => this.tours.has(id));
        if (await showIslandChangeBlocked(dialogs, home.language, canResume, this.choosePreviousJourneyPackage(journey))) resumeTourId = journey[0] ?? null;
        return;
      }
      const present = pkg.packageId === this.installedId && pkg.packageId === this.active?.packageId && pkg.tourIds.every((id) => this.tours.has(id));
      if (!present && services.online.value !== true) {
        home.setState(() => {
          home.setErrorText(home.t('Połącz się z internetem, aby przełączyć pakiet.', 'Ligue-se à internet para mudar de pacote.', 'Connect to the internet to switch packages.'));
        });
        return;
      }
      const previous = this.selectedId;
      home.setState(() => {
        this.selectedId = pkg.packageId;
      });
      if (!present) {
        try {
          if (await this.activateCachedSelection(services, pkg)) return;
        } catch (failure) {
          if (pkg.packageId !== this.installedId) {
            home.setState(() => {
              this.selectedId = previous;
            });
          }
          throw failure;
        }
      }
      if (!home.stillServing(services)) return;
      this.refreshLibraryMetadata(services, this.active?.packageId === pkg.packageId ? this.active : pkg);
    });
    if (!home.shown || home.services !== services) return;
    if (resumeTourId !== null) await home.trips.start(resumeTourId);
    else if (this.selectedId === pkg.packageId) await this.resumeDownloads({ startIfMissing: true });
  }
}
