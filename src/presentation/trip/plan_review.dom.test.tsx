/*
 * Drives the trip page's plan reviews with a stubbed planning layer and checks which controller
 * calls follow each answer. The setup functions reviewing, proposing, planning and listing each
 * build a trip page, replace the calls that would change the trip, and return the spies next to
 * the page. Plan change and proposal dialogs are really drawn, so tests press their buttons, while
 * the plan editor and its place list are doubles whose recorded arguments are called back as the
 * editor would. Questions stay pending until answered, so a test starts the review, flushes,
 * presses, and then awaits the result. Calling leave() at different moments checks the stops after
 * each wait.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { PendingPlanChange } from '../../domain/planning/pending_plan_change';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PlanRestartIntent } from '../../domain/planning/plan_restart_request';
import type { TripMode } from '../../domain/planning/trip_preferences';
import type { JourneyProgressScope } from '../../domain/trip/journey_progress_scope';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { PlanDialogInputs } from '../planning/plan_dialog_state';
import type { PlanPlaceEditorOptions } from '../planning/plan_place_editor';
import { ids } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { flush, press, textOf } from '../../../test/dom_taps';
import { unchangedPlanImpact } from '../../../test/plan_impact_fixtures';
import { carTarget, eachTripStateRig, tripPageOver } from '../../../test/trip_page_fixture';

/**
 * Module mocks are moved above the imports when the file runs, so their factories can use just
 * what vi.hoisted has created by then. By default both dialogs answer null, as if cancelled, the
 * restart question answers no, and the change details are two fixed lines that tests can look for
 * on screen.
 */
const doubles = vi.hoisted(() => ({
  planDialog: vi.fn((_dialogs: unknown, _inputs: PlanDialogInputs): Promise<unknown> => Promise.resolve(null)),
  placeEditor: vi.fn((_dialogs: unknown, _options: PlanPlaceEditorOptions): Promise<ReadonlySet<string> | null> =>
    Promise.resolve(null),
  ),
  confirmRestart: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  details: vi.fn((_impact: unknown, _titleOf: (id: string) => string, ..._rest: unknown[]): readonly string[] => [
    'Two stops change',
    'The drive gets longer',
  ]),
}));
vi.mock('../planning/plan_dialog', () => ({ showPlanDialog: doubles.planDialog }));
vi.mock('../planning/plan_place_editor', () => ({ showPlanPlaceEditor: doubles.placeEditor }));
vi.mock('../planning/plan_restart_confirmation', () => ({ confirmPlanRestart: doubles.confirmRestart }));
vi.mock('../planning/plan_change_details', () => ({ planChangeDetails: doubles.details }));

const rig = eachTripStateRig();
// Tests read the first recorded call of a double, so calls left from an earlier test would give
// them the wrong arguments. The three questions are reset as well, because tests replace their
// answers, and then need their default set again. The details double is just cleared: no test
// replaces its implementation, and a reset could lose the two lines.
afterEach(() => {
  doubles.planDialog.mockReset().mockResolvedValue(null);
  doubles.placeEditor.mockReset().mockResolvedValue(null);
  doubles.confirmRestart.mockReset().mockResolvedValue(false);
  doubles.details.mockClear();
});

const target = (id: string, label = `Target ${id}`): CustomerTarget => carTarget(id, label);

/** A trip page over a scripted trip whose dialogs are drawn. */
const tripPage = () => tripPageOver(rig());

/**
 * The two groups of five values being compared are equal, so they describe no difference between
 * the plans. The table row 'a blocked change' passes no block code, so it depends on this impact
 * having the severity 'blocked' by itself.
 */
const blockedImpact = (): PlanChangeImpact =>
  PlanChangeImpact.assess(true, 0, undefined, 'guided', undefined, [], 0, undefined, 'guided', undefined, [], {
    additionalReasons: ['plan_edit_road'],
  });
/**
 * Must come out as 'material': that severity alone makes reviewPlanEdit ask when there is neither
 * a removal nor a block.
 */
const materialImpact = (): PlanChangeImpact => unchangedPlanImpact('guided', { exceedsBudget: true });

/**
 * Builds what preparePlanEdit would answer. reviewPlanEdit looks at the impact, the block code and
 * the blocking target, and hands the whole object on to the commit; the other values just fill
 * required fields. The block is spread last, and without it both of its fields stay undefined.
 */
function preview(
  impact: PlanChangeImpact,
  block: { blockCode?: string; blockingTargetId?: string } = {},
): PlanEditPreview {
  return new PlanEditPreview({
    evidenceHash: 'evidence',
    preferencesFingerprint: 'fingerprint',
    intent: 'intent',
    impact,
    orderedIds: [],
    budgetOmitted: [],
    routeReviewed: true,
    createdAt: 0 as Micros,
    ...block,
  });
}

describe('reviewing a plan edit', () => {
  // Preparing and committing are stubbed, but confirmMaterialChange is merely watched, so the real
  // dialog opens and its buttons decide the answer. The edit fills exclusions, restored visits and
  // actions with distinct values, which shows up any mix-up in the order of the commit's
  // arguments. It sets no trail entry edit, hence the undefined in the expected calls.
  function reviewing(prepared: PlanEditPreview) {
    const p = tripPage();
    const prepare = vi.spyOn(p.controller, 'preparePlanEdit').mockResolvedValue(prepared);
    const commit = vi.spyOn(p.controller, 'commitPlanEdit').mockResolvedValue(undefined);
    const confirmation = vi.spyOn(p.page, 'confirmMaterialChange');
    const edit = new PlanEditResult({
      preferences: p.controller.preferences.copy(),
      selectedExcluded: ['excluded-1'],
      restoredVisits: ['visit-1'],
      actions: [{ type: 'add_place', place_id: 'place-1' }],
    });
    const review = (removing?: string): Promise<boolean> =>
      p.page.reviewPlanEdit(edit, removing === undefined ? {} : { removing });
    return { ...p, prepare, commit, confirmation, edit, review };
  }

  // An unchanged impact with no block code and no removal fails all three conditions for asking,
  // so the review goes straight from preparing to committing. The commit must get the very preview
  // that was prepared, together with the edit it was prepared for.
  it('commits a minor change without asking, the running preview ended first', async () => {
    const prepared = preview(unchangedPlanImpact());
    const r = reviewing(prepared);
    await expect(r.review()).resolves.toBe(true);
    expect(r.prepare.mock.calls).toEqual([
      [
        r.edit.preferences,
        {
          selectedExcluded: r.edit.selectedExcluded,
          restoredVisits: r.edit.restoredVisits,
          actions: r.edit.actions,
          trailEntryEdit: undefined,
          reviewRoute: true,
        },
      ],
    ]);
    expect(r.confirmation).not.toHaveBeenCalled();
    expect(r.commit.mock.calls).toEqual([
      [r.edit.preferences, r.edit.actions, r.edit.restoredVisits, prepared, r.edit.selectedExcluded, undefined],
    ]);
    // Call order numbers are shared by all mocks, so numbers from two different spies can be
    // compared. They record when a call started, not when its promise settled.
    expect(r.endPreview.mock.invocationCallOrder[0]).toBeLessThan(r.commit.mock.invocationCallOrder[0]!);
  });

  // Each row gives the preview, the label of a removed stop, and the expected title and message.
  // The rows fix the precedence: a block code blocks even when the severity does not, a removal is
  // asked about even when the change is minor, and blocked wins over removal, so the last row
  // shows the unchanged-plan text although a label was passed.
  it.each<[string, () => PlanEditPreview, string | undefined, string, string]>([
    [
      'a material change',
      () => preview(materialImpact()),
      undefined,
      'Apply this plan?',
      'Review the proposal before confirming.',
    ],
    [
      'a minor removal',
      () => preview(unchangedPlanImpact()),
      'Miradouro do Juncal',
      'Remove this stop from the plan?',
      '“Miradouro do Juncal” will be excluded from this journey.',
    ],
    [
      'a blocked change',
      () => preview(blockedImpact()),
      undefined,
      'Your plan stays unchanged',
      'See the reason below.',
    ],
    [
      'a change with a blocking reason',
      () => preview(unchangedPlanImpact(), { blockCode: 'road' }),
      undefined,
      'Your plan stays unchanged',
      'See the reason below.',
    ],
    [
      'a blocked removal',
      () => preview(blockedImpact(), { blockCode: 'road' }),
      'Miradouro do Juncal',
      'Your plan stays unchanged',
      'See the reason below.',
    ],
  ])('asks about %s', async (_name, prepared, removing, title, message) => {
    const r = reviewing(prepared());
    // Not awaited here: the promise settles after a choice is pressed, so awaiting it now would
    // hang the test.
    const answer = r.review(removing);
    await flush();
    expect([textOf('plan-change-title'), textOf('plan-change-message-text')]).toEqual([title, message]);
    await press('keep-current-plan');
    await expect(answer).resolves.toBe(false);
    expect(r.commit).not.toHaveBeenCalled();
  });

  it('disables "Confirm change" for a blocked change', async () => {
    const r = reviewing(preview(blockedImpact(), { blockCode: 'road' }));
    void r.review();
    await flush();
    expect(screen.getByTestId<HTMLButtonElement>('confirm-plan-change').disabled).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['one of the trip targets', 'Levada dos Cedros'],
    ['no trip target', undefined],
  ])('names the blocking stop when it is %s', async (_name, title) => {
    const r = reviewing(preview(blockedImpact(), { blockCode: 'road', blockingTargetId: 'stop-1' }));
    // The title is looked up through the controller's byId, which has to reflect the targets
    // assigned here. In the second row nothing is assigned, so 'stop-1' is not found and the title
    // stays undefined.
    if (title !== undefined) r.controller.state.currentTargets = [target('stop-1', title)];
    void r.review();
    await flush();
    expect(r.confirmation.mock.calls[0]?.[3]).toEqual({ blockingTargetTitle: title });
  });

  it.each<[string, 'confirm' | 'keep' | 'leave', boolean]>([
    ['confirmed', 'confirm', true],
    ['kept', 'keep', false],
    ['left while asked', 'leave', false],
  ])('a material change %s is committed only on confirmation', async (_name, answer, committed) => {
    const r = reviewing(preview(materialImpact()));
    const reviewed = r.review();
    await flush();
    if (answer === 'leave') {
      // "Confirm change" is pressed after the page has gone, so the expected false comes from the
      // departure and not from the visitor's choice. Without the check that follows the answer,
      // the edit could be committed for a page that is no longer shown.
      r.leave();
      await press('confirm-plan-change');
    } else {
      await press(answer === 'confirm' ? 'confirm-plan-change' : 'keep-current-plan');
    }
    await expect(reviewed).resolves.toBe(committed);
    expect(r.commit.mock.calls.length).toBe(committed ? 1 : 0);
  });

  it('answers false without asking when the page went away while preparing', async () => {
    const r = reviewing(preview(materialImpact()));
    // Taken before the spy gets its new implementation, which would otherwise call itself. The
    // page then leaves during the preparation, while the prepared preview still arrives as usual.
    const prepared = r.prepare.getMockImplementation();
    r.prepare.mockImplementation((...args) => {
      r.leave();
      return prepared!(...args);
    });
    // A material impact and a removal label would each cause a question, so zero confirmations
    // shows that the page check comes before that decision.
    await expect(r.review('Miradouro')).resolves.toBe(false);
    expect([r.confirmation.mock.calls.length, r.commit.mock.calls.length]).toEqual([0, 0]);
  });

  // The unchanged impact skips the question, so the commit is reached without a press.
  // reviewPlanEdit catches nothing: the caller gets the rejection and has to tell a failure apart
  // from the false of a kept plan.
  it.each(['preparePlanEdit', 'commitPlanEdit'] as const)('passes a failure of %s on', async (member) => {
    const r = reviewing(preview(unchangedPlanImpact()));
    vi.spyOn(r.controller, member).mockRejectedValue(new StateError('plan_stale'));
    await expect(r.review()).rejects.toThrow('plan_stale');
  });
});

describe('the guide proposal review', () => {
  // Puts a waiting proposal straight into the controller's state. Confirming and rejecting are
  // stubbed and leave it there, so the tests count calls and do not look for the proposal to
  // disappear. perform is watched without being replaced, which lets a confirmation pass through
  // it to the stub.
  function proposing(impact: PlanChangeImpact = materialImpact()) {
    const p = tripPage();
    p.controller.state.pendingPlanChange = new PendingPlanChange({
      actions: [{ type: 'add_place', place_id: 'place-1' }],
      impact,
      proposalId: 'proposal-1',
      proposalHash: 'hash-1',
      reasons: [],
      targetIds: ['place-1'],
      preview: undefined,
    });
    const confirm = vi.spyOn(p.controller, 'confirmPendingPlanChange').mockResolvedValue(undefined);
    const reject = vi.spyOn(p.controller, 'rejectPendingPlanChange').mockResolvedValue(undefined);
    const perform = vi.spyOn(p.page, 'perform');
    const shown = (): number => screen.queryAllByTestId('plan-proposal-dialog').length;
    return { ...p, confirm, reject, perform, shown };
  }

  // The review flag is still false during all three notifications, so each may queue a step for
  // the next frame. The first step to run sets the flag before it waits for anything, and later
  // steps return when they see it. Flushing settles promises but does not run the frame, which is
  // why no dialog is there yet.
  it('opens one dialog after the next frame for a burst of notifications', async () => {
    const r = proposing();
    for (let k = 0; k < 3; k++) r.page.changed();
    await flush();
    expect(r.shown()).toBe(0);
    await r.nextFrame();
    expect([r.shown(), r.page.reviewingPlanRestart]).toEqual([1, true]);
    expect(textOf('plan-proposal-title')).toBe('Suggested plan changes');
    expect(screen.getByTestId('plan-proposal-close').getAttribute('title')).toBe('Keep current plan');
    const content = textOf('plan-proposal-dialog') ?? '';
    expect(content).toContain('This will change the whole itinerary. Nothing has been applied yet.');
    expect(content).toContain(
      'After you confirm, the route, stops, return journey, and stories will be recalculated together — including offline.',
    );
    expect(screen.getAllByTestId('plan-proposal-line').map((line) => line.textContent)).toEqual([
      'Two stops change',
      'The drive gets longer',
    ]);
    expect(doubles.details.mock.calls[0]?.[2]).toBe('en-US');
    expect(screen.getByTestId<HTMLButtonElement>('plan-proposal-confirm').disabled).toBe(false);
  });

  // The proposal is checked twice. A 'before' row fails the check made when the review is
  // scheduled, so nothing is queued. An 'after' row changes the state once the step is queued, and
  // is caught by the second check when the frame runs; the route is looked at just there.
  it.each<[string, 'before' | 'after', (r: ReturnType<typeof proposing>) => void]>([
    ['the review flag is set', 'before', (r) => void (r.page.reviewingPlanRestart = true)],
    [
      'a restart waits',
      'before',
      (r) => void (r.controller.state.planRestartIntent = new PlanRestartIntent('free', undefined, false)),
    ],
    ['the proposal went before the frame', 'after', (r) => void (r.controller.state.pendingPlanChange = undefined)],
    ['another review began before the frame', 'after', (r) => void (r.page.reviewingPlanRestart = true)],
    [
      'another dialog is on top of the trip screen',
      'after',
      (r) => void vi.spyOn(r.page.route, 'isCurrent').mockReturnValue(false),
    ],
  ])('shows nothing when %s', async (_name, when, arrange) => {
    const r = proposing();
    if (when === 'before') arrange(r);
    r.page.schedulePlanChangeReview();
    if (when === 'after') arrange(r);
    await r.nextFrame();
    expect(r.shown()).toBe(0);
  });

  // Both reviews share one flag. While the restart question is open, a notification schedules no
  // proposal; once it is answered, the flag and the intent are cleared, but that alone does not
  // bring up the proposal. It takes the next notification, which then finds the flag down and the
  // proposal still waiting.
  it('waits for the restart question, then shows the proposal at the next notification', async () => {
    const r = proposing();
    const question = deferred<boolean>();
    doubles.confirmRestart.mockReturnValueOnce(question.promise);
    r.controller.state.planRestartIntent = new PlanRestartIntent('guided', undefined, false);
    r.page.changed();
    await r.nextFrame();
    expect(doubles.confirmRestart).toHaveBeenCalledTimes(1);
    r.page.changed();
    await r.nextFrame();
    expect(r.shown()).toBe(0);
    question.resolve(false);
    await flush();
    expect([r.shown(), r.page.reviewingPlanRestart, r.controller.state.planRestartIntent]).toEqual([
      0,
      false,
      undefined,
    ]);
    r.page.changed();
    await r.nextFrame();
    expect(r.shown()).toBe(1);
  });

  // The close button and the keep choice both answer false, so closing the dialog rejects the
  // proposal instead of leaving it waiting. Confirming goes through perform, whereas rejecting
  // calls the controller directly, hence the zero for perform in those rows.
  it.each<[string, string, 'confirm' | 'reject']>([
    ['the close button', 'plan-proposal-close', 'reject'],
    ['"Keep current plan"', 'plan-proposal-keep', 'reject'],
    ['"Confirm change"', 'plan-proposal-confirm', 'confirm'],
  ])('%s answers the proposal', async (_name, button, outcome) => {
    const r = proposing();
    r.page.schedulePlanChangeReview();
    await r.nextFrame();
    await press(button);
    expect([r.confirm.mock.calls.length, r.reject.mock.calls.length]).toEqual(outcome === 'confirm' ? [1, 0] : [0, 1]);
    expect(r.perform.mock.calls.length).toBe(outcome === 'confirm' ? 1 : 0);
    expect([r.shown(), r.page.reviewingPlanRestart]).toEqual([0, false]);
  });

  it('disables "Confirm change" for a blocked proposal', async () => {
    const r = proposing(blockedImpact());
    r.page.schedulePlanChangeReview();
    await r.nextFrame();
    expect(screen.getByTestId<HTMLButtonElement>('plan-proposal-confirm').disabled).toBe(true);
  });

  // A flag left set would keep every later proposal from being scheduled. The review clears it in
  // its finally block and lets the error pass on to the page's background runner, whose log line
  // carries the name given when the review was scheduled.
  it('clears the flag when rejecting fails, and logs the failure', async () => {
    const r = proposing();
    r.reject.mockRejectedValue(new StateError('journal closed'));
    const log = vi.spyOn(r.controller, 'log');
    r.page.schedulePlanChangeReview();
    await r.nextFrame();
    await press('plan-proposal-keep');
    expect(r.page.reviewingPlanRestart).toBe(false);
    expect(log.mock.calls.some(([line]) => line.startsWith('VeskTrip plan change review failed'))).toBe(true);
  });

  // Leaving is not a decision about the proposal: the click on the keep choice neither rejects nor
  // confirms it, though the flag is still released.
  it('answers nothing when the page went away while asking', async () => {
    const r = proposing();
    r.page.schedulePlanChangeReview();
    await r.nextFrame();
    r.leave();
    fireEvent.click(screen.getByTestId('plan-proposal-keep'));
    await flush();
    expect([r.confirm.mock.calls.length, r.reject.mock.calls.length, r.page.reviewingPlanRestart]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it.each<[string, () => string, string]>([
    ['a trip target by its title', () => 'stop-1', 'Levada dos Cedros'],
    ['another catalogue place by its label', () => ids.summit, 'Pico do Arieiro'],
    ['anything else as a place', () => 'unknown-id', 'Place'],
  ])('labels %s', async (_name, id, label) => {
    const r = proposing();
    r.controller.state.currentTargets = [target('stop-1', 'Levada dos Cedros')];
    r.page.schedulePlanChangeReview();
    await r.nextFrame();
    // The details double ignores its arguments, so the test takes the naming function from the
    // recorded call and asks it directly. One target, 'stop-1', is set for all three rows; the
    // other ids therefore fall through to the catalogue and then to "Place".
    const titleOf = doubles.details.mock.calls[0]![1];
    expect(titleOf(id())).toBe(label);
  });
});

describe('opening the plan editor', () => {
  // The restart and the restart review are stubbed, so a test sees which of the two plan() chose
  // without its consequences. The editor double closes at once, but the inputs it received stay
  // usable through their recorded call.
  function planning() {
    const p = tripPage();
    const stop = vi.spyOn(p.controller.guide, 'stop');
    const restartReview = vi.spyOn(p.page, 'schedulePlanRestartReview').mockReturnValue(undefined);
    const restart = vi.spyOn(p.page, 'restartPlan').mockResolvedValue(undefined);
    const inputs = (): PlanDialogInputs => doubles.planDialog.mock.calls[0]![1];
    return { ...p, stop, restartReview, restart, inputs };
  }

  it('stops the trip guide first and hands the editor the trip', async () => {
    const p = planning();
    vi.spyOn(p.controller, 'allRememberedVisitedIds').mockReturnValue(new Set(['a', 'outside', 'b']));
    // The cast object has just includesVisit, the one member used when the visits are filtered.
    // With 'a', 'outside' and 'b' remembered, the editor is given 'a' and 'b'.
    vi.spyOn(p.page, 'progressScope', 'get').mockReturnValue({
      includesVisit: (id: string) => id !== 'outside',
    } as JourneyProgressScope);
    p.controller.state.excluded.add('excluded-1');
    const status = vi.spyOn(p.controller, 'planStatusMessage').mockReturnValue('Route ready');
    const active = vi.spyOn(p.controller, 'setPlanGuideActive');
    const review = vi.spyOn(p.page, 'reviewPlanEdit').mockResolvedValue(true);
    await p.page.plan();
    expect(p.stop.mock.invocationCallOrder[0]).toBeLessThan(doubles.planDialog.mock.invocationCallOrder[0]!);
    const inputs = p.inputs();
    expect(inputs.controller).toBe(p.controller);
    expect([[...inputs.visitedIds], [...inputs.excludedIds]]).toEqual([['a', 'b'], ['excluded-1']]);
    // Changed after the editor was opened: the status is passed as a function and must give the
    // present message, not the one from opening time.
    status.mockReturnValue('Route failed');
    expect(inputs.planStatusMessage()).toBe('Route failed');
    inputs.setGuideActive(true);
    expect(active.mock.calls).toEqual([[true]]);
    const edit = new PlanEditResult({ preferences: p.controller.preferences.copy() });
    await inputs.reviewEdit(edit, { removing: 'Miradouro' });
    expect(review.mock.calls).toEqual([[edit, { removing: 'Miradouro' }]]);
  });

  // The last column holds the arguments expected for restartPlan; undefined there means no restart
  // and also sets the edit's restart flag to false. The word 'current' stands for the trip's own
  // mode, filled in below: with no requested mode or area, the call is expected to be undefined
  // and that mode. Without a restart, a null result and a saved edit both lead to the restart
  // review.
  it.each<[string, boolean, TripMode | undefined, string | undefined, readonly unknown[] | undefined]>([
    ['no result', false, undefined, undefined, undefined],
    ['a saved edit', true, undefined, undefined, undefined],
    ['a restart in another area and mode', true, 'guided', 'zachod', ['zachod', 'guided']],
    ['a restart in the current mode', true, undefined, undefined, [undefined, 'current']],
  ])('after %s', async (_name, closed, requestedMode, requestedArea, restarted) => {
    const p = planning();
    if (closed) {
      doubles.planDialog.mockResolvedValue(
        new PlanEditResult({
          preferences: p.controller.preferences.copy(),
          restart: restarted !== undefined,
          requestedMode,
          requestedArea,
        }),
      );
    }
    const perform = vi.spyOn(p.page, 'perform');
    await p.page.plan();
    const current = p.controller.preferences.mode;
    const expected = restarted?.map((value) => (value === 'current' ? current : value));
    expect(p.restart.mock.calls).toEqual(expected === undefined ? [] : [expected]);
    expect(perform.mock.calls.length).toBe(restarted === undefined ? 0 : 1);
    expect(p.restartReview.mock.calls.length).toBe(restarted === undefined ? 1 : 0);
  });

  // The result asks for a restart, so just the page check after the editor closes keeps
  // restartPlan from being called.
  it('does nothing once the page went away while the editor was open', async () => {
    const p = planning();
    doubles.planDialog.mockImplementation(() => {
      p.leave();
      return Promise.resolve(
        new PlanEditResult({ preferences: p.controller.preferences.copy(), restart: true, requestedMode: 'free' }),
      );
    });
    await p.page.plan();
    expect([p.restart.mock.calls.length, p.restartReview.mock.calls.length]).toEqual([0, 0]);
  });

  it('opens no editor when the page went away while the guide stopped', async () => {
    const p = planning();
    p.stop.mockImplementation(() => {
      p.leave();
      return Promise.resolve();
    });
    await p.page.plan();
    expect(doubles.planDialog).not.toHaveBeenCalled();
  });
});

describe('the editor lists', () => {
  function listing() {
    const p = tripPage();
    vi.spyOn(p.page, 'planPlaceLabel').mockImplementation((id) => `label ${id}`);
    const options = (): PlanPlaceEditorOptions => doubles.placeEditor.mock.calls[0]![1];
    return { ...p, options };
  }

  // Opens the editor to obtain its inputs, then calls the list function as the editor's button
  // would. That function holds the page, not the dialog, so it works although the double has
  // already closed.
  async function exclusionsOf(p: ReturnType<typeof listing>, excluded: ReadonlySet<string>) {
    const inputs = await openedInputs(p);
    return inputs.editExclusions(excluded);
  }

  async function openedInputs(p: ReturnType<typeof listing>): Promise<PlanDialogInputs> {
    await p.page.plan();
    return doubles.planDialog.mock.calls[0]![1];
  }

  // 'elsewhere' is dropped because it is neither a guide place, a published trail nor excluded.
  // 'banned' is both a target and an exclusion and is listed once; 'gone' is no longer a target
  // but must stay listed, or the visitor could not lift its exclusion. Targets come first, then
  // the remaining exclusions, and the array comparison checks that order.
  it('lists guide places, published trails and the exclusions, labelled, the exclusions selected', async () => {
    const p = listing();
    p.controller.state.currentTargets = [target(ids.summit), target('elsewhere'), target(ids.trail), target('banned')];
    const excluded = new Set(['banned', 'gone']);
    await exclusionsOf(p, excluded);
    const options = p.options();
    expect([...options.entries]).toEqual([
      [ids.summit, `label ${ids.summit}`],
      [ids.trail, `label ${ids.trail}`],
      ['banned', 'label banned'],
      ['gone', 'label gone'],
    ]);
    expect([options.selected, options.visitsMode, options.readOnly, options.language, options.tripVisits]).toEqual([
      excluded,
      false,
      false,
      'en-US',
      undefined,
    ]);
  });

  it.each<[string, ReadonlySet<string> | null]>([
    ['the new exclusions', new Set(['banned'])],
    ['null when cancelled', null],
  ])('answers the exclusion list with %s', async (_name, chosen) => {
    const p = listing();
    doubles.placeEditor.mockResolvedValue(chosen);
    await expect(exclusionsOf(p, new Set())).resolves.toBe(chosen);
  });

  it.each<[string, ReadonlySet<string> | null, string[] | null]>([
    ['the visits left unselected', new Set(['a']), ['b', 'c']],
    ['null when cancelled', null, null],
  ])('answers the visit list with %s', async (_name, kept, restored) => {
    const p = listing();
    const remembered = vi.spyOn(p.controller, 'allRememberedVisitedIds').mockReturnValue(new Set(['a']));
    vi.spyOn(p.page, 'progressScope', 'get').mockReturnValue({
      includesVisit: (id: string) => id !== 'outside',
    } as JourneyProgressScope);
    const inputs = await openedInputs(p);
    // The remembered visits grow after the editor was opened, so listing 'b' and 'c' shows that
    // the list reads them afresh. 'outside' is still filtered out by the scope.
    remembered.mockReturnValue(new Set(['a', 'b', 'outside', 'c']));
    (p.controller.visited as Set<string>).add('c');
    doubles.placeEditor.mockResolvedValue(kept);
    // 'b' is already marked for restoring, so of 'a', 'b' and 'c' the list selects 'a' and 'c'.
    // When the visitor keeps just 'a', the answer is the rest, 'b' and 'c'. A cancelled list gives
    // null, which differs from an empty set: that would mean no visit is to be restored.
    const answer = await inputs.editVisits(new Set(['b']));
    const options = p.options();
    expect([...options.entries.keys()]).toEqual(['a', 'b', 'c']);
    expect([[...options.selected], options.visitsMode, options.readOnly]).toEqual([['a', 'c'], true, false]);
    expect([...(options.tripVisits ?? [])]).toEqual(['c']);
    expect(answer === null ? null : [...answer]).toEqual(restored);
  });
});
