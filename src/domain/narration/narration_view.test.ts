/*
 * Pins down what the view derives from a player's state. The first table lays a few fields over an
 * idle, empty view and compares four flags at once; the second checks the progress fraction at its
 * edges.
 */
import { describe, expect, it } from 'vitest';
import { NarrationView, type NarrationViewFields } from './narration_view';

/**
 * The given fields are spread last and so override the defaults; a row names only what matters to
 * it.
 */
const view = (fields: Partial<NarrationViewFields>) =>
  new NarrationView({ phase: 'idle', position: 0, pendingCount: 0, paused: false, canResume: false, ...fields });

describe('the narration view', () => {
  // A title alone makes no current story: the failed row has one and still gets false throughout.
  // The untitled paused row shows resume because of its phase, yet has nothing to control.
  it.each([
    [
      'a titled story loading',
      { phase: 'loading', title: 'Cliffs' },
      { hasCurrent: true, canControl: false, showResume: false, showHeaderControl: false },
    ],
    [
      'a titled story playing',
      { phase: 'playing', title: 'Cliffs' },
      { hasCurrent: true, canControl: true, showResume: false, showHeaderControl: true },
    ],
    [
      'paused without a title',
      { phase: 'paused' },
      { hasCurrent: false, canControl: false, showResume: true, showHeaderControl: false },
    ],
    [
      'a failed player with a titled story',
      { phase: 'failed', title: 'Cliffs' },
      { hasCurrent: false, canControl: false, showResume: false, showHeaderControl: false },
    ],
    [
      'idle with a pending story',
      { pendingCount: 1 },
      { hasCurrent: false, canControl: true, showResume: true, showHeaderControl: false },
    ],
    [
      'a paused queue that can resume',
      { paused: true, canResume: true },
      { hasCurrent: false, canControl: true, showResume: true, showHeaderControl: true },
    ],
  ] as const)('%s', (_, fields, expected) => {
    const v = view(fields);
    expect({
      hasCurrent: v.hasCurrent,
      canControl: v.canControl,
      showResume: v.showResume,
      showHeaderControl: v.showHeaderControl,
    }).toEqual(expected);
  });

  // Times are in microseconds. A duration of 999 is cut to 0 whole milliseconds and gives
  // undefined instead of a division by zero.
  it.each([
    ['no duration', undefined, 5_000_000, undefined],
    ['a duration of 0 ms', 999, 0, undefined],
    ['a position past the duration', 60_000_000, 90_000_000, 1],
    ['halfway', 60_000_000, 30_000_000, 0.5],
  ])('gives the progress with %s', (_, duration, position, progress) => {
    expect(view({ duration, position }).progress).toBe(progress);
  });
});
