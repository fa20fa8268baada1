// The home screen as its owners and openers see it: the host, the services,
// the dialogs, the texts, the one-action runner, and each owner's view of
// the others. The owner modules import only these types, never the state
// class nor one another, so the home screen's files form a tree.
import type { ReactNode } from 'react';
import type { AutomaticContentUpdates } from '../../application/packages/automatic_content_updates';
import type { PackageInstallationView } from '../../application/packages/package_installation';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripController } from '../../application/trip/trip_controller';
import type { ActivePackage } from '../../domain/packages/active_package';
import type { AppSettings } from '../../domain/base/app_settings';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripMemory } from '../../domain/history/trip_memory';
import type { ContentSession } from '../../data/content/content_session';
import type { SecureCustomerStorage } from '../../data/account/secure_customer_storage';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { TodaySuggestion } from '../../data/planning/pretrip_plans_client';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { Clock } from '../../platform/clock';
import type { GoogleSignIn } from '../../platform/google_sign_in';
import type { HostedBackend } from '../../platform/hosted_backend';
import type { OfflineAssets } from '../../platform/offline_assets';
import type { RerevDialogs } from '../kit/rerev_dialogs';

/** How long a short message of the home screen stays. */
export const noticeMs = 4_000;

/** What the root view hands the home screen. */
export interface CustomerHomeWidget {
  readonly language: string;
  readonly palette: string;
  readonly onLanguage: (code: string) => void;
  readonly onPalette: (name: string) => void;
}

/** What the home screen needs of the app beyond its widget values. */
export interface CustomerHomeHost {
  readonly backend: HostedBackend;
  readonly sessionStorage: SecureCustomerStorage;
  readonly googleSignIn: GoogleSignIn;
  readonly settings: AppSettings;
  readonly clock: Clock;
  /** Opens the signed-in account's services (`CustomerServices.create`). */
  readonly openServices: (backend: HostedBackend) => Promise<CustomerServices>;
  /** The device's language code, such as "pl" or "pt-BR". */
  readonly deviceLanguage: () => string;
  /** Runs the callback after the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Debug lines, by area tag; never tokens, passwords or positions. */
  readonly log: (line: string) => void;
  /** Players for the screens the home screen opens (the demo island). */
  readonly audioPlayers: AudioPlayerFactory;
  /** Keeps the shipped map files of the installed islands for a start without a connection. */
  readonly offlineAssets: OfflineAssets;
}

/** Starts the trip with a plan and a day. */
export type TodayPlanStart = (plan: PretripPlan, dayIndex: number) => Promise<void>;

/** Today's plan card of the trip set-up dialog; its start takes the plan's day into the trip. */
export type SetupTodayPlan = (
  services: CustomerServices,
  destinationCode: string,
  onStart: TodayPlanStart,
) => ReactNode;

/** What the view tells the state about the screen it is on. */
export interface CustomerHomeScreen {
  /** Whether the home screen is the current route (no dialog or page above it). */
  isCurrentRoute(): boolean;
  readonly dialogs: RerevDialogs;
  /** Scrolls the sign-in form into view. */
  readonly scrollToSignIn?: () => void;
  /** Draws today's plan card of the trip set-up dialog (the view's, so the state imports no view). */
  readonly setupTodayPlan: SetupTodayPlan;
}

export interface TripStartOptions {
  /** A resume without a tap (no content update first). */
  readonly fromEntry?: boolean;
  /** A saved pre-trip plan whose day becomes the trip day. */
  readonly savedPlan?: PretripPlan | null;
  readonly savedDay?: number;
}

/** Builds a trip's controller; tests replace it. */
export type TripControllerFactory = (
  session: ContentSession,
  startPending: boolean,
  preferences: TripPreferences,
  services: CustomerServices,
) => TripController;

/** The account owner as the others see it: sign-in, the session, the services and the inbox. */
export interface HomeAccountView {
  /** The signed-in account's services from opening to sign-out, or null. */
  readonly services: CustomerServices | null;
  /** The account id of the client's current session, or null. */
  readonly sessionAccountId: string | null;
  /** The device's language as a sign-in language: Polish, Portuguese, otherwise English. */
  readonly signInLanguage: string;
  readonly inbox: MessageInbox | null;
  /** Whether the message sheet is open. */
  readonly messagesOpen: boolean;
  /** Runs `show` with the message sheet marked open; does nothing while it is open already. */
  whileMessagesOpen(show: () => Promise<void>): Promise<void>;
  /** The inbox of the installed tours in the interface language (none without tours). */
  configureInbox(services: CustomerServices): Promise<void>;
  /** Signs the visitor out (run inside `run`). */
  signOut(): Promise<void>;
}

/** The packages owner as the others see it: the library as shown, the installation and the updates. */
export interface HomePackagesView {
  /** The packages the account lists. */
  readonly listed: readonly ActivePackage[];
  readonly activePackage: ActivePackage | null;
  readonly installedPackageId: string | null;
  readonly installedContentChecksum: string | null;
  readonly installedTours: ReadonlyMap<string, InstalledRuntimePackage>;
  readonly selectedPackageId: string | null;
  /** The package of an unfinished download, or null. */
  readonly resumePackageId: string | null;
  readonly checkingMetadata: boolean;
  readonly installing: boolean;
  /** The running installation as the library view shows it. */
  readonly installation: PackageInstallationView;
  readonly automaticUpdateRunning: boolean;
  readonly contentUpdates: AutomaticContentUpdates | null;
  /** Whether a listed package is the selected, the active or the installed one. */
  readonly hasPackageSelection: boolean;
  packageFitsJourney(pkg: ActivePackage, tourIds: readonly string[] | null): boolean;
  previousJourneyPackage(tourIds: readonly string[]): ActivePackage | null;
  choosePreviousJourneyPackage(tourIds: readonly string[]): string;
  downloadPackage(pkg: ActivePackage, options?: { readonly explainTransfer?: boolean }): Promise<boolean>;
  selectOfflinePackage(pkg: ActivePackage): Promise<void>;
  /** Refreshes the packages and installs the current one; the trip screen's "refresh all data". */
  refreshAllData(): Promise<boolean>;
  /** Starts listening to the opened services and starts their automatic updates. */
  attach(services: CustomerServices): void;
  /** Stops listening to the services. */
  detach(services: CustomerServices | null): void;
  configureAutomaticUpdates(services: CustomerServices): void;
  /** Stops the automatic updates. */
  closeUpdates(): void;
  /** Forgets the visitor's package choice (another account). */
  forgetSelection(): void;
  /** Forgets the library as shown and the package choice (signed out). */
  forgetAccount(): void;
}

/** The trips owner as the others see it: the journey flags, the trip file and the memories. */
export interface HomeTripsView {
  readonly startingTrip: boolean;
  readonly preparingStart: boolean;
  readonly tripOpen: boolean;
  readonly unfinishedJourney: boolean;
  /** The tours of an unfinished journey that are not installed, or null. */
  readonly missingJourneyTourIds: readonly string[] | null;
  start(tourId: string, options?: TripStartOptions): Promise<void>;
  /** The trip file of the account in the interface language. */
  tripStateFile(services: CustomerServices): string;
  /** The tours of the unfinished journey in the trip file of the language, or null. */
  pendingJourneyTours(services: CustomerServices): Promise<readonly string[] | null>;
  /** Reads the unfinished journey of the trip file for a loading library; false when the account or screen changed meanwhile. */
  readPendingJourney(services: CustomerServices): Promise<boolean>;
  finishInterruptedJourneyBeforeSignOut(services: CustomerServices): Promise<void>;
  /** The journey was ended from the journey menu. */
  journeyEnded(): void;
  /** The tours of the journey are installed now. */
  forgetMissingJourney(): void;
  loadMemories(services: CustomerServices): Promise<readonly TripMemory[]>;
}

/** Today's plan as the others see it. */
export interface HomeTodayPlanView {
  /** Today's request for the key of the account, language, destination, date and connection; asked again when the key changed. */
  request(
    services: CustomerServices,
    destinationCode: string,
  ): { readonly key: string; readonly request: Promise<TodaySuggestion | null> };
  /** Whether `key` is still today's key. */
  isCurrent(key: string): boolean;
  /** Forgets today's key: the next build asks again. */
  forget(): void;
}

/** The home screen as its owners and openers use it. */
export interface HomeContext {
  readonly host: CustomerHomeHost;
  readonly backendClient: HostedBackend;
  readonly widget: CustomerHomeWidget;
  readonly screen: CustomerHomeScreen | null;
  /** The dialog host of the screen, or null while no view is attached. */
  readonly dialogs: RerevDialogs | null;
  /** Whether the screen is shown. */
  readonly shown: boolean;
  readonly foreground: boolean;
  /** Whether the one action runs. */
  readonly busy: boolean;
  readonly opening: boolean;
  /** The shown message, or null. */
  readonly errorText: string | null;
  /** The interface language: "en" while nobody is signed in, else the packages' language. */
  readonly language: string;
  /** The signed-in account's services (the account's), or null. */
  readonly services: CustomerServices | null;
  readonly account: HomeAccountView;
  readonly packages: HomePackagesView;
  readonly trips: HomeTripsView;
  readonly todayPlan: HomeTodayPlanView;

  t(polish: string, portuguese: string, english: string): string;
  /** Applies a change and rebuilds the screen when it is shown. */
  setState(change?: () => void): void;
  /** Runs one action at a time; a failure becomes the shown message and is not passed on. */
  run(action: () => Promise<unknown>): Promise<void>;
  /** Shows the loading face while `task` runs. */
  whileLoading(task: () => Promise<void>): Promise<void>;
  open(options?: { readonly useCachedEntry?: boolean }): Promise<void>;
  /** Opens the services of the session's account and loads its library. */
  load(options?: { readonly allowEarlyCachedEntry?: boolean }): Promise<void>;
  /** Resumes an unfinished journey or download once the library is loaded. */
  continueAfterLibraryLoad(): Promise<void>;
  /** Whether the screen is shown, `services` is still the given instance and its account is the signed-in one. */
  stillServing(services: CustomerServices): boolean;
  /** Whether the home screen is the current route (no dialog or page above it). */
  isCurrentRoute(): boolean;
  /** Shows a short message for `ms` milliseconds. */
  showNotice(text: string, ms: number): void;
  /** Sets the shown message (inside `setState`). */
  setErrorText(text: string | null): void;
  /**
   * Lets other actions run while the trip page shows, although the start
   * that took the one action is still running; rebuilds the screen.
   */
  releaseActionForTripPage(): void;
  /** Takes the one action again for the restart the trip page asked for; rebuilds the screen. */
  holdActionForRestart(): void;
}
