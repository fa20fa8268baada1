// Hands directions to the external map service: which point to send, on
// foot or by car, the movement mode the trip keeps, and the guided stop's
// walk bookkeeping once its walking link opened. Browsers open a new window
// only shortly after a press, so each flow opens its link straight after the
// press or the answer of its question, with the slower trip work (saving the
// movement mode) running alongside.
import { FormatError, StateError } from '../../domain/base/errors';
import type { Coordinates } from '../../domain/location/coordinates';
import { GoogleMapsLink } from '../../domain/map/navigation_link';
import { trailParkingUnverified } from '../../domain/trails/trail_labels';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { confirmClosedTrail } from '../trails/trail_plan_confirmation';
import { showTrailDescription } from '../trails/trail_description';
import type { TripPageContext } from './trip_page_context';

const navigationUnavailable = 'Navigation unavailable';
const walkingDirectionsUnavailable = 'Walking directions unavailable';

/** The deployment's map service host; without one no link can be made. */
function mapHost(page: TripPageContext): string {
  const host = page.controller.services.settings.externalMapHost;
  if (host === null) throw new StateError(navigationUnavailable);
  return host;
}

/**
 * Opens `uri` outside the app and fails with `failure` when the launcher
 * could not. With `walking`, the trip's movement mode is set first; its save
 * runs alongside the open, so nothing is awaited between the visitor's press
 * and the new window.
 */
async function openLink(
  page: TripPageContext,
  uri: string,
  failure: string,
  walking: boolean | undefined,
): Promise<void> {
  const moving = walking === undefined ? Promise.resolve() : page.controller.setWalking(walking);
  const opening = page.controller.services.urlLauncher.openExternal(uri);
  const [, opened] = await Promise.all([moving, opening]);
  if (!opened) throw new StateError(failure);
}

export async function navigate(page: TripPageContext, target: CustomerTarget, onFoot: boolean): Promise<void> {
  const controller = page.controller;
  if (!onFoot && !target.carAccess) {
    page.error(trailParkingUnverified(page.language));
    return;
  }
  const closed = controller.trailIds().has(target.id) && controller.isClosedTrail(target.id);
  if (closed && (onFoot || page.confirmingClosedTrail)) return;
  const host = mapHost(page);
  if (closed) {
    page.confirmingClosedTrail = true;
    let confirmed: boolean;
    try {
      confirmed = await confirmClosedTrail(
        { dialogs: page.dialogs, isShown: () => page.stillShown() },
        controller,
        target.id,
        false,
        { forDrive: true },
      );
    } finally {
      page.confirmingClosedTrail = false;
    }
    if (!confirmed || !page.stillShown() || controller.target()?.id !== target.id) return;
  }
  const link = new GoogleMapsLink(target, onFoot, host);
  await openLink(page, link.uri, navigationUnavailable, link.walking);
}

export async function navigateMapPoint(page: TripPageContext, target: CustomerTarget, onFoot: boolean): Promise<void> {
  const controller = page.controller;
  const session = controller.session;
  const trail = controller.trailIds().has(target.id);
  if (!(trail ? controller.allowsTarget(target.id) : session.allowsPlace(target.id))) return;
  const host = mapHost(page);
  const link = new GoogleMapsLink(target, onFoot, host);
  const walkEnd =
    link.walking && !trail && session.allowsPlace(target.id)
      ? new GuidedStopAccess(session.catalog, target).mappedWalkEnd
      : undefined;
  const current = controller.target()?.id === target.id;
  const uri = walkEnd === undefined ? link.uri : GoogleMapsLink.pedestrian(walkEnd, host);
  await openLink(page, uri, navigationUnavailable, current ? link.walking : undefined);
}

export function navigateFromWalkingDetails(page: TripPageContext, target: CustomerTarget): Promise<void> {
  const controller = page.controller;
  const access = controller.guidedStopAccess();
  if (
    access !== undefined &&
    access.target.id === target.id &&
    controller.guidedStopStage() === 'approach' &&
    !controller.guidedWalkStarted()
  ) {
    return page.navigateGuidedStop(access);
  }
  return page.navigateMapPoint(target, true);
}

export async function navigateGuidedStop(page: TripPageContext, access: GuidedStopAccess): Promise<void> {
  const controller = page.controller;
  const stage = controller.guidedStopStage();
  if (stage === 'drive') {
    await page.navigate(access.target, false);
    return;
  }
  const startingWalk = stage === 'approach' && !controller.guidedWalkStarted();
  const destination = startingWalk
    ? access.mayWalk
      ? access.walkEnd
      : undefined
    : (access.walkReturn ?? access.parkingPoint);
  if (destination === undefined || stage === 'ready') return;
  await openLink(page, GoogleMapsLink.pedestrian(destination, mapHost(page)), walkingDirectionsUnavailable, undefined);
  // The guided stop may have moved on while the link was opening.
  if (!page.stillShown() || controller.guidedStopAccess()?.identity !== access.identity) return;
  await controller.setWalking(true);
  if (startingWalk) await controller.noteGuidedWalkStarted(access.target.id);
  else if (stage !== 'returnWalk') await controller.beginGuidedReturn();
}

/** Where the walk to a trail starts: its entry, or with a navigation variant the first point of its one track. */
async function trailStart(page: TripPageContext, target: CustomerTarget): Promise<Coordinates> {
  const controller = page.controller;
  if (controller.navigationTrailVariant(target.id) === undefined) return target.coordinates;
  const tracks = await controller.trailTracks(target.id);
  const first = tracks.length === 1 ? tracks[0]?.points[0] : undefined;
  if (first === undefined) throw new FormatError('Allowed segment needs its own track');
  return first.coordinates;
}

export async function navigateTrailLeg(
  page: TripPageContext,
  target: CustomerTarget,
  action: TrailTripAction,
): Promise<void> {
  const controller = page.controller;
  switch (action) {
    case 'parking':
    case 'dropOff':
      await page.navigate(target, false);
      return;
    case 'approach': {
      const start = await trailStart(page, target);
      if (!page.stillShown() || !controller.trailNavigationAvailable(target.id)) return;
      await openLink(page, GoogleMapsLink.pedestrian(start, mapHost(page)), walkingDirectionsUnavailable, true);
      return;
    }
    case 'start':
      await page.openPlannedTrail(target.id);
      return;
    case 'details':
      await showTrailDescription({ dialogs: page.dialogs, isShown: () => page.stillShown() }, controller, target.id);
      return;
  }
}
