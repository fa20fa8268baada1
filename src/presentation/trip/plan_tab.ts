// Stand-in until the Plan tab, planned trails, point choices and external
// navigation land: the overview shows the plan's stops and route on the guide
// map and lists their titles, a held stop plays its teaser, the visits shown
// are this trip's, and no other flow of the tab opens. No
// external map opens; a guided stop's walking directions only keep its
// bookkeeping (the walk started, or the walk back begun), as they will once
// the link has opened.
import { createElement, type ReactNode } from 'react';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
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

export function choices(_page: TripPageContext, _guided: boolean): Promise<void> {
  return nothing();
}

export function markVisited(_page: TripPageContext, _targetId: string): Promise<void> {
  return nothing();
}

export function openSavedPlans(_page: TripPageContext): Promise<void> {
  return nothing();
}

export function navigate(_page: TripPageContext, _target: CustomerTarget, _onFoot: boolean): Promise<void> {
  return nothing();
}

export async function navigateGuidedStop(page: TripPageContext, access: GuidedStopAccess): Promise<void> {
  const controller = page.controller;
  const stage = controller.guidedStopStage();
  if (stage === 'drive' || stage === 'ready') return;
  const startingWalk = stage === 'approach' && !controller.guidedWalkStarted();
  const destination = startingWalk
    ? access.mayWalk
      ? access.walkEnd
      : undefined
    : (access.walkReturn ?? access.parkingPoint);
  if (destination === undefined) return;
  if (!page.stillShown() || controller.guidedStopAccess()?.identity !== access.identity) return;
  await controller.setWalking(true);
  if (startingWalk) await controller.noteGuidedWalkStarted(access.target.id);
  else if (stage !== 'returnWalk') await controller.beginGuidedReturn();
}

export function navigateTrailLeg(
  _page: TripPageContext,
  _target: CustomerTarget,
  _action: TrailTripAction,
): Promise<void> {
  return nothing();
}

export function navigateFromWalkingDetails(_page: TripPageContext, _target: CustomerTarget): Promise<void> {
  return nothing();
}

export function navigateMapPoint(_page: TripPageContext, _target: CustomerTarget, _onFoot: boolean): Promise<void> {
  return nothing();
}

export function editTrailTimeShortcut(_page: TripPageContext): Promise<void> {
  return nothing();
}
