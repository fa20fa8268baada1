// What the controls of the home screen open, apart from packages, trips and
// today's plan: the journey menu, the profile with its entries, the message
// inbox, the travel memories, the visited and excluded places, the "reset
// markers" page, the story catalogue, the saved plans, the Madeira sample and
// the demo island. The openers keep no state of their own. Every operation
// that waits for a page, sheet or dialog checks afterwards that the screen
// (and, where it matters, the account) is still the one it started with.
import type { CustomerServices } from '../../application/account/customer_services';
import type { ActivePackage } from '../../domain/packages/active_package';
import { FormatError } from '../../domain/base/errors';
import { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import { PackageGeography } from '../../domain/packages/package_geography';
import { planningVisitedIds } from '../../domain/planning/planning_visited_ids';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { isJsonArray } from '../../domain/base/strict_json';
import { ContentSession } from '../../data/content/content_session';
import { customerError } from '../../data/account/customer_error';
import { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { journeyMemoryTitle } from '../../data/narration/journey_memory_store';
import type { TripMemory } from '../../domain/history/trip_memory';
import { trailMessageLabels } from '../account/message_trail_labels';
import { profileAccountLabel, profileTexts, profileUpdateCheck } from '../account/profile_entries';
import { showProfilePage, type ProfileEntry, type ProfilePageProps } from '../account/profile_page';
import { showTripMemoryLibrary } from '../history/trip_memory_library';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import {
  BlockIcon,
  DownloadForOfflineIcon,
  LogoutIcon,
  PhotoLibraryIcon,
  PlaceIcon,
  RestartIcon,
  SyncIcon,
} from '../kit/rerev_icons';
import { showOfflineAudioSheet } from '../audio/offline_audio_sheet';
import { showMessageInboxSheet } from '../account/messages_sheet';
import { showMadeiraSamplePage } from '../demo/madeira_sample_page';
import { showJourneyMemoryPage } from '../narration/journey_memory_page';
import { showStoryCataloguePage } from '../narration/story_catalogue_page';
import { showPretripPlansPage } from '../planning/pretrip_plans_page';
import { prepareOwnerJourneyEnd } from '../owner/owner_diagnostic_dialogs';
import { showPlanPlaceEditor } from '../planning/plan_place_editor';
import type { TripPowerState } from '../../domain/trip/trip_screen_state';
import { showTripPowerMenu } from '../journey/trip_power';
import { showSpriteIslandDemo } from '../demo/sprite_island_demo';
import { noticeMs, type HomeContext } from './home_context';

/** The version line of the profile. */
export const profileVersionLabel = '0.1.187 (212) · TEST';

function powerState(home: HomeContext): TripPowerState {
  return home.trips.unfinishedJourney ? 'suspended' : 'idle';
}

/** The openers of the home screen's menus and pages over its context. */
export class HomeMenus {
  private readonly home: HomeContext;

  constructor(home: HomeContext) {
    this.home = home;
  }

  /** The journey menu: ends an unfinished journey or signs out. */
  async libraryPowerMenu(): Promise<void> {
    const home = this.home;
    const dialogs = home.dialogs;
    if (dialogs === null) return;
    const choice = await showTripPowerMenu(dialogs, home.language, {
      state: powerState(home),
      historyEnabled: home.services?.consents.enabled ?? false,
      shown: () => home.shown,
    });
    if (!home.shown || choice === null) return;
    if (choice === 'signOut') {
      await home.run(() => home.account.signOut());
      return;
    }
    await home.run(async () => {
      const services = home.services;
      const proceed = await prepareOwnerJourneyEnd(dialogs, services?.ownerDiagnostics ?? null, {
        shown: () => home.shown,
      });
      if (!proceed || !home.shown) return;
      if (services !== null) {
        await home.trips.finishInterruptedJourneyBeforeSignOut(services);
        services.synchronizeDiagnostics();
      }
      home.setState(() => home.trips.journeyEnded());
    });
  }

  /** The profile page, only with services and while the screen is idle. */
  async showLibraryProfile(shown: ActivePackage | null): Promise<void> {
    const home = this.home;
    const services = home.services;
    const dialogs = home.dialogs;
    if (services === null || dialogs === null || home.busy || home.packages.installing) return;
    let open = true;
    try {
      await showProfilePage(dialogs, home.language, (close) =>
        this.libraryProfileProps(services, shown, dialogs, close, () => open),
      );
    } finally {
      open = false;
    }
  }

  /** The message inbox sheet; a second call while it is open does nothing. */
  async showMessages(): Promise<void> {
    const home = this.home;
    const account = home.account;
    await account.whileMessagesOpen(async () => {
      const inbox = account.inbox;
      if (inbox === null) return;
      const online = (): boolean => home.services !== null && home.services.online.value === true;
      if (online())
        await inbox
          .synchronize()
          .catch((error: unknown) => home.host.log(`Vesk inbox sync failed: ${errorName(error)}`));
      const dialogs = home.dialogs;
      if (!home.shown || dialogs === null) return;
      await showMessageInboxSheet(
        dialogs,
        home.services?.accessReports ?? null,
        inbox,
        home.language,
        trailMessageLabels([...home.packages.installedTours.values()].map((tour) => tour.bundle.catalog)),
        home.services?.urlLauncher,
      );
      if (online())
        inbox.synchronize().catch((error: unknown) => home.host.log(`Vesk inbox sync failed: ${errorName(error)}`));
    });
  }

  /** The visited place and trail ids that belong to the shown package's installed tours. */
  libraryVisitedIds(shown: ActivePackage | null): ReadonlySet<string> {
    const home = this.home;
    const services = home.services;
    if (services === null || shown === null) return new Set();
    const catalogueIds = new Set<string>();
    for (const tour of home.packages.installedTours.values()) {
      const catalog = tour.bundle.catalog;
      if (catalog.language !== shown.languageCode || !shown.tourIds.includes(tour.bundle.tourId)) continue;
      for (const id of catalog.places.keys()) catalogueIds.add(id);
      for (const id of catalog.trails.keys()) catalogueIds.add(id);
    }
    return planningVisitedIds(
      catalogueIds,
      [],
      [...services.visits.confirmedAt.keys(), ...services.trailVisits.confirmedAt.keys()],
      false,
    );
  }

  /** The read-only list of the visited places and trails of the shown package. */
  async manageVisited(shown: ActivePackage | null): Promise<void> {
    const home = this.home;
    if (home.services === null) return;
    const ids = this.libraryVisitedIds(shown);
    const dialogs = home.dialogs;
    if (!home.shown || dialogs === null) return;
    await showPlanPlaceEditor(dialogs, {
      language: home.language,
      entries: placeLabels(home, ids, false),
      selected: ids,
      visitsMode: true,
      readOnly: true,
    });
  }

  /** The read-only list of the places excluded in the unfinished trip (run inside `run` from the profile). */
  async manageLibraryExclusions(): Promise<void> {
    const home = this.home;
    const services = home.services;
    if (services === null) return;
    const ids = await excludedJourneyIds(home, services);
    const dialogs = home.dialogs;
    if (!home.shown || dialogs === null) return;
    await showPlanPlaceEditor(dialogs, {
      language: home.language,
      entries: placeLabels(home, ids, true),
      selected: new Set(ids),
      visitsMode: false,
      readOnly: true,
    });
  }

  /** The "reset markers" page of the shown package; the screen rebuilds after it (the visited count may change). */
  async openMemoryRules(shown: ActivePackage | null): Promise<void> {
    const home = this.home;
    const services = home.services;
    const dialogs = home.dialogs;
    if (services === null || dialogs === null) return;
    const scope = shown === null ? null : new JourneyProgressScope(shown, home.packages.installedTours.values());
    await showJourneyMemoryPage(
      dialogs,
      {
        language: home.language,
        packageTitle: shown === null ? null : PackageGeography.title(shown.code, shown.title, shown.languageCode),
        scope,
        heardStoryIds: () => services.journeyMemory.remembered,
        visitedIds: () => new Set([...services.visits.confirmedAt.keys(), ...services.trailVisits.confirmedAt.keys()]),
        clearStories: (group) => services.journeyMemory.clearStories(group),
        clearVisits: async () => {
          await services.visits.clear();
          await services.trailVisits.clear();
        },
      },
      journeyMemoryTitle(home.language),
    );
    if (home.shown) home.setState();
  }

  /** The story catalogue of the shown package, only when every one of its tours is installed in its language. */
  async openStoryCatalogue(pkg: ActivePackage): Promise<void> {
    const home = this.home;
    const services = home.services;
    const dialogs = home.dialogs;
    if (services === null || dialogs === null) return;
    const fits = (tour: InstalledRuntimePackage): boolean =>
      home.stillServing(services) &&
      home.packages.installedPackageId === pkg.packageId &&
      pkg.tourIds.includes(tour.bundle.tourId) &&
      tour.bundle.offlinePackage.languageCode === pkg.languageCode;
    const tours = [...home.packages.installedTours.values()].filter(fits);
    if (tours.length !== pkg.tourIds.length) return;
    let session: ContentSession;
    try {
      session = await ContentSession.open(tours);
    } catch (failure) {
      if (!(failure instanceof FormatError)) throw failure;
      home.showNotice(
        home.t(
          'Odśwież dane wyspy, żeby otworzyć katalog opowieści.',
          'Atualize os dados da ilha para abrir o catálogo de histórias.',
          'Refresh the island data to open the story catalogue.',
        ),
        noticeMs,
      );
      return;
    }
    if (!tours.every(fits)) return;
    await showStoryCataloguePage(dialogs, home.language, {
      session,
      online: services.online,
      onlineAudio: (tour, key) => services.library.onlineAudio(tour, key),
      audio: {
        players: services.audioPlayers,
        fileSystem: services.fileSystem,
        folderLocks: services.folderLocks,
        log: services.log,
      },
      lifecycle: services.appLifecycle,
      clock: services.clock,
    });
  }

  /**
   * The saved plans page of every island. Starting is offered only with a tour
   * id and a destination, for plans of that destination: the page closes
   * itself, then the day starts its trip unless a journey is unfinished.
   */
  async openLibrarySavedPlans(destinationCode: string | null, tourId: string | null): Promise<void> {
    const home = this.home;
    const services = home.services;
    const dialogs = home.dialogs;
    if (services === null || dialogs === null || home.account.sessionAccountId !== services.accountId) return;
    const start =
      tourId !== null && destinationCode !== null
        ? async (plan: PretripPlan, day: number): Promise<void> => {
            if (
              !home.stillServing(services) ||
              plan.destinationCode !== destinationCode ||
              home.trips.unfinishedJourney
            )
              return;
            home.todayPlan.forget();
            await home.trips.start(tourId, { savedPlan: plan, savedDay: day });
          }
        : null;
    await showPretripPlansPage(dialogs, {
      language: home.language,
      islandFilter: null,
      startIsland: destinationCode,
      client: services.pretripPlansClient(),
      placeActions: null,
      start,
    });
    if (!home.stillServing(services)) return;
    home.todayPlan.forget();
    home.setState();
  }

  /** The free Madeira sample; its "full guide" answer scrolls the sign-in form into view while signed out. */
  async openMadeiraSample(): Promise<void> {
    const home = this.home;
    const dialogs = home.dialogs;
    if (dialogs === null) return;
    const signedIn = home.services !== null;
    const wantsGuide = await showMadeiraSamplePage(dialogs, signedIn ? home.language : home.account.signInLanguage);
    if (wantsGuide && home.shown && home.services === null) home.screen?.scrollToSignIn?.();
  }

  /** The demo island, only while nobody is signed in; not waited for. */
  openSpriteIsland(): void {
    const home = this.home;
    const dialogs = home.dialogs;
    if (home.services !== null || home.account.sessionAccountId !== null || dialogs === null) return;
    showSpriteIslandDemo(dialogs, home.account.signInLanguage, home.host.audioPlayers).catch((error: unknown) =>
      home.host.log(`Vesk demo failed: ${errorName(error)}`),
    );
  }

  /**
   * The inputs of the profile page for the shown package; `closeProfile`
   * closes the page (for the sign-out entry), `profileShown` tells whether it
   * is still open.
   */
  libraryProfileProps(
    services: CustomerServices,
    shown: ActivePackage | null,
    dialogs: RerevDialogs,
    closeProfile: () => void,
    profileShown: () => boolean,
  ): ProfilePageProps {
    const home = this.home;
    const language = home.language;
    const texts = profileTexts(language);
    const title = shown === null ? null : PackageGeography.title(shown.code, shown.title, shown.languageCode);
    const audio = services.audioDownloads;
    const recordings: ProfileEntry[] =
      shown !== null && audio.packageId === shown.packageId
        ? [
            {
              icon: DownloadForOfflineIcon,
              label: texts.offlineRecordings,
              open: () => void showOfflineAudioSheet(dialogs, audio, language, shown.packageId, title),
            },
          ]
        : [];
    const store = services.tripMemoryStore();
    const signOut = async (): Promise<void> => {
      const answer = await showTripPowerMenu(dialogs, language, {
        state: powerState(home),
        historyEnabled: services.consents.enabled,
        initialChoice: 'signOut',
        shown: profileShown,
      });
      if (answer !== 'signOut' || !profileShown()) return;
      closeProfile();
      await home.run(() => home.account.signOut());
    };
    return {
      onCheckUpdates: profileUpdateCheck(() => home.packages.refreshAllData()),
      updateErrorText: (failure) => customerError(failure, language),
      language,
      versionLabel: profileVersionLabel,
      accountLabel: profileAccountLabel(home.backendClient.currentSession()?.email, language),
      packageTitle: title,
      sections: new Map<string, readonly ProfileEntry[]>([
        [
          texts.dataAndRecordings,
          [
            ...recordings,
            {
              icon: SyncIcon,
              label: texts.checkForUpdates,
              open: () => undefined,
            },
          ],
        ],
        [
          texts.yourTrips,
          [
            {
              icon: PlaceIcon,
              label: texts.visitedPlaces,
              open: () => void this.manageVisited(shown),
            },
            {
              icon: BlockIcon,
              label: texts.exclusions,
              open: () => void home.run(() => this.manageLibraryExclusions()),
            },
            { icon: RestartIcon, label: journeyMemoryTitle(language), open: () => void this.openMemoryRules(shown) },
            {
              icon: PhotoLibraryIcon,
              label: texts.myMemories,
              open: () =>
                void showTripMemoryLibrary(dialogs, language, home.trips.loadMemories(services), (memory) =>
                  store.placeOnMap(memory),
                ),
            },
          ],
        ],
        [home.t('Konto', 'Conta', 'Account'), [{ icon: LogoutIcon, label: texts.signOut, open: () => void signOut() }]],
      ]),
    };
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Yesterday's local date, YYYY-MM-DD, of the phone's clock. */
export function yesterdayLocalDate(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return `${String(day.getFullYear()).padStart(4, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** The newest memory's row: null without memories; its subtitle says "Yesterday" for one of yesterday, else the island. */
export function memoryShortcutRow(
  memories: readonly TripMemory[] | null,
  now: Date,
  language: string,
  t: (pl: string, pt: string, en: string) => string,
): { readonly memory: TripMemory; readonly title: string; readonly subtitle: string } | null {
  void language;
  const newest = memories?.[0];
  if (newest === undefined) return null;
  return {
    memory: newest,
    title: t('Zobacz pamiątkę', 'Ver recordação', 'View trip memory'),
    subtitle: newest.day === yesterdayLocalDate(now) ? t('Wczoraj', 'Ontem', 'Yesterday') : newest.island,
  };
}

/** Labels of place and trail ids from the installed tours: the first label found, or with `laterWins` the last. */
function placeLabels(home: HomeContext, ids: Iterable<string>, laterWins: boolean): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const id of ids) {
    let label: string | undefined;
    for (const tour of home.packages.installedTours.values()) {
      const catalog = tour.bundle.catalog;
      const found = catalog.placeLabel(id) ?? catalog.trailLabel(id);
      if (found === undefined) continue;
      label = found;
      if (!laterWins) break;
    }
    labels.set(id, label ?? id);
  }
  return labels;
}

/** The ids excluded in the unfinished trip of the account's trip file, or none. */
export async function excludedJourneyIds(home: HomeContext, services: CustomerServices): Promise<readonly string[]> {
  const trip = await new PrivateState(
    services.fileSystem,
    services.folderLocks,
    home.trips.tripStateFile(services),
  ).read();
  if (trip === undefined || trip.account !== services.accountId || trip.ended !== false || !isJsonArray(trip.excluded))
    return [];
  return trip.excluded.filter((id): id is string => typeof id === 'string');
}
