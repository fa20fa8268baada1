// Stand-in until the hand-over to the external map service lands: no
// external map opens; a guided stop's walking directions only keep its
// bookkeeping (the walk started, or the walk back begun), as they will once
// the link has opened.
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { TripPageContext } from './trip_page_context';

const nothing = (): Promise<void> => Promise.resolve();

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
