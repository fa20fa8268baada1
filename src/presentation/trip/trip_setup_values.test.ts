/*
 * Exercises the pure functions behind the journey set-up dialog, with no view involved. Drafts
 * pass from one function to the next as plain values, so a test can chain moves and compare the
 * resulting fields. The shared scope offers two areas, and just one of them has an itinerary,
 * which lets the same fixtures cover both outcomes of a template lookup. Story preferences are the
 * mutable part: applying a reply replaces their codes in place, so tests build their own and check
 * them beside the returned draft. The later groups follow a draft outwards, into trip preferences
 * and the guide's context, and back in through the guide's reply.
 */
import { describe, expect, it } from 'vitest';
import { ids, itineraryTemplate, toJson, uuid } from '../../../test/content_fixtures';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { ItineraryTemplate } from '../../domain/content/itinerary_template';
import { StoryPreferences } from '../../domain/narration/story_preferences';
import { PlanningArea } from '../../domain/planning/planning_area';
import {
  applySetupActions,
  applySetupChanges,
  canStart,
  chooseFree,
  chooseGuided,
  chooseHours,
  chooseNoTimeLimit,
  chooseWalking,
  frequencyName,
  initialSetupDraft,
  openDuration,
  openingDraft,
  previousStep,
  selectArea,
  setupContext,
  setupDialogHeight,
  setupPreferences,
  setupScope,
  toggleInterest,
  type SetupChanges,
  type TripSetupDraft,
} from './trip_setup_values';

const eastTour = uuid('tour east');
const westTour = uuid('tour west');
/**
 * One template for the east and none for the west. Its code 'madeira_wschod' is matched to the
 * area code 'wschod', and its tour_id is what a draft later carries as templateId.
 */
const itineraries = [
  ItineraryTemplate.fromJson(
    toJson({ ...itineraryTemplate([ids.summit]), code: 'madeira_wschod', title: 'East', tour_id: eastTour }),
    new Set([ids.summit]),
    'en-US',
  ),
];
const areas = [new PlanningArea('wschod', eastTour, [ids.summit]), new PlanningArea('zachod', westTour, [])];
/**
 * Built from a non-empty area list, so the itineraries passed here are not used for the choices.
 */
const scope = setupScope(areas, itineraries);
/**
 * Fields a test leaves out keep the start values: step 0, free mode, 240 minutes with a limit,
 * frequency 0.5, no area and no interests.
 */
const draft = (fields: Partial<TripSetupDraft> = {}): TripSetupDraft => ({ ...initialSetupDraft, ...fields });
/**
 * The arguments are the codes that may be preferred or avoided, not codes already chosen; both
 * sets start empty.
 */
const stories = (...allowed: string[]): StoryPreferences => new StoryPreferences(allowed);

describe('the offered areas', () => {
  it.each([
    ['planning areas', areas, [], ['wschod', 'zachod', 'all_madeira']],
    ['only itineraries that stand for an area', [], itineraries, ['wschod', 'all_madeira']],
    ['neither', [], [], []],
  ])('come from %s', (_, planningAreas, templates, choices) => {
    // With no planning areas the choices are derived from the itineraries, so 'madeira_wschod'
    // yields 'wschod'. The whole-island choice is added after the areas, and only when there is at
    // least one; two empty lists give no choices at all.
    expect(setupScope(planningAreas, templates).choices).toEqual(choices);
  });

  it.each([
    ['an area with an itinerary', 'wschod', eastTour],
    ['an area without one', 'zachod', undefined],
    ['the whole island', 'all_madeira', undefined],
  ])('choosing %s sets its template', (_, code, templateId) => {
    // The area code is stored even when no itinerary matches it; only templateId then becomes
    // undefined.
    expect(selectArea(draft({ mode: 'guided' }), code, itineraries)).toMatchObject({ areaCode: code, templateId });
  });

  it.each([
    ['no request', undefined, undefined, { step: 0, mode: 'free', areaCode: undefined }],
    ['a mode', 'guided', undefined, { step: 1, mode: 'guided', areaCode: undefined }],
    ['a mode and an offered area', 'guided', 'wschod', { step: 1, areaCode: 'wschod', templateId: eastTour }],
    ['an unknown area', 'guided', 'all_tenerife', { step: 1, areaCode: undefined, templateId: undefined }],
  ] as const)('the dialog opens with %s', (_, mode, area, expected) => {
    // A requested mode skips the travel choice and opens on step 1. An area the scope does not
    // offer is dropped without an error, and the requested mode still takes effect.
    expect(openingDraft(mode, area, scope, itineraries)).toMatchObject(expected);
  });
});

describe('pages', () => {
  // Feeds each move the draft returned by the one before, beginning with the dialog's start
  // values.
  const walk = (...moves: ((d: TripSetupDraft) => TripSetupDraft)[]): TripSetupDraft =>
    moves.reduce((d, move) => move(d), initialSetupDraft);

  // Two ways of having no limit differ in the minutes they leave: free exploration keeps the 240
  // it found, while the "no time limit" button writes 600. An hour button sets both fields, so 2 h
  // after "no time limit" gives 120 minutes and a limit again. Back from step 2 depends on the
  // mode: free goes to step 0, guided to step 1.
  it.each<[string, ((d: TripSetupDraft) => TripSetupDraft)[], Partial<TripSetupDraft>]>([
    ['free exploration', [chooseFree], { step: 2, mode: 'free', unlimitedTime: true, remainingMinutes: 240 }],
    ['free, then the duration button', [chooseFree, openDuration], { step: 1, returnToSummary: true }],
    [
      'free, duration, 4 h',
      [chooseFree, openDuration, (d) => chooseHours(d, 4)],
      { step: 2, remainingMinutes: 240, unlimitedTime: false },
    ],
    ['free, duration, Back', [chooseFree, openDuration, previousStep], { step: 2, returnToSummary: false }],
    ['free summary, Back', [chooseFree, previousStep], { step: 0 }],
    ['guided', [chooseGuided], { step: 1, mode: 'guided' }],
    ['guided time page, Back', [chooseGuided, previousStep], { step: 0 }],
    ['guided summary, Back', [chooseGuided, (d) => chooseHours(d, 6), previousStep], { step: 1 }],
    ['no time limit', [chooseGuided, chooseNoTimeLimit], { step: 2, unlimitedTime: true, remainingMinutes: 600 }],
    [
      'no time limit, then an hour button',
      [chooseGuided, chooseNoTimeLimit, previousStep, (d) => chooseHours(d, 2)],
      { unlimitedTime: false, remainingMinutes: 120 },
    ],
    ['Back on the first page', [previousStep], { step: 0 }],
  ])('%s', (_, moves, expected) => {
    expect(walk(...moves)).toMatchObject(expected);
  });

  it('switching to free exploration forgets the chosen area and template', () => {
    // The draft is on step 1 with the east area and its template. The first Back leads to step 0
    // and the second changes nothing, so both values are still there when free exploration clears
    // them.
    const guided = selectArea(chooseGuided(initialSetupDraft), 'wschod', itineraries);
    expect(chooseFree(previousStep(previousStep(guided)))).toMatchObject({
      areaCode: undefined,
      templateId: undefined,
    });
  });

  it('toggles interests and keeps a walking limit once chosen', () => {
    const once = toggleInterest(draft(), 'nature_enthusiasts');
    expect(once.interests).toEqual(['nature_enthusiasts']);
    expect(toggleInterest(once, 'nature_enthusiasts').interests).toEqual([]);
    // Unlike an interest, a walking limit is no toggle: choosing 1500 twice leaves 1500.
    expect(chooseWalking(chooseWalking(draft(), 1500), 1500).maxWalkMeters).toBe(1500);
  });

  // In guided mode a code being present is not enough: 'all_tenerife' is set but is not among the
  // scope's choices, so the start stays disabled.
  it.each([
    ['free', draft(), true],
    ['guided without an area', draft({ mode: 'guided' }), false],
    ['guided with an area outside the choices', draft({ mode: 'guided', areaCode: 'all_tenerife' }), false],
    ['guided with the whole island', draft({ mode: 'guided', areaCode: 'all_madeira' }), true],
  ])('"Let\'s go" in %s mode: %s', (_, d, enabled) => {
    expect(canStart(d, scope)).toBe(enabled);
  });
});

describe('the result', () => {
  it('free mode carries no area or itinerary whatever was chosen before', () => {
    // Such a draft can arise when a reply sets free mode, since that changes the mode without
    // clearing the area or the template. The result must leave them out by itself.
    const result = setupPreferences(
      draft({ mode: 'free', areaCode: 'wschod', templateId: eastTour, unlimitedTime: true }),
      stories(),
    );
    expect(result).toMatchObject({
      mode: 'free',
      areaCode: undefined,
      itineraryTourId: undefined,
      unlimitedTime: true,
    });
  });

  it('guided mode carries the draft exactly, the frequency unrounded', () => {
    const preferences = stories('nature_enthusiasts', 'ghosts');
    // The first list is the preferred codes, the second the avoided ones. Both must come from the
    // allowed codes given above.
    preferences.replace(['nature_enthusiasts'], ['ghosts']);
    const result = setupPreferences(
      draft({
        mode: 'guided',
        areaCode: 'wschod',
        templateId: eastTour,
        remainingMinutes: 480,
        frequency: 0.4137,
        maxWalkMeters: 200,
        interests: ['history_enthusiasts', 'local_code'],
      }),
      preferences,
    );
    // The slider value 0.4137 passes through as a number and is not reduced to the name "normal".
    // Interests need not be allowed story codes, as 'local_code' shows. The last four members are
    // not passed by setupPreferences, so they are the defaults of TripPreferences.
    expect(result).toMatchObject({
      mode: 'guided',
      minutes: 480,
      unlimitedTime: false,
      frequency: 0.4137,
      maxWalkMeters: 200,
      areaCode: 'wschod',
      itineraryTourId: eastTour,
      interests: new Set(['history_enthusiasts', 'local_code']),
      preferredStoryCodes: new Set(['nature_enthusiasts']),
      avoidedStoryCodes: new Set(['ghosts']),
      renewTimeBudget: false,
      nearbyPreference: 1,
      ignorePreviousVisits: false,
      initialTrekking: undefined,
    });
  });
});

describe('the setup context', () => {
  it('lists its keys in order, with minutes while there is a limit', () => {
    const context = setupContext(
      draft({ mode: 'guided', areaCode: 'zachod', interests: ['food_enthusiasts'] }),
      scope,
      stories(),
    );
    expect(context).toEqual({
      template_id: null,
      planning_area_code: 'zachod',
      plan_contract_version: 2,
      action_result_version: 1,
      trip_mode: 'guided',
      remaining_minutes: 240,
      frequency: 'normal',
      interest_codes: ['food_enthusiasts'],
      active_place_ids: [],
      excluded_place_ids: [],
      visited_place_ids: [],
      preferred_story_codes: [],
      avoided_story_codes: [],
    });
    // toEqual ignores key order, so the position is checked separately: five fixed keys come first
    // and the time key is the sixth, at index 5.
    expect(Object.keys(context)[5]).toBe('remaining_minutes');
  });

  it('says "unlimited_time" without minutes, and the whole island in free mode', () => {
    const context = setupContext(
      draft({ unlimitedTime: true, areaCode: 'wschod', templateId: eastTour }),
      scope,
      stories(),
    );
    // Free mode replaces the area code but not the template, so a draft that still holds a
    // template id sends it along with the whole island.
    expect(context).toMatchObject({ planning_area_code: 'all_madeira', unlimited_time: true, template_id: eastTour });
    // The two time keys exclude each other; the draft's 240 minutes must not reach the guide
    // beside unlimited_time.
    expect(context).not.toHaveProperty('remaining_minutes');
  });

  // Both limits belong to "normal": 0.34 and 0.66 themselves read normal, while 0.3399 and 0.6601
  // fall outside.
  it.each([
    [0.1, 'sparse'],
    [0.3399, 'sparse'],
    [0.34, 'normal'],
    [0.5, 'normal'],
    [0.66, 'normal'],
    [0.6601, 'dense'],
    [0.9, 'dense'],
  ])('frequency %s reads %s', (frequency, name) => {
    expect(frequencyName(frequency)).toBe(name);
  });
});

describe('a reply changes the draft', () => {
  // SetupChanges requires its members to be present, so a test spreads its own over this base;
  // undefined means "leave as it is".
  const none: SetupChanges = {
    minutes: undefined,
    unlimitedTime: undefined,
    mode: undefined,
    frequency: undefined,
    preferredCodes: undefined,
    avoidedCodes: undefined,
  };

  // A time change advances the dialog only from step 1 to step 2; on other pages the step stays.
  // With minutes and a mode together, the minutes move step 1 to 2 and the mode, applied later,
  // puts it back to 1.
  it.each<[string, Partial<TripSetupDraft>, Partial<SetupChanges>, Partial<TripSetupDraft>]>([
    ['guided mode on the summary', { step: 2 }, { mode: 'guided' }, { step: 1, mode: 'guided' }],
    [
      'free mode clears the way back',
      { step: 1, returnToSummary: true },
      { mode: 'free' },
      { step: 1, returnToSummary: false },
    ],
    [
      '300 minutes on the time page',
      { step: 1, unlimitedTime: true },
      { minutes: 300, unlimitedTime: false },
      { step: 2, remainingMinutes: 300, unlimitedTime: false },
    ],
    [
      '300 minutes on the summary',
      { step: 2 },
      { minutes: 300, unlimitedTime: false },
      { step: 2, remainingMinutes: 300 },
    ],
    [
      'no time limit',
      { step: 1, remainingMinutes: 120 },
      { unlimitedTime: true },
      { step: 2, unlimitedTime: true, remainingMinutes: 600 },
    ],
    ['dense stories', {}, { frequency: 0.9 }, { frequency: 0.9, step: 0 }],
    [
      'minutes and a mode: the mode shows the time page',
      { step: 1 },
      { minutes: 300, mode: 'guided' },
      { step: 1, remainingMinutes: 300 },
    ],
    ['nothing', { step: 2 }, {}, { step: 2 }],
  ])('%s', (_, before, changes, expected) => {
    expect(applySetupChanges(draft(before), { ...none, ...changes }, stories())).toMatchObject(expected);
  });

  it('preferred topics join the interests; avoided ones remove nothing', () => {
    const preferences = stories('nature_enthusiasts', 'history_enthusiasts', 'ghosts');
    const start = draft({ interests: ['history_enthusiasts'] });
    const preferred = applySetupChanges(
      start,
      { ...none, preferredCodes: ['nature_enthusiasts', 'ghosts'], avoidedCodes: [] },
      preferences,
    );
    // 'history_enthusiasts' was there already and keeps its place. 'ghosts' becomes a preferred
    // story code but no interest, because it lacks the "_enthusiasts" ending.
    expect(preferred.interests).toEqual(['history_enthusiasts', 'nature_enthusiasts']);
    expect([...preferences.preferredStoryCodes]).toEqual(['nature_enthusiasts', 'ghosts']);
    // Starts from the same draft again, which the first call left unchanged. The preferences
    // object is shared, so this call replaces the codes set before.
    const avoided = applySetupChanges(
      start,
      { ...none, preferredCodes: [], avoidedCodes: ['history_enthusiasts'] },
      preferences,
    );
    expect(avoided.interests).toEqual(['history_enthusiasts']);
    expect([...preferences.avoidedStoryCodes]).toEqual(['history_enthusiasts']);
  });

  it('refused story codes leave the draft and the preferences as they were', () => {
    const preferences = stories('nature_enthusiasts');
    preferences.replace(['nature_enthusiasts'], []);
    // The reply also asks for 300 minutes. The codes are replaced before a new draft is built, so
    // the exception leaves the caller with no half-applied result.
    expect(() =>
      applySetupChanges(draft(), { ...none, minutes: 300, preferredCodes: ['unknown'], avoidedCodes: [] }, preferences),
    ).toThrow('Invalid story preferences');
    expect([...preferences.preferredStoryCodes]).toEqual(['nature_enthusiasts']);
  });
});

describe("a reply's action list", () => {
  const action = (fields: Record<string, unknown>): JsonObject => fromPlainJson(fields, 'bad action') as JsonObject;
  const start = draft({ step: 1 });

  it('applies in the fixed order whatever the list order', () => {
    // In list order the minutes would come last and move the dialog to step 2. The fixed order
    // applies them before the mode, so the expected step is 1.
    const actions = [
      action({ type: 'set_frequency', value: 'sparse' }),
      action({ type: 'set_trip_mode', value: 'guided' }),
      action({ type: 'set_remaining_minutes', value: 300 }),
    ];
    expect(applySetupActions(start, actions, new Set(), stories())).toMatchObject({
      step: 1,
      mode: 'guided',
      remainingMinutes: 300,
      unlimitedTime: false,
      frequency: 0.1,
    });
  });

  // Each list holds something that would be valid alone or looks well formed: nine good actions
  // fail by their number, and one unknown type spoils the valid action before it.
  it.each([
    ['nine actions', Array.from({ length: 9 }, () => action({ type: 'set_frequency', value: 'dense' }))],
    ['an unknown type', [action({ type: 'set_frequency', value: 'dense' }), action({ type: 'add_stop' })]],
    [
      'a story code outside the allowed ones',
      [action({ type: 'set_story_preferences', preferred_codes: ['x_enthusiasts'], avoided_codes: [] })],
    ],
  ])('with %s is refused whole', (_, actions) => {
    const preferences = stories('nature_enthusiasts');
    expect(() => applySetupActions(start, actions, preferences.allowedStoryCodes, preferences)).toThrow();
    // The codes were empty beforehand, so an empty set shows that nothing was stored before the
    // exception.
    expect(preferences.preferredStoryCodes.size).toBe(0);
  });
});

describe('sizes', () => {
  // Worked through: 600 gives 496, raised to 620, then cut to 600 - 48 = 552. 700 gives 596,
  // raised to 620, which fits under 652. 900 gives 796 unchanged. 1200 gives 1096, lowered to 900.
  it.each([
    ['a short phone', 600, 552],
    ['a phone at the lower clamp', 700, 620],
    ['a tall phone', 900, 796],
    ['a tablet', 1200, 900],
  ])('the dialog on %s (%i high) is %i high', (_, screen, height) => {
    expect(setupDialogHeight(screen)).toBe(height);
  });
});
