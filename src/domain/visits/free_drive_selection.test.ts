import { describe, expect, it } from 'vitest';
import { FreeDriveSelection } from './free_drive_selection';

const ids = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k + 1}`);

describe('targets a free drive shows', () => {
  it.each([
    ['13 manual stops beyond the 12', ids('m', 13), ids('c', 5), undefined, ids('m', 13)],
    [
      'a trail, 2 stops and candidates up to 12',
      ids('m', 2),
      ids('c', 20),
      'trail',
      ['trail', 'm1', 'm2', ...ids('c', 9)],
    ],
    [
      'each id once, pinned ones first',
      ['m1', 'trail'],
      ['c1', 'm1', 'trail', 'c1', 'c2'],
      'trail',
      ['trail', 'm1', 'c1', 'c2'],
    ],
  ])('%s', (_case, manual, candidates, trail, expected) => {
    expect(FreeDriveSelection.visibleTargets(() => true, manual, candidates, trail)).toEqual(expected);
  });

  it('leaves out ids that fail the test, pinned ones too, and asks once per id', () => {
    const asked: string[] = [];
    const visible = (id: string): boolean => {
      asked.push(id);
      return !id.endsWith('2');
    };
    const shown = FreeDriveSelection.visibleTargets(visible, ['m1', 'm2'], ['c1', 'c2', 'c3', 'c1'], 't2');
    expect(shown).toEqual(['m1', 'c1', 'c3']);
    expect(asked).toEqual(['t2', 'm1', 'm2', 'c1', 'c2', 'c3']);
    expect(Object.isFrozen(shown)).toBe(true);
  });
});
