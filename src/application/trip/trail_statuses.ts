// The official statuses of the trip's trails: which trails the trip may offer,
// the read-only status map rebuilt from the account's status cache and this
// trip's acknowledgements, the backend refresh (one at a time), the inbox's
// summary of the planned trail, the acknowledgement of a status warning, and
// the trail queries every other trail rule of the trip reads.
import { appText } from '../../domain/base/app_text';
import { newClientUuid } from '../../domain/base/client_uuid';
import { FormatError, StateError } from '../../domain/base/errors';
import { ImmutableMap, ImmutableSet, emptyMap } from '../../domain/base/immutable_map';
import { RuntimeFailure, type RuntimeFailureKind } from '../../domain/base/runtime_failure';
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { PlanningArea } from '../../domain/planning/planning_area';
import { RuntimeTrailStatus, trailStatusFreshMicros } from '../../domain/trails/runtime_trail_status';
import { TrailStatusAcknowledgement } from '../../domain/trails/trail_status_acknowledgement';
import { trailPlanMessage } from '../../domain/trails/trail_plan_message';
import type { ContentSession } from '../../data/content/content_session';
import type { TripContext } from './trip_context';
import { startQuietly } from './quiet_work';
import type { TripState } from './trip_state';

/** The trail ids of each catalogue, built once: a catalogue does not change while it is open. */
const catalogueTrailIds = new WeakMap<object, ReadonlySet<string>>();
/** The listed trails of each session's packages, built once for the same reason. */
const sessionAllowedTrailIds = new WeakMap<ContentSession, ReadonlySet<string>>();

/** Failures after which the trip quietly keeps the cached statuses. */
const cacheFallbackKinds: ReadonlySet<RuntimeFailureKind> = new Set([
  'retryable',
  'signInRequired',
  'accessDenied',
  'protocol',
]);

/** Every trail id of the merged catalogue, listed or not. */
export function trailIds(context: TripContext): ReadonlySet<string> {
  const trails = context.state.session.catalog.trails;
  let ids = catalogueTrailIds.get(trails);
  if (ids === undefined) {
    ids = new ImmutableSet(trails.keys());
    catalogueTrailIds.set(trails, ids);
  }
  return ids;
}

/** The trails of the installed packages whose merged row has a catalogue listing, in package order. */
export function allowedTrailIds(context: TripContext): ReadonlySet<string> {
  const session = context.state.session;
  let ids = sessionAllowedTrailIds.get(session);
  if (ids === undefined) {
    const listed = new Set<string>();
    for (const pkg of session.packages) {
      for (const id of pkg.bundle.catalog.trails.keys()) {
        if (session.catalog.trailHasCatalogueListing(id)) listed.add(id);
      }
    }
    ids = new ImmutableSet(listed);
    sessionAllowedTrailIds.set(session, ids);
  }
  return ids;
}

/**
 * For every trail of the plan, in plan order, whether the plan may hold it
 * and whether it may stay planned. A place's answers do not read the status
 * map, so only the trails can change when the map does.
 */
function planAvailability(context: TripContext): readonly boolean[] {
  const trails = trailIds(context);
  const flags: boolean[] = [];
  for (const id of context.state.plan) {
    if (trails.has(id)) flags.push(context.allowsTarget(id), context.allowsPlannedTarget(id));
  }
  return flags;
}

function sameFlags(a: readonly boolean[], b: readonly boolean[]): boolean {
  return a.length === b.length && a.every((flag, index) => flag === b[index]);
}

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A number written as a JSON number or as a decimal text. */
function numberOf(value: JsonValue | undefined): number | undefined {
  const written = isJsonNumber(value) ? value.text : typeof value === 'string' ? value.trim() : undefined;
  if (written === undefined || written === '') return undefined;
  const number = Number(written);
  return Number.isFinite(number) ? number : undefined;
}

function integerOf(value: JsonValue | undefined): number | undefined {
  return isJsonInteger(value) ? Number(value.toBigInt()) : undefined;
}

/**
 * Rebuilds the status map: the cached status of every listed trail (aged at
 * now), a placeholder to acknowledge where the cache has none, and this
 * trip's acknowledgements applied. When that changes what the plan may
 * hold, the route is outdated, a pending guide proposal is blocked, the
 * next stop is chosen again and the route recalculated by force.
 */
export function restoreTrailStatuses(context: TripContext): void {
  const state = context.state;
  const allowed = allowedTrailIds(context);
  if (allowed.size === 0) {
    state.trailStatuses = emptyMap();
    return;
  }
  const services = state.services;
  const catalog = state.session.catalog;
  const language = catalog.language;
  const cached = services.trailStatuses.current(context.activeTourIds(), allowed, language, services.clock.nowMicros());
  const tripId = state.journal.tripId;
  const statuses = new Map<string, RuntimeTrailStatus>();
  for (const id of allowed) {
    let status =
      cached.get(id) ??
      RuntimeTrailStatus.unverified(
        id,
        language,
        catalog.trailLabel(id) ?? id,
        textOf(catalog.trails.get(id)?.official_pr_code) ?? null,
      );
    if (
      tripId !== null &&
      status.acknowledgementRequired &&
      services.trailAcknowledgements.isAcknowledged(status.acknowledgementCondition ?? undefined, id, tripId)
    ) {
      status = status.afterManualAcknowledgement();
    }
    statuses.set(id, status);
  }
  const before = planAvailability(context);
  state.trailStatuses = new ImmutableMap(statuses);
  if (sameFlags(before, planAvailability(context))) return;

  state.lastRoutePlanKey = '';
  state.routeOutdated = true;
  state.routeGeneration += 1;
  state.routeCalculating = false;
  if (state.pendingPlanChange !== undefined) {
    state.guide.resolvePlanDecision('blocked');
    state.pendingPlanChange = undefined;
  }
  if (!state.nearbyReady) return;
  if (state.preferences.mode === 'guided') {
    context.selectNextGuided();
  } else {
    const target = context.target();
    context.refreshNearby(target === undefined ? {} : { preserve: target });
  }
  startQuietly(context, 'route after trail status change', context.recalculateRoute({ force: true }));
}

/** The trail's status after a rebuild of the map. */
export function trailStatusForAction(context: TripContext, trailId: string): RuntimeTrailStatus | undefined {
  restoreTrailStatuses(context);
  return context.state.trailStatuses.get(trailId);
}

function stopped(state: TripState): boolean {
  return state.closed || state.ended;
}

/** Asks the backend for fresh statuses; concurrent callers share the one running refresh. */
export function refreshTrailStatuses(context: TripContext): Promise<void> {
  const state = context.state;
  if (stopped(state)) return Promise.resolve();
  if (state.trailStatusRefresh !== undefined) return state.trailStatusRefresh;
  const refresh = fetchTrailStatuses(context).finally(() => {
    if (state.trailStatusRefresh === refresh) state.trailStatusRefresh = undefined;
  });
  state.trailStatusRefresh = refresh;
  return refresh;
}

async function fetchTrailStatuses(context: TripContext): Promise<void> {
  const state = context.state;
  const services = state.services;
  const allowed = allowedTrailIds(context);
  const tours = context.activeTourIds();
  if (allowed.size === 0 || tours.length === 0 || !services.isOnline()) {
    restoreTrailStatuses(context);
    return;
  }
  const language = state.session.catalog.language;
  try {
    const received = await services.trailRuntime.statuses(language, tours[0]!, tours);
    if (stopped(state)) return;
    context.log(`VeskTrail status response rows=${received.length} allowed=${allowed.size} tours=${tours.length}`);
    const kept = received.filter((status) => allowed.has(status.id));
    if (received.length > 0 && kept.length === 0) throw new FormatError('No trail status matches downloaded scope');
    await services.trailStatuses.replace(allowed, services.clock.nowMicros(), language, kept, tours);
    if (stopped(state)) return;
    restoreTrailStatuses(context);
    await updateSelectedTrailMessage(context);
    let addable = 0;
    for (const status of state.trailStatuses.values()) if (status.addable) addable += 1;
    context.log(`VeskTrail status applied rows=${state.trailStatuses.size} addable=${addable}`);
    context.notify();
  } catch (error) {
    if (error instanceof RuntimeFailure) {
      context.log(`VeskTrail status failed kind=${error.kind} code=${error.code ?? '-'} status=${error.status ?? 0}`);
      if (!cacheFallbackKinds.has(error.kind)) throw error;
    } else if (error instanceof FormatError) {
      context.log('VeskTrail status failed kind=local_format');
    } else {
      throw error;
    }
    // A trip that closed meanwhile takes nothing more from this refresh.
    if (stopped(state)) return;
    restoreTrailStatuses(context);
    context.notify();
  }
}

/** Keeps the inbox's summary message of the first unfinished planned trail, or clears it. */
export async function updateSelectedTrailMessage(context: TripContext): Promise<void> {
  const state = context.state;
  const inbox = state.messages;
  if (!inbox.initialized) return;
  const catalog = state.session.catalog;
  const trailId = state.ended ? undefined : activeUnfinishedTrailId(context);
  const row = trailId === undefined ? undefined : catalog.trails.get(trailId);
  let message;
  if (trailId !== undefined && row !== undefined) {
    const language = catalog.language;
    const status = state.trailStatuses.get(trailId);
    const variant = navigationTrailVariant(context, trailId);
    const reservation = isJsonObject(row.reservation) ? row.reservation : undefined;
    message = trailPlanMessage({
      accountId: state.services.accountId,
      closed: status?.status === 'closed',
      distanceMeters: numberOf(variant?.full_distance_m) ?? numberOf(row.full_required_distance_m),
      language,
      minutes: integerOf(variant?.full_duration_minutes) ?? integerOf(row.planning_duration_minutes),
      now: state.services.clock.nowMicros(),
      ticketRequired: reservation?.required === true,
      officialLink: textOf(reservation?.official_url),
      title: catalog.trailMessageLabel(trailId) ?? catalog.trailLabel(trailId) ?? trailId,
      trailId,
      warning:
        status === undefined || !status.verified
          ? appText(
              language,
              'Nie udało się potwierdzić, czy szlak jest otwarty.',
              'Não foi possível verificar se o percurso está aberto.',
              'Could not confirm whether the trail is open.',
            )
          : status.status === 'open'
            ? undefined
            : status.primary.message,
    });
  }
  if ((await inbox.selectTrail(message)) && state.services.isOnline()) {
    inbox.synchronize().catch(() => undefined);
  }
}

/** Acknowledges the trail's status warning for this trip: stored locally, and reported when online. */
export async function acknowledgeTrail(context: TripContext, trailId: string): Promise<void> {
  restoreTrailStatuses(context);
  const state = context.state;
  const services = state.services;
  const tripId = state.journal.tripId;
  const status = state.trailStatuses.get(trailId);
  if (
    tripId === null ||
    status === undefined ||
    !state.session.allowsTrail(trailId) ||
    !status.acknowledgementRequired
  ) {
    throw new StateError('Trail acknowledgement unavailable');
  }
  const acknowledgedAt = services.clock.nowMicros();
  const condition = status.acknowledgementCondition ?? undefined;
  await services.trailAcknowledgements.acknowledge(
    new TrailStatusAcknowledgement({ trailId, tripId, acknowledgedAt, condition }),
  );
  // A refresh may have landed during the write: only the same trip's unchanged warning is lifted.
  const current = state.trailStatuses.get(trailId);
  if (
    state.journal.tripId === tripId &&
    current?.acknowledgementRequired === true &&
    (current.acknowledgementCondition ?? undefined) === condition
  ) {
    const statuses = new Map(state.trailStatuses);
    statuses.set(trailId, current.afterManualAcknowledgement());
    state.trailStatuses = new ImmutableMap(statuses);
  }
  if (services.isOnline()) {
    try {
      await services.trailRuntime.acknowledge(newClientUuid(), services.deviceId, acknowledgedAt, trailId, tripId);
    } catch (error) {
      if (!(error instanceof RuntimeFailure)) throw error;
    }
  }
  context.notify();
}

/** Whether the trail's status is "closed". */
export function isClosedTrail(context: TripContext, trailId: string): boolean {
  return context.state.trailStatuses.get(trailId)?.status === 'closed';
}

/** The permitted variant of a partly open trail whose geometry matches the trail's GPX file. */
export function navigationTrailVariant(context: TripContext, trailId: string): JsonObject | undefined {
  const status = context.state.trailStatuses.get(trailId);
  if (status === undefined) return undefined;
  const gpx = context.state.session.catalog.trails.get(trailId)?.gpx;
  const checksum = isJsonObject(gpx) ? (textOf(gpx.checksum_sha256) ?? null) : null;
  return status.variantForGpx(checksum) ?? undefined;
}

/** Whether an installed package lists the trail's GPX track among its local files. */
function trailGpxInstalled(session: ContentSession, trailId: string): boolean {
  return session.packages.some((pkg) => {
    const gpx = pkg.bundle.catalog.trails.get(trailId)?.gpx;
    if (!isJsonObject(gpx) || gpx.mime_type !== 'application/gpx+xml') return false;
    const key = textOf(gpx.storage_key);
    return key !== undefined && pkg.files.has(key);
  });
}

/** Whether the trail is ready for planning; a partly open one also needs its variant and its track on the phone. */
export function trailPlanningGeometryReady(context: TripContext, trailId: string): boolean {
  const session = context.state.session;
  if (!session.catalog.trailPlanningReady(trailId)) return false;
  if (context.state.trailStatuses.get(trailId)?.status !== 'partial') return true;
  return navigationTrailVariant(context, trailId) !== undefined && trailGpxInstalled(session, trailId);
}

/** Whether the trail's target can be reached by car. */
export function trailDrivingAvailable(context: TripContext, trailId: string): boolean {
  return context.state.byId.get(trailId)?.carAccess === true;
}

/** Why the trail lies outside the chosen planning area, in the catalogue language; none when it does not. */
export function trailAreaBlock(context: TripContext, trailId: string): string | undefined {
  const state = context.state;
  return context.areaScope().trailBlock(trailId, state.preferences, state.session.catalog.language);
}

/** The labels of the planning areas that list the trail, in the session's order, joined with ", ". */
export function trailAreaName(context: TripContext, trailId: string): string {
  const session = context.state.session;
  return session.planningAreas
    .filter((area) => area.trailIds.has(trailId))
    .map((area) => PlanningArea.label(area.code, session.catalog.language))
    .join(', ');
}

/**
 * Whether the trail may be navigated now: a navigable status, ready
 * geometry, inside the planning area, and either an unconfirmed status or
 * a verified one checked at most 48 hours ago (never in the future).
 */
export function trailNavigationAvailable(context: TripContext, trailId: string): boolean {
  const state = context.state;
  const status = state.trailStatuses.get(trailId);
  if (status?.navigable !== true) return false;
  if (!trailPlanningGeometryReady(context, trailId) || trailAreaBlock(context, trailId) !== undefined) return false;
  if (!status.verified) return status.status === 'unknown';
  if (status.checkedAt === null) return false;
  const age = state.services.clock.nowMicros() - status.checkedAt;
  return age >= 0 && age <= trailStatusFreshMicros;
}

/** The first plan entry that is a trail not excluded, skipped or walked; none when there is none. */
export function activeUnfinishedTrailId(context: TripContext): string | undefined {
  const state = context.state;
  const trails = trailIds(context);
  return state.plan.find(
    (id) => trails.has(id) && !state.excluded.has(id) && !state.skipped.has(id) && !trailVisited(context, id),
  );
}

/** Whether the trail counts as walked: visited on this trip, or remembered unless previous visits are ignored. */
export function trailVisited(context: TripContext, trailId: string): boolean {
  return context.state.visited.has(trailId) || context.planningVisitedTrailIds().has(trailId);
}
