// Stand-in until the trip itinerary sheet lands: it does not open, and no
// target has activities.
import type { TripPageContext } from './trip_page_context';

export function summary(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function activities(_page: TripPageContext, _id: string): readonly string[] {
  return Object.freeze([]);
}
