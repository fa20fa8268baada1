// Stops and content of the itinerary sheet: the fields a test leaves out take
// quiet defaults (an available, unvisited stop without activities; a guided,
// ready plan in Madeira without a measured route).
import { Coordinates } from '../src/domain/location/coordinates';
import type { TripSummaryContent, TripSummaryStop } from '../src/presentation/planning/trip_summary_values';

/** Stop `k`, titled "Stop k", at 32.6(000+k) north, 16.9(000+k) west. */
export function summaryStop(k: number, fields: Partial<TripSummaryStop> = {}): TripSummaryStop {
  return {
    title: `Stop ${k}`,
    teaserText: '',
    coordinates: new Coordinates(`32.${String(6000 + k)}`, `-16.${String(9000 + k)}`),
    visitMinutes: 0,
    driveMinutes: 0,
    visited: false,
    available: true,
    activities: [],
    ...fields,
  };
}

/** The sheet's content for the plan "East" over stops 1 and 2, starting at 32.65 north, 16.9 west. */
export function summaryContent(fields: Partial<TripSummaryContent> = {}): TripSummaryContent {
  return {
    language: 'en-US',
    title: 'East',
    planStatus: 'Plan ready',
    destinationCode: 'madeira',
    stops: [summaryStop(1), summaryStop(2)],
    guided: true,
    calculating: false,
    visitedCount: 0,
    skippedCount: 0,
    start: new Coordinates('32.6500', '-16.9000'),
    end: undefined,
    routeSeconds: undefined,
    routeDistanceM: undefined,
    ...fields,
  };
}
