/*
 * Checks the research card and its note dialog through what the document shows and which
 * operations of the assistant a press reaches. A phase describes one situation; it is written into
 * the controller's state, the controller announces the change, and the card redraws from it.
 * Presses then travel the other way, from a button to a recorded operation, and the tests compare
 * the whole record, so an extra call fails as surely as a missing one. The state has to be filled
 * before the card is mounted, and a later change reaches the card only after the controller has
 * announced it. The note dialog adds a detour: its text comes back through a promise before
 * anything is recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RuntimeApi } from '../../data/base/runtime_api';
import { FieldResearchApi } from '../../data/owner/field_research_api';
import { FieldResearchController } from '../../application/owner/field_research_controller';
import type { RerevOverlayEntry } from '../kit/rerev_dialogs';
import { css, rerevTheme } from '../kit/rerev_theme';
import { HttpFailure, type HttpClient } from '../../platform/http_client';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { researchTopic } from '../../../test/research_note_fixtures';
import { FieldResearchCard } from './field_research_card';

// The card over a real assistant whose state the test sets field by field;
// the operations the card calls are replaced by recordings, so nothing goes
// over the wire.

const invitationText = 'Czy masz teraz czas na rozmowę?';
/**
 * Sample replies: the card prints the reply text as it is, so the tests expect these very strings
 * back. The listening text is different, being the card's own.
 */
const checkingText = 'Sprawdzam ostatnie spostrzeżenia…';
const thinkingText = 'Zastanawiam się…';
/**
 * The title expected from the controller whenever no topic is on show, either because there is
 * none or because the availability question is pending.
 */
const assistantTitle = 'Asystent terenowy';

/**
 * An operation that is not replaced by a recording ends in a network failure here instead of
 * sending a request.
 */
const refusingClient: HttpClient = {
  send: () => Promise.reject(new HttpFailure('network', 'offline in tests')),
  close: () => undefined,
};

function assistant(): FieldResearchController {
  const runtime = new RuntimeApi(
    'https://research.example.test',
    { accountId: null, accessToken: () => Promise.resolve(null), refreshAccessToken: () => Promise.resolve(null) },
    () => Promise.reject(new Error('no backend in card tests')),
  );
  const controller = new FieldResearchController({
    acquireExternalAudio: () => Promise.resolve(undefined),
    releaseExternalAudio: () => Promise.resolve(),
    api: new FieldResearchApi(runtime, { httpClient: () => refusingClient }),
    directory: '/owner-research',
    // Handed over as a function, so building the controller succeeds and only code that asks for
    // the host gets the error.
    host: () => {
      throw new Error('no host in card tests');
    },
  });
  const state = controller.state;
  // Set on the state itself, not through the controller's setEnabled, which card() later replaces
  // with a recording.
  state.availability.setEnabled(true);
  state.cardVisible = true;
  return controller;
}

/**
 * Only the titles reach the card, joined by a middle dot in the order of the list; the addresses
 * are not drawn.
 */
const hypothesisSource = { title: 'Gmina Santana', url: 'https://example.org/santana' };
const secondSource = { title: 'Mapa parkingów', url: 'https://example.org/parking' };

/**
 * A phase stands for the complete situation: show() resets whatever it leaves out, so nothing
 * carries over from an earlier phase in the same test.
 */
interface Phase {
  readonly invitation?: boolean;
  /** The confidence and sources of the current topic; none without one. */
  readonly topic?: Readonly<Record<string, unknown>>;
  readonly reply?: string;
  readonly note?: string;
  readonly transcript?: string;
  readonly listening?: boolean;
  readonly speaking?: boolean;
}

/** Sets the assistant's fields the card reads and tells the card. */
function show(controller: FieldResearchController, phase: Phase): void {
  const state = controller.state;
  // An empty object still makes a topic, with the fixture's own values; only a missing field means
  // none. The number 1 gives the title "Parking 1" that the tests expect.
  const topic = phase.topic === undefined ? undefined : researchTopic(1, phase.topic);
  state.topics = topic === undefined ? [] : [topic];
  // Set together with the list, so that the current id names the one topic in it, or nothing when
  // the list is empty.
  state.currentTopicId = topic === undefined ? undefined : (topic.id as string);
  state.invitationPending = phase.invitation ?? false;
  state.replyText = phase.reply;
  state.note = phase.note;
  state.transcript = phase.transcript;
  state.listening = phase.listening ?? false;
  state.speakingTurn = phase.speaking ?? false;
  // Inside act, so that the redraw is finished before the next expectation. On the first call from
  // card() nothing is mounted yet and only the state matters.
  act(() => controller.changed());
}

/** The card over an assistant in `phase`, with every operation it may call recorded. */
function card(phase: Phase) {
  const controller = assistant();
  // Each recording answers with a resolved promise because the card attaches a catch to what the
  // operation returns; a bare undefined would throw on the press.
  const calls = {
    setEnabled: vi.spyOn(controller, 'setEnabled').mockResolvedValue(undefined),
    answerAvailability: vi.spyOn(controller, 'answerAvailability').mockResolvedValue(undefined),
    defer: vi.spyOn(controller, 'defer').mockResolvedValue(undefined),
    accept: vi.spyOn(controller, 'accept').mockResolvedValue(undefined),
    next: vi.spyOn(controller, 'next').mockResolvedValue(undefined),
    listen: vi.spyOn(controller, 'listen').mockResolvedValue(undefined),
  };
  // Before mounting, so that the first drawing already shows the phase.
  show(controller, phase);
  const dialogs = dialogHost();
  // Where the trip screen puts it: an entry of the root overlay.
  let entry: RerevOverlayEntry | undefined;
  act(() => {
    entry = dialogs.insertOverlay(() => <FieldResearchCard controller={controller} />);
  });
  /** Every recorded call, by operation, with its arguments. */
  const recorded = () =>
    Object.entries(calls).flatMap(([name, spy]) => spy.mock.calls.map((args) => [name, ...args] as unknown[]));
  // The record is computed when asked for, after the presses. It is grouped by operation in the
  // order of the spies above, not by time, which makes no difference while a test expects at most
  // one call.
  return { controller, calls, recorded, entry: entry! };
}

/**
 * Results follow the order of this list, not the order in the document, so the expected blocks in
 * the tests must be written in the same order.
 */
const visibleKeys = [
  'field-research-summary',
  'field-research-hypothesis',
  'field-research-sources',
  'field-research-yes',
  'field-research-no',
  'field-research-save',
  'field-research-next',
  'field-research-progress',
] as const;
const visible = () => visibleKeys.filter(shown).map((key) => key.replace('field-research-', ''));
/**
 * Throws when the button is missing, so each use also checks that it is there.
 */
const button = (key: string): HTMLButtonElement => screen.getByTestId(key);
/** The palette `dialogHost` draws with. */
const solar = rerevTheme('solar');
/** A CSS colour as the document gives it back. */
function drawnColour(colour: string): string {
  // Both sides of a colour comparison must be in the document's notation; a round trip through a
  // style turns the palette's notation into it.
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

describe('the research card', () => {
  // Each row holds a name, the phase, then the expected title, status line and blocks. Two rows
  // settle precedence: a pending question hides the current topic along with its buttons, and
  // listening replaces the reply in the status line.
  it.each<[string, Phase, string, string, string[]]>([
    [
      'the availability question waiting, even with a topic current',
      { invitation: true, reply: invitationText, topic: {} },
      assistantTitle,
      invitationText,
      ['yes', 'no'],
    ],
    [
      'a topic presented',
      { reply: 'Czy jest parking?', topic: {} },
      'Parking 1',
      'Czy jest parking?',
      ['summary', 'hypothesis', 'save', 'next'],
    ],
    [
      'a dialogue turn running on a topic',
      { reply: thinkingText, topic: {}, speaking: true },
      'Parking 1',
      thinkingText,
      ['summary', 'hypothesis', 'save', 'next', 'progress'],
    ],
    [
      'a dialogue turn running without a topic',
      { reply: thinkingText, speaking: true },
      assistantTitle,
      thinkingText,
      ['progress'],
    ],
    [
      'listening on a topic',
      { reply: 'Czy jest parking?', topic: {}, listening: true },
      'Parking 1',
      'Słucham…',
      ['summary', 'hypothesis', 'save', 'next'],
    ],
    ['switched on without a topic yet', { reply: checkingText }, assistantTitle, checkingText, []],
  ])('with %s shows its title, status line and blocks', (_name, phase, title, status, blocks) => {
    card(phase);
    expect([textOf('field-research-title'), textOf('field-research-reply'), visible()]).toEqual([
      title,
      status,
      blocks,
    ]);
    // Compared with true because a phase that says nothing about listening leaves the field
    // undefined, which must count as enabled.
    expect(button('field-research-listen').disabled).toBe(phase.listening === true);
  });

  it('announces the status line and draws the reply’s line breaks', () => {
    const { controller } = card({ reply: checkingText });
    const status = screen.getByRole('status');
    expect([status.getAttribute('aria-live'), status.style.whiteSpace]).toEqual(['polite', 'pre-line']);
    // The element found before the change is read again afterwards: the live region has to stay
    // the same node and change only its text.
    show(controller, { reply: 'Odpowiedź.\n\nDźwięk jest chwilowo niedostępny.' });
    expect(status.textContent).toBe('Odpowiedź.\n\nDźwięk jest chwilowo niedostępny.');
  });

  // The bar has no text of its own; its accessible name comes from the status line it refers to,
  // so looking it up by that name checks the link.
  it('names the progress of a running turn by what the assistant says', () => {
    card({ reply: thinkingText, speaking: true });
    expect(screen.getByRole('progressbar', { name: thinkingText }).dataset.testid).toBe('field-research-progress');
  });

  it.each<[string, Readonly<Record<string, unknown>>, string[], string | null]>([
    [
      'a hypothesis with sources',
      { confidence: 'hypothesis', sources: [hypothesisSource, secondSource] },
      ['summary', 'hypothesis', 'sources'],
      'Źródła: Gmina Santana · Mapa parkingów',
    ],
    [
      'a sourced fact',
      { confidence: 'sourced_fact', sources: [hypothesisSource] },
      ['summary', 'sources'],
      'Źródła: Gmina Santana',
    ],
    ['a hypothesis without sources', { confidence: 'hypothesis', sources: [] }, ['summary', 'hypothesis'], null],
  ])('marks %s', (_name, topic, blocks, sources) => {
    card({ reply: 'Czy jest parking?', topic });
    // Save and next come with any topic shown, so they are left out to compare only what depends
    // on confidence and sources.
    expect([visible().filter((key) => !['save', 'next'].includes(key)), textOf('field-research-sources')]).toEqual([
      blocks,
      sources,
    ]);
    expect(textOf('field-research-hypothesis')).toBe(blocks.includes('hypothesis') ? 'Pomysł do sprawdzenia' : null);
  });

  it('shows the secondary line and the owner’s words in the primary colour only when they are there', () => {
    const { controller } = card({ reply: 'Odpowiedź', topic: {} });
    expect([shown('field-research-note'), shown('field-research-transcript')]).toEqual([false, false]);
    show(controller, {
      reply: 'Odpowiedź',
      topic: {},
      note: 'Poprzedni temat odłożyłem do omówienia.',
      transcript: 'Co to za budynek?',
    });
    expect([textOf('field-research-note'), textOf('field-research-transcript')]).toEqual([
      'Poprzedni temat odłożyłem do omówienia.',
      'Co to za budynek?',
    ]);
    expect(screen.getByTestId('field-research-transcript').style.color).toBe(drawnColour(css(solar.colors.primary)));
    // An empty transcript counts as none, just like a missing one.
    show(controller, { reply: 'Odpowiedź', topic: {}, transcript: '' });
    expect(shown('field-research-transcript')).toBe(false);
  });

  // Each row holds a name, the phase, the button's key, its label and the one call expected. Two
  // buttons read "Nie teraz" and must stay apart: the header's defers, while the answer to the
  // question reports no availability.
  it.each<[string, Phase, string, string, unknown[]]>([
    [
      'the header’s power button',
      { reply: checkingText },
      'field-research-off',
      'Wyłącz asystenta',
      ['setEnabled', false],
    ],
    [
      'the header’s “Nie teraz”, which defers',
      { invitation: true, topic: {} },
      'field-research-defer',
      'Nie teraz',
      ['defer'],
    ],
    ['“Tak, mam czas”', { invitation: true }, 'field-research-yes', 'Tak, mam czas', ['answerAvailability', true]],
    [
      'the answer “Nie teraz”, which answers no',
      { invitation: true },
      'field-research-no',
      'Nie teraz',
      ['answerAvailability', false],
    ],
    ['“Zapisz na wieczór”, without a comment', { topic: {} }, 'field-research-save', 'Zapisz na wieczór', ['accept']],
    ['“Następny temat”', { topic: {} }, 'field-research-next', 'Następny temat', ['next']],
    ['the microphone', { topic: {} }, 'field-research-listen', 'Odpowiedz głosem', ['listen']],
  ])('calls the assistant from %s', async (_name, phase, key, label, call) => {
    const { recorded } = card(phase);
    const pressed = button(key);
    // Icon buttons carry their label in the title; the others have an empty title, so their text
    // is compared instead.
    expect(pressed.title || pressed.textContent).toBe(label);
    await press(key);
    expect(recorded()).toEqual([call]);
  });

  it('disables the microphone while listening and enables it again when the recognition has finished', async () => {
    const { controller, calls } = card({ topic: {}, listening: true });
    expect(button('field-research-listen').disabled).toBe(true);
    await press('field-research-listen');
    expect(calls.listen).not.toHaveBeenCalled();
    // The recorded listen changes no state, so the end of the recognition is played by a new phase
    // without listening.
    show(controller, { topic: {}, transcript: 'Tak' });
    expect(button('field-research-listen').disabled).toBe(false);
    await press('field-research-listen');
    expect(calls.listen).toHaveBeenCalledOnce();
  });

  it('logs a failing operation by its kind and stays usable', async () => {
    const { controller, calls } = card({ topic: {} });
    const logged = vi.spyOn(controller, 'log');
    // Only the first press fails; the second falls back to the resolved answer set up in card().
    calls.next.mockRejectedValueOnce(new TypeError('broken'));
    await press('field-research-next');
    // The line names the operation and the kind of error but not its message: "broken" must not
    // appear.
    expect(logged.mock.calls).toEqual([['VeskResearch card next failed: TypeError']]);
    await press('field-research-next');
    expect(calls.next).toHaveBeenCalledTimes(2);
  });
});

describe('the note dialog', () => {
  // Looked up on each use, since the field exists only while the dialog is open.
  const field = (): HTMLTextAreaElement => screen.getByTestId('field-research-note-text');

  async function writeNote(phase: Phase = { topic: {} }) {
    const opened = card(phase);
    await press('field-research-write');
    return opened;
  }

  it('opens titled, focused, with a field of at most 4000 characters, while the card steps aside', async () => {
    await writeNote();
    expect(textOf('field-research-note-dialog-title')).toBe('Twoje spostrzeżenie');
    expect([document.activeElement, field().maxLength]).toEqual([field(), 4000]);
    // The wrapper around the card is what gets hidden and made inert. The card stays mounted, so
    // the same node can be checked again after the dialog closes.
    const cardFrame = screen.getByTestId('field-research-card').parentElement!;
    expect([cardFrame.style.visibility, cardFrame.hasAttribute('inert')]).toEqual(['hidden', true]);
    await press('field-research-note-cancel');
    expect([cardFrame.style.visibility, cardFrame.hasAttribute('inert')]).toEqual(['', false]);
    // Focus returns to the button that opened the dialog, which is possible only once the card is
    // no longer inert.
    expect(document.activeElement).toBe(button('field-research-write'));
  });

  // The text is passed on exactly as typed; trimming only decides whether it is blank. Spaces, a
  // line break and a tab therefore record nothing, even on save.
  it.each<[string, Phase, string, string, unknown[][]]>([
    [
      'a note on the topic',
      { topic: {} },
      'field-research-note-save',
      'Brak miejsc przy wjeździe.',
      [['accept', { comment: 'Brak miejsc przy wjeździe.' }]],
    ],
    [
      'a note without a topic, the owner’s own observation',
      { reply: checkingText },
      'field-research-note-save',
      'Nowa ścieżka nad klifem',
      [['accept', { comment: 'Nowa ścieżka nad klifem' }]],
    ],
    ['a blank note', { topic: {} }, 'field-research-note-save', '  \n\t ', []],
    ['a cancelled note', { topic: {} }, 'field-research-note-cancel', 'Brak miejsc.', []],
  ])('saves %s only when it is not blank', async (_name, phase, key, text, calls) => {
    const { recorded } = await writeNote(phase);
    fireEvent.change(field(), { target: { value: text } });
    await press(key);
    expect([recorded(), shown('field-research-note-dialog')]).toEqual([calls, false]);
  });

  it('closes without a result on Escape', async () => {
    const { recorded } = await writeNote();
    fireEvent.change(field(), { target: { value: 'Do sprawdzenia' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    // The key event returns at once, while the dialog's answer arrives through a promise, so
    // pending work has to run before the record is read.
    await flush();
    expect([recorded(), shown('field-research-note-dialog')]).toEqual([[], false]);
  });

  it('keeps the owner’s note when the card left the overlay while the dialog was open', async () => {
    const { recorded, entry } = await writeNote();
    fireEvent.change(field(), { target: { value: 'Do sprawdzenia' } });
    // Unmounts the card while its handler is still waiting for the dialog. The handler then skips
    // the card's own state but still passes the note to the controller, which is not closed.
    act(() => entry.remove());
    expect(shown('field-research-card')).toBe(false);
    await press('field-research-note-save');
    expect(recorded()).toEqual([['accept', { comment: 'Do sprawdzenia' }]]);
  });
});
