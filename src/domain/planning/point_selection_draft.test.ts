/*
 * Exercises the checklist draft from construction to closing: which row lists it accepts, how
 * toggles change the marked ids, what confirming and dismissing return, and that a closed draft
 * refuses further changes. Refusals are compared by message, and the closed state also by error
 * class.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { StateError } from '../base/errors';
import { PointSelectionDraft } from './point_selection_draft';

const ids = (count: number): string[] => Array.from({ length: count }, (_, k) => `id${k}`);

/**
 * Returns the message of a StateError, or "accepted" when nothing is thrown. Any other error is
 * rethrown, so a FormatError fails the test instead of passing for a closed draft.
 */
function stateError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof StateError) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('the point-choice draft', () => {
  it.each([
    ['15 nearby rows', false, ids(15), 'accepted'],
    ['16 nearby rows', false, ids(16), 'Invalid point selection'],
    ['200 plan rows', true, ids(200), 'accepted'],
    ['201 plan rows', true, ids(201), 'Invalid point selection'],
    ['a repeated row', true, ['a', 'b', 'a'], 'Invalid point selection'],
    ['an empty row', false, ['a', ''], 'Invalid point selection'],
  ])('takes or refuses %s', (_case, planRows, rows, expected) => {
    expect(outcome(() => new PointSelectionDraft([], planRows, rows))).toBe(expected);
  });

  it('marks rows inactive and back, and sees no change after toggling one twice', () => {
    const draft = new PointSelectionDraft(['b', 'gone'], true, ['a', 'b', 'c']);
    // An inactive id need not be a listed row: "gone" counts as inactive here, though toggling it
    // is refused below.
    expect(['a', 'b', 'gone'].map((id) => draft.isActive(id))).toEqual([true, false, false]);
    draft.toggle('a');
    draft.toggle('a');
    expect(draft.hasChanges).toBe(false);
    draft.toggle('b');
    draft.toggle('c');
    expect(draft.hasChanges).toBe(true);
    expect(outcome(() => draft.toggle('gone'))).toBe('Unknown row');
    // The draft opened with b and gone. Toggling b removed it and toggling c appended it, which
    // leaves gone, then c; the refused toggle changed nothing.
    expect([...draft.confirm()]).toEqual(['gone', 'c']);
  });

  it('gives back the opening set on dismissal', () => {
    const draft = new PointSelectionDraft(['a'], false, ['a', 'b']);
    draft.toggle('b');
    expect([...draft.dismiss()]).toEqual(['a']);
    expect(draft.closed).toBe(true);
  });

  it.each([
    ['confirm', (d: PointSelectionDraft) => d.confirm()],
    ['dismiss', (d: PointSelectionDraft) => d.dismiss()],
  ])('refuses everything after %s', (_case, close) => {
    const draft = new PointSelectionDraft([], false, ['a']);
    close(draft);
    // The unknown row x gets the closed message too, which pins that the open check runs before
    // the row check.
    expect([
      stateError(() => draft.toggle('a')),
      stateError(() => draft.toggle('x')),
      stateError(() => draft.confirm()),
      stateError(() => draft.dismiss()),
    ]).toEqual(Array(4).fill('Selection already closed'));
    expect(draft.isActive('a')).toBe(true);
  });

  it('keeps its own copies of what it was given', () => {
    const rows = ['a', 'b'];
    const inactive = new Set(['a']);
    const draft = new PointSelectionDraft(inactive, false, rows);
    rows.push('c');
    inactive.add('b');
    expect([draft.rows, [...draft.initial]]).toEqual([['a', 'b'], ['a']]);
    // The cast gets past the read-only type, to show that the returned set also refuses changes at
    // run time.
    const confirmed = draft.confirm() as Set<string>;
    expect(() => confirmed.add('z')).toThrow(TypeError);
  });
});
