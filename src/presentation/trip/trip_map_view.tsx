// The Map tab's map: the trip map of the trip's island, fed from the running
// trip on every build of the page.
import type { ReactNode } from 'react';
import type { MapTrailState } from '../../domain/map/map_filter_option';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { VeskTripMap } from '../map/vesk_trip_map';
import type { TripPageContext } from './trip_page_context';

/** The trip map's official state of a trail. */
function trailState(page: TripPageContext, trailId: string): MapTrailState {
  const controller = page.controller;
  switch (controller.trailStatuses.get(trailId)?.status) {
    case 'closed':
      return 'closed';
    case 'unknown':
      return 'unverified';
    case 'open':
      return controller.trailNavigationAvailable(trailId) && controller.byId.get(trailId)?.carAccess === true
        ? 'open'
        : 'unavailable';
    default:
      return 'unavailable';
  }
}

export function mapBuilder(page: TripPageContext): ReactNode {
  const controller = page.controller;
  const session = controller.session;
  const catalog = session.catalog;
  const trailIds = controller.trailIds();
  const current = controller.currentTargets;
  const isTrail = (target: CustomerTarget): boolean => trailIds.has(target.id);
  const targets = current.filter((target) =>
    isTrail(target)
      ? session.allowsTrail(target.id) && controller.trailStatuses.get(target.id)?.visible === true
      : session.allowsPlace(target.id),
  );
  const navigable = (target: CustomerTarget): boolean =>
    !isTrail(target) || (controller.trailNavigationAvailable(target.id) && target.carAccess);
  const leg = controller.mapNavigationLeg();
  const fix = controller.latestLocation;
  const currentTarget = controller.target();
  const language = page.language;
  return (
    <VeskTripMap
      key="persistent-vesk-map"
      basemaps={controller.services.basemaps}
      targets={targets}
      planningPosition={controller.planningPosition()}
      heading={controller.freshGps() ? fix?.fix.heading : undefined}
      roadRoute={leg.points}
      walkingLeg={leg.walking}
      directLeg={leg.approximate}
      legEnd={leg.destination}
      language={language}
      destinationCode={catalog.destinationCode}
      currentTargetId={currentTarget?.id}
      tripMode
      currentTarget={currentTarget}
      filterOptions={page.mapFilterOptions()}
      preferredFilters={
        new Set([...controller.preferences.interests].map((code) => (code === 'trekking_enthusiasts' ? 'trail' : code)))
      }
      tags={page.mapTags()}
      searchAliases={new Map()}
      trailIds={trailIds}
      trailStates={new Map([...trailIds].map((id) => [id, trailState(page, id)]))}
      selectableIds={
        new Set(
          current
            .filter((target) => !catalog.trails.has(target.id) || catalog.trailPublishedToCustomer(target.id))
            .map((target) => target.id),
        )
      }
      navigableIds={new Set(current.filter(navigable).map((target) => target.id))}
      plannedIds={new Set(current.filter((target) => controller.isAddedToPlan(target.id)).map((target) => target.id))}
      activeTrailId={controller.walkingNavigation?.trailId ?? controller.activeUnfinishedTrailId()}
      visitedIds={page.displayedVisits()}
      onChooseTarget={(target) => {
        void page.perform(async () => {
          await page.chooseMapTarget(target.id);
          page.showTripTab(0);
        });
      }}
      onNavigate={(target, walking) => {
        void page.perform(() => page.navigateMapPoint(target, walking), { closePreview: false });
      }}
      onPlanFromFilters={(codes) => {
        void page.perform(() => page.fitPlanToFilters(codes));
      }}
      onAddToPlan={(target) => {
        void page.perform(() => page.addPlace(target.id));
      }}
      onTrailDetails={(target) => {
        void page.perform(() => page.previewTarget(target));
      }}
      onTrailSelected={(target) => page.background(page.playPlaceTeaser(target), 'teaser')}
      onPlayTeaser={(target) => page.background(page.playPlaceTeaser(target), 'teaser')}
      onOpenPlace={(target, options) => {
        void page.perform(
          () =>
            page.openPlace(target, {
              parking: options.parking,
              viaParking: options.parkingId,
              onAttraction: options.onAttraction,
            }),
          { closePreview: false },
        );
      }}
      onOpenActiveTrail={(trailId) => {
        void page.perform(() => page.openPlannedTrail(trailId));
      }}
      onMarkVisited={(target) => {
        void page.perform(() => page.markVisited(target.id));
      }}
    />
  );
}
