/*
 * Drives the trip page's visit, checklist and saved-day flows through the drawn dialogs, and
 * checks both what each question says and what reaches the controller or the page afterwards. A
 * test usually starts a flow without awaiting it, flushes so that the dialog appears, presses a
 * button by its test id, and only then awaits the flow, because its promise stays pending until
 * the question is answered. Controller methods that would change the trip are mostly replaced by
 * spies, so the assertions read the recorded arguments. The closed-trail consent and the saved
 * plans page are module doubles shared by all tests and put back after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { TrailQuestionContext } from '../trails/initial_trekking';
import type { PretripPlansPageInputs } from '../planning/pretrip_plans_page';
import { ids, uuid } from '../../../test/content_fixtures';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';
import { carTarget, eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can use these doubles only if
 * they are created in `vi.hoisted`; ordinary constants would not be initialised yet. By default
 * the consent answers with no closed trails while the page is shown, and with null, which means
 * cancelled, once it is not.
 */
const doubles = vi.hoisted(() => ({
  closedTrails: vi.fn((context: TrailQuestionContext, ..._: unknown[]): Promise<ReadonlyMap<string, unknown> | null> =>
    Promise.resolve(context.isShown() ? new Map() : null),
  ),
  plansPage: vi.fn((..._: unknown[]) => Promise.resolve()),
}));
vi.mock('../trails/trail_plan_confirmation', () => ({ confirmClosedTrailsForSavedDay: doubles.closedTrails }));
vi.mock('../planning/pretrip_plans_page', () => ({ showPretripPlansPage: doubles.plansPage }));

const rig = eachTripStateRig();
// `mockClear` forgets only the recorded calls, so the default consent answer above survives into
// the next test. `mockReset` also drops what a test configured, which is why a resolved promise is
// set again: `openSavedPlans` awaits it.
afterEach(() => {
  doubles.closedTrails.mockClear();
  doubles.plansPage.mockReset().mockResolvedValue(undefined);
});

/** A trip page in English over a scripted trip in `mode` whose dialogs are drawn. */
const tripPage = (mode: TripMode = 'guided') => tripPageOver(rig(), { mode });

const target = (id: string, label: string): CustomerTarget => carTarget(id, label, new Coordinates('32.66', '-16.85'));

describe('removing a stop', () => {
  it('a place not in the plan asks nothing', async () => {
    // The spy on `reviewPlanEdit` has no replacement, so if the early return were lost, the real
    // review would run and its confirmation would be caught by the second check as well.
    const p = tripPage();
    vi.spyOn(p.controller, 'isAddedToPlan').mockReturnValue(false);
    const review = vi.spyOn(p.page, 'reviewPlanEdit');
    await act(() => p.page.removePlanStop(ids.summit));
    expect([review.mock.calls.length, shown('plan-change-confirmation')]).toEqual([0, false]);
  });

  it('a planned place goes to the review with its id added to the exclusions, keeping a running preview', async () => {
    const p = tripPage();
    // An exclusion made earlier must survive the removal: the result lists the current exclusions
    // first and appends the removed id, so the expected order is `excluded-before`, then the
    // summit.
    p.controller.state.excluded.add('excluded-before');
    vi.spyOn(p.controller, 'isAddedToPlan').mockReturnValue(true);
    const review = vi.spyOn(p.page, 'reviewPlanEdit').mockResolvedValue(true);
    await act(() => p.page.removePlanStop(ids.summit));
    const [result, options] = review.mock.calls[0] as [PlanEditResult, { removing: string }];
    expect([...(result.selectedExcluded ?? [])]).toEqual(['excluded-before', ids.summit]);
    expect(result).toMatchObject({ restart: false, requestedMode: undefined, requestedArea: undefined });
    expect([result.restoredVisits.size, result.actions.length, result.trailEntryEdit]).toEqual([0, 0, undefined]);
    // The edit must carry a copy of the preferences. An identity check is needed here, since a
    // deep comparison could not tell the copy from the controller's own object.
    expect(result.preferences).not.toBe(p.controller.preferences);
    expect(options).toEqual({ removing: 'Pico do Arieiro' });
    // `removePlanStop` passes `closePreview: false` to `perform`; without that option this check
    // would guard nothing.
    expect(p.endPreview).not.toHaveBeenCalled();
  });
});

describe('marking a visit', () => {
  it.each<[string, string, 'place' | 'trail']>([
    ['an already visited place', ids.summit, 'place'],
    ['an already visited trail', ids.trail, 'trail'],
  ])('%s asks nothing', async (_, id, kind) => {
    const p = tripPage();
    // Visited trails and places are kept in separate sets, and `markVisited` picks one by whether
    // the id is among the controller's trails. Filling only the matching set proves that the right
    // one is consulted.
    if (kind === 'trail') p.controller.visitedTrailIds = new Set([id]);
    else p.controller.visitedPlaceIds = new Set([id]);
    const place = vi.spyOn(p.controller, 'confirmPlaceVisited').mockResolvedValue(undefined);
    const trail = vi.spyOn(p.controller, 'confirmTrailVisited').mockResolvedValue(undefined);
    await act(() => p.page.markVisited(id));
    expect([shown('mark-visited-dialog'), place.mock.calls.length, trail.mock.calls.length]).toEqual([false, 0, 0]);
  });

  // The rows walk down the label fallbacks: catalogue place, catalogue trail, the target's own
  // label, then the generic text. The kind is decided separately from the label, so an id known
  // nowhere is still recorded as a place.
  it.each<[string, string, boolean, string, 'place' | 'trail']>([
    ['a place by its catalogue label', ids.summit, false, 'Pico do Arieiro', 'place'],
    ['a trail by its catalogue label', ids.trail, false, 'Vereda do Areeiro', 'trail'],
    ['a place without a label by its target title', 'unlabelled-place', true, 'Quinta do Palheiro', 'place'],
    ['an unknown id as "this place"', 'unknown-place', false, 'this place', 'place'],
  ])('"Confirm" records %s', async (_, id, targetOnly, label, kind) => {
    const p = tripPage();
    if (targetOnly) {
      // The target is added to a copy of the map, so the controller's own `byId` stays untouched,
      // and the getter is spied on to return that copy. The id is absent from the catalogue, which
      // forces the lookup past both catalogue labels.
      const byId = new Map([...p.controller.byId, [id, target(id, label)]]);
      vi.spyOn(p.controller, 'byId', 'get').mockReturnValue(byId);
    }
    const place = vi.spyOn(p.controller, 'confirmPlaceVisited').mockResolvedValue(undefined);
    const trail = vi.spyOn(p.controller, 'confirmTrailVisited').mockResolvedValue(undefined);
    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
    // before the press would hang the test.
    const marking = p.page.markVisited(id);
    await flush();
    expect([textOf('mark-visited-title'), textOf('mark-visited-text')]).toEqual(['Mark as visited?', label]);
    await press('mark-visited-confirm');
    await act(() => marking);
    // Compares the full call lists of both spies, so a visit recorded twice, or recorded as both a
    // place and a trail, fails as surely as one not recorded.
    expect([place.mock.calls, trail.mock.calls]).toEqual(kind === 'trail' ? [[], [[id]]] : [[[id]], []]);
  });

  // The declining actions are functions because the elements they look up exist only once the
  // dialog is open. The tap outside clicks the dialog's parent element; `ask` accepts nothing but
  // `true`, so any other way of closing counts as no.
  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.click(screen.getByTestId('mark-visited-cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('mark-visited-dialog').parentElement!)],
  ])('%s records nothing', async (_, decline) => {
    const p = tripPage();
    const place = vi.spyOn(p.controller, 'confirmPlaceVisited').mockResolvedValue(undefined);
    const marking = p.page.markVisited(ids.summit);
    await flush();
    decline();
    await act(() => marking);
    expect([shown('mark-visited-dialog'), place.mock.calls.length]).toEqual([false, 0]);
  });

  it('a refused trail visit reaches the caller', async () => {
    const p = tripPage();
    vi.spyOn(p.controller, 'confirmTrailVisited').mockRejectedValue(new StateError('Trail visit unavailable'));
    // The rejection handler is attached before "Confirm" is pressed. Attached afterwards, the
    // promise could reject with nobody listening and be reported as an unhandled rejection.
    const refused = expect(p.page.markVisited(ids.trail)).rejects.toThrow('Trail visit unavailable');
    await flush();
    await press('mark-visited-confirm');
    await refused;
  });
});

describe('the point choices', () => {
  const planned = ['stop-a', 'stop-b', 'stop-c', 'stop-d'];

  /**
   * A guided trip planning `planned`: stop-a excluded, stop-b left out by the
   * budget, stop-c visited, stop-d active.
   */
  function choosing() {
    // Each planned stop is in a different state, so one checklist covers every reason for a row to
    // be off. `excluded-elsewhere` is excluded without being a row, and must come through each
    // edit unchanged.
    const p = tripPage();
    const state = p.controller.state;
    state.plan = planned;
    state.excluded.add('stop-a');
    state.excluded.add('excluded-elsewhere');
    state.budgetOmitted.add('stop-b');
    p.controller.visitedPlaceIds = new Set(['stop-c']);
    const apply = vi.spyOn(p.controller, 'applyExclusions').mockResolvedValue(undefined);
    return { ...p, apply };
  }

  async function toggle(id: string): Promise<void> {
    // All rows share one test id and are told apart by their `data-id`. The flush lets the
    // checklist redraw before the next click, which matters when the same row is toggled twice.
    const row = screen.getAllByTestId('point-choice-row').find((node) => node.dataset.id === id);
    fireEvent.click(row!);
    await flush();
  }

  // Worked through `editedExclusions`, the exclusions start as stop-a and excluded-elsewhere.
  // Switching stop-d off returns an id that was not initially inactive, so it is appended;
  // switching stop-a on leaves it out of the returned set, so it is dropped. Ticking stop-b or
  // stop-c on removes an id that was never an exclusion, so the set keeps the same members and
  // nothing is applied.
  it.each<[string, readonly string[], readonly string[] | null]>([
    ['confirming unchanged applies nothing', [], null],
    ['switching an active row off adds it', ['stop-d'], ['stop-a', 'excluded-elsewhere', 'stop-d']],
    ['switching an excluded row on removes it', ['stop-a'], ['excluded-elsewhere']],
    ['ticking on a row left out by the budget changes nothing', ['stop-b'], null],
    ['ticking on a visited row changes nothing', ['stop-c'], null],
    ['switching a row off and on again changes nothing', ['stop-d', 'stop-d'], null],
  ])('%s', async (_, toggles, applied) => {
    const p = choosing();
    const opening = p.page.choices(true);
    await flush();
    expect(textOf('point-choices-title')).toBe('Route stops');
    for (const id of toggles) await toggle(id);
    await press('point-choices-confirm');
    await act(() => opening);
    // Spreading each set into an array also pins the insertion order: kept exclusions first, newly
    // added ones last. A null expectation means no call at all, not a call with an empty set.
    expect(p.apply.mock.calls.map(([set]) => [...set])).toEqual(applied === null ? [] : [applied]);
  });

  it('the rows are the plan, those inactive switched off, labelled by their targets', async () => {
    const p = choosing();
    // `stop-a` has no target in `byId`, so its label falls back to an empty text while its row is
    // still listed.
    p.controller.state.plan = [ids.summit, 'stop-a'];
    const opening = p.page.choices(true);
    await flush();
    const rows = screen.getAllByTestId('point-choice-row');
    expect(rows.map((node) => node.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(screen.getAllByTestId('point-choice-label').map((node) => node.textContent)).toEqual([
      p.controller.byId.get(ids.summit)?.label,
      '',
    ]);
    // Closing, unlike confirming, gives the flow no selection to compare, so it returns before
    // working out any exclusions.
    await press('point-choices-close');
    await act(() => opening);
    expect(p.apply).not.toHaveBeenCalled();
  });

  it('nearby places are the eligible suggestions', async () => {
    const p = choosing();
    // The suggestions come from a getter on `nearby`, so it is spied on with `'get'`. Only the
    // source of the rows differs from the route stops; the exclusions are edited by the same rule.
    vi.spyOn(p.controller.nearby, 'selectionSnapshot', 'get').mockReturnValue(['stop-d']);
    const opening = p.page.choices(false);
    await flush();
    expect(textOf('point-choices-title')).toBe('Nearby places');
    await toggle('stop-d');
    await press('point-choices-confirm');
    await act(() => opening);
    expect(p.apply.mock.calls.map(([set]) => [...set])).toEqual([['stop-a', 'excluded-elsewhere', 'stop-d']]);
  });

  it.each<[string, TripMode, boolean]>([
    ['a free trip without an eligible suggestion', 'free', false],
    ['a guided trip with an empty plan', 'guided', true],
  ])('%s shows nothing', async (_, mode, routeStops) => {
    // Uses the bare trip page, because `choosing` would fill the plan. With no rows the flow ends
    // before any dialog, so it can be awaited directly.
    const p = tripPage(mode);
    const apply = vi.spyOn(p.controller, 'applyExclusions').mockResolvedValue(undefined);
    await act(() => p.page.choices(routeStops));
    expect([shown('point-choices-dialog'), apply.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('a saved day', () => {
  const start = new Coordinates('32.65', '-16.9');
  /** 99.999 999 m north of the start, and 100.1 m. */
  const at100 = new Coordinates('32.6508993216', '-16.9');
  // Both points share the start's longitude, so latitude alone sets the distance: 0.0008993216° is
  // just under 100 m and 0.000900221° about 100.1 m. The flow asks only when the distance is
  // greater than 100, so the pair brackets the limit closely.
  const beyond = new Coordinates('32.650900221', '-16.9');

  /** A one-day plan; with a start label it carries its saved route start. */
  function savedPlan(startLabel?: string): PretripPlan {
    const day = new PretripDay('East', '', 300, [
      new PretripStop(new PlanItemRef('attraction', ids.summit), 'Summit', ''),
    ]);
    const plan = new PretripPlan(uuid('saved plan'), 'madeira', 'pl-PL', 'One day', 1, [day]);
    if (startLabel === undefined) return plan;
    // Creates an object whose prototype is the plan, so every ordinary field is inherited and only
    // `routing` is added. The flow reads the saved start from `routing.settings`, and skips that
    // question when it finds none.
    return Object.create(plan, {
      routing: { value: { settings: { start, label: startLabel } } },
    }) as PretripPlan;
  }

  const preview = (): PlanEditPreview =>
    new PlanEditPreview({
      evidenceHash: 'evidence',
      preferencesFingerprint: 'fingerprint',
      intent: 'intent',
      impact: unchangedPlanImpact(),
      orderedIds: [ids.summit],
      budgetOmitted: [],
      routeReviewed: true,
      createdAt: 0 as Micros,
    });

  // Replaces the two ends of the flow, preparing the day and replacing the journey, while the
  // questions between them stay real. `prepared` is returned so that tests can check the very
  // preview that was prepared is handed on.
  function importing(position: Coordinates | undefined) {
    const p = tripPage();
    p.controller.position = position;
    const prepared = preview();
    const prepare = vi.spyOn(p.controller, 'preparePretripDay').mockResolvedValue(prepared);
    const replace = vi.spyOn(p.page, 'replaceWithSavedDay').mockResolvedValue(undefined);
    return { ...p, prepared, prepare, replace };
  }

  it.each<[string, Coordinates, boolean]>([
    ['100 m from the saved start starts without the question', at100, false],
    ['100.1 m away asks first', beyond, true],
  ])('%s', async (_, position, asks) => {
    const p = importing(position);
    const plan = savedPlan('Hotel Funchal');
    const running = p.page.importSavedDay(plan, 0);
    await flush();
    // `textOf` gives null for a dialog that is not drawn, so one assertion covers both the asking
    // and the silent case.
    expect(textOf('saved-route-start-title')).toBe(asks ? 'Saved route start' : null);
    if (asks) {
      expect(textOf('saved-route-start-text')).toBe(
        'The saved start is “Hotel Funchal”. You are somewhere else. Recalculate from your current position and return here? The order of stops stays the same.',
      );
      await press('saved-route-start-confirm');
    }
    expect(textOf('plan-change-title')).toBe('Start a new journey?');
    expect(textOf('plan-change-message')).toContain('Your current journey will end and the selected day will start');
    await press('confirm-plan-change');
    await act(() => running);
    // An empty approval set and an empty decision map follow from the default consent answer.
    // `forRestart` must be set, since the day replaces the journey rather than extending it.
    expect(p.prepare.mock.calls).toEqual([[plan, 0, new Set(), { forRestart: true }]]);
    expect(p.replace.mock.calls).toEqual([[plan, 0, p.prepared, new Map()]]);
  });

  it.each<[string, string]>([
    ['"Cancel"', 'saved-route-start-cancel'],
    ['a tap outside', ''],
  ])('declining the saved start by %s stops', async (_, testId) => {
    const p = importing(beyond);
    const running = p.page.importSavedDay(savedPlan('Hotel Funchal'), 0);
    await flush();
    if (testId === '') fireEvent.click(screen.getByTestId('saved-route-start-dialog').parentElement!);
    else fireEvent.click(screen.getByTestId(testId));
    await act(() => running);
    // The saved start is asked about first, so declining must stop the flow before both the
    // closed-trail consent and the preparation.
    expect([doubles.closedTrails.mock.calls.length, p.prepare.mock.calls.length]).toEqual([0, 0]);
  });

  it('without a planning position it asks nothing and shows "pretrip_start_needs_gps" in the error dialog', async () => {
    const p = importing(undefined);
    // Brings back the real `preparePretripDay`, because the error under test has to come from it.
    // With no position there is no distance to measure, so the saved-start question is skipped
    // even though the plan carries a start.
    p.prepare.mockRestore();
    // Spied on without a replacement, so the dialog is still drawn while the error passed to it
    // can be read below.
    const showError = vi.spyOn(p.page, 'showSavedDayStartError');
    const running = p.page.importSavedDay(savedPlan('Hotel Funchal'), 0);
    await flush();
    expect(shown('saved-route-start-dialog')).toBe(false);
    expect(shown('saved-day-error-dialog')).toBe(true);
    await press('saved-day-error-close');
    await act(() => running);
    expect((showError.mock.calls[0]?.[0] as Error).message).toBe('pretrip_start_needs_gps');
    expect(p.replace).not.toHaveBeenCalled();
  });

  it('a plan without a saved start asks nothing about it', async () => {
    // The position is past the limit on purpose: the question must stay away because the plan has
    // no saved start, not because the visitor is near it.
    const p = importing(beyond);
    const running = p.page.importSavedDay(savedPlan(), 0);
    await flush();
    expect([shown('saved-route-start-dialog'), textOf('plan-change-title')]).toEqual([false, 'Start a new journey?']);
    await press('keep-current-plan');
    await act(() => running);
  });

  it('a cancelled closed-trail consent shows nothing more', async () => {
    const p = importing(at100);
    // Overrides the default answer for a single call. No dialog follows a cancelled consent, so
    // the flow can be awaited without pressing anything.
    doubles.closedTrails.mockResolvedValueOnce(null);
    await act(() => p.page.importSavedDay(savedPlan('Hotel Funchal'), 0));
    expect([p.prepare.mock.calls.length, shown('plan-change-confirmation'), p.replace.mock.calls.length]).toEqual([
      0,
      false,
      0,
    ]);
  });

  it('the closed trails accepted are approved and handed on', async () => {
    const p = importing(at100);
    const decisions = new Map([[ids.trail, 'closed']]);
    doubles.closedTrails.mockResolvedValueOnce(decisions);
    const plan = savedPlan();
    const running = p.page.importSavedDay(plan, 0);
    await flush();
    await press('confirm-plan-change');
    await act(() => running);
    // Only the trail ids, the map's keys, go to the preparation as approvals; the replacement
    // receives the whole map with its decisions.
    expect(p.prepare.mock.calls[0]?.[2]).toEqual(new Set([ids.trail]));
    expect(p.replace.mock.calls).toEqual([[plan, 0, p.prepared, decisions]]);
  });

  it('"Start a new journey?" declined replaces nothing', async () => {
    const p = importing(at100);
    const running = p.page.importSavedDay(savedPlan(), 0);
    await flush();
    await press('keep-current-plan');
    await act(() => running);
    // By this point the day has already been prepared, so the final question is the last barrier
    // before the journey is replaced.
    expect(p.replace).not.toHaveBeenCalled();
  });

  it('a failed preparation shows the error dialog and keeps the journey', async () => {
    const p = importing(at100);
    // Replaces the successful answer set by `importing`. The failure is shown in its own dialog
    // and ends the flow, so the new-journey question must not follow once that dialog is closed.
    p.prepare.mockRejectedValue(new StateError('pretrip_day_needs_review'));
    const running = p.page.importSavedDay(savedPlan(), 0);
    await flush();
    expect(shown('saved-day-error-dialog')).toBe(true);
    await press('saved-day-error-close');
    await act(() => running);
    expect([shown('plan-change-confirmation'), p.replace.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the saved plans page', () => {
  it("lists the trip's island with the trip's place actions, offers every island's start, and imports the chosen day", async () => {
    const p = tripPage();
    const imported = vi.spyOn(p.page, 'importSavedDay').mockResolvedValue(undefined);
    // Can be awaited at once, because the page double resolves immediately instead of waiting for
    // a visitor to close it.
    await p.page.openSavedPlans();
    const [dialogs, inputs] = doubles.plansPage.mock.calls[0] as [unknown, PretripPlansPageInputs];
    expect([dialogs, inputs.language, inputs.islandFilter, inputs.startIsland]).toEqual([
      p.page.dialogs,
      'en-US',
      'madeira',
      null,
    ]);
    const placeActions = inputs.placeActions!;
    expect([placeActions.controller === p.controller, placeActions.standaloneAudio]).toEqual([true, false]);
    expect(placeActions.planActions).toMatchObject({ add: expect.any(Function), setNext: expect.any(Function) });
    const plan = {} as PretripPlan;
    // Calls the `start` callback by hand, as choosing a day would. The plan can be an empty object
    // because `importSavedDay` is replaced, and the index 2 shows that the chosen day is passed
    // through rather than a default of 0.
    await inputs.start!(plan, 2);
    expect(imported).toHaveBeenCalledWith(plan, 2);
  });
});
