/*
 * Exercises the hold on narration: quiet periods, audio interruptions, the one-time ticket that
 * resumes a story, and the saved form of a quiet period. Time is passed in as plain instants, so
 * no clock is faked and limits can be tested to the microsecond. Small numbers such as 4 and 5
 * stand for reservation ids. Several cases read the generation counter, since it reveals whether a
 * call changed the state or was ignored.
 */
import { describe, expect, it } from 'vitest';
import { microsPerSecond, parseIsoDateTime } from '../base/instant';
import { NarrationRest } from './narration_rest';
import { parseJson } from '../base/strict_json';

const s = microsPerSecond;
/**
 * With this start a full quiet period of 1200 s ends at 12:20:00Z, the time used in the saved
 * texts below.
 */
const noon = parseIsoDateTime('2026-07-01T12:00:00Z').micros;

describe('NarrationRest quiet time', () => {
  it('starts once, holds for 1200 s and ends exactly at its end', () => {
    const rest = new NarrationRest();
    rest.startQuiet(noon, 4, true);
    const generation = rest.generation;
    // A second start while one runs returns early: the end is not moved by 60 s, and reservation 9
    // does not replace 4.
    rest.startQuiet(noon + 60 * s, 9, false);
    expect(rest.generation).toBe(generation);
    expect(rest.quietUntil).toBe(noon + 1200 * s);
    expect(rest.resumeReservation).toBe(4);
    expect(rest.held).toBe(true);
    // One microsecond before the end still holds; the end itself no longer does. A later call
    // returns false because there is nothing left to end.
    expect(rest.expire(noon + 1200 * s - 1)).toBe(false);
    expect(rest.expire(noon + 1200 * s)).toBe(true);
    expect(rest.held).toBe(false);
    expect(rest.expire(noon + 1300 * s)).toBe(false);
  });

  it('hands out one resume ticket for the remembered story after quiet time', () => {
    const rest = new NarrationRest();
    rest.startQuiet(noon, 4, true);
    expect(rest.takeResume(4, false)).toBeUndefined(); // still quiet
    rest.expire(noon + 1200 * s);
    expect(rest.takeResume(4, true)).toBeUndefined(); // blocked
    // Taking the ticket clears the remembered story but does not raise the generation, so the
    // ticket is current right after it is issued.
    const ticket = rest.takeResume(4, false)!;
    expect(rest.current(ticket, 4)).toBe(true);
    expect(rest.current(ticket, 5)).toBe(false);
    expect(rest.takeResume(4, false)).toBeUndefined(); // once
    // Pausing raises the generation from 2 to 3, while the ticket still carries 2.
    rest.manualPause();
    expect(rest.current(ticket, 4)).toBe(false); // the state changed
  });

  it('forgets the remembered story when another reservation asks to resume', () => {
    const rest = new NarrationRest();
    rest.startQuiet(noon, 4, true);
    rest.expire(noon + 1200 * s);
    // Asking with 5 while 4 is remembered means that story is gone, so the memory is wiped. Asking
    // with 4 afterwards comes too late.
    expect(rest.takeResume(5, false)).toBeUndefined();
    expect(rest.resume).toBe(false);
    expect(rest.takeResume(4, false)).toBeUndefined();
  });

  it('ends quiet time when the visitor presses play and remembers that story', () => {
    const rest = new NarrationRest();
    rest.startQuiet(noon, 4, false);
    // The quiet period began with resume false, so only the play call can have made story 6
    // resumable.
    rest.manualPlay(6);
    expect(rest.held).toBe(false);
    expect(rest.takeResume(6, false)).toMatchObject({ reservationId: 6 });
  });
});

describe('NarrationRest interruptions', () => {
  it('lets play end an interruption of unknown kind, which resumes nothing by itself', () => {
    const rest = new NarrationRest();
    // The arguments are: play may end it, remember nothing. Reservation 4 is therefore ignored,
    // and a story becomes resumable only through the play below.
    rest.beginInterruption(true, false, 4, true);
    expect(rest.held).toBe(true);
    expect(rest.playEndsInterruption).toBe(true);
    expect(rest.resumeReservation).toBeUndefined();
    rest.manualPlay(4);
    expect(rest.interrupted).toBe(false);
    expect(rest.takeResume(4, false)).toMatchObject({ reservationId: 4 });
  });

  it('keeps a known interruption through play and resumes the story when it ends', () => {
    const rest = new NarrationRest();
    rest.beginInterruption(true, true, 4, true);
    expect(rest.playEndsInterruption).toBe(false); // remembering wins over play
    // Play records the story but cannot lift this interruption, so narration stays held until
    // endInterruption.
    rest.manualPlay(4);
    expect(rest.interrupted).toBe(true);
    // Passing true keeps the remembered story; the hold is gone, so the ticket can be taken.
    rest.endInterruption(true);
    expect(rest.takeResume(4, false)).toMatchObject({ reservationId: 4 });
  });

  it('forgets the story when the interruption ends without keeping it, and clear ends everything', () => {
    const rest = new NarrationRest();
    rest.beginInterruption(false, true, 4, true);
    rest.endInterruption(false);
    expect(rest.takeResume(4, false)).toBeUndefined();
    rest.beginInterruption(false, true, 4, true);
    // Puts an interruption and a quiet period in force together, so clear has to lift both before
    // held can be false.
    rest.startQuiet(noon, 4, true);
    rest.clear();
    expect(rest.held).toBe(false);
    expect(rest.resume).toBe(false);
  });

  it('ignores an end without an interruption', () => {
    const rest = new NarrationRest();
    rest.endInterruption(false);
    // Still 0, so the call returned before counting a change and tickets already handed out would
    // stay current.
    expect(rest.generation).toBe(0);
  });
});

describe('NarrationRest saved form', () => {
  it('writes the end in milliseconds, with microseconds only when present', () => {
    const rest = new NarrationRest();
    expect(rest.snapshot('story', 4)).toBeUndefined();
    rest.startQuiet(noon, 4, true);
    expect(rest.snapshot('story', 4)).toEqual({ until: '2026-07-01T12:20:00.000Z', resume: true, story_id: 'story' });
    // Reservation 5 is not the remembered 4, so resume is written as false even though a story is
    // still remembered.
    expect(rest.snapshot(undefined, 5)).toEqual({ until: '2026-07-01T12:20:00.000Z', resume: false, story_id: null });
    const precise = new NarrationRest();
    // 7 µs past noon leave a remainder when divided by 1000, which selects the six-digit form.
    precise.startQuiet(noon + 7, undefined, false);
    expect(precise.snapshot(undefined, undefined)?.until).toBe('2026-07-01T12:20:00.000007Z');
  });

  it('restores a running quiet period with its story', () => {
    const rest = new NarrationRest();
    // The file holds a story id but no reservation id, so the caller supplies both. The ids match
    // here, and reservation 8 becomes the one to resume.
    rest.restore(parseJson('{"until":"2026-07-01T12:20:00.000Z","resume":true,"story_id":"a"}'), noon, 'a', 8);
    expect(rest.quietUntil).toBe(noon + 1200 * s);
    expect(rest.resume).toBe(true);
    expect(rest.resumeReservation).toBe(8);
    const other = new NarrationRest();
    other.restore(parseJson('{"until":"2026-07-01T12:20:00.000Z","resume":true,"story_id":"a"}'), noon, 'b', 8);
    // The started story is b while the file names a, so there is nothing to resume.
    expect(other.resume).toBe(false);
  });

  it('restores and ends at once a period that is already over', () => {
    const rest = new NarrationRest();
    rest.restore(
      parseJson('{"until":"2026-07-01T11:59:00Z","resume":false,"story_id":null}'),
      noon,
      undefined,
      undefined,
    );
    expect(rest.held).toBe(false);
    // One change for restoring the period and one for ending it within the same call.
    expect(rest.generation).toBe(2);
  });

  // Each text fails a check that comes before the first state change, which is why the generation
  // must stay 0. The first row ends 1201 s ahead, one second over the limit.
  it.each([
    ['an end 1201 s ahead', '{"until":"2026-07-01T12:20:01Z","resume":true,"story_id":null}'],
    ['a missing resume flag', '{"until":"2026-07-01T12:10:00Z"}'],
    ['a resume text', '{"until":"2026-07-01T12:10:00Z","resume":"true"}'],
    ['an unparseable end', '{"until":"soon","resume":true}'],
    ['an end without a zone', '{"until":"2026-07-01T12:10:00","resume":true}'],
    ['null', 'null'],
    ['a list', '[]'],
  ])('restores nothing from %s', (_, text) => {
    const rest = new NarrationRest();
    rest.restore(parseJson(text), noon, undefined, undefined);
    expect(rest.held).toBe(false);
    expect(rest.generation).toBe(0);
  });

  it('restores an end exactly 1200 s ahead', () => {
    const rest = new NarrationRest();
    // The limit is inclusive: 12:20:00 minus 12:00:00 is 1200 s, which is not more than the quiet
    // period. A missing story_id is accepted as well.
    rest.restore(parseJson('{"until":"2026-07-01T12:20:00Z","resume":false}'), noon, undefined, undefined);
    expect(rest.held).toBe(true);
  });
});
