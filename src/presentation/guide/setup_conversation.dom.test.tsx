/*
 * Opens the conversation sheet through a dialog host with a fake guide, and renders the preview
 * card on its own with mock callbacks. Sheet tests drive it from outside: they set
 * `conversation.value` inside `act`, which makes the sheet render again and read the guide's phase
 * afresh. Closing is observed in two places, the promise of `showSetupConversation` and the call
 * to `dismissConversation` that comes before it settles.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown } from '../../../test/dom_taps';
import { ValueNotifier } from '../../domain/base/change_notifier';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import {
  SetupConversationCard,
  showSetupConversation,
  type SetupConversationCardProps,
  type SetupConversationGuide,
} from './setup_conversation';

/**
 * `voicePhase` is a plain field that notifies nobody: changing it shows in the sheet only at the
 * next render, which the tests bring about by setting the conversation.
 */
class FakeGuide implements SetupConversationGuide {
  voicePhase: GuideVoicePhase = 'idle';
  readonly stopReading = vi.fn();
  readonly dismissConversation = vi.fn();
}

interface Sheet {
  readonly guide: FakeGuide;
  readonly conversation: ValueNotifier<readonly GuideExchange[]>;
  readonly onClear: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly closed: () => boolean;
}

/**
 * Opens the sheet and returns while it is still open, with the handles a test needs to drive it.
 * `closed` is a function because the flag flips only later, when the sheet's promise completes.
 */
async function openSheet(
  exchanges: readonly GuideExchange[] = [],
  { language = 'en-US', phase = 'idle' }: { language?: string; phase?: GuideVoicePhase } = {},
): Promise<Sheet> {
  const dialogs = dialogHost();
  const guide = new FakeGuide();
  guide.voicePhase = phase;
  const conversation = new ValueNotifier<readonly GuideExchange[]>(exchanges);
  const onClear = vi.fn(() => Promise.resolve());
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles only once the sheet closes, so waiting for it here would
    // never end.
    void showSetupConversation(dialogs, { language, conversation, guide, onClear }).then(() => {
      closed = true;
    });
  });
  return { guide, conversation, onClear, closed: () => closed };
}

/** Each message card as its label and text. */
const messages = (): string[][] =>
  screen.getAllByTestId('setup-conversation-message').map((card) => {
    // A card has exactly two children, the label first and the text second.
    const [label, text] = [...card.children].map((part) => part.textContent ?? '');
    return [label ?? '', text ?? ''];
  });

/**
 * Every exchange made here has the id 1. The sheet joins the id with the index for its keys, so
 * several of them can stand in one list.
 */
const exchange = (request: string, reply?: string): GuideExchange => ({ id: 1, request, reply });

describe('showSetupConversation', () => {
  it('enables "Clear conversation" only while the conversation has entries', async () => {
    const { conversation, onClear } = await openSheet();
    const clear = screen.getByTestId('clear-setup-conversation');
    expect([clear.getAttribute('title'), (clear as HTMLButtonElement).disabled]).toEqual(['Clear conversation', true]);
    await act(async () => {
      conversation.value = [exchange('Two hours?', 'Sure.')];
    });
    expect(screen.getByTestId('clear-setup-conversation')).toHaveProperty('disabled', false);
    await press('clear-setup-conversation');
    expect(onClear).toHaveBeenCalledOnce();
  });

  it.each<[GuideVoicePhase, boolean]>([
    ['idle', false],
    ['listening', false],
    ['finishingListening', false],
    ['preparingReply', true],
    ['speaking', true],
  ])('while the guide is %s, a stop button: %s', async (phase, offered) => {
    const { guide } = await openSheet([exchange('Hi', 'Hello')], { phase });
    expect(shown('setup-conversation-stop-reading')).toBe(offered);
    // Phases without the button end here, as there is nothing to press.
    if (!offered) return;
    expect(screen.getByTestId('setup-conversation-stop-reading').textContent).toBe('Stop reading');
    await press('setup-conversation-stop-reading');
    // Stopping the reading must not dismiss the conversation, which is left to the closing of the
    // sheet.
    expect([guide.stopReading.mock.calls.length, guide.dismissConversation.mock.calls.length]).toEqual([1, 0]);
  });

  it('follows the phase when the owner sets the conversation anew', async () => {
    const { guide, conversation } = await openSheet([exchange('Hi')], { phase: 'listening' });
    expect(shown('setup-conversation-stop-reading')).toBe(false);
    // The phase is set before the conversation, because the render that the new value causes is
    // what reads it.
    guide.voicePhase = 'speaking';
    await act(async () => {
      conversation.value = [exchange('Hi', 'Hello')];
    });
    expect(shown('setup-conversation-stop-reading')).toBe(true);
    guide.voicePhase = 'idle';
    await act(async () => {
      // The entries are the same but the array is new, which is enough to make the sheet render
      // again and find the guide idle.
      conversation.value = [...conversation.value];
    });
    expect(shown('setup-conversation-stop-reading')).toBe(false);
  });

  it.each([
    [
      'en-US',
      [
        ['You', 'Two hours?'],
        ['Kelmora', 'Two hours it is.\nAnything else?'],
        ['Kelmora', 'Chat needs an internet connection.'],
        ['You', 'And the coast?'],
        ['You', 'Quiet please'],
      ],
    ],
    [
      'pl-PL',
      [
        ['Ty', 'Two hours?'],
        ['Kelmora', 'Two hours it is.\nAnything else?'],
        ['Kelmora', 'Chat needs an internet connection.'],
        ['Ty', 'And the coast?'],
        ['Ty', 'Quiet please'],
      ],
    ],
  ])('in %s lists each request under its label, then a present reply', async (language, expected) => {
    // Four exchanges give five cards: an empty request and an empty or absent reply each leave out
    // their own card, so only the first exchange yields two.
    await openSheet(
      [
        exchange('Two hours?', 'Two hours it is.\nAnything else?'),
        exchange('', 'Chat needs an internet connection.'),
        exchange('And the coast?'),
        exchange('Quiet please', ''),
      ],
      { language },
    );
    expect(messages()).toEqual(expected);
  });

  it('shows replies as plain text and keeps their line breaks', async () => {
    await openSheet([exchange('<b>bold</b>', 'Line one\n<a href="https://example.com">link</a>')]);
    const list = screen.getAllByTestId('setup-conversation-message');
    // Tags in a request or a reply have to arrive as literal characters, with no element created
    // from them.
    expect(list.some((card) => card.querySelector('a, b') !== null)).toBe(false);
    expect(messages()[1]).toEqual(['Kelmora', 'Line one\n<a href="https://example.com">link</a>']);
    // The line break in the text is visible only because of this style; by default the browser
    // would collapse it to a space.
    expect((list[1]!.lastElementChild as HTMLElement).style.whiteSpace).toBe('pre-line');
  });

  it('grows its list as the conversation grows', async () => {
    const { conversation } = await openSheet([exchange('Hi', 'Hello')]);
    await act(async () => {
      conversation.value = [...conversation.value, { id: 2, request: 'Free mode', reply: 'Done.' }];
    });
    expect(messages().map(([, text]) => text)).toEqual(['Hi', 'Hello', 'Free mode', 'Done.']);
  });

  // Both ways out must settle the same promise, whose `finally` block dismisses the conversation.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByTestId('close-setup-conversation'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('setup-conversation-sheet'), { key: 'Escape' })],
  ])('closed with %s, it completes and the guide dismisses its conversation', async (_, close) => {
    const { guide, closed } = await openSheet([exchange('Hi', 'Hello')], { phase: 'speaking' });
    expect(screen.getByTestId('close-setup-conversation').getAttribute('title')).toBe('Close');
    expect(guide.dismissConversation).not.toHaveBeenCalled();
    close();
    await flush();
    expect([shown('setup-conversation-sheet'), closed(), guide.dismissConversation.mock.calls.length]).toEqual([
      false,
      true,
      1,
    ]);
    // Even with the guide speaking, closing goes through `dismissConversation` alone.
    expect(guide.stopReading).not.toHaveBeenCalled();
  });

  describe('dragged by its handle', () => {
    /** A steady downward drag of `dy` pixels over `ms` milliseconds, on a sheet 600 px high. */
    function drag(dy: number, ms: number): void {
      // A hand-driven clock stands in for `performance.now`, so the speed the handle computes
      // depends on `ms` and not on how fast the test runs.
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now);
      // The release compares the distance with half the measured height, so 600 px puts the limit
      // at 300 px.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 600));
      const handle = screen.getByTestId('setup-conversation-handle');
      // `isPrimary` is required, since the handle ignores other pointers, and the later events
      // must carry the same `pointerId` to count as this drag.
      fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1, isPrimary: true });
      // Four equal steps keep the speed at dy × 1000 / ms throughout. The handle keeps the speed
      // of the last move, and the release at the same spot does not change it.
      for (let step = 1; step <= 4; step++) {
        now = (ms * step) / 4;
        fireEvent.pointerMove(handle, { clientY: 100 + (dy * step) / 4, pointerId: 1 });
      }
      fireEvent.pointerUp(handle, { clientY: 100 + dy, pointerId: 1 });
    }

    // Against limits of 300 px and 700 px per second: 200 px at 100 px/s passes neither, 320 px at
    // 160 px/s passes the distance, and 60 px at 1500 px/s passes the speed.
    it.each([
      ['a short slow drag leaves it open', 200, 2000, true],
      ['a drag past half its height closes it', 320, 2000, false],
      ['a quick flick closes it', 60, 40, false],
    ])('%s', async (_, dy, ms, open) => {
      const { guide } = await openSheet([exchange('Hi', 'Hello')]);
      drag(dy, ms);
      await flush();
      // Done ahead of the assertion, so that a failed expectation cannot leave the clock and the
      // measured height replaced for later tests.
      vi.restoreAllMocks();
      expect([shown('setup-conversation-sheet'), guide.dismissConversation.mock.calls.length]).toEqual([
        open,
        open ? 0 : 1,
      ]);
    });
  });
});

describe('SetupConversationCard', () => {
  // `props` are spread last, so they override the defaults, and an explicit `reply: undefined`
  // removes the default reply.
  function card(props: Partial<SetupConversationCardProps> = {}): { onOpen: () => void; onHide: () => void } {
    const onOpen = vi.fn();
    const onHide = vi.fn();
    render(
      <RerevThemeRoot theme={rerevTheme('solar')}>
        <SetupConversationCard
          language="en-US"
          question="Two hours, please"
          reply="Two hours it is."
          onOpen={onOpen}
          onHide={onHide}
          {...props}
        />
      </RerevThemeRoot>,
    );
    return { onOpen, onHide };
  }

  // The bars only separate the expected lines for the reader. They are removed before comparing,
  // because `textContent` joins the lines with nothing between them.
  it.each<[string, Partial<SetupConversationCardProps>, string]>([
    ['request and reply', {}, 'Conversation|Two hours, please|Two hours it is.|Read full conversation'],
    ['a blank request and no reply', { question: '  ', reply: undefined }, 'Conversation|Read full conversation'],
    ['a blank reply', { question: 'Hi', reply: ' \n' }, 'Conversation|Hi|Read full conversation'],
    ['a notice without a request', { question: '', reply: 'Offline.' }, 'Conversation|Offline.|Read full conversation'],
    ['Portuguese texts', { language: 'pt-PT', question: '', reply: undefined }, 'Conversa|Ler tudo'],
  ])('with %s shows only its lines', (_, props, lines) => {
    card(props);
    expect(screen.getByTestId('setup-conversation-preview').textContent).toBe(lines.split('|').join(''));
  });

  it('opens on a tap of the card or of "Read full conversation", and hides without opening', () => {
    const { onOpen, onHide } = card();
    const hide = screen.getByTestId('hide-setup-conversation');
    expect(hide.getAttribute('title')).toBe('Hide conversation');
    fireEvent.click(hide);
    // The hide button lies inside the clickable card, so its click must not bubble up and count as
    // an opening too.
    expect([vi.mocked(onHide).mock.calls.length, vi.mocked(onOpen).mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId('read-setup-conversation'));
    // Exactly one call: the button opens the sheet itself and stops the event, which would
    // otherwise reach the card and open it twice.
    expect(vi.mocked(onOpen)).toHaveBeenCalledOnce();
    // The reply text has no handler of its own; the click bubbles to the card and brings the
    // openings to two.
    fireEvent.click(within(screen.getByTestId('setup-conversation-preview')).getByText('Two hours it is.'));
    expect([vi.mocked(onOpen).mock.calls.length, vi.mocked(onHide).mock.calls.length]).toEqual([2, 1]);
  });
});
