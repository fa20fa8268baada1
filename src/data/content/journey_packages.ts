import { FormatError } from '../../domain/base/errors';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { ContentSession } from './content_session';
import type { InstalledRuntimePackage } from '../packages/runtime_package_store';

/**
 * The packages of a new trip, in session order: the installed tours of the
 * interface language and destination. A guided trip without an area keeps
 * the tours that hold its itinerary, led by the itinerary's own tour; a
 * guided trip with an area needs that area among the downloaded ones.
 */
export async function journeyPackages(
  areaCode: string | undefined,
  destinationCode: string,
  installed: readonly InstalledRuntimePackage[],
  itineraryTourId: string | undefined,
  language: string,
  mode: TripMode,
): Promise<readonly InstalledRuntimePackage[]> {
  const candidates = installed.filter(
    (tour) =>
      tour.bundle.offlinePackage.languageCode === language &&
      tour.bundle.offlinePackage.destinationCode === destinationCode,
  );
  if (mode === 'free') {
    if (candidates.length === 0) throw new FormatError('Download a tour first');
    return Object.freeze(candidates);
  }
  if (areaCode === undefined) {
    const holding = candidates.filter((tour) =>
      tour.bundle.itineraryTemplates.some((template) => template.templateId === itineraryTourId),
    );
    if (holding.length === 0) throw new FormatError('Choose a downloaded itinerary');
    const lead = holding.find((tour) => tour.bundle.tourId === itineraryTourId) ?? holding[0]!;
    return Object.freeze([lead, ...candidates.filter((tour) => tour !== lead)]);
  }
  const session = await ContentSession.open(candidates);
  if (!new PlanningAreaScope(session.planningAreas, session.catalog.destinationCode).valid(areaCode))
    throw new FormatError('Selected area is not downloaded');
  return Object.freeze(candidates);
}
