// The one state object of a running trip: every field the trip's concerns
// read and change, with its initial value. It does no input or output and
// builds nothing that needs the account's services: the collaborators come
// in already built (`TripStateParts`), and the few that are made on first
// use come as factories that the state calls once.
import type { Micros } from '../../domain/base/instant';
import type { MusicStyle } from '../../domain/audio/music_style';
import type { Coordinates } from '../../domain/location/coordinates';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { MovementMode } from '../../domain/location/movement_mode';
import { JourneyRecordingPolicy } from '../../domain/history/journey_recording_policy';
import { TraceSampling } from '../../domain/history/trace_sampling';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import { NarrationRest } from '../../domain/narration/narration_rest';
import { NarrationTravelClock } from '../../domain/narration/narration_travel_clock';
import type { NarrationPhase } from '../../domain/narration/narration_view';
import type { RoadMatchIndex } from '../../domain/narration/road_match_index';
import { StoryFeedback } from '../../domain/narration/story_feedback';
import type { StoryPreferences } from '../../domain/narration/story_preferences';
import type { TriggerIndex } from '../../domain/narration/trigger_index';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import type { WalkingNavigation } from '../../domain/trails/walking_navigation';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopProgress } from '../../domain/visits/guided_stop_progress';
import type { NearbyCircle } from '../../domain/visits/nearby_circle';
import { ProximityObservations } from '../../domain/visits/proximity_observations';
import { VisitDwellDetector } from '../../domain/visits/visit_dwell_detector';
import type { StreamSubscription } from '../../domain/base/event_stream';
import type { ContentSession } from '../../data/content/content_session';
import type { PrivateState } from '../../data/base/private_state';
import type { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import type { TripJournal } from '../../data/history/trip_journal';
import type { MessageInbox } from '../../data/account/message_inbox';
import type { RecommendationConfiguration } from '../../data/visits/recommendation_configuration';
import type { Timer } from '../../platform/clock';
import type { CustomerServices } from '../account/customer_services';
import type { BackgroundMusic } from '../audio/background_music';
import type { PreviewAudioSession } from '../audio/preview_audio_session';
import type { CarMediaSession } from '../car/car_media_session';
import type { CarTargetContext } from '../car/car_target_context';
import type { DrivingDynamics } from '../car/driving_dynamics';
import type { OnlineGuide } from '../guide/online_guide';
import type { LocalNarration } from '../narration/local_narration';

/** The journal's record of one reservation's playback, from its first event to its end. Immutable. */
export interface PlaybackTrace {
  readonly playbackSessionId: string;
  /** Why the story waited: "none", "pacing", "active_story", "conversation", "paused" or a trigger's reason. */
  readonly waitReason: string;
  /** UTC: when the story was asked for or queued. */
  readonly queuedAt: Micros;
  readonly audioRevision: string | undefined;
  readonly requestSource: 'place_shortcut' | 'tell_me' | undefined;
  /** UTC: set by the reservation's first recorded event. */
  readonly playbackStartedAt: Micros | undefined;
}

/** When a place story was asked for, and why it could not start at once. Immutable. */
export interface PlaceRequestRecord {
  /** UTC. */
  readonly at: Micros;
  readonly waitReason: string;
}

/** The story selection modes of a trip, as the trip file writes them. */
export type StorySelectionMode = 'all_starts' | 'recommended_only' | 'quiet';

export const storySelectionModes: readonly StorySelectionMode[] = Object.freeze([
  'all_starts',
  'recommended_only',
  'quiet',
]);

/**
 * What the trip's controller builds before the state exists, kept for the
 * trip's life. The factories are called at most once, on first use.
 */
export interface TripStateParts {
  readonly session: ContentSession;
  readonly startPending: boolean;
  readonly preferences: TripPreferences;
  readonly services: CustomerServices;
  /** The catalogue's place targets followed by its trail targets. */
  readonly catalogTargets: readonly CustomerTarget[];
  readonly triggerIndex: TriggerIndex;
  /** Story id → the feature codes whose value is "yes". */
  readonly featureCodes: ReadonlyMap<string, ReadonlySet<string>>;
  /** The tour's allowed codes, with the preferences' choices already applied. */
  readonly storyPreferences: StoryPreferences;
  readonly journal: TripJournal;
  readonly queue: NarrationCoordinator;
  readonly player: LocalNarration;
  readonly previews: PreviewAudioSession;
  readonly guide: OnlineGuide;
  readonly music: BackgroundMusic;
  readonly messages: MessageInbox;
  readonly recommendationConfiguration: RecommendationConfiguration;
  /** The first nearby circle, before initialize replaces it. */
  readonly nearby: NearbyCircle;
  readonly tripState: PrivateState;
  readonly viewState: PrivateState;
  readonly feedbackState: PrivateState;
  readonly audioSettings: PrivateState;
  readonly drivingSettings: () => PrivateState;
  readonly drivingDynamics: () => DrivingDynamics;
  readonly carTarget: () => CarTargetContext;
  readonly storyLeg: () => CarTargetContext;
}

const completed: Promise<void> = Promise.resolve();

/**
 * The mutable state of one running trip. Fields are grouped by the concern
 * that owns them; each concern changes only its own fields and reads the
 * others. Lists, sets and maps that are replaced whole are read-only values;
 * the rest are owned collections that their concern changes in place.
 */
export class TripState {
  // --- Given ---
  readonly session: ContentSession;
  readonly services: CustomerServices;
  /** A pre-trip day or an initial trek still waits for the home screen's confirmation. */
  startPending: boolean;
  /** Restore and plan commands change it in place. */
  preferences: TripPreferences;

  // --- Targets and content indexes ---
  readonly catalogTargets: readonly CustomerTarget[];
  /** Place id → access-route id chosen by an imported pre-trip day. */
  pretripAccessRouteIds: ReadonlyMap<string, string> = new Map();
  readonly triggerIndex: TriggerIndex;
  readonly featureCodes: ReadonlyMap<string, ReadonlySet<string>>;
  readonly storyPreferences: StoryPreferences;

  // --- Day plan and route ---
  plan: readonly string[] = [];
  planIndex = 0;
  targetId: string | undefined = undefined;
  readonly visited = new Set<string>();
  readonly skipped = new Set<string>();
  readonly excluded = new Set<string>();
  readonly budgetOmitted = new Set<string>();
  /** At most 200 place ids. */
  readonly manualStops = new Set<string>();
  /** Target id → visit minutes of an imported pre-trip day. */
  pretripVisitMinutes: ReadonlyMap<string, number> = new Map();
  automaticBaseTourId: string | undefined = undefined;
  budgetPruning = true;
  budgetNoStops = false;
  reservedTrailId: string | undefined = undefined;
  /** UTC. */
  trailReservationEntry: Micros | undefined = undefined;
  planBudget: PlanTimeBudget = PlanTimeBudget.zero;
  initialPosition: Coordinates | undefined = undefined;
  pendingPlanChange: import('../../domain/planning/pending_plan_change').PendingPlanChange | undefined = undefined;
  planRestartIntent: PlanRestartIntent | undefined = undefined;
  /** What undoes the guide's last applied batch; in memory only, never in the trip file. */
  guideUndo: import('../../domain/planning/pending_plan_change').GuideUndo | undefined = undefined;
  /** Grows by one with every batch of guide actions that changed something. */
  guideActionsVersion = 0;
  exclusionGeneration = 0;
  journeyEditUndo: JourneyEditUndo | undefined = undefined;
  journeyEditUndoTimer: Timer | undefined = undefined;
  routeAdjustment: import('../../domain/trip/trip_screen_state').RouteAdjustmentView | undefined = undefined;
  planCommitInProgress = false;
  manualStopPreparing = false;
  /** A pre-trip day commit or saved-day replacement; saves, fixes and finish wait for it. */
  dayReplacement: Promise<void> | undefined = undefined;
  /** A saved-day replacement took the trip file over. */
  savesSuspended = false;
  routeCalculating = false;
  routeOutdated = false;
  routeFailed = false;
  routeRetryable = false;
  routeExceedsTime = false;
  entryTimeUnreachable = false;
  routeFailureRule: PlanningRule = 'drivingUnavailable';
  routeBlockingTargetId: string | undefined = undefined;
  routePoints: readonly Coordinates[] = [];
  routeFirstLeg: readonly Coordinates[] = [];
  routeSeconds: number | undefined = undefined;
  routeDistanceM: number | undefined = undefined;
  routeGeneration = 0;
  lastRoutePlanKey = '';
  routeOrigin: Coordinates | undefined = undefined;
  /** Trip clock. */
  routeComputedAt: Micros | undefined = undefined;

  // --- Location, recording and visits ---
  lastFix: MeasuredLocation | undefined = undefined;
  pendingFix: MeasuredLocation | undefined = undefined;
  locationDrain: Promise<void> | undefined = undefined;
  gpsDisabled = false;
  movementMode: MovementMode = 'driving';
  readonly journal: TripJournal;
  gpxRecorder: GpxTraceRecorder | undefined = undefined;
  readonly traceSampling = new TraceSampling();
  /** Wall time. */
  lastRecordedAt: Micros | undefined = undefined;
  roadMatch: RoadMatchIndex | undefined = undefined;
  readonly proximity = new ProximityObservations();
  readonly dwell = new VisitDwellDetector();
  readonly passedByIds = new Set<string>();
  visitUndoPlaceId: string | undefined = undefined;
  visitUndoTimer: Timer | undefined = undefined;
  nearby: NearbyCircle;
  nearbyReady = false;
  nearbyOrigin: Coordinates | undefined = undefined;
  nearbyBrowsing = false;

  // --- Trails ---
  walkingNavigation: WalkingNavigation | undefined = undefined;
  walkingNarrationKey: string | undefined = undefined;
  walkingTriggerIds: ReadonlySet<string> | undefined = undefined;
  visibleTrailId: string | undefined = undefined;
  readonly trailTrackCache = new Map<string, Promise<readonly TrailGpxTrack[]>>();
  trailApproachId: string | undefined = undefined;
  trailStatuses: ReadonlyMap<string, RuntimeTrailStatus> = new Map();
  trailStatusRefresh: Promise<void> | undefined = undefined;
  trailAlertActive = false;

  // --- Narration ---
  readonly queue: NarrationCoordinator;
  readonly player: LocalNarration;
  readonly rest = new NarrationRest();
  readonly travelClock = new NarrationTravelClock();
  readonly fired = new Set<string>();
  readonly suppressedTriggers = new Map<string, GpsTrigger>();
  /** Narration ids already journalled. */
  readonly narrationIds = new Map<string, string>();
  /** Reservation id → the playback's record for the journal. */
  readonly playbackTraces = new Map<number, PlaybackTrace>();
  /** Story id → UTC time it was queued by its GPS trigger. */
  readonly gpsQueuedAt = new Map<string, Micros>();
  readonly gpsWaitReasons = new Map<string, string>();
  /** UTC. */
  storyRequestedAt: Micros | undefined = undefined;
  storyRequestWaitReason: string | undefined = undefined;
  placeStoryRequest: PlaceRequestRecord | undefined = undefined;
  storySelectionMode: StorySelectionMode = 'all_starts';
  /** Trip clock. */
  lastAudioEndedAt: Micros | undefined = undefined;
  lastNarrationPhase: NarrationPhase = 'idle';
  guidedStop: GuidedStopProgress | undefined = undefined;
  approachProgress: GuidedStopProgress | undefined = undefined;
  readonly recordedApproaches = new Set<string>();
  readonly guidedStopHints = new Set<string>();
  stopHintPlaying = false;
  guidedStopContinuing = false;
  routeArrivalConfirming = false;
  /** Story context topics; computed by the narration tick on first use. */
  narrationTopics: ReadonlySet<string> | undefined = undefined;
  interruptionChain: Promise<void> = completed;

  // --- Audio, music, previews, guide and external audio ---
  readonly music: BackgroundMusic;
  musicEnabled = false;
  musicMuted = false;
  musicStyle: MusicStyle = 'calm';
  narrationVolume = 1.0;
  musicVolume = 0.25;
  musicWhilePaused = false;
  musicWhilePausedBeforePreview = false;
  outputHeld = false;
  readonly previews: PreviewAudioSession;
  previewGeneration = 0;
  readonly guide: OnlineGuide;
  /** A turn of the trip's guide is open: narration is held. */
  guideTurnActive = false;
  /** The reservation id of the story the open guide turn paused, to resume at its end. */
  guidePausedReservation: number | undefined = undefined;
  planGuideActive = false;
  externalAudioLeaseCounter = 0;
  externalAudioLease: number | undefined = undefined;
  externalAudioPausedReservation: number | undefined = undefined;
  /** Stops the owner's research assistant; `all` also drops its pending requests. */
  interruptExternalAudio: ((options?: { readonly all?: boolean }) => Promise<void>) | undefined = undefined;
  audioSettingsChain: Promise<void> = completed;

  // --- Feedback, car screen, settings files and lifecycle ---
  readonly feedback = new StoryFeedback();
  likeInFlight = false;
  visitConfirmInFlight = false;
  /** Story id → the backend's like count. */
  globalStoryLikes: ReadonlyMap<string, number> = new Map();
  globalStoryLikesLoad: Promise<void> | undefined = undefined;
  carSession: CarMediaSession | undefined = undefined;
  carConnected = false;
  carProjectionChanges = 0;
  readonly tripState: PrivateState;
  readonly viewState: PrivateState;
  readonly feedbackState: PrivateState;
  readonly audioSettings: PrivateState;
  drivingDynamicsEnabled = true;
  readonly messages: MessageInbox;
  readonly recommendationConfiguration: RecommendationConfiguration;
  /** 0..3. */
  interfaceTab = 0;
  palette = 'mint';
  /** Trip clock reading when initialize began. */
  runStartedAt: Micros = 0;
  /** Trip time of earlier runs. */
  elapsedBeforeResume: Micros = 0;
  tickTimer: Timer | undefined = undefined;
  readonly subscriptions: StreamSubscription[] = [];
  running = false;
  finishing = false;
  ended = false;
  closed = false;
  ticking = false;
  finishOperation: Promise<void> | undefined = undefined;
  suspension: Promise<void> | undefined = undefined;
  /** The narration-was-playing value frozen by close. */
  resumeAfterInterruptionOnClose: boolean | undefined = undefined;

  private readonly parts: TripStateParts;
  private targetsInForce: readonly CustomerTarget[] | undefined;
  private targetsById: ReadonlyMap<string, CustomerTarget> | undefined;
  private catalogById: ReadonlyMap<string, CustomerTarget> | undefined;
  private recordingPolicy: JourneyRecordingPolicy | undefined;
  private dynamics: DrivingDynamics | undefined;
  private drivingFile: PrivateState | undefined;
  private car: CarTargetContext | undefined;
  private leg: CarTargetContext | undefined;
  private saveFailedFlag = false;
  private saveFailures = 0;

  constructor(parts: TripStateParts) {
    this.parts = parts;
    this.session = parts.session;
    this.services = parts.services;
    this.startPending = parts.startPending;
    this.preferences = parts.preferences;
    this.catalogTargets = Object.freeze([...parts.catalogTargets]);
    this.triggerIndex = parts.triggerIndex;
    this.featureCodes = parts.featureCodes;
    this.storyPreferences = parts.storyPreferences;
    this.journal = parts.journal;
    this.queue = parts.queue;
    this.player = parts.player;
    this.previews = parts.previews;
    this.guide = parts.guide;
    this.music = parts.music;
    this.messages = parts.messages;
    this.recommendationConfiguration = parts.recommendationConfiguration;
    this.nearby = parts.nearby;
    this.tripState = parts.tripState;
    this.viewState = parts.viewState;
    this.feedbackState = parts.feedbackState;
    this.audioSettings = parts.audioSettings;
  }

  /** The catalogue's language code. */
  get language(): string {
    return this.session.catalog.language;
  }

  /** The targets in force: the catalogue's, or those of an imported pre-trip day. */
  get currentTargets(): readonly CustomerTarget[] {
    return this.targetsInForce ?? this.catalogTargets;
  }

  /** Replaces the targets in force and rebuilds `byId`. */
  set currentTargets(targets: readonly CustomerTarget[]) {
    this.targetsInForce = Object.freeze([...targets]);
    this.targetsById = undefined;
  }

  /** The targets in force by id; a known target is a key of this map. */
  get byId(): ReadonlyMap<string, CustomerTarget> {
    this.targetsById ??= new Map(this.currentTargets.map((target) => [target.id, target]));
    return this.targetsById;
  }

  /** The unchanged catalogue targets by id. */
  get catalogTargetsById(): ReadonlyMap<string, CustomerTarget> {
    this.catalogById ??= new Map(this.catalogTargets.map((target) => [target.id, target]));
    return this.catalogById;
  }

  /** The journey recording policy for the catalogue's destination and the session's time zone. */
  get recording(): JourneyRecordingPolicy {
    this.recordingPolicy ??= new JourneyRecordingPolicy(
      this.session.catalog.destinationCode,
      this.session.destinationTimezone,
    );
    return this.recordingPolicy;
  }

  /** Replaces the policy, as a restore that the saved policy refused does. */
  set recording(policy: JourneyRecordingPolicy) {
    this.recordingPolicy = policy;
  }

  get drivingDynamics(): DrivingDynamics {
    this.dynamics ??= this.parts.drivingDynamics();
    return this.dynamics;
  }

  get drivingSettings(): PrivateState {
    this.drivingFile ??= this.parts.drivingSettings();
    return this.drivingFile;
  }

  /** Arrival estimates for the car screen. */
  get carTarget(): CarTargetContext {
    this.car ??= this.parts.carTarget();
    return this.car;
  }

  /** Arrival estimates for story fitting. */
  get storyLeg(): CarTargetContext {
    this.leg ??= this.parts.storyLeg();
    return this.leg;
  }

  /** The trip was closed or ended, or is finishing: fixes, ticks and commands stop here. */
  get stopped(): boolean {
    return this.closed || this.ended || this.finishing;
  }

  /** A durable write (trip file, journal, upload scheduling) failed during this trip; never cleared. */
  get saveFailed(): boolean {
    return this.saveFailedFlag;
  }

  /** How many durable writes failed during this trip. */
  get saveFailureCount(): number {
    return this.saveFailures;
  }

  /** The one way to record a failed durable write. */
  markSaveFailed(): void {
    this.saveFailedFlag = true;
    this.saveFailures += 1;
  }
}
