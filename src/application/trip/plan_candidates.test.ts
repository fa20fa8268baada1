/*
 * Checks how a guided day's stop ids are chosen when the visitor changes preferences, the guide
 * proposes actions, or a saved or pre-trip day is loaded. Tests build a fresh trip state on a
 * shared rig, adjust the state and the context's switches, then call the planner and compare the
 * returned ids, the blocked flag and sometimes the base itinerary. A first group separates
 * requests that reseed the plan from those that keep it; later ones cover actions, the 200-id
 * ceiling, imports, restarts and unlimited time. The last groups call the seed and manual-stop
 * functions directly. Expected lists are compared in order, because the order of ids is the order
 * of the day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { Coordinates } from '../../domain/location/coordinates';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { FileSystem } from '../../platform/file_system';
import { ids, itineraryTemplate, toJson, uuid, type Draft } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import {
  bay,
  cove,
  eastPlaces,
  PlanEditContext,
  planningTour,
  secondTrail,
  wholeIsland,
} from '../../../test/plan_edit_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { trailStatus } from '../../../test/trail_status_fixtures';
import { tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import { activeManualPlaceIds, guidedSeed, planEditCandidates, retainManual } from './plan_candidates';

/**
 * Tests read these by index and rely on their positions: the nearest-first chain that starts at
 * p[0] visits low indexes first, so reordering the fixture would change expected lists throughout.
 */
const p = eastPlaces;
/** The tour's itinerary: a western place, the summit and two east places. */
const templateStops = [cove, ids.summit, p[3]!, p[1]!];

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
// Runs before each test, so sets and preferences changed on a state or context never reach the
// next one.
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // The order of the recommended places matters: when no position is known, the first of them,
  // p[5], decides where the guided chain begins.
  const tour = planningTour({ recommended: [p[5]!, p[2]!, p[9]!], templates: [itineraryTemplate(templateStops)] });
  rig = await tripStateRig(fs, { packages: [tour] });
});
afterEach(async () => {
  // The rig was opened on the temporary file system, so it is closed before that is disposed of.
  await rig.close();
  await dispose();
});

/**
 * The baseline for nearly every case. Passing it again unchanged as the request keeps the plan, so
 * a test that wants a reseed has to alter one of the fields that matter.
 */
const eastDay: TripPreferencesOptions = { mode: 'guided', areaCode: 'wschod', minutes: 240 };

function trip(preferences: TripPreferencesOptions = eastDay): PlanEditContext {
  return new PlanEditContext(rig.newState({ preferences }));
}

/** A guided east day whose plan and shown stops are these ids. */
function planned(planIds: readonly string[], preferences: TripPreferencesOptions = eastDay): PlanEditContext {
  // The ids must be known to the new state: the lookup below asserts a result, so an unknown id
  // would put undefined among the shown stops instead of failing here.
  const context = trip(preferences);
  // Plan and shown stops start out equal. Tests that need a stop which is planned but no longer
  // shown overwrite the shown targets afterwards.
  context.state.plan = Object.freeze([...planIds]);
  context.shownTargets = planIds.map((id) => context.state.byId.get(id)!);
  return context;
}

/**
 * Turns plain lists into the argument types of the planner and fills in the quiet defaults: no
 * actions, nothing restored, no restart.
 */
function candidates(
  context: PlanEditContext,
  request: TripPreferencesOptions,
  options: {
    readonly actions?: readonly Draft[];
    readonly restored?: readonly string[] | undefined;
    readonly selectedExcluded?: readonly string[] | undefined;
    readonly savedRestart?: boolean;
  } = {},
) {
  // Actions go in as plain JSON, and the cast lets malformed ones, such as a bare string, reach
  // the planner too.
  const actions = (options.actions ?? []).map((action) => toJson(action) as JsonObject);
  // Undefined and an empty list mean different things and must stay apart. Undefined says that no
  // selection was made, so the trip's exclusions hold; an empty list is a selection of nothing,
  // which lets excluded stops return.
  const selected = options.selectedExcluded === undefined ? undefined : new Set(options.selectedExcluded);
  return planEditCandidates(
    context,
    new TripPreferences(request),
    actions,
    new Set(options.restored ?? []),
    options.savedRestart ?? false,
    selected,
  );
}

/** A place target of a session place at a point, driven to at `parking` (the point unless given). */
function spot(id: string, point: Coordinates, featureCodes: string[] = [], parking: Coordinates = point) {
  // No walking distance is set here, so a test of the walking limit has to add one itself. The
  // separate parking point lets a case show which of the two points distances are measured from.
  return new CustomerTarget({
    id,
    label: id,
    carAccess: true,
    arrivalRadius: 35,
    coordinates: point,
    parkingCoordinates: parking,
    walkMinutes: 0,
    featureCodes,
  });
}

// The seed handed out by the context shares no id with the plan, so the returned ids alone tell
// which path was taken.
describe('reseed or keep the plan', () => {
  it.each([
    { name: 'only the story frequency changes', request: { frequency: 0.9 }, reseed: false },
    { name: 'other minutes', request: { minutes: 300 }, reseed: true },
    { name: 'a renewed budget', request: { renewTimeBudget: true }, reseed: true },
    {
      name: 'unlimited time ended with other minutes',
      current: { unlimitedTime: true },
      request: { unlimitedTime: false, minutes: 300 },
      reseed: false,
    },
    { name: 'another walking limit in an area', request: { maxWalkMeters: 1500 }, reseed: false },
    {
      name: 'another walking limit on the whole island',
      current: { areaCode: wholeIsland },
      request: { areaCode: wholeIsland, maxWalkMeters: 1500 },
      reseed: true,
    },
    {
      name: 'other interests on the whole island',
      current: { areaCode: wholeIsland },
      request: { areaCode: wholeIsland, interests: ['history'] },
      reseed: true,
    },
    { name: 'another itinerary', request: { itineraryTourId: ids.template }, reseed: true },
    { name: 'another area', request: { areaCode: wholeIsland }, reseed: true },
    { name: 'no area named keeps the current one', request: { areaCode: undefined }, reseed: false },
  ])('$name → reseed $reseed', (c) => {
    // The case is laid over the base day and the request over that, so only the named fields
    // differ. A key given as undefined still overwrites: that is how the last case sends a request
    // without an area although the trip has one.
    const current = { ...eastDay, ...c.current };
    const context = planned([p[3]!, p[1]!, p[2]!], current);
    context.seed = [p[7]!, p[8]!];
    const result = candidates(context, { ...current, ...c.request });
    // Minutes going from 240 to 300 reseed by themselves, yet the same change keeps the plan when
    // it comes with the end of unlimited time. Likewise a new walking limit reseeds on the whole
    // island but not within one area.
    expect(result.ids).toEqual(c.reseed ? [p[7], p[8]] : [p[3], p[1], p[2]]);
    expect(result.blocked).toBe(false);
  });

  it("bases a reseed on the requested itinerary, and a kept plan on the trip's", () => {
    // The trip itself follows no itinerary at first, so a template in the first result can only
    // come from the request.
    const context = planned([p[3]!]);
    expect(candidates(context, { ...eastDay, itineraryTourId: ids.template }).template?.templateId).toBe(ids.template);
    expect(candidates(context, { ...eastDay, frequency: 0.1 }).template).toBeUndefined();
    // Trip and request now name the same itinerary, so nothing calls for a reseed and the template
    // is the one the trip already follows.
    context.state.preferences.itineraryTourId = ids.template;
    expect(candidates(context, { ...eastDay, itineraryTourId: ids.template }).template?.templateId).toBe(ids.template);
  });

  it('reseeds with the manual stops and the active trail, without the selected exclusions', () => {
    const context = planned([p[3]!]);
    // Asks for a real chain in place of the fixed list used by the table above, so that its order
    // and length can be checked.
    context.ownSeed = true;
    context.position = context.state.byId.get(p[0]!)!.parkingCoordinates;
    context.state.manualStops.add(p[13]!);
    context.activeTrailId = ids.trail;
    // p[1] is excluded only through this selection, not in the trip's own state, so its absence
    // shows that a reseed goes by the new selection.
    const result = candidates(context, { ...eastDay, minutes: 300 }, { selectedExcluded: [p[1]!] });
    // The chain runs north from the position; the summit lies off it to the west.
    expect(result.ids.slice(0, 3)).toEqual([p[0], p[2], p[3]]);
    // Twelve seeded places, the limit of a guided seed, plus the manual stop and the active trail
    // make 14. Both extras come after the chain, so the seed's limit does not squeeze them out.
    expect(result.ids).toHaveLength(14);
    expect(result.ids.slice(-2)).toEqual([p[13], ids.trail]);
    expect(result.ids).not.toContain(p[1]);
  });
});

// A kept plan is rebuilt from the planned order. Stops that are still shown stay, and a stop that
// is planned but not shown comes back only when its visit was restored or its exclusion lifted,
// and then only if nothing else rules it out.
describe('a plan kept without a reseed', () => {
  it.each([
    { name: 'a visited stop drops out', visited: [p[1]!], shown: [p[3]!, p[2]!], ids: [p[3], p[2]] },
    {
      name: 'a restored visit returns to its place',
      visited: [p[1]!],
      shown: [p[3]!, p[2]!],
      restored: [p[1]!],
      ids: [p[3], p[1], p[2]],
    },
    {
      name: 'a remembered visit that is not restored stays out',
      remembered: [p[1]!],
      excluded: [p[1]!],
      selected: [],
      shown: [p[3]!, p[2]!],
      ids: [p[3], p[2]],
    },
    {
      name: 'a stop taken out of the exclusions returns',
      excluded: [p[1]!],
      selected: [],
      shown: [p[3]!, p[2]!],
      ids: [p[3], p[1], p[2]],
    },
    {
      name: 'a stop taken out of the exclusions but left out by the budget stays out',
      excluded: [p[1]!],
      omitted: [p[1]!],
      selected: [],
      shown: [p[3]!, p[2]!],
      ids: [p[3], p[2]],
    },
    {
      name: 'exclusions without a selection keep the excluded stop out',
      excluded: [p[1]!],
      shown: [p[3]!, p[2]!],
      ids: [p[3], p[2]],
    },
    { name: 'a newly selected exclusion drops a shown stop', selected: [p[2]!], ids: [p[3], p[1]] },
    { name: 'a stop no longer allowed drops out', notAllowed: [p[1]!], ids: [p[3], p[2]] },
  ])('$name', (c) => {
    // The planned order differs from the index order on purpose. With p[3] and p[2] shown and p[1]
    // restored, the result is p[3], p[1], p[2]: the stop regains its old slot and is not appended.
    const context = planned([p[3]!, p[1]!, p[2]!]);
    const state = context.state;
    // Cases that give no shown stops leave the whole plan on show, so what they lose is lost to
    // the selection or the allowed set.
    if (c.shown !== undefined) context.shownTargets = c.shown.map((id) => state.byId.get(id)!);
    for (const id of c.visited ?? []) state.visited.add(id);
    for (const id of c.excluded ?? []) state.excluded.add(id);
    // Being left out by the budget outlasts the lifted exclusion: the stop was dropped for lack of
    // time, and freeing it from the exclusions does not bring it back.
    for (const id of c.omitted ?? []) state.budgetOmitted.add(id);
    context.rememberedIds = new Set(c.remembered ?? []);
    // Allows every east place but the named ones, so a single stop fails this check and the others
    // pass.
    if (c.notAllowed !== undefined) context.allowed = new Set(p.filter((id) => !c.notAllowed.includes(id)));
    // Only the story frequency changes, which does not reseed; any field that does would replace
    // the plan and bypass what these cases check.
    const result = candidates(
      context,
      { ...eastDay, frequency: 0.2 },
      {
        restored: c.restored,
        selectedExcluded: c.selected,
      },
    );
    // A case without a selection passes undefined, so an excluded stop stays out, while the same
    // stop returns when the selection is an empty list.
    expect(result.ids).toEqual(c.ids);
  });
});

// A refused action sets the blocked flag and leaves the plan as it was, so blocked cases expect
// the untouched base ids. Avoiding a place that is not planned, or sending an action of an unknown
// type, changes nothing and blocks nothing.
describe('guide actions', () => {
  // Takes unknown values so that a number can stand among the ids; one bad entry refuses the whole
  // proposal, even when the others are valid.
  const stops = (...placeIds: unknown[]) => ({ type: 'propose_stops', place_ids: placeIds });
  // Thirteen different places of the area, so it is their number alone that gets the proposal
  // refused.
  const thirteen = p.slice(0, 13);
  const base = [p[1], p[2], p[3]];

  // Expected ids may be undefined only because they are read by index; a case that leaves out the
  // blocked flag expects false.
  interface ActionCase {
    readonly name: string;
    readonly actions: readonly Draft[];
    readonly setup?: (context: PlanEditContext) => void;
    readonly ids: readonly (string | undefined)[];
    readonly blocked?: boolean;
  }
  // An active trail is added to the result even when proposed stops replace the plan, which is why
  // the case that removes it expects the base ids without it.
  const activeTrail = (context: PlanEditContext) => {
    context.activeTrailId = ids.trail;
  };
  // Returns a setup step, so a case can use it directly or call it inside a longer setup. The
  // changes override single fields of an otherwise open status.
  const trailOpen =
    (changes: Record<string, unknown> = {}) =>
    (context: PlanEditContext) => {
      // Replaces the whole map, leaving the other trails without a status, which is itself a
      // reason to refuse a proposed trail.
      context.state.trailStatuses = new Map([[ids.trail, trailStatus({ id: ids.trail, ...changes })]]);
    };
  // Preferring moves or inserts a place at the front, and avoiding takes it out. In the last case
  // the base p[1], p[2], p[3] becomes p[3], p[1], p[2] after the first action and p[3], p[2] after
  // the second.
  const cases: ActionCase[] = [
    { name: 'thirteen proposed stops', actions: [stops(...thirteen)], ids: base, blocked: true },
    { name: 'a repeated proposed stop', actions: [stops(p[5], p[6], p[5])], ids: base, blocked: true },
    { name: 'a trail among the proposed stops', actions: [stops(p[5], ids.trail)], ids: base, blocked: true },
    { name: 'a proposed stop outside the area', actions: [stops(p[5], cove)], ids: base, blocked: true },
    { name: 'an unknown proposed stop', actions: [stops(uuid('nowhere'))], ids: base, blocked: true },
    { name: 'a proposed stop that is no text', actions: [stops(p[5], 7)], ids: base, blocked: true },
    { name: 'no proposed stops', actions: [stops()], ids: base, blocked: true },
    {
      name: 'proposed stops with the manual stops that pass',
      actions: [stops(p[5], p[4])],
      // Both places are manual stops but p[10] is also skipped, so p[9] alone joins the two
      // proposed stops, placed after them.
      setup: (context) => {
        context.state.manualStops.add(p[9]!).add(p[10]!);
        context.state.skipped.add(p[10]!);
      },
      ids: [p[5], p[4], p[9]],
    },
    {
      name: 'proposed stops keep the active trail',
      actions: [stops(p[5], p[4])],
      setup: activeTrail,
      ids: [p[5], p[4], ids.trail],
    },
    {
      name: 'a preferred place of the plan',
      actions: [{ type: 'prefer_place', place_id: p[3] }],
      ids: [p[3], p[1], p[2]],
    },
    {
      name: 'a preferred new place',
      actions: [{ type: 'prefer_place', place_id: p[6] }],
      ids: [p[6], p[1], p[2], p[3]],
    },
    { name: 'a preferred trail', actions: [{ type: 'prefer_place', place_id: ids.trail }], ids: base, blocked: true },
    {
      name: 'a preferred place outside the area',
      actions: [{ type: 'prefer_place', place_id: cove }],
      ids: base,
      blocked: true,
    },
    { name: 'an avoided place of the plan', actions: [{ type: 'avoid_place', place_id: p[2] }], ids: [p[1], p[3]] },
    { name: 'an avoided place not in the plan', actions: [{ type: 'avoid_place', place_id: p[9] }], ids: base },
    {
      name: 'a removed active trail',
      actions: [{ type: 'remove_trail', trail_id: ids.trail }],
      setup: activeTrail,
      ids: base,
    },
    {
      name: 'a proposed open trail',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      setup: trailOpen(),
      ids: [...base, ids.trail],
    },
    {
      name: 'a proposed trail that is not recommendable',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      setup: trailOpen({ recommendable: false }),
      ids: base,
      blocked: true,
    },
    {
      name: 'a proposed trail without a status',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      ids: base,
      blocked: true,
    },
    {
      name: 'a proposed trail not ready for planning',
      actions: [{ type: 'propose_trail', trail_id: secondTrail }],
      setup: (context) => {
        // The second trail gets the same open status that lets the first one through, so the
        // refusal must come from its not being ready for planning.
        context.state.trailStatuses = new Map([[secondTrail, trailStatus({ id: secondTrail })]]);
      },
      ids: base,
      blocked: true,
    },
    {
      name: 'a proposed trail that needs a booking it lacks',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      // The reservation names the right trail but has no entry time. For a trail that needs a
      // booked entry, the reservation alone is not enough.
      setup: (context) => {
        trailOpen()(context);
        context.entryTrails = new Set([ids.trail]);
        context.state.reservedTrailId = ids.trail;
      },
      ids: base,
      blocked: true,
    },
    {
      name: 'a proposed trail with its booked entry',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      // Differs from the case before only in the entry time, which is what turns the refusal into
      // an added trail.
      setup: (context) => {
        trailOpen()(context);
        context.entryTrails = new Set([ids.trail]);
        context.state.reservedTrailId = ids.trail;
        context.state.trailReservationEntry = context.state.services.clock.nowMicros();
      },
      ids: [...base, ids.trail],
    },
    {
      name: 'a proposed trail the visitor excluded',
      actions: [{ type: 'propose_trail', trail_id: ids.trail }],
      // The trail is open and would otherwise be added; the visitor's own exclusion outranks the
      // guide's proposal.
      setup: (context) => {
        trailOpen()(context);
        context.state.excluded.add(ids.trail);
      },
      ids: base,
      blocked: true,
    },
    { name: 'an unknown action', actions: [{ type: 'tell_story' }, 'x'], ids: base },
    {
      name: 'actions in their order',
      actions: [
        { type: 'prefer_place', place_id: p[3] },
        { type: 'avoid_place', place_id: p[1] },
      ],
      ids: [p[3], p[2]],
    },
  ];
  it.each(cases)('$name', (c) => {
    const context = planned(base as string[]);
    c.setup?.(context);
    // The request equals the trip's preferences, so there is no reseed and any change in the ids
    // comes from the actions.
    const result = candidates(context, eastDay, { actions: c.actions });
    expect(result.ids).toEqual(c.ids);
    expect(result.blocked).toBe(c.blocked ?? false);
  });
});

// A plan holds at most 200 ids. The two ways to go over that limit end differently: a retained
// trail pushes out the last id, while a preferred new place is refused.
describe('a full plan', () => {
  /** A guided whole-island day with a plan of 200 shown places. */
  function fullDay(): PlanEditContext {
    const context = trip({ ...eastDay, areaCode: wholeIsland });
    const places = Array.from({ length: 200 }, (_, k) => spot(uuid(`full ${k}`), at(k * 10, 0)));
    // The trails are carried over from the catalog because the current targets are replaced as a
    // whole, and the active trail still has to be found among them.
    const trails = context.state.catalogTargets.filter((target) => context.trailIds().has(target.id));
    context.state.currentTargets = [...places, ...trails];
    context.state.plan = places.map((target) => target.id);
    context.shownTargets = places;
    return context;
  }

  it('lets the last id give way to the retained trail', () => {
    const context = fullDay();
    context.activeTrailId = ids.trail;
    // The trail would be id 201, so the first 199 places stay and the trail takes the last slot.
    // The lower frequency alone does not reseed.
    const result = candidates(context, { ...eastDay, areaCode: wholeIsland, frequency: 0.1 });
    expect(result.ids).toHaveLength(200);
    expect(result.ids.slice(0, 199)).toEqual(context.state.plan.slice(0, 199));
    expect(result.ids[199]).toBe(ids.trail);
  });

  it('refuses to add a preferred place to it, and moves one it holds', () => {
    const context = fullDay();
    // Makes the extra place known and part of the current targets, so that the full plan is what
    // gets it refused and not an unknown id.
    context.state.currentTargets = [...context.state.currentTargets, spot(uuid('one more'), at(0, 0))];
    const request = { ...eastDay, areaCode: wholeIsland };
    const added = candidates(context, request, { actions: [{ type: 'prefer_place', place_id: uuid('one more') }] });
    expect(added.blocked).toBe(true);
    expect(added.ids).toEqual(context.state.plan);
    // Moving a planned place to the front leaves the count at 200, so the limit does not apply
    // even though the plan is full.
    const last = context.state.plan[199]!;
    const moved = candidates(context, request, { actions: [{ type: 'prefer_place', place_id: last }] });
    expect(moved.blocked).toBe(false);
    expect(moved.ids[0]).toBe(last);
    expect(moved.ids).toHaveLength(200);
  });
});

describe('imports of a pre-trip day', () => {
  // Builds a well-formed import; a case overrides one field of it to show how that field is
  // treated.
  const importing = (extra: Draft = {}) => ({ type: 'import_pretrip_day', ids: [p[4], p[5]], ...extra });

  // An expected approved value of undefined means that the import is refused before its ids are
  // ever checked. Text entries survive a mixed list, so the trail id and 7 become just the trail
  // id, whereas a value that is no list refuses the import.
  it.each([
    { name: 'no approved closed ids', action: importing(), approved: [], ids: [p[4], p[5]] },
    {
      name: 'approved closed ids with an entry that is no text',
      action: importing({ approved_closed_ids: [ids.trail, 7] }),
      approved: [ids.trail],
      ids: [p[4], p[5]],
    },
    {
      name: 'approved closed ids that are no list',
      action: importing({ approved_closed_ids: ids.trail }),
      approved: undefined,
      ids: [p[1]],
      blocked: true,
    },
    { name: 'invalid ids', action: importing(), valid: false, approved: [], ids: [p[1]], blocked: true },
    {
      name: 'invalid visit minutes',
      action: importing(),
      minutes: undefined,
      approved: undefined,
      ids: [p[1]],
      blocked: true,
    },
    {
      name: 'invalid access routes',
      action: importing(),
      routes: undefined,
      approved: undefined,
      ids: [p[1]],
      blocked: true,
    },
  ])('$name', (c) => {
    const context = planned([p[1]!]);
    // Trip and request both follow the itinerary, so the missing template in the result shows that
    // an import day is not based on it, even when the import is refused.
    context.state.preferences.itineraryTourId = ids.template;
    context.importValid = c.valid ?? true;
    // Tests for the key and not its value: the invalid cases set it to undefined explicitly, while
    // the others lack it and keep the context's default.
    if ('minutes' in c) context.importedMinutes = c.minutes;
    if ('routes' in c) context.importedRoutes = c.routes;
    // The request names no area: the ids are checked in the trip's.
    const result = candidates(
      context,
      { ...eastDay, areaCode: undefined, itineraryTourId: ids.template },
      { actions: [c.action] },
    );
    expect(result.ids).toEqual(c.ids);
    expect(result.blocked).toBe(c.blocked ?? false);
    expect(result.template).toBeUndefined();
    // Malformed closed ids, minutes or routes expect no recorded check at all. Invalid ids do
    // expect one, since it is that check which refuses them.
    const checks =
      c.approved === undefined ? [] : [{ ids: c.action.ids, areaCode: 'wschod', approvedClosedIds: c.approved }];
    expect(context.importChecks).toEqual(checks);
  });

  it('keeps session places and plannable closed trails of the area', () => {
    const context = planned([p[1]!]);
    context.importValid = true;
    // Nothing is allowed, yet p[4] is still imported: the allowed set that drops stops from a kept
    // plan does not apply to imported places.
    context.allowed = new Set();
    context.closedPlannable = new Set([ids.trail]);
    const result = candidates(context, eastDay, {
      actions: [{ type: 'import_pretrip_day', ids: [p[4], cove, secondTrail, ids.trail] }],
    });
    // Of the four ids, the cove lies outside the area and the second trail is not among the
    // plannable closed ones, so both drop out and the rest keep their order.
    expect(result.ids).toEqual([p[4], ids.trail]);
  });
});

describe('a saved-day restart', () => {
  // A restart skips the usual filters. The cove is excluded and outside the area, yet it comes
  // back in first place, and the current plan contributes nothing.
  it("takes its action's ids as they are", () => {
    const context = planned([p[1]!]);
    context.state.excluded.add(cove);
    const result = candidates(context, eastDay, {
      savedRestart: true,
      actions: [{ type: 'import_pretrip_day', ids: [cove, p[2], bay] }],
    });
    expect(result).toEqual({ ids: [cove, p[2], bay], blocked: false, template: undefined });
  });

  it.each([
    { name: 'two actions', actions: [{ ids: [p[2]] }, { ids: [p[3]] }] },
    { name: 'ids that are no list', actions: [{ ids: p[2] }] },
  ])('is blocked for $name', (c) => {
    // A restart takes exactly one action with a list of ids. Unlike a refused guide action, a
    // blocked restart returns no ids and does not fall back to the current plan.
    const result = candidates(planned([p[1]!]), eastDay, { savedRestart: true, actions: c.actions });
    expect(result).toEqual({ ids: [], blocked: true, template: undefined });
  });
});

describe('unlimited time', () => {
  it('reseeds and adds places within 5 km where they lengthen the path least, leaving out blocked and long walks', () => {
    const context = planned([p[9]!]);
    // The seed holds one place, so the other ids in the result were added because time became
    // unlimited.
    context.seed = [p[0]!];
    context.state.visited.add(p[2]!);
    context.state.excluded.add(p[3]!);
    // The summit lies within 5 km of the first place but its walk there and back is 250 m.
    const result = candidates(context, { ...eastDay, unlimitedTime: true, maxWalkMeters: 200 });
    // With p[2] visited and p[3] excluded, p[1] and p[4] are added. They go in ahead of the seeded
    // p[0], which shows that places are inserted by the path they make and not simply appended.
    expect(result.ids).toEqual([p[4], p[1], p[0]]);
    // The same request without the walking limit lets the summit in, which confirms that its 250 m
    // walk was what kept it out at 200 m.
    const walking = candidates(context, { ...eastDay, unlimitedTime: true });
    expect(walking.ids).toContain(ids.summit);
  });

  it('adds nothing to a day that was unlimited already', () => {
    // Adding nearby places belongs to the switch to unlimited time. Here trip and request are both
    // unlimited, so the plan is kept as it is.
    const context = planned([p[0]!], { ...eastDay, unlimitedTime: true });
    expect(candidates(context, { ...eastDay, unlimitedTime: true, frequency: 0.1 }).ids).toEqual([p[0]]);
  });
});

describe('guided seed', () => {
  const east = (options: TripPreferencesOptions = {}) => new TripPreferences({ ...eastDay, ...options });

  // Such a day gets no driving stops in advance, whatever the area offers.
  it('is empty for a day that starts with a hike', () => {
    const context = trip();
    const preferences = east({ initialTrekking: new InitialTrekkingChoice({ id: ids.trail, acknowledge: true }) });
    expect(guidedSeed(context, preferences)).toEqual([]);
  });

  // The itinerary starts with the cove, which lies outside the east area, so three of its four
  // stops remain, in the itinerary's order.
  it("takes the itinerary's stops of the area, and resets the automatic base only when it remembers", () => {
    const context = trip();
    // A value left from an earlier automatic choice. The call that must not remember leaves it
    // alone; the default call clears it, because the base is now the requested itinerary.
    context.state.automaticBaseTourId = uuid('earlier base');
    const preferences = east({ itineraryTourId: ids.template });
    expect(guidedSeed(context, preferences, { rememberBase: false })).toEqual([ids.summit, p[3], p[1]]);
    expect(context.state.automaticBaseTourId).toBe(uuid('earlier base'));
    expect(guidedSeed(context, preferences)).toEqual([ids.summit, p[3], p[1]]);
    expect(context.state.automaticBaseTourId).toBeUndefined();
  });

  it('takes the usable stops of the curated base on the whole island and remembers it', () => {
    // Always offers the first itinerary and records the exclusions it was asked with, so the test
    // can see both the choice of base and its input.
    class CuratedContext extends PlanEditContext {
      readonly asked: ReadonlySet<string>[] = [];
      override curatedItineraryBase(_: TripPreferences, excluded: ReadonlySet<string>): ItineraryTemplate | undefined {
        this.asked.push(excluded);
        return this.state.session.itineraries[0];
      }
    }
    const context = new CuratedContext(rig.newState({ preferences: { ...eastDay, areaCode: wholeIsland } }));
    context.visitedPlaceIds = new Set([ids.summit]);
    const exclusions = new Set([p[3]!]);
    const preferences = new TripPreferences({ ...eastDay, areaCode: wholeIsland });
    // Of cove, summit, p[3] and p[1], the summit falls to the visited places and p[3] to the given
    // exclusions. The same exclusions must also reach the choice of the base itself.
    expect(guidedSeed(context, preferences, { rememberBase: false, usingExclusions: exclusions })).toEqual([
      cove,
      p[1],
    ]);
    expect(context.state.automaticBaseTourId).toBeUndefined();
    expect(context.asked).toEqual([exclusions]);
    // Without given exclusions the trip's own apply, and those are empty, so p[3] returns while
    // the visited summit stays out. This call remembers, so the base's id is stored.
    expect(guidedSeed(context, preferences)).toEqual([cove, p[3], p[1]]);
    expect(context.state.automaticBaseTourId).toBe(ids.template);
  });

  interface ChainCase {
    readonly name: string;
    readonly targets: readonly CustomerTarget[];
    readonly position?: Coordinates;
    readonly interests?: readonly string[];
    readonly seed: readonly string[];
  }
  // The recommended places are p5, p2 and p9, in that order.
  const cases: ChainCase[] = [
    {
      name: 'without a position the first stop follows the recommended places',
      targets: [spot(p[9]!, at(0, 0)), spot(p[2]!, at(0, 3000)), spot(p[5]!, at(0, 9000)), spot(p[0]!, at(0, 8000))],
      seed: [p[5]!, p[0]!, p[2]!, p[9]!],
    },
    {
      name: 'matching interests count 1000 m each',
      targets: [spot(p[5]!, at(0, 0)), spot(p[2]!, at(0, 6000), ['history', 'nature']), spot(p[9]!, at(0, 3000))],
      interests: ['history', 'nature'],
      seed: [p[2]!, p[9]!, p[5]!],
    },
    {
      name: 'the chain runs from the position by drive-to points',
      position: at(0, 0),
      targets: [
        spot(p[1]!, at(0, 3000)),
        spot(p[2]!, at(0, 100), [], at(0, 5000)),
        spot(p[3]!, at(0, 1000)),
        spot(p[4]!, at(0, 2000)),
      ],
      seed: [p[3]!, p[4]!, p[1]!, p[2]!],
    },
    {
      name: 'a closer place loses to an interest 1000 m further',
      position: at(0, 0),
      interests: ['nature'],
      targets: [spot(p[1]!, at(0, 500)), spot(p[2]!, at(0, 1400), ['nature'])],
      seed: [p[2]!, p[1]!],
    },
  ];
  // With a position, the next stop has the smallest distance minus 1000 m per matching interest: a
  // place 1400 m away with one match counts as 400 and beats a plain one at 500. Distances run to
  // the parking point, so a place 100 m away but parked at 5000 m comes last.
  it.each(cases)('$name', (c) => {
    const context = trip();
    // Without a position p[5] leads as the first recommended place, and from its 9000 m the chain
    // goes on to p[0] at 8000, p[2] at 3000 and p[9] at 0. Two matching interests are enough to
    // overrule that recommended order.
    context.position = c.position;
    context.state.currentTargets = c.targets;
    expect(guidedSeed(context, east({ interests: c.interests ?? [] }))).toEqual(c.seed);
  });

  it('takes places at the same distance with the same interests in the text order of their ids', () => {
    const context = trip();
    context.position = at(0, 0);
    // Sorts a new array, so the shared fixture keeps its order. The targets are then listed in
    // reverse, which means input order cannot produce the expected result by chance.
    const [first, second] = [p[6]!, p[7]!].sort();
    context.state.currentTargets = [spot(second!, at(500, 0), ['nature']), spot(first!, at(500, 0), ['nature'])];
    expect(guidedSeed(context, east({ interests: ['nature'] }))).toEqual([first, second]);
  });

  it('starts from the trip start without a planning position', () => {
    const context = trip();
    // From the trip start p[1] is 1000 m away and p[5] is 10,000 m away. If the start were
    // ignored, p[5] would come first as a recommended place.
    context.state.initialPosition = at(0, 10_000);
    context.state.currentTargets = [spot(p[5]!, at(0, 0)), spot(p[1]!, at(0, 9000))];
    expect(guidedSeed(context, east())).toEqual([p[1], p[5]]);
  });

  it('holds at most 12 places and never a trail', () => {
    const context = trip();
    context.position = at(0, 0);
    // The area offers more places than this, so the length shows the limit at work and not a lack
    // of choice.
    const seed = guidedSeed(context, east());
    expect(seed).toHaveLength(12);
    expect(seed.some((id) => context.trailIds().has(id))).toBe(false);
  });

  // Each rejected place fails for one reason of its own and lies between p[0] and p[6], the two
  // that pass, so a missing check would show up as an extra id.
  it('leaves out excluded, visited, unlisted, outside and too long walks', () => {
    const context = trip();
    context.position = at(0, 0);
    context.state.visited.add(p[1]!);
    context.visitedPlaceIds = new Set([p[2]!]);
    // Adds the walking distance that the helper leaves out: 1600 m is just over the 1500 m limit
    // used below.
    const walk = new CustomerTarget({ ...spot(p[4]!, at(0, 40)), walkMeters: 1600 });
    context.state.currentTargets = [
      spot(p[0]!, at(0, 10)),
      spot(p[1]!, at(0, 20)),
      spot(p[2]!, at(0, 30)),
      walk,
      spot(p[5]!, at(0, 50)),
      spot(cove, at(0, 60)),
      spot(uuid('not in the tour'), at(0, 70)),
      spot(p[6]!, at(0, 80)),
    ];
    const seed = guidedSeed(context, east({ maxWalkMeters: 1500 }), { usingExclusions: new Set([p[5]!]) });
    expect(seed).toEqual([p[0], p[6]]);
  });
});

describe('manual stops', () => {
  it('appends the kept manual stops and the trail of the area to the ids that pass', () => {
    const context = trip();
    const state = context.state;
    for (const id of [p[5]!, p[1]!, cove, p[6]!, p[7]!, uuid('gone')]) state.manualStops.add(id);
    state.visited.add(p[6]!);
    state.excluded.add(p[7]!);
    state.skipped.add(p[2]!);
    const merged = retainManual(context, [p[1]!, p[2]!, p[3]!, cove], ids.trail);
    // p[2] is skipped and the cove is outside the area, so p[1] and p[3] remain. Of the manual
    // stops only p[5] is added, since p[1] is already there and the others are visited, excluded,
    // unknown or outside; the trail goes last.
    expect(merged).toEqual([p[1], p[3], p[5], ids.trail]);
    const west = new TripPreferences({ ...eastDay, areaCode: 'zachod' });
    // The given preferences replace the trip's for the area check, so p[3] and the eastern trail
    // now fall out and the cove, a manual stop, gets in.
    expect(retainManual(context, [p[3]!], ids.trail, { using: west, blocked: new Set() })).toEqual([cove]);
    // Given blocked ids replace the trip's exclusions and do not add to them: p[7] passes although
    // the trip excludes it, while p[5] is now held back.
    expect(retainManual(context, [p[7]!], undefined, { blocked: new Set([p[5]!]) })).toEqual([p[7], p[1]]);
  });

  // Too many manual stops raise an error instead of being cut to fit, so none of the visitor's own
  // choices disappears unnoticed.
  it('fails for more than 200 manual stops that pass', () => {
    const context = trip({ ...eastDay, areaCode: wholeIsland });
    const places = Array.from({ length: 201 }, (_, k) => spot(uuid(`manual ${k}`), at(k, 0)));
    context.state.currentTargets = places;
    for (const target of places) context.state.manualStops.add(target.id);
    expect(() => retainManual(context, [], undefined)).toThrow(new StateError('Too many selected places'));
    // Skipping one of the 201 stops brings the count to 200, which passes: the limit applies to
    // what is left after filtering, not to the stored set.
    context.state.skipped.add(places[0]!.id);
    expect(retainManual(context, [], undefined)).toHaveLength(200);
  });

  it('counts the known, allowed places still to visit, in the order they were added', () => {
    const context = trip();
    const state = context.state;
    // The stops that must drop out are mixed in between the three that count, so the result also
    // shows that the order of adding survives the filtering.
    const order = [p[9]!, p[1]!, p[2]!, p[3]!, p[4]!, ids.trail, uuid('gone'), p[5]!, cove, p[0]!];
    for (const id of order) state.manualStops.add(id);
    state.excluded.add(p[1]!);
    state.budgetOmitted.add(p[2]!);
    state.visited.add(p[3]!);
    state.skipped.add(p[4]!);
    // p[5] is left out here and so drops from the count. The trail is allowed but is not a place,
    // and the cove counts although it lies outside the trip's area, which is not checked here.
    context.allowed = new Set([p[9]!, p[1]!, p[2]!, p[3]!, p[4]!, ids.trail, cove, p[0]!]);
    expect([...activeManualPlaceIds(context)]).toEqual([p[9], cove, p[0]]);
  });
});
