// The home screen as its operation modules see it: the host, the services,
// the dialogs, the texts, the one-action runner and the state members the
// modules read and write. The modules import only these types, never the
// state class, so the home screen's files form a tree.
import type { ReactNode } from 'react';
import type { AutomaticContentUpdates } from '../../application/packages/automatic_content_updates';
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
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import type { PrivateState } from '../../data/base/private_state';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { Clock } from '../../platform/clock';
import type { GoogleSignIn } from '../../platform/google_sign_in';
import type { HostedBackend } from '../../platform/hosted_backend';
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
}

/** What the view tells the state about the screen it is on. */
export interface CustomerHomeScreen {
  /** Whether the home screen is the current route (no dialog or page above it). */
  isCurrentRoute(): boolean;
  readonly dialogs: RerevDialogs;
  /** Scrolls the sign-in form into view. */
  readonly scrollToSignIn?: () => void;
}

export interface TripStartOptions {
  /** A resume without a tap (no content update first). */
  readonly fromEntry?: boolean;
  /** A saved pre-trip plan whose day becomes the trip day. */
  readonly savedPlan?: PretripPlan | null;
  readonly savedDay?: number;
}

/** Builds a trip's controller; tests replace it. */
export type TripControllerFactory = (session: ContentSession, startPending: boolean, preferences: TripPreferences, services: CustomerServices) => TripController;

/** Today's plan card of the trip set-up dialog; its start takes the plan's day into the trip. */
export type SetupTodayPlan = (services: CustomerServices, destinationCode: string, onStart: (plan: PretripPlan, dayIndex: number) => Promise<void>) => ReactNode;

/** The home screen's state as its operation modules use it. */
export interface HomeContext {
  readonly host: CustomerHomeHost;
  readonly backendClient: HostedBackend;
  readonly widget: CustomerHomeWidget;
  readonly screen: CustomerHomeScreen | null;
  /** The dialog host of the screen, or null while no view is attached. */
  readonly dialogs: RerevDialogs | null;
  /** Whether the screen is shown. */
  readonly shown: boolean;
  /** The interface language. */
  readonly language: string;
  /** The device's language as a sign-in language. */
  readonly signInLanguage: string;
  /** The account id of the client's current session, or null. */
  readonly sessionAccountId: string | null;

  services: CustomerServices | null;
  inbox: MessageInbox | null;
  packages: readonly ActivePackage[];
  activePackage: ActivePackage | null;
  installedPackageId: string | null;
  resumePackageId: string | null;
  selectedPackageId: string | null;
  messagesOpen: boolean;
  installedTours: ReadonlyMap<string, InstalledRuntimePackage>;
  busy: boolean;
  installing: boolean;
  installDone: number;
  installTotal: number;
  installPaused: boolean;
  resumingJourney: boolean;
  contentUpdates: AutomaticContentUpdates | null;
  automaticUpdateRunning: boolean;
  foreground: boolean;
  tripOpen: boolean;
  unfinishedJourney: boolean;
  startingTrip: boolean;
  preparingStart: boolean;
  missingJourneyTourIds: readonly string[] | null;
  errorText: string | null;
  progressText: string | null;
  todayPlanKey: string | null;
  todayPlanFuture: Promise<TodaySuggestion | null> | null;
  memoriesFuture: Promise<readonly TripMemory[]> | null;
  memoriesAccountId: string | null;
  tripControllerFactory: TripControllerFactory;
  /** Whether a listed package is the selected, the active or the installed one. */
  readonly hasPackageSelection: boolean;

  t(polish: string, portuguese: string, english: string): string;
  /** Applies a change and rebuilds the screen when it is shown. */
  setState(change?: () => void): void;
  /** Runs one action at a time; a failure becomes the shown message and is not passed on. */
  run(action: () => Promise<unknown>): Promise<void>;
  /** Whether the screen is shown, `services` is still the given instance and its account is the signed-in one. */
  stillServing(services: CustomerServices): boolean;
  /** Whether the home screen is the current route (no dialog or page above it). */
  isCurrentRoute(): boolean;
  /** Shows a short message for `ms` milliseconds. */
  showNotice(text: string, ms: number): void;

  tripStateFile(services: CustomerServices): string;
  downloadQueue(services: CustomerServices): PrivateState;
  pendingJourneyTours(services: CustomerServices): Promise<readonly string[] | null>;
  packageFitsJourney(pkg: ActivePackage, tourIds: readonly string[] | null): boolean;
  choosePreviousJourneyPackage(tourIds: readonly string[]): string;
  confirmIslandTransfer(pkg: ActivePackage, amount: string, nothingToDownload: boolean): Promise<boolean | null>;
  takeInstalledSet(set: InstalledRuntimePackageSet): void;
  activateCachedSelection(services: CustomerServices, pkg: ActivePackage): Promise<boolean>;
  refreshLibraryMetadata(services: CustomerServices, pkg: ActivePackage): void;
  refreshSupplementaryData(services: CustomerServices, options?: { readonly refreshMusic?: boolean; readonly refreshVisits?: boolean }): void;
  refreshAllData(): Promise<boolean>;
  installSelectedPackage(pkg: ActivePackage, passFailures: boolean, options?: { readonly explainTransfer?: boolean }): Promise<boolean>;
  start(tourId: string, options?: TripStartOptions): Promise<void>;
  confirmHistoryFor(services: CustomerServices): Promise<boolean>;
  saveFinishedMemory(controller: TripController): Promise<void>;
  signOut(): Promise<void>;
  finishInterruptedJourneyBeforeSignOut(services: CustomerServices): Promise<void>;
  manageVisited(shown: ActivePackage | null): Promise<void>;
}
