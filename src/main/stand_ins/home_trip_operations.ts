// Stand-ins until trips from the home screen land: the final signatures of
// starting and resuming a trip. No trip starts yet.
import type { CustomerHomeState } from '../customer_home_state';

export interface TripStartOptions {
  /** A resume without a tap (no content update first). */
  readonly fromEntry?: boolean;
  /** A saved pre-trip plan whose day becomes the trip day. */
  readonly savedPlan?: unknown;
  readonly savedDay?: number;
}

export function start(_home: CustomerHomeState, _tourId: string, _options: TripStartOptions): Promise<void> {
  return Promise.resolve();
}

/** Whether a journey was resumed; never fails. */
export function resumeInterruptedJourney(_home: CustomerHomeState): Promise<boolean> {
  return Promise.resolve(false);
}
