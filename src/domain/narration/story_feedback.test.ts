/*
 * Exercises the like prompts of a trip and the story affinities that follow from the likes.
 * Prompts come from `offer`, and each test passes its own clock reading, so the 1.4 s confirmation
 * is checked without waiting. The usual path is `completed`, then `liked` or `dismiss`, with
 * `visible` and `prompt` showing the state left behind. The affinity tests feed likes in through
 * `restoreLiked` or `liked` and compare the sums over small generated catalogues.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { microsPerMilli, parseIsoDateTime } from '../base/instant';
import { FeedbackPrompt, StoryFeedback, type FeedbackPromptFields } from './story_feedback';

/**
 * Instants are plain microsecond numbers, so a time in milliseconds is multiplied by this before
 * it is added to `noon`.
 */
const ms = microsPerMilli;
const noon = parseIsoDateTime('2026-07-01T12:00:00Z').micros;

/**
 * Builds a new prompt on each call, so two calls with one id give equal but distinct objects; the
 * tests rely on this to show that prompts are matched by id, not by identity. `offer('a')` is
 * about 'story-a' unless a story id is given.
 */
function offer(id: string, storyId = 'story-' + id): FeedbackPrompt {
  return new FeedbackPrompt({
    id,
    storyId,
    title: 'Levada',
    playbackSessionId: 'session-' + id,
    mediaPositionMs: 91_250,
  });
}

describe('FeedbackPrompt', () => {
  it('is an offer unless saved, and frozen', () => {
    const prompt = offer('p1');
    expect(prompt.saved).toBe(false);
    expect(Object.isFrozen(prompt)).toBe(true);
  });

  // The constructor tests only the two ids and the position, so the empty title and position 0
  // here are accepted and each case below fails through its one changed field.
  const valid: FeedbackPromptFields = {
    id: 'p1',
    storyId: 's1',
    title: '',
    playbackSessionId: 'session',
    mediaPositionMs: 0,
  };
  it.each<[string, Partial<FeedbackPromptFields>]>([
    ['an empty id', { id: '' }],
    ['an empty story id', { storyId: '' }],
    ['a fractional position', { mediaPositionMs: 1.5 }],
    ['a negative position', { mediaPositionMs: -1 }],
    ['a position that is not a number', { mediaPositionMs: Number.NaN }],
  ])('refuses %s', (_, change) => {
    // Fractions and NaN fail the safe-integer test; -1 is a safe integer and is caught only by the
    // comparison with zero.
    expect(() => new FeedbackPrompt({ ...valid, ...change })).toThrow(ArgumentError);
  });
});

describe('StoryFeedback offers', () => {
  it('offers each story once per trip, whether it was dismissed, replaced or liked', () => {
    const feedback = new StoryFeedback();
    expect(feedback.completed(offer('a'))).toBe(true);
    expect(feedback.completed(offer('a'))).toBe(false);
    expect(feedback.completed(offer('b'))).toBe(true);
    expect(feedback.completed(offer('a'))).toBe(false); // replaced earlier
    expect(feedback.visible(noon)?.id).toBe('b');
    feedback.dismiss('b');
    // Dismissing clears the current prompt but not the record of ids already offered, so the same
    // id is refused again.
    expect(feedback.completed(offer('b'))).toBe(false);
    expect(feedback.visible(noon)).toBeUndefined();
    feedback.completed(offer('c'));
    feedback.liked(offer('c'), noon);
    expect(feedback.completed(offer('c'))).toBe(false);
    // The refused third offer must leave the confirmation in place; had it been accepted, `saved`
    // would be false again.
    expect(feedback.prompt).toMatchObject({ id: 'c', saved: true });
  });

  it('dismisses only the prompt with the given id', () => {
    const feedback = new StoryFeedback();
    feedback.completed(offer('a'));
    // An id that is not the current one must change nothing, so that a late dismissal cannot
    // remove a newer prompt.
    feedback.dismiss('b');
    expect(feedback.visible(noon)?.id).toBe('a');
    feedback.dismiss('a');
    expect(feedback.visible(noon)).toBeUndefined();
    expect(feedback.prompt).toBeUndefined();
  });

  it('shows the confirmation of a like for 1.4 s and none afterwards, without a dismissal', () => {
    const feedback = new StoryFeedback();
    const prompt = offer('a');
    feedback.completed(prompt);
    expect(feedback.isCurrentOffer('a')).toBe(true);
    feedback.liked(prompt, noon);
    expect(feedback.isCurrentOffer('a')).toBe(false);
    // The limit itself still counts as visible: the prompt hides only when now is greater than
    // noon + 1400 ms, so one microsecond later it is gone.
    for (const at of [noon, noon + 1_400 * ms]) {
      expect(feedback.visible(at)).toMatchObject({ id: 'a', storyId: 'story-a', mediaPositionMs: 91_250, saved: true });
    }
    expect(feedback.visible(noon + 1_400 * ms + 1)).toBeUndefined();
    expect(feedback.prompt?.saved).toBe(true); // kept until replaced or dismissed
    expect(prompt.saved).toBe(false); // the offer itself is not changed
    feedback.completed(offer('b'));
    // Taking a new offer clears the hide time left by the like of 'a'; otherwise 'b' would be
    // hidden here, a minute later.
    expect(feedback.visible(noon + 60_000 * ms)?.id).toBe('b'); // a new offer has no hide time
  });

  it('dismisses a confirmation at once', () => {
    const feedback = new StoryFeedback();
    feedback.completed(offer('a'));
    feedback.liked(offer('a'), noon);
    feedback.dismiss('a');
    expect(feedback.visible(noon)).toBeUndefined();
  });
});

describe('StoryFeedback likes', () => {
  // Each case arranges a prompt state and names the id still visible 401 ms after noon. In every
  // case the like of 'story-a' is recorded and the prompt stays as it was.
  it.each<[string, (feedback: StoryFeedback) => void, string | undefined]>([
    ['no prompt', () => undefined, undefined],
    ['another offer', (feedback) => feedback.completed(offer('b')), 'b'],
    [
      'the confirmation of an earlier like, whose time is not extended',
      (feedback) => {
        feedback.completed(offer('a'));
        // Liked one second before noon, so the confirmation ends at noon + 400 ms. Were the second
        // like at noon to restart the time, it would last until noon + 1400 ms and still show at
        // 401 ms.
        feedback.liked(offer('a'), noon - 1_000 * ms);
      },
      undefined,
    ],
  ])('only records the like when the prompt is not the current offer: %s', (_, arrange, shownLater) => {
    const feedback = new StoryFeedback();
    arrange(feedback);
    const before = feedback.prompt;
    feedback.liked(offer('a'), noon);
    expect([...feedback.likedStoryIds]).toEqual(['story-a']);
    // Compares by identity: even an equal copy of the prompt would fail.
    expect(feedback.prompt).toBe(before);
    expect(feedback.visible(noon + 401 * ms)?.id).toBe(shownLater);
  });

  it('keeps restored likes first, without repeats, and hands out snapshots', () => {
    const feedback = new StoryFeedback();
    feedback.restoreLiked(['s2', 's1']);
    const restored = feedback.likedStoryIds;
    feedback.completed(offer('a', 's3'));
    feedback.liked(offer('a', 's3'), noon);
    // 's1' is liked already and keeps its second place instead of moving to the end.
    feedback.liked(offer('b', 's1'), noon);
    expect([...feedback.likedStoryIds]).toEqual(['s2', 's1', 's3']);
    // A like replaces the set instead of adding to it, so the set read earlier keeps its two ids.
    expect([...restored]).toEqual(['s2', 's1']);
    // The cast gets past the read-only type, to show that the set also refuses changes at run
    // time.
    expect(() => (restored as Set<string>).add('s9')).toThrow(TypeError);
  });
});

describe('StoryFeedback affinities', () => {
  /** N stories s0…s(N−1); each code is carried by the stories of the listed numbers. */
  function catalogue(n: number, codes: Record<string, readonly number[]>): Map<string, Set<string>> {
    const map = new Map<string, Set<string>>();
    // Every story gets an entry, even without codes, because the map's size is the N of the
    // weights. The numbers listed in `codes` must be below `n`, or the lookup in the next loop
    // finds no set.
    for (let i = 0; i < n; i++) map.set('s' + i, new Set());
    for (const [code, stories] of Object.entries(codes)) {
      for (const i of stories) map.get('s' + i)!.add(code);
    }
    return map;
  }
  // The upper end is left out: `range(0, 6)` is the six numbers 0 to 5.
  const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

  interface AffinityCase {
    readonly name: string;
    /** Number of stories in the catalogue. */
    readonly n: number;
    readonly codes: Record<string, readonly number[]>;
    readonly liked: readonly string[];
    /** Stories whose affinity is not 0, with that affinity. */
    readonly nonZero: readonly (readonly [readonly number[], number])[];
  }

  // A liked code on `count` of N stories weighs 1 − count / N, but only while 10 · count < 7 · N.
  // For 62 of 90 that is 620 < 630, giving 28/90; for 63 it is 630 < 630, which fails, giving 0.
  // Sums are capped: four codes of 0.9 make 3.6, cut to 3. In the adding case, s0 has 0.8 from x
  // and 0.5 from y, together 1.3.
  it.each<AffinityCase>([
    { name: 'a code carried by 80 % adds nothing', n: 10, codes: { x: range(0, 8) }, liked: ['s0'], nonZero: [] },
    {
      name: 'four codes no other story carries add 0.9 each, capped at 3',
      n: 10,
      codes: { a: [0], b: [0], c: [0], d: [0] },
      liked: ['s0'],
      nonZero: [[[0], 3]],
    },
    {
      name: 'a code on 6 of 10 adds 0.4 to each of them',
      n: 10,
      codes: { x: range(0, 6) },
      liked: ['s0'],
      nonZero: [[range(0, 6), 0.4]],
    },
    { name: 'a code on 7 of 10 adds nothing', n: 10, codes: { x: range(0, 7) }, liked: ['s0'], nonZero: [] },
    { name: 'a code on 63 of 90 adds nothing', n: 90, codes: { x: range(0, 63) }, liked: ['s0'], nonZero: [] },
    {
      name: 'a code on 62 of 90 adds 28/90',
      n: 90,
      codes: { x: range(0, 62) },
      liked: ['s0'],
      nonZero: [[range(0, 62), 28 / 90]],
    },
    {
      name: 'the weights of the liked codes a story carries add up; other codes add nothing',
      n: 10,
      codes: { x: [0, 1], y: range(0, 5), z: [5] },
      liked: ['s0'],
      nonZero: [
        [[0, 1], 1.3],
        [[2, 3, 4], 0.5],
      ],
    },
    {
      name: 'liked codes are the union over the liked stories, each counted once',
      n: 10,
      codes: { x: [0, 1], y: [2, 3] },
      liked: ['s0', 's1', 's2'],
      nonZero: [[[0, 1, 2, 3], 0.8]],
    },
    {
      name: 'a liked story missing from the catalogue adds nothing',
      n: 10,
      codes: { x: [0] },
      liked: ['gone'],
      nonZero: [],
    },
  ])('$name', ({ n, codes, liked, nonZero }) => {
    const feedback = new StoryFeedback();
    feedback.restoreLiked(liked);
    const affinities = feedback.affinities(catalogue(n, codes));
    const expected = new Map(nonZero.flatMap(([stories, value]) => stories.map((i) => ['s' + i, value] as const)));
    // Stories with affinity 0 must be present too, so the size is checked apart from the values.
    expect(affinities.size).toBe(n);
    // Stories not listed in `nonZero` are expected at 0. The weights are floating-point sums,
    // hence the comparison to 12 decimals; the id labels a failure.
    for (const [id, affinity] of affinities) expect(affinity, id).toBeCloseTo(expected.get(id) ?? 0, 12);
  });

  // Either side being empty gives a map without entries, unlike a like of an unknown story, which
  // gives every story a 0.
  it('is empty without likes or without stories', () => {
    const feedback = new StoryFeedback();
    expect(feedback.affinities(catalogue(10, { x: [0] })).size).toBe(0);
    feedback.restoreLiked(['s0']);
    expect(feedback.affinities(new Map()).size).toBe(0);
  });

  it('counts a like made during the trip', () => {
    const feedback = new StoryFeedback();
    feedback.completed(offer('a', 's0'));
    feedback.liked(offer('a', 's0'), noon);
    // 's1' was not liked itself; it shares x with the liked 's0', and x is on 2 of 10 stories, so
    // it gains 1 − 2/10.
    expect(feedback.affinities(catalogue(10, { x: [0, 1] })).get('s1')).toBeCloseTo(0.8, 12);
  });
});
