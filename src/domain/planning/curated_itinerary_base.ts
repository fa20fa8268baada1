import type { ItineraryStop, ItineraryTemplate } from '../content/itinerary_template';

/** Below this many available minutes no itinerary is chosen. */
const minimumAvailableMinutes = 180;
/** Fewer usable stops than this and a template is skipped. */
const minimumUsableStops = 3;
/** The drive to the first stop is counted at this many metres per minute. */
const approachMetersPerMinute = 400;

/** How one itinerary would serve the day: the part of it that can be used today and its score. */
export interface CuratedItineraryFit {
  readonly template: ItineraryTemplate;
  /** Its stops whose place is usable today, in stop order. */
  readonly usableStops: readonly ItineraryStop[];
  /** Metres from the planning position to the first usable stop. */
  readonly startMeters: number;
  /** Minutes of the drive to the first usable stop beyond the editors' own drive to it. */
  readonly approachMinutes: number;
  /** Return drive, buffer, the usable stops' drives and visits, and the approach. */
  readonly neededMinutes: number;
  /** min(1, needed / available). */
  readonly fit: number;
  /** max(0, (needed − available) / available). */
  readonly overrun: number;
  readonly score: number;
}

/**
 * Scores one itinerary for the day, or none when it cannot be used: fewer
 * than 3 usable stops, no finite start distance, or not even the drive to its
 * first usable stop (at 400 m a minute), the return drive, the buffer and its
 * two shortest visits fit the available minutes.
 */
function evaluate(
  startDistance: (placeId: string) => number,
  available: number,
  usable: (placeId: string) => boolean,
  interestMatches: (placeId: string) => number,
  template: ItineraryTemplate,
): CuratedItineraryFit | undefined {
  const usableStops = template.stops.filter((stop) => usable(stop.placeId));
  const first = usableStops[0];
  if (first === undefined || usableStops.length < minimumUsableStops) return undefined;
  const startMeters = startDistance(first.placeId);
  if (!Number.isFinite(startMeters) || startMeters < 0) return undefined;
  const startMinutes = startMeters / approachMetersPerMinute;
  const [shortest = 0, nextShortest = 0] = usableStops.map((stop) => stop.plannedVisitMinutes).sort((a, b) => a - b);
  if (available < startMinutes + template.returnDriveMinutes + template.bufferMinutes + shortest + nextShortest)
    return undefined;
  const approachMinutes = Math.max(0, startMinutes - first.estimatedDriveMinutes);
  const neededMinutes =
    template.returnDriveMinutes +
    template.bufferMinutes +
    usableStops.reduce((sum, stop) => sum + stop.plannedVisitMinutes + stop.estimatedDriveMinutes, 0) +
    approachMinutes;
  const fit = Math.min(1, neededMinutes / available);
  const overrun = Math.max(0, (neededMinutes - available) / available);
  const matches = usableStops.reduce((sum, stop) => sum + interestMatches(stop.placeId), 0);
  const score =
    4 * fit -
    3 * overrun +
    (0.75 * matches) / usableStops.length +
    (0.5 * usableStops.length) / template.stops.length -
    startMeters / 80000;
  return Object.freeze({
    template,
    usableStops: Object.freeze(usableStops),
    startMeters,
    approachMinutes,
    neededMinutes,
    fit,
    overrun,
    score,
  });
}

/**
 * The curated itinerary that best fits the available minutes and the
 * planning position, as the base of an automatic guided plan; none below 180
 * minutes or when no template can be used. Equal scores go to the smaller
 * template id.
 *
 * - `startDistance`: metres from the planning position to a place (0 without a position);
 * - `available`: the trip's minutes, 600 without a time limit;
 * - `usable`: the place can be planned today;
 * - `interestMatches`: how many of the place's feature codes are among the visitor's interests.
 */
function choose(
  startDistance: (placeId: string) => number,
  available: number,
  usable: (placeId: string) => boolean,
  interestMatches: (placeId: string) => number,
  templates: Iterable<ItineraryTemplate>,
): ItineraryTemplate | undefined {
  if (available < minimumAvailableMinutes) return undefined;
  const ordered = [...templates].sort((a, b) =>
    a.templateId < b.templateId ? -1 : a.templateId > b.templateId ? 1 : 0,
  );
  let best: ItineraryTemplate | undefined;
  let bestScore = -Infinity;
  for (const template of ordered) {
    const fit = evaluate(startDistance, available, usable, interestMatches, template);
    if (fit !== undefined && fit.score > bestScore) {
      best = template;
      bestScore = fit.score;
    }
  }
  return best;
}

/** Picks the curated itinerary an automatic guided plan is built on. Stateless. */
export const CuratedItineraryBase = Object.freeze({ choose, evaluate });
