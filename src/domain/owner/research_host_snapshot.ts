import type { Micros } from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';

/** What the trip screen tells the owner's research assistant on every call; immutable. */
export interface ResearchHostSnapshot {
  readonly accountId: string;
  /** The active package's id, or empty text without one. */
  readonly packageId: string;
  /** The trip content's language code. */
  readonly language: string;
  readonly tripId: string;
  /** The trip has tours and has not ended. */
  readonly tripActive: boolean;
  readonly historyConsent: boolean;
  /** True only when the app knows it is online. */
  readonly online: boolean;
  readonly externalAudioAvailable: boolean;
  /** The monotonic elapsed time of the runtime, for the freshness of `location`. */
  readonly elapsed: Micros;
  readonly location: MeasuredLocation | undefined;
  /** The trail of the walk being recorded and not finished, with that walk's session id. */
  readonly walkTrailId: string | undefined;
  readonly walkSessionId: string | undefined;
  /** Up to 12 objects {"place_id": id}, nearest first when there is a fix. */
  readonly nearby: readonly { readonly place_id: string }[];
  /** Context notes in Polish. */
  readonly notes: readonly string[];
}
