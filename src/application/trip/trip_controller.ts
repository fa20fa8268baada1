// The one long-lived object of a running trip. It builds the trip's state
// and collaborators from the content session, the trip's preferences and the
// account's services, and is the change notifier the trip screen, the car
// screen and the owner diagnostics follow. Its operations are those of
// `TripOperations`, each belonging to one concern module of this folder.

import { isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { PlaceStoryRequest } from '../../domain/narration/playback_reservation';
import { StoryPreferences, storyFeatureCodes } from '../../domain/narration/story_preferences';
import { TriggerIndex } from '../../domain/narration/trigger_index';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import { buildCustomerTargets, buildTrailTargets } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import { PrivateState } from '../../data/base/private_state';
import type { ContentSession } from '../../data/content/content_session';
import { RecommendationConfiguration } from '../../data/visits/recommendation_configuration';
import { spokenAudioConfiguration } from '../../platform/audio_session';
import { joinPath } from '../../platform/file_system';
import type { CustomerServices } from '../account/customer_services';
import { BackgroundMusic } from '../audio/background_music';
import { PreviewAudioSession } from '../audio/preview_audio_session';
import { carContextRouter, CarTargetContext } from '../car/car_target_context';
import { DrivingDynamics } from '../car/driving_dynamics';
import { OnlineGuide } from '../guide/online_guide';
import { LocalNarration } from '../narration/local_narration';
import { PlayerNarration } from '../narration/player_narration';
import * as guide from './guide';
import * as guideDecisions from './guide_decisions';
import * as guideTurn from './guide_turn';
import * as nearby from './nearby';
import * as planStatus from './plan_status';
import * as previewsMusic from './previews_music';
import { tripClock } from './trip_clock';
import { TripOperations } from './trip_operations';
import { tripFileName } from './trip_file';
import { TripState } from './trip_state';

/** The cap of every state file the trip keeps. */
const stateFileBytes = 1_048_576;

export { tripFileName } from './trip_file';

export class TripController extends TripOperations {
  /**
   * Builds the trip's state and collaborators; reads and writes nothing.
   * Fails with the format error of a collaborator that refuses its input
   * (a trigger radius, a duplicate introduction or story, stories of mixed
   * destinations or languages, story preferences that are not allowed
   * codes, a language the inbox does not speak).
   */
  constructor(
    session: ContentSession,
    startPending: boolean,
    preferences: TripPreferences,
    services: CustomerServices,
  ) {
    // The collaborators call back into the controller, which exists once `super` has run.
    const built: { controller?: TripController } = {};
    const self = (): TripController => {
      if (built.controller === undefined) throw new Error('Trip controller is not built yet');
      return built.controller;
    };
    const catalog = session.catalog;
    const fs = services.fileSystem;
    const locks = services.folderLocks;
    const root = services.accountRoot;
    const file = (name: string): PrivateState =>
      new PrivateState(fs, locks, joinPath(root, name), { maximumBytes: stateFileBytes });
    const clock = tripClock(services.runtime, services.clock);
    const language = catalog.language;
    const tourIds = [...new Set(session.packages.map((pkg) => pkg.bundle.tourId))];
    const firstTourId = tourIds[0] ?? '';

    const catalogTargets = [...buildCustomerTargets(catalog), ...buildTrailTargets(catalog)];
    const triggerIndex = new TriggerIndex(catalog);
    const queue = TripController.newQueue(session, services, (request) => self().placeStoryIsCurrent(request));
    const storyPreferences = new StoryPreferences(firstPackageStoryCodes(session));
    storyPreferences.replace(preferences.preferredStoryCodes, preferences.avoidedStoryCodes);
    const messages = services.messageInbox(language, firstTourId, tourIds);
    const music = new BackgroundMusic(services.audioPlayers, clock);
    const audioSession = services.audioSession;
    const guideOptions = {
      applyActions: (actions: readonly JsonObject[]) => guideDecisions.applyGuideActions(self(), actions),
      changed: () => {
        self().updateMusic();
        self().notify();
      },
      client: services.guideClient(),
      clock: () => services.runtime.elapsedMicros,
      language,
      online: () => services.online.value === true,
      queue,
      tourId: firstTourId,
      context: () => guide.guideContext(self()),
      currentTourId: () => guide.guidePackage(self()).bundle.tourId,
      currentTourIds: () => self().activeTourIds(),
      beginTurn: () => guideTurn.beginGuideTurn(self()),
      endTurn: (options: { readonly resumePrior: boolean; readonly narrationChanged: boolean }) =>
        guideTurn.endGuideTurn(self(), options),
      canFollowUp: () => services.appLifecycle.state === 'resumed',
      onStoryRequest: () => self().requestStory(),
      prepareMicrophone: async () => {
        await music.update();
        await audioSession.deactivate();
      },
      prepareReplyAudio: async () => {
        await audioSession.configure(spokenAudioConfiguration);
        await audioSession.activate();
      },
      applyActionsWithResult: (actions: readonly JsonObject[]) => guideDecisions.performGuideActions(self(), actions),
      requestRestart: (mode: TripPreferences['mode'], areaCode: string) => {
        planStatus.requestPlanRestart(self(), mode, { areaCode });
        return Promise.resolve();
      },
    };
    const onlineGuide = new OnlineGuide(guideOptions);
    const player = new LocalNarration({
      player: new PlayerNarration({
        players: services.audioPlayers,
        fileSystem: fs,
        folderLocks: locks,
        log: services.log,
      }),
      clock,
      coordinator: queue,
      localAudio: (storyId) => session.audio(storyId),
      storyMedia: (storyId) => previewsMusic.storyMedia(self(), storyId),
      titleOf: (storyId) => {
        const title = catalog.stories.get(storyId)?.title;
        return typeof title === 'string' ? title : '';
      },
      recordFailed: () => {
        self().state.markSaveFailed();
        self().notify();
      },
      silenceMusic: () => music.silence(),
      recordPlayback: (type, reservation, position, reason) =>
        self().recordPlayback(type, reservation, position, reason),
    });
    const previews = new PreviewAudioSession({
      narration: player,
      coordinator: queue,
      clock,
      narrationVolume: () => self().state.narrationVolume,
      startAllowed: () => self().previewMayStart(),
      resumeAllowed: () => self().previewPlaybackMayGoOn(),
      silenceMusic: async () => {
        self().updateMusic();
        await music.silence();
      },
      notify: () => self().notify(),
      onBorrow: () => {
        self().state.musicWhilePausedBeforePreview = self().state.musicWhilePaused;
      },
      onReturn: async () => {
        const state = self().state;
        state.lastAudioEndedAt = services.runtime.elapsedMicros;
        state.musicWhilePaused = state.musicWhilePausedBeforePreview;
        self().updateMusic();
        await self().save();
      },
    });
    const router = carContextRouter(services.roadRouter, catalog.destinationCode, 'car_context');
    const storyRouter = carContextRouter(services.roadRouter, catalog.destinationCode, 'story_context');

    super(
      new TripState({
        session,
        startPending,
        preferences,
        services,
        catalogTargets,
        triggerIndex,
        featureCodes: featureCodes(session),
        storyPreferences,
        journal: services.tripJournal(),
        queue,
        player,
        previews,
        guide: onlineGuide,
        music,
        messages,
        recommendationConfiguration: new RecommendationConfiguration(
          services.accountId,
          services.api,
          RecommendationConfiguration.file(fs, locks, root),
        ),
        // Replaced below, once the state answers which ids the circle may hold.
        nearby: new NearbyCircle([]),
        tripState: file(tripFileName(language)),
        viewState: file(`view-${language}.json`),
        feedbackState: file(`feedback-${language}.json`),
        audioSettings: file('audio-preferences.json'),
        drivingSettings: () => file('driving-dynamics.json'),
        drivingDynamics: () => new DrivingDynamics(services.runtime.drivingMotion, services.drivingCaption),
        carTarget: () => new CarTargetContext(router),
        storyLeg: () => new CarTargetContext(storyRouter),
      }),
    );
    built.controller = this;
    this.state.nearby = new NearbyCircle(nearby.nearbyAllowedIds(this));
  }

  /**
   * A story queue of the session: the destination's introductions, the
   * playable stories, the given place-story check, and stories available
   * when the device is online and a package declares their recording, or
   * when the recording is downloaded.
   */
  static newQueue(
    session: ContentSession,
    services: CustomerServices,
    placeStoryIsCurrent: (request: PlaceStoryRequest) => boolean,
  ): NarrationCoordinator {
    const catalog = session.catalog;
    return new NarrationCoordinator(
      catalog.destinationCode,
      new IntroductionList(catalog.destinationCode, catalog.introductionStoryIds),
      catalog.language,
      session.playableStories,
      {
        placeStoryIsCurrent,
        playbackAvailable: (storyId) =>
          (services.online.value === true && session.hasAudio(storyId)) || session.hasLocalAudio(storyId),
      },
    );
  }

  // --- The preview session's checks ---

  /** Whether nothing holds the audio that a preview would take. */
  private previewMayStart(): boolean {
    const state = this.state;
    return !(
      state.stopped ||
      state.outputHeld ||
      state.rest.interrupted ||
      state.guide.turnOpen ||
      state.guideTurnActive ||
      state.planGuideActive ||
      state.externalAudioLease !== undefined ||
      state.queue.inConversation
    );
  }

  /** Whether the story a preview paused may play again now. */
  private previewPlaybackMayGoOn(): boolean {
    const state = this.state;
    if (!this.previewMayStart() || state.rest.quietUntil !== undefined) return false;
    const reservation = state.queue.started;
    return reservation === undefined || state.queue.playbackAllowed(reservation);
  }
}

/** Story id → the codes of its "features" entries whose value is "yes". */
function featureCodes(session: ContentSession): ReadonlyMap<string, ReadonlySet<string>> {
  const codes = new Map<string, ReadonlySet<string>>();
  for (const [id, row] of session.catalog.stories) {
    const features = member(row, 'features');
    const yes = new Set<string>();
    if (isJsonArray(features)) {
      for (const entry of features) {
        if (isJsonObject(entry) && entry.value === 'yes' && typeof entry.code === 'string') yes.add(entry.code);
      }
    }
    codes.set(id, yes);
  }
  return codes;
}

/** The story codes the first package's tour manifest offers. */
function firstPackageStoryCodes(session: ContentSession): readonly string[] {
  const first = session.packages[0];
  return first === undefined ? [] : storyFeatureCodes(first.bundle.content);
}
