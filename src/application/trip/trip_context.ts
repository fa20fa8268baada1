// What a concern module of the trip controller is given: the one trip state
// and the operations of the other concerns it needs, never the controller
// itself, so that the concern modules form a tree.
import type { Micros } from '../../domain/base/instant';
import type { Coordinates } from '../../domain/location/coordinates';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { TripState } from './trip_state';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../../domain/car/car_playback_snapshot';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import type { AudioInterruptionEvent, AudioSession } from '../../platform/audio_session';
import type { NativeHost } from '../../platform/native_host';
import type { DrivingFix } from '../../domain/car/driving_fix';
import type { Story } from '../../domain/content/story';
import type { TripEventInitiator, TripEventType } from '../../domain/history/trip_event';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import type { PlaceStoryRequest } from '../../domain/narration/playback_reservation';
import type { IndexedTrigger } from '../../domain/narration/trigger_index';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TripMode } from '../../domain/planning/trip_preferences';
import type { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { NarrationMedia } from '../narration/narration_media';

/** What one day of a saved plan asks of the trip: the import action, its ordered stop ids and the preferences it implies. */
export interface PretripDayRequest {
  /** The guide action map of type "import_pretrip_day". */
  readonly action: JsonObject;
  readonly ids: readonly string[];
  readonly preferences: TripPreferences;
}

/** What a plan edit changes besides the preferences, as the plan editor and validation name it. */
export interface PlanEditChanges {
  /** The online guide's action maps, in order. */
  readonly actions?: readonly JsonObject[];
  /** Ids whose visit the visitor undoes. */
  readonly restoredVisits?: ReadonlySet<string>;
  /** The complete new set of excluded ids; none keeps the exclusions. */
  readonly selectedExcluded?: ReadonlySet<string> | undefined;
  readonly trailEntryEdit?: TrailEntryEdit | undefined;
}

/** The inputs of preparing a plan edit besides the preferences. */
export interface PlanEditRequest extends PlanEditChanges {
  /** Measure the road when the guided order changes. */
  readonly reviewRoute?: boolean;
  /** The edit installs a saved day for a restart. */
  readonly reviewingSavedRestart?: boolean;
  /** The position a pre-trip or saved day starts from and returns to. */
  readonly savedDayReturnOrigin?: Coordinates | undefined;
}

/** The stops a plan edit proposes, before the road is measured. */
export interface PlanEditCandidates {
  /** The proposed ids in order. */
  readonly ids: readonly string[];
  /** The request is invalid and the edit cannot apply. */
  readonly blocked: boolean;
  /** The itinerary template the proposed plan is based on. */
  readonly template: ItineraryTemplate | undefined;
}

/** What a planned stop's visit minutes are computed with, beyond the itinerary. */
export interface VisitMinutesOptions {
  /** The target whose walk there and back counts, instead of the id's own. */
  readonly stopTarget?: CustomerTarget;
  /** Visit minutes by id, instead of those of an imported pre-trip day. */
  readonly visitOverrides?: ReadonlyMap<string, number>;
}

/** The staged values of a proposal whose actions are applied now. */
export interface GuideActionsNowOptions {
  /** The proposal's "ai_proposal_presented" events were already journalled. */
  readonly presentedAlready?: boolean;
  /** The preview the visitor reviewed. */
  readonly reviewed?: PlanEditPreview | undefined;
  readonly stagedProposalId?: string | undefined;
  readonly stagedProposalHash?: string | undefined;
  readonly stagedReasons?: readonly string[] | undefined;
  readonly stagedTargets?: readonly string[] | undefined;
}

/** What one proposal event is about. */
export interface ProposalEvidenceInput {
  readonly proposalId: string;
  readonly targetId: string;
  readonly reasonCodes: readonly string[];
  /** The plan evidence hash taken with the proposal; the current one when none. */
  readonly proposalHash?: string | undefined;
}

/** What a reviewed pre-trip day writes into a trip document. */
export interface SavedDayFields {
  readonly request: PretripDayRequest;
  readonly preview: PlanEditPreview;
  readonly budget: PlanTimeBudget;
  /** Ids that count as visited or otherwise out of the day. */
  readonly inactiveIds: ReadonlySet<string>;
  readonly skippedIds: ReadonlySet<string>;
}

/** The payload of a journalled event. */
export type TripEventPayload = Readonly<Record<string, TripEventValue>>;

/** How an event is journalled: its narration id, origin and position. */
export interface RecordOptions {
  readonly narrationId?: string;
  /** "automatic" unless given. */
  readonly origin?: TripEventInitiator;
  /** The event's position; the last fresh fix's position when none is given. */
  readonly position?: JsonObject;
  /** Journals the event without any position. */
  readonly suppressPosition?: boolean;
}

/** Where a story request came from. */
export type StoryRequestSource = 'tell_me' | 'place_shortcut' | 'target_menu';

/** How a story request ended. */
export type StoryRequestOutcome = 'accepted' | 'busy' | 'unavailable';

export interface TripContext {
  readonly state: TripState;

  /** Trip time: the elapsed time of earlier runs plus the trip clock since this run began. */
  elapsed(): Micros;
  /** Whether the plan may hold this target now (area, mode, walking limit, trail rules). */
  allowsTarget(targetId: string): boolean;
  /** The first plan entry that is a trail not excluded, skipped or walked; none when there is none. */
  activeUnfinishedTrailId(): string | undefined;
  /** The targets shown on the map, in their shown order. */
  mapTargets(): readonly CustomerTarget[];
  /** Whether the last fix exists and is still fresh. */
  freshGps(): boolean;
  /** Catalogue place ids that count as visited for planning: this trip's visits, and remembered ones unless ignored. */
  planningVisitedPlaceIds(): ReadonlySet<string>;
  /** Catalogue trail ids that count as walked for planning: this trip's, and remembered ones unless ignored. */
  planningVisitedTrailIds(): ReadonlySet<string>;
  /** The planning-visited place ids followed by the planning-visited trail ids. */
  rememberedVisitedIds(): ReadonlySet<string>;
  /** Records a place visit for the trip and the account; a trail id is refused. */
  rememberVisit(
    placeId: string,
    source: 'automatic_dwell' | 'user',
    options?: { readonly advanceFree?: boolean; readonly showUndo?: boolean },
  ): Promise<void>;
  /** Un-marks visited places and trails; the route is recalculated unless `recalculate` is false. */
  restoreVisited(ids: Iterable<string>, options?: { readonly recalculate?: boolean }): Promise<void>;
  /** Leaves the target for the next nearby suggestion; `done` says it is visited or skipped. */
  advanceNearby(target: CustomerTarget, done: boolean): void;
  /** Recalculates the day's drive by force after a change; a guided trip may be offered a stop the shorter route has room for. */
  recalculateAndOfferAlternative(previousRouteSeconds: number | undefined): Promise<void>;
  /** The journey edit whose undo is offered now: its ids and whether it was an exclusion. */
  journeyEditUndo(): { readonly ids: ReadonlySet<string>; readonly excluded: boolean } | undefined;
  /** Offers the 15-s undo of a journey edit, replacing an earlier offer. */
  offerJourneyEditUndo(ids: ReadonlySet<string>, excluded: boolean, undo: () => Promise<void>): void;
  /** Withdraws the journey-edit undo offer. */
  clearJourneyEditUndo(): void;
  /** The access of the current target when it is a catalogue place and no trail walk runs. */
  guidedStopAccess(): GuidedStopAccess | undefined;
  /** Whether narration should play on when the trip is resumed. */
  resumeNarrationAfterInterruption(): boolean;
  /** Installs the access routes an imported pre-trip day chose, with their parking targets. */
  setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void;
  /** Reports the change to the owner diagnostics, the car screen and every listener. */
  notify(): void;
  /** The last fix's coordinates while the GPS is fresh and the fix lies inside the destination, else none. */
  planningPosition(): Coordinates | undefined;
  /** Recalculates the day's drive; `force` recalculates even when the plan did not change. */
  recalculateRoute(options?: { readonly force?: boolean }): Promise<void>;
  /** The hash of the plan evidence that a prepared plan change was measured against. */
  planEvidenceHash(): string;
  /** The targets the day's drive leads to, in order. */
  routeDestinations(): readonly CustomerTarget[];
  /** The key that tells whether the plan of a drive through these destination ids changed. */
  routePlanKey(destinationIds: readonly string[]): string;
  /** Refuses an "overview_route" reply whose legs (to these ids, "" for none) cannot all be driven, with `RoadUnavailable`. */
  validateOverviewRoad(reply: unknown, legTargetIds: readonly string[]): void;
  /** The planned visit minutes of a target under the current itinerary, or under the given one with `options`. */
  visitMinutesFor(
    targetId: string,
    ...rest: [] | [ItineraryTemplate | undefined, (VisitMinutesOptions | undefined)?]
  ): number;
  /** The chosen itinerary template, or none. */
  itinerary(): import('../../domain/content/itinerary_template').ItineraryTemplate | undefined;
  /** The day time that is left. */
  remainingPlanTime(): Micros;
  /** Whether planning the trail needs a booked entry time. */
  trailRequiresEntryTime(trailId: string): boolean;

  // --- Plan edits, candidates, application and impacts ---
  /** The remaining plan time in whole minutes. */
  remainingPlanMinutes(): number;
  /** Whether the id lies in the planning area of the given, or the current, preferences. */
  targetInArea(targetId: string, options?: { readonly using?: TripPreferences }): boolean;
  /** Whether the stop's walk there and back fits the walking limit of the given, or the current, preferences. */
  fitsWalkingPreference(stop: CustomerTarget, options?: { readonly using?: TripPreferences }): boolean;
  /** The targets automatic selection may choose, by id. */
  automaticTargets(): ReadonlyMap<string, CustomerTarget>;
  /** The session's itinerary templates. */
  itineraries(): readonly ItineraryTemplate[];
  /** The curated itinerary that best fits the preferences without the excluded ids; none when none serves. */
  curatedItineraryBase(preferences: TripPreferences, excludedIds: ReadonlySet<string>): ItineraryTemplate | undefined;
  /** The tour ids of the session's packages, without repeats, in package order. */
  activeTourIds(): readonly string[];
  /** The rules of choosing a planning area among the session's areas. */
  areaScope(): PlanningAreaScope;
  /** Whether the preferences need a new plan in another scope: another mode, or another guided area. */
  requiresScopeRestart(preferences: TripPreferences): boolean;
  /** The planning area the guide's actions ask a restart for, or none. */
  restartAreaForActions(actions: readonly unknown[]): string | undefined;
  /** Keeps a plan restart in that mode (and area) for the screen to confirm. */
  requestPlanRestart(
    mode: TripMode,
    options?: { readonly areaCode?: string | undefined; readonly confirmed?: boolean },
  ): void;
  /** The ordered stops of a plan-edit request; reads the trip and changes nothing. */
  planEditCandidates(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedRestart: boolean,
    selectedExcluded: ReadonlySet<string> | undefined,
  ): PlanEditCandidates;
  /** Merges the manual stops and the active trail into the ids, at most 200; fails "Too many selected places". */
  retainManual(
    ids: readonly string[],
    activeTrailId: string | undefined,
    options?: { readonly using?: TripPreferences; readonly blocked?: ReadonlySet<string> },
  ): readonly string[];
  /** The manual stops that still count, in the order they were added. */
  activeManualPlaceIds(): ReadonlySet<string>;
  /** The size of a plan-editor request, without measuring the road. */
  impactForPlanEdit(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedRestart: boolean,
    selectedExcluded: ReadonlySet<string> | undefined,
  ): PlanChangeImpact;
  /** Works out the edited plan without touching the trip. */
  preparePlanEdit(preferences: TripPreferences, request?: PlanEditRequest): Promise<PlanEditPreview>;
  /** Returns when the preview may still be committed for exactly this request; else fails "plan_stale". */
  validatePlanEditPreview(preview: PlanEditPreview, preferences: TripPreferences, changes?: PlanEditChanges): void;
  /** Applies new trip preferences to the running plan. */
  applyPlan(preferences: TripPreferences): Promise<void>;
  /** Applies the complete new set of excluded ids. */
  applyExclusions(excluded: ReadonlySet<string>, options?: { readonly recalculate?: boolean }): Promise<void>;
  /** Adopts a reviewed plan preview as the guided plan. */
  installReviewedPlan(preview: PlanEditPreview): void;
  /** Whether the preferences change the day's time so that the road must be measured again. */
  needsTimeReview(preferences: TripPreferences): boolean;
  /** Whether the booked entry time of the trail may be edited. */
  canEditTrailEntry(trailId: string): boolean;
  /** Applies a batch of the guide's actions without rating it. */
  applyGuideActionsNow(actions: readonly JsonObject[], options?: GuideActionsNowOptions): Promise<void>;
  /** Whether the online guide may add the trail to the plan. */
  guideMayAddTrail(trailId: string): boolean;
  /** The recommendation evidence of one proposal event about one target. */
  proposalEvidence(input: ProposalEvidenceInput): Readonly<Record<string, JsonInput>>;
  /** The payload of a plan event about the target. */
  targetEvidence(id: string, options?: { readonly reasons?: readonly string[] }): JsonObject;
  /** Whether the id is part of the day as planned now. */
  isAddedToPlan(id: string): boolean;
  /** The planning area a restart would need for the target, or none when the current one holds it. */
  restartAreaForTarget(targetId: string): string | undefined;
  /** Whether a pre-trip day's access route choice for the place is usable offline. */
  canUseSavedParking(placeId: string, accessRouteId: string): boolean;
  /** The import action, stop ids and preferences of one day of the plan. */
  pretripDayRequest(
    plan: PretripPlan,
    dayIndex: number,
    approvedClosedIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): PretripDayRequest;
  /** The whole trip file as it would be written now. */
  snapshot(): JsonObject;
  /** Writes a trip document as the trip file; a failure is rethrown with `rethrow`, else answered false. */
  persistSnapshot(document: JsonObject, rethrow: boolean): Promise<boolean>;
  /** A trip document with a reviewed pre-trip day's plan keys in place of its own. */
  writeSavedDayFields(
    document: JsonObject,
    request: PretripDayRequest,
    preview: PlanEditPreview,
    budget: PlanTimeBudget,
    inactiveIds: ReadonlySet<string>,
    skippedIds: ReadonlySet<string>,
  ): JsonObject;
  /** Whether the ids may become an imported day's plan. */
  validImportedIds(
    ids: unknown,
    preferences: TripPreferences,
    approvedClosedIds: ReadonlySet<string>,
    options?: { readonly forRestart?: boolean },
  ): boolean;
  /** The parking targets the chosen access routes select, by place id. */
  selectedParkingTargets(choices: ReadonlyMap<string, string>): ReadonlyMap<string, CustomerTarget>;
  /** Whether the trail needs a booked entry to be walked. */
  reservationRequired(trailId: string): boolean;
  /** Whether the trail may be added to the plan now. */
  canAddTrailToPlan(trailId: string): boolean;
  /** Drops the pending on-site story request of the guided stop. */
  cancelPendingOnSite(): void;

  // --- Start and resume ---
  /** The platform's audio session, configured for speech when the trip starts. */
  readonly audioSession: AudioSession;
  /** The native host whose car media channel the trip's car session speaks on. */
  readonly nativeHost: NativeHost;
  /** Prints a debug line; it never carries tokens, links or positions. */
  log(line: string): void;
  /** The first stops of a freshly planned guided day (at most 12 place ids); `rememberBase` also resets and may set `automaticBaseTourId`. */
  guidedSeed(
    preferences: TripPreferences,
    options?: { readonly rememberBase?: boolean; readonly usingExclusions?: ReadonlySet<string> },
  ): readonly string[];
  /** Rebuilds the official statuses of the trip's trails from the account's cache and this trip's acknowledgements. */
  restoreTrailStatuses(): void;
  /** Asks the backend for fresh trail statuses (one request at a time); completes when the refresh is over. */
  refreshTrailStatuses(): Promise<void>;
  /** The trail's GPX route variants, loaded once per trip and oriented towards its entry. */
  trailTracks(trailId: string): Promise<readonly TrailGpxTrack[]>;
  /** The track a walk of the trail follows on that variant: reversed when asked, with a return leg where planned. */
  walkingTrack(trailId: string, track: TrailGpxTrack, reverse: boolean): TrailGpxTrack;
  /** Whether the trail's view can be opened: published or being walked, with its GPX file on the device. */
  canOpenTrail(trailId: string): Promise<boolean>;
  /** Writes the trail view file with the open trail, or none. */
  saveVisibleTrail(): Promise<void>;
  /** Keeps narration in step with the running walk; `resumeAfterRestore` says whether a restored story plays on. */
  syncWalkingNarration(options?: { readonly resumeAfterRestore?: boolean }): Promise<void>;
  /** Limits the story queue to the stories the visitor's story preferences allow. */
  applyStoryFilters(): void;
  /** The ids the nearby circle may ever hold. */
  nearbyAllowedIds(): ReadonlySet<string>;
  /** Every trail id of the merged catalogue, listed or not. */
  trailIds(): ReadonlySet<string>;
  /** Whether the trip's interests ask for trails. */
  trekkingRequested(): boolean;
  /** Whether the audio output may be lent to an outside voice now without asking. */
  externalAudioAvailable(): boolean;
  /** Lends the audio output to an outside voice; answers its lease, or none when refused. */
  acquireExternalAudio(options: { readonly interactive: boolean }): Promise<number | undefined>;
  /** Ends the lease when it is the current one and resumes what it paused when allowed. */
  releaseExternalAudio(lease: number | undefined): Promise<void>;
  /** Rebuilds the nearby suggestions, keeping `preserve` as the target when given. */
  refreshNearby(options?: { readonly preserve?: CustomerTarget; readonly preserveHistory?: boolean }): void;
  /** Moves the guided plan's current stop to the next one that is still to do. */
  selectNextGuided(): void;
  /** Saves the trip file; a failed write sets `saveFailed` and is rethrown only with `throwOnFailure`. */
  save(options?: { readonly closing?: boolean; readonly throwOnFailure?: boolean }): Promise<void>;
  /** Takes a fix from the location stream; returns at once. */
  enqueueLocation(location: MeasuredLocation): void;
  /** The story player's listener: follows its phase changes. */
  audioChanged(): void;
  /** Handles an audio-session interruption event (begin or end) after those queued on `interruptionChain`; never fails. */
  handleInterruption(event: AudioInterruptionEvent): Promise<void>;
  /** The audio output went away: holds narration and music until the visitor plays. */
  handleOutputDisconnection(): void;
  /** One narration heartbeat. */
  tick(): Promise<void>;
  /** Ends the trip once; every call answers the same pending operation. */
  finish(): Promise<void>;
  /** Secures the trip's data when the app leaves the foreground or its service is lost. */
  suspendForInterruption(options?: { readonly scheduleUpload?: boolean }): Promise<void>;
  /** Undoes the automatic visit of the place, as the native undo action asks. */
  undoAutomaticVisit(placeId: string): Promise<void>;
  /** A car screen connected or disconnected. */
  carProjectionChanged(connected: boolean): void;
  /** The trip's playback state for the car session of that id. */
  carSnapshot(sessionId: string): CarPlaybackSnapshot;
  /** Runs a car command the car session accepted; `position` is the target of a seek. */
  performCarCommand(command: CarAudioCommand, position: Micros): Promise<void>;
  /** Loads the story like counts of all visitors (one load at a time). */
  refreshGlobalStoryLikes(): Promise<void>;
  /** Applies the music hold-back rule to the music player. */
  updateMusic(): void;
  /** Loads the track of the chosen music style into the music player. */
  loadMusic(): Promise<void>;
  /** Writes the current audio settings, in order after earlier writes; fails with its own write. */
  saveAudio(): Promise<void>;
  /** The play/pause control: ends a preview, plays or pauses the story, retries a failed one. */
  toggleNarration(): Promise<void>;
  /** Twenty minutes of quiet. */
  startQuiet(): Promise<void>;
  /** Ends a running quiet period and plays the story it paused. */
  endQuiet(): Promise<void>;
  /** Whether the queue plays GPS stories only. */
  gpsStoriesOnly(): boolean;
  /** The media of a story, or with `teaser` of a place's (else a trail's) teaser clip; none when it cannot be played. */
  catalogueMedia(id: string, options?: { readonly teaser?: boolean }): Promise<NarrationMedia | undefined>;

  // --- Finish, close and interruptions ---
  /** Stops a spoken stop hint that is playing; its failure is ignored. */
  cancelStopHint(): Promise<void>;
  /** Ends a preview; with `resumePrior` (the default) the story it paused plays on. */
  endPreview(options?: { readonly resumePrior?: boolean }): Promise<void>;
  /** Ends the running trail walk, if any; `completed` says the walker finished the trail. */
  endTrailNavigation(options?: { readonly completed?: boolean }): Promise<void>;
  /** The position record of the last fix while it is fresh, else none. */
  measuredPosition(): JsonObject | undefined;
  /** Stops listening to the services' connectivity and upload-state values and to the inbox. */
  stopListening(): void;
  /** Disposes the controller's change notifier: from then on nobody is notified. */
  disposeNotifier(): void;

  // --- The trip file ---
  /** Drops a free trip's finished stop once the visitor moved on. */
  clearFinishedFreeStop(): void;
  /** Keeps the inbox's message of the trail selected for the trip. */
  updateSelectedTrailMessage(): Promise<void>;
  /** Hands the owner's diagnostics the trip's state now. */
  reportDiagnosticState(): void;
  /** Marks the trip's start or resume in the owner's journey audit. */
  ownerCheckpoint(resumed: boolean): void;
  /** The import action's valid access routes by place id; none when invalid. */
  importedAccessRoutes(action: JsonObject): ReadonlyMap<string, string> | undefined;
  /** The import action's valid visit minutes by target id; none when invalid. */
  importedVisitMinutes(action: JsonObject): ReadonlyMap<string, number> | undefined;

  // --- Narration loop and route ---
  /** Refreshes the car screen's arrival estimate for the current target. */
  refreshCarTarget(): Promise<void>;
  /** Refreshes the road estimate to the current target that story fitting reads. */
  refreshStoryLeg(): Promise<void>;
  /** True while a preview is pending, loading or playing. */
  previewing(): boolean;
  /** The excluded, budget-omitted and planning-visited place and trail ids. */
  inactivePlaces(): ReadonlySet<string>;
  /** Whether the trail's runtime status is "closed". */
  isClosedTrail(trailId: string): boolean;
  /** `allowsTarget`, or an in-area closed trail already in the plan that may be planned closed. */
  allowsPlannedTarget(targetId: string): boolean;
  /** The permitted variant of a partly open trail that matches its GPX file, or none. */
  navigationTrailVariant(trailId: string): JsonObject | undefined;
  /** Whether the trail's target can be reached by car. */
  trailDrivingAvailable(trailId: string): boolean;
  /** Whether the trail may be navigated now. */
  trailNavigationAvailable(trailId: string): boolean;
  /** Whether a closed trail may still be planned with the visitor's approval. */
  canPlanClosedTrail(trailId: string): boolean;
  /** Whether the trail's geometry is ready for planning. */
  trailPlanningGeometryReady(trailId: string): boolean;
  /** Why the trail lies outside the chosen planning area, in the catalogue language; none when inside. */
  trailAreaBlock(trailId: string): string | undefined;
  /** The access report target of the trail's parking while driving, or none. */
  trailParkingReport(
    target: CustomerTarget,
  ): import('../../domain/visits/access_report_target').AccessReportTarget | undefined;

  // --- Fix pipeline ---
  /** The fix of the driving dynamics gauge, or none. */
  drivingFix(): DrivingFix | undefined;
  /** The current target, or none. */
  target(): CustomerTarget | undefined;
  /** The stage of the current guided stop; drive without an access. */
  guidedStopStage(): GuidedStopStage;
  /** Whether the guided-stop narration rules apply. */
  guidedStopEnabled(): boolean;
  /** Plan time used so far. */
  planElapsed(): Micros;
  /** Journals the visitor reaching the current stop. */
  observeApproach(fix: MeasuredLocation, roadMatched: boolean): Promise<void>;
  /** The guided stop's manual-arrival range and stage progress under a new fix. */
  observeGuidedStop(fix: MeasuredLocation, roadMatched: boolean): Promise<void>;
  /** Visit-dwell detection under a new fix; may record an automatic visit. */
  observeVisitDwell(fix: MeasuredLocation): Promise<void>;
  /** The nearby circle's step of a new fix. */
  observeNearby(): void;
  /** Plays the spoken hint of the stop being approached. */
  playStopHint(access: GuidedStopAccess): Promise<void>;
  /** Opens the trail's view, or closes it with none. */
  setVisibleTrail(trailId: string | undefined): Promise<void>;
  /** Whether a running walk limits narration to its own stories. */
  walkingNarrationRestricted(): boolean;
  /** Whether the visitor is near the stop's attraction. */
  nearAttraction(access: GuidedStopAccess): boolean;
  /** The story the stop offers to hear on site, or none. */
  onSiteStory(access: GuidedStopAccess): Story | undefined;
  /** Whether the visitor may confirm having arrived at the trail target. */
  canConfirmTrailArrival(target: CustomerTarget): boolean;
  /** A preview clip is being prepared. */
  previewPreparing(): boolean;
  /** Whether the walk of the current guided stop has started. */
  guidedWalkStarted(): boolean;
  /** What the visitor should do next about a trail target; none for a place. */
  trailActionFor(target: CustomerTarget): import('../../domain/trails/trail_trip_action').TrailTripAction | undefined;
  /** Whether the trail counts as walked: visited on this trip, or remembered for planning. */
  trailVisited(trailId: string): boolean;
  /** The planned time at a catalogue place of the targets in force; none for trails and other ids. */
  plannedStopTimeFor(targetId: string): import('../../domain/planning/planned_stop_time').PlannedStopTime | undefined;
  /** The story id of the current target's GPS story, which the screen offers to preview; none without one. */
  nextTargetGpsPreviewId(): string | undefined;

  // --- GPS story triggers ---
  /** The trigger step of one fix, with the previous fix of this pass and the fix's matched way. */
  observeTriggers(
    fix: MeasuredLocation,
    previous: MeasuredLocation | undefined,
    matchedWay: string | undefined,
  ): Promise<void>;
  /** Releases the suppressed triggers the visitor has left. */
  releaseSuppressedTriggers(fix: MeasuredLocation): void;
  /** The digest of a trigger's definition and its road corridor. */
  triggerRevision(trigger: GpsTrigger, roadId: string | undefined): string;
  /** The place's own driving GPS story trigger whose story may play, or none. */
  gpsStoryTrigger(placeId: string): IndexedTrigger | undefined;

  // --- Narration tick and story selection ---
  /** The wait before the next automatic story, as the screens show it. */
  nextStoryIn(): Micros | undefined;
  /** The general story that fits the time left before the next stop. */
  selectGeneralStory(candidates: readonly Story[], options?: { readonly manualRequest?: boolean }): string | undefined;
  /** Whether a queued GPS story is still worth playing. */
  gpsPlaybackRelevant(storyId: string): boolean;
  /** Whether a GPS story queued at `queuedAt` (UTC) still fits before the guided stop. */
  guidedGateFits(triggerId: string, storyId: string, options?: { readonly queuedAt?: Micros }): boolean;
  /** Whether an introduction story may start before the guided stop. */
  guidedIntroductionFits(storyId: string): boolean;
  /** Whether a requested place story still belongs to the current stop. */
  placeStoryIsCurrent(request: PlaceStoryRequest): boolean;
  /** How long automatic narration must still wait at trip-clock `now`; none when never due. */
  automaticNarrationDelay(now: Micros, introductionPending: boolean): Micros | undefined;
  /** How long a story may run before the car reaches the next stop; none without an estimate. */
  storyWindow(options?: { readonly includeGates?: boolean }): Micros | undefined;
  /** The topics of the place the visitor is at or heading to. */
  storyContextTopics(): ReadonlySet<string>;
  /** Whether the Polish Madeira guided-stop narration applies. */
  madeiraNarration(): boolean;
  /** The story's catalogue duration, or none. */
  storyDuration(storyId: string): Micros | undefined;
  /** Whether the story's audio can play now, streamed or downloaded. */
  canPlayStory(storyId: string): boolean;
  /** Whether a held output or the rest keeps narration silent. */
  audioRestBlocked(): boolean;
  /** The queue's general candidates without the introduction stories. */
  stopGeneralStories(): readonly Story[];

  // --- Story requests and playback records ---
  /** Journals an event; answers whether the journal took it and never fails. */
  record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean>;
  /** Journals a story request by the visitor; returns at once. */
  recordStoryRequest(
    source: StoryRequestSource,
    outcome: StoryRequestOutcome,
    options?: { readonly placeId?: string; readonly storyId?: string },
  ): void;
  /** The narration id that ties a story's events together. */
  narrationId(storyId: string): string;
  /** Why a requested story does not start at once. */
  currentWaitReason(): string;
  /** Whether a story, preview, guide turn or stop hint is starting or running. */
  storyStartBusy(): boolean;
  /** Resumes the story a rest paused when it may play again. */
  resumeAfterRest(): Promise<void>;
  /** The visitor's "tell me". */
  requestStory(options?: { readonly generalOnly?: boolean }): void;
}
