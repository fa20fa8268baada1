/*
 * Drives the checklist of places through its dialog: its size, its rows, and the ways it can be
 * closed. `open` puts a `PointSelectionDraft` behind the dialog and hands back both the draft and
 * a holder for the result, so a test can act on the rows and then look at either. The draft and
 * the result hold the ids that are switched off, while `ticked` reads the ids that are on, so
 * expectations for the two are complements over the listed rows.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PointSelectionDraft } from '../../domain/planning/point_selection_draft';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { pointChoicesSize, showPointChoices } from './point_choices_dialog';

const rows = ['a', 'b', 'c'];
/**
 * 'c' has no entry on purpose: its row must still appear, with an empty label.
 */
const labels = new Map([
  ['a', 'Cabo Girão'],
  ['b', 'Pico do Arieiro'],
]);

/** The checklist over `rows`, with `initial` switched off, open in English; what it closed with lands in `result`. */
async function open(initial: readonly string[] = [], planRows = true) {
  const dialogs = dialogHost();
  const draft = new PointSelectionDraft(initial, planRows, rows);
  // Three states have to be told apart: undefined while the dialog is open, null once it closed
  // without a result, and a set once it was confirmed. An object is returned because the value
  // arrives after `open` has finished.
  const outcome: { result?: ReadonlySet<string> | null } = {};
  // Not awaited, because this promise settles only when the dialog closes.
  void showPointChoices(dialogs, { language: 'en-US', draft, labels }).then((result) => {
    outcome.result = result;
  });
  await flush();
  return { draft, outcome };
}

/**
 * Throws with the id in the message, so a missing row fails the test by name instead of as a click
 * on undefined.
 */
const row = (id: string): HTMLElement => {
  const found = screen.getAllByTestId('point-choice-row').find((node) => node.dataset.id === id);
  if (found === undefined) throw new Error(`No row ${id}`);
  return found;
};

async function toggle(id: string): Promise<void> {
  fireEvent.click(row(id));
  await flush();
}

/**
 * A row counts as on when its check mark is present in the DOM. The ids come back in the order of
 * the rows.
 */
const ticked = (): string[] =>
  screen
    .getAllByTestId('point-choice-row')
    .filter((node) => node.querySelector('[data-testid="point-choice-check"]') !== null)
    .map((node) => node.dataset.id ?? '');

/**
 * The key goes to the confirm button and bubbles up from there, so the checklist must be open when
 * this is called.
 */
async function escape(): Promise<void> {
  fireEvent.keyDown(screen.getByTestId('point-choices-confirm'), { key: 'Escape' });
  await flush();
}

describe('the checklist size', () => {
  // The rows fit a width of 430 or the screen less 20, whichever is smaller, and a height of 80%
  // of the screen kept between 420 and 720, then cut to the screen less 24. So 600 gives 480 and
  // 500 gives 420 instead of 400, while a height of 400 gives 376, because the margin wins over
  // the minimum.
  it.each([
    [1024, 1000, 430, 720],
    [1024, 600, 430, 480],
    [800, 525, 430, 420],
    [800, 500, 430, 420],
    [360, 640, 340, 512],
    [400, 400, 380, 376],
    [360, 300, 340, 276],
  ])('on a %i × %i screen it is %i × %i', (width, height, w, h) => {
    expect(pointChoicesSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the checklist', () => {
  it.each<[boolean, string]>([
    [true, 'Route stops'],
    [false, 'Nearby places'],
  ])('route stops %s: titled "%s", rows numbered in order, a missing label empty', async (planRows, title) => {
    // 'b' starts switched off, yet the numbers still run 1, 2, 3: a row keeps its number whether
    // it is on or off.
    await open(['b'], planRows);
    expect(textOf('point-choices-title')).toBe(title);
    expect(screen.getAllByTestId('point-choice-number').map((node) => node.textContent)).toEqual(['1', '2', '3']);
    expect(screen.getAllByTestId('point-choice-label').map((node) => node.textContent)).toEqual([
      'Cabo Girão',
      'Pico do Arieiro',
      '',
    ]);
    expect(ticked()).toEqual(['a', 'c']);
  });

  it.each<[string, () => Promise<void>]>([
    ['the close button', () => press('point-choices-close')],
    ['Escape', escape],
  ])('opened and closed at once by %s: no question and no result', async (_, closing) => {
    // Starting with 'b' off is not a change in itself, so closing has nothing to ask about.
    const { draft, outcome } = await open(['b']);
    await closing();
    expect([shown('rerev-unsaved-changes'), shown('point-choices-dialog'), outcome.result]).toEqual([
      false,
      false,
      null,
    ]);
    expect(draft.closed).toBe(true);
  });

  it('a tap outside keeps it open', async () => {
    await open();
    // Clicks the element around the dialog, which stands for the area outside it.
    fireEvent.click(screen.getByTestId('point-choices-dialog').parentElement!);
    await flush();
    expect(shown('point-choices-dialog')).toBe(true);
  });

  // Changes are judged against the initial set, not by whether a row was ever touched.
  it('a row switched off and on again leaves nothing to ask on closing', async () => {
    const { outcome } = await open();
    await toggle('a');
    expect(ticked()).toEqual(['b', 'c']);
    await toggle('a');
    await press('point-choices-close');
    expect([shown('rerev-unsaved-changes'), outcome.result]).toEqual([false, null]);
  });

  // 'elsewhere' is not among the listed rows and must survive confirming: the result is not cut
  // down to what the checklist shows.
  it.each<[string[], string[]]>([
    [[], []],
    [
      ['b', 'elsewhere'],
      ['b', 'elsewhere'],
    ],
  ])('"Confirm" unchanged over %j closes with the initial set', async (initial, expected) => {
    const { outcome } = await open(initial);
    await press('point-choices-confirm');
    expect([...(outcome.result ?? [])]).toEqual(expected);
  });

  it('"Confirm" closes with the rows switched off', async () => {
    const { outcome } = await open(['b']);
    // 'b' starts off, so this click switches it on while the next one switches 'c' off, leaving
    // only 'c' in the result.
    await toggle('b');
    await toggle('c');
    await press('point-choices-confirm');
    expect([...(outcome.result ?? [])]).toEqual(['c']);
  });

  // With 'a' off from the start and 'c' switched off here, the edited set is 'a' and 'c'. The
  // third column tells whether the checklist stays open after the answer.
  it.each<[string, string, boolean, string[] | null]>([
    ['back to editing keeps it open', 'rerev-unsaved-back', true, null],
    ['discarding closes without a result', 'rerev-unsaved-discard', false, null],
    ['confirming closes with the edited set', 'rerev-unsaved-confirm', false, ['a', 'c']],
  ])('closing with changes asks first; %s', async (_, answer, stays, result) => {
    const { draft, outcome } = await open(['a']);
    await toggle('c');
    await escape();
    expect(textOf('rerev-unsaved-changes')).toContain('You have unsaved changes to your selection of places.');
    await press(answer);
    expect(shown('point-choices-dialog')).toBe(stays);
    if (stays) {
      expect([outcome.result, draft.closed, draft.hasChanges]).toEqual([undefined, false, true]);
      // Switching 'c' back on returns to the initial set, so closing now asks nothing. This works
      // only if going back kept the edits; had they been reset, this click would create a new
      // change and bring the question up again.
      await toggle('c');
      await press('point-choices-close');
      expect(shown('rerev-unsaved-changes')).toBe(false);
      return;
    }
    // Null is kept apart from a set, so discarding cannot pass for confirming an empty selection.
    expect(outcome.result === null ? null : [...(outcome.result ?? [])]).toEqual(result);
  });

  it('a second press of close while the question is open asks nothing more', async () => {
    await open();
    await toggle('a');
    await press('point-choices-close');
    await press('point-choices-close');
    expect(screen.getAllByTestId('rerev-unsaved-changes')).toHaveLength(1);
  });
});
