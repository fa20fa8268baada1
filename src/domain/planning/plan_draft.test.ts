/*
 * Runs the plan draft rules over small guide replies and compares whole results, so a case shows
 * both what changed and what had to stay. Replies go through the strict JSON reader first, which
 * makes their numbers arrive as `JsonNumber` objects, as the rules expect from a real reply. The
 * cases follow a reply through the editor: which proposals still stand, what they do to a draft,
 * and when they ask for a new plan instead. The later cases cover the context sent to the guide
 * and the time choice. Fixtures are shared between cases, which works because the rules copy a
 * draft before changing it.
 */
import { describe, expect, it } from 'vitest';
import { microsPerSecond } from '../base/instant';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import {
  applyDraftActions,
  chooseDraftTime,
  currentDraftTimeText,
  draftRestartRequest,
  draftTimeOptions,
  keptDraftActions,
  planDraftContext,
  type PlanDraft,
} from './plan_draft';
import { PlanningArea } from './planning_area';
import { PlanningAreaScope } from './planning_area_scope';
import { TripPreferences, type TripPreferencesOptions } from './trip_preferences';

/** Actions as the guide's reply carries them: numbers in their read form. */
const actions = (...plain: object[]): JsonObject[] => plain.map((action) => fromPlainJson(action, 'bad') as JsonObject);
/**
 * Cases name just the options they depend on. The rest relies on the defaults the expectations
 * below show: free mode, a time limit, and no renewed budget.
 */
const prefs = (options: TripPreferencesOptions = {}): TripPreferences => new TripPreferences(options);

/**
 * `p-both` is listed here and in `west`, which lets a case tell "another area lists it" from "the
 * draft's area does not allow it". This is also the one area with a trail.
 */
const east = new PlanningArea('wschod', 'tour-east', ['p-east', 'p-both'], ['t-east']);
const west = new PlanningArea('zachod', 'tour-west', ['p-west', 'p-both'], []);
/**
 * A third area with a place of its own is needed to reach the whole-destination result: `p-west`
 * and `p-centre` together need two areas outside `wschod`.
 */
const centre = new PlanningArea('centrum', 'tour-centre', ['p-centre'], []);
const scope = new PlanningAreaScope([east, west, centre], 'madeira');
const guidedEast = prefs({ mode: 'guided', areaCode: 'wschod' });

// An action stands while its effect can still be read from the draft. Frequencies are compared
// exactly, so 0.8 no longer matches the 0.85 of "dense", and an unknown name gives undefined,
// which equals no frequency. Minutes need three things at once: a limit, a renewed budget and the
// same number; the rows break these one at a time.
describe('guide proposals that still stand in the draft', () => {
  const renewed = prefs({ minutes: 300, renewTimeBudget: true });
  it.each([
    ['a mode change never', { type: 'set_trip_mode', value: 'guided' }, prefs(), new Set<string>(), false],
    ['"dense" at 0.85', { type: 'set_frequency', value: 'dense' }, prefs({ frequency: 0.85 }), new Set<string>(), true],
    [
      '"dense" after the slider moved',
      { type: 'set_frequency', value: 'dense' },
      prefs({ frequency: 0.8 }),
      new Set<string>(),
      false,
    ],
    [
      'an unknown frequency',
      { type: 'set_frequency', value: 'often' },
      prefs({ frequency: 0.5 }),
      new Set<string>(),
      false,
    ],
    [
      '"unlimited" without a limit',
      { type: 'set_time_limit', value: 'unlimited' },
      prefs({ unlimitedTime: true }),
      new Set<string>(),
      true,
    ],
    ['"unlimited" with a limit', { type: 'set_time_limit', value: 'unlimited' }, prefs(), new Set<string>(), false],
    ['the renewed minutes', { type: 'set_remaining_minutes', value: 300 }, renewed, new Set<string>(), true],
    ['other minutes', { type: 'set_remaining_minutes', value: 240 }, renewed, new Set<string>(), false],
    [
      'the minutes unrenewed',
      { type: 'set_remaining_minutes', value: 300 },
      prefs({ minutes: 300 }),
      new Set<string>(),
      false,
    ],
    [
      'the minutes without a limit',
      { type: 'set_remaining_minutes', value: 300 },
      prefs({ minutes: 300, renewTimeBudget: true, unlimitedTime: true }),
      new Set<string>(),
      false,
    ],
    ['an avoided place still excluded', { type: 'avoid_place', place_id: 'p1' }, prefs(), new Set(['p1']), true],
    ['an avoided place taken back', { type: 'avoid_place', place_id: 'p1' }, prefs(), new Set<string>(), false],
    ['a preferred place not excluded', { type: 'prefer_place', place_id: 'p1' }, prefs(), new Set<string>(), true],
    ['a preferred place excluded again', { type: 'prefer_place', place_id: 'p1' }, prefs(), new Set(['p1']), false],
    ['a proposed trail', { type: 'propose_trail', trail_id: 't1' }, prefs(), new Set<string>(), true],
    ['an unknown action', { type: 'set_story_preferences', preferred_codes: [] }, prefs(), new Set<string>(), true],
  ])('%s', (_case, action, preferences, excluded, kept) => {
    // One action goes in, so a length of 1 means kept and 0 means dropped.
    expect(keptDraftActions(actions(action), preferences, excluded)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the order of the proposals', () => {
    const list = actions(
      { type: 'propose_trail', trail_id: 't1' },
      { type: 'set_trip_mode', value: 'free' },
      { type: 'remove_trail', trail_id: 't2' },
    );
    expect(keptDraftActions(list, prefs(), new Set())).toEqual([list[0], list[2]]);
  });
});

describe('a reply applied to the draft', () => {
  // Shared by the cases of this block. A rule that wrote into it would leak one row's change into
  // the next.
  const start: PlanDraft = {
    preferences: prefs({ minutes: 240, frequency: 0.5 }),
    excluded: new Set(['p1']),
    timeChoice: -1,
  };
  const draftAfter = (...plain: object[]): PlanDraft => applyDraftActions(start, actions(...plain));

  it.each([
    ['"sparse"', 'sparse', 0.15],
    ['"normal"', 'normal', 0.5],
    ['"dense"', 'dense', 0.85],
    ['an unknown value', 'often', 0.5],
  ])('a frequency of %s', (_case, value, frequency) => {
    // The unknown value is skipped, so its row expects the 0.5 the draft started with.
    expect(draftAfter({ type: 'set_frequency', value }).preferences.frequency).toBe(frequency);
  });

  it.each([
    ['0', 0, 1],
    ['2000', 2000, 1440],
    ['135', 135, 135],
  ])('%s minutes renew a limit, clamped to 1..1440, shown as their own option', (_case, value, minutes) => {
    // The limit is lifted first, leaving 600 minutes, no limit and option 0, so the second action
    // has to overwrite all of it. The clamp matters for the option too: 0 minutes becomes 1, since
    // a `timeChoice` of 0 would mean "No time limit".
    const draft = draftAfter({ type: 'set_time_limit', value: 'unlimited' }, { type: 'set_remaining_minutes', value });
    expect([
      draft.preferences.minutes,
      draft.preferences.unlimitedTime,
      draft.preferences.renewTimeBudget,
      draft.timeChoice,
    ]).toEqual([minutes, false, true, minutes]);
  });

  it.each([
    ['a fraction', { type: 'set_remaining_minutes', value: 90.5 }],
    ['a text', { type: 'set_remaining_minutes', value: '90' }],
    ['another time mode', { type: 'set_time_limit', value: 'limited' }],
    ['a mode change', { type: 'set_trip_mode', value: 'guided' }],
    ['a proposed trail', { type: 'propose_trail', trail_id: 't1' }],
    ['a place id that is not a text', { type: 'avoid_place', place_id: 7 }],
  ])('%s changes nothing', (_case, action) => {
    // Malformed values are rejected before the first write, so no field is left half changed. For
    // example, 90.5 is not a whole number, and the place id 7 is read as a number object, not a
    // text.
    const draft = draftAfter(action);
    expect([
      draft.preferences.minutes,
      draft.preferences.unlimitedTime,
      draft.preferences.renewTimeBudget,
      draft.preferences.mode,
      draft.timeChoice,
    ]).toEqual([240, false, false, 'free', -1]);
    expect([...draft.excluded]).toEqual(['p1']);
  });

  it('"unlimited" holds 600 minutes under the "No time limit" option', () => {
    // The choice is 0 and not 600, because 600 is also a fixed option that does have a limit.
    const draft = draftAfter({ type: 'set_time_limit', value: 'unlimited' });
    expect([draft.preferences.minutes, draft.preferences.unlimitedTime, draft.timeChoice]).toEqual([600, true, 0]);
  });

  it('avoids and prefers places in order, and leaves the draft it was given alone', () => {
    // The exclusions go from p1 to p1, p2, then p2, then p2, p3, and end as p2. Applying the
    // actions in another order could leave p3 excluded.
    const draft = draftAfter(
      { type: 'avoid_place', place_id: 'p2' },
      { type: 'prefer_place', place_id: 'p1' },
      { type: 'avoid_place', place_id: 'p3' },
      { type: 'prefer_place', place_id: 'p3' },
    );
    expect([...draft.excluded]).toEqual(['p2']);
    expect([...start.excluded]).toEqual(['p1']);
    // Preferences are mutable, so the result must hold its own copy even when no preference
    // changed.
    expect(draft.preferences).not.toBe(start.preferences);
  });
});

describe('a reply that asks for a new plan', () => {
  it.each([
    [
      'another area, guided',
      [{ type: 'request_plan_restart', value: 'zachod' }],
      guidedEast,
      { mode: 'guided', areaCode: 'zachod' },
    ],
    ["the draft's own area", [{ type: 'request_plan_restart', value: 'wschod' }], guidedEast, undefined],
    [
      "the draft's area, from free mode",
      [{ type: 'request_plan_restart', value: 'wschod' }],
      prefs(),
      { mode: 'guided', areaCode: 'wschod' },
    ],
    [
      'an area the destination does not offer',
      [{ type: 'request_plan_restart', value: 'achada' }],
      guidedEast,
      undefined,
    ],
    [
      'only the last area request counts',
      [
        { type: 'request_plan_restart', value: 'zachod' },
        { type: 'request_plan_restart', value: 7 },
      ],
      guidedEast,
      undefined,
    ],
    ['the current mode', [{ type: 'set_trip_mode', value: 'guided' }], guidedEast, undefined],
    ['the other mode', [{ type: 'set_trip_mode', value: 'free' }], guidedEast, { mode: 'free' }],
    [
      'the last mode wins',
      [
        { type: 'set_trip_mode', value: 'free' },
        { type: 'set_trip_mode', value: 'guided' },
        { type: 'set_trip_mode', value: 'car' },
      ],
      guidedEast,
      undefined,
    ],
    [
      'a place of another area',
      [{ type: 'prefer_place', place_id: 'p-west' }],
      guidedEast,
      { mode: 'guided', areaCode: 'zachod' },
    ],
    [
      'a place listed by the own area too',
      [{ type: 'propose_stops', place_ids: ['p-both', 5] }],
      guidedEast,
      undefined,
    ],
    [
      'places of two other areas',
      [{ type: 'propose_stops', place_ids: ['p-west', 'p-centre'] }],
      guidedEast,
      { mode: 'guided', areaCode: 'all_madeira' },
    ],
    [
      'a trail of another area',
      [{ type: 'propose_trail', trail_id: 't-east' }],
      prefs({ mode: 'guided', areaCode: 'zachod' }),
      { mode: 'guided', areaCode: 'wschod' },
    ],
    ['an id no area lists', [{ type: 'prefer_place', place_id: 'p-unknown' }], guidedEast, undefined],
    ['proposals in free mode', [{ type: 'prefer_place', place_id: 'p-west' }], prefs(), undefined],
    [
      'proposals over the whole island',
      [{ type: 'prefer_place', place_id: 'p-west' }],
      prefs({ mode: 'guided', areaCode: 'all_madeira' }),
      undefined,
    ],
  ])('%s', (_case, list, draft, request) => {
    // The trip is guided in every row, even where the draft is free. The checks run in order: area
    // request, mode, then proposals. A last area request of 7 is not a text, so it falls through
    // without going back to the earlier "zachod". `p-both` asks for nothing, because `wschod`
    // allows it although `zachod` lists it too.
    expect(draftRestartRequest(actions(...list), draft, 'guided', scope)).toEqual(request);
  });

  // The draft is already free here, so comparing with the draft would find no change and lose the
  // request.
  it("compares a mode with the trip's, not the draft's", () => {
    expect(draftRestartRequest(actions({ type: 'set_trip_mode', value: 'free' }), prefs(), 'guided', scope)).toEqual({
      mode: 'free',
    });
  });
});

describe("the editor guide's context", () => {
  // Both time keys are present with values no draft below uses, so one carried over from the trip
  // would show in the result.
  const trip = { destination: 'madeira', remaining_minutes: 99, unlimited_time: false, weather_position: null };

  it('replaces the trip time with the draft and adds the draft keys', () => {
    const draft = prefs({
      mode: 'guided',
      areaCode: 'zachod',
      minutes: 180,
      frequency: 0.2,
      interests: ['nature'],
      itineraryTourId: 'tour-west',
    });
    expect(planDraftContext(trip, draft, ['p1', 'p2'], 'all_madeira')).toEqual({
      destination: 'madeira',
      weather_position: null,
      plan_contract_version: 2,
      action_result_version: 1,
      trip_mode: 'guided',
      remaining_minutes: 180,
      template_id: 'tour-west',
      planning_area_code: 'zachod',
      frequency: 'sparse',
      interest_codes: ['nature'],
      excluded_place_ids: ['p1', 'p2'],
    });
  });

  it('in free mode without a limit: the whole island, unlimited time, no template', () => {
    // The draft still carries an area code, which free mode must override with the whole
    // destination.
    const context = planDraftContext(
      trip,
      prefs({ unlimitedTime: true, areaCode: 'zachod', frequency: 0.9 }),
      [],
      'all_madeira',
    );
    expect(context).toMatchObject({
      trip_mode: 'free',
      unlimited_time: true,
      template_id: null,
      planning_area_code: 'all_madeira',
      frequency: 'dense',
    });
    // `toMatchObject` ignores extra keys, so the missing minutes need a check of their own.
    expect(Object.hasOwn(context, 'remaining_minutes')).toBe(false);
  });

  // Both bounds belong to "normal": the comparisons are strict, so exactly 0.34 and 0.66 are
  // neither sparse nor dense.
  it.each([
    [0.34, 'normal'],
    [0.66, 'normal'],
    [0.33, 'sparse'],
    [0.67, 'dense'],
  ])('a frequency of %d is "%s"', (frequency, name) => {
    expect(planDraftContext({}, prefs({ frequency }), [], 'all_madeira').frequency).toBe(name);
  });

  it('names the first 200 exclusions in their order', () => {
    // Gives p0 to p249, of which p0 to p199 are kept. A set iterates in insertion order, so the
    // cut is predictable.
    const excluded = Array.from({ length: 250 }, (_, index) => `p${index}`);
    expect(planDraftContext({}, prefs(), new Set(excluded), 'all_madeira').excluded_place_ids).toEqual(
      excluded.slice(0, 200),
    );
  });
});

describe('the time choice', () => {
  it.each([
    [135, [-1, 0, 120, 135, 240, 360, 480, 540, 600]],
    [240, [-1, 0, 120, 240, 360, 480, 540, 600]],
    [900, [-1, 0, 120, 240, 360, 480, 540, 600, 900]],
    [30, [-1, 0, 30, 120, 240, 360, 480, 540, 600]],
  ])('a draft of %d minutes', (minutes, values) => {
    // The draft's 240 merges with the fixed option instead of appearing twice. Sorting is numeric,
    // so 30 comes before 120; sorted as text it would follow 240. The values -1 and 0 stay in
    // front, outside the sort.
    expect(draftTimeOptions(minutes, '1 h left', 'en-US').map((option) => option.value)).toEqual(values);
  });

  it('labels the options', () => {
    // The fourth label is the draft's own 135 minutes, 2 × 60 + 15, placed between the fixed 120
    // and 240.
    expect(
      draftTimeOptions(135, '1 h left', 'en-US')
        .slice(0, 4)
        .map((option) => option.label),
    ).toEqual(['Keep current time · 1 h left', 'No time limit', '2 h', '2 h 15 min']);
    expect(draftTimeOptions(135, '1 h pozostało', 'pl-PL')[0]!.label).toBe('Zachowaj obecny czas · 1 h pozostało');
  });

  it.each([
    [false, 61, 'en-US', '2 min left'],
    [false, 3600, 'en-US', '1 h left'],
    [false, 60.5, 'en-US', '1 min left'],
    [false, 0, 'en-US', '0 min left'],
    [false, 3600, 'pl-PL', '1 h pozostało'],
    [false, 3600, 'pt-PT', '1 h restantes'],
    [true, 3600, 'en-US', 'No time limit'],
    [true, 3600, 'pt-PT', 'Sem limite de tempo'],
  ])('unlimited %s, %d s remaining, in %s: "%s"', (unlimited, seconds, language, text) => {
    // Part seconds are dropped before minutes round up: 60.5 s counts as 60 and gives 1 min, while
    // 61 s gives 2.
    expect(currentDraftTimeText(unlimited, seconds * microsPerSecond, language)).toBe(text);
  });

  const current = prefs({ minutes: 200, unlimitedTime: false });
  // Differs from `current` in all three compared fields, so each result shows which side it came
  // from. Keeping the current time must also clear the renewal set here.
  const edited = prefs({ minutes: 600, unlimitedTime: true, renewTimeBudget: true });
  it.each([
    ['keeping the current time', -1, [200, false, false]],
    ['no time limit', 0, [600, true, true]],
    ['360 minutes', 360, [360, false, true]],
  ])('%s', (_case, value, [minutes, unlimited, renew]) => {
    const next = chooseDraftTime(edited, current, value);
    expect([next.minutes, next.unlimitedTime, next.renewTimeBudget]).toEqual([minutes, unlimited, renew]);
  });
});
