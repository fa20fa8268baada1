// Stand-in until the Plan tab and planned trails land: the overview shows the
// plan's stops and route on the guide map and lists their titles, a held stop
// plays its teaser, the visits shown are this trip's, and no other flow of
// the tab opens.
import { createElement, type ReactNode } from 'react';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { OfflineGuideMap } from '../map/offline_guide_map';
import type { PlannedTrailActions } from '../trails/planned_trail_actions';
import type { TripPageContext } from './trip_page_context';

export function overview(page: TripPageContext): ReactNode {
  const controller = page.controller;
  const rows = controller.plan.flatMap((id) => {
    const target = controller.byId.get(id);
    return target === undefined ? [] : [target];
  });
  const visited = displayedVisits(page);
  const indices = (test: (target: CustomerTarget) => boolean): ReadonlySet<number> =>
    new Set(rows.flatMap((target, index) => (test(target) ? [index] : [])));
  const trailIds = controller.trailIds();
  const map = createElement(OfflineGuideMap, {
    stops: rows.map((target) => target.coordinates),
    visitedStops: indices((target) => visited.has(target.id)),
    closedStops: indices((target) => trailIds.has(target.id) && controller.isClosedTrail(target.id)),
    routeLines: [controller.routePoints],
    language: page.language,
    destinationCode: controller.session.catalog.destinationCode,
    onStopTap: () => undefined,
    onStopLongPress: (index: number) => {
      const target = rows[index];
      if (target !== undefined) page.background(page.playPlaceTeaser(target), 'teaser');
    },
    compactFitControl: true,
    trailDetail: false,
    staticView: false,
    northButtonTop: 12,
    basemaps: controller.services.basemaps,
    cornerRadius: 20,
  });
  return createElement(
    'div',
    { 'data-testid': 'trip-plan-overview', style: { display: 'flex', flexDirection: 'column', gap: 12 } },
    createElement('div', { style: { height: 260, borderRadius: 20, overflow: 'hidden' } }, map),
    createElement(
      'ol',
      null,
      rows.map((target) => createElement('li', { key: target.id }, target.label)),
    ),
  );
}

export function displayedVisits(page: TripPageContext): ReadonlySet<string> {
  return page.controller.visited;
}

export function plannedTrailActions(_page: TripPageContext): PlannedTrailActions | undefined {
  return undefined;
}

const nothing = (): Promise<void> => Promise.resolve();

export function openPlannedTrail(_page: TripPageContext, _trailId: string): Promise<void> {
  return nothing();
}

export function trails(_page: TripPageContext): Promise<void> {
  return nothing();
}

export function editPlannedTrailTime(_page: TripPageContext, _trail: PlannedTrailActions): Promise<void> {
  return nothing();
}

export function removePlannedTrail(_page: TripPageContext, _trail: PlannedTrailActions): Promise<void> {
  return nothing();
}

export function editTrailTimeShortcut(_page: TripPageContext): Promise<void> {
  return nothing();
}
