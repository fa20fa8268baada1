/*
 * Exercises one spoken recognition from the opening of the microphone to the action its words lead
 * to. A test scripts status, result and error events, opens the microphone through the controller,
 * advances the fake clock to an exact millisecond, then reads the assistant's state, the
 * recognizer's call log and the lease records. The groups cover starting, the triggers that
 * finish, the choice of action, and the handling of listeners and epochs shared with the guide and
 * newer turns. Most tests replace the controller's five answer operations with spies; two let the
 * real ones run against the backend double.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromPlainJson, member, type JsonObject } from '../../domain/base/strict_json';
import { StateError } from '../../domain/base/errors';
import type { SpeechRecognizerListeners } from '../../platform/speech_recognizer';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { ResearchRig } from '../../../test/field_research_rig';
import { researchTopic } from '../../../test/research_note_fixtures';
import type { ScriptedRecognitionStep, ScriptedSpeechRecognizer } from '../../../test/scripted_speech_recognizer';

// The owner's spoken answers on the assistant's real state, the fake clock,
// the scripted recognizer and audio session, the trip's side of the audio
// lease and the backend double's research endpoints. Each test starts the
// assistant with a fitting grant, stops its 5 s timer and switches it on by
// its availability; the recognizer plays the script a test gives it.

let double: BackendDouble;
/**
 * The backend and its account are shared by the whole run, while the rig is new for each test, so
 * state left in the backend double can outlive a test but assistant state cannot.
 */
let account: DoubleAccount;
let rig: ResearchRig;

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
beforeEach(async () => {
  rig = await ResearchRig.create(double, account);
  await start();
});
afterEach(() => rig.dispose());

/**
 * The two card lines are written out here instead of imported from the microphone module, so a
 * changed wording there fails these tests.
 */
const nothingHeard = 'Nie usłyszałem odpowiedzi. Możesz wybrać przycisk.';
const yesOrNo = 'Masz teraz czas? Wybierz Tak albo Nie.';

/**
 * Read through functions because `rig` is replaced before each test; a constant would keep the
 * state of an earlier rig.
 */
const state = () => rig.controller.state;
const recognizer = () => state().recognizer as ScriptedSpeechRecognizer;

async function start(): Promise<void> {
  await rig.startSwitchedOn();
  // Empties the received requests in place, so that the requests made while switching on do not
  // count in a test's own assertions.
  double.fieldResearch.received.length = 0;
}

/** Starts a recognition that plays `steps`. */
async function listenTo(steps: readonly ScriptedRecognitionStep[]): Promise<void> {
  // The script has to be in place before `listen`, since the step times count from the start of
  // the recognition.
  recognizer().script(steps);
  await rig.controller.listen();
}

/** The guide's listeners, installed on the recognizer as the guide installs them. */
async function guideListeners(): Promise<SpeechRecognizerListeners> {
  const listeners: SpeechRecognizerListeners = { onStatus: vi.fn(), onError: vi.fn() };
  await recognizer().initialize(listeners, { bluetoothMicrophone: false });
  // Forgets the guide's own `initialize`, so that the call log a test checks holds the assistant's
  // calls alone.
  recognizer().calls.length = 0;
  return listeners;
}

/** Topic 1 kept and on the card, its question the card's line. */
function topicOnCard(): string {
  const kept = fromPlainJson({ ...researchTopic(1), prepared_at: '2026-07-01T09:30:00Z' }, 'fixture') as JsonObject;
  state().topics = [kept];
  state().currentTopicId = member(kept, 'id') as string;
  // The question is the card's main line, which later turns up as the assistant's part of the
  // saved comment.
  state().replyText = member(kept, 'question') as string;
  state().cardVisible = true;
  return state().currentTopicId!;
}

/** The operations a heard text may lead to, replaced so that only the choice is seen. */
function spyActions() {
  const controller = rig.controller;
  return {
    answerAvailability: vi.spyOn(controller, 'answerAvailability').mockResolvedValue(),
    accept: vi.spyOn(controller, 'accept').mockResolvedValue(),
    next: vi.spyOn(controller, 'next').mockResolvedValue(),
    defer: vi.spyOn(controller, 'defer').mockResolvedValue(),
    dialogue: vi.spyOn(controller, 'dialogue').mockResolvedValue(),
  };
}

describe('starting a recognition', () => {
  it('borrows the audio, deactivates the audio session, then listens in Polish on the shared recognizer', async () => {
    const notified = vi.fn();
    rig.controller.addListener(notified);
    const deactivate = vi.spyOn(rig.session, 'deactivate');
    const initialize = vi.spyOn(recognizer(), 'initialize');
    await listenTo([]);

    // Vitest numbers calls across all mocks, so the two orders can be compared: the session must
    // be let go before the recognizer asks for the microphone.
    expect(deactivate.mock.invocationCallOrder[0]).toBeLessThan(initialize.mock.invocationCallOrder[0]!);
    expect(recognizer().calls).toEqual(['initialize', 'listen']);
    expect(recognizer().lastInitializeOptions).toEqual({ bluetoothMicrophone: false });
    // The recognizer's own 25 s limit lies below the assistant's 30 s: an end reported at 25 s
    // settles at 25.9 s, so the 30 s timer acts only when no end is reported.
    expect(recognizer().lastSettings).toMatchObject({
      localeId: 'pl_PL',
      partialResults: true,
      mode: 'confirmation',
      listenForMs: 25_000,
      pauseForMs: 2_000,
    });
    expect(rig.leases.borrowed).toEqual([true]);
    // The lease must carry the recognition's epoch, because `giveBackLease` returns it only when
    // both the number and the epoch match.
    expect([state().lease, state().leaseEpoch]).toEqual([1, state().epoch]);
    expect([rig.controller.listening, rig.controller.transcript]).toEqual([true, '']);
    expect(notified).toHaveBeenCalled();
  });

  it.each([
    { case: 'the assistant is off', arrange: () => (state().availability.enabled = false) },
    { case: 'the trip refuses its audio', arrange: () => (rig.leases.next = undefined) },
    { case: 'the host went to another package', arrange: () => (rig.host.packageId = rig.host.tripId) },
  ])('opens no microphone and leaves the card when $case', async ({ arrange }) => {
    // A line put on the card beforehand shows that a refused start overwrites nothing, not even
    // with the nothing-heard text.
    state().replyText = 'Czy jest parking?';
    arrange();
    await listenTo([]);
    expect(recognizer().calls).toEqual([]);
    // Deactivation comes after the lease check in `listen`, so a refusal must leave the audio
    // session as it was.
    expect(rig.session.calls).not.toContain('deactivate');
    expect([rig.controller.listening, rig.controller.replyText]).toEqual([false, 'Czy jest parking?']);
  });

  it('starts no second recognition while one runs', async () => {
    await listenTo([]);
    // The second `listen` has to return before it raises the epoch; a raised epoch would make the
    // running recognition stale, and it would be wound down without acting on its words.
    const epoch = state().epoch;
    await rig.controller.listen();
    expect([recognizer().count('listen'), state().epoch, rig.leases.borrowed.length]).toEqual([1, epoch, 1]);
  });
});

describe('what finishes a recognition', () => {
  it.each<{
    case: string;
    steps: ScriptedRecognitionStep[];
    /** Still listening this long after the start, finished at `finishedAtMs`. */
    stillAtMs: number;
    finishedAtMs: number;
    /**
     * Null stands for an empty transcript, which leads to the nothing-heard line; a string is the
     * exact text the dialogue must get.
     */
    heard: string | null;
  }>([
    {
      case: 'silence: 900 ms after the recognizer ends by itself',
      steps: [
        { afterMs: 200, status: 'listening' },
        { afterMs: 2_200, status: 'done' },
      ],
      stillAtMs: 3_099,
      finishedAtMs: 3_100,
      heard: null,
    },
    {
      case: 'a second end of listening, which starts the 900 ms anew',
      steps: [
        { afterMs: 200, status: 'listening' },
        { afterMs: 1_000, words: 'Co to' },
        { afterMs: 2_000, status: 'notListening' },
        { afterMs: 2_500, status: 'notListening' },
      ],
      stillAtMs: 3_399,
      finishedAtMs: 3_400,
      heard: 'Co to',
    },
    {
      case: 'a recognizer that never reports an end: 30 s, acting on the partial words',
      steps: [
        { afterMs: 200, status: 'listening' },
        { afterMs: 1_000, words: 'Co to za' },
        { afterMs: 1_500, words: 'Co to za budynek' },
      ],
      stillAtMs: 29_999,
      finishedAtMs: 30_000,
      heard: 'Co to za budynek',
    },
    {
      case: 'a final result, at once',
      steps: [{ afterMs: 1_500, words: 'Co to za budynek?', final: true }],
      stillAtMs: 1_499,
      finishedAtMs: 1_500,
      heard: 'Co to za budynek?',
    },
    {
      case: 'a recognizer error, with the words heard so far',
      steps: [
        { afterMs: 1_000, words: 'Gdzie jest' },
        { afterMs: 1_200, error: { message: 'network', permanent: true } },
      ],
      stillAtMs: 1_199,
      finishedAtMs: 1_200,
      heard: 'Gdzie jest',
    },
  ])('$case', async ({ steps, stillAtMs, finishedAtMs, heard }) => {
    const actions = spyActions();
    await listenTo(steps);
    // Each row stops 1 ms before its deadline and then steps over it. For silence, the end at
    // 2,200 ms plus 900 ms gives 3,100 ms; for two ends, the one at 2,500 ms replaces the deadline
    // of 2,900 ms with 3,400 ms.
    await rig.clock.advance(stillAtMs);
    expect(rig.controller.listening).toBe(true);
    await rig.clock.advance(finishedAtMs - stillAtMs);
    expect(rig.controller.listening).toBe(false);
    expect(recognizer().count('stop')).toBe(1);
    expect(state().recognitionSettleTimer).toBeUndefined();
    expect(state().recognitionLimitTimer).toBeUndefined();
    if (heard === null) {
      expect(rig.controller.replyText).toBe(nothingHeard);
      expect(actions.dialogue).not.toHaveBeenCalled();
      expect([state().lease, rig.leases.returned]).toEqual([undefined, [1]]);
    } else {
      expect(actions.dialogue.mock.calls).toEqual([[heard]]);
      expect(rig.controller.transcript).toBe(heard);
    }
    // Nothing that comes later acts a second time.
    await rig.clock.advance(30_000);
    // The extra 30 s carries every row past the 30 s limit counted from its start, so a limit
    // timer left uncancelled would show up here as a second stop or dialogue.
    expect([recognizer().count('stop'), actions.dialogue.mock.calls.length]).toEqual([1, heard === null ? 0 : 1]);
  });

  it.each([
    {
      case: 'the recognizer is unavailable (no microphone permission)',
      // The limit timer is already set when unavailability is acted upon, so the zero pending
      // timers below also prove that finishing cancelled it. `stop` is called although `listen`
      // never was.
      arrange: () => (recognizer().available = false),
      calls: ['initialize', 'stop'],
    },
    {
      case: 'the listen fails to start',
      // The failure is caught inside `listen`, which finishes the recognition itself, so the
      // caller sees no rejection.
      arrange: () => recognizer().failNextListen(new StateError('Microphone unavailable')),
      calls: ['initialize', 'listen', 'stop'],
    },
  ])('finishes at once with nothing heard when $case', async ({ arrange, calls }) => {
    arrange();
    await listenTo([]);
    expect(recognizer().calls).toEqual(calls);
    expect([rig.controller.listening, rig.controller.replyText]).toEqual([false, nothingHeard]);
    expect([state().lease, rig.leases.returned, rig.clock.pendingTimers]).toEqual([undefined, [1], 0]);
  });

  it('shows the words as they come, trimmed only when acted upon', async () => {
    const seen: (string | undefined)[] = [];
    rig.controller.addListener(() => seen.push(rig.controller.transcript));
    const actions = spyActions();
    await listenTo([
      { afterMs: 500, words: ' Co' },
      { afterMs: 900, words: ' Co to za budynek? ', final: true },
    ]);
    await rig.clock.advance(1_000);
    // The empty string comes from the reset at the start, the others are the raw partial and final
    // words. Other notifications may lie between them, hence the loose match.
    expect(seen).toEqual(expect.arrayContaining(['', ' Co', ' Co to za budynek? ']));
    expect(actions.dialogue.mock.calls).toEqual([['Co to za budynek?']]);
  });
});

describe('acting on the heard text', () => {
  it.each<{
    said: string;
    question: boolean;
    call: keyof ReturnType<typeof spyActions> | null;
    args: unknown[];
    keepsLease: boolean;
  }>([
    { said: 'Tak, mam czas', question: true, call: 'answerAvailability', args: [true], keepsLease: false },
    { said: 'Nie teraz.', question: true, call: 'answerAvailability', args: [false], keepsLease: false },
    { said: 'Co to za budynek?', question: true, call: null, args: [], keepsLease: false },
    { said: 'zapisz to', question: false, call: 'accept', args: [{ comment: 'zapisz to' }], keepsLease: false },
    { said: 'pomiń', question: false, call: 'next', args: [{ skip: true }], keepsLease: false },
    { said: 'Wróć później', question: false, call: 'defer', args: [], keepsLease: false },
    { said: 'Co to za budynek?', question: false, call: 'dialogue', args: ['Co to za budynek?'], keepsLease: true },
  ])('"$said" with the question waiting: $question → $call', async ({ said, question, call, args, keepsLease }) => {
    const actions = spyActions();
    const leaseAtAction: (number | undefined)[] = [];
    // Each spy also records the lease at the moment it is called. Commands must find it already
    // returned, since `stopAudio` runs before them; a dialogue must still find lease 1.
    for (const spy of Object.values(actions)) {
      spy.mockImplementation(() => {
        leaseAtAction.push(state().lease);
        return Promise.resolve();
      });
    }
    // The same words lead elsewhere depending on this flag: "Co to za budynek?" becomes a dialogue
    // turn without a waiting question, but only brings back the yes-or-no line with one.
    state().invitationPending = question;
    await listenTo([{ afterMs: 800, words: said, final: true }]);
    await rig.clock.advance(800);

    for (const [name, spy] of Object.entries(actions)) {
      // All five operations are checked, so a text that triggers a second one besides the expected
      // one fails too.
      expect([name, spy.mock.calls]).toEqual([name, name === call ? [args] : []]);
    }
    if (call !== null) expect(leaseAtAction).toEqual([keepsLease ? 1 : undefined]);
    else expect(rig.controller.replyText).toBe(yesOrNo);
    expect(rig.controller.transcript).toBe(said);
    // This holds for the dialogue row as well: the replaced dialogue never takes the lease over,
    // so the `finally` after it returns lease 1.
    expect([state().lease, rig.leases.returned]).toEqual([undefined, [1]]);
  });

  it('"pomiń" saves the topic with the conversation so far as its comment', async () => {
    const id = topicOnCard();
    await listenTo([{ afterMs: 700, words: 'pomiń', final: true }]);
    await rig.clock.advance(700);
    // Finishing runs in the background and nothing awaits it, so the outcome of the real
    // operations is polled for.
    await vi.waitFor(() => expect(state().notebook.notes).toHaveLength(1));
    const [note] = state().notebook.notes;
    expect(member(note!.topic, 'id')).toBe(id);
    expect(member(note!.json, 'comment')).toBe(
      'Temat zakończony. Zachowany do późniejszego opracowania.\n\nTy: pomiń\n\nAsystent: Czy jest parking?',
    );
    await vi.waitFor(() => expect(state().topics).toEqual([]));
  });

  it('a question starts a dialogue turn that keeps the borrowed audio until the turn ends', async () => {
    topicOnCard();
    state().discussionOpen = true;
    // Holding the backend's reply freezes the turn midway, which makes the lease observable while
    // the turn runs.
    const held = double.fieldResearch.hold('dialogue');
    await listenTo([{ afterMs: 700, words: 'Kto tu parkuje?', final: true }]);
    await rig.clock.advance(700);
    await held.arrived;

    expect(rig.bodies('dialogue').map((body) => body.text)).toEqual(['Kto tu parkuje?']);
    expect([rig.leases.borrowed, rig.leases.returned, state().lease]).toEqual([[true], [], 1]);
    expect([rig.controller.speakingTurn, rig.controller.transcript]).toEqual([true, 'Kto tu parkuje?']);
    held.release();
    await vi.waitFor(() => expect(rig.controller.replyText).toBe('Rozumiem. Co jeszcze widać w tym miejscu?'));
    await vi.waitFor(() => expect(rig.leases.returned).toEqual([1]));
    // Still a single borrow: the turn used the recognition's lease and did not ask the trip for
    // another.
    expect(rig.leases.borrowed).toEqual([true]);
  });
});

describe('the shared recognizer', () => {
  it.each([
    { case: "the guide's listeners are back afterwards", guideReplacesThem: false },
    { case: 'listeners the guide installed meanwhile stay', guideReplacesThem: true },
  ])('$case', async ({ guideReplacesThem }) => {
    spyActions();
    // The guide's listeners must be installed before listening starts, because `bind` remembers
    // whatever it finds at that moment.
    const guide = await guideListeners();
    await listenTo([{ afterMs: 200, status: 'listening' }]);
    await rig.clock.advance(200);
    expect(guide.onStatus).not.toHaveBeenCalled();
    expect(recognizer().statusListener()).not.toBe(guide.onStatus);
    expect(recognizer().errorListener()).not.toBe(guide.onError);

    const newer: SpeechRecognizerListeners = { onStatus: vi.fn(), onError: vi.fn() };
    // Replacing the listeners mid-recognition means that `release` no longer finds its own
    // installed, and so must not put the older guide's pair back over the newer one.
    if (guideReplacesThem) await recognizer().initialize(newer, { bluetoothMicrophone: false });
    recognizer().emitResult('Co to jest', true);
    // Advancing by zero lets the pending promise steps run, since the listeners come off only
    // after the awaited `stop`.
    await rig.clock.advance(0);

    expect(rig.controller.listening).toBe(false);
    const expected = guideReplacesThem ? newer : guide;
    expect([recognizer().statusListener(), recognizer().errorListener()]).toEqual([
      expected.onStatus,
      expected.onError,
    ]);
    expect(state().micCallbacks?.bound).toBe(false);
  });

  it("the trip's play/pause while listening cancels the recognition; a later final result changes nothing", async () => {
    const actions = spyActions();
    const guide = await guideListeners();
    await listenTo([{ afterMs: 500, words: 'Tak' }]);
    await rig.clock.advance(500);

    await rig.controller.interrupt();
    expect(recognizer().calls).toContain('cancel');
    expect([rig.controller.listening, state().lease, rig.leases.returned]).toEqual([false, undefined, [1]]);
    expect(recognizer().statusListener()).toBe(guide.onStatus);
    const card = [rig.controller.replyText, rig.controller.transcript];

    // "pomiń" would skip the topic if it were still acted upon; the callback drops it because
    // `listening` is already false.
    recognizer().emitResult('pomiń', true);
    await rig.clock.advance(31_000);
    expect(Object.values(actions).map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    expect([rig.controller.replyText, rig.controller.transcript]).toEqual(card);
    // An interruption cancels and never stops the recognizer; a stop would mean that
    // `finishRecognition` had run after all.
    expect(recognizer().count('stop')).toBe(0);
  });

  it('a recognition whose work a newer turn took over is wound down without acting, leaving the lease to the turn', async () => {
    const actions = spyActions();
    await listenTo([
      { afterMs: 500, words: 'zapisz to' },
      { afterMs: 1_000, status: 'done' },
    ]);
    // A newer turn raises the epoch and takes the lease for itself, as a typed dialogue does.
    state().epoch++;
    // With the lease under the newer epoch, winding down the old recognition fails the epoch
    // comparison in `giveBackLease` and leaves lease 1 in place.
    state().leaseEpoch = state().epoch;
    // The end at 1,000 ms still starts the settle timer, as that listener checks only that the
    // recognition runs; at 1,900 ms finishing finds the epoch stale and winds down.
    await rig.clock.advance(1_900);

    expect(rig.controller.listening).toBe(false);
    // `cancel` in place of `stop` marks the path that discards the words.
    expect(recognizer().calls).toEqual(['initialize', 'listen', 'cancel']);
    expect(Object.values(actions).map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
    expect([state().lease, rig.leases.returned]).toEqual([1, []]);
    expect(state().micCallbacks?.bound).toBe(false);

    // The microphone opens again.
    await listenTo([]);
    // `listen` refuses while `listening` is set, so a flag left behind by the superseded
    // recognition would keep the microphone closed.
    expect(rig.controller.listening).toBe(true);
  });
});
