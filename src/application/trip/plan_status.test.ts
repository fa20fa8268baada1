/*
 * Checks the rules that read a trip's plan: its calculation status and status line, the rule and
 * target that block it, the current target, which targets are allowed or chosen automatically,
 * visit lengths, time left, and when a change needs the plan restarted in another area. The tests
 * call the functions directly with a context whose GPS, trail and visit answers are scripted, and
 * set fields of the trip state by hand. A fresh rig with the tour built below serves each test;
 * tests that need another island or language open a second rig and close it themselves. Restart
 * requests are the one group that writes to the state, so there the notifications are counted too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { microsPerMinute, microsPerSecond } from '../../domain/base/instant';
import type { PlanCalculationStatus } from '../../domain/planning/plan_calculation_status';
import { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { FileSystem } from '../../platform/file_system';
import {
  catalogDraft,
  ids,
  itineraryTemplate,
  place,
  replaceText,
  uuid,
  type Draft,
} from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import {
  allowsTarget,
  automaticTargets,
  canRetryPlanRoute,
  curatedItineraryBase,
  dismissPlanRestart,
  fitsWalkingPreference,
  inactivePlaces,
  itinerary,
  planBlockingRule,
  planBlockingTargetId,
  planCalculationStatus,
  plannedStopTimeFor,
  planStatusMessage,
  remainingPlanMinutes,
  remainingPlanTime,
  requestPlanRestart,
  requiresScopeRestart,
  restartAreaForActions,
  restartAreaForTarget,
  target,
  visitMinutesFor,
} from './plan_status';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';

const cove = uuid('place cove');
const bay = uuid('place bay');
/** A route from the summit's parking that leads to the cove. */
const coveRoute = uuid('route cove');
/** A walk to the summit that starts at no parking. */
const walkOnlyRoute = uuid('route summit walk');

/**
 * The fixture tour with three visitable places (summit, cove, bay), three
 * planning areas (east: summit and the trail; west: cove; centre: bay) and
 * a curated itinerary over the three places.
 */
function tourContent(): Draft {
  // The draft is changed in place before it is returned. Each caller gets its own from
  // catalogDraft, which lets some tests replace text in it without touching the shared rig.
  const content = catalogDraft();
  const named = (id: string, name: string, latitude: string, longitude: string): Draft => ({
    ...place(id, latitude, longitude),
    display_name: name,
    short_name: name,
  });
  content.places.push(named(cove, 'Cove', '32.7400', '-16.9000'), named(bay, 'Bay', '32.7500', '-16.8800'));
  // Both new routes copy the summit's route. One keeps its parking but leads to the cove, the
  // other keeps the place but names no parking, so each differs in just the field that the
  // access-route test looks at.
  const route = content.access_routes[0];
  content.access_routes.push(
    { ...route, id: coveRoute, place_id: cove },
    { ...route, id: walkOnlyRoute, parking_id: null },
  );
  const area = (code: string, placeIds: string[], trailIds: string[] = []): Draft => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: placeIds,
    trail_ids: trailIds,
  });
  // Each area holds exactly one place, so a single stop id is enough to tell which area a request
  // points to. Only the east has the trail.
  content.planning_areas = [area('wschod', [ids.summit], [ids.trail]), area('zachod', [cove]), area('centrum', [bay])];
  return content;
}

function tour(content: Draft = tourContent()) {
  return installedTour({
    tourId: ids.tourEast,
    content,
    manifest: (manifest) => {
      // The template lists exactly three stops. Losing any one of them takes the day below the
      // three usable stops a curated base needs.
      manifest.itinerary_templates = [itineraryTemplate([ids.summit, cove, bay])];
    },
  });
}

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  rig = await tripStateRig(fs, { packages: [tour()] });
});
afterEach(async () => {
  await rig.close();
  await dispose();
});

/** The trip's operations with the trail concerns' answers set by the test. */
class PlanContext extends ScriptedTripContext {
  /**
   * One set answers both driving and navigation below, so a test cannot make a trail drivable
   * without making it navigable as well.
   */
  drivableTrails: ReadonlySet<string> = new Set();
  closedTrails: ReadonlySet<string> = new Set();
  closedPlannable: ReadonlySet<string> = new Set();

  override trailDrivingAvailable(trailId: string): boolean {
    return this.drivableTrails.has(trailId);
  }
  override trailNavigationAvailable(trailId: string): boolean {
    return this.drivableTrails.has(trailId);
  }
  override isClosedTrail(trailId: string): boolean {
    return this.closedTrails.has(trailId);
  }
  override canPlanClosedTrail(trailId: string): boolean {
    return this.closedPlannable.has(trailId);
  }
}

function trip(preferences: TripPreferencesOptions = {}, options: { readonly rig?: TripStateRig } = {}): PlanContext {
  // The shared rig is read when the function is called, not when the file loads, because
  // beforeEach assigns it only then.
  return new PlanContext((options.rig ?? rig).newState({ preferences }));
}

/** A place target at the origin with a walk there and back of these metres and minutes. */
function walker(id: string, walkMeters: number | undefined, walkMinutes = 0): CustomerTarget {
  // Target and parking share one point, so the distance and minutes passed in are the only walk
  // this target describes. Undefined metres stand for an unknown distance, which is not the same
  // as 0.
  return new CustomerTarget({
    id,
    label: id,
    carAccess: true,
    arrivalRadius: 35,
    coordinates: at(0, 0),
    parkingCoordinates: at(0, 0),
    walkMeters,
    walkMinutes,
  });
}

// The cases fix the order of precedence: calculating, no stops, refused GPS, no fresh fix, off the
// island, failed route, free mode, outdated or unmeasured route, over the time, returning, ready.
// Several cases set two conditions at once to show which one wins, so a reordering of the checks
// makes them fail.
describe('plan status', () => {
  interface StatusCase {
    readonly name: string;
    readonly mode?: 'guided' | 'free';
    readonly calculating?: boolean;
    readonly noStops?: boolean;
    readonly outdated?: boolean;
    readonly gpsDisabled?: boolean;
    readonly fresh?: boolean;
    readonly onIsland?: boolean;
    readonly failed?: boolean;
    /**
     * Here and for targetId an explicit undefined has a meaning of its own: the route was never
     * measured, or no stop is left. Leaving the key out gives the default of 600 seconds or the
     * summit.
     */
    readonly seconds?: number | undefined;
    readonly exceeds?: boolean;
    readonly targetId?: string | undefined;
    readonly start?: boolean;
    readonly status: PlanCalculationStatus;
  }
  // A guided trip with a fresh fix on the island, a measured route, a current stop and a start.
  const cases: StatusCase[] = [
    { name: 'everything in order', status: 'ready' },
    {
      name: 'a calculation before everything else',
      calculating: true,
      noStops: true,
      fresh: false,
      status: 'calculating',
    },
    { name: 'no stops before the GPS', noStops: true, fresh: false, status: 'noStops' },
    { name: 'no stops of an outdated route wait for it', noStops: true, outdated: true, status: 'needsCalculation' },
    { name: 'refused GPS without a fresh fix', gpsDisabled: true, fresh: false, status: 'gpsDisabled' },
    { name: 'refused GPS with a fresh fix moves on', gpsDisabled: true, status: 'ready' },
    { name: 'no fresh fix', fresh: false, failed: true, status: 'waitingForGps' },
    { name: 'off the island before a route failure', onIsland: false, failed: true, status: 'outsideDestination' },
    { name: 'a failed route', failed: true, exceeds: true, status: 'failed' },
    { name: 'free mode', mode: 'free', outdated: true, status: 'exploring' },
    { name: 'free mode reports a route failure', mode: 'free', failed: true, status: 'failed' },
    { name: 'an outdated route', outdated: true, exceeds: true, status: 'needsCalculation' },
    { name: 'a route never measured', seconds: undefined, status: 'needsCalculation' },
    { name: 'over the time', exceeds: true, targetId: undefined, status: 'exceedsTime' },
    { name: 'every stop done', targetId: undefined, status: 'returning' },
    { name: 'every stop done without a start', targetId: undefined, start: false, status: 'ready' },
  ];
  it.each(cases)('$name → $status', (c) => {
    const context = trip({ mode: c.mode ?? 'guided' });
    const state = context.state;
    state.routeCalculating = c.calculating ?? false;
    state.budgetNoStops = c.noStops ?? false;
    state.routeOutdated = c.outdated ?? false;
    state.gpsDisabled = c.gpsDisabled ?? false;
    context.gpsFresh = c.fresh ?? true;
    // A fresh fix without a position on the island plays the part of a visitor elsewhere, so the
    // status is "outsideDestination" and not "waitingForGps".
    context.position = (c.onIsland ?? true) ? at(0, 0) : undefined;
    state.routeFailed = c.failed ?? false;
    // The test is for the key and not the value, because a fallback with ?? would turn the
    // explicit undefined back into 600 seconds.
    state.routeSeconds = 'seconds' in c ? c.seconds : 600;
    state.routeExceedsTime = c.exceeds ?? false;
    state.targetId = 'targetId' in c ? c.targetId : ids.summit;
    state.initialPosition = (c.start ?? true) ? at(10, 10) : undefined;
    expect(planCalculationStatus(context)).toBe(c.status);
  });

  it('is restricted on La Graciosa in guided mode and for a free trip with a target', async () => {
    // Replacing the text throughout the content moves the whole tour to the other island, while
    // ids and areas stay as they were.
    const graciosa = await tripStateRig(fs, { packages: [tour(replaceText(tourContent(), 'madeira', 'la_graciosa'))] });
    // The afterEach hook closes only the shared rig, so this one is closed in finally, even when
    // an expectation fails.
    try {
      const guided = trip({ mode: 'guided' }, { rig: graciosa });
      // A running calculation outranks every status in the table above, but the access restriction
      // outranks even that.
      guided.state.routeCalculating = true;
      expect(planCalculationStatus(guided)).toBe('restrictedMotorAccess');
      const free = trip({ mode: 'free' }, { rig: graciosa });
      // A free trip without a target is not restricted yet and reports the next obstacle, the
      // absent GPS fix.
      expect(planCalculationStatus(free)).toBe('waitingForGps');
      // A target id the trip cannot use is no current target.
      free.state.targetId = uuid('place gone');
      expect(planCalculationStatus(free)).toBe('waitingForGps');
      free.state.targetId = ids.summit;
      expect(planCalculationStatus(free)).toBe('restrictedMotorAccess');
    } finally {
      await graciosa.close();
    }
  });

  // A retry needs a failed route that is marked as retryable. Starting a calculation withdraws the
  // offer although both flags stay set.
  it('offers a retry only for a retryable failure while nothing is calculated', () => {
    const context = trip({ mode: 'guided' });
    context.gpsFresh = true;
    context.position = at(0, 0);
    context.state.routeFailed = true;
    expect(canRetryPlanRoute(context)).toBe(false);
    context.state.routeRetryable = true;
    expect(canRetryPlanRoute(context)).toBe(true);
    context.state.routeCalculating = true;
    expect(canRetryPlanRoute(context)).toBe(false);
  });
});

describe('blocking rule and status line', () => {
  /** A guided trip with a fresh fix on the island and the trail as its active unfinished stop. */
  function guided(): PlanContext {
    const context = trip({ mode: 'guided' });
    context.gpsFresh = true;
    context.position = at(0, 0);
    context.activeTrailId = ids.trail;
    // 2700 seconds, which the status line below shows as 45 minutes.
    context.state.routeSeconds = 45 * 60;
    context.state.targetId = ids.summit;
    // The blocking target is stored even when no rule applies, so the cases expect the summit
    // unless an entry rule points to the trail instead.
    context.state.routeBlockingTargetId = ids.summit;
    return context;
  }
  const hour = 3600 * microsPerSecond;

  interface RuleCase {
    readonly name: string;
    /**
     * How long ago the entry was, in microseconds: 0 places it at the current moment, which does
     * not count as missed yet, while two hours ago does.
     */
    readonly entryAgo?: number;
    /**
     * An explicit undefined means that no trail is active; without the key the trail set by
     * guided() stays active.
     */
    readonly active?: string | undefined;
    readonly closed?: boolean;
    readonly failed?: PlanningRule;
    readonly exceeds?: boolean;
    readonly unreachable?: boolean;
    readonly rule: PlanningRule | undefined;
    readonly blocked: string | undefined;
  }
  const cases: RuleCase[] = [
    { name: 'a ready plan', rule: undefined, blocked: ids.summit },
    { name: 'a missed entry of the active trail', entryAgo: 2 * hour, rule: 'entryExpired', blocked: ids.trail },
    { name: 'an entry still to come', entryAgo: 0, rule: undefined, blocked: ids.summit },
    {
      name: 'a missed entry of a closed trail',
      entryAgo: 2 * hour,
      closed: true,
      rule: undefined,
      blocked: ids.summit,
    },
    {
      name: 'a missed entry of another trail',
      entryAgo: 2 * hour,
      active: undefined,
      rule: undefined,
      blocked: ids.summit,
    },
    { name: 'a failed route', failed: 'drivingHours', rule: 'drivingHours', blocked: ids.summit },
    { name: 'an exceeded budget', exceeds: true, rule: 'budgetExceeded', blocked: ids.summit },
    { name: 'an unreachable entry', exceeds: true, unreachable: true, rule: 'entryUnreachable', blocked: ids.trail },
  ];
  it.each(cases)('$name → $rule', (c) => {
    const context = guided();
    const state = context.state;
    if (c.entryAgo !== undefined) {
      state.reservedTrailId = ids.trail;
      // The reservation is always for the fixture's trail. It blocks only while that same trail is
      // the active one and is not closed, so the two cases that change this fall back to no rule.
      state.trailReservationEntry = state.services.clock.nowMicros() - c.entryAgo;
    }
    if ('active' in c) context.activeTrailId = c.active;
    if (c.closed === true) context.closedTrails = new Set([ids.trail]);
    if (c.failed !== undefined) {
      state.routeFailed = true;
      state.routeFailureRule = c.failed;
    }
    state.routeExceedsTime = c.exceeds ?? false;
    // An unreachable entry is also over the budget in its case. The more specific rule wins and
    // names the trail instead of the summit.
    state.entryTimeUnreachable = c.unreachable ?? false;
    expect(planBlockingRule(context)).toBe(c.rule);
    expect(planBlockingTargetId(context)).toBe(c.blocked);
  });

  // For this rule the line is put together from a title, a sentence with the place's name and
  // advice, and it replaces the usual text about remaining stops and minutes.
  it('names the blocked place of a driving-hours rule in typographic quotes after the title', () => {
    const context = guided();
    context.state.routeFailed = true;
    context.state.routeFailureRule = 'drivingHours';
    expect(planStatusMessage(context)).toBe(
      'Dojazd ma ograniczenia godzinowe. Dojazd do “Pico do Arieiro” jest niedostępny o tej porze według danych trasy. ' +
        'Wybierz inną godzinę lub inny cel. Bez limitu nie zmienia godzin dojazdu.',
    );
  });

  it('keeps the status line for an exceeded budget and drops the time of an outdated route', () => {
    const context = guided();
    // The two shown targets supply the count in the line, and the 2700 seconds of the route supply
    // the 45 minutes.
    context.shownTargets = [walker('a', 0), walker('b', 0)];
    context.state.routeExceedsTime = true;
    expect(planStatusMessage(context)).toBe('Trasa przekracza dostępny czas · Pozostały 2 cele · ok. 45 min');
    context.state.routeExceedsTime = false;
    // The stored seconds are still there but belong to a route that no longer fits the plan, so
    // the line shows neither time nor stops.
    context.state.routeOutdated = true;
    expect(planStatusMessage(context)).toBe('Plan wymaga przeliczenia');
  });

  it('leads back to the start once every stop is done', async () => {
    const english = await tripStateRig(fs, { packages: [tour(replaceText(tourContent(), 'pl-PL', 'en-US'))] });
    try {
      const context = trip({ mode: 'guided' }, { rig: english });
      context.gpsFresh = true;
      context.position = at(0, 0);
      // 1201 seconds are one more than 20 minutes, and the line says 21: the time is rounded up to
      // whole minutes.
      context.state.routeSeconds = 20 * 60 + 1;
      context.state.initialPosition = at(50, 50);
      expect(planStatusMessage(context)).toBe('Return to start: 21 min');
      // No stop was set, so the current target is one made from the start position. It has a fixed
      // id that belongs to no place of the tour, so code that looks targets up by id must expect
      // it.
      const home = target(context);
      expect(home?.id).toBe('return-to-start');
      expect(home?.label).toBe('Return to start');
      expect(home?.parkingCoordinates).toEqual(at(50, 50));
      expect(home?.arrivalRadius).toBe(35);
    } finally {
      await english.close();
    }
  });
});

// Heading back needs three things together: guided mode, a recorded start and no stop id.
describe('current target', () => {
  it.each([
    { name: 'a guided trip with a start', mode: 'guided', start: true, id: 'return-to-start' },
    { name: 'a guided trip without a start', mode: 'guided', start: false, id: undefined },
    { name: 'a free trip', mode: 'free', start: true, id: undefined },
  ] as const)('without a stop: $name → $id', (c) => {
    const context = trip({ mode: c.mode });
    if (c.start) context.state.initialPosition = at(0, 0);
    expect(target(context)?.id).toBe(c.id);
  });

  it('is none for a stop that is no longer allowed, even with a start', () => {
    const context = trip({ mode: 'guided', areaCode: 'wschod' });
    context.state.initialPosition = at(0, 0);
    context.state.targetId = ids.summit;
    expect(target(context)?.id).toBe(ids.summit);
    // The stop id is still set, only no longer usable. The answer is then no target at all; the
    // way back to the start is for a day whose stops are done, not for a stop that dropped out.
    context.allowed = new Set();
    expect(target(context)).toBeUndefined();
  });

  it('keeps a closed trail of the plan that may be planned closed in a guided trip', () => {
    const context = trip({ mode: 'guided', areaCode: 'wschod' });
    context.allowed = new Set();
    context.closedPlannable = new Set([ids.trail]);
    context.state.targetId = ids.trail;
    // Being plannable while closed is not enough. The trail must also stand in the plan, which the
    // next step adds.
    expect(target(context)).toBeUndefined();
    context.state.plan = [ids.trail];
    expect(target(context)?.id).toBe(ids.trail);
  });
});

// These cases call the rule functions themselves, so they test the real conditions on area, car
// access and parking and not an allowed set given to the context.
describe('target rules', () => {
  it.each([
    { name: 'a place in the area', id: ids.summit, area: 'wschod', allowed: true },
    { name: 'a place outside the area', id: cove, area: 'wschod', allowed: false },
    { name: 'a place under the whole island', id: cove, area: 'all_madeira', allowed: true },
    { name: 'an unknown id', id: uuid('nowhere'), area: 'all_madeira', allowed: false },
    { name: 'a trail without car access', id: ids.trail, area: 'wschod', allowed: false },
    { name: 'a drivable trail', id: ids.trail, area: 'wschod', drivable: true, allowed: true },
    { name: 'a drivable trail outside the area', id: ids.trail, area: 'zachod', drivable: true, allowed: false },
  ])('guided: $name → $allowed', (c) => {
    const context = trip({ mode: 'guided', areaCode: c.area });
    // A drivable trail passes the car-access condition but not the area condition, as the last
    // case with the western area shows.
    if (c.drivable === true) context.drivableTrails = new Set([ids.trail]);
    expect(allowsTarget(context, c.id)).toBe(c.allowed);
  });

  it.each([
    { name: 'its own route from a packaged parking', place: ids.summit, route: ids.route, allowed: true },
    { name: 'a route that names no parking', place: ids.summit, route: walkOnlyRoute, allowed: false },
    { name: "another place's route", place: ids.summit, route: coveRoute, allowed: false },
    { name: 'an unknown route', place: ids.summit, route: uuid('route nowhere'), allowed: false },
  ])('a place with an imported access route: $name → $allowed', (c) => {
    const context = trip({ mode: 'free' });
    // An imported day ties a place to one access route. That route must exist, lead to this very
    // place and name a parking; otherwise the place is refused, even though the summit also has a
    // usable route in the content.
    context.state.pretripAccessRouteIds = new Map([[c.place, c.route]]);
    expect(allowsTarget(context, c.place)).toBe(c.allowed);
  });

  // The limit is inclusive: 1500 metres fit a limit of 1500 and 1501 do not. Trails are exempt, so
  // 11,000 metres pass a limit of 200, and an unknown distance never rules a target out.
  it.each([
    { name: 'a walk at the limit', target: walker('a', 1500), limit: 1500, fits: true },
    { name: 'a walk one metre over', target: walker('a', 1501), limit: 1500, fits: false },
    { name: 'a trail of any length', target: walker(ids.trail, 11_000), limit: 200, fits: true },
    { name: 'no walking distance', target: walker('a', undefined), limit: 200, fits: true },
    { name: 'no limit', target: walker('a', 9000), limit: undefined, fits: true },
  ])('walking limit: $name → $fits', (c) => {
    const context = trip({ maxWalkMeters: c.limit });
    expect(fitsWalkingPreference(context, c.target)).toBe(c.fits);
    // Preferences passed in replace the trip's own limit, so 1501 metres fit here even where the
    // trip allows only 200.
    const looser = new TripPreferences({ maxWalkMeters: 10_000 });
    expect(fitsWalkingPreference(context, walker('a', 1501), { using: looser })).toBe(true);
  });

  it('chooses automatically among allowed targets within the walk, with no trail but the active one', () => {
    const context = trip({ mode: 'guided', areaCode: 'all_madeira', maxWalkMeters: 200 });
    // Against the limit of 200 metres the summit with 250 drops out although it is allowed. The
    // trail walks 0 metres and is allowed too, but is left out because it is not the active one.
    context.state.currentTargets = [walker(ids.summit, 250), walker(cove, 150), walker(bay, 0), walker(ids.trail, 0)];
    context.allowed = new Set([cove, bay, ids.trail, ids.summit]);
    expect([...automaticTargets(context).keys()]).toEqual([cove, bay]);
    context.activeTrailId = ids.trail;
    // The cove is no longer allowed and disappears, while the trail now comes in as the active
    // one.
    context.allowed = new Set([bay, ids.trail]);
    expect([...automaticTargets(context).keys()]).toEqual([bay, ids.trail]);
  });

  it('counts excluded, omitted and planning-visited places and trails as inactive', () => {
    const context = trip();
    context.state.excluded.add(ids.summit);
    context.state.budgetOmitted.add(cove);
    context.visitedPlaceIds = new Set([bay]);
    context.visitedTrailIds = new Set([ids.trail]);
    // A plain visit does not make a place inactive: the viewpoint is missing from the expected
    // list, which holds only the places and trails visited for planning, excluded or omitted.
    context.state.visited.add(ids.viewpoint);
    // Both sides are sorted because the order of the set carries no meaning.
    expect([...inactivePlaces(context)].sort()).toEqual([ids.summit, cove, bay, ids.trail].sort());
  });
});

describe('visit minutes', () => {
  const template = (context: PlanContext) => context.state.session.itineraries[0];

  // The sources are tried in a fixed order: overrides, then the imported day, then the itinerary,
  // then a default of 20 minutes. A long walk can lengthen the result: 7.5 minutes raise the
  // itinerary's 15 to 18, and 4.2 minutes, rounded up to 5, add to the imported 30 to make 35.
  it.each([
    { name: 'a place without durations', walk: 0, expected: 20 },
    { name: "the itinerary's minutes", withTemplate: true, walk: 0, expected: 15 },
    { name: "the itinerary's minutes raised to the walk and a margin", withTemplate: true, walk: 7.5, expected: 18 },
    { name: "the imported day's own minutes and the walk", pretrip: 30, walk: 4.2, expected: 35 },
    { name: 'overrides before the imported day', pretrip: 30, overrides: [[ids.summit, 12]], walk: 0, expected: 12 },
    { name: 'overrides without an entry hide the imported day', pretrip: 30, overrides: [], walk: 0, expected: 20 },
  ] as const)('$name → $expected', (c) => {
    const context = trip({ mode: 'guided' });
    if ('pretrip' in c) context.state.pretripVisitMinutes = new Map([[ids.summit, c.pretrip]]);
    const overrides = 'overrides' in c ? new Map<string, number>(c.overrides) : undefined;
    const chosen = 'withTemplate' in c ? template(context) : undefined;
    const options = {
      stopTarget: walker(ids.summit, 100, c.walk),
      ...(overrides ? { visitOverrides: overrides } : {}),
    };
    expect(visitMinutesFor(context, ids.summit, chosen, options)).toBe(c.expected);
  });

  it("reads the current itinerary and a trail's own planning minutes", () => {
    const context = trip({ mode: 'guided', itineraryTourId: ids.template });
    context.state.currentTargets = [walker(ids.summit, 0), walker(ids.trail, undefined)];
    expect(visitMinutesFor(context, ids.summit)).toBe(15);
    // Leaving the argument out means the trip's current itinerary, 15 minutes; an explicit
    // undefined means no itinerary, 20 minutes. A plain default parameter would treat both calls
    // alike.
    expect(visitMinutesFor(context, ids.summit, undefined)).toBe(20);
    expect(visitMinutesFor(context, ids.trail)).toBe(240);
  });

  it('plans a stop time for catalogue places only', () => {
    const context = trip({ mode: 'guided' });
    context.state.currentTargets = [walker(ids.summit, 300, 4.2), walker(cove, 0), walker(ids.trail, 0)];
    context.state.pretripVisitMinutes = new Map([[ids.summit, 30]]);
    // The parts add up: 30 own minutes and a walk of 4.2 rounded up to 5 make 35 planned.
    expect(plannedStopTimeFor(context, ids.summit)).toEqual({ plannedMinutes: 35, ownMinutes: 30, walkMinutes: 5 });
    // Without a duration or a walk of its own, the cove reports undefined for those parts, not
    // zero, and only the default total.
    expect(plannedStopTimeFor(context, cove)).toEqual({
      plannedMinutes: 20,
      ownMinutes: undefined,
      walkMinutes: undefined,
    });
    expect(plannedStopTimeFor(context, ids.trail)).toBeUndefined();
    // The bay is in the catalogue, but the list of current targets set above leaves it out, so
    // there is nothing to plan a time for.
    expect(plannedStopTimeFor(context, bay)).toBeUndefined();
  });

  it("takes the preferences' itinerary, else a guided trip's automatic base", () => {
    const free = trip({ mode: 'free' });
    free.state.automaticBaseTourId = ids.template;
    expect(itinerary(free)).toBeUndefined();
    // The preferences name an itinerary that the session does not have. That gives no itinerary by
    // itself and lets the automatic base step in once it is set.
    const guided = trip({ mode: 'guided', itineraryTourId: uuid('retired tour') });
    expect(itinerary(guided)).toBeUndefined();
    guided.state.automaticBaseTourId = ids.template;
    expect(itinerary(guided)?.templateId).toBe(ids.template);
  });

  it('bases a guided day on the curated itinerary only while three of its stops are usable', () => {
    const context = trip({ mode: 'guided', areaCode: 'all_madeira' });
    const preferences = new TripPreferences({ mode: 'guided', areaCode: 'all_madeira', minutes: 300 });
    expect(curatedItineraryBase(context, preferences, new Set())?.templateId).toBe(ids.template);
    // Without the cove two of the three stops remain, one too few. A visited bay has the same
    // effect two lines further on.
    expect(curatedItineraryBase(context, preferences, new Set([cove]))).toBeUndefined();
    context.visitedPlaceIds = new Set([bay]);
    expect(curatedItineraryBase(context, preferences, new Set())).toBeUndefined();
    // The day is short but unlimited, so its 120 minutes do not keep the curated itinerary from
    // being used.
    const short = new TripPreferences({ mode: 'guided', areaCode: 'all_madeira', minutes: 120, unlimitedTime: true });
    context.visitedPlaceIds = new Set();
    expect(curatedItineraryBase(context, short, new Set())?.templateId).toBe(ids.template);
  });
});

// Unfinished minutes are cut off, so 240 - 30.5 = 209.5 gives 209, and a day that has run over
// gives 0 instead of a negative number. Planned lengths from 1 to 1440 minutes are the valid
// range, and the tests try 1440 and the values just outside.
describe('time left', () => {
  it.each([
    { elapsedMinutes: 30, minutes: 240, left: 210 },
    { elapsedMinutes: 30.5, minutes: 240, left: 209 },
    { elapsedMinutes: 300, minutes: 240, left: 0 },
    { elapsedMinutes: 0, minutes: 1440, left: 1440 },
  ])('$minutes planned, $elapsedMinutes used → $left', (c) => {
    const context = trip({ minutes: c.minutes });
    context.elapsedMicros = c.elapsedMinutes * microsPerMinute;
    expect(remainingPlanMinutes(context)).toBe(c.left);
  });

  it.each([0, 1441])('fails for %i planned minutes', (minutes) => {
    const context = trip();
    // The value is written into the existing preferences, so the error must come from the time
    // functions themselves and not from building the preferences.
    context.state.preferences.minutes = minutes;
    expect(() => remainingPlanTime(context)).toThrow('Invalid plan duration');
    expect(() => remainingPlanMinutes(context)).toThrow('Invalid plan duration');
  });
});

describe('planning areas', () => {
  // The raw form of a guide action. The cases also mix in a number for an id and a bare string,
  // which must be passed over without an error.
  const stops = (...placeIds: string[]) => ({ type: 'propose_stops', place_ids: placeIds });

  it.each([
    { name: 'stops of two areas', actions: [stops(ids.summit, cove)], area: 'all_madeira' },
    {
      name: 'stops of one other area',
      actions: [stops(cove), { type: 'prefer_place', place_id: cove }],
      area: 'zachod',
    },
    { name: 'stops of the current area', actions: [stops(bay)], area: undefined },
    { name: 'a proposed trail', actions: [{ type: 'propose_trail', trail_id: ids.trail }], area: 'wschod' },
    {
      name: 'unknown ids and wrong shapes',
      actions: [stops(uuid('nowhere')), { type: 'prefer_place', place_id: 7 }, 'x'],
      area: undefined,
    },
    {
      name: 'the last restart request',
      actions: [
        { type: 'request_plan_restart', value: 'wschod' },
        stops(cove),
        { type: 'request_plan_restart', value: 'zachod' },
      ],
      area: 'zachod',
    },
    {
      name: 'a restart to the current area falls back to the stops',
      actions: [{ type: 'request_plan_restart', value: 'centrum' }, stops(cove)],
      area: 'zachod',
    },
    {
      name: 'a restart to an invalid area',
      actions: [{ type: 'request_plan_restart', value: 'achada' }],
      area: undefined,
    },
  ])('guided in the centre: $name → $area', (c) => {
    // The centre is the current area, so an answer of undefined means that the actions give no
    // reason to leave it. Stops from two areas have only the whole island in common. A restart
    // request counts before the stops, and the last one wins over earlier ones.
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    expect(restartAreaForActions(context, c.actions)).toBe(c.area);
  });

  it('asks for a free trip to restart in its current area', () => {
    const context = trip({ mode: 'free', areaCode: 'centrum' });
    // The same code gives undefined in a guided trip. In a free trip the request still has an
    // effect, since it asks for a guided plan in that area.
    expect(restartAreaForActions(context, [{ type: 'request_plan_restart', value: 'centrum' }])).toBe('centrum');
  });

  it('gives the whole island for a target that no valid area lists', () => {
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    // The new target is known to the trip but listed in none of the three areas, so only the whole
    // island can hold it.
    context.state.currentTargets = [...context.state.currentTargets, walker(uuid('unlisted'), 0)];
    expect(restartAreaForTarget(context, uuid('unlisted'))).toBe('all_madeira');
    expect(restartAreaForTarget(context, bay)).toBeUndefined();
  });

  it.each([
    { name: 'another mode', to: { mode: 'free' }, restart: true },
    { name: 'another guided area', to: { mode: 'guided', areaCode: 'zachod' }, restart: true },
    { name: 'the same area', to: { mode: 'guided', areaCode: 'centrum' }, restart: false },
    { name: 'no area', to: { mode: 'guided' }, restart: false },
  ] as const)('scope restart for $name → $restart', (c) => {
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    // A guided request without an area is no move to another one, so it keeps the present scope
    // and needs no restart.
    expect(requiresScopeRestart(context, new TripPreferences(c.to))).toBe(c.restart);
  });
});

describe('plan restart request', () => {
  it('keeps one intent in place of a pending plan change and notifies once for a repeated request', () => {
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    context.state.pendingPlanChange = new PendingPlanChange({
      actions: [],
      impact: unchangedPlanImpact(),
      proposalId: uuid('proposal'),
      proposalHash: '',
      reasons: [],
      targetIds: [],
      preview: undefined,
    });
    requestPlanRestart(context, 'guided', { areaCode: 'zachod' });
    // The same mode and area as the stored intent, so nothing happens: there is no second
    // notification, and the intent keeps false as its last value although this call is confirmed.
    requestPlanRestart(context, 'guided', { areaCode: 'zachod', confirmed: true });
    expect(context.notified).toBe(1);
    expect(context.state.pendingPlanChange).toBeUndefined();
    expect(context.state.planRestartIntent).toEqual(new PlanRestartIntent('guided', 'zachod', false));
    // A request with another mode replaces the stored intent instead of queueing behind it, and
    // notifies again.
    requestPlanRestart(context, 'free');
    expect(context.notified).toBe(2);
    expect(context.state.planRestartIntent).toEqual(new PlanRestartIntent('free', undefined, false));
  });

  // A request is dropped without a notification when it would change nothing, names an area that
  // cannot be chosen or comes after the end of the trip. Free mode alone would be a real change
  // here, so the last two cases show that the code and the ended flag are what stop it.
  it.each([
    { name: 'the current mode without an area', mode: 'guided', areaCode: undefined },
    { name: 'the current area', mode: 'guided', areaCode: 'centrum' },
    { name: 'an area with no downloaded data', mode: 'guided', areaCode: 'achada' },
    { name: 'an unknown code', mode: 'free', areaCode: 'atlantis' },
    { name: 'an ended trip', mode: 'free', areaCode: undefined, ended: true },
  ] as const)('ignores $name', (c) => {
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    if ('ended' in c) context.state.ended = true;
    requestPlanRestart(context, c.mode, { areaCode: c.areaCode });
    expect(context.state.planRestartIntent).toBeUndefined();
    expect(context.notified).toBe(0);
  });

  it('is dismissed only by the intent it stores', () => {
    const context = trip({ mode: 'guided', areaCode: 'centrum' });
    requestPlanRestart(context, 'free');
    const stored = context.state.planRestartIntent!;
    // This intent has equal values but is another object. Dismissal goes by identity, so an
    // outdated dialog cannot remove an intent that was stored later.
    dismissPlanRestart(context, new PlanRestartIntent('free', undefined, false));
    expect(context.state.planRestartIntent).toBe(stored);
    dismissPlanRestart(context, stored);
    expect(context.state.planRestartIntent).toBeUndefined();
    // One notification for the request and one for the dismissal that took effect; the ignored
    // dismissal gave none.
    expect(context.notified).toBe(2);
  });
});
