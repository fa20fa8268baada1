import { FormatError } from '../base/errors';
import type { RuntimeBundle } from '../packages/runtime_bundle';
import { hasMember, isJsonArray, isJsonInteger, isJsonObject, type JsonObject } from '../base/strict_json';

/** What the journey rules read of an installed tour: its manifest (tour id, language, destination). */
export interface JourneyTour {
  readonly bundle: RuntimeBundle;
}

/** The unfinished journey of the trip file, whose tours are all installed in the interface language. */
export class InterruptedJourney {
  /** In the file's order; 1 to 32 distinct ids. */
  readonly tourIds: readonly string[];

  constructor(tourIds: readonly string[]) {
    this.tourIds = Object.freeze([...tourIds]);
    Object.freeze(this);
  }

  get firstTourId(): string {
    return this.tourIds[0]!;
  }
}

const maximumJourneyTours = 32;

/**
 * The tour ids of the unfinished journey in a decoded trip file of this
 * account and language, in the file's order; null when there is no file or
 * its journey has ended.
 */
export function interruptedJourneyTourIds(
  accountId: string,
  language: string,
  tripFile: JsonObject | undefined,
): readonly string[] | null {
  if (tripFile === undefined) return null;
  const ended = hasMember(tripFile, 'ended') ? tripFile.ended : undefined;
  if (ended === true) return null;
  if (ended !== false || tripFile.account !== accountId || tripFile.language !== language)
    throw new FormatError('Saved journey scope is invalid');
  const tourIds = hasMember(tripFile, 'tour_ids') ? tripFile.tour_ids : undefined;
  if (
    !isJsonArray(tourIds) ||
    tourIds.length === 0 ||
    tourIds.length > maximumJourneyTours ||
    !tourIds.every((id) => typeof id === 'string')
  ) {
    throw new FormatError('Saved journey packages are invalid');
  }
  const ids = tourIds as readonly string[];
  if (new Set(ids).size !== ids.length) throw new FormatError('Saved journey packages are duplicated');
  return Object.freeze([...ids]);
}

/** Whether a package of the account (its language and tours) can carry the unfinished journey. */
export function pendingJourneyFitsPackage(
  journeyTourIds: readonly string[] | null,
  language: string,
  packageLanguage: string,
  packageTourIds: readonly string[],
): boolean {
  if (journeyTourIds === null || journeyTourIds.length === 0) return true;
  if (packageLanguage !== language) return false;
  return journeyTourIds.every((id) => packageTourIds.includes(id));
}

const unavailable = 'Saved journey package is unavailable';

/** The installed tours by tour id; a later tour of one id replaces an earlier one. */
function byTourId<P extends JourneyTour>(installed: Iterable<P>): Map<string, P> {
  return new Map([...installed].map((tour) => [tour.bundle.tourId, tour]));
}

/**
 * The unfinished journey of this account and language whose tours are all
 * installed in that language; null when the trip file holds none. A tour
 * missing, or installed in another language, fails with "Saved journey
 * package is unavailable".
 */
export function interruptedJourney<P extends JourneyTour>(
  accountId: string,
  installed: Iterable<P>,
  language: string,
  tripFile: JsonObject | undefined,
): InterruptedJourney | null {
  const tourIds = interruptedJourneyTourIds(accountId, language, tripFile);
  if (tourIds === null) return null;
  const index = byTourId(installed);
  for (const id of tourIds) {
    if (index.get(id)?.bundle.offlinePackage.languageCode !== language) throw new FormatError(unavailable);
  }
  return new InterruptedJourney(tourIds);
}

/**
 * The tours of a resumed, reopened or restarted trip: the journey's tours in
 * its order, then every other installed tour of that language and
 * destination in installed order.
 */
export function restoredJourneyPackages<P extends JourneyTour>(
  installed: Iterable<P>,
  language: string,
  journeyTourIds: readonly string[],
): readonly P[] {
  if (journeyTourIds.length === 0 || new Set(journeyTourIds).size !== journeyTourIds.length)
    throw new FormatError('Saved journey packages are invalid');
  const index = byTourId([...installed].filter((tour) => tour.bundle.offlinePackage.languageCode === language));
  const journey = journeyTourIds.map((id) => {
    const tour = index.get(id);
    if (tour === undefined) throw new FormatError(unavailable);
    return tour;
  });
  const destination = journey[0]!.bundle.offlinePackage.destinationCode;
  if (journey.some((tour) => tour.bundle.offlinePackage.destinationCode !== destination))
    throw new FormatError('Saved journey destination is inconsistent');
  const taken = new Set(journeyTourIds);
  const others = [...index.values()].filter(
    (tour) => !taken.has(tour.bundle.tourId) && tour.bundle.offlinePackage.destinationCode === destination,
  );
  return Object.freeze([...journey, ...others]);
}

/**
 * The trail whose view reopens after a restore: the trail being walked when
 * the trip can open it; else the view file's trail (this trip, version 1,
 * null meaning no view was open), else the trip file's "visible_trail_id",
 * else the walked trail, each only when the trip can open it.
 */
export function restoredTrailViewId(
  tripFile: JsonObject,
  canOpenTrail: (trailId: string) => boolean,
  viewFile: JsonObject | undefined,
  tripId: string | undefined,
): string | undefined {
  const walking = tripFile.walking_navigation;
  const walked = isJsonObject(walking) ? walking.trail_id : undefined;
  if (typeof walked === 'string' && canOpenTrail(walked)) return walked;
  let candidate: unknown;
  const version = viewFile?.version;
  if (
    tripId !== undefined &&
    viewFile !== undefined &&
    isJsonInteger(version) &&
    version.value === 1 &&
    viewFile.trip_id === tripId &&
    hasMember(viewFile, 'trail_id')
  ) {
    candidate = viewFile.trail_id;
  } else if (hasMember(tripFile, 'visible_trail_id')) {
    candidate = tripFile.visible_trail_id;
  } else if (isJsonObject(walking)) {
    candidate = walked;
  }
  return typeof candidate === 'string' && canOpenTrail(candidate) ? candidate : undefined;
}
