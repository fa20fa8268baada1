import { describe, expect, it } from 'vitest';
import { GuidedSelection } from './guided_selection';
import { IntroductionList } from '../narration/introduction_list';
import { Story } from '../content/story';

interface PlanState {
  readonly unavailable?: readonly string[];
  readonly skipped?: readonly string[];
  readonly visited?: readonly string[];
}

describe('GuidedSelection.resolve', () => {
  const none = new Set<string>();
  it.each<[string, PlanState, number, string | undefined]>([
    ['A visited, B unavailable', { visited: ['A'], unavailable: ['B'] }, 1, 'C'],
    ['A skipped, B and C visited', { skipped: ['A'], visited: ['B', 'C'] }, 3, undefined],
    ['B visited only', { visited: ['B'] }, 0, 'A'],
    ['everything unavailable', { unavailable: ['A', 'B', 'C'] }, 0, undefined],
  ])('over [A, B, C] with %s', (_, sets, planIndex, target) => {
    const set = (ids: readonly string[] | undefined): ReadonlySet<string> => new Set(ids ?? []);
    const selection = GuidedSelection.resolve(
      ['A', 'B', 'C'],
      set(sets.unavailable),
      set(sets.skipped),
      set(sets.visited),
    );
    expect({ planIndex: selection.planIndex, target: selection.target }).toEqual({ planIndex, target });
  });

  it('gives index 0 and no target for an empty plan', () => {
    const selection = GuidedSelection.resolve([], none, none, none);
    expect([selection.planIndex, selection.target]).toEqual([0, undefined]);
  });
});

describe('IntroductionList', () => {
  const story = (id: string, destinationCode = 'madeira', kind: 'general' | 'locationBased' = 'general'): Story =>
    new Story({ destinationCode, id, kind, language: 'en-US', audioAvailable: true });

  it('refuses a repeated story', () => {
    expect(() => new IntroductionList('madeira', ['a', 'b', 'a'])).toThrow('Duplicate introduction story');
  });

  it.each([
    ['a missing story', []],
    ['a story of another destination', [story('a', 'tenerife')]],
    ['a location story', [story('a', 'madeira', 'locationBased')]],
  ])('refuses %s', (_, stories) => {
    const list = new IntroductionList('madeira', ['a']);
    expect(() => list.validate(new Map(stories.map((st) => [st.id, st])))).toThrow(
      'Invalid introduction identity or scope',
    );
  });
});
