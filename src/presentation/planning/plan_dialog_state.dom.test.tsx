import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press } from '../../../test/dom_taps';
import { FakeClock, settle } from '../../../test/fake_clock';
import { planDialogInputs, type PlanDialogInputOptions } from '../../../test/plan_dialog_fixture';
import { GuideActionOutcomeText, OnlineGuide } from '../../application/guide/online_guide';
import type { TripOperations } from '../../application/trip/trip_operations';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { StateError } from '../../domain/base/errors';
import { microsPerSecond } from '../../domain/base/instant';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { GuideReply } from '../../domain/guide/guide_reply';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PlanRestartRequired } from '../../domain/planning/plan_restart_request';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { TripPreferences, type TripPreferencesOptions } from '../../domain/planning/trip_preferences';
import type { RuntimeApi } from '../../data/base/runtime_api';
import { GuideClient } from '../../data/guide/guide_client';
import type { PlannedTrailActions } from '../trails/trail_plan_actions';
import { setupQueue } from '../guide/setup_guide';
import { PlanDialogState } from './plan_dialog_state';

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports; ordinary
 * constants would not exist yet when the mock factories refer to them.
 */
const doubles = vi.hoisted(() => ({
  restart: vi.fn((..._: unknown[]) => Promise.resolve(false)),
  entry: vi.fn((..._: unknown[]): Promise<number | null> => Promise.resolve(null)),
  removal: vi.fn((..._: unknown[]) => Promise.resolve(true)),
}));
// Replaces the restart question with a double, so a test decides between confirmed and declined
// without drawing that dialog.
vi.mock('./plan_restart_confirmation', () => ({ confirmPlanRestart: doubles.restart }));
// Only these two functions exist in the replaced module. `PlannedTrailActions` is imported from it
// as a type, which is erased and needs no counterpart here.
vi.mock('../trails/trail_plan_actions', () => ({
  showTrailEntryEdit: doubles.entry,
  confirmPlannedTrailRemoval: doubles.removal,
}));
// Clears recorded calls and scripted answers alike, so call counts start at zero and an answer set
// in one test does not reach the next.
afterEach(() => {
  for (const double of Object.values(doubles)) double.mockReset();
});

/**
 * Two areas suffice: the default trip is in `wschod`, and `p-west` lies in `zachod`, so preferring
 * that place crosses a border. `achada` is deliberately in neither.
 */
const scope = new PlanningAreaScope(
  [
    new PlanningArea('wschod', 'tour-east', ['p-east'], ['t-east']),
    new PlanningArea('zachod', 'tour-west', ['p-west']),
  ],
  'madeira',
);
/**
 * Passes plain literals through the strict JSON reader, giving the form of action that
 * `handleGuideActions` takes.
 */
const actions = (...plain: object[]): JsonObject[] => plain.map((action) => fromPlainJson(action, 'bad') as JsonObject);
/**
 * The planned trail that the fixture offers by default. Its entry time is 1,000 seconds in
 * microseconds, which the entry tests compare against. One shared object lets a test check
 * identity with `toBe`.
 */
const trail: PlannedTrailActions = Object.freeze({
  trailId: 't-east',
  label: 'Levada walk',
  timeZone: 'Atlantic/Madeira',
  entryTime: 1_000 * microsPerSecond,
  entryEditable: true,
  blocked: false,
});

/** A guide client that answers each question with the next scripted action list and keeps the contexts it was sent. */
class ScriptedGuideClient extends GuideClient {
  readonly contexts: Record<string, unknown>[] = [];
  /**
   * Taken from the front, one list per question. When it is empty the answer has no actions.
   */
  replies: object[][] = [];
  /** While set, replies wait for it. */
  gate: Promise<void> | undefined;

  /**
   * An empty object is enough for the runtime, because `ask` is overridden and does not touch it.
   */
  constructor() {
    super({} as RuntimeApi);
  }

  /**
   * Records the context before waiting at the gate, so a question that is held back already counts
   * as sent. The reply list is taken only after the gate opens.
   */
  override async ask(context: Readonly<Record<string, unknown>>): Promise<GuideReply> {
    // The trip through JSON makes a copy that later draft changes cannot alter, and drops keys
    // whose value is undefined.
    this.contexts.push(JSON.parse(JSON.stringify(context)) as Record<string, unknown>);
    await this.gate;
    // Built as raw JSON and parsed by `GuideReply.fromJson`, so scripted replies pass through the
    // real reading code.
    const json = fromPlainJson(
      { reply_text: 'Here is an idea.', language: 'en-US', actions: this.replies.shift() ?? [] },
      'bad reply',
    );
    return GuideReply.fromJson(json as JsonObject, 'en-US');
  }
}

/**
 * The fixture's own options plus two for the controller: the trip's preferences and the time left
 * in seconds.
 */
interface EditorOptions extends PlanDialogInputOptions {
  /**
   * Replaces the default preferences as a whole and is not merged with them, so `{ mode: 'free' }`
   * carries neither the default area nor the 200 minutes.
   */
  readonly preferences?: TripPreferencesOptions;
  readonly remainingSeconds?: number;
}

/** An opened editor over a small controller whose guide asks a scripted client; its dialogs are drawn. */
function editor(options: EditorOptions = {}) {
  // The one client serves the trip's guide, and the editor's questions arrive at it too, which is
  // why tests can count and read them here.
  const client = new ScriptedGuideClient();
  const preferences = new TripPreferences(options.preferences ?? { mode: 'guided', areaCode: 'wschod', minutes: 200 });
  // A real guide object with inert callbacks: actions applied to the trip do nothing, so any
  // effect a test sees comes from the draft.
  const tripGuide = new OnlineGuide({
    applyActions: () => Promise.resolve(),
    changed: () => undefined,
    client,
    clock: () => 0,
    language: 'en-US',
    online: () => true,
    queue: setupQueue('en-US'),
    tourId: 'tour-east',
    context: () => ({}),
  });
  // Always rejects, which lets the retry test show that a failed recalculation is swallowed.
  const recalculate = vi.fn((_options?: { readonly force?: boolean }) => Promise.reject(new Error('no route')));
  // A real notifier extended with the members these tests need, so `notifyListeners` works as in
  // the trip. The cast hides that the rest of `TripOperations` is absent; calling anything else on
  // it fails.
  const controller = Object.assign(new ChangeNotifier(), {
    preferences,
    language: 'en-US',
    guide: tripGuide,
    areaScope: () => scope,
    guideContext: () => ({ destination: 'madeira', remaining_minutes: 200 }),
    // Seconds turned into microseconds; 3,600 seconds, one hour, unless a test says otherwise.
    remainingPlanTime: () => (options.remainingSeconds ?? 3600) * microsPerSecond,
    recalculateRoute: recalculate,
    services: { clock: new FakeClock() },
  }) as unknown as TripOperations;
  // The options come after `trail` in the spread, so a test may override the default trail.
  const { inputs, reviewed, guideActive } = planDialogInputs(controller, { trail, ...options });
  const closed: (PlanEditResult | null)[] = [];
  // Tasks meant for after the next frame collect here and run only through `runFrames`, which
  // makes the moment of scrolling testable.
  const frames: (() => void)[] = [];
  const scrolled = vi.fn();
  const state: PlanDialogState = new PlanDialogState(inputs, {
    dialogs: dialogHost(),
    // Records the result and then tears the state down, as the view does when it is unmounted.
    close: (result) => {
      closed.push(result);
      state.tearDown();
    },
    isTopmost: () => true,
    afterFrame: (task) => frames.push(task),
    scrollConversationIntoView: scrolled,
  });
  // Opened after construction, in the order the view uses.
  state.open();
  const runFrames = (): void => {
    // `splice(0)` empties the queue before running it, so a task that schedules another leaves
    // that one for the next call.
    for (const task of frames.splice(0)) task();
  };
  return { state, client, controller, reviewed, closed, guideActive, runFrames, scrolled, recalculate };
}

/**
 * Wraps a state call in `act`, so React finishes the updates it causes before the test goes on. It
 * waits for the whole flow; one that stops at a drawn dialog needs `void` and `settle` instead.
 */
async function run(task: () => Promise<void>): Promise<void> {
  await act(async () => {
    await task();
  });
}

/** Types a question to the editor's guide, answered with `reply`. */
async function ask(opened: ReturnType<typeof editor>, ...reply: object[]): Promise<void> {
  opened.client.replies.push(reply);
  await act(async () => {
    // Not awaited, since the flow goes on only once the drawn dialog has been answered further
    // down; `settle` gives the dialog time to appear.
    void opened.state.command('type');
    await settle();
  });
  await act(async () => {
    // Numbered by the contexts sent so far, so the first text is "Question 1" and repeated
    // questions differ.
    fireEvent.change(screen.getByTestId('plan-question-field'), {
      target: { value: `Question ${opened.client.contexts.length + 1}` },
    });
  });
  await press('plan-question-send');
  await flush();
}

/**
 * Reduces actions to their types for tests that care about which ones remain and in which order.
 */
const types = (list: readonly JsonObject[]): unknown[] => list.map((action) => action.type);

describe('editor draft', () => {
  // An untouched draft closes with null, which tells the caller that nothing is to be applied.
  it('opened and closed at once: no question and no result', async () => {
    const { state, closed, guideActive } = editor();
    expect(state.hasDraftChanges).toBe(false);
    await run(() => state.close());
    expect(screen.queryByTestId('rerev-unsaved-changes')).toBeNull();
    expect(closed).toEqual([null]);
    expect(guideActive).toEqual([false]);
  });

  // The fixture answers each visit to the exclusions with the next set: first p1 and p2, then p1
  // alone, equal to the start. The comparison is thus by content and not by whether the list was
  // opened.
  it('excluding a place and including it again leaves the draft unchanged, and a save without new exclusions', async () => {
    const { state, reviewed } = editor({ excludedIds: ['p1'], exclusions: [new Set(['p1', 'p2']), new Set(['p1'])] });
    await run(() => state.manageExclusions());
    expect(state.hasDraftChanges).toBe(true);
    await run(() => state.manageExclusions());
    expect(state.hasDraftChanges).toBe(false);
    // Gives the save something to carry, so the undefined exclusions below are the result of
    // comparing and not of an empty draft.
    state.setFrequency(0.9);
    await run(() => state.confirm());
    expect(reviewed[0]!.selectedExcluded).toBeUndefined();
  });

  // Each row gives the guide's actions, the sets chosen in the exclusions dialog and the action
  // types that may be sent. In the first two the user's later choice contradicts the guide and
  // cancels its action; in the third the later action on a place replaces the earlier one.
  it.each([
    ['"avoid_place" whose place is included again', [{ type: 'avoid_place', place_id: 'p1' }], [new Set<string>()], []],
    ['"prefer_place" whose place is excluded', [{ type: 'prefer_place', place_id: 'p1' }], [new Set(['p1'])], []],
    [
      '"avoid_place" then "prefer_place" of one place',
      [
        { type: 'avoid_place', place_id: 'p1' },
        { type: 'prefer_place', place_id: 'p1' },
      ],
      [],
      ['prefer_place'],
    ],
  ])('%s', async (_case, reply, exclusions, sent) => {
    const { state, reviewed } = editor({ exclusions });
    await run(() => state.handleGuideActions(actions(...reply)));
    await run(() => state.manageExclusions());
    state.setFrequency(0.9);
    await run(() => state.confirm());
    expect(types(reviewed[0]!.actions)).toEqual(sent);
  });

  // The value `dense` sets the frequency to 0.85. Moving the slider to 0.6 must also withdraw the
  // action, or the save would carry two competing frequencies.
  it('drops a guide frequency once the story slider moves', async () => {
    const { state } = editor();
    await run(() => state.handleGuideActions(actions({ type: 'set_frequency', value: 'dense' })));
    expect([state.p.frequency, types(state.draftActions)]).toEqual([0.85, ['set_frequency']]);
    state.setFrequency(0.6);
    expect(state.draftActions).toEqual([]);
  });

  // Proposing `t-west` leaves the card of the planned `t-east` in place; only the confirmed
  // removal hides it.
  it("sends the trail's removal after the guide's actions and hides its card", async () => {
    const { state, reviewed, closed } = editor();
    doubles.removal.mockResolvedValue(true);
    await run(() => state.handleGuideActions(actions({ type: 'propose_trail', trail_id: 't-west' })));
    expect(state.shownTrail()).toBe(trail);
    await run(() => state.removeTrail(trail));
    expect(doubles.removal).toHaveBeenCalledWith(expect.anything(), 'en-US', 'Levada walk');
    expect(state.shownTrail()).toBeUndefined();
    await run(() => state.confirm());
    // The order is part of the contract: the guide's actions first, the user's removal last.
    expect(reviewed[0]!.actions).toEqual([
      { type: 'propose_trail', trail_id: 't-west' },
      { type: 'remove_trail', trail_id: 't-east' },
    ]);
    // The result handed out is the one that was reviewed.
    expect(closed).toEqual([reviewed[0]]);
  });

  // A removal the guide proposes is enough by itself; the card goes before any save.
  it('hides the card of a trail whose removal the guide proposed', async () => {
    const { state } = editor();
    await run(() => state.handleGuideActions(actions({ type: 'remove_trail', trail_id: 't-east' })));
    expect(state.shownTrail()).toBeUndefined();
  });

  // The review is reached once and answers no. That is a decision and not a failure, so no error
  // text appears and the frequency of 0.9 is still in the draft.
  it('a declined review leaves the editor open with the same draft and no error', async () => {
    const { state, reviewed, closed } = editor({ review: () => Promise.resolve(false) });
    state.setFrequency(0.9);
    await run(() => state.confirm());
    expect(reviewed).toHaveLength(1);
    expect([closed, state.saving, state.error, state.p.frequency, state.isOpen]).toEqual([
      [],
      false,
      undefined,
      0.9,
      true,
    ]);
  });

  // The type of error alone does not decide: of the two state errors, only the code `plan_stale`
  // asks for another review, while `plan_busy` gets the general text. In each row `saving` must be
  // false again, or the editor would stay locked.
  it.each([
    ['a stale plan', new StateError('plan_stale'), 'Your plan changed. Please review again.'],
    ['a needed restart', new PlanRestartRequired(), 'Your plan changed. Please review again.'],
    ['another state error', new StateError('plan_busy'), 'Could not save the plan. Try again.'],
    ['any other failure', new Error('offline'), 'Could not save the plan. Try again.'],
  ])('a save failing with %s keeps the draft and shows its text', async (_case, failure, text) => {
    const { state, closed } = editor({ review: () => Promise.reject(failure) });
    state.setFrequency(0.9);
    await run(() => state.confirm());
    expect([closed, state.saving, state.error, state.p.frequency]).toEqual([[], false, text, 0.9]);
  });

  // Changes each part of the draft once and checks that one result carries them all.
  it('a save carries the whole draft', async () => {
    const { state, reviewed } = editor({
      excludedIds: ['p1'],
      exclusions: [new Set(['p2'])],
      visits: [new Set(['v1'])],
    });
    doubles.entry.mockResolvedValue(2_000 * microsPerSecond);
    await run(() => state.manageExclusions());
    await run(() => state.manageVisits());
    await run(() => state.editTrailEntry(trail));
    // Choosing a length also sets the renew flag, which is why `renewTimeBudget` is expected to be
    // true together with the 360 minutes.
    state.chooseTime(360);
    await run(() => state.confirm());
    const result = reviewed[0]!;
    expect([...result.selectedExcluded!]).toEqual(['p2']);
    expect([...result.restoredVisits]).toEqual(['v1']);
    expect(result.trailEntryEdit).toEqual({ trailId: 't-east', entryTime: 2_000 * microsPerSecond });
    expect([result.preferences.minutes, result.preferences.renewTimeBudget, result.restart]).toEqual([
      360,
      true,
      false,
    ]);
    // The result holds its own preferences object, separate from the draft's.
    expect(result.preferences).not.toBe(state.p);
  });

  // A restart skips the unsaved-changes question and the review. It keeps the edited preferences
  // but leaves out the guide's actions and the exclusions.
  it('a confirmed restart closes with a restart even with unsaved changes', async () => {
    const { state, closed } = editor();
    doubles.restart.mockResolvedValue(true);
    state.setFrequency(0.9);
    await run(() => state.startNewPlan());
    // The two undefined arguments are the area and the mode: the button asks for a restart without
    // naming either.
    expect(doubles.restart).toHaveBeenCalledWith(expect.anything(), 'en-US', undefined, undefined, {
      fromEditor: true,
      hasDraftChanges: true,
    });
    const result = closed[0]!;
    expect([
      result.restart,
      result.requestedMode,
      result.requestedArea,
      result.actions,
      result.selectedExcluded,
    ]).toEqual([true, undefined, undefined, [], undefined]);
    expect(result.preferences.frequency).toBe(0.9);
  });

  it('asks one restart question at a time', async () => {
    const { state, closed } = editor();
    let answer!: (value: boolean) => void;
    // The promise stays open until the test calls `answer`, which holds the first question on
    // screen while the second request arrives.
    doubles.restart.mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
    await act(async () => {
      void state.restart();
      void state.restart({ requestedMode: 'free' });
      await settle();
    });
    expect(doubles.restart).toHaveBeenCalledTimes(1);
    answer(true);
    await act(() => settle());
    // The single result has no requested mode, so it comes from the first request; the one for
    // free mode was dropped, not queued.
    expect(closed.map((result) => result?.requestedMode)).toEqual([undefined]);
  });

  // Each row names the button pressed, the expected closing results and the number of reviews.
  // Only saving reaches the review, and staying in the editor produces no result at all.
  it.each([
    ['discard closes without a result', 'rerev-unsaved-discard', [null], 0],
    ['back to editing keeps the editor', 'rerev-unsaved-back', [], 0],
    ['save reviews the draft first', 'confirm-plan-on-close', ['saved'], 1],
  ])('with changes, the close question: %s', async (_case, choice, closes, reviews) => {
    const { state, closed, reviewed } = editor();
    state.setFrequency(0.9);
    await act(async () => {
      void state.close();
      await settle();
    });
    expect(screen.getByText('You have unsaved changes to this plan.')).toBeTruthy();
    await press(choice);
    await flush();
    expect(closed.map((result) => (result === null ? null : 'saved'))).toEqual(closes);
    // `closing` must be false after each choice; if it stayed true after going back, a later
    // attempt to close could be ignored.
    expect([reviewed.length, state.closing]).toEqual([reviews, false]);
  });

  // `achada` is not in the scope, so the draft is invalid although it has changes. Closing still
  // asks, but its save button is disabled.
  it('offers no save on close for a guided draft outside the offered areas', async () => {
    const { state } = editor({ preferences: { mode: 'guided', areaCode: 'achada' } });
    state.setFrequency(0.9);
    expect([state.valid, state.canConfirm]).toEqual([false, false]);
    await act(async () => {
      void state.close();
      await settle();
    });
    expect((screen.getByTestId('confirm-plan-on-close') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('draft guide', () => {
  // The reply mixes a harmless frequency with a place in `zachod`. It is taken or left as a whole:
  // after the refusal the frequency is still 0.5 and no action is recorded.
  it('in guided mode, a place of another area asks for a restart there; declined, nothing changes', async () => {
    const { state, closed } = editor();
    await run(() =>
      state.handleGuideActions(
        actions({ type: 'set_frequency', value: 'dense' }, { type: 'prefer_place', place_id: 'p-west' }),
      ),
    );
    expect(doubles.restart).toHaveBeenCalledWith(expect.anything(), 'en-US', 'zachod', 'guided', {
      fromEditor: true,
      hasDraftChanges: false,
    });
    expect([state.guideActions, state.p.frequency, state.hasDraftChanges, closed]).toEqual([[], 0.5, false, []]);
  });

  // The area comes from the action's value, and the result names the guided mode as well, since an
  // area request implies it.
  it('a confirmed area request closes with a guided restart in that area', async () => {
    const { state, closed } = editor();
    doubles.restart.mockResolvedValue(true);
    await run(() => state.handleGuideActions(actions({ type: 'request_plan_restart', value: 'zachod' })));
    expect([closed[0]!.restart, closed[0]!.requestedMode, closed[0]!.requestedArea]).toEqual([
      true,
      'guided',
      'zachod',
    ]);
  });

  // The same place that forces a restart question in a guided trip is an ordinary wish here, as a
  // free trip is not tied to one area.
  it('in free mode proposals never restart: they are recorded', async () => {
    const { state } = editor({ preferences: { mode: 'free' } });
    await run(() => state.handleGuideActions(actions({ type: 'prefer_place', place_id: 'p-west' })));
    expect(doubles.restart).not.toHaveBeenCalled();
    expect(types(state.draftActions)).toEqual(['prefer_place']);
  });

  // `guideActions` keeps what the guide said, while `draftActions` holds what would be sent. An
  // action that changes nothing stays in the first and out of the second, so it does not count as
  // a change either.
  it("a mode change to the trip's own mode is recorded but never sent", async () => {
    const { state, reviewed } = editor();
    await run(() => state.handleGuideActions(actions({ type: 'set_trip_mode', value: 'guided' })));
    expect(doubles.restart).not.toHaveBeenCalled();
    expect([types(state.guideActions), state.draftActions, state.hasDraftChanges]).toEqual([
      ['set_trip_mode'],
      [],
      false,
    ]);
    state.setFrequency(0.9);
    await run(() => state.confirm());
    expect(reviewed[0]!.actions).toEqual([]);
  });

  // Values are held within 1 to 1440 minutes, a full day: 0 becomes 1 and 2000 becomes 1440.
  // Neither is a standard choice, so the time list must add the value, or the field would have
  // nothing to select.
  it.each([
    [0, 1],
    [2000, 1440],
  ])('"set_remaining_minutes" %d gives %d minutes', async (value, minutes) => {
    const { state } = editor();
    await run(() => state.handleGuideActions(actions({ type: 'set_remaining_minutes', value })));
    expect([state.p.minutes, state.p.renewTimeBudget, state.p.unlimitedTime, state.timeChoice]).toEqual([
      minutes,
      true,
      false,
      minutes,
    ]);
    expect(state.timeOptions().some((option) => option.value === minutes)).toBe(true);
  });

  it('sends the draft as its context, with at most 200 exclusions', async () => {
    const excludedIds = Array.from({ length: 250 }, (_, index) => `p${index}`);
    const opened = editor({ excludedIds });
    // Choosing 0 means no time limit. The controller's own context contains 200 remaining minutes,
    // so the missing key below shows that the draft removes it.
    opened.state.chooseTime(0);
    await ask(opened);
    const context = opened.client.contexts[0]!;
    expect(context).toMatchObject({
      plan_contract_version: 2,
      trip_mode: 'guided',
      unlimited_time: true,
      planning_area_code: 'wschod',
    });
    expect(Object.hasOwn(context, 'remaining_minutes')).toBe(false);
    // The first 200 of the 250 ids are kept, in their order.
    expect(context.excluded_place_ids).toEqual(excludedIds.slice(0, 200));
  });

  // Actions only reach the draft, so the guide's own wording is replaced by a request to confirm,
  // both in the current message and in the stored turn.
  it('a reply with actions shows the confirmation text; one without keeps its own answer', async () => {
    const opened = editor();
    const { state } = opened;
    await ask(opened, { type: 'set_frequency', value: 'dense' });
    const confirmation = GuideActionOutcomeText.message('confirmationRequired', 'en-US');
    expect([state.draftGuide.message, state.conversation.value.at(-1)!.reply]).toEqual([confirmation, confirmation]);
    expect(state.p.frequency).toBe(0.85);
    await ask(opened);
    // Handling an empty list must leave the answer alone; otherwise each plain reply would turn
    // into a confirmation text.
    await run(() => state.handleGuideActions([]));
    expect([state.draftGuide.message, state.conversation.value.at(-1)!.reply]).toEqual([
      'Here is an idea.',
      'Here is an idea.',
    ]);
  });

  // The trip hears true during the turn and false at its end. The scroll waits for the frame
  // queue, because the card must be drawn before it can be brought into view.
  it('tells the trip while a turn runs, and shows a hidden card again for a new question', async () => {
    const opened = editor();
    const { state, guideActive, scrolled } = opened;
    await ask(opened);
    expect(guideActive).toContain(true);
    expect(guideActive.at(-1)).toBe(false);
    opened.runFrames();
    expect(scrolled).toHaveBeenCalledTimes(1);
    state.hideConversation();
    // A notification from the trip brings no new question, so the hidden card stays hidden and
    // nothing scrolls again.
    opened.controller.notifyListeners();
    opened.runFrames();
    expect([state.conversationDismissed, scrolled.mock.calls.length]).toEqual([true, 1]);
    await ask(opened);
    opened.runFrames();
    expect([state.conversationDismissed, state.conversation.value.length, scrolled.mock.calls.length]).toEqual([
      false,
      2,
      2,
    ]);
  });

  it('while a turn runs, the draft cannot be saved, restarted or asked again', async () => {
    const opened = editor();
    const { state, reviewed } = opened;
    let answer!: () => void;
    // Holds the reply back, so `ask` returns with the turn still in progress.
    opened.client.gate = new Promise((resolve) => (answer = resolve));
    state.setFrequency(0.9);
    await ask(opened);
    expect([state.draftGuide.busy, state.canConfirm]).toEqual([true, false]);
    await run(() => state.confirm());
    await run(() => state.startNewPlan());
    await run(() => state.command('type'));
    // All three calls return without effect: no review, no restart question and no second question
    // field.
    expect([reviewed.length, doubles.restart.mock.calls.length, screen.queryByTestId('plan-question-field')]).toEqual([
      0,
      0,
      null,
    ]);
    answer();
    await flush();
    expect(state.canConfirm).toBe(true);
  });
});

describe('panels (state side)', () => {
  // Without a limit the draft holds 600 minutes, so going back cannot rely on the present value;
  // the original 200 must have been remembered. With the renew flag cleared too, the draft again
  // equals the trip.
  it('"Keep current time" restores the minutes and the limit and clears the renew flag', () => {
    const { state } = editor({ preferences: { mode: 'free', minutes: 200, unlimitedTime: false } });
    state.chooseTime(0);
    expect([state.p.minutes, state.p.unlimitedTime, state.p.renewTimeBudget, state.timeChoice]).toEqual([
      600,
      true,
      true,
      0,
    ]);
    state.chooseTime(-1);
    expect([state.p.minutes, state.p.unlimitedTime, state.p.renewTimeBudget, state.timeChoice]).toEqual([
      200,
      false,
      false,
      -1,
    ]);
    expect(state.hasDraftChanges).toBe(false);
  });

  // Rounds up to whole minutes: 61 seconds read as 2. A full hour is shown without a minutes part.
  it.each([
    [61, '2 min left'],
    [3600, '1 h left'],
  ])('%d s remaining read "%s"', (remainingSeconds, text) => {
    const { state } = editor({ remainingSeconds });
    expect(state.currentTimeText()).toBe(text);
    expect(state.timeOptions()[0]!.label).toBe(`Keep current time · ${text}`);
  });

  // The extra value is placed by size, between 120 and 240, and labelled in hours and minutes: 135
  // is 2 hours and 15.
  it('a draft of 135 minutes lists its own option', () => {
    const { state } = editor({ preferences: { mode: 'free', minutes: 135 } });
    const options = state.timeOptions();
    expect(options.map((option) => option.value)).toEqual([-1, 0, 120, 135, 240, 360, 480, 540, 600]);
    expect(options[3]!.label).toBe('2 h 15 min');
  });

  // Each answer replaces the earlier set of marked visits and does not add to it: 3 less 1 gives
  // 2, then 3 less 2 gives 1. A cancelled dialog answers null and leaves the count at 1.
  it('the visited badge drops for each visit marked for restoring', async () => {
    const { state } = editor({
      visitedIds: ['v1', 'v2', 'v3'],
      visits: [new Set(['v1']), new Set(['v1', 'v3']), null],
    });
    const counts = [state.visitedCount];
    for (let i = 0; i < 3; i++) {
      await run(() => state.manageVisits());
      counts.push(state.visitedCount);
    }
    expect(counts).toEqual([3, 2, 1, 1]);
  });

  // Picking the time the trail already has must not create an edit, or the draft would count as
  // changed. Seconds are turned into microseconds below; null stands for cancelling.
  it.each([
    ["the trail's own time", 1_000, undefined],
    ['another time', 2_000, { trailId: 't-east', entryTime: 2_000 * microsPerSecond }],
    ['a cancelled dialog', null, undefined],
  ])('an entry time of %s', async (_case, seconds, edit) => {
    const { state } = editor();
    doubles.entry.mockResolvedValue(seconds === null ? null : seconds * microsPerSecond);
    await run(() => state.editTrailEntry(trail));
    expect(doubles.entry).toHaveBeenCalledWith(expect.anything(), true, 'en-US', trail);
    expect(state.trailEntryEdit).toEqual(edit);
  });

  // The first visit stores 2,000 seconds in the draft. The second must open with that time and not
  // with the trail's own 1,000, or the user's change would seem lost.
  it('shows the draft entry time in the entry dialog', async () => {
    const { state } = editor();
    doubles.entry.mockResolvedValue(2_000 * microsPerSecond);
    await run(() => state.editTrailEntry(trail));
    await run(() => state.editTrailEntry(trail));
    expect(doubles.entry.mock.calls[1]![3]).toEqual({ ...trail, entryTime: 2_000 * microsPerSecond });
  });

  // Switching a topic on and off returns to the starting set, so nothing counts as changed.
  it('toggles interests and ignores a failed route retry', async () => {
    const { state, recalculate } = editor();
    state.toggleInterest('nature');
    expect([...state.p.interests]).toEqual(['nature']);
    state.toggleInterest('nature');
    expect(state.hasDraftChanges).toBe(false);
    // The recalculation rejects here. If the state let that rejection escape, Vitest would report
    // it as unhandled and fail the run.
    state.retryRoute();
    await flush();
    expect(recalculate).toHaveBeenCalledWith({ force: true });
  });
});
