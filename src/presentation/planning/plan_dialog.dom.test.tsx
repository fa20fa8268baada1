/*
 * Drives the plan editor through the DOM over a scripted trip, and checks its computed size
 * separately as a plain function. openEditor prepares the controller, shows the dialog and records
 * what its promise resolves to; the tests then change the draft, press Escape and answer the close
 * question. Each state change runs inside act and is left to settle before anything is asserted.
 * The recorded result tells an open editor from one closed without changes and from one closed
 * with a saved edit.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { deferred } from '../../../test/customer_services_fixture';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press } from '../../../test/dom_taps';
import { settle } from '../../../test/fake_clock';
import { planDialogInputs, type PlanDialogInputOptions } from '../../../test/plan_dialog_fixture';
import { eachTripStateRig } from '../../../test/trip_page_fixture';
import { ScriptedTripContext } from '../../../test/trip_state_fixture';
import { planDialogSize, showPlanDialog } from './plan_dialog';

/**
 * The scripted trip starts in "wschod", which has to be one of these areas for the guided heading
 * to show its label.
 */
const scope = new PlanningAreaScope(
  [new PlanningArea('wschod', 'tour-east', ['p-east']), new PlanningArea('zachod', 'tour-west', ['p-west'])],
  'madeira',
);

const rig = eachTripStateRig();

interface EditorOptions extends PlanDialogInputOptions {
  readonly mode?: TripMode;
}

/** The editor shown over a scripted trip in English; what it closed with lands in `result`. */
async function openEditor(options: EditorOptions = {}) {
  // The rig is asked for a new state on each call, so a draft changed in one test does not reach
  // the next.
  const controller = new ScriptedTripContext(
    rig().newState({ preferences: { mode: options.mode ?? 'guided', areaCode: 'wschod', minutes: 240 } }),
  );
  // The spies are set before the inputs are built and the dialog is rendered, so the first render
  // already reads English and the scripted status.
  vi.spyOn(controller, 'language', 'get').mockReturnValue('en-US');
  vi.spyOn(controller, 'areaScope').mockReturnValue(scope);
  vi.spyOn(controller, 'planCalculationStatus').mockReturnValue(options.mode === 'free' ? 'exploring' : 'ready');
  const { inputs, review } = planDialogInputs(controller, options);
  const dialogs = dialogHost();
  // `value` is absent while the editor is open, null once it closed without changes, and the edit
  // result after a save.
  const result: { value?: PlanEditResult | null } = {};
  await act(async () => {
    // Not awaited, because the promise settles only when the editor closes; waiting for it here
    // would hang the test.
    void showPlanDialog(dialogs, inputs).then((value) => (result.value = value));
    await settle();
  });
  return { controller, review, result };
}

async function escape(): Promise<void> {
  // Fired on the frame inside the dialog, so the key event bubbles up to whichever ancestor
  // handles Escape.
  fireEvent.keyDown(screen.getByTestId('plan-dialog-frame'), { key: 'Escape' });
  await flush();
}

/** Moves the story slider: a change of the draft. */
function changeDraft(): void {
  fireEvent.change(screen.getByTestId('plan-frequency-slider'), { target: { value: '0.9' } });
}

/**
 * Null means that the status line is not rendered at all, which the free mode test relies on.
 */
const statusText = (): string | null => screen.queryByTestId('plan-status-line-text')?.textContent ?? null;

describe('the size of the editor', () => {
  // Columns are screen width and height, then the expected width, height and compact flag. A 430 ×
  // 640 screen is compact at 410 × 608, while 800 × 720 is not and stops at a width of 430. The
  // compact flag also decides the spacing and title size checked below: 12 and 28 against 14 and
  // 32.
  it.each([
    [1000, 1000, 430, 900, false],
    [430, 640, 410, 608, true],
    [360, 640, 340, 608, true],
    [800, 720, 430, 684, false],
    [360, 300, 340, 276, true],
  ])('on a %i × %i screen it is %i × %i (compact %s)', (width, height, w, h, compact) => {
    const size = planDialogSize(width, height);
    expect(size).toMatchObject({ width: w, height: h, compact });
    expect([size.spacing, size.titleSize]).toEqual(compact ? [12, 28] : [14, 32]);
  });
});

describe('the mode card and the stories panel', () => {
  it.each<[TripMode, boolean]>([
    ['guided', true],
    ['free', false],
  ])('in %s mode the area heading shows: %s; "Number of places" the other way round', async (mode, guided) => {
    await openEditor({ mode });

    expect(screen.getByTestId('plan-fixed-mode').textContent).toBe(guided ? 'Guided journey' : 'Free exploration');
    const area = screen.queryByTestId('plan-fixed-area')?.textContent ?? null;
    // textContent joins neighbouring elements without a space, so the area label runs straight
    // into "Tour area".
    expect(area).toBe(guided ? `${PlanningArea.label('wschod', 'en-US')}Tour area` : null);
    // queryByText returns null for an absent element where getByText would throw, so one line can
    // check both modes.
    expect(screen.queryByText('Number of places') !== null).toBe(!guided);
    expect(screen.getByText('Number of stories')).toBeTruthy();
  });
});

describe('the plan status box', () => {
  it('tells to close editing once the draft changed', async () => {
    await openEditor();
    expect(statusText()).toBe('Your plan is ready');

    await act(async () => {
      changeDraft();
      await settle();
    });

    expect(statusText()).toBe('Close editing to save your changes');
  });

  it('shows in free mode only once the draft changed', async () => {
    await openEditor({ mode: 'free' });
    expect(statusText()).toBeNull();

    // In free mode the status is "exploring" and shows no line at first; moving the slider is what
    // brings the line up.
    await act(async () => {
      changeDraft();
      await settle();
    });

    expect(statusText()).toBe('Close editing to save your changes');
  });
});

describe('the place lists', () => {
  it('count the draft exclusions and follow the exclusion list', async () => {
    // Two ids are excluded at the start, and the list is scripted with a set of three. After the
    // press the count must go from 2 to 3, and the draft must count as changed.
    await openEditor({ excludedIds: ['a', 'b'], exclusions: [new Set(['a', 'b', 'c'])] });
    expect(screen.getByTestId('plan-exclusions-count').textContent).toBe('2');

    await press('plan-exclusions');

    expect(screen.getByTestId('plan-exclusions-count').textContent).toBe('3');
    expect(statusText()).toBe('Close editing to save your changes');
  });
});

describe('closing and saving', () => {
  it('closes at once without changes', async () => {
    const { result } = await openEditor();

    await escape();

    expect(screen.queryByTestId('plan-dialog')).toBeNull();
    // Null, not undefined: the promise has resolved, and without an edit.
    expect(result.value).toBeNull();
  });

  it('asks the close question for a changed draft and stays open', async () => {
    const { result } = await openEditor();
    await act(async () => {
      changeDraft();
      await settle();
    });

    await escape();

    expect(screen.getByTestId('confirm-plan-on-close')).toBeTruthy();
    expect(screen.getByTestId('plan-dialog')).toBeTruthy();
    // Still undefined, so Escape only raised the question and did not resolve the dialog's
    // promise.
    expect(result.value).toBeUndefined();
  });

  it('disables the restart while the save runs, and enables it again when the review declines', async () => {
    // Holds the review's answer back, which keeps the save in progress long enough to inspect the
    // disabled buttons.
    const answer = deferred<boolean>();
    const { review, result } = await openEditor({ review: () => answer.promise });
    await act(async () => {
      changeDraft();
      await settle();
    });
    await escape();

    await press('confirm-plan-on-close');

    expect(review).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('restart-plan') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('plan-saving').textContent).toBe('Checking your plan…');
    expect((screen.getByTestId('plan-dialog-close') as HTMLButtonElement).disabled).toBe(true);

    await act(async () => {
      // Answering false declines the review. The editor then has to become usable again and stay
      // open, so `result.value` is still undefined.
      answer.resolve(false);
      await settle();
    });

    expect((screen.getByTestId('restart-plan') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('plan-saving')).toBeNull();
    expect(result.value).toBeUndefined();
  });

  it('closes with the committed result', async () => {
    const { review, result } = await openEditor();
    await act(async () => {
      changeDraft();
      await settle();
    });
    await escape();

    await press('confirm-plan-on-close');

    expect(screen.queryByTestId('plan-dialog')).toBeNull();
    // toBe checks identity: the editor must hand back the very object it gave to the review, not
    // an equal copy.
    expect(result.value).toBe(review.mock.calls[0]?.[0]);
    // The slider value arrives as text and is turned into a number, so the comparison allows a
    // small rounding difference.
    expect(result.value?.preferences.frequency).toBeCloseTo(0.9);
  });
});
