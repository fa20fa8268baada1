import { FormatError } from './errors';
import { hasMember, isJsonArray, type JsonObject } from './strict_json';

const maximumJourneyTours = 32;

/**
 * The tour ids of the unfinished journey in a decoded trip file of this
 * account and language, in the file's order; null when there is no file or
 * its journey has ended.
 */
export function interruptedJourneyTourIds(accountId: string, language: string, tripFile: JsonObject | undefined): readonly string[] | null {
  if (tripFile === undefined) return null;
  const ended = hasMember(tripFile, 'ended') ? tripFile.ended : undefined;
  if (ended === true) return null;
  if (ended !== false || tripFile.account !== accountId || tripFile.language !== language) throw new FormatError('Saved journey scope is invalid');
  const tourIds = hasMember(tripFile, 'tour_ids') ? tripFile.tour_ids : undefined;
  if (!isJsonArray(tourIds) || tourIds.length === 0 || tourIds.length > maximumJourneyTours || !tourIds.every((id) => typeof id === 'string')) {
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
