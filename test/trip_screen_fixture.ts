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
import type { TripUiActions } from '../src/presentation/trip/trip_state';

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

/** A command record for views under test and what it was asked, in order. */
export interface ScreenActions {
  readonly actions: TripUiActions;
  /** One entry per call: the member's name, then ":" and the arguments joined by "," when there are any. */
  readonly calls: string[];
}

/**
 * Every command completes at once and is recorded; members in `given` are
 * recorded and then run as given (a member given as undefined is absent).
 */
export function screenActions(given: Partial<Record<keyof TripUiActions, unknown>> = {}): ScreenActions {
  const calls: string[] = [];
  const made = new Map<PropertyKey, unknown>();
  const record = (name: string, args: readonly unknown[]): void => {
    calls.push(args.length === 0 ? name : `${name}:${args.map(String).join(',')}`);
  };
  const actions = new Proxy({} as TripUiActions, {
    get(_, key) {
      if (typeof key !== 'string') return undefined;
      if (made.has(key)) return made.get(key);
      let member: unknown;
      if (key in given) {
        const own = (given as Record<string, unknown>)[key];
        member =
          typeof own === 'function'
            ? (...args: unknown[]): unknown => {
                record(key, args);
                return (own as (...a: unknown[]) => unknown)(...args);
              }
            : own;
      } else {
        member = (...args: unknown[]): Promise<void> => {
          record(key, args);
          return Promise.resolve();
        };
      }
      made.set(key, member);
      return member;
    },
  });
  return { actions, calls };
}
