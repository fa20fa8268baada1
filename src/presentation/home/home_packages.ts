// The home screen's island packages: the library as the visitor sees it
// (the listed, active, installed and selected package), which package to
// install or switch to, the installation (run by `PackageInstallation`) with
// the texts of its progress, finishing an installation the download queue
// names without asking again, and the automatic content updates.
import type { CustomerServices } from '../../application/account/customer_services';
import { AutomaticContentUpdates } from '../../application/packages/automatic_content_updates';
import {
  PackageInstallation,
  packageDownloadQueue,
  type PackageInstallationView,
} from '../../application/packages/package_installation';
import type { ActivePackage } from '../../domain/packages/active_package';
import { localizedDataAmount } from '../../domain/packages/download_data_amount';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { microsPerSecond } from '../../domain/base/instant';
import { pendingJourneyFitsPackage } from '../../domain/trip/interrupted_journey';
import { offlinePackageChoices } from '../../domain/packages/offline_package_choices';
import { PackageGeography } from '../../domain/packages/package_geography';
import { packageLanguage, preferredOfflinePackage } from '../../domain/packages/preferred_offline_package';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray } from '../../domain/base/strict_json';
import { islandMapAssets } from '../../domain/map/island_map_assets';
import { customerError } from '../../data/account/customer_error';
import type { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { isHttpFailure } from '../../platform/http_client';
import { downloadedAmount } from '../audio/audio_download_status';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { showIslandTransferDialog, type IslandTransferStatus } from '../packages/island_transfer_dialog';
import { showIslandChangeBlocked } from '../journey/trip_power';
import type { HomeContext, HomePackagesView } from './home_context';
import { preloadTripParts } from './home_trips';

const automaticUpdateIntervalMicros = 1_800 * microsPerSecond;
const earlyReadTimeoutMs = 1_800;

function isTimeout(error: unknown): boolean {
  return (isRuntimeFailure(error) && error.code === 'timeout') || isHttpFailure(error, 'timeout');
}

/** The package's customer title in its own language. */
function packageTitle(pkg: ActivePackage): string {
  return PackageGeography.title(pkg.code, pkg.title, pkg.languageCode);
}

/** The status line of an installation in `language`, or null when none runs. */
export function installationProgressText(installation: PackageInstallationView, language: string): string | null {
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  switch (installation.phase) {
    case 'idle':
      return null;
    case 'checking':
      return t('Sprawdzam katalog wyspy…', 'A verificar o catálogo da ilha…', 'Checking island catalogue…');
    case 'preparing':
      return t('Przygotowuję pobieranie…', 'A preparar a transferência…', 'Preparing download…');
    case 'transferring':
      return downloadedAmount(
        language,
        localizedDataAmount(installation.done, language),
        localizedDataAmount(installation.total, language),
      );
    case 'verifying':
      return t('Sprawdzam zapis…', 'A verificar a gravação…', 'Verifying files…');
    case 'activating':
      return t('Aktywuję pakiet…', 'A ativar o pacote…', 'Activating package…');
    case 'interrupted':
    case 'waitingForConnection': {
      const reason =
        installation.phase === 'waitingForConnection'
          ? t('Czekam na połączenie.', 'À espera de ligação.', 'Waiting for a connection.')
          : t(
              'Pobieranie przerwane. Ponawiam.',
              'Transferência interrompida. A tentar novamente.',
              'Download interrupted. Retrying.',
            );
      const amount = localizedDataAmount(installation.savedBytes, language);
      return installation.savedBytes === 0
        ? reason
        : t(`Zapisano ${amount}. ${reason}`, `Guardados ${amount}. ${reason}`, `Saved ${amount}. ${reason}`);
    }
  }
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
  private readonly installer: PackageInstallation;
  private progress: string | null = null;

  constructor(home: HomeContext) {
    this.home = home;
    this.installer = new PackageInstallation({ clock: home.host.clock, log: home.host.log });
    this.installer.addListener(this.installationChanged);
  }

  get listed(): readonly ActivePackage[] {
    return this.packages;
  }

  get activePackage(): ActivePackage | null {
    return this.active;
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

  /** Whether a package installation runs. */
  get installing(): boolean {
    return this.installer.installing;
  }

  /** The running installation as the library view shows it. */
  get installation(): PackageInstallationView {
    return this.installer;
  }

  /** The installation's status line, or null. */
  get progressText(): string | null {
    return this.progress;
  }

  /** Clears the status line (at the end of every action). */
  clearProgressText(): void {
    this.progress = null;
  }

  /** The installation changed: its status line is chosen now, in the language of now. */
  private readonly installationChanged = (): void => {
    this.home.setState(() => {
      this.progress = installationProgressText(this.installer, this.home.language);
    });
  };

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
    return packageDownloadQueue(services.fileSystem, services.folderLocks, services.accountRoot);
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
    this.installer.removeListener(this.installationChanged);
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
    this.keepIslandMaps(set);
    preloadTripParts();
  }

  /**
   * Keeps the shipped map files of the set's islands on the phone, so that a
   * trip starts without a connection; only files not kept yet are fetched,
   * and nothing while offline. A failure is only logged.
   */
  private keepIslandMaps(set: InstalledRuntimePackageSet): void {
    const home = this.home;
    if (home.services?.online.value === false) return;
    const paths = islandMapAssets(set.packages.map((tour) => tour.bundle.catalog.destinationCode));
    home.host.offlineAssets
      .keep(paths)
      .catch((error: unknown) => home.host.log(`Vesk island maps not kept offline: ${errorKind(error)}`));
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
      services.audioDownloads
        .refresh({ restored })
        .catch((error: unknown) => home.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
      this.takeInstalledSet(restored);
      this.packages = [restored.manifest.package];
      home.widget.onLanguage(restored.manifest.package.languageCode);
    }

    if (!(await home.trips.readPendingJourney(services))) return;

    home.account
      .configureInbox(services)
      .catch((error: unknown) => home.host.log(`Vesk inbox setup failed: ${errorKind(error)}`));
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
      const fullyPresent =
        shown.packageId === this.installedId &&
        shown.packageId === this.active?.packageId &&
        shown.tourIds.every((id) => this.tours.has(id));
      let activated = false;
      if (
        !fullyPresent &&
        (!home.trips.unfinishedJourney || shown.packageId === this.installedId) &&
        !services.audioDownloads.busy
      ) {
        try {
          const queue = await this.downloadQueue(services).read();
          if (!home.stillServing(services)) return;
          if (typeof queue?.package_id !== 'string') {
            const tourIds = await home.trips.pendingJourneyTours(services);
            if (!home.stillServing(services)) return;
            activated =
              this.packageFitsJourney(shown, tourIds) && (await this.activateCachedSelection(services, shown));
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
  refreshSupplementaryData(
    services: CustomerServices,
    options: { readonly refreshMusic?: boolean; readonly refreshVisits?: boolean } = {},
  ): void {
    const home = this.home;
    const generation = ++this.supplementaryGeneration;
    const ignore = (area: string) => (error: unknown) =>
      home.host.log(`Vesk ${area} refresh failed: ${errorKind(error)}`);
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
      const current = (): boolean =>
        home.shown && home.services === services && this.supplementaryGeneration === generation;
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
    if (home.busy || this.installing || this.updateRunning || services.audioDownloads.busy)
      throw new RuntimeFailure('retryable', 'operation_in_progress');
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
        home.host.log(
          `Vesk automatic data update deferred: ${isRuntimeFailure(error) ? error.code : errorKind(error)}`,
        );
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
      !this.installing &&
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
    if (home.busy || this.installing || services === null || services.online.value !== true) return;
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
    if (this.home.busy || this.installing || this.updateRunning) return false;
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
    const title = packageTitle(pkg);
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
    const status: IslandTransferStatus = nothingToDownload
      ? 'current'
      : pkg.packageId === this.installedId
        ? 'update'
        : 'missing';
    return showIslandTransferDialog(dialogs, packageTitle(pkg), this.home.language, amount, status);
  }

  /**
   * Installs and activates a package set, showing its progress (the
   * installation's rules in `PackageInstallation`); the recordings come
   * next. True when installed.
   */
  async installSelectedPackage(
    pkg: ActivePackage,
    passFailures: boolean,
    options: { readonly explainTransfer?: boolean } = {},
  ): Promise<boolean> {
    const home = this.home;
    const services = home.services;
    if (home.busy || this.installing || services === null) return false;
    const title = packageTitle(pkg);
    const explained = options.explainTransfer === true;
    let chooseRecordings = false;
    let dataOnly = false;
    const same = (): boolean => home.shown && home.services === services;

    home.setState(() => home.setErrorText(null));
    let set: InstalledRuntimePackageSet | null;
    try {
      set = await this.installer.install({
        pkg,
        library: services.library,
        runtime: services.runtime,
        online: services.online,
        queue: this.downloadQueue(services),
        isCurrent: same,
        mayStart: async () => {
          const journey = await home.trips.pendingJourneyTours(services);
          if (!same()) return false;
          if (journey === null || this.packageFitsJourney(pkg, journey)) return true;
          home.setState(() => {
            home.setErrorText(this.choosePreviousJourneyPackage(journey));
          });
          return false;
        },
        ...(explained
          ? {
              confirm: async (bytes: number) => {
                const answer = await this.confirmIslandTransfer(
                  pkg,
                  localizedDataAmount(bytes, home.language),
                  bytes === 0,
                );
                if (answer === null) return false;
                chooseRecordings = answer;
                dataOnly = !answer;
                return true;
              },
            }
          : {}),
        onQueued: () => {
          home.setState(() => {
            this.resumeId = pkg.packageId;
          });
        },
        onInstalled: (installed) => {
          home.setState(() => {
            this.takeInstalledSet(installed);
            services.library.observeInstalledManifest(installed.manifest);
            home.trips.forgetMissingJourney();
          });
          home.widget.onLanguage(installed.manifest.package.languageCode);
        },
        onDequeued: () => {
          home.setState(() => {
            this.resumeId = null;
          });
        },
        onFailure: (failure) => {
          if (!home.shown) return;
          home.setState(() => {
            home.setErrorText(customerError(failure, home.language));
          });
        },
        notificationLine: () => `${title}: ${installationProgressText(this.installer, home.language) ?? ''}`,
      });
    } catch (failure) {
      if (passFailures) throw failure;
      return false;
    }
    if (set === null || !same()) return false;
    const audio = services.audioDownloads;
    await audio
      .refresh({ afterChange: true })
      .catch((error: unknown) => home.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
    if (explained && dataOnly && !audio.hasChoice && audio.packageId === pkg.packageId) {
      await audio
        .remember(new Set())
        .catch((error: unknown) => home.host.log(`Vesk audio choice failed: ${errorKind(error)}`));
    }
    this.refreshSupplementaryData(services, { refreshMusic: true });
    const dialogs = home.dialogs;
    if (chooseRecordings && dialogs !== null && same())
      void showOfflineAudioSheet(dialogs, audio, home.language, pkg.packageId, title);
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
    const idle = (): boolean => !home.busy && !this.installing && !trips.tripOpen && !trips.startingTrip;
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
    if (
      options.startIfMissing !== true ||
      !home.foreground ||
      !home.isCurrentRoute() ||
      trips.unfinishedJourney ||
      (home.errorText ?? '') !== '' ||
      services.online.value === false
    ) {
      return;
    }
    const candidate = preferredOfflinePackage(this.active, this.installedId, this.packages, null, this.selectedId);
    if (candidate === null || (candidate.packageId === this.installedId && this.tours.size > 0)) return;
    const onlyChoice =
      offlinePackageChoices(this.packages, candidate.languageCode).length === 1 &&
      this.packages.every((p) => p.languageCode === candidate.languageCode);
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
    if (
      services === null ||
      home.busy ||
      this.installing ||
      this.updateRunning ||
      services.audioDownloads.busy ||
      this.resumeId !== null
    )
      return;
    let resumeTourId: string | null = null;
    await home.run(async () => {
      const journey = await home.trips.pendingJourneyTours(services);
      if (!home.stillServing(services)) return;
      if (journey !== null && !this.packageFitsJourney(pkg, journey)) {
        const dialogs = home.dialogs;
        if (dialogs === null) return;
        const canResume = journey.every((id) => this.tours.has(id));
        if (
          await showIslandChangeBlocked(dialogs, home.language, canResume, this.choosePreviousJourneyPackage(journey))
        )
          resumeTourId = journey[0] ?? null;
        return;
      }
      const present =
        pkg.packageId === this.installedId &&
        pkg.packageId === this.active?.packageId &&
        pkg.tourIds.every((id) => this.tours.has(id));
      if (!present && services.online.value !== true) {
        home.setState(() => {
          home.setErrorText(
            home.t(
              'Połącz się z internetem, aby przełączyć pakiet.',
              'Ligue-se à internet para mudar de pacote.',
              'Connect to the internet to switch packages.',
            ),
          );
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
