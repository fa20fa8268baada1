/*
 * Checks which story id selectGeneralNarration returns. The choose helper turns short candidate
 * records into the maps and callbacks the selection expects, with neutral defaults that each test
 * overrides. The first group tests the length limit, which filters before scoring; the second
 * tests score weights, their caps and the tie-breaks, using durations short enough to pass that
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { selectGeneralNarration, type GeneralNarrationChoice } from './general_story_selection';
import { microsPerMilli, microsPerSecond } from '../base/instant';
import { Story } from '../content/story';

const s = microsPerSecond;
const story = (id: string): Story =>
  new Story({ destinationCode: 'madeira', id, kind: 'general', language: 'en-US', audioAvailable: true });

/**
 * A field left out stays unknown to the selection: no duration fails the length check unless the
 * choice is manual, and no affinity or likes count as 0.
 */
interface Candidate {
  readonly id: string;
  readonly duration?: number;
  readonly codes?: readonly string[];
  readonly affinity?: number;
  readonly likes?: number;
}

/**
 * The options are spread last, so they replace the defaults. Without them no topic or preferred
 * code matches and no window is known, which sets the limit to 120 s.
 */
function choose(candidates: readonly Candidate[], options: Partial<GeneralNarrationChoice> = {}): string | undefined {
  const durations = new Map(candidates.map((c) => [c.id, c.duration]));
  return selectGeneralNarration({
    affinities: new Map(candidates.filter((c) => c.affinity !== undefined).map((c) => [c.id, c.affinity as number])),
    candidates: candidates.map((c) => story(c.id)),
    contextTopics: new Set(),
    durationOf: (id) => durations.get(id),
    featureCodes: new Map(candidates.map((c) => [c.id, new Set(c.codes ?? [])])),
    preferredCodes: new Set(),
    likeCounts: new Map(candidates.filter((c) => c.likes !== undefined).map((c) => [c.id, c.likes as number])),
    manual: false,
    recentTopics: new Set(),
    ...options,
  });
}

describe('selectGeneralNarration length limit', () => {
  // The limit is inclusive and leaves 30 s of a known window: 300 s allows 270 s. A 20 s window
  // gives a limit of -10 s, which even a length of 1 microsecond exceeds.
  it.each([
    ['120 s without a window', 120 * s, undefined, 'a'],
    ['120.001 s without a window', 120 * s + microsPerMilli, undefined, undefined],
    ['270 s in a 300 s window', 270 * s, 300 * s, 'a'],
    ['271 s in a 300 s window', 271 * s, 300 * s, undefined],
    ['an unknown length', undefined, 300 * s, undefined],
    ['any story in a window shorter than 30 s', 1, 20 * s, undefined],
  ])('takes %s: %s', (_, duration, window, expected) => {
    expect(choose([duration === undefined ? { id: 'a' } : { id: 'a', duration }], { window })).toBe(expected);
  });

  it('ignores the length when the choice answers a request', () => {
    expect(choose([{ id: 'a', duration: 3600 * s }], { manual: true })).toBe('a');
    expect(choose([{ id: 'b' }], { manual: true })).toBe('b');
  });

  it('finds nothing among no candidates', () => {
    expect(choose([])).toBeUndefined();
  });
});

describe('selectGeneralNarration score', () => {
  const preferredCodes = new Set(['wine', 'history']);
  const contextTopics = new Set(['sea', 'harbour', 'whales']);
  const recentTopics = new Set(['sea', 'harbour', 'whales']);

  // The scores are 10, 20 and 20.5, so the affinity alone lifts c over two preferred codes;
  // without c, b wins 20 to 10.
  it('counts 10 per preferred code and adds the affinity', () => {
    const candidates = [
      { id: 'a', duration: s, codes: ['wine'] },
      { id: 'b', duration: s, codes: ['wine', 'history'] },
      { id: 'c', duration: s, affinity: 20.5 },
    ];
    expect(choose(candidates, { preferredCodes })).toBe('c');
    expect(choose(candidates.slice(0, 2), { preferredCodes })).toBe('b');
  });

  // The affinity of 6.5 lies between the capped 6 and the uncapped 9, so b wins only if the cap
  // holds.
  it('counts at most two context codes: three give 6, not 9', () => {
    const candidates = [
      { id: 'a', duration: s, codes: ['sea', 'harbour', 'whales'] },
      { id: 'b', duration: s, affinity: 6.5 },
    ];
    expect(choose(candidates, { contextTopics })).toBe('b');
  });

  // Story a scores 10 - 4 = 6 against 5. A third deduction would leave it 4 and let b win.
  it('takes at most 4 for recent topics: three cost 4, not 6', () => {
    const candidates = [
      { id: 'a', duration: s, codes: ['wine', 'sea', 'harbour', 'whales'] },
      { id: 'b', duration: s, affinity: 5 },
    ];
    expect(choose(candidates, { preferredCodes, recentTopics })).toBe('a');
  });

  // All scores here are 0, so only likes and ids decide. In the last row 'B' (66) sorts before 'a'
  // (97), which a locale-aware comparison would turn round.
  it.each([
    [
      'more likes win an equal score',
      [
        { id: 'b', likes: 3 },
        { id: 'a', likes: 2 },
      ],
      'b',
    ],
    [
      '25 and 30 likes tie at 20 and the smaller id wins',
      [
        { id: 'b', likes: 30 },
        { id: 'a', likes: 25 },
      ],
      'a',
    ],
    ['a missing like count counts 0', [{ id: 'b', likes: 1 }, { id: 'a' }], 'b'],
    ['ids compare by code units', [{ id: 'a' }, { id: 'B' }], 'B'],
  ])('%s', (_, candidates, expected) => {
    expect(choose(candidates.map((c) => ({ ...c, duration: s })))).toBe(expected);
  });
});
