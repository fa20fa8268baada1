// Stand-in until the Plan tab, planned trails, point choices and external
// navigation land: the overview lists the titles of the plan's stops, the
// visits shown are this trip's, and no other flow of the tab opens. No
// external map opens; a guided stop's walking directions only keep its
// bookkeeping (the walk started, or the walk back begun), as they will once
// the link has opened.
import { createElement, type ReactNode } from 'react';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { PlannedTrailActions, TripPageContext } from './trip_page_context';

export function overview(page: TripPageContext): ReactNode {
  const controller = page.controller;
  return createElement(
    'ol',
    { 'data-testid': 'trip-plan-overview' },
    controller.plan.map((id) => createElement('li', { key: id }, controller.byId.get(id)?.label ?? id)),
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
