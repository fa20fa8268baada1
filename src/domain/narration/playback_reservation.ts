import type { Micros } from '../base/instant';
import type { NarrationOrigin } from './narration_origin';

/**
 * One story handed from the story queue to a player, under an id that is
 * unique within the queue and changes with every reservation and
 * invalidation. Immutable.
 */
export interface PlaybackReservation {
  readonly id: number;
  readonly storyId: string;
  readonly origin: NarrationOrigin;
  /** The GPS trigger, or the place request's trigger. */
  readonly triggerId: string | undefined;
  /** The reservation satisfies the pending visitor or guide request. */
  readonly manual: boolean;
  /** Set only for a place story. */
  readonly requestedPlaceId: string | undefined;
}

/** A GPS story waiting to play. */
export interface PendingGpsStory {
  readonly story: string;
  /** Never empty. */
  readonly trigger: string;
}

/** A request to hear the story of the place where the visitor stands. */
export interface PlaceStoryRequest {
  readonly place: string;
  /** A location-based story of that place. */
  readonly story: string;
  /** The trigger that ties the story to the place. */
  readonly trigger: string;
}

/** The story set aside when a trail walk's restriction stopped it. */
export interface SuspendedNarration {
  readonly reservation: PlaybackReservation;
  /** Position into the recording. */
  readonly position: Micros;
  /** It was audible, not paused, when set aside. */
  readonly wasPlaying: boolean;
}
