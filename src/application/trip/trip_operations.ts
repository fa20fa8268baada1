// Every operation of a running trip, each handed on to the concern module
// that owns it, with this object as the module's trip context; the modules
// never import one another. The trip's controller builds the state it runs
// on; test doubles override single operations and keep the rest.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { Micros } from '../../domain/base/instant';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../../domain/car/car_playback_snapshot';
import type { DrivingFix } from '../../domain/car/driving_fix';
import type { Story } from '../../domain/content/story';
import type { TripEventType } from '../../domain/history/trip_event';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import type { PlaceStoryRequest, PlaybackReservation } from '../../domain/narration/playback_reservation';
import type { IndexedTrigger } from '../../domain/narration/trigger_index';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { Coordinates } from '../../domain/location/coordinates';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { ManualStopProposal } from '../../domain/planning/manual_stop_proposal';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import type { PlanCalculationStatus } from '../../domain/planning/plan_calculation_status';
import type { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import type { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import type { TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { ContentSession } from '../../data/content/content_session';
import type { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import type { AudioInterruptionEvent, AudioSession } from '../../platform/audio_session';
import type { NativeHost } from '../../platform/native_host';
import type { CustomerServices } from '../account/customer_services';
import type { PlaybackEventType } from '../narration/local_narration';
import type { NarrationMedia } from '../narration/narration_media';
import type { PreviewNarration } from '../narration/preview_narration';
import type { MusicStyle } from '../../domain/audio/music_style';
import type { WalkingNavigation } from '../../domain/trails/walking_navigation';
import type { OnlineGuide } from '../guide/online_guide';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { DrivingDynamics } from '../car/driving_dynamics';
import type { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { PreviewRequest } from './previews_music';
import * as audioSettings from './audio_settings';
import * as carScreen from './car_screen';
import * as fixPipeline from './fix_pipeline';
import * as guidedStops from './guided_stops';
import * as guide from './guide';
import * as guideDecisions from './guide_decisions';
import * as guideTurn from './guide_turn';
import * as manualStops from './manual_stops';
import * as pendingPlanChanges from './pending_plan_changes';
import type { MapNavigationLeg } from './route_alternatives';
import * as planImpacts from './plan_impacts';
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
import type {
  GuideActionsNowOptions,
  PlanEditCandidates,
  PlanEditChanges,
  PlanEditRequest,
  PretripDayRequest,
  ProposalEvidenceInput,
  RecordOptions,
  StoryRequestOutcome,
  StoryRequestSource,
  TripContext,
  TripEventPayload,
  VisitMinutesOptions,
} from './trip_context';
import * as tripFile from './trip_file';
import * as tripFinish from './trip_finish';
import * as tripStart from './trip_start';
import { TripState } from './trip_state';
import * as planApplication from './plan_application';
import * as routeAlternatives from './route_alternatives';
import * as visits from './visits';

export { tripFileName } from './trip_file';

export class TripOperations extends ChangeNotifier implements TripContext {
  constructor(readonly state: TripState) {
    super();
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

  /** The trip's online guide. */
  get guide(): OnlineGuide {
    return this.state.guide;
  }

  /** The trip's message inbox. */
  get messages(): MessageInbox {
    return this.state.messages;
  }

  /** The trip's driving-smoothness model, made on first use. */
  get drivingDynamics(): DrivingDynamics {
    return this.state.drivingDynamics;
  }

  /** The targets in force, and the same by id. */
  get currentTargets(): readonly CustomerTarget[] {
    return this.state.currentTargets;
  }

  get byId(): ReadonlyMap<string, CustomerTarget> {
    return this.state.byId;
  }

  /** The nearby suggestions of a free trip. */
  get nearby(): NearbyCircle {
    return this.state.nearby;
  }

  /** The trail being walked, if any. */
  get walkingNavigation(): WalkingNavigation | undefined {
    return this.state.walkingNavigation;
  }

  /** The trip screen's stored tab, 0..3. */
  get interfaceTab(): number {
    return this.state.interfaceTab;
  }

  /** The trail whose view was left open, if any. */
  get visibleTrailId(): string | undefined {
    return this.state.visibleTrailId;
  }

  /** Advanced by every preview start and end. */
  get previewGeneration(): number {
    return this.state.previewGeneration;
  }

  /** Called before the trip plays anything of its own: the screen's external audio gives way. */
  get interruptExternalAudio(): ((options?: { readonly all?: boolean }) => Promise<void>) | undefined {
    return this.state.interruptExternalAudio;
  }

  set interruptExternalAudio(callback: ((options?: { readonly all?: boolean }) => Promise<void>) | undefined) {
    this.state.interruptExternalAudio = callback;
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
    this.reportDiagnosticState();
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

  /** The measured route of the plan's remaining stops; empty without one. */
  get routePoints(): readonly Coordinates[] {
    return this.state.routePoints;
  }

  /** The latest measured location, fresh or not. */
  get latestLocation(): MeasuredLocation | undefined {
    return this.state.lastFix;
  }

  /** The runtime trail statuses by trail id. */
  get trailStatuses(): ReadonlyMap<string, RuntimeTrailStatus> {
    return this.state.trailStatuses;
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

  drivingFix(): DrivingFix | undefined {
    return fixPipeline.drivingFix(this);
  }

  /** Processes pending fixes until none is left. */
  drainLocations(): Promise<void> {
    return fixPipeline.drainLocations(this);
  }

  /** The pipeline of one fix. */
  onLocation(location: MeasuredLocation): Promise<void> {
    return fixPipeline.onLocation(this, location);
  }

  // --- GPS story triggers ---

  observeTriggers(
    fix: MeasuredLocation,
    previous: MeasuredLocation | undefined,
    matchedWay: string | undefined,
  ): Promise<void> {
    return storyTriggers.observeTriggers(this, fix, previous, matchedWay);
  }

  releaseSuppressedTriggers(fix: MeasuredLocation): void {
    storyTriggers.releaseSuppressedTriggers(this, fix);
  }

  triggerRevision(trigger: GpsTrigger, roadId: string | undefined): string {
    return storyTriggers.triggerRevision(this, trigger, roadId);
  }

  gpsStoryTrigger(placeId: string): IndexedTrigger | undefined {
    return storyTriggers.gpsStoryTrigger(this, placeId);
  }

  // --- Narration ---

  tick(): Promise<void> {
    return narrationTick.tick(this);
  }

  nextStoryIn(): Micros | undefined {
    return narrationTick.nextStoryIn(this);
  }

  selectGeneralStory(candidates: readonly Story[], options?: { readonly manualRequest?: boolean }): string | undefined {
    return narrationTick.selectGeneralStory(this, candidates, options);
  }

  gpsPlaybackRelevant(storyId: string): boolean {
    return narrationTick.gpsPlaybackRelevant(this, storyId);
  }

  guidedGateFits(triggerId: string, storyId: string, options?: { readonly queuedAt?: Micros }): boolean {
    return narrationTick.guidedGateFits(this, triggerId, storyId, options);
  }

  guidedIntroductionFits(storyId: string): boolean {
    return narrationTick.guidedIntroductionFits(this, storyId);
  }

  placeStoryIsCurrent(request: PlaceStoryRequest): boolean {
    return narrationTick.placeStoryIsCurrent(this, request);
  }

  automaticNarrationDelay(now: Micros, introductionPending: boolean): Micros | undefined {
    return narrationTick.automaticNarrationDelay(this, now, introductionPending);
  }

  storyWindow(options?: { readonly includeGates?: boolean }): Micros | undefined {
    return narrationTick.storyWindow(this, options);
  }

  storyContextTopics(): ReadonlySet<string> {
    return narrationTick.storyContextTopics(this);
  }

  madeiraNarration(): boolean {
    return narrationTick.madeiraNarration(this);
  }

  storyDuration(storyId: string): Micros | undefined {
    return narrationTick.storyDuration(this, storyId);
  }

  canPlayStory(storyId: string): boolean {
    return narrationTick.canPlayStory(this, storyId);
  }

  audioRestBlocked(): boolean {
    return narrationTick.audioRestBlocked(this);
  }

  stopGeneralStories(): readonly Story[] {
    return narrationTick.stopGeneralStories(this);
  }

  // --- Story requests and playback records ---

  audioChanged(): void {
    storyRequests.audioChanged(this);
  }

  record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    return storyRequests.record(this, type, payload, options);
  }

  recordStoryRequest(
    source: StoryRequestSource,
    outcome: StoryRequestOutcome,
    options?: { readonly placeId?: string; readonly storyId?: string },
  ): void {
    storyRequests.recordStoryRequest(this, source, outcome, options);
  }

  /** Journals one playback event of the story player. */
  recordPlayback(
    type: PlaybackEventType | 'playback_error',
    reservation: PlaybackReservation,
    position: Micros,
    detail?: string,
  ): Promise<void> {
    return storyRequests.recordPlayback(this, type, reservation, position, detail);
  }

  narrationId(storyId: string): string {
    return storyRequests.narrationId(this, storyId);
  }

  currentWaitReason(): string {
    return storyRequests.currentWaitReason(this);
  }

  storyStartBusy(): boolean {
    return storyRequests.storyStartBusy(this);
  }

  /** Whether the remembered story may not resume now. */
  restResumeBlocked(): boolean {
    return storyRequests.restResumeBlocked(this);
  }

  resumeAfterRest(): Promise<void> {
    return storyRequests.resumeAfterRest(this);
  }

  requestStory(options?: { readonly generalOnly?: boolean }): void {
    storyRequests.requestStory(this, options);
  }

  /** Plays the story of the guided stop the visitor stands at. */
  requestPlaceStory(placeId: string): Promise<void> {
    return storyRequests.requestPlaceStory(this, placeId);
  }

  /** The play/pause control. */
  toggleNarration(): Promise<void> {
    return storyRequests.toggleNarration(this);
  }

  /** The stop control. */
  cancelNarration(): Promise<void> {
    return storyRequests.cancelNarration(this);
  }

  /** Moves the current story by a signed offset; answers whether it moved. */
  seekNarration(offset: Micros): Promise<boolean> {
    return storyRequests.seekNarration(this, offset);
  }

  /** Twenty minutes of quiet. */
  startQuiet(): Promise<void> {
    return storyRequests.startQuiet(this);
  }

  endQuiet(): Promise<void> {
    return storyRequests.endQuiet(this);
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

  previewPreparing(): boolean {
    return previewsMusic.previewPreparing(this);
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

  /** Plays a preview of the target: a story of it, its teaser clip, or its GPS story as the next stop's sample. */
  previewTarget(target: CustomerTarget, request?: PreviewRequest): Promise<void> {
    return previewsMusic.previewTarget(this, target, request);
  }

  /** Plays the GPS story of the next stop as a sample. */
  previewNextTargetGps(): Promise<void> {
    return previewsMusic.previewNextTargetGps(this);
  }

  canPreviewPlaceAudio(id: string, teaser: boolean): Promise<boolean> {
    return previewsMusic.canPreviewPlaceAudio(this, id, teaser);
  }

  /** The preview player in use, or none. */
  preview(): PreviewNarration | undefined {
    return previewsMusic.preview(this);
  }

  previewIsTeaser(): boolean {
    return previewsMusic.previewIsTeaser(this);
  }

  previewWasNarrationPlaying(): boolean {
    return previewsMusic.previewWasNarrationPlaying(this);
  }

  catalogueMedia(id: string, options?: { readonly teaser?: boolean }): Promise<NarrationMedia | undefined> {
    return previewsMusic.catalogueMedia(this, id, options);
  }

  /** The story player's media lookup. */
  storyMedia(storyId: string): Promise<NarrationMedia | undefined> {
    return previewsMusic.storyMedia(this, storyId);
  }

  // --- Music and audio settings ---

  toggleMusic(): Promise<void> {
    return previewsMusic.toggleMusic(this);
  }

  setMusicEnabled(on: boolean): Promise<void> {
    return previewsMusic.setMusicEnabled(this, on);
  }

  setMusicVolume(volume: number): Promise<void> {
    return previewsMusic.setMusicVolume(this, volume);
  }

  setMusicStyle(style: MusicStyle): Promise<void> {
    return previewsMusic.setMusicStyle(this, style);
  }

  setNarrationVolume(volume: number): Promise<void> {
    return audioSettings.setNarrationVolume(this, volume);
  }

  setGpsStoriesOnly(on: boolean): Promise<void> {
    return audioSettings.setGpsStoriesOnly(this, on);
  }

  gpsStoriesOnly(): boolean {
    return audioSettings.gpsStoriesOnly(this);
  }

  setDrivingDynamicsEnabled(on: boolean): Promise<void> {
    return audioSettings.setDrivingDynamicsEnabled(this, on);
  }

  /** The "audio-preferences.json" object of the current settings; `gpsOnly` replaces the queue's flag. */
  audioSnapshot(options?: { readonly gpsOnly?: boolean }): Readonly<Record<string, JsonInput>> {
    return audioSettings.audioSnapshot(this, options);
  }

  serializeAudioSettings(step: () => Promise<void>): Promise<void> {
    return audioSettings.serializeAudioSettings(this, step);
  }

  saveAudio(): Promise<void> {
    return audioSettings.saveAudio(this);
  }

  // --- Story likes ---

  /** Stores the like of the prompt's story; answers whether it was stored. */
  likeStory(prompt: FeedbackPrompt): Promise<boolean> {
    return audioSettings.likeStory(this, prompt);
  }

  dismissFeedback(promptId: string): void {
    audioSettings.dismissFeedback(this, promptId);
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

  target(): CustomerTarget | undefined {
    return planStatus.target(this);
  }

  planElapsed(): Micros {
    return planStatus.planElapsed(this);
  }

  mapTargets(): readonly CustomerTarget[] {
    return screenView.mapTargets(this);
  }

  nearAttraction(access: GuidedStopAccess): boolean {
    return screenView.nearAttraction(this, access);
  }

  recalculateRoute(options?: { readonly force?: boolean }): Promise<void> {
    return route.recalculateRoute(this, options);
  }

  routeDestinations(): readonly CustomerTarget[] {
    return route.routeDestinations(this);
  }

  routePlanKey(destinationIds: readonly string[]): string {
    return route.routePlanKey(this, destinationIds);
  }

  validateOverviewRoad(reply: unknown, legTargetIds: readonly string[]): void {
    route.validateOverviewRoad(this, reply, legTargetIds);
  }

  visitMinutesFor(
    targetId: string,
    ...rest: [] | [ItineraryTemplate | undefined, (VisitMinutesOptions | undefined)?]
  ): number {
    return rest.length === 0
      ? planStatus.visitMinutesFor(this, targetId)
      : planStatus.visitMinutesFor(this, targetId, rest[0], rest[1]);
  }

  itinerary(): ReturnType<typeof planStatus.itinerary> {
    return planStatus.itinerary(this);
  }

  remainingPlanTime(): Micros {
    return planStatus.remainingPlanTime(this);
  }

  trailRequiresEntryTime(trailId: string): boolean {
    return trailPlanning.trailRequiresEntryTime(this, trailId);
  }

  planEvidenceHash(): string {
    return planEdits.planEvidenceHash(this);
  }

  // --- Plan edits, candidates, application and impacts ---

  remainingPlanMinutes(): number {
    return planStatus.remainingPlanMinutes(this);
  }

  targetInArea(targetId: string, options?: { readonly using?: TripPreferences }): boolean {
    return planStatus.targetInArea(this, targetId, options);
  }

  fitsWalkingPreference(stop: CustomerTarget, options?: { readonly using?: TripPreferences }): boolean {
    return planStatus.fitsWalkingPreference(this, stop, options);
  }

  automaticTargets(): ReadonlyMap<string, CustomerTarget> {
    return planStatus.automaticTargets(this);
  }

  itineraries(): readonly ItineraryTemplate[] {
    return planStatus.itineraries(this);
  }

  curatedItineraryBase(preferences: TripPreferences, excludedIds: ReadonlySet<string>): ItineraryTemplate | undefined {
    return planStatus.curatedItineraryBase(this, preferences, excludedIds);
  }

  activeTourIds(): readonly string[] {
    return planStatus.activeTourIds(this);
  }

  areaScope(): PlanningAreaScope {
    return planStatus.areaScope(this);
  }

  /** The label of the planning area, the whole island when none, in the catalogue language. */
  areaTitle(): string {
    return planStatus.areaTitle(this);
  }

  /** Where the plan's calculation stands, as the status line tells it. */
  planCalculationStatus(): PlanCalculationStatus {
    return planStatus.planCalculationStatus(this);
  }

  /** The status line's text in the catalogue language. */
  planStatusMessage(): string {
    return planStatus.planStatusMessage(this);
  }

  /** Whether the failed route may be calculated again. */
  canRetryPlanRoute(): boolean {
    return planStatus.canRetryPlanRoute(this);
  }

  /** The planning rule that blocks the plan, or none. */
  planBlockingRule(): PlanningRule | undefined {
    return planStatus.planBlockingRule(this);
  }

  /** The target behind the blocking rule, or none. */
  planBlockingTargetId(): string | undefined {
    return planStatus.planBlockingTargetId(this);
  }

  /** The ids the visitor excluded from this journey. */
  get excludedIds(): ReadonlySet<string> {
    return this.state.excluded;
  }

  /** The plan change the guide staged, waiting for the visitor. */
  get pendingPlanChange(): PendingPlanChange | undefined {
    return this.state.pendingPlanChange;
  }

  /** The trip object sent with each question to the trip's guide. */
  guideContext(): Readonly<Record<string, JsonInput>> {
    return guide.guideContext(this);
  }

  /** Keeps whether the plan editor's guide conversation is busy. */
  setPlanGuideActive(active: boolean): void {
    guide.setPlanGuideActive(this, active);
  }

  requiresScopeRestart(preferences: TripPreferences): boolean {
    return planStatus.requiresScopeRestart(this, preferences);
  }

  restartAreaForActions(actions: readonly unknown[]): string | undefined {
    return planStatus.restartAreaForActions(this, actions);
  }

  requestPlanRestart(
    mode: TripMode,
    options?: { readonly areaCode?: string | undefined; readonly confirmed?: boolean },
  ): void {
    planStatus.requestPlanRestart(this, mode, options);
  }

  planEditCandidates(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedRestart: boolean,
    selectedExcluded: ReadonlySet<string> | undefined,
  ): PlanEditCandidates {
    return planCandidates.planEditCandidates(
      this,
      preferences,
      actions,
      restoredVisits,
      savedRestart,
      selectedExcluded,
    );
  }

  retainManual(
    ids: readonly string[],
    activeTrailId: string | undefined,
    options?: { readonly using?: TripPreferences; readonly blocked?: ReadonlySet<string> },
  ): readonly string[] {
    return planCandidates.retainManual(this, ids, activeTrailId, options);
  }

  activeManualPlaceIds(): ReadonlySet<string> {
    return planCandidates.activeManualPlaceIds(this);
  }

  impactForPlanEdit(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedRestart: boolean,
    selectedExcluded: ReadonlySet<string> | undefined,
  ): PlanChangeImpact {
    return planImpacts.impactForPlanEdit(this, preferences, actions, restoredVisits, savedRestart, selectedExcluded);
  }

  /** The size of making the target the next one. */
  impactForTargetSelection(targetId: string): PlanChangeImpact {
    return planImpacts.impactForTargetSelection(this, targetId);
  }

  /** The size of adding the trail to the plan. */
  impactForTrailAddition(trailId: string): PlanChangeImpact {
    return planImpacts.impactForTrailAddition(this, trailId);
  }

  /** The digest that binds a preview to the exact request that produced it. */
  planEditIntent(
    preferences: TripPreferences,
    selectedExcluded: ReadonlySet<string> | undefined,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedDayReturnOrigin: Coordinates | undefined,
    trailEntryEdit: TrailEntryEdit | undefined,
  ): string {
    return planEdits.planEditIntent(
      this,
      preferences,
      selectedExcluded,
      actions,
      restoredVisits,
      savedDayReturnOrigin,
      trailEntryEdit,
    );
  }

  preparePlanEdit(preferences: TripPreferences, request?: PlanEditRequest): Promise<PlanEditPreview> {
    return planEdits.preparePlanEdit(this, preferences, request);
  }

  validatePlanEditPreview(preview: PlanEditPreview, preferences: TripPreferences, changes?: PlanEditChanges): void {
    planEdits.validatePlanEditPreview(this, preview, preferences, changes);
  }

  /** Applies a preview while the plan is still the one it was computed from, or asks for a plan restart. */
  commitPlanEdit(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    preview: PlanEditPreview,
    selectedExcluded: ReadonlySet<string> | undefined,
    trailEntryEdit: TrailEntryEdit | undefined,
  ): Promise<void> {
    return planEdits.commitPlanEdit(
      this,
      preferences,
      actions,
      restoredVisits,
      preview,
      selectedExcluded,
      trailEntryEdit,
    );
  }

  applyPlan(preferences: TripPreferences): Promise<void> {
    return planApplication.applyPlan(this, preferences);
  }

  applyExclusions(excluded: ReadonlySet<string>, options?: { readonly recalculate?: boolean }): Promise<void> {
    return planApplication.applyExclusions(this, excluded, options);
  }

  /** Makes the target the current one; unusable requests are ignored. */
  selectTarget(targetId: string): Promise<void> {
    return planApplication.selectTarget(this, targetId);
  }

  /** The payload of a plan event about the target. */
  targetEvidence(id: string, options?: { readonly reasons?: readonly string[] }): JsonObject {
    return planApplication.targetEvidence(this, id, options);
  }

  /** Whether the id is part of the day as planned now. */
  isAddedToPlan(id: string): boolean {
    return planApplication.isAddedToPlan(this, id);
  }

  /** The current targets inside the planning area that may be added to the plan. */
  planAdditionTargets(): readonly CustomerTarget[] {
    return planApplication.planAdditionTargets(this);
  }

  installReviewedPlan(preview: PlanEditPreview): void {
    planApplication.installReviewedPlan(this, preview);
  }

  needsTimeReview(preferences: TripPreferences): boolean {
    return planApplication.needsTimeReview(this, preferences);
  }

  canEditTrailEntry(trailId: string): boolean {
    return planApplication.canEditTrailEntry(this, trailId);
  }

  /** Reverts the journey edit of the shown offer while it is still the current one. */
  undoJourneyEdit(undo: JourneyEditUndo): Promise<void> {
    return planApplication.undoJourneyEdit(this, undo);
  }

  applyGuideActionsNow(actions: readonly JsonObject[], options?: GuideActionsNowOptions): Promise<void> {
    return guide.applyGuideActionsNow(this, actions, options);
  }

  /** Decides what a batch of the guide's actions does and says what became of it. */
  performGuideActions(actions: readonly JsonObject[]): Promise<GuideActionOutcome> {
    return guideDecisions.performGuideActions(this, actions);
  }

  /** Decides what a batch of the guide's actions does: refused, a restart, applied at once or proposed. */
  applyGuideActions(actions: readonly JsonObject[]): Promise<void> {
    return guideDecisions.applyGuideActions(this, actions);
  }

  /** The size of a batch of the guide's actions without time actions, simulated on the plan. */
  impactForGuideActions(actions: readonly JsonObject[]): PlanChangeImpact {
    return guideDecisions.impactForGuideActions(this, actions);
  }

  guideMayAddTrail(trailId: string): boolean {
    return guide.guideMayAddTrail(this, trailId);
  }

  proposalEvidence(input: ProposalEvidenceInput): Readonly<Record<string, JsonInput>> {
    return guide.proposalEvidence(this, input);
  }

  restartAreaForTarget(targetId: string): string | undefined {
    return planStatus.restartAreaForTarget(this, targetId);
  }

  canUseSavedParking(placeId: string, accessRouteId: string): boolean {
    return planStatus.canUseSavedParking(this, placeId, accessRouteId);
  }

  pretripDayRequest(
    plan: PretripPlan,
    dayIndex: number,
    approvedClosedIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): PretripDayRequest {
    return pretripDay.pretripDayRequest(this, plan, dayIndex, approvedClosedIds, options);
  }

  /** Whether a restarted day may hold the place or trail. */
  availableForSavedRestart(id: string): boolean {
    return pretripDay.availableForSavedRestart(this, id);
  }

  /** The restart the guide or a plan edit asked for, waiting for the visitor's review. */
  planRestartIntent(): PlanRestartIntent | undefined {
    return planStatus.planRestartIntent(this);
  }

  /** Drops the intent when it is still the pending one. */
  dismissPlanRestart(intent: PlanRestartIntent): void {
    planStatus.dismissPlanRestart(this, intent);
  }

  /** The preferences of a trip restarted from the plan's day. */
  savedDayRestartPreferences(plan: PretripPlan, dayIndex: number): TripPreferences {
    return pretripDay.savedDayRestartPreferences(this, plan, dayIndex);
  }

  /** Returns when the preview still restarts exactly this day. */
  validateSavedDayRestart(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    approvedClosedIds: ReadonlySet<string>,
  ): void {
    pretripDay.validateSavedDayRestart(this, plan, dayIndex, preview, approvedClosedIds);
  }

  /** Ends the trip and starts the saved day as a new one, in one journal step. */
  replaceWithSavedDay(
    plan: PretripPlan,
    dayIndex: number,
    preview: PlanEditPreview,
    confirmedTrailDecisions: ReadonlyMap<string, string>,
  ): Promise<void> {
    return pretripDay.replaceWithSavedDay(this, plan, dayIndex, preview, confirmedTrailDecisions);
  }

  /** Works out where a place added by hand goes in the day and what gives way to it. */
  prepareManualStop(placeId: string): Promise<ManualStopProposal> {
    return manualStops.prepareManualStop(this, placeId);
  }

  /** Adds the proposed place while the plan is still the one the proposal was made from. */
  commitManualStop(proposal: ManualStopProposal): Promise<void> {
    return manualStops.commitManualStop(this, proposal);
  }

  /** Applies the plan change the guide staged, while the plan is unchanged since. */
  confirmPendingPlanChange(): Promise<void> {
    return pendingPlanChanges.confirmPendingPlanChange(this);
  }

  /** Drops the plan change the guide staged. */
  rejectPendingPlanChange(): Promise<void> {
    return pendingPlanChanges.rejectPendingPlanChange(this);
  }

  /** Adds the place the shorter route offered to the plan. */
  acceptRouteAlternative(): Promise<void> {
    return routeAlternatives.acceptRouteAlternative(this);
  }

  /** Hides the offer of the shorter route. */
  dismissRouteAdjustment(): void {
    routeAlternatives.dismissRouteAdjustment(this);
  }

  /** The one navigation leg the trip map draws now. */
  mapNavigationLeg(): MapNavigationLeg {
    return routeAlternatives.mapNavigationLeg(this);
  }

  validImportedIds(
    ids: unknown,
    preferences: TripPreferences,
    approvedClosedIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): boolean {
    return pretripDay.validImportedIds(this, ids, preferences, approvedClosedIds, options);
  }

  selectedParkingTargets(choices: ReadonlyMap<string, string>): ReadonlyMap<string, CustomerTarget> {
    return pretripDay.selectedParkingTargets(this, choices);
  }

  reservationRequired(trailId: string): boolean {
    return trailPlanning.reservationRequired(this, trailId);
  }

  canAddTrailToPlan(trailId: string): boolean {
    return trailPlanning.canAddTrailToPlan(this, trailId);
  }

  cancelPendingOnSite(): void {
    guidedStops.cancelPendingOnSite(this);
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

  guidedStopStage(): GuidedStopStage {
    return guidedStops.guidedStopStage(this);
  }

  guidedStopEnabled(): boolean {
    return guidedStops.guidedStopEnabled(this);
  }

  observeApproach(fix: MeasuredLocation, roadMatched: boolean): Promise<void> {
    return guidedStops.observeApproach(this, fix, roadMatched);
  }

  observeGuidedStop(fix: MeasuredLocation, roadMatched: boolean): Promise<void> {
    return guidedStops.observeGuidedStop(this, fix, roadMatched);
  }

  playStopHint(access: GuidedStopAccess): Promise<void> {
    return guidedStops.playStopHint(this, access);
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

  onSiteStory(access: GuidedStopAccess): Story | undefined {
    return screenView.onSiteStory(this, access);
  }

  /** The immutable snapshot the trip screen renders now; reads memory only. */
  view(): import('../../domain/trip/trip_screen_state').TripScreenState {
    return screenView.view(this);
  }

  nextTargetGpsPreviewId(): string | undefined {
    return screenView.nextTargetGpsPreviewId(this);
  }

  trailActionFor(target: CustomerTarget): import('../../domain/trails/trail_trip_action').TrailTripAction | undefined {
    return trailPlanning.trailActionFor(this, target);
  }

  trailVisited(trailId: string): boolean {
    return trailStatuses.trailVisited(this, trailId);
  }

  plannedStopTimeFor(targetId: string): import('../../domain/planning/planned_stop_time').PlannedStopTime | undefined {
    return planStatus.plannedStopTimeFor(this, targetId);
  }

  canConfirmTrailArrival(target: CustomerTarget): boolean {
    return trailPlanning.canConfirmTrailArrival(this, target);
  }

  /** The visitor finishes the current stop; without a target id and a stop, skips the target. */
  continueGuidedStop(targetId?: string): Promise<void> {
    return guidedStops.continueGuidedStop(this, targetId);
  }

  skip(): Promise<void> {
    return guidedStops.skip(this);
  }

  /** The previous or next nearby suggestion of a free trip, while `targetId` is still the current target. */
  browseNearby(targetId: string, forward: boolean): Promise<void> {
    return nearby.browseNearby(this, targetId, forward);
  }

  confirmRouteArrival(targetId: string): Promise<void> {
    return guidedStops.confirmRouteArrival(this, targetId);
  }

  confirmVisit(): Promise<void> {
    return guidedStops.confirmVisit(this);
  }

  beginGuidedReturn(): Promise<boolean> {
    return guidedStops.beginGuidedReturn(this);
  }

  noteGuidedWalkStarted(targetId: string): Promise<void> {
    return guidedStops.noteGuidedWalkStarted(this, targetId);
  }

  playGuidedOnSite(): Promise<void> {
    return guidedStops.playGuidedOnSite(this);
  }

  guidedWalkStarted(): boolean {
    return guidedStops.guidedWalkStarted(this);
  }

  planningVisitedPlaceIds(): ReadonlySet<string> {
    return visits.planningVisitedPlaceIds(this);
  }

  planningVisitedTrailIds(): ReadonlySet<string> {
    return visits.planningVisitedTrailIds(this);
  }

  /** Restores the trip as it was before the online guide's last change. */
  undoGuide(): Promise<void> {
    return guideTurn.undoGuide(this);
  }

  /** Opens a turn of the trip's guide: what plays pauses until the turn ends. */
  beginGuideTurn(): Promise<void> {
    return guideTurn.beginGuideTurn(this);
  }

  /** Closes the guide's turn, resuming the story it paused when asked and nothing else holds narration. */
  endGuideTurn(options: { readonly resumePrior: boolean; readonly narrationChanged: boolean }): Promise<void> {
    return guideTurn.endGuideTurn(this, options);
  }

  undoAutomaticVisit(placeId: string): Promise<void> {
    return visits.undoAutomaticVisit(this, placeId);
  }

  observeVisitDwell(fix: MeasuredLocation): Promise<void> {
    return visits.observeVisitDwell(this, fix);
  }

  rememberedVisitedIds(): ReadonlySet<string> {
    return visits.rememberedVisitedIds(this);
  }

  /** This trip's visits and every remembered place and trail visit of a known target, also when ignored for planning. */
  allRememberedVisitedIds(): ReadonlySet<string> {
    return visits.allRememberedVisitedIds(this);
  }

  rememberVisit(
    placeId: string,
    source: 'automatic_dwell' | 'user',
    options?: { readonly advanceFree?: boolean; readonly showUndo?: boolean },
  ): Promise<void> {
    return visits.rememberVisit(this, placeId, source, options);
  }

  /** Hides the automatic visit's undo banner; the visit stays. */
  dismissVisitUndo(): Promise<void> {
    return visits.dismissVisitUndo(this);
  }

  /** The visitor marks a place as visited. */
  confirmPlaceVisited(placeId: string): Promise<void> {
    return visits.confirmPlaceVisited(this, placeId);
  }

  restoreVisited(ids: Iterable<string>, options?: { readonly recalculate?: boolean }): Promise<void> {
    return visits.restoreVisited(this, ids, options);
  }

  /** Forgets every remembered place and trail visit of the account. */
  resetRememberedVisits(): Promise<void> {
    return visits.resetRememberedVisits(this);
  }

  /** Forgets the heard stories of one kind, so that their triggers may fire again. */
  resetRememberedStories(kind: Story['kind']): Promise<void> {
    return visits.resetRememberedStories(this, kind);
  }

  advanceNearby(target: CustomerTarget, done: boolean): void {
    nearby.advanceNearby(this, target, done);
  }

  recalculateAndOfferAlternative(previousRouteSeconds: number | undefined): Promise<void> {
    return routeAlternatives.recalculateAndOfferAlternative(this, previousRouteSeconds);
  }

  journeyEditUndo(): JourneyEditUndo | undefined {
    return planApplication.journeyEditUndo(this);
  }

  offerJourneyEditUndo(ids: ReadonlySet<string>, excluded: boolean, undo: () => Promise<void>): void {
    planApplication.offerJourneyEditUndo(this, ids, excluded, undo);
  }

  clearJourneyEditUndo(): void {
    planApplication.clearJourneyEditUndo(this);
  }

  refreshNearby(options?: { readonly preserve?: CustomerTarget; readonly preserveHistory?: boolean }): void {
    nearby.refreshNearby(this, options);
  }

  nearbyAllowedIds(): ReadonlySet<string> {
    return nearby.nearbyAllowedIds(this);
  }

  observeNearby(): void {
    nearby.observeNearby(this);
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

  /** The trail's status after the statuses are derived again from the cache and this trip's acknowledgements. */
  trailStatusForAction(trailId: string): RuntimeTrailStatus | undefined {
    return trailStatuses.trailStatusForAction(this, trailId);
  }

  /** The first planning rule that keeps the trail out of the plan, or none. */
  trailPlanBlockRule(trailId: string): PlanningRule | undefined {
    return trailPlanning.trailPlanBlockRule(this, trailId);
  }

  navigationTrailVariant(trailId: string): JsonObject | undefined {
    return trailStatuses.navigationTrailVariant(this, trailId);
  }

  trailDrivingAvailable(trailId: string): boolean {
    return trailStatuses.trailDrivingAvailable(this, trailId);
  }

  trailNavigationAvailable(trailId: string): boolean {
    return trailStatuses.trailNavigationAvailable(this, trailId);
  }

  canPlanClosedTrail(trailId: string): boolean {
    return trailPlanning.canPlanClosedTrail(this, trailId);
  }

  /** Whether the trail may be planned alone without an entry time (the hike this journey began with). */
  canPlanOnlyTrailWithoutEntry(trailId: string): boolean {
    return trailPlanning.canPlanOnlyTrailWithoutEntry(this, trailId);
  }

  trailPlanningGeometryReady(trailId: string): boolean {
    return trailStatuses.trailPlanningGeometryReady(this, trailId);
  }

  trailAreaBlock(trailId: string): string | undefined {
    return trailStatuses.trailAreaBlock(this, trailId);
  }

  trailParkingReport(target: CustomerTarget): ReturnType<typeof trailPlanning.trailParkingReport> {
    return trailPlanning.trailParkingReport(this, target);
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

  walkingNarrationRestricted(): boolean {
    return trailWalks.walkingNarrationRestricted(this);
  }

  setVisibleTrail(trailId: string | undefined): Promise<void> {
    return trailWalks.setVisibleTrail(this, trailId);
  }

  endTrailNavigation(options?: { readonly completed?: boolean }): Promise<void> {
    return trailWalks.endTrailNavigation(this, options);
  }

  /** Whether a closed trail the visitor accepted may still be walked now. */
  canStartClosedTrail(trailId: string): Promise<boolean> {
    return trailWalks.canStartClosedTrail(this, trailId);
  }

  /** Returns when the trail may be walked now; a closed one needs its accepted message. */
  ensureTrailCanStart(trailId: string, closedApproval?: string): Promise<void> {
    return trailWalks.ensureTrailCanStart(this, trailId, closedApproval);
  }

  /** Starts the walk of the trail on the chosen route variant. */
  startTrailNavigation(trailId: string, start: trailWalks.TrailWalkStart): Promise<void> {
    return trailWalks.startTrailNavigation(this, trailId, start);
  }

  /** Switches the movement mode between walking and driving. */
  setWalking(walking: boolean): Promise<void> {
    return trailWalks.setWalking(this, walking);
  }

  /** Adds the trail to the day, with its closed-trail approval or booked entry. */
  addTrailToPlan(trailId: string, addition?: trailPlanning.TrailAddition): Promise<void> {
    return trailPlanning.addTrailToPlan(this, trailId, addition);
  }

  /** Takes the trail out of the day. */
  removeTrailFromPlan(trailId: string): Promise<void> {
    return trailPlanning.removeTrailFromPlan(this, trailId);
  }

  /** The visitor confirms having walked the trail. */
  confirmTrailVisited(trailId: string): Promise<void> {
    return trailPlanning.confirmTrailVisited(this, trailId);
  }

  /** The visitor acknowledges the trail's unconfirmed status for this trip. */
  acknowledgeTrail(trailId: string): Promise<void> {
    return trailStatuses.acknowledgeTrail(this, trailId);
  }
}
