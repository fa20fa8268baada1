/*
 * Checks the pure functions that turn a trip screen state into the texts, sizes and press
 * decisions of the story and guide controls. Each case builds a state from fixtures, overrides
 * only the fields it is about and compares the returned value, so nothing is rendered. Most cases
 * are table rows, and many of them sit on either side of a limit, such as a text scale or a screen
 * width. The expected strings are exact, so a change of wording or translation has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  screenAudio,
  screenNarration,
  screenState,
  screenTarget,
  screenGuidedStop,
} from '../../../test/trip_screen_fixture';
import { microsPerMilli, microsPerMinute, microsPerSecond, type Micros } from '../../domain/base/instant';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { NarrationViewFields } from '../../domain/narration/narration_view';
import {
  GuidedStopView,
  type GuidedStopViewFields,
  type TripScreenStateFields,
} from '../../domain/trip/trip_screen_state';
import {
  audioProgressText,
  countdown,
  generalStoryProgressBar,
  gpsOnlyHintTexts,
  hangUpWithLabel,
  hasConversation,
  musicToggleLabel,
  showStoryExhaustion,
  storyCountdown,
  storyExhaustionTexts,
  storyKindLabel,
  storyPlaybackLabel,
  storyRequestButton,
  storyRequestConditions,
  time,
  typeButtonWidth,
  voiceButtonEdge,
  type StoryRequestPress,
} from './story_controls_values';
import { guideActive } from './journey_layout';

/**
 * A guided stop in the `visit` stage. `fields` is spread last, so a test can replace the stage as
 * well as add a story status.
 */
const stop = (fields: Partial<GuidedStopViewFields> = {}): GuidedStopView =>
  screenGuidedStop({ stage: 'visit', ...fields });

/**
 * A story that counts as current. Rows that need a paused one spread this and replace only
 * `phase`.
 */
const playing: Partial<NarrationViewFields> = { phase: 'playing', title: 'Levada', duration: 90 * microsPerSecond };
/**
 * Wraps narration fields as a partial state, ready to be spread next to other fields. It supplies
 * the whole `narration`, so spreading two of these into one state keeps only the later one.
 */
const withNarration = (fields: Partial<NarrationViewFields>): Partial<TripScreenStateFields> => ({
  narration: screenNarration(fields),
});

describe('clock texts', () => {
  // Durations are in microseconds. `time` drops the started second, so 5.999 s reads 0:05, and it
  // has no hours: 75 minutes and 3 seconds read 75:03. Negative input reads as zero and undefined
  // as a dash.
  it.each<[Micros | undefined, string]>([
    [undefined, '—'],
    [0, '0:00'],
    [999 * microsPerMilli, '0:00'],
    [5 * microsPerSecond + 999 * microsPerMilli, '0:05'],
    [75 * microsPerMinute + 3 * microsPerSecond, '75:03'],
    [-3 * microsPerSecond, '0:00'],
  ])('time(%s) is %s', (duration, text) => {
    expect(time(duration)).toBe(text);
  });

  // Unlike `time`, `countdown` rounds up: 59.001 s becomes 60 s and reads 1:00, and 0.2 s still
  // reads 0:01, so zero appears only when no time is left. It stops at 24 hours, so 90,000 s reads
  // 1440:00, the same as 86,400 s.
  it.each<[Micros, string]>([
    [59_001 * microsPerMilli, '1:00'],
    [200 * microsPerMilli, '0:01'],
    [0, '0:00'],
    [86_400 * microsPerSecond, '1440:00'],
    [90_000 * microsPerSecond, '1440:00'],
    [-5 * microsPerSecond, '0:00'],
  ])('countdown(%s) is %s', (duration, text) => {
    expect(countdown(duration)).toBe(text);
  });

  it('writes the length as "—" while it is unknown', () => {
    // `duration: undefined` comes after the spread to erase the 90 seconds set in `playing`; the
    // position of 61 s is still written as 1:01.
    const state = screenState(withNarration({ ...playing, position: 61 * microsPerSecond, duration: undefined }));
    expect(audioProgressText(state)).toBe('1:01 / —');
  });
});

describe('the countdown to the next story', () => {
  // Just above 59 seconds, so the expected 1:00 also proves that the countdown rounds up here. The
  // rows below reuse it, which leaves their one changed field as the reason for the missing
  // countdown.
  const next = 59_001 * microsPerMilli;

  it('shows the text and announces it after "Next story in"', () => {
    expect(storyCountdown(screenState({ nextStoryIn: next }))).toEqual({
      text: '1:00',
      announcement: 'Next story in 1:00',
    });
    expect(storyCountdown(screenState({ nextStoryIn: next, language: 'pl-PL' }))?.announcement).toBe(
      'Następna opowieść za 1:00',
    );
  });

  it.each<[string, Partial<TripScreenStateFields>]>([
    ['the guide listens', { guideListening: true }],
    ['the guide answers', { guideBusy: true }],
    ['a story starts', { storyStartBusy: true }],
    ['a story is current', withNarration(playing)],
    ['the queue is paused', withNarration({ paused: true })],
    ['none is expected', { nextStoryIn: undefined }],
  ])('is absent while %s', (_, fields) => {
    // `fields` follows `nextStoryIn`, which lets the last row remove the time itself.
    expect(storyCountdown(screenState({ nextStoryIn: next, ...fields }))).toBeUndefined();
  });
});

describe('header and card labels', () => {
  // The label names what a press would do. "Resume story" needs a paused current story; the plural
  // is for a paused queue or waiting stories without a current one. With nothing to resume, the
  // label falls back to "Pause story".
  it.each<[string, Partial<NarrationViewFields>, string]>([
    ['a playing story', playing, 'Pause story'],
    ['a paused story', { ...playing, phase: 'paused' }, 'Resume story'],
    ['a paused queue without a story', { paused: true, canResume: true }, 'Resume stories'],
    ['pending stories', { pendingCount: 2 }, 'Resume stories'],
    ['nothing at all', {}, 'Pause story'],
  ])('%s: %s', (_, fields, label) => {
    expect(storyPlaybackLabel(screenState(withNarration(fields)))).toBe(label);
  });

  // Music counts as audible only when it is enabled and not muted. Disabled music therefore offers
  // "Unmute music" even though its mute flag is off.
  it.each<[boolean, boolean, string]>([
    [true, false, 'Mute music'],
    [true, true, 'Unmute music'],
    [false, false, 'Unmute music'],
  ])('music enabled %s, muted %s: %s', (musicEnabled, musicMuted, label) => {
    expect(musicToggleLabel(screenState({ audio: screenAudio({ musicEnabled, musicMuted }) }))).toBe(label);
  });

  it('names a GPS story apart from the others', () => {
    expect(storyKindLabel(screenState(withNarration({ ...playing, origin: 'gps' })))).toBe('GPS story');
    expect(storyKindLabel(screenState(withNarration({ ...playing, origin: 'user' })))).toBe('Story');
    // There is no title or phase in this state: the origin alone selects the GPS label.
    expect(storyKindLabel(screenState({ ...withNarration({ origin: 'gps' }), language: 'pt-PT' }))).toBe(
      'História GPS',
    );
  });
});

describe('the story request button', () => {
  const target = screenTarget({ id: 'fanal' });
  const disabled: StoryRequestPress = { kind: 'disabled' };

  // The rows follow the order of precedence: an open place story, then an on-site story once the
  // place story was heard, then the GPS-only hint, then a general story. Queued and playing count
  // as open, so they keep the "About this place" label but disable the press. The same happens
  // without a target, as there is no id to request. The last column tells whether the button
  // carries the general-story progress.
  it.each<[string, Partial<TripScreenStateFields>, string, StoryRequestPress, boolean]>([
    [
      'an available place story',
      { target, guidedStop: stop({ placeStoryStatus: 'available' }) },
      'About this place',
      { kind: 'placeStory', targetId: 'fanal' },
      false,
    ],
    [
      'a queued place story',
      { target, guidedStop: stop({ placeStoryStatus: 'queued' }) },
      'About this place',
      disabled,
      false,
    ],
    [
      'a playing place story',
      { target, guidedStop: stop({ placeStoryStatus: 'playing' }) },
      'About this place',
      disabled,
      false,
    ],
    [
      'a place story without a target',
      { guidedStop: stop({ placeStoryStatus: 'available' }) },
      'About this place',
      disabled,
      false,
    ],
    [
      'a heard place story with an on-site story',
      { target, guidedStop: stop({ placeStoryStatus: 'heard', onSiteStoryTitle: 'Fanal' }) },
      'About this place',
      { kind: 'onSiteStory' },
      false,
    ],
    [
      'a heard place story, GPS stories only',
      { target, guidedStop: stop({ placeStoryStatus: 'heard' }), audio: screenAudio({ gpsStoriesOnly: true }) },
      'Tell me a story',
      { kind: 'gpsOnlyHint' },
      true,
    ],
    [
      'an open place story, GPS stories only',
      { target, guidedStop: stop({ placeStoryStatus: 'available' }), audio: screenAudio({ gpsStoriesOnly: true }) },
      'About this place',
      { kind: 'placeStory', targetId: 'fanal' },
      false,
    ],
    ['nothing special', {}, 'Tell me a story', { kind: 'generalStory' }, true],
    ['no general story to ask for', { canRequestStory: false }, 'Tell me a story', disabled, true],
  ])('%s: %s', (_, fields, label, press, carriesProgress) => {
    const button = storyRequestButton(screenState(fields));
    expect(button.label).toBe(label);
    // The expected icon is derived from the label, which ties the two together: headphones for a
    // place, sparkle for general stories.
    expect(button.icon).toBe(label === 'About this place' ? 'headphones' : 'sparkle');
    expect(button.press).toEqual(press);
    expect(button.carriesProgress).toBe(carriesProgress);
  });

  it.each<[string, Partial<TripScreenStateFields>]>([
    ['a story starts', { storyStartBusy: true }],
    ['a story is current', withNarration(playing)],
    ['a request waits', { placeStoryPending: true }],
    ['the guide listens', { guideListening: true }],
    ['the guide answers', { guideBusy: true }],
  ])('is disabled while %s, even for an open place story or GPS stories only', (_, fields) => {
    // `fields` is spread last in both states, so the busy condition is added to a button that
    // could otherwise be pressed. The same five conditions must then win over a place request and
    // over the GPS-only hint.
    const open = { target, guidedStop: stop({ placeStoryStatus: 'available' }), ...fields };
    const gpsOnly = { audio: screenAudio({ gpsStoriesOnly: true }), ...fields };
    expect(storyRequestConditions(screenState(open)).storyBusy).toBe(true);
    expect(storyRequestButton(screenState(open)).press).toEqual(disabled);
    expect(storyRequestButton(screenState(gpsOnly)).press).toEqual(disabled);
  });

  // All three inputs are set at once, and only `placeStoryOpen` comes out true, so at most one
  // special role is left for the button. A queued place story does not make `storyBusy` true; it
  // disables the button through its own status.
  it('takes an open place story over an on-site story and GPS stories only', () => {
    const conditions = storyRequestConditions(
      screenState({
        guidedStop: stop({ placeStoryStatus: 'queued', onSiteStoryTitle: 'Fanal' }),
        audio: screenAudio({ gpsStoriesOnly: true }),
      }),
    );
    expect(conditions).toEqual({
      placeStoryOpen: true,
      onSiteStoryHeard: false,
      limitedToGpsPoints: false,
      storyBusy: false,
    });
  });

  it('speaks the interface language', () => {
    expect(storyRequestButton(screenState({ language: 'pl-PL' })).label).toBe('Opowiedz coś');
    expect(
      storyRequestButton(screenState({ language: 'pt-PT', guidedStop: stop({ placeStoryStatus: 'queued' }) })).label,
    ).toBe('Sobre este local');
  });
});

describe('general story progress and exhaustion', () => {
  const gpsOnly = { audio: screenAudio({ gpsStoriesOnly: true }) };

  // `value` keeps the exact fraction for drawing, while the percentage is cut down, not rounded: 7
  // / 9 is 0.777…, which gives 77 and not 78.
  it('shows 7 of 9 as 7/9, announced as 77%', () => {
    expect(generalStoryProgressBar(screenState(), [7, 9])).toEqual({
      value: 7 / 9,
      label: 'General story progress',
      percent: 77,
      valueText: '77%',
    });
    expect(showStoryExhaustion(screenState(), [7, 9])).toBe(false);
  });

  // A total of zero must give no bar, since 0 / 0 has no usable value. With GPS stories only, even
  // valid progress is hidden.
  it.each<[string, Partial<TripScreenStateFields>, readonly [number, number] | undefined]>([
    ['no progress', {}, undefined],
    ['no general stories', {}, [0, 0]],
    ['GPS stories only', gpsOnly, [7, 9]],
  ])('has no bar with %s', (_, fields, progress) => {
    expect(generalStoryProgressBar(screenState(fields), progress)).toBeUndefined();
  });

  // The notice needs four things at once: known progress, a total above zero, every story heard
  // and no current story, and it stays away with GPS stories only. [0, 0] guards against treating
  // equal numbers alone as everything heard.
  it.each<[string, Partial<TripScreenStateFields>, readonly [number, number] | undefined, boolean]>([
    ['9 of 9 with nothing playing', {}, [9, 9], true],
    ['9 of 9 while a story plays', withNarration(playing), [9, 9], false],
    ['9 of 9 with GPS stories only', gpsOnly, [9, 9], false],
    ['0 of 0', {}, [0, 0], false],
    ['8 of 9', {}, [8, 9], false],
    ['no progress', {}, undefined, false],
  ])('%s: exhaustion notice %s', (_, fields, progress, shown) => {
    expect(showStoryExhaustion(screenState(fields), progress)).toBe(shown);
  });
});

describe('notice texts', () => {
  // The columns after the language are the hint message, its action, the exhaustion message and
  // its action. The English text uses a typographic apostrophe, so a straight one would fail the
  // comparison.
  it.each<[string, string, string, string, string]>([
    ['en-US', 'Enable stories in Settings.', 'Settings', 'You’ve heard every general story.', 'Reset markers'],
    [
      'pl-PL',
      'Włącz opowieści w Ustawieniach.',
      'Ustawienia',
      'Wysłuchano wszystkich opowieści ogólnych.',
      'Wyzeruj oznaczenia',
    ],
    [
      'pt-PT',
      'Ative as histórias nas Definições.',
      'Definições',
      'Já ouviu todas as histórias gerais.',
      'Limpar registos',
    ],
  ])('in %s', (language, hint, settings, exhausted, reset) => {
    const state = screenState({ language });
    expect(gpsOnlyHintTexts(state)).toEqual({ message: hint, action: settings });
    expect(storyExhaustionTexts(state)).toEqual({ message: exhausted, action: reset });
  });
});

describe('the guide voice row', () => {
  const exchange: GuideExchange = { id: 1, request: 'Where?', reply: 'Here.' };

  // A text scale below 1 does not shrink the button: 0.5 gives the same 112 px as 1 in English.
  // Larger text widens it, in Portuguese from 136 to 166 px at scale 3, or from 80 to 110 px when
  // a conversation leaves room for the return button.
  it.each<[string, number, boolean, number]>([
    ['pt-PT', 1, true, 80],
    ['en-US', 2, false, 150],
    ['pt-PT', 1, false, 136],
    ['en-US', 1, false, 112],
    ['en-US', 1, true, 80],
    ['en-US', 0.5, false, 112],
    ['pt-PT', 3, false, 166],
    ['pt-PT', 3, true, 110],
  ])('type button in %s at scale %s, conversation %s: %s wide', (language, scale, conversation, width) => {
    // Compared to nine decimal places because the width may come from floating-point arithmetic,
    // where an exact match could fail on a tiny remainder.
    expect(typeButtonWidth(language, scale, conversation)).toBeCloseTo(width, 9);
  });

  // One of three sources is enough: a past exchange, a question or a guide message. A question of
  // spaces and line breaks counts as nothing said, and so does an empty message.
  it.each<[string, Partial<TripScreenStateFields>, boolean]>([
    ['nothing said', {}, false],
    ['a blank question', { guideQuestion: '  \n' }, false],
    ['an empty message', { guideMessage: '' }, false],
    ['an exchange', { guideConversation: [exchange] }, true],
    ['a typed question', { guideQuestion: ' Why? ' }, true],
    ['a guide message', { guideMessage: 'Hello' }, true],
  ])('has a conversation with %s: %s', (_, fields, expected) => {
    expect(hasConversation(screenState(fields))).toBe(expected);
  });

  // Listening is a flag and speaking is a phase, and either one alone makes the guide active,
  // which swaps the type button for the hang-up button in the voice row.
  it.each<[string, Partial<TripScreenStateFields>, boolean]>([
    ['idle', {}, false],
    ['listening', { guideListening: true }, true],
    ['speaking', { guidePhase: 'speaking' }, true],
  ])('guide %s is active: %s', (_, fields, expected) => {
    expect(guideActive(screenState(fields))).toBe(expected);
  });

  // The two rows straddle a limit on the text scale. At 1.4 the edge is still 64 px times the
  // enlargement, about 74.24; at 1.41 the button drops to 56 px, leaving more of the row to the
  // enlarged text.
  it.each<[number, number, number]>([
    [1.4, 1.16, 64 * 1.16],
    [1.41, 1, 56],
  ])('voice button at scale %s, enlargement %s: edge %s', (scale, enlargement, edge) => {
    expect(voiceButtonEdge(scale, enlargement)).toBeCloseTo(edge, 9);
  });

  // The label needs both a text scale of at most 1.3 and a width of at least 375 px. The second
  // row fails on scale alone despite a wider screen, and the third on width alone, by a single
  // pixel.
  it.each<[number, number, boolean]>([
    [1.3, 375, true],
    [1.31, 412, false],
    [1, 374, false],
  ])('hang-up at scale %s on %s px keeps its label: %s', (scale, width, labelled) => {
    expect(hangUpWithLabel(scale, width)).toBe(labelled);
  });
});
