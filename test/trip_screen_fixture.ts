// Trip screen snapshots for tests and browser harnesses: an English guided
// trip with good GPS, nothing playing and nothing offered, and a current
// target (a place, Pico do Arieiro), each field replaceable.
import { NarrationView, type NarrationViewFields } from '../src/domain/narration/narration_view';
import {
  AudioPreferencesView,
  type AudioPreferencesViewFields,
  GuidedStopView,
  type GuidedStopViewFields,
  TripScreenState,
  type TripScreenStateFields,
  TripTargetView,
  type TripTargetViewFields,
} from '../src/domain/trip/trip_screen_state';
import { DestinationMotif } from '../src/domain/visits/destination_motif';

export const screenAudio = (fields: Partial<AudioPreferencesViewFields> = {}): AudioPreferencesView =>
  new AudioPreferencesView({
    musicEnabled: true,
    musicMuted: false,
    gpsStoriesOnly: false,
    narrationVolume: 1,
    musicVolume: 0.4,
    musicStyle: 'calm',
    palette: 'solar',
    ...fields,
  });

export const screenNarration = (fields: Partial<NarrationViewFields> = {}): NarrationView =>
  new NarrationView({ phase: 'idle', position: 0, pendingCount: 0, paused: false, canResume: false, ...fields });

export const screenState = (fields: Partial<TripScreenStateFields> = {}): TripScreenState =>
  new TripScreenState({
    language: 'en-US',
    versionText: '0.1.187 (212) · TEST',
    mode: 'guided',
    narration: screenNarration(),
    audio: screenAudio(),
    gpsQuality: 'good',
    drivingWithFix: false,
    drivingDynamicsEnabled: false,
    atStop: false,
    placeStoryPending: false,
    canRequestStory: true,
    storyStartBusy: false,
    nearbyHasPrevious: false,
    nearbyHasChoices: false,
    guidedTargetPending: false,
    guideListening: false,
    guideAvailable: true,
    guideBusy: false,
    guidePhase: 'idle',
    guideConversation: [],
    canUndoGuide: false,
    historyEnabled: true,
    budgetNoStops: false,
    unreadMessages: 0,
    historyStatus: 'History saved to the server',
    visitedIds: [],
    plannedOrVisitedIds: [],
    ...fields,
  });

export const screenTarget = (fields: Partial<TripTargetViewFields> = {}): TripTargetView =>
  new TripTargetView({
    id: 'pico',
    title: 'Pico do Arieiro',
    parking: false,
    returnToStart: false,
    closedTrail: false,
    canConfirmArrival: false,
    hasRoadEstimate: false,
    motif: DestinationMotif.volcano,
    ...fields,
  });

/** A guided stop in its drive stage with a valid parking point, nothing else set. */
export const screenGuidedStop = (fields: Partial<GuidedStopViewFields> = {}): GuidedStopView =>
  new GuidedStopView({
    stage: 'drive',
    walking: false,
    hasParkingPoint: true,
    parkingPointValid: true,
    returnWalkNeeded: false,
    walkStarted: false,
    confirmedEntrance: false,
    nearAttraction: false,
    ...fields,
  });
