/*
 * Coordinates the home screen from mounting to disposal. A stored session or an auth event leads
 * to open, which loads the account's services and library through run and then resumes an
 * interrupted trip or downloads. The owners built in the constructor receive this object as their
 * context and report back through setState, which raises the revision and calls the listeners. The
 * busy, opening and loading flags are shared by these paths and decide whether a new action or
 * opening may begin. initState must come before any of this, and dispose ends it.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { errorKind } from '../../domain/base/errors';
import { appText } from '../../domain/base/app_text';
import { packageLanguage } from '../../domain/packages/preferred_offline_package';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { CustomerServices } from '../../application/account/customer_services';
import { customerError } from '../../data/account/customer_error';
import { GoogleCustomerSignInFailure } from '../../data/account/supabase_customer_session';
import type { Timer } from '../../platform/clock';
import type { HostedBackend } from '../../platform/hosted_backend';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { HomeAccount } from './home_account';
import type { CustomerHomeHost, CustomerHomeScreen, CustomerHomeWidget, HomeContext } from './home_context';
import { HomeMenus } from './home_menus';
import { HomePackages } from './home_packages';
import { HomeTodayPlan } from './home_today_plan';
import { HomeTrips } from './home_trips';

export type { CustomerHomeHost, CustomerHomeScreen, CustomerHomeWidget } from './home_context';

/**
 * The home screen's state: it composes the owners of the account, the
 * packages, the trips and today's plan, passes their changes on to the view,
 * and keeps the screen's lifecycle, the one action at a time, the loading
 * face and the messages. Views only read it and call its operations.
 */
export class CustomerHomeState implements HomeContext {
  readonly host: CustomerHomeHost;
  readonly backendClient: HostedBackend;
  widget: CustomerHomeWidget;
  screen: CustomerHomeScreen | null = null;

  /** Sign-in, the session and the account's services and inbox. */
  readonly account: HomeAccount;
  /** The library as shown, the package choice, the installation and the updates. */
  readonly packages: HomePackages;
  /** Starting and resuming trips, and the travel memories. */
  readonly trips: HomeTrips;
  readonly todayPlan: HomeTodayPlan;
  /** The openers of the menus and pages. */
  readonly menus: HomeMenus;

  /**
   * Raised by run for the length of one action, and also by holdActionForRestart. While it is set,
   * run and open return without doing anything.
   */
  private busyFlag = false;
  /**
   * Starts true, and falls only when open or whileLoading ends.
   */
  private loadingFlag = true;
  private openingFlag = false;
  private foregroundFlag = true;
  private error: string | null = null;
  private notice: string | null = null;
  private noticeTimer: Timer | null = null;
  /**
   * True from initState to dispose. Code that continues after an await or a timer checks it before
   * touching the view.
   */
  private mounted = false;
  private authSubscription: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(host: CustomerHomeHost, widget: CustomerHomeWidget) {
    this.host = host;
    this.backendClient = host.backend;
    this.widget = widget;
    // The host, backend and widget are assigned before this point because each owner is handed
    // this object while it is still being built.
    this.account = new HomeAccount(this);
    this.packages = new HomePackages(this);
    this.trips = new HomeTrips(this);
    this.todayPlan = new HomeTodayPlan(this);
    this.menus = new HomeMenus(this);
  }

  /** Whether the screen is shown. */
  get shown(): boolean {
    return this.mounted;
  }

  /** Rises with every change, for the view's subscription. */
  get revision(): number {
    return this.version;
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so the same function added twice
   * is called once per change, and one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Applies the change even when the screen is not mounted; only the new revision and the
   * notification are skipped then.
   */
  setState(change: () => void = () => undefined): void {
    change();
    if (!this.mounted) return;
    this.version++;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  get dialogs(): RerevDialogs | null {
    return this.screen?.dialogs ?? null;
  }

  isCurrentRoute(): boolean {
    return this.screen?.isCurrentRoute() ?? false;
  }

  get services(): CustomerServices | null {
    return this.account.services;
  }

  /**
   * For callers that come back from an await: the screen must be mounted, hold this very services
   * object, and have a session of the same account. Today's plan checks it after copying a plan
   * and before starting the trip.
   */
  stillServing(services: CustomerServices): boolean {
    return this.mounted && this.services === services && this.account.sessionAccountId === services.accountId;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  /**
   * Clears the busy flag without waiting for the action given to run, so another action can begin
   * while that one is still pending.
   */
  releaseActionForTripPage(): void {
    this.setState(() => {
      this.busyFlag = false;
    });
  }

  /**
   * Blocks new actions and openings until releaseActionForTripPage is called or a run already in
   * progress ends.
   */
  holdActionForRestart(): void {
    this.setState(() => {
      this.busyFlag = true;
    });
  }

  /** Whether the loading face is up (an account opens or signs in). */
  get loading(): boolean {
    return this.loadingFlag;
  }

  /** Whether `open` runs. */
  get opening(): boolean {
    return this.openingFlag;
  }

  /** Whether the app is in the foreground. */
  get foreground(): boolean {
    return this.foregroundFlag;
  }

  get errorText(): string | null {
    return this.error;
  }

  /**
   * Does not notify the listeners, so the view learns of the text with the next setState.
   */
  setErrorText(text: string | null): void {
    this.error = text;
  }

  /** A short message that goes away by itself, or null. */
  get noticeText(): string | null {
    return this.notice;
  }

  // Lifecycle

  initState(): void {
    // Set before anything can open, because setState notifies and run lowers its busy flag only
    // while mounted.
    this.mounted = true;
    this.authSubscription = this.backendClient.onAuthEvent((event) => {
      if (event.kind === 'signedOut' && this.mounted) {
        this.widget.onLanguage('en');
        this.setState(() => {
          this.error = null;
        });
      }
      if (event.session === null) return;
      // A token refresh for an account whose services are already open stops here.
      if (this.services !== null || !this.mounted) return;
      if (event.kind === 'initialSession' || event.kind === 'signedIn' || event.kind === 'tokenRefreshed') {
        // The conditions are checked again inside the callback, since the services, the route or a
        // starting trip may have changed by the next frame.
        this.host.afterNextFrame(() => {
          if (this.mounted && this.services === null && !this.trips.startingTrip && this.isCurrentRoute())
            void this.open();
        });
      }
    });
    // An auth event that arrives while this opening runs starts no second one, because open
    // returns when its flag is up.
    if (this.backendClient.currentSession() !== null) void this.open();
  }

  dispose(): void {
    // Lowered first, so that changes made while the owners are disposed of reach no listener.
    this.mounted = false;
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
    this.packages.dispose();
    this.authSubscription?.();
    this.authSubscription = null;
    this.account.dispose();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Only 'resumed' counts as foreground; every other state stops the tutorial's usage on the
    // next line, before the early return.
    this.foregroundFlag = state === 'resumed';
    this.services?.tutorial.setUsageActive(this.foregroundFlag);
    if (state !== 'resumed') return;
    this.todayPlan.forget();
    void this.packages.contentUpdates?.request({ wake: true });
    this.services?.accessReports.wake({ refresh: true });
    // The update and access report requests above are made in any case; only the reopening is held
    // back by a running action, an installation, a missing session or another page on top.
    if (
      this.mounted &&
      !this.busyFlag &&
      !this.packages.installing &&
      this.backendClient.currentSession() !== null &&
      this.isCurrentRoute()
    )
      void this.open();
  }

  // Languages

  get language(): string {
    // Without a session the language is English, whatever the widget or the packages say.
    if (this.backendClient.currentSession() === null) return 'en';
    return packageLanguage(this.packages.activePackage, this.packages.listed, this.widget.language);
  }

  t(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }

  // Opening and loading

  async open(options: { readonly useCachedEntry?: boolean } = {}): Promise<void> {
    const useCachedEntry = options.useCachedEntry ?? true;
    // A refused call is dropped, not queued, and its promise resolves at once.
    if (this.openingFlag || this.busyFlag || this.trips.startingTrip || this.packages.automaticUpdateRunning) return;
    // Set before the first await, so a second call in the same turn is already refused.
    this.openingFlag = true;
    if (!useCachedEntry) this.todayPlan.forget();
    this.setState(() => {
      this.loadingFlag = true;
    });
    try {
      // run catches a failed load and turns it into a message, so the next step runs even then,
      // provided the services were opened.
      await this.run(() => this.load({ allowEarlyCachedEntry: useCachedEntry }));
      // Stands outside run, so the busy flag is already down while trips and downloads resume; the
      // opening flag still keeps a second open out.
      await this.continueAfterLibraryLoad();
    } finally {
      // Lowered before setState, so listeners see both the opening and the loading flag down in
      // the same notification.
      this.openingFlag = false;
      this.setState(() => {
        this.loadingFlag = false;
      });
      void this.packages.contentUpdates?.request();
    }
  }

  /**
   * Unlike run, it lets a failure of the task through to the caller after the loading face is
   * taken down.
   */
  async whileLoading(task: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.loadingFlag = true;
    });
    try {
      await task();
    } finally {
      this.setState(() => {
        this.loadingFlag = false;
      });
    }
  }

  async run(action: () => Promise<unknown>): Promise<void> {
    // The action is not called and the promise still resolves, so a caller cannot tell a refusal
    // from a finished action.
    if (this.busyFlag) return;
    this.setState(() => {
      this.busyFlag = true;
      this.error = null;
    });
    try {
      await action();
    } catch (failure) {
      this.host.log(
        `Vesk library action failed: ${errorKind(failure)}${failure instanceof RuntimeFailure ? ` ${failure.toString()}` : ''}`,
      );
      if (this.mounted) {
        // Without a session the language getter would give English, so a failed Google sign-in
        // takes its language from the account's sign-in.
        const language = failure instanceof GoogleCustomerSignInFailure ? this.account.signInLanguage : this.language;
        // Stored without a notification; the setState below publishes it together with the lowered
        // busy flag.
        this.error = customerError(failure, language);
      }
    }
    if (this.mounted) {
      this.setState(() => {
        this.busyFlag = false;
        this.packages.clearProgressText();
      });
    }
  }

  /**
   * When the account yields no services, the library is left as it is and no error is raised.
   */
  async load(options: { readonly allowEarlyCachedEntry?: boolean } = {}): Promise<void> {
    const services = await this.account.servicesForSession();
    if (services !== null) await this.packages.load(services, options);
  }

  /**
   * A resumed trip takes precedence and ends the sequence. Otherwise the downloads are resumed
   * first and the trip is tried once more, as they may have installed what it needs.
   */
  async continueAfterLibraryLoad(): Promise<void> {
    if (!this.mounted || this.services === null) return;
    if (await this.trips.resumeInterruptedJourney()) return;
    await this.packages.resumeDownloads({ startIfMissing: true });
    await this.trips.resumeInterruptedJourney();
  }

  // Messages

  showNotice(text: string, ms: number): void {
    // Without this, the older timer would clear the newer text. With a 3000 ms notice at 0 and
    // another at 2000, the second would vanish at 3000 instead of 5000.
    this.noticeTimer?.cancel();
    this.setState(() => (this.notice = text));
    this.noticeTimer = this.host.clock.setTimer(ms, () => {
      this.noticeTimer = null;
      this.setState(() => (this.notice = null));
    });
  }
}
