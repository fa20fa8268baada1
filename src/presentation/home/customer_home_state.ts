import { AutomaticContentUpdates } from '../../application/packages/automatic_content_updates';
import type { CustomerServices } from '../../application/account/customer_services';
import { tripFileName, type TripController } from '../../application/trip/trip_controller';
import type { ActivePackage } from '../../domain/packages/active_package';
import { appText } from '../../domain/base/app_text';
import { errorKind, FormatError } from '../../domain/base/errors';
import { microsPerSecond } from '../../domain/base/instant';
import { interruptedJourneyTourIds, pendingJourneyFitsPackage } from '../../domain/trip/interrupted_journey';
import { PackageGeography } from '../../domain/packages/package_geography';
import { packageLanguage, preferredOfflinePackage } from '../../domain/packages/preferred_offline_package';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray, newDataObject, type JsonValue } from '../../domain/base/strict_json';
import type { TripMemory } from '../../domain/history/trip_memory';
import { customerError } from '../../data/base/customer_error';
import { PrivateState } from '../../data/base/private_state';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { customerEmail, GoogleCustomerSignInFailure, signInCustomerWithGoogle, signOutCustomer } from '../../data/account/supabase_customer_session';
import type { Clock, Timer } from '../../platform/clock';
import { joinPath } from '../../platform/file_system';
import type { HostedBackend, HostedSession } from '../../platform/hosted_backend';
import { isHttpFailure } from '../../platform/http_client';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showIslandTransferDialog, type IslandTransferStatus } from '../packages/island_transfer_dialog';
import { TextFieldController } from '../kit/text_field_controller';
import { showOwnerDiagnosticLogout } from '../owner/owner_diagnostic_dialogs';
import * as packageOperations from './customer_home_packages';
import * as tripOperations from './home_trip_operations';
import * as menuOperations from './customer_home_menus';
import { todayPlanSlot } from './customer_home_today_plan';
import type { CustomerHomeHost, CustomerHomeScreen, CustomerHomeWidget, HomeContext, SetupTodayPlan, TripControllerFactory, TripStartOptions } from './home_context';

export type { CustomerHomeHost, CustomerHomeScreen, CustomerHomeWidget } from './home_context';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

const automaticUpdateIntervalMicros = 1_800 * microsPerSecond;
const earlyReadTimeoutMs = 1_800;
const stateFileBytes = 1_048_576;

/** The sign-in answer of an action: the new session (null when the service gave none), or null when cancelled. */
type SignInAnswer = { readonly session: HostedSession | null } | null;

/**
 * The home screen's state: it owns the signed-in account's services from
 * opening to sign-out, keeps the library as the visitor sees it, runs one
 * action at a time and drops work that an account change or a newer
 * generation has overtaken. Views only read it and call its operations.
 */
export class CustomerHomeState implements HomeContext {
  readonly loginController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly host: CustomerHomeHost;
  readonly backendClient: HostedBackend;
  widget: CustomerHomeWidget;
  screen: CustomerHomeScreen | null = null;

  services: CustomerServices | null = null;
  inbox: MessageInbox | null = null;
  packages: readonly ActivePackage[] = [];
  activePackage: ActivePackage | null = null;
  installedPackageId: string | null = null;
  checkingMetadata = false;
  loading = true;
  opening = false;
  startingTrip = false;
  metadataCheck: Promise<void> | null = null;
  metadataGeneration = 0;
  installedContentChecksum: string | null = null;
  resumePackageId: string | null = null;
  selectedPackageId: string | null = null;
  messagesOpen = false;
  installedTours: ReadonlyMap<string, InstalledRuntimePackage> = new Map();
  busy = false;
  installing = false;
  installDone = 0;
  installTotal = 0;
  installPaused = false;
  supplementaryGeneration = 0;
  resumingJourney = false;
  contentUpdates: AutomaticContentUpdates | null = null;
  automaticUpdateRunning = false;
  foreground = true;
  tripOpen = false;
  unfinishedJourney = false;
  preparingStart = false;
  missingJourneyTourIds: readonly string[] | null = null;
  errorText: string | null = null;
  progressText: string | null = null;
  todayPlanKey: string | null = null;
  /** The memory shortcut's list of travel memories; dropped when a new memory was saved. */
  memoriesFuture: Promise<readonly TripMemory[]> | null = null;
  /** A short message that goes away by itself, or null. */
  noticeText: string | null = null;
  /** Builds the controller of each trip. */
  tripControllerFactory: TripControllerFactory = tripOperations.defaultTripControllerFactory;
  private noticeTimer: Timer | null = null;
  todayPlanFuture: Promise<TodaySuggestion | null> | null = null;
  memoriesAccountId: string | null = null;

  private mounted = false;
  private authSubscription: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(host: CustomerHomeHost, widget: CustomerHomeWidget) {
    this.host = host;
    this.backendClient = host.backend;
    this.widget = widget;
  }

  /** Whether the screen is shown. */
  get shown(): boolean {
    return this.mounted;
  }

  /** Rises with every change, for the view's subscription. */
  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change and rebuilds the screen when it is shown. */
  setState(change: () => void = () => undefined): void {
    change();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The dialog host of the screen, or null while no view is attached. */
  get dialogs(): RerevDialogs | null {
    return this.screen?.dialogs ?? null;
  }

  /** Whether the home screen is the current route (no dialog or page above it). */
  isCurrentRoute(): boolean {
    return this.screen?.isCurrentRoute() ?? false;
  }

  /** The account id of the client's current session, or null. */
  get sessionAccountId(): string | null {
    return this.backendClient.currentSession()?.userId ?? null;
  }

  /** Whether the screen is shown, `services` is still the given instance and its account is the signed-in one. */
  stillServing(services: CustomerServices): boolean {
    return this.mounted && this.services === services && this.sessionAccountId === services.accountId;
  }

  // Lifecycle

  initState(): void {
    this.mounted = true;
    this.authSubscription = this.backendClient.onAuthEvent((event) => {
      if (event.kind === 'signedOut' && this.mounted) {
        this.widget.onLanguage('en');
        this.setState(() => {
          this.errorText = null;
        });
      }
      if (event.session === null) return;
      if (this.services !== null || !this.mounted) return;
      if (event.kind === 'initialSession' || event.kind === 'signedIn' || event.kind === 'tokenRefreshed') {
        this.host.afterNextFrame(() => {
          if (this.mounted && this.services === null && !this.startingTrip && this.isCurrentRoute()) void this.open();
        });
      }
    });
    if (this.backendClient.currentSession() !== null) void this.open();
  }

  dispose(): void {
    this.mounted = false;
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
    this.contentUpdates?.close();
    this.contentUpdates = null;
    this.metadataGeneration++;
    this.supplementaryGeneration++;
    this.authSubscription?.();
    this.authSubscription = null;
    const services = this.services;
    this.detachServices(services);
    this.services = null;
    if (services !== null) void services.close().catch((error: unknown) => this.host.log(`Vesk services close failed: ${errorKind(error)}`));
    this.loginController.dispose();
    this.passwordController.dispose();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    this.services?.tutorial.setUsageActive(this.foreground);
    if (state !== 'resumed') return;
    this.todayPlanKey = null;
    void this.contentUpdates?.request({ wake: true });
    this.services?.accessReports.wake({ refresh: true });
    if (this.mounted && !this.busy && !this.installing && this.backendClient.currentSession() !== null && this.isCurrentRoute()) void this.open();
  }

  // Languages

  /** The interface language: "en" while nobody is signed in, else the packages' language. */
  get language(): string {
    if (this.backendClient.currentSession() === null) return 'en';
    return packageLanguage(this.activePackage, this.packages, this.widget.language);
  }

  /** The device's language as a sign-in language: Polish, Portuguese, otherwise English. */
  get signInLanguage(): string {
    const code = this.host.deviceLanguage().toLowerCase().split(/[-_]/, 1)[0];
    if (code === 'pl') return 'pl-PL';
    if (code === 'pt') return 'pt-PT';
    return 'en';
  }

  t(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }

  // Opening and loading

  async open(options: { readonly useCachedEntry?: boolean } = {}): Promise<void> {
    const useCachedEntry = options.useCachedEntry ?? true;
    if (this.opening || this.busy || this.startingTrip || this.automaticUpdateRunning) return;
    this.opening = true;
    if (!useCachedEntry) this.todayPlanKey = null;
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this.run(() => this.load({ allowEarlyCachedEntry: useCachedEntry }));
      await this.continueAfterLibraryLoad();
    } finally {
      this.opening = false;
      this.setState(() => {
        this.loading = false;
      });
      void this.contentUpdates?.request();
    }
  }

  /** Runs one action at a time; a failure becomes the shown message and is not passed on. */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      await action();
    } catch (failure) {
      this.host.log(`Vesk library action failed: ${errorKind(failure)}${failure instanceof RuntimeFailure ? ` ${failure.toString()}` : ''}`);
      if (this.mounted) {
        const language = failure instanceof GoogleCustomerSignInFailure ? this.signInLanguage : this.language;
        this.errorText = customerError(failure, language);
      }
    }
    if (this.mounted) {
      this.setState(() => {
        this.busy = false;
        this.progressText = null;
      });
    }
  }

  async load(options: { readonly allowEarlyCachedEntry?: boolean } = {}): Promise<void> {
    const current = this.services;
    if (current !== null && current.accountId !== this.sessionAccountId) {
      this.contentUpdates?.close();
      this.contentUpdates = null;
      this.detachServices(current);
      await current.close();
      this.services = null;
      this.selectedPackageId = null;
    }
    if (this.services === null) {
      const created = await this.host.openServices(this.backendClient);
      if (!this.mounted || this.services !== null || this.sessionAccountId !== created.accountId) {
        // Signed out, another account, or the screen is gone: nothing of this account is shown.
        await created.close();
        return;
      }
      this.attachServices(created);
    }
    const services = this.services;
    if (services === null) return;

    services.library.invalidateLibraryOverview();
    this.forgetLibrary();
    this.metadataGeneration++;
    this.checkingMetadata = false;
    this.metadataCheck = null;

    const restored = await services.library.restoreActivePackage();
    if (!this.stillServing(services)) return;
    if (restored === null) this.widget.onLanguage('en');
    else {
      services.audioDownloads.refresh({ restored }).catch((error: unknown) => this.host.log(`Vesk audio refresh failed: ${errorKind(error)}`));
      this.takeInstalledSet(restored);
      this.packages = [restored.manifest.package];
      this.widget.onLanguage(restored.manifest.package.languageCode);
    }

    this.missingJourneyTourIds = null;
    try {
      const tourIds = await this.pendingJourneyTours(services);
      if (!this.stillServing(services)) return;
      this.unfinishedJourney = tourIds !== null;
      if (tourIds !== null && !tourIds.every((id) => this.installedTours.has(id))) this.missingJourneyTourIds = tourIds;
    } catch {
      if (!this.stillServing(services)) return;
      this.unfinishedJourney = true;
    }

    this.configureLibraryInbox(services).catch((error: unknown) => this.host.log(`Vesk inbox setup failed: ${errorKind(error)}`));
    this.setState();

    if (services.online.value === false) {
      if (this.installedTours.size === 0) throw new RuntimeFailure('retryable', 'network');
      return;
    }
    const early = options.allowEarlyCachedEntry === true && restored !== null;
    let answer;
    try {
      answer = await services.library.refreshPackages(early ? { readTimeoutMs: earlyReadTimeoutMs } : {});
    } catch (error) {
      if (early && isTimeout(error) && this.stillServing(services)) {
        this.refreshSupplementaryData(services, { refreshVisits: true });
        return;
      }
      throw error;
    }
    if (!this.stillServing(services)) return;
    this.packages = answer.packages;
    this.activePackage = answer.active_package;
    this.widget.onLanguage(packageLanguage(this.activePackage, this.packages));
    this.setState();

    const shown = preferredOfflinePackage(this.activePackage, this.installedPackageId, this.packages, this.resumePackageId, this.selectedPackageId);
    if (shown !== null) {
      const fullyPresent =
        shown.packageId === this.installedPackageId && shown.packageId === this.activePackage?.packageId && shown.tourIds.every((id) => this.installedTours.has(id));
      let activated = false;
      if (!fullyPresent && (!this.unfinishedJourney || shown.packageId === this.installedPackageId) && !services.audioDownloads.busy) {
        try {
          const queue = await this.downloadQueue(services).read();
          if (!this.stillServing(services)) return;
          if (typeof queue?.package_id !== 'string') {
            const tourIds = await this.pendingJourneyTours(services);
            if (!this.stillServing(services)) return;
            activated = this.packageFitsJourney(shown, tourIds) && (await this.activateCachedSelection(services, shown));
          }
        } catch (error) {
          this.host.log(`Vesk package startup restore: ${errorKind(error)}`);
        }
        if (!this.stillServing(services)) return;
      }
      if (!activated) this.refreshLibraryMetadata(services, shown);
    }
    this.refreshSupplementaryData(services, { refreshVisits: true });
  }

  async continueAfterLibraryLoad(): Promise<void> {
    if (!this.mounted || this.services === null) return;
    if (await this.resumeInterruptedJourney()) return;
    await this.resumeDownloads({ startIfMissing: true });
    await this.resumeInterruptedJourney();
  }

  refreshLibraryMetadata(services: CustomerServices, pkg: ActivePackage): void {
    const generation = ++this.metadataGeneration;
    this.checkingMetadata = true;
    const installed = pkg.packageId === this.installedPackageId;
    const check = services.library
      .checkLibraryOverview(pkg, installed, installed ? this.installedContentChecksum : null)
      .catch((error: unknown) => this.host.log(`VeskLibrary overview failed: ${errorKind(error)}`));
    this.metadataCheck = check;
    void check.then(() => {
      if (this.mounted && this.services === services && this.metadataGeneration === generation) {
        this.setState(() => {
          this.checkingMetadata = false;
        });
      }
    });
  }

  async activateCachedSelection(services: CustomerServices, pkg: ActivePackage): Promise<boolean> {
    await this.contentUpdates?.request();
    if (!this.mounted || this.services !== services) return false;
    const set = await services.library.activateDownloadedPackage(pkg);
    if (set === null || !this.mounted || this.services !== services) return false;
    this.setState(() => {
      this.takeInstalledSet(set);
      this.missingJourneyTourIds = null;
      services.library.observeInstalledManifest(set.manifest);
      this.metadataGeneration++;
      this.checkingMetadata = false;
      this.metadataCheck = null;
    });
    this.widget.onLanguage(set.manifest.package.languageCode);
    await services.audioDownloads.refresh({ restored: set });
    return true;
  }

  /** Forgets the library as shown: the packages, the active and installed package and a pending download. */
  private forgetLibrary(): void {
    this.installedTours = new Map();
    this.packages = [];
    this.activePackage = null;
    this.installedPackageId = null;
    this.installedContentChecksum = null;
    this.resumePackageId = null;
  }

  /** The installed set becomes the library's: its tours, package, id and content checksum. */
  takeInstalledSet(set: InstalledRuntimePackageSet): void {
    this.installedTours = new Map(set.packages.map((tour) => [tour.bundle.tourId, tour]));
    this.activePackage = set.manifest.package;
    this.installedPackageId = set.manifest.package.packageId;
    this.installedContentChecksum = set.manifest.contentSha256;
  }

  /** Recordings, music, visits and the inbox, refreshed in the background; every failure is ignored. */
  refreshSupplementaryData(services: CustomerServices, options: { readonly refreshMusic?: boolean; readonly refreshVisits?: boolean } = {}): void {
    const generation = ++this.supplementaryGeneration;
    const ignore = (area: string) => (error: unknown) => this.host.log(`Vesk ${area} refresh failed: ${errorKind(error)}`);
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
      const current = (): boolean => this.mounted && this.services === services && this.supplementaryGeneration === generation;
      if (!current()) return;
      await this.configureLibraryInbox(services).catch(ignore('inbox'));
      if (!current()) return;
      await this.inbox?.synchronize().catch(ignore('inbox'));
    })();
  }

  /** Refreshes the packages and installs the current one; the trip screen's "refresh all data". */
  async refreshAllData(): Promise<boolean> {
    const services = this.services;
    if (services === null) throw new RuntimeFailure('signInRequired');
    if (services.online.value !== true) throw new RuntimeFailure('retryable', 'network');
    if (this.busy || this.installing || this.automaticUpdateRunning || services.audioDownloads.busy) throw new RuntimeFailure('retryable', 'operation_in_progress');
    try {
      if (this.tripOpen || this.unfinishedJourney) {
        await this.contentUpdates?.request({ force: true });
        const failure: unknown = this.contentUpdates?.lastError;
        if (failure !== undefined) throw failure;
        return true;
      }
      const answer = await services.library.refreshPackages();
      if (!this.mounted || this.services !== services) return false;
      const pkg = answer.active_package ?? answer.packages.find((p) => p.packageId === this.installedPackageId) ?? null;
      if (pkg === null) throw new RuntimeFailure('accessDenied', 'package_unavailable');
      this.setState(() => {
        this.packages = answer.packages;
        this.activePackage = pkg;
      });
      return await services.audioDownloads.updateTourData(() => this.installSelectedPackage(pkg, true));
    } catch (failure) {
      this.setState(() => {
        this.errorText = customerError(failure, this.language);
      });
      throw failure;
    }
  }

  configureAutomaticUpdates(services: CustomerServices): void {
    this.contentUpdates?.close();
    const updates = new AutomaticContentUpdates({
      intervalMicros: automaticUpdateIntervalMicros,
      clock: this.host.clock,
      canRun: () => this.services === services && this.canUpdateAutomatically,
      check: async () => {
        const set = await services.library.restoreActivePackage({ updateActive: false });
        return set === null ? false : services.library.packageUpdateAvailable(set);
      },
      isDue: () => {
        if (this.tripOpen || (this.unfinishedJourney && !this.preparingStart)) return false;
        if (this.startingTrip) return this.preparingStart;
        return true;
      },
      update: () => this.applyAutomaticUpdate(services),
      onError: (error) => {
        this.host.log(`Vesk automatic data update deferred: ${isRuntimeFailure(error) ? error.code : errorKind(error)}`);
        services.ownerDiagnostics?.record('error', 'automatic_update_deferred', {
          error_kind: isRuntimeFailure(error) ? error.kind : errorKind(error),
          error_code: isRuntimeFailure(error) ? error.code : null,
        });
      },
    });
    this.contentUpdates = updates;
    updates.start();
  }

  private async applyAutomaticUpdate(services: CustomerServices): Promise<void> {
    const refused = new RuntimeFailure('retryable', 'operation_in_progress');
    if (!this.canUpdateAutomatically || this.services !== services) throw refused;
    const set = await services.library.restoreActivePackage({ updateActive: false });
    const active = services.library.deviceActivePackage;
    if (
      !this.canUpdateAutomatically ||
      this.services !== services ||
      set === null ||
      active === null ||
      active.packageId !== set.manifest.package.packageId ||
      active.languageCode !== set.manifest.package.languageCode
    ) {
      throw refused;
    }
    this.automaticUpdateRunning = true;
    try {
      await services.audioDownloads.updateTourData(async () => {
        const next = await services.library.downloadPackage(active);
        if (!this.mounted || this.services !== services) return false;
        this.setState(() => {
          this.takeInstalledSet(next);
          services.library.observeInstalledManifest(next.manifest);
        });
        return true;
      });
    } finally {
      this.automaticUpdateRunning = false;
    }
  }

  get canUpdateAutomatically(): boolean {
    const services = this.services;
    return (
      this.mounted &&
      this.foreground &&
      services !== null &&
      services.online.value === true &&
      this.sessionAccountId === services.accountId &&
      !(this.busy && !this.preparingStart) &&
      !(this.opening && !this.tripOpen && !this.preparingStart) &&
      !this.installing &&
      !this.automaticUpdateRunning &&
      !services.audioDownloads.busy &&
      this.resumePackageId === null &&
      (!this.startingTrip || this.tripOpen || this.preparingStart)
    );
  }

  async configureLibraryInbox(services: CustomerServices): Promise<void> {
    const tourIds = [...this.installedTours.keys()].sort();
    if (tourIds.length === 0) {
      this.inbox?.removeListener(this.inboxChanged);
      this.inbox = null;
      return;
    }
    const language = this.language;
    const inbox = services.messageInbox(language, tourIds[0]!, tourIds);
    await inbox.initialize();
    const unchanged = this.mounted && this.services === services && this.language === language && [...this.installedTours.keys()].sort().join(',') === tourIds.join(',');
    if (!unchanged || this.inbox === inbox) return;
    this.setState(() => {
      this.inbox?.removeListener(this.inboxChanged);
      inbox.addListener(this.inboxChanged);
      this.inbox = inbox;
    });
  }

  readonly inboxChanged = (): void => {
    this.setState();
  };

  readonly audioChanged = (): void => {
    this.setState();
    const audio = this.services?.audioDownloads;
    if (audio !== undefined && audio.loaded && audio.packageId === null && !audio.busy && !this.tripOpen) {
      this.setState(() => {
        this.installedTours = new Map();
        this.installedPackageId = null;
        this.installedContentChecksum = null;
      });
    }
  };

  /** The recordings controller's test whether recordings may change now. */
  private readonly audioChangesAllowed = (): boolean => {
    if (this.busy || this.installing || this.automaticUpdateRunning) return false;
    if (this.tripOpen) return true;
    if (this.unfinishedJourney) return false;
    return !this.startingTrip;
  };

  private attachServices(services: CustomerServices): void {
    this.services = services;
    services.tutorial.setUsageActive(this.foreground);
    services.tutorial.load().catch((error: unknown) => this.host.log(`Vesk tutorial load failed: ${errorKind(error)}`));
    services.online.addListener(this.retryPendingDownloads);
    services.audioDownloads.addListener(this.audioChanged);
    services.audioDownloads.changesAllowed = this.audioChangesAllowed;
    this.configureAutomaticUpdates(services);
  }

  /** Takes this screen's listeners off the services and forgets the inbox. */
  private detachServices(services: CustomerServices | null): void {
    services?.online.removeListener(this.retryPendingDownloads);
    services?.audioDownloads.removeListener(this.audioChanged);
    this.inbox?.removeListener(this.inboxChanged);
    this.inbox = null;
  }

  // Sign-in and sign-out

  signIn(): Promise<void> {
    return this.completeSignIn(async () => {
      const email = customerEmail(this.loginController.text, this.host.settings.signInEmailDomain);
      return { session: await this.backendClient.signInWithPassword(email, this.passwordController.text) };
    });
  }

  signInWithGoogle(): Promise<void> {
    return this.completeSignIn(async () => {
      const session = await signInCustomerWithGoogle(this.backendClient, this.host.googleSignIn);
      return session === null ? null : { session };
    });
  }

  async completeSignIn(action: () => Promise<SignInAnswer>): Promise<void> {
    if (this.busy || this.installing) return;
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this.run(async () => {
        const answer = await action();
        if (answer === null) return;
        if (answer.session !== null) await this.host.sessionStorage.persistSession(answer.session.persistedForm);
        if (!this.mounted) return;
        this.passwordController.clear();
        await this.load({ allowEarlyCachedEntry: false });
      });
      await this.continueAfterLibraryLoad();
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /**
   * Signs the visitor out (run inside `run`): the owner's report first, then
   * an open journey is finished, the backend session ended and the stored
   * session deleted, and the services released. A failure keeps the visitor
   * signed in with the services open.
   */
  async signOut(): Promise<void> {
    const services = this.services;
    const diagnostics = services?.ownerDiagnostics ?? null;
    if (services !== null && diagnostics !== null && diagnostics.eligible) {
      let answer = diagnostics.storedSignOutAnswer;
      if (answer === null) {
        const dialogs = this.dialogs;
        answer = dialogs === null ? null : await showOwnerDiagnosticLogout(dialogs);
      }
      if (answer === null || !this.mounted) return;
      diagnostics.storedSignOutAnswer = null;
      const quietly = (step: Promise<unknown>): Promise<unknown> => step.catch((error: unknown) => this.host.log(`Vesk owner sign-out step failed: ${errorKind(error)}`));
      await quietly(this.finishInterruptedJourneyBeforeSignOut(services));
      await quietly(services.captureOwnerAudit({ force: true }));
      await quietly(diagnostics.finishSession(answer.description, answer.has_problem === true));
      if (services.online.value !== false) await quietly(withLimit(this.host.clock, 3_000, diagnostics.synchronize()));
    }
    if (services !== null) await this.finishInterruptedJourneyBeforeSignOut(services);
    this.contentUpdates?.close();
    this.contentUpdates = null;
    try {
      await signOutCustomer(this.backendClient, this.host.sessionStorage);
    } catch (failure) {
      // Still signed in: the content updater keeps running for this account.
      if (services !== null && this.services === services && this.mounted) this.configureAutomaticUpdates(services);
      throw failure;
    }
    this.detachServices(services);
    if (services !== null) await services.close();
    this.services = null;
    this.forgetLibrary();
    this.selectedPackageId = null;
    this.widget.onLanguage('en');
    this.setState();
  }

  /**
   * Ends the journey left open in the trip file of the language: the journal
   * gets its end (unless it already holds this trip as ended), the trail
   * consents of the trip are cleared and the trip file is marked ended.
   */
  async finishInterruptedJourneyBeforeSignOut(services: CustomerServices): Promise<void> {
    const state = new PrivateState(services.fileSystem, this.tripStateFile(services), { maximumBytes: stateFileBytes });
    const trip = await state.read();
    if (trip === undefined || trip.ended !== false) return;
    const tripId = trip.trip_id;
    if (trip.account !== services.accountId || typeof tripId !== 'string') throw new FormatError('Saved journey scope is invalid');
    const journal = services.tripJournal();
    await journal.initialize();
    if (journal.tripId !== tripId) throw new FormatError('Saved journey journal is invalid');
    // A journal that already ended this trip (the trip file's save failed afterwards) needs no second end.
    if (!journal.ended) await journal.finish(this.host.clock.nowMicros());
    await services.trailAcknowledgements.finishTrip(tripId);
    const ended = newDataObject<JsonValue>();
    for (const [key, value] of Object.entries(trip)) ended[key] = key === 'ended' ? true : value;
    await state.save(ended);
    void services.upload.trigger();
  }

  // The trip file and the download queue

  /** The trip file of the account in the interface language. */
  tripStateFile(services: CustomerServices): string {
    return joinPath(services.accountRoot, tripFileName(this.language));
  }

  /** The one-entry queue of an unfinished package download. */
  downloadQueue(services: CustomerServices): PrivateState {
    return new PrivateState(services.fileSystem, joinPath(services.accountRoot, 'package-download.json'), { maximumBytes: stateFileBytes });
  }

  /** The tours of the unfinished journey in the trip file of the language, or null. */
  async pendingJourneyTours(services: CustomerServices): Promise<readonly string[] | null> {
    const trip = await new PrivateState(services.fileSystem, this.tripStateFile(services), { maximumBytes: stateFileBytes }).read();
    return interruptedJourneyTourIds(services.accountId, this.language, trip);
  }

  packageFitsJourney(pkg: ActivePackage, tourIds: readonly string[] | null): boolean {
    return pendingJourneyFitsPackage(tourIds, this.language, pkg.languageCode, pkg.tourIds);
  }

  /** Whether a listed package is the selected, the active or the installed one. */
  get hasPackageSelection(): boolean {
    const ids = [this.selectedPackageId, this.activePackage?.packageId ?? null, this.installedPackageId];
    return this.packages.some((p) => ids.includes(p.packageId));
  }

  /** The listener of the connection state: wakes the updates and resumes or reopens. */
  readonly retryPendingDownloads = (): void => {
    void this.contentUpdates?.request({ wake: true });
    if (this.automaticUpdateRunning) return;
    this.setState();
    const services = this.services;
    if (this.busy || this.installing || services === null || services.online.value !== true) return;
    if (this.resumePackageId === null) {
      if (this.isCurrentRoute()) void this.open();
      return;
    }
    void this.resumeDownloads();
  };

  /** The first listed package that can carry the unfinished journey, or null. */
  previousJourneyPackage(tourIds: readonly string[]): ActivePackage | null {
    return this.packages.find((p) => this.packageFitsJourney(p, tourIds)) ?? null;
  }

  /** The message that asks to finish the unfinished journey first, naming its package when one is listed. */
  choosePreviousJourneyPackage(tourIds: readonly string[]): string {
    const pkg = this.previousJourneyPackage(tourIds);
    if (pkg === null) {
      return this.t(
        'Masz otwartą podróż na innej wyspie. Wybierz poprzednią wyspę, wznów podróż i zakończ ją przed zmianą wyspy.',
        'Tem uma viagem em curso noutra ilha. Escolha a ilha anterior, retome a viagem e termine-a antes de mudar de ilha.',
        'You have an open journey on another island. Select that island, resume your journey and end it before switching islands.',
      );
    }
    const title = PackageGeography.title(pkg.code, pkg.title, pkg.languageCode);
    return this.t(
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
    const dialogs = this.dialogs;
    if (dialogs === null) return null;
    const status: IslandTransferStatus = nothingToDownload ? 'current' : pkg.packageId === this.installedPackageId ? 'update' : 'missing';
    return showIslandTransferDialog(dialogs, PackageGeography.title(pkg.code, pkg.title, pkg.languageCode), this.language, amount, status);
  }

  // Operations whose full versions land with the trip, today's-plan and menu work.

  installSelectedPackage(pkg: ActivePackage, passFailures: boolean, options: { readonly explainTransfer?: boolean } = {}): Promise<boolean> {
    return packageOperations.installSelectedPackage(this, pkg, passFailures, options);
  }

  downloadPackage(pkg: ActivePackage, options: { readonly explainTransfer?: boolean } = {}): Promise<boolean> {
    return packageOperations.downloadPackage(this, pkg, options);
  }

  resumeDownloads(options: { readonly startIfMissing?: boolean } = {}): Promise<void> {
    return packageOperations.resumeDownloads(this, options);
  }

  selectOfflinePackage(pkg: ActivePackage): Promise<void> {
    return packageOperations.selectOfflinePackage(this, pkg);
  }

  start(tourId: string, options: TripStartOptions = {}): Promise<void> {
    return tripOperations.start(this, this.setupTodayPlan, tourId, options);
  }

  /** Today's plan card of the trip set-up dialog. */
  private readonly setupTodayPlan: SetupTodayPlan = (services, destinationCode, onStart) => todayPlanSlot(this, services, destinationCode, onStart);

  resumeInterruptedJourney(): Promise<boolean> {
    return tripOperations.resumeInterruptedJourney(this);
  }

  confirmHistoryFor(services: CustomerServices): Promise<boolean> {
    return tripOperations.confirmHistoryFor(this, services);
  }

  saveFinishedMemory(controller: TripController): Promise<void> {
    return tripOperations.saveFinishedMemory(this, controller);
  }

  showMemory(memory: TripMemory): Promise<void> {
    return tripOperations.showMemory(this, memory);
  }

  /** Shows a short message for `ms` milliseconds. */
  showNotice(text: string, ms: number): void {
    this.noticeTimer?.cancel();
    this.setState(() => (this.noticeText = text));
    this.noticeTimer = this.host.clock.setTimer(ms, () => {
      this.noticeTimer = null;
      this.setState(() => (this.noticeText = null));
    });
  }

  libraryPowerMenu(): Promise<void> {
    return menuOperations.libraryPowerMenu(this, this.dialogs);
  }

  showLibraryProfile(pkg: ActivePackage | null): Promise<void> {
    return menuOperations.showLibraryProfile(this, pkg);
  }

  showMessages(): Promise<void> {
    return menuOperations.showMessages(this);
  }

  manageVisited(shown: ActivePackage | null): Promise<void> {
    return menuOperations.manageVisited(this, shown);
  }

  manageLibraryExclusions(): Promise<void> {
    return menuOperations.manageLibraryExclusions(this);
  }

  loadMemories(services: CustomerServices): Promise<readonly TripMemory[]> {
    return menuOperations.loadMemories(this, services);
  }

  openMemoryRules(shown: ActivePackage | null): Promise<void> {
    return menuOperations.openMemoryRules(this, shown);
  }

  libraryVisitedIds(shown: ActivePackage | null): ReadonlySet<string> {
    return menuOperations.libraryVisitedIds(this, shown);
  }

  openMadeiraSample(): Promise<void> {
    return menuOperations.openMadeiraSample(this);
  }

  openSpriteIsland(): void {
    menuOperations.openSpriteIsland(this);
  }

  openLibrarySavedPlans(destinationCode: string | null, tourId: string | null): Promise<void> {
    return menuOperations.openLibrarySavedPlans(this, destinationCode, tourId);
  }

  openStoryCatalogue(pkg: ActivePackage): Promise<void> {
    return menuOperations.openStoryCatalogue(this, pkg);
  }
}

function isTimeout(error: unknown): boolean {
  return (isRuntimeFailure(error) && error.code === 'timeout') || isHttpFailure(error, 'timeout');
}

/** `task`, given up after `ms` on the clock (the task itself runs on). */
function withLimit(clock: Clock, ms: number, task: Promise<unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimer(ms, () => resolve(undefined));
    task.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error as Error);
      },
    );
  });
}

