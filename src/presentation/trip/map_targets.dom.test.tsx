/*
 * Drives the trip page's entry points for choosing, adding, opening and searching places and for
 * fitting the plan to map filters, and checks what reaches the controller and what the visitor
 * sees. The controller is a scripted trip whose methods are spied on per test, and five
 * neighbouring dialog functions are replaced by doubles, while the plan-checking, confirmation and
 * rule dialogs are really drawn. Where a flow waits for an answer, a test starts it without
 * awaiting, flushes so the dialog appears, presses a button and only then awaits the flow.
 * `addingPlace` is checked along the way, since it has to be cleared however a run ends.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { Coordinates } from '../../domain/location/coordinates';
import { tripMapFilterOptions } from '../../domain/map/map_filters';
import { ManualStopProposal, type ManualStopProposalFields } from '../../domain/planning/manual_stop_proposal';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import { planningRuleMessage } from '../../domain/planning/planning_rule';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { PlaceSearchProps } from '../planning/place_search_dialog';
import type { PlaceSheetContext } from '../planning/place_details';
import { ids } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { flush, press, shown } from '../../../test/dom_taps';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';
import { eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the functions their factories use must be
 * created in `vi.hoisted`; an ordinary constant would not be initialised yet. The rest parameters
 * typed as `unknown` let tests read recorded arguments of any shape and cast them where needed.
 */
const doubles = vi.hoisted(() => ({
  areaRestart: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  search: vi.fn((..._: unknown[]): Promise<string | null> => Promise.resolve(null)),
  trailPlan: vi.fn((..._: unknown[]) => Promise.resolve(true)),
  trailDescription: vi.fn((..._: unknown[]) => Promise.resolve()),
  placeDetails: vi.fn((..._: unknown[]) => Promise.resolve()),
}));
// The factory replaces the whole module with this single export. If the page starts using another
// export of one of these five modules, it has to be added to that module's factory as well.
vi.mock('../planning/area_restart', () => ({ offerAreaRestart: doubles.areaRestart }));
vi.mock('../planning/place_search_dialog', () => ({ showPlaceSearch: doubles.search }));
vi.mock('../planning/place_details', () => ({ showPlaceDetails: doubles.placeDetails }));
vi.mock('../trails/trail_plan_confirmation', () => ({ showTrailPlanConfirmation: doubles.trailPlan }));
vi.mock('../trails/trail_description', () => ({ showTrailDescription: doubles.trailDescription }));

const rig = eachTripStateRig();
// The doubles live as long as the module, so calls and results such as `mockResolvedValue(true)`
// would leak into the next test without this reset.
afterEach(() => {
  for (const double of Object.values(doubles)) double.mockReset();
});

/** A trip page in English over a scripted trip in `mode` whose dialogs are drawn. */
function tripPage(mode: TripMode = 'guided', preferences: Partial<TripPreferences> = {}) {
  // `mode` is spread first, so a `mode` inside `preferences` would win over the first parameter.
  const controller = new ScriptedTripContext(rig().newState({ preferences: { mode, ...preferences } }));
  // Selecting and committing are stubbed for every page built here, so tests judge the page's
  // decision by the recorded calls and no real trip change follows.
  const select = vi.spyOn(controller, 'selectTarget').mockResolvedValue(undefined);
  const commit = vi.spyOn(controller, 'commitManualStop').mockResolvedValue(undefined);
  return { ...tripPageOver(rig(), { controller }), select, commit };
}

/**
 * Uses the `queryAll` form, which returns an empty list instead of throwing, so comparing with
 * `[]` asserts that an element is absent, and comparing with one text also asserts that it appears
 * once.
 */
const texts = (testId: string): string[] => screen.queryAllByTestId(testId).map((node) => node.textContent ?? '');

/**
 * Gives an empty string for an id the controller does not know.
 */
const labelOf = (p: ReturnType<typeof tripPage>, id: string): string => p.controller.byId.get(id)?.label ?? '';

/** A proposal that changes nothing but the day's length, unless the fields say otherwise. */
function proposal(fields: Partial<ManualStopProposalFields> = {}): ManualStopProposal {
  // The defaults are chosen to pass without a question: the total exceeds the route by 7,200 −
  // 7,000 = 200 seconds, far below the 1,800 at which the page asks, and each flag is false. A
  // test therefore has to set the field whose effect it wants to see.
  return new ManualStopProposal({
    targetId: ids.summit,
    evidenceHash: 'evidence',
    areaCode: 'all',
    createdAt: 0,
    orderedIds: [ids.trail, ids.summit],
    omittedIds: [],
    proposedTotalSeconds: 7_200,
    routeSeconds: 7_000,
    exceedsTime: false,
    alreadyVisited: false,
    changesNextTarget: false,
    ...fields,
  });
}

/** A change the plan cannot make. */
const blockedImpact = (): PlanChangeImpact =>
  PlanChangeImpact.assess(true, 60, undefined, 'guided', undefined, [], 60, undefined, 'guided', undefined, []);

/** A change whose next stop moves: material. */
const materialImpact = (): PlanChangeImpact =>
  PlanChangeImpact.assess(false, 60, undefined, 'guided', ids.trail, [], 60, undefined, 'guided', ids.summit, []);

describe('choosing a map target', () => {
  // The columns are the area check after the restart, whether the place is planned, and whether it
  // is selected. Selection needs both of the first two; each other row fails exactly one of them.
  it.each<[string, boolean, boolean, boolean]>([
    ['now in the area and planned', true, true, true],
    ['still outside the area', false, true, false],
    ['in the area but not planned', true, false, false],
  ])('a place outside the area is offered the area restart first; %s', async (_, inAreaAfter, planned, selected) => {
    const p = tripPage();
    // The first check says outside, which triggers the offer; later checks give the row's value,
    // as if the restart had or had not moved the trip to the place's area.
    vi.spyOn(p.controller, 'targetInArea').mockReturnValueOnce(false).mockReturnValue(inAreaAfter);
    vi.spyOn(p.controller, 'isAddedToPlan').mockReturnValue(planned);
    doubles.areaRestart.mockResolvedValue(true);
    const prepare = vi.spyOn(p.controller, 'prepareManualStop');
    await act(() => p.page.chooseMapTarget(ids.summit));
    expect(doubles.areaRestart).toHaveBeenCalledWith(p.page.dialogs, p.controller, ids.summit, expect.any(Function));
    // Accepting a restart must not also start a stop proposal for the same place.
    expect(prepare).not.toHaveBeenCalled();
    // Comparing the full call list checks the count and the arguments together: one call with this
    // id, or none.
    expect(p.select.mock.calls).toEqual(selected ? [[ids.summit]] : []);
  });

  // The impact column holds functions, so each case builds its own object when it runs.
  // `currentId` is the target before the choice, and `answer` is the button to press, with "none"
  // meaning that no question may appear. The third row shows that a material impact is not
  // questioned when the chosen place is already the target.
  it.each<[string, () => PlanChangeImpact, string | undefined, 'none' | 'decline' | 'confirm', boolean]>([
    ['blocked: nothing happens', blockedImpact, undefined, 'none', false],
    ['minor: selected without a question', () => unchangedPlanImpact(), undefined, 'none', true],
    ['material but already current: no question', materialImpact, ids.summit, 'none', true],
    ['material, declined: not selected', materialImpact, ids.trail, 'decline', false],
    ['material, confirmed: selected', materialImpact, ids.trail, 'confirm', true],
  ])('a place in the area, %s', async (_, impact, currentId, answer, selected) => {
    const p = tripPage();
    vi.spyOn(p.controller, 'targetInArea').mockReturnValue(true);
    vi.spyOn(p.controller, 'impactForTargetSelection').mockReturnValue(impact());
    vi.spyOn(p.controller, 'target').mockReturnValue(
      currentId === undefined ? undefined : p.controller.byId.get(currentId),
    );
    // Not awaited here: in the rows with a question the promise settles only after a button is
    // pressed, so awaiting it now would hang.
    const choosing = p.page.chooseMapTarget(ids.summit);
    await flush();
    expect(texts('plan-change-title')).toEqual(answer === 'none' ? [] : ['Set as your next destination?']);
    if (answer !== 'none') await press(answer === 'confirm' ? 'confirm-plan-change' : 'keep-current-plan');
    await act(() => choosing);
    expect(p.select.mock.calls).toEqual(selected ? [[ids.summit]] : []);
    // Choosing a target must leave the flag for adding a place unset, whatever the answer was.
    expect(p.page.addingPlace).toBe(false);
  });

  // Each row names only what differs from a plannable, open trail with its track; the `??`
  // defaults below fill in the rest. `opened` is the one dialog that may appear, or null for none.
  it.each<
    [string, { allowed?: boolean; closed?: boolean; ready?: boolean; gpx?: boolean }, 'plan' | 'description' | null]
  >([
    ['a plannable trail with its track opens the plan confirmation', {}, 'plan'],
    ['a plannable trail without its track opens nothing', { gpx: false }, null],
    ['a closed trail opens its description', { closed: true }, 'description'],
    ['a trail without planning geometry opens its description', { ready: false }, 'description'],
    ['a trail the tour does not offer opens nothing', { allowed: false }, null],
  ])('%s', async (_, given, opened) => {
    const p = tripPage();
    const session = p.controller.session;
    vi.spyOn(p.controller, 'trailIds').mockReturnValue(new Set([ids.trail]));
    vi.spyOn(session, 'allowsTrail').mockReturnValue(given.allowed ?? true);
    vi.spyOn(p.controller, 'isClosedTrail').mockReturnValue(given.closed ?? false);
    vi.spyOn(p.controller, 'trailPlanningGeometryReady').mockReturnValue(given.ready ?? true);
    vi.spyOn(p.controller, 'trailDrivingAvailable').mockReturnValue(true);
    // Compared with `false` rather than tested for truth, so a row that leaves `gpx` out still
    // gets a track.
    vi.spyOn(session, 'trailGpx').mockResolvedValue(given.gpx === false ? undefined : '<gpx/>');
    const standalone = vi.spyOn(p.page, 'startStandaloneTrekking').mockResolvedValue(undefined);
    await act(() => p.page.chooseMapTarget(ids.trail));
    // Both counts are compared in one go, so a row fails if the wrong dialog opens as well as if
    // the right one does not.
    expect([doubles.trailPlan.mock.calls.length, doubles.trailDescription.mock.calls.length]).toEqual([
      opened === 'plan' ? 1 : 0,
      opened === 'description' ? 1 : 0,
    ]);
    expect(p.select).not.toHaveBeenCalled();
    // The remaining checks read the arguments of the confirmation call, which exists only in the
    // "plan" row.
    if (opened !== 'plan') return;
    const [, , trailId, options] = doubles.trailPlan.mock.calls[0] as [
      unknown,
      unknown,
      string,
      { onStandalone: (preferences: TripPreferences) => Promise<void>; offerAreaRestart: unknown },
    ];
    // The restart function handed to the confirmation is the mocked one, which shows that the page
    // passes on the same function it uses itself.
    expect([trailId, options.offerAreaRestart]).toEqual([ids.trail, doubles.areaRestart]);
    // Calls the callback as the confirmation would, to check that the preferences chosen there
    // reach the standalone start unchanged.
    await options.onStandalone(p.controller.preferences);
    expect(standalone).toHaveBeenCalledWith(p.controller.preferences);
  });
});

describe('adding a place', () => {
  it('a second tap while the plan is checked does nothing', async () => {
    const p = tripPage();
    // A promise the test settles by hand, which holds the plan check open long enough for a second
    // tap to fall into it.
    const proposed = deferred<ManualStopProposal>();
    const prepare = vi.spyOn(p.controller, 'prepareManualStop').mockReturnValue(proposed.promise);
    const first = p.page.addPlace(ids.summit);
    await flush();
    expect(texts('plan-checking-dialog')).toEqual(['Checking your plan…']);
    // Can be awaited although the first run is still pending, because the second call returns at
    // once; if it joined the first run, the test would hang here.
    await act(() => p.page.addPlace(ids.summit));
    expect(prepare).toHaveBeenCalledTimes(1);
    proposed.resolve(proposal());
    await act(() => first);
    // Only the first run finishes: the progress dialog is gone, and there is one commit and one
    // message for two taps.
    expect([shown('plan-checking-dialog'), p.commit.mock.calls.length, p.messages]).toEqual([
      false,
      1,
      ['Added to your plan'],
    ]);
    expect(p.page.addingPlace).toBe(false);
  });

  it.each([false, true])(
    'the screen going away while the plan is checked ends quietly (failing: %s)',
    async (failing) => {
      // Both outcomes would be visible on a screen that stays: "manual_limit" gives a message, and
      // a changed next target is one of the confirmation's lines. Leaving before the promise
      // settles must suppress either one and prevent the commit.
      const p = tripPage();
      const proposed = deferred<ManualStopProposal>();
      vi.spyOn(p.controller, 'prepareManualStop').mockReturnValue(proposed.promise);
      const adding = p.page.addPlace(ids.summit);
      await flush();
      expect(p.page.addingPlace).toBe(true);
      p.leave();
      if (failing) proposed.reject(new StateError('manual_limit'));
      else proposed.resolve(proposal({ changesNextTarget: true, nextTargetId: ids.summit }));
      await act(() => adding);
      // The flag is cleared even though the screen has gone, so the early exit goes through the
      // same clean-up.
      expect([p.messages, p.commit.mock.calls.length, p.page.addingPlace]).toEqual([[], 0, false]);
      expect([shown('manual-stop-confirmation'), shown('planning-rule-dialog')]).toEqual([false, false]);
    },
  );

  // The two values sit on either side of the limit. With a route of 3,600 seconds, a total of
  // 5,399 is added directly and 5,400 asks first, so the limit itself already counts as a large
  // change.
  it.each<[number, boolean]>([
    [1_799, false],
    [1_800, true],
  ])('a day %i s longer than the route asks first: %s', async (longer, asks) => {
    const p = tripPage();
    vi.spyOn(p.controller, 'prepareManualStop').mockResolvedValue(
      proposal({ routeSeconds: 3_600, proposedTotalSeconds: 3_600 + longer }),
    );
    const adding = p.page.addPlace(ids.summit);
    await flush();
    expect(shown('manual-stop-confirmation')).toBe(asks);
    if (asks) await press('manual-stop-confirm');
    await act(() => adding);
    // Both rows end with the same commit and message; the question only delays the result once it
    // is confirmed.
    expect([p.commit.mock.calls.length, p.messages]).toEqual([1, ['Added to your plan']]);
  });

  it('the confirmation tells what changes; cancelling keeps the plan', async () => {
    const p = tripPage();
    // Sets every condition that adds a line, so their order can be checked in one list. The time
    // line comes from 3,900 = 3,600 + 300 seconds, hence "1 h 5 min". The second omitted id is
    // unknown to the controller, and its line falls back to the bare id.
    vi.spyOn(p.controller, 'prepareManualStop').mockResolvedValue(
      proposal({
        changesNextTarget: true,
        nextTargetId: ids.trail,
        proposedTotalSeconds: 3_900,
        alreadyVisited: true,
        exceedsTime: true,
        omittedIds: [ids.trail, 'gone-place'],
      }),
    );
    const adding = p.page.addPlace(ids.summit);
    await flush();
    expect(texts('manual-stop-title')).toEqual([labelOf(p, ids.summit)]);
    expect(texts('manual-stop-line')).toEqual([
      `Next destination: ${labelOf(p, ids.trail)}`,
      'New trip time: 1 h 5 min',
      'This place will be offered again. Your visit history is preserved.',
      'Your trip will exceed your available time. Add it anyway?',
      `Not included in the new plan: ${labelOf(p, ids.trail)}, gone-place`,
    ]);
    // Cancelling is silent: no commit, no message, and the page is ready for another place.
    await press('manual-stop-cancel');
    await act(() => adding);
    expect([p.commit.mock.calls.length, p.messages, p.page.addingPlace]).toEqual([0, [], false]);
  });

  // Only a guided trip without a proposed total gets the GPS text. A free trip also lacks the
  // total in its row but gets the plain one, so both the mode and the missing time have to match.
  it.each<[TripMode, number | undefined, string]>([
    ['guided', undefined, 'Added. The route will be calculated once GPS is available.'],
    ['free', undefined, 'Added to your plan'],
    ['guided', 7_200, 'Added to your plan'],
  ])('a %s trip with the proposed time %s says what was added', async (mode, seconds, message) => {
    const p = tripPage(mode);
    // An explicit undefined overwrites the default of 7,200 in `proposal`, because the spread
    // copies the key even without a value.
    vi.spyOn(p.controller, 'prepareManualStop').mockResolvedValue(proposal({ proposedTotalSeconds: seconds }));
    await act(() => p.page.addPlace(ids.summit));
    expect(p.messages).toEqual([message]);
  });

  // The second column says which call fails, the third creates the error, and the last says how it
  // is told: as a rule dialog or as a message. In `rule`, the boolean tells whether the dialog
  // names the place, which is the case when the error carries a stop id. The final row stands for
  // errors without a text of their own, which fall back to the general drive message.
  it.each<
    [
      string,
      'prepare' | 'commit',
      () => unknown,
      { rule?: readonly [Parameters<typeof planningRuleMessage>[0], boolean]; message?: string },
    ]
  >([
    ['a road without a rule', 'prepare', () => new RoadUnavailable(), { rule: ['drivingUnavailable', false] }],
    [
      'a road closed by its hours at a stop',
      'commit',
      () => new RoadUnavailable(ids.summit, 'drivingHours'),
      { rule: ['drivingHours', true] },
    ],
    [
      'a ticket conflict',
      'prepare',
      () => new StateError('manual_ticket_conflict'),
      { rule: ['entryUnreachable', false] },
    ],
    ['an expired entry', 'commit', () => new StateError('manual_ticket_expired'), { rule: ['entryExpired', false] }],
    [
      'a full plan',
      'prepare',
      () => new StateError('manual_limit'),
      { message: 'Your plan already contains the maximum number of chosen places. Remove one and try again.' },
    ],
    [
      'a stale proposal',
      'commit',
      () => new StateError('manual_stale'),
      { message: 'Your plan or location changed. Please choose the place again.' },
    ],
    [
      'a superseded proposal',
      'prepare',
      () => new StateError('road request superseded'),
      { message: 'Your plan or location changed. Please choose the place again.' },
    ],
    [
      'a place already added',
      'prepare',
      () => new StateError('manual_already_added'),
      { message: 'This place is already in your plan.' },
    ],
    [
      'anything else',
      'commit',
      () => new Error('worker lost'),
      { message: 'I cannot calculate this drive right now. Your plan has not changed.' },
    ],
  ])('%s is told to the visitor', async (_, step, failure, expected) => {
    const p = tripPage();
    const prepare = vi.spyOn(p.controller, 'prepareManualStop');
    if (step === 'prepare') prepare.mockRejectedValue(failure());
    else {
      // The default proposal raises no question, so the flow runs straight on to the commit that
      // is to fail.
      prepare.mockResolvedValue(proposal());
      p.commit.mockRejectedValue(failure());
    }
    const adding = p.page.addPlace(ids.summit);
    await flush();
    // The progress dialog has to be gone before the failure is told, whichever step failed.
    expect(shown('plan-checking-dialog')).toBe(false);
    if (expected.rule !== undefined) {
      const [rule, named] = expected.rule;
      // The expected text is built by the same function the domain provides, so the test checks
      // the choice of rule and title and not the wording.
      const message = planningRuleMessage(rule, 'en-US', { targetTitle: named ? labelOf(p, ids.summit) : undefined });
      // The flag is still true here because the run waits for the rule dialog to close; only the
      // press below lets it finish.
      expect([texts('planning-rule-title'), texts('planning-rule-body-text'), p.page.addingPlace]).toEqual([
        [message.title],
        [message.body],
        true,
      ]);
      await press('planning-rule-ok');
    }
    await act(() => adding);
    // A failure told by a rule dialog adds no message on top, so the visitor hears of it once.
    expect([p.messages, p.page.addingPlace]).toEqual([expected.message === undefined ? [] : [expected.message], false]);
  });

  // The error handler itself throws here. The flag must still be cleared, or no further place
  // could be added, and the new error must reach the caller instead of being swallowed.
  it('a failure while telling one clears the flag and is passed on', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'prepareManualStop').mockRejectedValue(new StateError('manual_limit'));
    vi.spyOn(p.page, 'error').mockImplementation(() => {
      throw new StateError('no snack bar');
    });
    await expect(p.page.addPlace(ids.summit)).rejects.toThrow('no snack bar');
    expect(p.page.addingPlace).toBe(false);
  });

  // Two runs share one final check. The trail is passed to `chooseMapTarget`, and the second place
  // stops at the accepted restart, so the recorded choice is the trail alone and no proposal is
  // prepared for either.
  it('a trail goes to its plan confirmation and an area restart ends the run', async () => {
    const p = tripPage();
    const choose = vi.spyOn(p.page, 'chooseMapTarget').mockResolvedValue(undefined);
    const prepare = vi.spyOn(p.controller, 'prepareManualStop');
    vi.spyOn(p.controller, 'trailIds').mockReturnValue(new Set([ids.trail]));
    await p.page.addPlace(ids.trail);
    doubles.areaRestart.mockResolvedValue(true);
    await p.page.addPlace(ids.summit);
    expect([choose.mock.calls, prepare.mock.calls.length, p.page.addingPlace]).toEqual([[[ids.trail]], 0, false]);
  });
});

describe('opening a place', () => {
  it('hands a place its details with the page plan actions and the options by their sheet names', async () => {
    const p = tripPage();
    const target = p.controller.byId.get(ids.summit)!;
    const time = new PlannedStopTime({ plannedMinutes: 30 });
    const onAttraction = (): void => undefined;
    await p.page.openPlace(target, { viaParking: ids.parking, planningTime: time, onAttraction });
    const [context, ...rest] = doubles.placeDetails.mock.calls[0] as [PlaceSheetContext, ...unknown[]];
    // The names follow the positional parameters of the mocked function, so a change in its
    // parameter order has to be repeated here.
    const [content, controller, language, planActions, services, place, candidates, options] = rest;
    const same = [content, controller, services, place, candidates];
    const expected = [p.controller.session, p.controller, p.controller.services, target, p.controller.currentTargets];
    // Compares by identity, since `toEqual` would also accept an equal copy, and the sheet has to
    // work on the page's own live objects. Reducing the result to booleans also keeps a failure
    // from printing whole controllers.
    expect(same.map((value, k) => value === expected[k])).toEqual([true, true, true, true, true]);
    expect([context.dialogs === p.page.dialogs, context.isShown(), language]).toEqual([true, true, 'en-US']);
    expect(planActions).toMatchObject({ add: expect.any(Function), isAdded: expect.any(Function) });
    // `parking` was not given to `openPlace`, so false is the value the page fills in; the other
    // three options pass through unchanged.
    expect(options).toEqual({ parking: false, viaParking: ids.parking, planningTime: time, onAttraction });
    expect(doubles.trailDescription).not.toHaveBeenCalled();
  });

  it('gives a trail its description', async () => {
    const p = tripPage();
    // Membership in `trailIds` decides the route, not the type of the target: a plain
    // `CustomerTarget` with this id is treated as a trail, even when opened with `parking: true`.
    vi.spyOn(p.controller, 'trailIds').mockReturnValue(new Set([ids.trail]));
    const trail = new CustomerTarget({
      carAccess: true,
      walkMinutes: 0,
      arrivalRadius: 35,
      id: ids.trail,
      label: 'PR 1',
      coordinates: new Coordinates('32.7', '-16.9'),
      parkingCoordinates: new Coordinates('32.7', '-16.9'),
    });
    await p.page.openPlace(trail, { parking: true });
    expect(doubles.trailDescription).toHaveBeenCalledWith(
      expect.objectContaining({ dialogs: p.page.dialogs }),
      p.controller,
      ids.trail,
    );
    expect(doubles.placeDetails).not.toHaveBeenCalled();
  });
});

describe('fitting the plan to the filters', () => {
  // A difficulty filter is not an interest code itself; choosing it adds "trekking_enthusiasts" to
  // the interests already set. Non-default minutes and walking distance are used so that a lost
  // preference would show up.
  it('only "trail_easy" adds the hiking interest and keeps the other preferences', async () => {
    const p = tripPage('guided', { minutes: 300, interests: new Set(['history_enthusiasts']), maxWalkMeters: 1500 });
    vi.spyOn(p.page, 'mapFilterOptions').mockReturnValue(tripMapFilterOptions('en-US'));
    const apply = vi.spyOn(p.controller, 'applyPlan').mockResolvedValue(undefined);
    const fitting = p.page.fitPlanToFilters(['trail_easy']);
    await flush();
    expect(texts('fit-plan-text')).toEqual([
      "I'll include: Easy. Filters only hide map points; confirming here saves them as your trip preferences.",
    ]);
    await press('fit-plan-confirm');
    await act(() => fitting);
    const [preferences] = apply.mock.calls[0] as [TripPreferences];
    const current = p.controller.preferences;
    // Matches only the listed fields. The interests are left to the check below, where the set is
    // spread into an array that also shows the new code being appended after the existing one.
    expect(preferences).toMatchObject({
      mode: 'guided',
      minutes: 300,
      maxWalkMeters: 1500,
      frequency: current.frequency,
      areaCode: current.areaCode,
      renewTimeBudget: false,
      initialTrekking: undefined,
    });
    expect([...preferences.interests]).toEqual(['history_enthusiasts', 'trekking_enthusiasts']);
  });

  // The filters are passed in the order walk, geology, nature but shown as Nature, Volcanoes,
  // Walks, so the text follows the option list and not the taps. "walk" appears in the question
  // yet adds no interest.
  it('joins the chosen labels in option order and adds only interest codes', async () => {
    const p = tripPage();
    vi.spyOn(p.page, 'mapFilterOptions').mockReturnValue(tripMapFilterOptions('en-US'));
    const apply = vi.spyOn(p.controller, 'applyPlan').mockResolvedValue(undefined);
    const fitting = p.page.fitPlanToFilters(['walk', 'geology_enthusiasts', 'nature_enthusiasts']);
    await flush();
    expect(texts('fit-plan-text')[0]).toMatch(/^I'll include: Nature · Volcanoes · Walks\. /);
    await press('fit-plan-confirm');
    await act(() => fitting);
    const [preferences] = apply.mock.calls[0] as [TripPreferences];
    // Sorted before comparing, because only the content of the set matters here.
    expect([...preferences.interests].sort()).toEqual(['geology_enthusiasts', 'nature_enthusiasts']);
  });

  it('shows nothing for no filters, and cancelling applies nothing', async () => {
    const p = tripPage();
    const apply = vi.spyOn(p.controller, 'applyPlan').mockResolvedValue(undefined);
    // Can be awaited directly: with no filters chosen the method returns without asking, so there
    // is no answer to wait for.
    await act(() => p.page.fitPlanToFilters([]));
    expect(shown('fit-plan-dialog')).toBe(false);
    const fitting = p.page.fitPlanToFilters(['food_enthusiasts']);
    await flush();
    await press('fit-plan-cancel');
    await act(() => fitting);
    expect(apply).not.toHaveBeenCalled();
  });
});

describe('searching places', () => {
  /** A place at a drive point of the given latitude on one meridian. */
  const place = (id: string, label: string, latitude: string): CustomerTarget =>
    new CustomerTarget({
      carAccess: true,
      walkMinutes: 0,
      arrivalRadius: 35,
      id,
      label,
      coordinates: new Coordinates('32.0', '-16.9'),
      parkingCoordinates: new Coordinates(latitude, '-16.9'),
    });
  // All three share the same `coordinates` and differ only in the parking latitude, so sorting by
  // the place itself could not produce the expected distance order. The list starts as c, a, b,
  // which matches neither expected result.
  const candidates = [place('c', 'b-place', '32.5'), place('a', 'Zebra', '32.9'), place('b', 'Ábside', '32.6')];

  // Titles compare by character code, not by alphabet: "Z" comes before the lower-case "b", and
  // "Á" after both, giving a, c, b. From latitude 32.95 the drive points lie 0.05, 0.35 and 0.45
  // degrees away, giving a, b, c.
  it.each<[string, Coordinates | undefined, readonly string[]]>([
    ['by title without a position', undefined, ['a', 'c', 'b']],
    ['by the drive point distance with one', new Coordinates('32.95', '-16.9'), ['a', 'b', 'c']],
  ])('orders the candidates %s', async (_, position, order) => {
    const p = tripPage();
    vi.spyOn(p.controller, 'planAdditionTargets').mockReturnValue(candidates);
    p.controller.position = position;
    await p.page.searchPlaces();
    const [, props] = doubles.search.mock.calls[0] as [unknown, PlaceSearchProps];
    expect(props.candidates.map((target) => target.id)).toEqual(order);
  });

  it('offers no "trail_" chips, marks the planned candidates and adds the chosen one', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'planAdditionTargets').mockReturnValue(candidates);
    vi.spyOn(p.controller, 'isAddedToPlan').mockImplementation((id) => id === 'b');
    vi.spyOn(p.controller, 'areaTitle').mockReturnValue('East');
    vi.spyOn(p.page, 'mapFilterOptions').mockReturnValue(tripMapFilterOptions('en-US'));
    const add = vi.spyOn(p.page, 'addPlace').mockResolvedValue(undefined);
    doubles.search.mockResolvedValue('c');
    await p.page.searchPlaces();
    const [, props] = doubles.search.mock.calls[0] as [unknown, PlaceSearchProps];
    expect([props.title, props.areaLine]).toEqual([undefined, 'East']);
    // The difficulty chips with the "trail_" prefix are left out, while the general "trail" chip
    // stays, so the filter has to test for the prefix including its underscore.
    expect(props.filterOptions.map((option) => option.code)).toEqual([
      'nature_enthusiasts',
      'history_enthusiasts',
      'photography_enthusiasts',
      'food_enthusiasts',
      'architecture_enthusiasts',
      'geology_enthusiasts',
      'trail',
      'walk',
    ]);
    // Holds just the candidate that `isAddedToPlan` confirms; planned places stay among the
    // candidates and are marked instead of removed.
    expect([...props.chosenIds]).toEqual(['b']);
    expect(add).toHaveBeenCalledWith('c');
  });

  it('adds nothing when closed without a choice or when the screen went away', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'planAdditionTargets').mockReturnValue(candidates);
    const add = vi.spyOn(p.page, 'addPlace').mockResolvedValue(undefined);
    await p.page.searchPlaces();
    // The screen goes away while the search is open, and the search still returns a choice. The
    // page must check that it is shown after the wait, not only before it.
    doubles.search.mockImplementation(() => {
      p.leave();
      return Promise.resolve('c');
    });
    await p.page.searchPlaces();
    // Covers both searches at once: the one closed without a choice and the one whose choice came
    // too late.
    expect(add).not.toHaveBeenCalled();
  });
});
