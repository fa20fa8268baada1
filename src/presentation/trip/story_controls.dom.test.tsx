/*
 * Renders the story and guide controls from fixture screen states and checks their labels, their
 * accessibility attributes and the actions they trigger. The fixture's actions append to a shared
 * call log, so a test clicks first and then compares the whole log, which also exposes doubled or
 * unwanted calls. Small helpers render one component each and hand back that live log. The request
 * helper also clicks once before it returns.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import {
  screenActions,
  screenAudio,
  screenGuidedStop,
  screenNarration,
  screenState,
  screenTarget,
} from '../../../test/trip_screen_fixture';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { microsPerMilli, microsPerSecond } from '../../domain/base/instant';
import type { TripScreenState, TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { GuideVoiceRow, StoryExhaustionNotice, StoryPlaybackPanel, StoryRequestButton } from './story_controls';
import type { GeneralStoryProgress } from './story_controls_values';
import { HeaderMusicButton, HeaderPlayButton } from './trip_story_controls';

// One test switches to fake timers. Restoring them here works even when that test fails midway, so
// later tests don't wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Position 75 s reads as 1:15 and duration 4515 s, which is 75 × 60 + 15, as 75:15: minutes run
 * past 60 and don't roll over into hours.
 */
const playing = screenNarration({
  phase: 'playing',
  title: 'Levada dos Cedros',
  origin: 'gps',
  position: 75 * microsPerSecond,
  duration: 4515 * microsPerSecond,
});

describe('header controls', () => {
  // The last row has no story title, only a paused queue that can resume, and that is what turns
  // the label into the plural "Resume stories".
  it.each([
    ['a playing story', { narration: playing }, 'Pause story'],
    [
      'a paused story',
      { narration: screenNarration({ phase: 'paused', title: 'Cliffs', position: 0 }) },
      'Resume story',
    ],
    [
      'a paused queue without a story',
      { narration: screenNarration({ paused: true, canResume: true }) },
      'Resume stories',
    ],
  ] as const)('the play button with %s reads "%s" and toggles narration', (_, fields, label) => {
    const { actions, calls } = screenActions();
    dialogHost(<HeaderPlayButton state={screenState(fields)} actions={actions} />);
    const button = screen.getByTestId('header-play');
    fireEvent.click(button);
    // Title and aria-label are compared separately, so the tooltip and the accessible name can't
    // drift apart.
    expect([button.getAttribute('title'), button.getAttribute('aria-label'), calls]).toEqual([
      label,
      label,
      ['toggleNarration'],
    ]);
  });

  // The label depends on both flags: music that is switched off reads "Unmute music" even though
  // its muted flag is false.
  it.each([
    [{ musicEnabled: true, musicMuted: false }, 'Mute music'],
    [{ musicEnabled: true, musicMuted: true }, 'Unmute music'],
    [{ musicEnabled: false, musicMuted: false }, 'Unmute music'],
  ])('the music button with %j reads "%s" and toggles music', (audio, label) => {
    const { actions, calls } = screenActions();
    dialogHost(<HeaderMusicButton state={screenState({ audio: screenAudio(audio) })} actions={actions} />);
    fireEvent.click(screen.getByTestId('header-music'));
    expect([screen.getByTestId('header-music').getAttribute('title'), calls]).toEqual([label, ['toggleMusic']]);
  });
});

/**
 * Returns the array that the actions write to, not a snapshot, so clicks made after rendering show
 * up in it. An action passed in given replaces the fixture's behaviour but is still logged, as the
 * swipe test relies on.
 */
function panel(fields: Partial<TripScreenStateFields>, given = {}): string[] {
  const { actions, calls } = screenActions(given);
  dialogHost(<StoryPlaybackPanel state={screenState(fields)} actions={actions} enlargement={1} />);
  return calls;
}

describe('StoryPlaybackPanel', () => {
  it('shows the playing story and toggles once from the card and once from its button', () => {
    const calls = panel({ narration: playing });
    expect(screen.getByTestId('main-title').textContent).toBe('Levada dos Cedros');
    expect(screen.getByTestId('route-story-playback').textContent).toContain('GPS story');
    expect(screen.getByTestId('guided-story-progress').textContent).toBe('1:15 / 75:15');
    fireEvent.click(screen.getByTestId('narration-card-control'));
    fireEvent.click(screen.getByTestId('guided-story-playback'));
    fireEvent.click(screen.getByTestId('skip-current-story'));
    // The exact list proves one toggle per click. If a click on the button also counted as a click
    // on the card, a third toggleNarration would appear.
    expect(calls).toEqual(['toggleNarration', 'toggleNarration', 'cancelNarration']);
  });

  it('while the story loads keeps play and the tap inert but lets skip work', () => {
    const calls = panel({ narration: screenNarration({ phase: 'loading', title: 'Cliffs', position: 0 }) });
    const play = screen.getByTestId('guided-story-playback') as HTMLButtonElement;
    fireEvent.click(screen.getByTestId('narration-card-control'));
    fireEvent.click(screen.getByTestId('skip-current-story'));
    // The log holds the skip alone, so the tap on the card was ignored while loading. The play
    // button is checked through its native disabled attribute instead.
    expect([play.disabled, calls]).toEqual([true, ['cancelNarration']]);
    expect(screen.queryByRole('button', { name: 'Forward 15 seconds' })).toBeNull();
  });

  it('shows an unknown length as "—" with an indeterminate bar', () => {
    panel({ narration: screenNarration({ phase: 'playing', title: 'Cliffs', position: 5 * microsPerSecond }) });
    const row = screen.getByTestId('guided-story-progress');
    // A progress element without a value attribute is indeterminate in HTML. Writing value 0 would
    // instead show a story that hasn't moved.
    expect([row.textContent, row.querySelector('progress')?.hasAttribute('value')]).toEqual(['0:05 / —', false]);
  });

  it('seeks from a swipe on the title without toggling the story', async () => {
    const seeks: number[] = [];
    const calls = panel(
      { narration: playing },
      {
        // Resolving to true reports a successful seek, and the offset is kept to check its size
        // and sign.
        seekNarration: (offset: number) => {
          seeks.push(offset);
          return Promise.resolve(true);
        },
      },
    );
    const title = screen.getByTestId('main-title');
    fireEvent.pointerDown(title, { pointerId: 1, isPrimary: true, clientX: 100 });
    // A move of 50 px to the right, from 100 to 150, becomes one forward step of 15 seconds.
    fireEvent.pointerMove(title, { pointerId: 1, isPrimary: true, clientX: 150 });
    fireEvent.pointerUp(title, { pointerId: 1, isPrimary: true, clientX: 150 });
    // A click follows the release here, as a browser may send one. It must be swallowed, or the
    // swipe would also pause the story.
    fireEvent.click(title);
    // The seek answers through a promise, so a turn passes inside act before the feedback text is
    // read.
    await act(async () => {
      await Promise.resolve();
    });
    expect([seeks, calls, screen.getByTestId('narration-seek-feedback').textContent]).toEqual([
      [15 * microsPerSecond],
      [`seekNarration:${String(15 * microsPerSecond)}`],
      '+15 s',
    ]);
  });

  it('while the guide answers shows its reply panel, whose stop button stops reading', () => {
    const calls = panel({ guidePhase: 'preparingReply', guideBusy: true });
    expect(screen.getByTestId('guide-reply-playback').textContent).toBe('Preparing your reply…');
    fireEvent.click(screen.getByRole('button', { name: 'Stop reading' }));
    // The reply panel takes the place of the story panel, so the two are not shown together.
    expect([calls, screen.queryByTestId('route-story-playback')]).toEqual([['stopReading'], null]);
  });
});

interface RequestRig {
  readonly calls: string[];
  readonly settings: string[];
  readonly button: HTMLButtonElement;
}

/**
 * Renders the button and presses it once, so callers read the outcome of that press. A second
 * render in the same test needs a cleanup first, because the lookup by test id fails on two
 * matches.
 */
function request(fields: Partial<TripScreenStateFields>, progress?: GeneralStoryProgress): RequestRig {
  const { actions, calls } = screenActions();
  const settings: string[] = [];
  // Messenger calls and the opening of settings share one list, which lets a test check their
  // order as well as their number.
  const messenger = { show: () => settings.push('show'), hide: () => settings.push('hide page message') };
  dialogHost(
    <StoryRequestButton
      state={screenState(fields)}
      actions={actions}
      enlargement={1}
      generalStoryProgress={progress}
      showSettings={() => settings.push('settings')}
      messenger={messenger}
    />,
  );
  const button = screen.getByTestId('request-story') as HTMLButtonElement;
  fireEvent.click(button);
  return { calls, settings, button };
}

describe('StoryRequestButton', () => {
  // Builds the target and the guided stop together, since the place-story rows need both in the
  // state.
  const stop = (fields: Parameters<typeof screenGuidedStop>[0]) => ({
    target: screenTarget(),
    guidedStop: screenGuidedStop(fields),
  });
  // An empty expected list does double duty: the press must trigger nothing, and the button must
  // carry aria-disabled. In the last row the place story is already heard, so the press plays the
  // on-site story instead of asking for the place story again.
  it.each([
    ['nothing busy', {}, 'Tell me a story', ['requestStory']],
    ['a story start busy', { storyStartBusy: true }, 'Tell me a story', []],
    ['no story to ask for', { canRequestStory: false }, 'Tell me a story', []],
    ['an open place story', stop({ placeStoryStatus: 'available' }), 'About this place', ['requestPlaceStory:pico']],
    ['a queued place story', stop({ placeStoryStatus: 'queued' }), 'About this place', []],
    [
      'a heard place story with an on-site story',
      stop({ placeStoryStatus: 'heard', onSiteStoryTitle: 'At the summit' }),
      'About this place',
      ['playGuidedOnSite'],
    ],
  ] as const)('with %s reads "%s" and asks for %j', (_, fields, label, expected) => {
    const rig = request(fields);
    // An unpressable request stays focusable, so that the focus stays on it while the story's phase changes.
    expect([rig.button.textContent, rig.button.getAttribute('aria-disabled'), rig.button.disabled, rig.calls]).toEqual([
      label,
      expected.length === 0 ? 'true' : null,
      false,
      expected,
    ]);
  });

  it('with GPS stories only shows the hint, whose "Settings" opens the settings', () => {
    // The fake clock must be in place before the press inside request, or the hint's timeout would
    // run on the real clock and advancing time below would not end it.
    vi.useFakeTimers();
    const rig = request({ audio: screenAudio({ gpsStoriesOnly: true }) });
    const hint = screen.getByTestId('gps-only-story-notice');
    // The doubled "Settings" is the hint's sentence followed directly by its button's label, as
    // textContent joins them without a space. The press asks for no story and hides the page's own
    // message.
    expect([rig.calls, hint.textContent, rig.settings]).toEqual([
      [],
      'Enable stories in Settings.Settings',
      ['hide page message'],
    ]);
    // Opening the settings also closes the hint at once, without waiting for its timeout.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect([rig.settings, screen.queryByTestId('gps-only-story-notice')]).toEqual([
      ['hide page message', 'settings'],
      null,
    ]);
    // Presses again to bring the hint back, this time to let it expire by itself. Advancing the
    // clock inside act lets React apply the removal before the query.
    fireEvent.click(rig.button);
    act(() => {
      vi.advanceTimersByTime(4_000);
    });
    expect(screen.queryByTestId('gps-only-story-notice')).toBeNull();
  });

  it('shows the countdown with its announcement, and none while the guide listens', () => {
    // The remaining time is rounded up to whole seconds: 59,001 ms becomes 60 s and reads 1:00,
    // where rounding down or to the nearest second would give 0:59.
    request({ nextStoryIn: 59_001 * microsPerMilli });
    const countdown = screen.getByTestId('next-story-countdown');
    expect([countdown.textContent, countdown.getAttribute('aria-label')]).toEqual(['1:00', 'Next story in 1:00']);
    // Removes the first button, since request looks up a single request-story element and would
    // throw on two.
    cleanup();
    request({ nextStoryIn: 59_001 * microsPerMilli, guideListening: true });
    expect(screen.queryByTestId('next-story-countdown')).toBeNull();
  });

  // Percentages round down: 7 of 9 is 77.8 and reads 77%. The 29 of 100 row guards the arithmetic,
  // because 0.29 * 100 falls just below 29 in floating point and rounding that down would give
  // 28%.
  it.each([
    ['7 of 9 heard', {}, [7, 9], '77%'],
    ['29 of 100 heard', {}, [29, 100], '29%'],
    ['GPS stories only', { audio: screenAudio({ gpsStoriesOnly: true }) }, [7, 9], null],
    [
      'an open place story',
      { target: screenTarget(), guidedStop: screenGuidedStop({ placeStoryStatus: 'available' }) },
      [7, 9],
      null,
    ],
  ] as const)('with %s carries the progress %s', (_, fields, progress, announced) => {
    request(fields, progress);
    const bar = screen.queryByTestId('general-story-progress');
    // A missing bar and a missing attribute both come out as null here. The block below tells them
    // apart, since a bar that is present must match a percentage string and so fails any row
    // expecting null.
    expect(bar?.getAttribute('aria-valuetext') ?? null).toBe(announced);
    if (bar !== null) {
      expect([bar.getAttribute('aria-label'), `${bar.getAttribute('aria-valuenow') ?? ''}%`]).toEqual([
        'General story progress',
        announced,
      ]);
    }
  });
});

describe('StoryExhaustionNotice', () => {
  // A null in the last column means that no notice appears, while a list names what pressing the
  // notice opened. Having heard everything is not enough: a playing story or the GPS-only setting
  // keeps the notice away.
  it.each([
    ['every story heard, nothing playing', {}, [9, 9], ['memory rules']],
    ['every story heard, one playing', { narration: playing }, [9, 9], null],
    ['GPS stories only', { audio: screenAudio({ gpsStoriesOnly: true }) }, [9, 9], null],
    ['7 of 9 heard', {}, [7, 9], null],
  ] as const)('with %s', (_, fields, progress, opened) => {
    const { actions } = screenActions();
    const rules: string[] = [];
    dialogHost(
      <StoryExhaustionNotice
        state={screenState(fields)}
        actions={actions}
        enlargement={1}
        generalStoryProgress={progress}
        showSettings={() => undefined}
        openMemoryRules={() => rules.push('memory rules')}
      />,
    );
    const notice = screen.queryByTestId('story-exhausted-reset');
    if (notice !== null) {
      // The text joins the message and the "Reset markers" label. Pressing it goes through
      // openMemoryRules.
      expect(notice.textContent).toBe('You’ve heard every general story.Reset markers');
      fireEvent.click(notice);
    }
    expect(notice === null ? null : rules).toEqual(opened);
  });
});

/**
 * The same state goes in twice, as the row's plain value and inside a notifier for the
 * conversation, so both start out in agreement.
 */
function voiceRow(fields: Partial<TripScreenStateFields>): { calls: string[]; holder: ValueNotifier<TripScreenState> } {
  const { actions, calls } = screenActions();
  const state = screenState(fields);
  const holder = new ValueNotifier(state);
  dialogHost(<GuideVoiceRow state={state} actions={actions} enlargement={1} conversationState={holder} />);
  return { calls, holder };
}

/**
 * Keeps the order of the keys passed in, not their order on the page, so expected lists must
 * follow the order of the call.
 */
const shownKeys = (keys: readonly string[]): string[] => keys.filter((key) => screen.queryByTestId(key) !== null);

describe('GuideVoiceRow', () => {
  const exchange = { id: 1, request: 'Is it windy?', reply: 'A little.' };
  // Typing is offered while the guide is idle and gives way to the hang-up control while it
  // listens. The way back to the conversation appears once there is an exchange to show.
  it.each([
    ['an idle guide', {}, 'Ask', ['voice', 'write-command']],
    ['a conversation', { guideConversation: [exchange] }, 'Ask', ['voice', 'write-command', 'return-conversation']],
    [
      'a listening guide',
      { guidePhase: 'listening', guideListening: true },
      'Listening…',
      ['voice', 'end-guide-conversation'],
    ],
  ] as const)('with %s reads "%s" and offers %j', (_, fields, label, keys) => {
    voiceRow(fields);
    // The row's text includes its other controls, so the label is matched as a part of it. The
    // status test below compares the exact text.
    expect([
      screen.getByTestId('conversation-actions').textContent,
      shownKeys(['voice', 'write-command', 'return-conversation', 'end-guide-conversation']),
    ]).toEqual([expect.stringContaining(label), keys]);
  });

  it.each([
    ['an idle guide', {}, 'Ask'],
    ['a guide preparing its reply', { guidePhase: 'preparingReply', guideBusy: true }, 'Preparing your reply…'],
  ] as const)('with %s tells "%s" from a polite live region', (_, fields, label) => {
    voiceRow(fields);
    const status = screen.getByTestId('guide-voice-status');
    // Polite lets a screen reader finish its current speech first, and atomic makes it read the
    // whole status rather than the changed part.
    expect([status.textContent, status.getAttribute('aria-live'), status.getAttribute('aria-atomic')]).toEqual([
      label,
      'polite',
      'true',
    ]);
  });

  // A guide that is busy preparing a reply still accepts both presses, unlike the unavailable
  // guide in the next test.
  it('asks by voice and hangs up through the row', () => {
    const { calls } = voiceRow({ guidePhase: 'preparingReply', guideBusy: true });
    fireEvent.click(screen.getByTestId('voice'));
    fireEvent.click(screen.getByTestId('end-guide-conversation'));
    expect(calls).toEqual(['guideVoice', 'endGuideConversation']);
  });

  it('leaves voice and typing unpressable while the guide is unavailable', () => {
    const { calls } = voiceRow({ guideAvailable: false });
    const voice = screen.getByTestId('voice') as HTMLButtonElement;
    const type = screen.getByTestId('write-command') as HTMLButtonElement;
    // The voice button is not natively disabled, so this click reaches its handler, which has to
    // ignore it. The empty log proves that it does.
    fireEvent.click(voice);
    fireEvent.click(type);
    // The voice button stays focusable, so that the focus stays on it while the guide's phase changes.
    expect([voice.getAttribute('aria-disabled'), voice.disabled, type.disabled, calls]).toEqual([
      'true',
      false,
      true,
      [],
    ]);
  });

  it('opens the conversation sheet and dismisses the conversation once when it closes', async () => {
    const { calls } = voiceRow({ guideConversation: [exchange] });
    fireEvent.click(screen.getByTestId('return-conversation'));
    expect(screen.getByTestId('guide-conversation').textContent).toContain('Is it windy?');
    await act(async () => {
      // Escape closes the sheet, and the yielded turn lets the closing finish before the log is
      // read. A single dismissConversation shows that closing is not reported twice.
      fireEvent.keyDown(screen.getByTestId('guide-conversation'), { key: 'Escape' });
      await Promise.resolve();
    });
    expect([screen.queryByTestId('guide-conversation'), calls]).toEqual([null, ['dismissConversation']]);
  });
});
