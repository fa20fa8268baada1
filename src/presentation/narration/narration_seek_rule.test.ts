import { describe, expect, it } from 'vitest';
import {
  initialSeekFeedback,
  seekActionLabel,
  seekAnnouncement,
  seekAnswered,
  seekBadgeText,
  seekFeedbackExpired,
  seekFeedbackMillis,
  seekForDrag,
  seekViewRemoved,
  startSeek,
  type SeekOffset,
} from './narration_seek_rule';

describe('the seek a drag asks for', () => {
  it.each<[string, number, number | undefined, SeekOffset | undefined]>([
    ['a slow 20 px drag', 20, 100, undefined],
    ['a 20 px flick at 500 px/s', 20, 500, 15],
    ['a 20 px flick to the left at 500 px/s', -20, -500, -15],
    ['exactly 36 px to the left, no speed', -36, undefined, -15],
    ['exactly 36 px to the right, slow', 36, 0, 15],
    ['35.9 px without speed', 35.9, undefined, undefined],
    ['exactly 12 px at exactly 450 px/s', 12, 450, 15],
    ['12 px at 449.9 px/s', 12, 449.9, undefined],
    ['11.9 px at 2000 px/s', 11.9, 2000, undefined],
    ['20 px left, released moving right fast', -20, 600, -15],
    ['no movement', 0, 900, undefined],
  ])('%s: %s', (_, distance, speed, offset) => {
    expect(seekForDrag(distance, speed)).toBe(offset);
  });
});

describe('texts', () => {
  it('writes the badges with a true minus sign', () => {
    expect(seekBadgeText(-15)).toBe('−15 s');
    expect(seekBadgeText(-15).codePointAt(0)).toBe(0x2212);
    expect(seekBadgeText(15)).toBe('+15 s');
    expect(seekFeedbackMillis).toBe(950);
  });

  it.each<[string, SeekOffset, string, string]>([
    ['en-US', -15, 'Back 15 seconds', 'Back 15 seconds'],
    ['en-US', 15, 'Forward 15 seconds', 'Forward 15 seconds'],
    ['pl-PL', -15, 'Cofnij 15 sekund', 'Cofnięto o 15 sekund'],
    ['pl-PL', 15, 'Przewiń 15 sekund do przodu', 'Przewinięto o 15 sekund do przodu'],
    ['pt-PT', -15, 'Recuar 15 segundos', 'Recuou 15 segundos'],
    ['pt-PT', 15, 'Avançar 15 segundos', 'Avançou 15 segundos'],
  ])('%s %s: action %s, announced %s', (language, offset, action, announcement) => {
    expect(seekActionLabel(offset, language)).toBe(action);
    expect(seekAnnouncement(offset, language)).toBe(announcement);
  });
});

describe('which answer shows the badge', () => {
  it('shows a moved seek and clears it when the timer runs out', () => {
    const { state, request } = startSeek(initialSeekFeedback);
    const shown = seekAnswered(state, request, 15, true);
    expect(shown).toEqual({ seekRequests: 1, feedback: 15, feedbackKey: 1 });
    expect(seekFeedbackExpired(shown ?? state).feedback).toBeUndefined();
  });

  it('shows nothing when the seek did not move the story', () => {
    const { state, request } = startSeek(initialSeekFeedback);
    expect(seekAnswered(state, request, -15, false)).toBeUndefined();
  });

  it('of two quick swipes shows only the second answer', () => {
    const first = startSeek(initialSeekFeedback);
    const second = startSeek(first.state);
    expect(seekAnswered(second.state, first.request, -15, true)).toBeUndefined();
    expect(seekAnswered(second.state, second.request, 15, true)?.feedback).toBe(15);
  });

  it('gives a second badge in the same direction a new key, so it animates again', () => {
    const first = startSeek(initialSeekFeedback);
    const shown = seekAnswered(first.state, first.request, 15, true);
    if (shown === undefined) throw new Error('first seek shows a badge');
    const second = startSeek(shown);
    const again = seekAnswered(second.state, second.request, 15, true);
    expect(again).toEqual({ seekRequests: 2, feedback: 15, feedbackKey: 2 });
  });

  it('drops an answer that arrives after the view left the screen', () => {
    const { state, request } = startSeek(initialSeekFeedback);
    const removed = seekViewRemoved(state);
    expect(removed.feedback).toBeUndefined();
    expect(seekAnswered(removed, request, 15, true)).toBeUndefined();
  });
});
