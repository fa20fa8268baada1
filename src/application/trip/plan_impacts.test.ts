/*
 * Checks how the three impact functions rate a change to a trip's plan: a map target chosen as the
 * next stop, a trail added to the plan, and a request from the plan editor. Each test takes a trip
 * state from a fresh rig, scripts the answers of its context (allowed targets, addable or closed
 * trails, edit candidates) and compares severity, reasons in order, or counts of added, removed
 * and moved stops. The rig lives in module variables that beforeEach fills, so the helpers that
 * build a context work only inside a running test. The limit of 200 ids is tried with a full plan
 * and with 201 candidates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { microsPerMinute } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { PlanChangeImpact, PlanChangeSeverity } from '../../domain/planning/plan_change_impact';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { FileSystem } from '../../platform/file_system';
import { ids, toJson, uuid, type Draft } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { eastPlaces, PlanEditContext, planningTour, secondTrail, wholeIsland } from '../../../test/plan_edit_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { tripStateRig, type TripStateRig } from '../../../test/trip_state_fixture';
import type { PlanEditCandidates } from './trip_context';
import { impactForPlanEdit, impactForTargetSelection, impactForTrailAddition } from './plan_impacts';

const p = eastPlaces;

let fs: FileSystem;
let dispose: () => Promise<void>;
let rig: TripStateRig;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // PR1 takes 180 minutes.
  const tour = planningTour({
    // The 180 minutes lie between the two day lengths of the trail tests: they exceed a day of 120
    // minutes and fit one of 240, which decides whether "time_budget_exceeded" appears.
    content: (content) => {
      content.trails[0].planning_duration_minutes = 180;
    },
  });
  rig = await tripStateRig(fs, { packages: [tour] });
});
afterEach(async () => {
  // The rig was built on the temporary file system, so it closes before that file system is
  // disposed of.
  await rig.close();
  await dispose();
});

/** The trip's operations with candidates a test may script. */
class ImpactContext extends PlanEditContext {
  /**
   * While this is undefined, an edit gets the candidates of the base fixture; once set, it
   * replaces them whatever the request says.
   */
  proposal: PlanEditCandidates | undefined;

  override planEditCandidates(
    preferences: TripPreferences,
    actions: readonly JsonObject[],
    restoredVisits: ReadonlySet<string>,
    savedRestart: boolean,
    selectedExcluded: ReadonlySet<string> | undefined,
  ): PlanEditCandidates {
    return (
      this.proposal ?? super.planEditCandidates(preferences, actions, restoredVisits, savedRestart, selectedExcluded)
    );
  }
}

const eastDay: TripPreferencesOptions = { mode: 'guided', areaCode: 'wschod', minutes: 240 };

/** A trip whose plan and shown stops are these ids, at the plan index, heading to the stop there. */
function planned(planIds: readonly string[], preferences: TripPreferencesOptions = eastDay, index = 0): ImpactContext {
  const context = new ImpactContext(rig.newState({ preferences }));
  const state = context.state;
  // Frozen, so an impact function that spliced or pushed into the trip's own plan would throw.
  // They may reorder only the copies that filter makes.
  state.plan = Object.freeze([...planIds]);
  state.planIndex = index;
  // An empty plan leaves the trip without a target id, which the free-trip test relies on.
  state.targetId = planIds[index];
  // The ids must be known to the rig's tour: the assertion would otherwise let an undefined target
  // into the shown stops. Stops before the index count as passed and are not shown.
  context.shownTargets = planIds.slice(index).map((id) => state.byId.get(id)!);
  return context;
}

/** A guided whole-island trip with a plan of 200 places, at the plan index 10. */
function fullDay(): ImpactContext {
  const context = new ImpactContext(rig.newState({ preferences: { ...eastDay, areaCode: wholeIsland } }));
  const state = context.state;
  // One place more than a plan may hold: "full 0" to "full 199" fill the plan, and "full 200"
  // stays known to the trip but unplanned.
  const places = Array.from(
    { length: 201 },
    (_, k) =>
      new CustomerTarget({
        id: uuid(`full ${k}`),
        label: `${k}`,
        carAccess: true,
        arrivalRadius: 35,
        coordinates: at(k, 0),
        parkingCoordinates: at(k, 0),
        walkMinutes: 0,
      }),
  );
  // The catalogue targets stay in the list, so the fixture's trail is still known to this trip.
  state.currentTargets = [...places, ...state.catalogTargets];
  state.plan = places.slice(0, 200).map((target) => target.id);
  state.planIndex = 10;
  state.targetId = state.plan[10];
  return context;
}

function summary(impact: PlanChangeImpact): { severity: PlanChangeSeverity; reasons: readonly string[] } {
  return { severity: impact.severity, reasons: impact.reasons };
}

describe('choosing a map target', () => {
  // The last three cases fail one condition each: p[5] is excluded, the unknown id is not in byId,
  // and p[7] is missing from the allowed set. All end in the same early return, which keeps the
  // plan unchanged and blocks.
  it.each([
    { name: 'the current target again', id: p[2]!, severity: 'minor', reasons: ['map_target_selection'] },
    {
      name: 'a later stop of the plan',
      id: p[3]!,
      severity: 'material',
      reasons: ['map_target_selection', 'next_target_change', 'route_structure_change'],
    },
    {
      name: 'a new place',
      id: p[6]!,
      severity: 'material',
      reasons: ['map_target_selection', 'next_target_change', 'route_structure_change'],
    },
    { name: 'an excluded place', id: p[5]!, severity: 'blocked', reasons: ['target_unavailable', 'change_blocked'] },
    {
      name: 'an unknown id',
      id: uuid('nowhere'),
      severity: 'blocked',
      reasons: ['target_unavailable', 'change_blocked'],
    },
    { name: 'a place not allowed', id: p[7]!, severity: 'blocked', reasons: ['target_unavailable', 'change_blocked'] },
  ] as const)('guided: $name → $severity', (c) => {
    const context = planned([p[1]!, p[2]!, p[3]!], eastDay, 1);
    context.state.excluded.add(p[5]!);
    context.allowed = new Set(p.filter((id) => id !== p[7]));
    expect(summary(impactForTargetSelection(context, c.id))).toEqual({ severity: c.severity, reasons: c.reasons });
  });

  it('moves a chosen stop to the plan index, clamped to the plan', () => {
    const context = planned([p[1]!, p[2]!, p[3]!], eastDay, 1);
    // Without p3 the rest is [p1, p2]; inserted at index 1 it gives [p1, p3, p2], so p3 and p2
    // change places and p1 stays.
    const later = impactForTargetSelection(context, p[3]!);
    expect([later.added.size, later.removed.size, later.moved]).toEqual([0, 0, 2]);
    // The index now lies past the end. Without p1 two stops remain, so the insertion point is
    // min(5, 2) = 2, the end of the list.
    context.state.planIndex = 5;
    const past = impactForTargetSelection(context, p[1]!);
    // [p2, p3, p1]: every stop moves.
    expect([past.added.size, past.moved, past.proposedNextTargetId]).toEqual([0, 3, p[1]]);
  });

  // Only a guided trip reorders its plan. In free mode the proposed ids are the plan itself, so
  // nothing is added and the new next target alone makes the change material.
  it('leaves a free trip its plan and names the chosen target next', () => {
    const context = planned([], { ...eastDay, mode: 'free' });
    const impact = impactForTargetSelection(context, p[4]!);
    expect(summary(impact)).toEqual({ severity: 'material', reasons: ['map_target_selection', 'next_target_change'] });
    expect(impact.added.size).toBe(0);
  });

  it('in a plan of 200 refuses a place outside it and moves one inside it', () => {
    const context = fullDay();
    // Filtering out an unplanned id still leaves 200 stops, so nothing is inserted. The proposal
    // equals the plan, hence no added id although the impact is blocked.
    const outside = impactForTargetSelection(context, uuid('full 200'));
    expect(outside.severity).toBe('blocked');
    expect(outside.added.size).toBe(0);
    // Taking the stop out leaves 199, which makes room to insert it again. It goes from position
    // 150 to 10 and pushes positions 10 to 149 back by one: 1 + 140 = 141 moves.
    const inside = impactForTargetSelection(context, context.state.plan[150]!);
    expect(inside.severity).toBe('material');
    expect([inside.added.size, inside.removed.size, inside.moved]).toEqual([0, 0, 141]);
  });
});

describe('adding a trail', () => {
  /** A guided east day of 120 minutes with two places planned, heading to the first. */
  function shortDay(options: TripPreferencesOptions = {}): ImpactContext {
    const context = planned([p[1]!, p[2]!], { ...eastDay, minutes: 120, ...options });
    // The place p[4] is listed as addable on purpose: in the blocked cases only the check that the
    // id is a trail can then refuse it.
    context.addableTrails = new Set([ids.trail, p[4]!]);
    return context;
  }

  // In guided mode the current target stays next, so "next_target_change" is expected for the free
  // trip alone. An unlimited day skips the comparison of 120 minutes left with the trail's 180.
  it.each([
    {
      name: 'a trail longer than the time left',
      reasons: ['manual_trail_selection', 'trekking_change', 'route_structure_change', 'time_budget_exceeded'],
    },
    {
      name: 'a trail that needs an entry time',
      entry: true,
      reasons: [
        'manual_trail_selection',
        'trekking_change',
        'route_structure_change',
        'ticket_time_anchor',
        'time_budget_exceeded',
      ],
    },
    {
      name: 'a trail on an unlimited day',
      day: { unlimitedTime: true },
      reasons: ['manual_trail_selection', 'trekking_change', 'route_structure_change'],
    },
    {
      name: 'a trail that fits the time left',
      day: { minutes: 240 },
      reasons: ['manual_trail_selection', 'trekking_change', 'route_structure_change'],
    },
    {
      name: 'a free trip goes to the trail next',
      day: { mode: 'free' as const, minutes: 240 },
      reasons: ['manual_trail_selection', 'trekking_change', 'next_target_change', 'route_structure_change'],
    },
  ])('$name is material', (c) => {
    const context = shortDay(c.day);
    if (c.entry === true) context.entryTrails = new Set([ids.trail]);
    expect(summary(impactForTrailAddition(context, ids.trail))).toEqual({ severity: 'material', reasons: c.reasons });
  });

  it('moves a planned trail to the end without a change of hike', () => {
    // Removing the trail and appending it turns [trail, p1, p2] into [p1, p2, trail], so all three
    // positions change. The trail was planned already, which is why the hike counts as unchanged.
    const context = planned([ids.trail, p[1]!, p[2]!], { ...eastDay, minutes: 240 }, 1);
    context.addableTrails = new Set([ids.trail]);
    const impact = impactForTrailAddition(context, ids.trail);
    expect(impact.trekkingChanged).toBe(false);
    expect([impact.added.size, impact.moved]).toEqual([0, 3]);
  });

  it.each([
    { name: 'a trail that may not be added', id: secondTrail },
    { name: 'a place', id: p[4]! },
  ])('is blocked for $name', (c) => {
    expect(impactForTrailAddition(shortDay(), c.id).severity).toBe('blocked');
  });

  // The trail may be added as such, so the full plan is what blocks it. It is not pushed onto the
  // 200 stops either, which keeps the proposal within the limit that the assessment accepts.
  it('is blocked for a trail new to a plan of 200', () => {
    const context = fullDay();
    context.addableTrails = new Set([ids.trail]);
    const impact = impactForTrailAddition(context, ids.trail);
    expect(impact.severity).toBe('blocked');
    expect(impact.added.size).toBe(0);
  });
});

describe('a plan-editor request', () => {
  const scripted = (proposed: readonly string[], blocked = false): PlanEditCandidates => ({
    ids: proposed,
    blocked,
    template: undefined,
  });

  function impact(
    context: ImpactContext,
    request: TripPreferencesOptions,
    options: { readonly actions?: readonly Draft[]; readonly selectedExcluded?: readonly string[] | undefined } = {},
  ): PlanChangeImpact {
    const actions = (options.actions ?? []).map((action) => toJson(action) as JsonObject);
    // Undefined and an empty list differ: undefined makes the edit use the trip's own exclusions,
    // while an empty set means that nothing is excluded.
    const selected = options.selectedExcluded === undefined ? undefined : new Set(options.selectedExcluded);
    return impactForPlanEdit(context, new TripPreferences(request), actions, new Set(), false, selected);
  }

  // Interests and frequency shape the stories and not the route, so changing them adds a reason at
  // most and never raises the severity here.
  it('is minor for the same plan and names a changed story policy', () => {
    const context = planned([p[1]!, p[2]!]);
    expect(summary(impact(context, eastDay))).toEqual({ severity: 'minor', reasons: [] });
    expect(summary(impact(context, { ...eastDay, frequency: 0.9 }))).toEqual({
      severity: 'minor',
      reasons: ['story_policy_change'],
    });
    expect(impact(context, { ...eastDay, interests: ['history'] }).storyPolicyChanged).toBe(true);
  });

  // Each case has one cause. The limit is a single trail per proposal, and the area code is
  // checked because the request is guided.
  it.each([
    { name: 'two trails among the candidates', proposal: scripted([p[1]!, ids.trail, secondTrail]) },
    { name: 'blocked candidates', proposal: scripted([p[1]!, p[2]!], true) },
    { name: 'an area that cannot be chosen', proposal: scripted([p[1]!, p[2]!]), request: { areaCode: 'achada' } },
  ])('is blocked for $name', (c) => {
    const context = planned([p[1]!, p[2]!]);
    context.proposal = c.proposal;
    expect(impact(context, { ...eastDay, ...c.request }).severity).toBe('blocked');
  });

  // Blocking does not cover this case: the function marks the impact as blocked, but the
  // assessment still rejects a list of 201 ids by throwing.
  it('refuses more than 200 candidates', () => {
    const context = planned([p[1]!]);
    context.proposal = scripted(Array.from({ length: 201 }, (_, k) => uuid(`many ${k}`)));
    expect(() => impact(context, eastDay)).toThrow(new FormatError('Invalid plan change impact'));
  });

  it('takes the proposed minutes from the edited budget at the trip time', () => {
    const context = planned([p[1]!, p[2]!]);
    // With 60 of 240 minutes used, an unchanged request leaves 180. A new length counts from the
    // moment of the edit: 300 minutes chosen now leave 300, not 240.
    context.elapsedMicros = 60 * microsPerMinute;
    context.proposal = scripted([p[1]!, p[2]!]);
    const same = impact(context, eastDay);
    expect([same.currentMinutes, same.proposedMinutes]).toEqual([180, 180]);
    const longer = impact(context, { ...eastDay, minutes: 300 });
    expect([longer.currentMinutes, longer.proposedMinutes, longer.severity]).toEqual([180, 300, 'material']);
    expect(longer.reasons).toEqual(['time_budget_change']);
  });

  // The hike changes when the active trail is not retained, through exclusion or because it lies
  // outside the requested area. A booked entry anchors the day only while the trail is retained,
  // proposed and open.
  it.each([
    { name: 'the trail kept', reasons: [] },
    { name: 'the trail newly excluded', selected: [ids.trail], reasons: ['trekking_change'] },
    { name: 'the trail kept with its booked entry', booked: true, reasons: ['ticket_time_anchor'] },
    { name: 'a closed trail with a booked entry', booked: true, closed: true, reasons: [] },
    {
      name: 'a guided request without an area, where the trail lies in no area',
      request: { areaCode: undefined },
      reasons: ['trekking_change'],
    },
  ])('with an active trail: $name', (c) => {
    const context = planned([p[1]!, ids.trail]);
    context.activeTrailId = ids.trail;
    context.proposal = scripted([p[1]!, ids.trail]);
    if (c.booked === true) context.state.trailReservationEntry = context.state.services.clock.nowMicros();
    if (c.closed === true) context.closedTrails = new Set([ids.trail]);
    const result = impact(context, { ...eastDay, ...c.request }, { selectedExcluded: c.selected });
    // The route reason is dropped, so each case lists only what the trail and its entry
    // contribute.
    expect(result.reasons.filter((reason) => reason !== 'route_structure_change')).toEqual(c.reasons);
  });

  // An import compares the trails of the shown stops with those proposed and ignores the active
  // trail, which is unset here. Swapping p1 for p4 therefore does not change the hike. The anchor
  // comes from the trail's need for an entry time, not from a booked one, and a closed trail gives
  // none.
  it.each([
    { name: 'the same trail', proposed: [p[4]!, ids.trail], trekking: false, anchor: false },
    { name: 'no trail', proposed: [p[4]!], trekking: true, anchor: false },
    {
      name: 'a trail that needs an entry time',
      proposed: [p[4]!, ids.trail],
      entry: true,
      trekking: false,
      anchor: true,
    },
    {
      name: 'a closed trail that needs an entry time',
      proposed: [p[4]!, ids.trail],
      entry: true,
      closed: true,
      trekking: false,
      anchor: false,
    },
  ])('an import of $name', (c) => {
    const context = planned([p[1]!, ids.trail]);
    context.proposal = scripted(c.proposed);
    if (c.entry === true) context.entryTrails = new Set([ids.trail]);
    if (c.closed === true) context.closedTrails = new Set([ids.trail]);
    const result = impact(context, eastDay, { actions: [{ type: 'import_pretrip_day', ids: c.proposed }] });
    expect([result.trekkingChanged, result.hasHardTimeAnchor]).toEqual([c.trekking, c.anchor]);
  });
});
