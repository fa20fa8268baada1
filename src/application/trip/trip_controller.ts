// The one long-lived object of a running trip. It builds the trip's state
// and collaborators from the content session, the trip's preferences and the
// account's services, and is the change notifier the trip screen, the car
// screen and the owner diagnostics follow. Every operation belongs to one
// concern module of this folder; the controller only hands each module
// itself as the trip context, so that the modules never import one another.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { Micros } from '../../domain/base/instant';
import { isJsonArray, isJsonObject, member, type JsonInput, type JsonObject } from '../../domain/base/strict_json';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../../domain/car/car_playback_snapshot';
import type { Coordinates } from '../../domain/location/coordinates';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { IntroductionList } from '../../domain/narration/introduction_list';
import { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { PlaceStoryRequest } from '../../domain/narration/playback_reservation';
import { StoryPreferences } from '../../domain/narration/story_preferences';
import { TriggerIndex } from '../../domain/narration/trigger_index';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { buildCustomerTargets, buildTrailTargets, type CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import { PrivateState } from '../../data/base/private_state';
import type { ContentSession } from '../../data/content/content_session';
import { GuideClient } from '../../data/guide/guide_client';
import type { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import { RecommendationConfiguration } from '../../data/visits/recommendation_configuration';
import type { AudioInterruptionEvent, AudioSession } from '../../platform/audio_session';
import { spokenAudioConfiguration } from '../../platform/audio_session';
import { joinPath } from '../../platform/file_system';
import type { NativeHost } from '../../platform/native_host';
import type { CustomerServices } from '../account/customer_services';
import { BackgroundMusic } from '../audio/background_music';
import { PreviewAudioSession } from '../audio/preview_audio_session';
import { carContextRouter, CarTargetContext } from '../car/car_target_context';
import { DrivingDynamics } from '../car/driving_dynamics';
import { OnlineGuide } from '../guide/online_guide';
import { LocalNarration } from '../narration/local_narration';
import { PlayerNarration } from '../narration/player_narration';
import * as audioSettings from './audio_settings';
import * as carScreen from './car_screen';
import * as fixPipeline from './fix_pipeline';
import * as guide from './guide';
import * as guidedStops from './guided_stops';
import * as narrationTick from './narration_tick';
import * as nearby from './nearby';
import * as ownerSnapshot from './owner_snapshot';
import * as planCandidates from './plan_candidates';
import * as planEdits from './plan_edits';
import * as planStatus from './plan_status';
import * as pretripDay from './pretrip_day';
import * as previewsMusic from './previews_music';
import * as route from './route';
import * as screenView from './screen_view';
import * as storyRequests from './story_requests';
import * as storyTriggers from './story_triggers';
import * as trailPlanning from './trail_planning';
import * as trailStatuses from './trail_statuses';
import * as trailWalks from './trail_walks';
import { startQuietly } from './quiet_work';
import { tripClock } from './trip_clock';
import type { PretripDayRequest, TripContext } from './trip_context';
import * as tripFile from './trip_file';
import { tripFileName } from './trip_file';
import * as tripFinish from './trip_finish';
import * as tripStart from './trip_start';
import { TripState } from './trip_state';
import * as visits from './visits';

/** The cap of every state file the trip keeps. */
const stateFileBytes = 1_048_576;
/** The feature groups of a tour manifest whose codes are story codes. */
const storyCodeGroups: ReadonlySet<string> = new Set([
  'story_topic',
  'narrative_style',
  'content_advisory',
  'audience_interest',
]);

export { tripFileName } from './trip_file';

export class TripController extends ChangeNotifier implements TripContext {
  readonly state: TripState;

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
    super();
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
    const queue = TripController.newQueue(session, services, (request) =>
      narrationTick.placeStoryIsCurrent(this, request),
    );
    const storyPreferences = new StoryPreferences(allowedStoryCodes(session));
    storyPreferences.replace(preferences.preferredStoryCodes, preferences.avoidedStoryCodes);
    const messages = services.messageInbox(language, firstTourId, tourIds);
    const music = new BackgroundMusic(services.audioPlayers, clock);
    const audioSession = services.audioSession;
    const guideOptions = {
      applyActions: (actions: readonly JsonObject[]) => guide.applyGuideActions(this, actions),
      changed: () => {
        this.updateMusic();
        this.notify();
      },
      client: new GuideClient(services.api),
      clock: () => services.runtime.elapsedMicros,
      language,
      online: () => services.online.value === true,
      queue,
      tourId: firstTourId,
      context: () => guide.guideContext(this),
      currentTourId: () => guide.guidePackage(this).bundle.tourId,
      currentTourIds: () => tourIds,
      beginTurn: () => guide.beginGuideTurn(this),
      endTurn: (options: { readonly resumePrior: boolean; readonly narrationChanged: boolean }) =>
        guide.endGuideTurn(this, options),
      canFollowUp: () => services.appLifecycle.foreground,
      onStoryRequest: () => storyRequests.requestStory(this),
      prepareMicrophone: async () => {
        await music.update();
        await audioSession.deactivate();
      },
      prepareReplyAudio: async () => {
        await audioSession.configure(spokenAudioConfiguration);
        await audioSession.activate();
      },
      applyActionsWithResult: (actions: readonly JsonObject[]) => guide.performGuideActions(this, actions),
      requestRestart: (mode: TripPreferences['mode'], areaCode: string) => {
        planStatus.requestPlanRestart(this, mode, { areaCode });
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
      storyMedia: (storyId) => previewsMusic.storyMedia(this, storyId),
      titleOf: (storyId) => {
        const title = catalog.stories.get(storyId)?.title;
        return typeof title === 'string' ? title : '';
      },
      recordFailed: () => {
        this.state.markSaveFailed();
        this.notify();
      },
      silenceMusic: () => music.silence(),
      recordPlayback: (type, reservation, position, reason) =>
        storyRequests.recordPlayback(this, type, reservation, position, reason),
    });
    const previews = new PreviewAudioSession({
      narration: player,
      coordinator: queue,
      clock,
      narrationVolume: () => this.state.narrationVolume,
      startAllowed: () => this.previewMayStart(),
      resumeAllowed: () => this.previewPlaybackMayGoOn(),
      silenceMusic: async () => {
        this.updateMusic();
        await music.silence();
      },
      notify: () => this.notify(),
      onBorrow: () => {
        this.state.musicWhilePausedBeforePreview = this.state.musicWhilePaused;
      },
      onReturn: async () => {
        const state = this.state;
        state.lastAudioEndedAt = services.runtime.elapsedMicros;
        state.musicWhilePaused = state.musicWhilePausedBeforePreview;
        this.updateMusic();
        await this.save();
      },
    });
    const router = carContextRouter(services.roadRouter, catalog.destinationCode, 'car_context');
    const storyRouter = carContextRouter(services.roadRouter, catalog.destinationCode, 'story_context');

    this.state = new TripState({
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
    });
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

  // --- What the screens read ---

  get session(): ContentSession {
    return this.state.session;
  }

  get services(): CustomerServices {
    return this.state.services;
  }

  get preferences(): TripPreferences {
    return this.state.preferences;
  }

  /** The catalogue's language code. */
  get language(): string {
    return this.state.language;
  }

  get startPending(): boolean {
    return this.state.startPending;
  }

  set startPending(pending: boolean) {
    this.state.startPending = pending;
  }

  /** The palette the trip screen draws with; the home screen sets it after construction. */
  get palette(): string {
    return this.state.palette;
  }

  set palette(name: string) {
    this.state.palette = name;
  }

  get tripId(): string | null {
    return this.state.journal.tripId;
  }

  get plan(): readonly string[] {
    return this.state.plan;
  }

  get visited(): ReadonlySet<string> {
    return this.state.visited;
  }

  get queue(): NarrationCoordinator {
    return this.state.queue;
  }

  get initialPosition(): Coordinates | undefined {
    return this.state.initialPosition;
  }

  set initialPosition(position: Coordinates | undefined) {
    this.state.initialPosition = position;
  }

  get gpxRecorder(): GpxTraceRecorder | undefined {
    return this.state.gpxRecorder;
  }

  get running(): boolean {
    return this.state.running;
  }

  get ended(): boolean {
    return this.state.ended;
  }

  get closed(): boolean {
    return this.state.closed;
  }

  get saveFailed(): boolean {
    return this.state.saveFailed;
  }

  get saveFailureCount(): number {
    return this.state.saveFailureCount;
  }

  // --- Lifecycle ---

  /** Starts or resumes the trip; no other command may run before it completes. */
  initialize(): Promise<void> {
    return tripStart.initialize(this);
  }

  finish(): Promise<void> {
    return tripFinish.finish(this);
  }

  /** The final teardown; a trip not finished stays resumable. */
  close(): Promise<void> {
    return tripFinish.close(this);
  }

  suspendForInterruption(options?: { readonly scheduleUpload?: boolean }): Promise<void> {
    return tripFinish.suspendForInterruption(this, options);
  }

  /** Reports the change to the owner diagnostics, the car screen and every listener; nothing once closed. */
  notify(): void {
    const state = this.state;
    if (state.closed) return;
    ownerSnapshot.diagnosticState(this);
    state.carSession?.refresh();
    this.notifyListeners();
  }

  /** Selects a tab of the trip screen (clamped to 0..3) and saves; the same tab does nothing. */
  async setInterfaceTab(tab: number): Promise<void> {
    const state = this.state;
    const clamped = Math.min(3, Math.max(0, Math.trunc(Number.isFinite(tab) ? tab : 0)));
    if (clamped === state.interfaceTab) return;
    state.interfaceTab = clamped;
    // The journey tab shows the story leg; its road estimate does not hold the save back.
    if (clamped === 1) startQuietly(this, 'Story leg refresh', this.refreshStoryLeg());
    await this.save();
  }

  disposeNotifier(): void {
    this.dispose();
  }

  /** The services' connectivity and upload-state listeners and the inbox's are among the subscriptions close cancels. */
  stopListening(): void {}

  log(line: string): void {
    this.state.services.log(line);
  }

  get audioSession(): AudioSession {
    return this.state.services.audioSession;
  }

  get nativeHost(): NativeHost {
    return this.state.services.nativeHost;
  }

  // --- The trip file ---

  save(options?: { readonly closing?: boolean; readonly throwOnFailure?: boolean }): Promise<void> {
    return tripFile.save(this, options);
  }

  /** The trip file's document of the trip as it is now. */
  snapshot(): JsonObject {
    return tripFile.tripSnapshot(this);
  }

  /** Writes a document to the trip file; false when the write failed and `rethrow` is off. */
  persistSnapshot(document: JsonObject, rethrow: boolean): Promise<boolean> {
    return tripFile.persistSnapshot(this, document, rethrow);
  }

  /** A trip document with a reviewed pre-trip day's plan keys in place of its own. */
  writeSavedDayFields(
    document: JsonObject,
    request: PretripDayRequest,
    preview: PlanEditPreview,
    budget: PlanTimeBudget,
    inactiveIds: ReadonlySet<string>,
    skippedIds: ReadonlySet<string>,
  ): JsonObject {
    return tripFile.writeSavedDayFields(this, document, { request, preview, budget, inactiveIds, skippedIds });
  }

  reportDiagnosticState(): void {
    ownerSnapshot.diagnosticState(this);
  }

  ownerCheckpoint(resumed: boolean): void {
    ownerSnapshot.tripCheckpoint(this, resumed);
  }

  /** The owner's diagnostic snapshot of the trip. */
  diagnosticSnapshot(): Readonly<Record<string, JsonInput>> {
    return ownerSnapshot.diagnosticSnapshot(this);
  }

  // --- Start and resume ---

  loadMusic(): Promise<void> {
    return tripStart.loadMusic(this);
  }

  // --- Finish, close and interruptions ---

  resumeNarrationAfterInterruption(): boolean {
    return tripFinish.resumeNarrationAfterInterruption(this);
  }

  handleInterruption(event: AudioInterruptionEvent): Promise<void> {
    return tripFinish.handleInterruption(this, event);
  }

  handleOutputDisconnection(): void {
    tripFinish.handleOutputDisconnection(this);
  }

  // --- Location ---

  enqueueLocation(location: MeasuredLocation): void {
    fixPipeline.enqueueLocation(this, location);
  }

  freshGps(): boolean {
    return fixPipeline.freshGps(this);
  }

  measuredPosition(): JsonObject | undefined {
    return fixPipeline.measuredPosition(this);
  }

  planningPosition(): Coordinates | undefined {
    return fixPipeline.planningPosition(this);
  }

  // --- Narration ---

  tick(): Promise<void> {
    return narrationTick.tick(this);
  }

  audioChanged(): void {
    storyRequests.audioChanged(this);
  }

  refreshStoryLeg(): Promise<void> {
    return storyTriggers.refreshStoryLeg(this);
  }

  applyStoryFilters(): void {
    audioSettings.applyStoryFilters(this);
  }

  refreshGlobalStoryLikes(): Promise<void> {
    return audioSettings.refreshGlobalStoryLikes(this);
  }

  // --- Audio, previews and external audio ---

  updateMusic(): void {
    previewsMusic.updateMusic(this);
  }

  previewing(): boolean {
    return previewsMusic.previewing(this);
  }

  endPreview(options?: { readonly resumePrior?: boolean }): Promise<void> {
    return previewsMusic.endPreview(this, options);
  }

  externalAudioAvailable(): boolean {
    return previewsMusic.externalAudioAvailable(this);
  }

  acquireExternalAudio(options: { readonly interactive: boolean }): Promise<number | undefined> {
    return previewsMusic.acquireExternalAudio(this, options);
  }

  releaseExternalAudio(lease: number | undefined): Promise<void> {
    return previewsMusic.releaseExternalAudio(this, lease);
  }

  // --- Car screen ---

  carProjectionChanged(connected: boolean): void {
    carScreen.carProjectionChanged(this, connected);
  }

  carSnapshot(sessionId: string): CarPlaybackSnapshot {
    return carScreen.carSnapshot(this, sessionId);
  }

  performCarCommand(command: CarAudioCommand, position: Micros): Promise<void> {
    return carScreen.performCarCommand(this, command, position);
  }

  refreshCarTarget(): Promise<void> {
    return carScreen.refreshCarTarget(this);
  }

  // --- Plan, route and stops ---

  elapsed(): Micros {
    return planStatus.elapsed(this);
  }

  allowsTarget(targetId: string): boolean {
    return planStatus.allowsTarget(this, targetId);
  }

  allowsPlannedTarget(targetId: string): boolean {
    return planStatus.allowsPlannedTarget(this, targetId);
  }

  inactivePlaces(): ReadonlySet<string> {
    return planStatus.inactivePlaces(this);
  }

  mapTargets(): readonly CustomerTarget[] {
    return screenView.mapTargets(this);
  }

  recalculateRoute(options?: { readonly force?: boolean }): Promise<void> {
    return route.recalculateRoute(this, options);
  }

  planEvidenceHash(): string {
    return planEdits.planEvidenceHash(this);
  }

  guidedSeed(
    preferences: TripPreferences,
    options?: { readonly rememberBase?: boolean; readonly usingExclusions?: ReadonlySet<string> },
  ): readonly string[] {
    return planCandidates.guidedSeed(this, preferences, options);
  }

  guidedStopAccess(): GuidedStopAccess | undefined {
    return guidedStops.guidedStopAccess(this);
  }

  selectNextGuided(): void {
    guidedStops.selectNextGuided(this);
  }

  clearFinishedFreeStop(): void {
    guidedStops.clearFinishedFreeStop(this);
  }

  cancelStopHint(): Promise<void> {
    return guidedStops.cancelStopHint(this);
  }

  planningVisitedPlaceIds(): ReadonlySet<string> {
    return visits.planningVisitedPlaceIds(this);
  }

  planningVisitedTrailIds(): ReadonlySet<string> {
    return visits.planningVisitedTrailIds(this);
  }

  undoAutomaticVisit(placeId: string): Promise<void> {
    return visits.undoAutomaticVisit(this, placeId);
  }

  refreshNearby(options?: { readonly preserve?: CustomerTarget; readonly preserveHistory?: boolean }): void {
    nearby.refreshNearby(this, options);
  }

  nearbyAllowedIds(): ReadonlySet<string> {
    return nearby.nearbyAllowedIds(this);
  }

  // --- Pre-trip day ---

  preparePretripDay(
    plan: PretripPlan,
    dayIndex: number,
    approvedClosedTrailIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): Promise<PlanEditPreview> {
    return pretripDay.preparePretripDay(this, plan, dayIndex, approvedClosedTrailIds, options);
  }

  commitPretripDay(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    approvedClosedTrailIds: ReadonlySet<string>,
  ): Promise<void> {
    return pretripDay.commitPretripDay(this, plan, dayIndex, preview, approvedClosedTrailIds);
  }

  setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void {
    pretripDay.setPretripAccessRoutes(this, routes);
  }

  importedAccessRoutes(action: JsonObject): ReadonlyMap<string, string> | undefined {
    return pretripDay.importedAccessRoutes(this, action);
  }

  importedVisitMinutes(action: JsonObject): ReadonlyMap<string, number> | undefined {
    return pretripDay.importedVisitMinutes(this, action);
  }

  // --- Trails ---

  trailIds(): ReadonlySet<string> {
    return trailStatuses.trailIds(this);
  }

  activeUnfinishedTrailId(): string | undefined {
    return trailStatuses.activeUnfinishedTrailId(this);
  }

  isClosedTrail(trailId: string): boolean {
    return trailStatuses.isClosedTrail(this, trailId);
  }

  restoreTrailStatuses(): void {
    trailStatuses.restoreTrailStatuses(this);
  }

  refreshTrailStatuses(): Promise<void> {
    return trailStatuses.refreshTrailStatuses(this);
  }

  updateSelectedTrailMessage(): Promise<void> {
    return trailStatuses.updateSelectedTrailMessage(this);
  }

  trekkingRequested(): boolean {
    return trailPlanning.trekkingRequested(this);
  }

  trailTracks(trailId: string): Promise<readonly TrailGpxTrack[]> {
    return trailWalks.trailTracks(this, trailId);
  }

  walkingTrack(trailId: string, track: TrailGpxTrack, reverse: boolean): TrailGpxTrack {
    return trailWalks.walkingTrack(this, trailId, track, reverse);
  }

  canOpenTrail(trailId: string): Promise<boolean> {
    return trailWalks.canOpenTrail(this, trailId);
  }

  saveVisibleTrail(): Promise<void> {
    return trailWalks.saveVisibleTrail(this);
  }

  syncWalkingNarration(options?: { readonly resumeAfterRestore?: boolean }): Promise<void> {
    return trailWalks.syncWalkingNarration(this, options);
  }

  endTrailNavigation(options?: { readonly completed?: boolean }): Promise<void> {
    return trailWalks.endTrailNavigation(this, options);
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

/** The story codes the first package's tour manifest offers in its story feature groups. */
function allowedStoryCodes(session: ContentSession): readonly string[] {
  const first = session.packages[0];
  const features = first === undefined ? undefined : member(first.bundle.content, 'features');
  if (!isJsonArray(features)) return [];
  const codes: string[] = [];
  for (const entry of features) {
    if (!isJsonObject(entry)) continue;
    const group = entry.group_code;
    if (typeof group === 'string' && storyCodeGroups.has(group) && typeof entry.code === 'string')
      codes.push(entry.code);
  }
  return codes;
}
