/*
 * Checks the guide conversation sheet as a user meets it: entries, text field, buttons, focus, and
 * the room it leaves for an on-screen keyboard. One helper renders the sheet from a partial trip
 * screen state and hands back the recorded actions, the state holder and the launcher. Tests then
 * press or type, or put a new snapshot in the holder inside act, and compare what is on screen
 * with the recorded calls. The focus test opens the sheet through the dialog host's show instead,
 * because the dialog takes part in placing the focus. The last group calls the merging function
 * directly, without rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { RecordingUrlLauncher } from '../../../test/recording_url_launcher';
import { screenActions, screenState } from '../../../test/trip_screen_fixture';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { fromPlainJson } from '../../domain/base/strict_json';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import { GuideWeatherAttribution } from '../../domain/guide/guide_weather_attribution';
import type { TripScreenState, TripScreenStateFields } from '../../domain/trip/trip_screen_state';
import { GuideConversationSheet, visibleGuideConversation } from './guide_conversation';

/**
 * Used twice below: as the links in the weather data and as the settings' links handed to the
 * parser beside it.
 */
const links = {
  source: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
  license: 'https://creativecommons.org/licenses/by/4.0/',
};
const weather = GuideWeatherAttribution.fromJson(
  fromPlainJson(
    {
      provider: 'MET Norway',
      source_url: links.source,
      license_url: links.license,
      modified: true,
      scope: 'route',
      coverage: { available: 6 },
      updated_at: '2026-07-01T09:30:00Z',
    },
    'bad fixture',
  ),
  links,
);
// Stops the whole file at load if the fixture yields no credit, and narrows the type for the tests
// below. Without it, an undefined credit would surface later as a puzzling missing row.
if (weather === undefined) throw new Error('the weather credit fixture is not credited');

const offline = 'Chat needs an internet connection. Downloaded stories still work.';

interface Sheet {
  readonly calls: string[];
  readonly holder: ValueNotifier<TripScreenState>;
  readonly launcher: RecordingUrlLauncher;
  /**
   * A function, since the count goes on changing after the helper has returned.
   */
  readonly closes: () => number;
}

/**
 * Renders the sheet on its own, with defaults for every state field not given. With `launcher:
 * false` the sheet gets no launcher, though the returned object still holds an unused one.
 */
function sheet(
  fields: Partial<TripScreenStateFields> = {},
  options: { composing?: boolean; launcher?: boolean } = {},
): Sheet {
  const { actions, calls } = screenActions();
  const holder = new ValueNotifier(screenState(fields));
  const launcher = new RecordingUrlLauncher();
  let closes = 0;
  dialogHost(
    <GuideConversationSheet
      state={holder}
      actions={actions}
      urlLauncher={options.launcher === false ? undefined : launcher}
      onClose={() => (closes += 1)}
      composing={options.composing ?? false}
    />,
  );
  return { calls, holder, launcher, closes: () => closes };
}

/**
 * Parts of the sheet that come and go with the state or the draft. The order here is the order
 * expected in the assertions, whatever their place on the page.
 */
const optionalKeys = [
  'clear-guide-conversation',
  'conversation-send',
  'conversation-end-voice',
  'conversation-undo',
  'weather-credit',
];
const shownKeys = (): string[] => optionalKeys.filter((key) => screen.queryByTestId(key) !== null);
/**
 * textContent joins labels and bubbles without a separator, so a request "Hi" answered by "Hello."
 * reads "YouHiKelmoraHello.".
 */
const entries = (): (string | null)[] => screen.queryAllByTestId('guide-exchange').map((entry) => entry.textContent);
const field = (): HTMLTextAreaElement => screen.getByTestId('conversation-input') as HTMLTextAreaElement;
const button = (key: string): HTMLButtonElement => screen.getByTestId(key) as HTMLButtonElement;
/**
 * Replaces the whole draft in one change event; it does not append to what the field held.
 */
const type = (text: string): void => {
  fireEvent.change(field(), { target: { value: text } });
};

describe('the conversation the sheet shows', () => {
  // Each row gives the state fields, the expected entry texts and the expected optional parts. The
  // offline notice has an empty request, so its entry shows no "You" label. "Preparing your
  // reply…" needs a busy guide that is not listening, which is why the live transcript and the
  // idle guide's unanswered entry lack it.
  it.each([
    ['an empty conversation of an idle guide', {}, [], []],
    [
      'the live transcript while the guide listens',
      { guidePhase: 'listening', guideListening: true, guideBusy: true, guideQuestion: 'How far is the' },
      ['YouHow far is the'],
      ['clear-guide-conversation', 'conversation-end-voice'],
    ],
    [
      'a request waiting for its reply',
      {
        guidePhase: 'preparingReply',
        guideBusy: true,
        guideQuestion: 'How far is the lighthouse?',
        guideConversation: [{ id: 4, request: 'How far is the lighthouse?' }],
      },
      ['YouHow far is the lighthouse?Preparing your reply…'],
      ['clear-guide-conversation', 'conversation-end-voice'],
    ],
    [
      'an offline notice after an earlier exchange',
      { guideConversation: [{ id: 2, request: 'Hi', reply: 'Hello.' }], guideMessage: offline },
      ['YouHiKelmoraHello.', `Kelmora${offline}`],
      ['clear-guide-conversation'],
    ],
    [
      'a reply crediting the weather, then an uncredited one',
      {
        guideConversation: [
          { id: 1, request: 'Will it rain?', reply: 'Not before six.', weather },
          { id: 2, request: 'Thanks', reply: 'Enjoy the walk.' },
        ],
      },
      ['YouWill it rain?KelmoraNot before six.MET NorwayCC BY 4.0 · adapted by', 'YouThanksKelmoraEnjoy the walk.'],
      ['clear-guide-conversation', 'weather-credit'],
    ],
    [
      'an exchange without a reply once the guide is idle',
      { guideConversation: [{ id: 3, request: 'Anything else?', reply: '' }] },
      ['YouAnything else?'],
      ['clear-guide-conversation'],
    ],
  ] as const)('with %s', (_, fields, shown, keys) => {
    sheet(fields as Partial<TripScreenStateFields>);
    const placeholder = screen.queryByText('Your conversation with the guide will appear here.');
    // The placeholder must be there exactly when the list has no entries.
    expect([entries(), placeholder !== null, shownKeys()]).toEqual([shown, shown.length === 0, keys]);
  });

  // While listening, the transcript is an extra entry with id -1. Once the conversation holds the
  // same request under id 7, the pending question matches that last entry and merges into it;
  // without the match the request would appear twice.
  it('keeps the spoken request in one entry once it is asked', () => {
    const { holder } = sheet({
      guidePhase: 'listening',
      guideListening: true,
      guideBusy: true,
      guideQuestion: 'Is it',
    });
    const seen = [entries()];
    act(() => {
      holder.value = screenState({
        guidePhase: 'preparingReply',
        guideBusy: true,
        guideQuestion: 'Is it open today?',
        guideConversation: [{ id: 7, request: 'Is it open today?' }],
      });
    });
    seen.push(entries());
    expect(seen).toEqual([['YouIs it'], ['YouIs it open today?Preparing your reply…']]);
  });

  it('opens the settings’ credit links through the launcher, and only with a launcher', () => {
    const credited = { guideConversation: [{ id: 1, request: 'Rain?', reply: 'No.', weather }] };
    const { launcher } = sheet(credited);
    const row = within(screen.getByTestId('weather-credit'));
    fireEvent.click(row.getByRole('button', { name: 'MET Norway' }));
    fireEvent.click(row.getByRole('button', { name: 'CC BY 4.0 · adapted by' }));
    expect(launcher.opened).toEqual([links.source, links.license]);
  });

  it('shows the credit without a launcher but cannot open it', () => {
    // The credit must still be readable, so both buttons stay on the page but are disabled.
    sheet({ guideConversation: [{ id: 1, request: 'Rain?', reply: 'No.', weather }] }, { launcher: false });
    const credits = within(screen.getByTestId('weather-credit')).getAllByRole('button') as HTMLButtonElement[];
    expect(credits.map((credit) => credit.disabled)).toEqual([true, true]);
  });

  it('shows bubbles as plain text, line breaks kept', () => {
    sheet({ guideConversation: [{ id: 1, request: '<b>Hi</b>', reply: 'One\nTwo <a href="x">link</a>' }] });
    const entry = screen.getByTestId('guide-exchange');
    // A null query result shows that the tags in the texts created no elements, and the text
    // content still holds the tags and the line break literally.
    expect([entry.querySelector('b, a'), entry.textContent]).toEqual([
      null,
      'You<b>Hi</b>KelmoraOne\nTwo <a href="x">link</a>',
    ]);
  });

  it('speaks Polish and Portuguese', () => {
    const texts = (['pl-PL', 'pt-PT'] as const).map((language) => {
      sheet({ language, guideConversation: [{ id: 1, request: 'A', reply: 'B' }] });
      const shown = [
        screen.getByTestId('conversation-title').textContent,
        field().placeholder,
        screen.getByTestId('guide-exchange').textContent,
        button('conversation-microphone').title,
      ];
      // Removes the first language's sheet before the next is rendered; with two on the page, the
      // lookups by test id would find more than one match.
      cleanup();
      return shown;
    });
    expect(texts).toEqual([
      ['Rozmowa z przewodnikiem', 'Napisz wiadomość…', 'TyAKelmoraB', 'Powiedz jeszcze raz'],
      ['Conversa com o guia', 'Escreva uma mensagem…', 'VocêAKelmoraB', 'Falar novamente'],
    ]);
  });
});

describe('the sheet’s text field', () => {
  it('takes at most 500 characters, sends on the keyboard’s send key and starts one line high', () => {
    sheet();
    expect([field().maxLength, field().placeholder, field().getAttribute('enterkeyhint'), field().rows]).toEqual([
      500,
      'Type a message…',
      'send',
      1,
    ]);
  });

  // The two buttons judge the draft differently: send looks at the trimmed text, clear at the raw
  // one. Three spaces therefore hide the first and show the second.
  it('keeps send hidden for a field of spaces, which the clear button still empties', () => {
    const { calls } = sheet();
    type('   ');
    const shown = shownKeys();
    fireEvent.click(button('clear-guide-conversation'));
    expect([shown, field().value, calls]).toEqual([['clear-guide-conversation'], '', ['clearConversation']]);
  });

  it('sends the trimmed text from the button and from Enter, and keeps a line break on Shift+Enter', () => {
    const { calls } = sheet();
    type('  Is the café open?  ');
    fireEvent.click(button('conversation-send'));
    const afterButton = field().value;
    type('And the museum?');
    // The synthetic key event inserts no line break itself, so the unchanged value shows just that
    // Shift+Enter neither sent nor emptied the field.
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    const afterShift = field().value;
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect([afterButton, afterShift, field().value, calls]).toEqual([
      '',
      'And the museum?',
      '',
      ['guideText:Is the café open?', 'guideText:And the museum?'],
    ]);
  });

  it.each([
    ['unavailable', { guideAvailable: false }],
    ['busy', { guideBusy: true, guidePhase: 'preparingReply' }],
  ] as const)('sends nothing while the guide is %s and keeps the text', (_, fields) => {
    const { calls } = sheet(fields);
    type('Hello');
    // Enter bypasses the disabled send button, so this reaches the check of the guide's state
    // inside the send handler itself. That check comes before the draft is emptied, which is why
    // "Hello" survives.
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(button('conversation-send'));
    // aria-disabled does not block clicks, so the handler has to refuse this one by itself.
    fireEvent.click(button('conversation-microphone'));
    // The microphone stays focusable, so that the focus stays on it while the guide's phase changes.
    expect([
      button('conversation-send').disabled,
      button('conversation-microphone').getAttribute('aria-disabled'),
      field().value,
      calls,
    ]).toEqual([true, 'true', 'Hello', []]);
  });

  // Opened without composing, the sheet must leave the focus off the text field, as focusing it
  // would bring up the keyboard on a touch device.
  it.each([
    [true, 'conversation-input'],
    [false, 'close-conversation'],
  ])('opened as a sheet with composing %s gives the focus to %s', async (composing, focused) => {
    const { actions } = screenActions();
    const dialogs = dialogHost();
    await act(async () => {
      void dialogs.show(
        (close) => (
          <GuideConversationSheet
            state={new ValueNotifier(screenState())}
            actions={actions}
            urlLauncher={undefined}
            onClose={() => close(null)}
            composing={composing}
          />
        ),
        { sheet: true, testId: 'guide-conversation' },
      );
      // Lets pending microtasks run inside act before the focused element is read.
      await Promise.resolve();
    });
    expect((document.activeElement as HTMLElement | null)?.dataset.testid).toBe(focused);
  });
});

describe('the sheet’s buttons', () => {
  it('hangs up during a follow-up listen and drops the button when the turn ends', () => {
    const { calls, holder } = sheet({
      guidePhase: 'readyToSpeak',
      guideListening: true,
      guideConversation: [{ id: 1, request: 'Hi', reply: 'Hello.' }],
    });
    // Looked up, and its label read, before the turn ends, since the new snapshot removes the
    // button.
    const hangUp = button('conversation-end-voice');
    const label = hangUp.textContent;
    fireEvent.click(hangUp);
    act(() => {
      holder.value = screenState({ guideConversation: [{ id: 1, request: 'Hi', reply: 'Hello.' }] });
    });
    expect([label, calls, screen.queryByTestId('conversation-end-voice')]).toEqual([
      'Hang up',
      ['endGuideConversation'],
      null,
    ]);
  });

  // The undo flag alone brings the button up; the guide is otherwise idle and the conversation
  // empty.
  it('offers "Undo change" while the guide’s change can be undone', () => {
    const { calls } = sheet({ canUndoGuide: true });
    const undo = button('conversation-undo');
    fireEvent.click(undo);
    expect([undo.textContent, calls]).toEqual(['Undo change', ['undoGuide']]);
  });

  // When idle there is no phase to tell: the button falls back to "Say it again" and the live
  // region stays empty, so a screen reader is not told a phase that does not exist.
  it.each([
    ['idle', false, 'Say it again', ''],
    ['readyToSpeak', true, 'Speak now', 'Speak now'],
    ['speaking', false, 'Kelmora is speaking', 'Kelmora is speaking'],
  ] as const)(
    'names the microphone in %s (listening: %s) "%s" and tells the phase from a polite live region',
    (guidePhase, guideListening, label, told) => {
      sheet({ guidePhase, guideListening });
      const microphone = button('conversation-microphone');
      const status = screen.getByTestId('conversation-voice-status');
      expect([
        microphone.title,
        microphone.getAttribute('aria-label'),
        status.textContent,
        status.getAttribute('aria-live'),
      ]).toEqual([label, label, told, 'polite']);
    },
  );

  // The phase alone does not block the microphone. The press depends on the guide being available
  // and not busy, and this state sets no busy flag although its phase is "preparingReply".
  it('asks by voice from the microphone, wrapped in the voice dot', () => {
    const { calls } = sheet({ guidePhase: 'preparingReply' });
    fireEvent.click(button('conversation-microphone'));
    expect([calls, screen.queryByTestId('guide-voice-dot-preparing') !== null]).toEqual([['guideVoice'], true]);
  });

  it('closes the sheet from its close button', () => {
    const { closes } = sheet();
    const close = button('close-conversation');
    fireEvent.click(close);
    expect([close.title, closes()]).toEqual(['Close', 1]);
  });
});

describe('the sheet with the on-screen keyboard', () => {
  // Both are globals that the sheet reads when it mounts, so a leftover touch stub or shortened
  // viewport would change the title in a later test.
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(window, 'visualViewport');
  });

  const title = (): [string | null, string] => {
    const shown = screen.getByTestId('conversation-title');
    return [shown.textContent, shown.style.fontSize];
  };

  it('shortens the title while the field is focused on a touch device', () => {
    // Must come before the sheet is rendered: whether the device has touch is worked out once, on
    // the first render, and kept.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' }));
    sheet();
    const seen = [title()];
    act(() => field().focus());
    seen.push(title());
    act(() => field().blur());
    seen.push(title());
    expect(seen).toEqual([
      ['Chat with your guide', '1.375rem'],
      ['Conversation', '1.125rem'],
      ['Chat with your guide', '1.375rem'],
    ]);
  });

  it('keeps the title on a focused field without touch', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    sheet();
    act(() => field().focus());
    expect(title()).toEqual(['Chat with your guide', '1.375rem']);
  });

  it('follows the visual viewport and lifts the input row above the keyboard', () => {
    // Stands in for the browser's visual viewport with what the sheet reads from it: a height, a
    // top offset and event listening. It starts as tall as the window, so no keyboard is up.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    sheet();
    const row = (): string => screen.getByTestId('conversation-input-row').style.paddingBottom;
    const seen = [[...title(), row()]];
    // The keyboard counts as up when the viewport is more than 120 pixels shorter than the window.
    // At 300 shorter it is up, and the row's padding is 12 + 300 = 312. At 100 shorter it is not,
    // so the overlap is ignored and the padding returns to 12.
    for (const height of [window.innerHeight - 300, window.innerHeight - 100]) {
      act(() => {
        // Set before the event, because the resize listener reads the height at the moment it
        // runs.
        viewport.height = height;
        viewport.dispatchEvent(new Event('resize'));
      });
      seen.push([...title(), row()]);
    }
    expect(seen).toEqual([
      ['Chat with your guide', '1.375rem', '12px'],
      ['Conversation', '1.125rem', '312px'],
      ['Chat with your guide', '1.375rem', '12px'],
    ]);
  });
});

describe('visibleGuideConversation', () => {
  const asked: GuideExchange = { id: 5, request: 'Is it far?', reply: 'Two kilometres.', weather };
  const earlier: GuideExchange = { id: 4, request: 'Hi', reply: 'Hello.' };
  // The pending question is trimmed before it is compared with the last request, so " Is it far? "
  // matches. A missing pending reply keeps the entry's own, while an empty string replaces it. In
  // a match the entry keeps its id and weather credit; anything else pending is appended with id
  // -1.
  it.each([
    ['nothing pending', [earlier, asked], {}, [earlier, asked]],
    ['a blank pending request', [asked], { guideQuestion: '   ' }, [asked]],
    [
      'the pending reply for the last request',
      [earlier, asked],
      { guideQuestion: ' Is it far? ', guideMessage: 'About two kilometres.' },
      [earlier, { ...asked, reply: 'About two kilometres.' }],
    ],
    ['the same request without a pending reply', [asked], { guideQuestion: 'Is it far?' }, [asked]],
    ['an empty pending reply', [asked], { guideQuestion: 'Is it far?', guideMessage: '' }, [{ ...asked, reply: '' }]],
    [
      'another request',
      [asked],
      { guideQuestion: 'And back?' },
      [asked, { id: -1, request: 'And back?', reply: undefined }],
    ],
    ['a notice alone', [asked], { guideMessage: offline }, [asked, { id: -1, request: '', reply: offline }]],
    ['a notice in an empty conversation', [], { guideMessage: offline }, [{ id: -1, request: '', reply: offline }]],
  ] as const)('with %s', (_, conversation, pending, shown) => {
    const state = screenState({ guideConversation: conversation, ...pending });
    const visible = visibleGuideConversation(state);
    // The last comparison checks that merging worked on a copy and left the state's own
    // conversation as it was.
    expect([visible, Object.isFrozen(visible), state.guideConversation]).toEqual([shown, true, conversation]);
  });
});
