/*
 * Checks the values the trip screen's views refuse, the copies they take and the few values they
 * derive. The fixtures supply a complete set of fields and each test overrides those it is about.
 * Refusals are matched by error class where any message will do, and by an error object where the
 * message matters too.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../base/errors';
import { screenAudio, screenNarration, screenState } from '../../../test/trip_screen_fixture';
import { historyStatusText, RouteAdjustmentView } from './trip_screen_state';

const audio = screenAudio;
const narration = screenNarration;
const state = screenState;

describe('the trip screen state', () => {
  it.each(['pl-PL', 'pt-PT', 'en-US'])('renders in %s', (language) => {
    expect(state({ language }).text('pl', 'pt', 'en')).toBe({ 'pl-PL': 'pl', 'pt-PT': 'pt', 'en-US': 'en' }[language]);
  });

  // Language codes are matched whole, so a bare "en" or "pl" is refused rather than widened to a
  // region.
  it.each(['en', 'de-DE', 'pl', ''])('refuses the interface language %j', (language) => {
    expect(() => state({ language })).toThrow(new FormatError('Unsupported interface language'));
  });

  // -1 is a safe integer and is stopped by the range check. NaN needs the integer check, because
  // comparing it with 0 is false.
  it.each([-1, 1.5, Number.NaN])('refuses an unread message count of %d', (unreadMessages) => {
    expect(() => state({ unreadMessages })).toThrow(ArgumentError);
  });

  it('keeps copies of the conversation and the id sets that cannot change', () => {
    const conversation = [{ id: 1, request: 'Where next?' }];
    const visited = new Set(['a']);
    // The sources are changed after this call, so a state that kept references to them would show
    // the second exchange and the id "c".
    const shown = state({ guideConversation: conversation, visitedIds: visited, plannedOrVisitedIds: ['a', 'b'] });
    conversation.push({ id: 2, request: 'And then?' });
    visited.add('c');
    expect(shown.guideConversation).toEqual([{ id: 1, request: 'Where next?' }]);
    expect([...shown.visitedIds]).toEqual(['a']);
    expect(Object.isFrozen(shown.guideConversation)).toBe(true);
    // The cast gets past the read-only type to test the run-time guard. Freezing a plain Set would
    // not be enough, since its add still works when the object is frozen.
    expect(() => (shown.plannedOrVisitedIds as Set<string>).add('c')).toThrow(TypeError);
    expect(Object.isFrozen(shown)).toBe(true);
  });

  // The waiting time is 30 seconds in microseconds. The rows each set one condition; the first and
  // last expect the time to stay visible, the last because a paused phase with no title neither
  // counts as a current story nor as a paused queue.
  it.each([
    ['nothing holds it back', {}, 30_000_000],
    ['a story is starting', { storyStartBusy: true }, undefined],
    ['a story is current', { narration: narration({ phase: 'playing', title: 'Cliffs' }) }, undefined],
    ['the queue is paused', { narration: narration({ paused: true }) }, undefined],
    ['the guide is answering', { guideBusy: true }, undefined],
    ['the guide is listening', { guideListening: true }, undefined],
    ['a paused phase without a title', { narration: narration({ phase: 'paused' }) }, 30_000_000],
  ] as const)('shows the time to the next story when %s', (_, fields, shown) => {
    expect(state({ nextStoryIn: 30_000_000, ...fields }).visibleNextStoryIn).toBe(shown);
  });

  it('lets the guide reply be stopped only while it is prepared or spoken', () => {
    // Filtering the whole list also proves the refusals: readyToSpeak lies between the two
    // stoppable phases and is not stoppable itself.
    const phases = [
      'idle',
      'openingMicrophone',
      'listening',
      'finishingListening',
      'preparingReply',
      'readyToSpeak',
      'speaking',
    ] as const;
    expect(phases.filter((guidePhase) => state({ guidePhase }).canStopGuideReply)).toEqual([
      'preparingReply',
      'speaking',
    ]);
  });
});

describe('the audio preferences view', () => {
  // Both ends of the volume range, 0 and 1, are allowed.
  it.each([
    ['volumes at the bounds', { narrationVolume: 0, musicVolume: 1 }],
    ['the mint palette', { palette: 'mint' }],
    ['the ocean palette', { palette: 'ocean' }],
  ])('accepts %s', (_, fields) => {
    expect(audio(fields)).toMatchObject(fields);
  });

  // NaN and infinity are refused by the finiteness check, and palette names are case-sensitive.
  // All these refusals share one message, so it does not tell which field was wrong.
  it.each([
    ['a volume above 1', { narrationVolume: 1.01 }],
    ['a negative volume', { musicVolume: -0.01 }],
    ['a NaN volume', { musicVolume: Number.NaN }],
    ['an infinite volume', { narrationVolume: Number.POSITIVE_INFINITY }],
    ['an unknown palette', { palette: 'rerev' }],
    ['a palette in another case', { palette: 'Ocean' }],
  ])('refuses %s', (_, fields) => {
    expect(() => audio(fields)).toThrow(new FormatError('Invalid presentation audio preferences'));
  });
});

describe('the route adjustment view', () => {
  // 1 is whole but not above one minute, and 2.5 is above it but not whole; both conditions must
  // hold.
  it.each([1, 0, 2.5])('refuses %d minutes shorter', (minutesShorter) => {
    expect(() => new RouteAdjustmentView({ minutesShorter })).toThrow(ArgumentError);
  });

  // Two is the smallest value the view accepts.
  it('accepts two minutes shorter', () => {
    expect(new RouteAdjustmentView({ minutesShorter: 2 }).minutesShorter).toBe(2);
  });
});

describe('the history status', () => {
  // waitingForInternet has no case of its own in historyStatusText and takes the default branch,
  // as an unknown state would. The columns run English, Polish, Portuguese, unlike the argument
  // order of appText.
  it.each([
    ['sending', 'Uploading history…', 'Wysyłanie historii…', 'A enviar histórico…'],
    ['saved', 'History saved to the server', 'Historia zapisana na serwerze', 'Histórico guardado no servidor'],
    [
      'pendingRetry',
      'Saved on your phone · upload will retry',
      'Zapisane w telefonie · ponowię wysyłanie',
      'Guardado no telemóvel · nova tentativa automática',
    ],
    [
      'waitingForInternet',
      'Saved on your phone · waiting for internet',
      'Zapisane w telefonie · czekam na internet',
      'Guardado no telemóvel · a aguardar internet',
    ],
  ])('words %s', (upload, english, polish, portuguese) => {
    // This language order must follow the columns of the table above.
    expect(['en-US', 'pl-PL', 'pt-PT'].map((language) => historyStatusText(upload, language))).toEqual([
      english,
      polish,
      portuguese,
    ]);
  });
});
