// Targets of the fixture catalogue for the map hand-over: the summit reached
// from its parking, from a walk start only, without an access route or by a
// cable car, and the trail with or without a parking point.
import { ContentCatalog } from '../src/domain/content/content_catalog';
import { buildCustomerTargets, buildTrailTargets, type CustomerTarget } from '../src/domain/visits/customer_target';
import { buildCatalog, type Edit, ids } from './content_fixtures';

/** The catalogue without its walking trigger, so the summit's access routes may change freely. */
const summitWith =
  (change: Edit): Edit =>
  (draft) => {
    draft.triggers = draft.triggers.slice(0, 1);
    change(draft);
  };

/** The summit's walking route without its parking, starting at 32.7340,-16.9270. */
export const walkStartOnly = summitWith((draft) => {
  const route = draft.access_routes[0];
  delete route.parking_id;
  route.start_latitude = '32.7340';
  route.start_longitude = '-16.9270';
});
export const noAccessRoute = summitWith((draft) => {
  draft.access_routes = [];
});
export const cableCarAccess = summitWith((draft) => {
  draft.access_routes[0].travel_mode = 'cable_car';
});
/** The trail with a parking point at 32.7351,-16.9290. */
export const trailParking: Edit = (draft) => {
  draft.trails[0].points.push({ kind: 'parking', label: 'Parking', latitude: '32.7351', longitude: '-16.9290' });
};

/** The summit (32.7356,-16.9286; parking 32.7349,-16.9281 unless edited) as the trip builds it. */
export function summitTarget(edit?: Edit): CustomerTarget {
  const target = buildCustomerTargets(ContentCatalog.fromJson(buildCatalog(edit))).find((t) => t.id === ids.summit);
  if (target === undefined) throw new Error('summit is no target');
  return target;
}

/** The trail (start 32.7356,-16.9286; no car access unless edited) as the trip builds it. */
export function trailTarget(edit?: Edit): CustomerTarget {
  const target = buildTrailTargets(ContentCatalog.fromJson(buildCatalog(edit)))[0];
  if (target === undefined) throw new Error('no trail target');
  return target;
}
