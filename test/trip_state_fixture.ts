// One trip's state over real account services on a temporary file system:
// the content session of the fixture tour (Madeira, Polish), a started trip
// journal, and every collaborator the trip's controller would build, with
// scripted audio. `ScriptedTripContext` answers the operations of the other
// concerns from fields a test sets.
import { CustomerServices } from '../src/application/account/customer_services';
import { BackgroundMusic } from '../src/application/audio/background_music';
import { PreviewAudioSession } from '../src/application/audio/preview_audio_session';
import { CarTargetContext } from '../src/application/car/car_target_context';
import { DrivingDynamics } from '../src/application/car/driving_dynamics';
import { OnlineGuide } from '../src/application/guide/online_guide';
import { LocalNarration } from '../src/application/narration/local_narration';
import { PlayerNarration } from '../src/application/narration/player_narration';
import type { TripContext } from '../src/application/trip/trip_context';
import { TripState, type TripStateParts } from '../src/application/trip/trip_state';
import { PrivateState } from '../src/data/base/private_state';
import { ContentSession } from '../src/data/content/content_session';
import { GuideClient } from '../src/data/guide/guide_client';
import type { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { RecommendationConfiguration } from '../src/data/visits/recommendation_configuration';
import type { Micros } from '../src/domain/base/instant';
import { IntroductionList } from '../src/domain/narration/introduction_list';
import { NarrationCoordinator } from '../src/domain/narration/narration_coordinator';
import { StoryPreferences } from '../src/domain/narration/story_preferences';
import { TriggerIndex } from '../src/domain/narration/trigger_index';
import { TripPreferences, type TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { buildCustomerTargets, buildTrailTargets, type CustomerTarget } from '../src/domain/visits/customer_target';
import type { GuidedStopAccess } from '../src/domain/visits/guided_stop_access';
import { NearbyCircle } from '../src/domain/visits/nearby_circle';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { ids } from './content_fixtures';
import { accountA, servicesEnvironment } from './customer_services_fixture';
import type { FakeClock } from './fake_clock';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { installedTour } from './session_fixtures';

/** The operations of the other concerns, answered from fields. */
export class ScriptedTripContext implements TripContext {
  elapsedMicros: Micros = 0;
  /** Targets that `allowsTarget` accepts; all when undefined. */
  allowed: ReadonlySet<string> | undefined;
  access: GuidedStopAccess | undefined;
  narrationPlaying = false;
  activeTrailId: string | undefined;
  shownTargets: readonly CustomerTarget[] = [];
  gpsFresh = false;
  visitedPlaceIds: ReadonlySet<string> = new Set();
  visitedTrailIds: ReadonlySet<string> = new Set();
  readonly accessRoutes: ReadonlyMap<string, string>[] = [];
  notified = 0;

  constructor(readonly state: TripState) {}

  elapsed(): Micros {
    return this.elapsedMicros;
  }

  allowsTarget(targetId: string): boolean {
    return this.allowed?.has(targetId) ?? true;
  }

  activeUnfinishedTrailId(): string | undefined {
    return this.activeTrailId;
  }

  mapTargets(): readonly CustomerTarget[] {
    return this.shownTargets;
  }

  freshGps(): boolean {
    return this.gpsFresh;
  }

  planningVisitedPlaceIds(): ReadonlySet<string> {
    return this.visitedPlaceIds;
  }

  planningVisitedTrailIds(): ReadonlySet<string> {
    return this.visitedTrailIds;
  }

  guidedStopAccess(): GuidedStopAccess | undefined {
    return this.access;
  }

  resumeNarrationAfterInterruption(): boolean {
    return this.narrationPlaying;
  }

  setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void {
    this.accessRoutes.push(routes);
    this.state.pretripAccessRouteIds = new Map(routes);
  }

  notify(): void {
    this.notified += 1;
  }
}

export interface TripStateRig {
  readonly services: CustomerServices;
  readonly session: ContentSession;
  readonly clock: FakeClock;
  readonly fs: FileSystem;
  /** A new state of a trip over the rig's services and session; its journal is the account's. */
  newState(options?: TripStateOptions): TripState;
  /** What `newState` builds its state from. */
  newParts(options?: TripStateOptions): TripStateParts;
  close(): Promise<void>;
}

export interface TripStateOptions {
  readonly preferences?: TripPreferencesOptions;
  /** Codes the tour's story features allow. */
  readonly allowedStoryCodes?: Iterable<string>;
  readonly startPending?: boolean;
}

/** Signs an account (account A unless given) in over `fs` and opens the fixture tour. */
export async function tripStateRig(
  fs: FileSystem,
  options: { readonly packages?: readonly InstalledRuntimePackage[]; readonly account?: string } = {},
): Promise<TripStateRig> {
  const setup = servicesEnvironment(fs);
  const backend = new ScriptedHostedBackend();
  backend.session = hostedSession(options.account ?? accountA);
  const services = await CustomerServices.create(backend, setup.environment);
  const session = await ContentSession.open(options.packages ?? [installedTour({ tourId: ids.tourEast })]);
  return {
    services,
    session,
    clock: setup.clock,
    fs,
    newState: (stateOptions) => new TripState(tripStateParts(services, session, stateOptions)),
    newParts: (stateOptions) => tripStateParts(services, session, stateOptions),
    close: () => services.close(),
  };
}

function tripStateParts(
  services: CustomerServices,
  session: ContentSession,
  options: TripStateOptions = {},
): TripStateParts {
  const catalog = session.catalog;
  const fs = services.fileSystem;
  const locks = services.folderLocks;
  const root = services.accountRoot;
  const clock = services.clock;
  const file = (name: string): PrivateState =>
    new PrivateState(fs, locks, joinPath(root, name), { maximumBytes: 1_048_576 });
  const queue = new NarrationCoordinator(
    catalog.destinationCode,
    new IntroductionList(catalog.destinationCode, catalog.introductionStoryIds),
    catalog.language,
    session.playableStories,
  );
  const player = new LocalNarration({
    player: new PlayerNarration({
      players: scriptedAudioPlayers(),
      fileSystem: fs,
      folderLocks: locks,
      log: () => undefined,
    }),
    clock,
    coordinator: queue,
    localAudio: (id) => session.audio(id),
    recordFailed: () => undefined,
    silenceMusic: () => Promise.resolve(),
    recordPlayback: () => Promise.resolve(),
    storyMedia: () => undefined,
    titleOf: () => '',
  });
  const previews = new PreviewAudioSession({
    narration: player,
    coordinator: queue,
    clock,
    narrationVolume: () => 1,
    resumeAllowed: () => true,
    startAllowed: () => true,
    silenceMusic: () => Promise.resolve(),
    notify: () => undefined,
    onBorrow: () => undefined,
    onReturn: () => Promise.resolve(),
  });
  const tourIds = session.packages.map((pkg) => pkg.bundle.tourId);
  const guide = new OnlineGuide({
    applyActions: () => Promise.resolve(),
    changed: () => undefined,
    client: new GuideClient(services.api),
    clock: () => services.runtime.elapsedMicros,
    language: catalog.language,
    online: () => false,
    queue,
    tourId: tourIds[0] ?? '',
    context: () => ({}),
  });
  const storyPreferences = new StoryPreferences(options.allowedStoryCodes ?? []);
  const router = (): Promise<unknown> => new Promise(() => undefined);
  return {
    session,
    startPending: options.startPending ?? false,
    preferences: new TripPreferences(options.preferences),
    services,
    catalogTargets: [...buildCustomerTargets(catalog), ...buildTrailTargets(catalog)],
    triggerIndex: new TriggerIndex(catalog),
    featureCodes: new Map(),
    storyPreferences,
    journal: services.tripJournal(),
    queue,
    player,
    previews,
    guide,
    music: new BackgroundMusic(scriptedAudioPlayers(), clock),
    messages: services.messageInbox(catalog.language, tourIds[0] ?? '', tourIds),
    recommendationConfiguration: new RecommendationConfiguration(
      services.accountId,
      services.api,
      RecommendationConfiguration.file(fs, locks, root),
    ),
    nearby: new NearbyCircle([]),
    tripState: file(`trip-${catalog.language}.json`),
    viewState: file(`view-${catalog.language}.json`),
    feedbackState: file(`feedback-${catalog.language}.json`),
    audioSettings: file('audio-preferences.json'),
    drivingSettings: () => file('driving-dynamics.json'),
    drivingDynamics: () => new DrivingDynamics(services.runtime.drivingMotion, services.drivingCaption),
    carTarget: () => new CarTargetContext(router),
    storyLeg: () => new CarTargetContext(router),
  };
}

/** Opens the state's journal and starts its trip; gives the trip id. */
export async function startJournal(state: TripState): Promise<string> {
  await state.journal.initialize();
  const tourIds = state.session.packages.map((pkg) => pkg.bundle.tourId);
  return state.journal.start(
    state.services.clock.nowMicros(),
    {},
    state.preferences.minutes,
    state.language,
    tourIds[0] ?? null,
    tourIds,
  );
}
