import { appText } from '../base/app_text';
import { ArgumentError, FormatError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';
import type { Micros } from '../base/instant';
import type { MusicStyle } from '../audio/music_style';
import type { DrivingFix } from '../car/driving_fix';
import type { GuideExchange } from '../guide/guide_exchange';
import type { GuideVoicePhase } from '../guide/guide_voice_phase';
import type { Coordinates } from '../location/coordinates';
import type { NarrationView } from '../narration/narration_view';
import type { FeedbackPrompt } from '../narration/story_feedback';
import type { PlannedStopTime } from '../planning/planned_stop_time';
import type { TripMode } from '../planning/trip_preferences';
import type { TrailTripAction } from '../trails/trail_trip_action';
import type { AccessReportTarget } from '../visits/access_report_target';
import type { DestinationMotif } from '../visits/destination_motif';
import type { GuidedStopStage } from '../visits/guided_stop_progress';

/** How good the latest location fix is: location off, no fresh fix, or a fresh fix within 25 m or not. */
export type GpsQuality = 'good' | 'weak' | 'searching' | 'off';

export const gpsQualities: readonly GpsQuality[] = Object.freeze(['good', 'weak', 'searching', 'off']);

/**
 * The state of a guided stop's GPS story: it may be asked for, a request for
 * it waits, it is the story now reserved, or it was heard already.
 */
export type PlaceStoryStatus = 'available' | 'queued' | 'playing' | 'heard';

export const placeStoryStatuses: readonly PlaceStoryStatus[] = Object.freeze([
  'available',
  'queued',
  'playing',
  'heard',
]);

/** The situation the journey menu opens in: a journey runs, one was put aside, or none is open. */
export type TripPowerState = 'active' | 'suspended' | 'idle';

export const tripPowerStates: readonly TripPowerState[] = Object.freeze(['active', 'suspended', 'idle']);

/**
 * The journey menu's result, also the trip screen's: end the journey, keep it
 * to resume later, or end any open journey and sign out.
 */
export type TripPowerChoice = 'exit' | 'suspend' | 'signOut';

export const tripPowerChoices: readonly TripPowerChoice[] = Object.freeze(['exit', 'suspend', 'signOut']);

/** The printable name of a journey-menu state, such as "TripPowerState.active". */
export function tripPowerStateName(state: TripPowerState): string {
  return `TripPowerState.${state}`;
}

/** The printable name of a journey-menu choice, such as "TripPowerChoice.exit". */
export function tripPowerChoiceName(choice: TripPowerChoice): string {
  return `TripPowerChoice.${choice}`;
}

/** The interface languages the trip screen renders in: the content catalogue's languages. */
export type TripScreenLanguage = 'pl-PL' | 'pt-PT' | 'en-US';

function isTripScreenLanguage(value: string): value is TripScreenLanguage {
  return value === 'pl-PL' || value === 'pt-PT' || value === 'en-US';
}

/** The colour palettes the visitor can choose. */
export type PaletteName = 'mint' | 'ocean' | 'solar';

export const paletteNames: readonly PaletteName[] = Object.freeze(['mint', 'ocean', 'solar']);

function isPaletteName(value: string): value is PaletteName {
  return value === 'mint' || value === 'ocean' || value === 'solar';
}

/**
 * The history upload state as a sentence in the interface language. Any state
 * other than sending, saved and a pending retry reads as waiting for internet.
 */
export function historyStatusText(state: string, language: string): string {
  switch (state) {
    case 'sending':
      return appText(language, 'Wysyłanie historii…', 'A enviar histórico…', 'Uploading history…');
    case 'saved':
      return appText(
        language,
        'Historia zapisana na serwerze',
        'Histórico guardado no servidor',
        'History saved to the server',
      );
    case 'pendingRetry':
      return appText(
        language,
        'Zapisane w telefonie · ponowię wysyłanie',
        'Guardado no telemóvel · nova tentativa automática',
        'Saved on your phone · upload will retry',
      );
    default:
      return appText(
        language,
        'Zapisane w telefonie · czekam na internet',
        'Guardado no telemóvel · a aguardar internet',
        'Saved on your phone · waiting for internet',
      );
  }
}

export interface AudioPreferencesViewFields {
  readonly musicEnabled: boolean;
  /** Music muted for now. */
  readonly musicMuted: boolean;
  readonly gpsStoriesOnly: boolean;
  /** 0..1. */
  readonly narrationVolume: number;
  /** 0..1. */
  readonly musicVolume: number;
  readonly musicStyle: MusicStyle;
  /** "mint", "ocean" or "solar". */
  readonly palette: string;
}

function isVolume(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/** The audio and appearance settings as the trip screen shows them. Immutable. */
export class AudioPreferencesView {
  readonly musicEnabled: boolean;
  readonly musicMuted: boolean;
  readonly gpsStoriesOnly: boolean;
  readonly narrationVolume: number;
  readonly musicVolume: number;
  readonly musicStyle: MusicStyle;
  readonly palette: PaletteName;

  constructor(fields: AudioPreferencesViewFields) {
    const { narrationVolume, musicVolume, palette } = fields;
    if (!isVolume(narrationVolume) || !isVolume(musicVolume) || !isPaletteName(palette)) {
      throw new FormatError('Invalid presentation audio preferences');
    }
    this.musicEnabled = fields.musicEnabled;
    this.musicMuted = fields.musicMuted;
    this.gpsStoriesOnly = fields.gpsStoriesOnly;
    this.narrationVolume = narrationVolume;
    this.musicVolume = musicVolume;
    this.musicStyle = fields.musicStyle;
    this.palette = palette;
    Object.freeze(this);
  }
}

export interface TripTargetViewFields {
  readonly id: string;
  readonly title: string;
  /** The target stands for a place's parking, or its trail action is `parking`. */
  readonly parking: boolean;
  /** The synthetic target that leads a guided trip back to its start. */
  readonly returnToStart: boolean;
  /** A trail whose official status is closed. */
  readonly closedTrail: boolean;
  /** The next action offered for a trail target. */
  readonly trailAction?: TrailTripAction | undefined;
  /** The visitor can confirm arrival at the trail target. */
  readonly canConfirmArrival: boolean;
  /** What an access report about the trail's parking refers to. */
  readonly parkingReport?: AccessReportTarget | undefined;
  /** Metres to the point that matters now: by road when estimated, else in a straight line. */
  readonly distanceMeters?: number | undefined;
  /** The distance and the road duration come from a road estimate. */
  readonly hasRoadEstimate: boolean;
  readonly roadDuration?: Micros | undefined;
  readonly motif: DestinationMotif;
}

/** The current target as the trip screen shows it. Immutable. */
export class TripTargetView {
  readonly id: string;
  readonly title: string;
  readonly parking: boolean;
  readonly returnToStart: boolean;
  readonly closedTrail: boolean;
  readonly trailAction: TrailTripAction | undefined;
  readonly canConfirmArrival: boolean;
  readonly parkingReport: AccessReportTarget | undefined;
  readonly distanceMeters: number | undefined;
  readonly hasRoadEstimate: boolean;
  readonly roadDuration: Micros | undefined;
  readonly motif: DestinationMotif;

  constructor(fields: TripTargetViewFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.parking = fields.parking;
    this.returnToStart = fields.returnToStart;
    this.closedTrail = fields.closedTrail;
    this.trailAction = fields.trailAction;
    this.canConfirmArrival = fields.canConfirmArrival;
    this.parkingReport = fields.parkingReport;
    this.distanceMeters = fields.distanceMeters;
    this.hasRoadEstimate = fields.hasRoadEstimate;
    this.roadDuration = fields.roadDuration;
    this.motif = fields.motif;
    Object.freeze(this);
  }
}

export interface GuidedStopViewFields {
  readonly stage: GuidedStopStage;
  readonly driveReport?: AccessReportTarget | undefined;
  readonly walkReport?: AccessReportTarget | undefined;
  /** The access is on foot: no vehicle route, or a walking access. */
  readonly walking: boolean;
  readonly hasParkingPoint: boolean;
  /** The parking point reads as coordinates. */
  readonly parkingPointValid: boolean;
  /** An access on foot that is walked, or whose parking lies more than 12 m from the walk end. */
  readonly returnWalkNeeded: boolean;
  readonly walkStarted: boolean;
  readonly confirmedEntrance: boolean;
  /** Near the attraction while still driving to it. */
  readonly nearAttraction: boolean;
  readonly placeStoryStatus?: PlaceStoryStatus | undefined;
  readonly parkingName?: string | undefined;
  readonly parkingNotes?: string | undefined;
  readonly directions?: string | undefined;
  readonly description?: string | undefined;
  /** Only while visiting. */
  readonly onSiteStoryTitle?: string | undefined;
  /** One way. */
  readonly walkMinutes?: number | undefined;
  /** One way. */
  readonly walkMeters?: number | undefined;
  readonly maxVehicleHeightMeters?: number | undefined;
  /** Length of the on-site story. */
  readonly storyDuration?: Micros | undefined;
  /** None when the plan has no time for the stop. */
  readonly plannedStopTime?: PlannedStopTime | undefined;
}

/** The current guided stop as the trip screen shows it. Immutable. */
export class GuidedStopView {
  readonly stage: GuidedStopStage;
  readonly driveReport: AccessReportTarget | undefined;
  readonly walkReport: AccessReportTarget | undefined;
  readonly walking: boolean;
  readonly hasParkingPoint: boolean;
  readonly parkingPointValid: boolean;
  readonly returnWalkNeeded: boolean;
  readonly walkStarted: boolean;
  readonly confirmedEntrance: boolean;
  readonly nearAttraction: boolean;
  readonly placeStoryStatus: PlaceStoryStatus | undefined;
  readonly parkingName: string | undefined;
  readonly parkingNotes: string | undefined;
  readonly directions: string | undefined;
  readonly description: string | undefined;
  readonly onSiteStoryTitle: string | undefined;
  readonly walkMinutes: number | undefined;
  readonly walkMeters: number | undefined;
  readonly maxVehicleHeightMeters: number | undefined;
  readonly storyDuration: Micros | undefined;
  readonly plannedStopTime: PlannedStopTime | undefined;

  constructor(fields: GuidedStopViewFields) {
    this.stage = fields.stage;
    this.driveReport = fields.driveReport;
    this.walkReport = fields.walkReport;
    this.walking = fields.walking;
    this.hasParkingPoint = fields.hasParkingPoint;
    this.parkingPointValid = fields.parkingPointValid;
    this.returnWalkNeeded = fields.returnWalkNeeded;
    this.walkStarted = fields.walkStarted;
    this.confirmedEntrance = fields.confirmedEntrance;
    this.nearAttraction = fields.nearAttraction;
    this.placeStoryStatus = fields.placeStoryStatus;
    this.parkingName = fields.parkingName;
    this.parkingNotes = fields.parkingNotes;
    this.directions = fields.directions;
    this.description = fields.description;
    this.onSiteStoryTitle = fields.onSiteStoryTitle;
    this.walkMinutes = fields.walkMinutes;
    this.walkMeters = fields.walkMeters;
    this.maxVehicleHeightMeters = fields.maxVehicleHeightMeters;
    this.storyDuration = fields.storyDuration;
    this.plannedStopTime = fields.plannedStopTime;
    Object.freeze(this);
  }
}

export interface FollowingStopViewFields {
  readonly id: string;
  readonly title: string;
  /** For the road router. */
  readonly destinationCode: string;
  /** The current stop. */
  readonly from: Coordinates;
  /** The following stop. */
  readonly to: Coordinates;
}

/** The stop after the current one in a guided trip. Immutable. */
export class FollowingStopView {
  readonly id: string;
  readonly title: string;
  readonly destinationCode: string;
  readonly from: Coordinates;
  readonly to: Coordinates;

  constructor(fields: FollowingStopViewFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.destinationCode = fields.destinationCode;
    this.from = fields.from;
    this.to = fields.to;
    Object.freeze(this);
  }
}

/** The banner of an automatic visit that can still be undone. Immutable. */
export class VisitUndoView {
  /** The place's catalogue label, else the target's title, else empty. */
  readonly label: string;

  constructor(label: string) {
    this.label = label;
    Object.freeze(this);
  }
}

export interface RouteAdjustmentViewFields {
  /** Whole minutes the route became shorter, above 1. */
  readonly minutesShorter: number;
  /** A suggested extra place. */
  readonly placeId?: string | undefined;
  readonly placeLabel?: string | undefined;
}

/** The offer made after a recalculation shortened a guided route. Immutable. */
export class RouteAdjustmentView {
  readonly minutesShorter: number;
  readonly placeId: string | undefined;
  readonly placeLabel: string | undefined;

  constructor(fields: RouteAdjustmentViewFields) {
    if (!Number.isSafeInteger(fields.minutesShorter) || fields.minutesShorter <= 1) {
      throw new ArgumentError('Route adjustment requires more than one whole minute');
    }
    this.minutesShorter = fields.minutesShorter;
    this.placeId = fields.placeId;
    this.placeLabel = fields.placeLabel;
    Object.freeze(this);
  }
}

export interface TripScreenStateFields {
  /** The island's name while the latest fresh fix lies outside the destination. */
  readonly outsideIslandLabel?: string | undefined;
  /** "pl-PL", "pt-PT" or "en-US". */
  readonly language: string;
  readonly versionText: string;
  readonly mode: TripMode;
  /** Time until the next automatic story, when one is expected. */
  readonly nextStoryIn?: Micros | undefined;
  readonly target?: TripTargetView | undefined;
  /** Only when the current target has guided-stop data and no trail walk runs. */
  readonly guidedStop?: GuidedStopView | undefined;
  /** Guided mode only. */
  readonly followingStop?: FollowingStopView | undefined;
  /** The preview player's view while a preview is active, else the story player's. */
  readonly narration: NarrationView;
  readonly audio: AudioPreferencesView;
  /** None while the network state is not yet known. */
  readonly online?: boolean | undefined;
  readonly gpsQuality: GpsQuality;
  readonly drivingWithFix: boolean;
  readonly drivingDynamicsEnabled: boolean;
  /** Only while the driving dynamics display is on. */
  readonly drivingFix?: DrivingFix | undefined;
  readonly atStop: boolean;
  /** A manual or place-story request waits in the narration queue. */
  readonly placeStoryPending: boolean;
  readonly canRequestStory: boolean;
  readonly storyStartBusy: boolean;
  readonly nearbyHasPrevious: boolean;
  readonly nearbyHasChoices: boolean;
  /** Guided mode with places planned but no current target. */
  readonly guidedTargetPending: boolean;
  readonly guideListening: boolean;
  /** The guide is reachable and not answering. */
  readonly guideAvailable: boolean;
  /** The guide is answering a turn. */
  readonly guideBusy: boolean;
  readonly guidePhase: GuideVoicePhase;
  readonly guideConversation: Iterable<GuideExchange>;
  readonly canUndoGuide: boolean;
  readonly historyEnabled: boolean;
  /** Guided mode: the planner fitted no stop into the time budget. */
  readonly budgetNoStops: boolean;
  /** A whole number, 0 or more. */
  readonly unreadMessages: number;
  readonly historyStatus: string;
  readonly guideMessage?: string | undefined;
  readonly guideQuestion?: string | undefined;
  /** Places and trails visited in this trip. */
  readonly visitedIds: Iterable<string>;
  /** The visited ids plus the still active ids of the plan. */
  readonly plannedOrVisitedIds: Iterable<string>;
  /** None while the guide is answering. */
  readonly feedbackPrompt?: FeedbackPrompt | undefined;
  readonly visitUndo?: VisitUndoView | undefined;
  readonly routeAdjustment?: RouteAdjustmentView | undefined;
}

/**
 * The running trip as the trip screen renders it: one immutable snapshot,
 * built afresh on every rebuild. The conversation and the id sets are copies
 * that cannot change.
 */
export class TripScreenState {
  readonly outsideIslandLabel: string | undefined;
  readonly language: TripScreenLanguage;
  readonly versionText: string;
  readonly mode: TripMode;
  readonly nextStoryIn: Micros | undefined;
  readonly target: TripTargetView | undefined;
  readonly guidedStop: GuidedStopView | undefined;
  readonly followingStop: FollowingStopView | undefined;
  readonly narration: NarrationView;
  readonly audio: AudioPreferencesView;
  readonly online: boolean | undefined;
  readonly gpsQuality: GpsQuality;
  readonly drivingWithFix: boolean;
  readonly drivingDynamicsEnabled: boolean;
  readonly drivingFix: DrivingFix | undefined;
  readonly atStop: boolean;
  readonly placeStoryPending: boolean;
  readonly canRequestStory: boolean;
  readonly storyStartBusy: boolean;
  readonly nearbyHasPrevious: boolean;
  readonly nearbyHasChoices: boolean;
  readonly guidedTargetPending: boolean;
  readonly guideListening: boolean;
  readonly guideAvailable: boolean;
  readonly guideBusy: boolean;
  readonly guidePhase: GuideVoicePhase;
  readonly guideConversation: readonly GuideExchange[];
  readonly canUndoGuide: boolean;
  readonly historyEnabled: boolean;
  readonly budgetNoStops: boolean;
  readonly unreadMessages: number;
  readonly historyStatus: string;
  readonly guideMessage: string | undefined;
  readonly guideQuestion: string | undefined;
  readonly visitedIds: ReadonlySet<string>;
  readonly plannedOrVisitedIds: ReadonlySet<string>;
  readonly feedbackPrompt: FeedbackPrompt | undefined;
  readonly visitUndo: VisitUndoView | undefined;
  readonly routeAdjustment: RouteAdjustmentView | undefined;

  constructor(fields: TripScreenStateFields) {
    const { language, unreadMessages } = fields;
    if (!isTripScreenLanguage(language)) throw new FormatError('Unsupported interface language');
    if (!Number.isSafeInteger(unreadMessages) || unreadMessages < 0) {
      throw new ArgumentError('Unread message count must be a whole number of at least 0');
    }
    this.outsideIslandLabel = fields.outsideIslandLabel;
    this.language = language;
    this.versionText = fields.versionText;
    this.mode = fields.mode;
    this.nextStoryIn = fields.nextStoryIn;
    this.target = fields.target;
    this.guidedStop = fields.guidedStop;
    this.followingStop = fields.followingStop;
    this.narration = fields.narration;
    this.audio = fields.audio;
    this.online = fields.online;
    this.gpsQuality = fields.gpsQuality;
    this.drivingWithFix = fields.drivingWithFix;
    this.drivingDynamicsEnabled = fields.drivingDynamicsEnabled;
    this.drivingFix = fields.drivingFix;
    this.atStop = fields.atStop;
    this.placeStoryPending = fields.placeStoryPending;
    this.canRequestStory = fields.canRequestStory;
    this.storyStartBusy = fields.storyStartBusy;
    this.nearbyHasPrevious = fields.nearbyHasPrevious;
    this.nearbyHasChoices = fields.nearbyHasChoices;
    this.guidedTargetPending = fields.guidedTargetPending;
    this.guideListening = fields.guideListening;
    this.guideAvailable = fields.guideAvailable;
    this.guideBusy = fields.guideBusy;
    this.guidePhase = fields.guidePhase;
    this.guideConversation = Object.freeze([...fields.guideConversation]);
    this.canUndoGuide = fields.canUndoGuide;
    this.historyEnabled = fields.historyEnabled;
    this.budgetNoStops = fields.budgetNoStops;
    this.unreadMessages = unreadMessages;
    this.historyStatus = fields.historyStatus;
    this.guideMessage = fields.guideMessage;
    this.guideQuestion = fields.guideQuestion;
    this.visitedIds = new ImmutableSet(fields.visitedIds);
    this.plannedOrVisitedIds = new ImmutableSet(fields.plannedOrVisitedIds);
    this.feedbackPrompt = fields.feedbackPrompt;
    this.visitUndo = fields.visitUndo;
    this.routeAdjustment = fields.routeAdjustment;
    Object.freeze(this);
  }

  /**
   * The time until the next automatic story as the screen shows it: none while
   * a story starts, is current or paused, or while the guide answers or listens.
   */
  get visibleNextStoryIn(): Micros | undefined {
    if (this.storyStartBusy || this.narration.hasCurrent || this.narration.paused) return undefined;
    if (this.guideBusy || this.guideListening) return undefined;
    return this.nextStoryIn;
  }

  /** The guide's reply can be stopped while it is prepared or spoken. */
  get canStopGuideReply(): boolean {
    return this.guidePhase === 'preparingReply' || this.guidePhase === 'speaking';
  }

  /** The Polish, Portuguese or English text for the interface language. */
  text(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }
}
