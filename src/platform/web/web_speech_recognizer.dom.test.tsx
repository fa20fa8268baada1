/*
 * Drives the speech recognizer through a fake browser recognition and a fake clock, so that both
 * the browser's events and the passing of time are in the test's hands. The rig wires the two
 * together and gathers the statuses, errors and results the recognizer reports. A test starts a
 * listen, usually opens the microphone with 'audiostart', emits further events or advances the
 * clock, then checks the reports and the calls made on the recognition. The fake never ends by
 * itself: until a test emits 'end' or the recognizer's own 3 s wait runs out, a stopped listen
 * stays open.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/fake_clock';
import { StateError } from '../../domain/base/errors';
import type {
  SpeechListenSettings,
  SpeechRecognitionFailure,
  SpeechRecognitionResult,
  SpeechRecognitionStatus,
} from '../speech_recognizer';
import {
  createWebSpeechRecognizer,
  type BrowserRecognition,
  type BrowserRecognitionConstructor,
  type SpeechRecognitionScope,
} from './web_speech_recognizer';

/** A browser recognition the test drives: it records the calls and emits the browser's events on demand. */
class FakeRecognition extends EventTarget implements BrowserRecognition {
  /**
   * These starting values differ from what a listen sets, so a test that finds true, true, 1 and a
   * language tag knows the recognizer wrote them.
   */
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  lang = '';
  readonly calls: string[] = [];
  /** The monotonic time, in ms from the test's start, of the first stop() call. */
  stoppedAtMs: number | null = null;

  constructor(
    private readonly clock: FakeClock,
    private readonly startMicros: number,
  ) {
    super();
  }

  start(): void {
    this.calls.push('start');
  }
  /**
   * Only records the call and emits no 'end', which leaves room to test the wait between a stop
   * and the end of the recognition.
   */
  stop(): void {
    this.calls.push('stop');
    // A later stop does not move the time, and the division turns the clock's microseconds into
    // ms.
    this.stoppedAtMs ??= (this.clock.monotonicMicros() - this.startMicros) / 1000;
  }
  abort(): void {
    this.calls.push('abort');
  }

  /**
   * Dispatching runs the recognizer's listeners before it returns, so statuses and results can be
   * checked on the next line; only promises need a settle.
   */
  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** A result event over these segments, each with one alternative. */
  hear(...segments: string[]): void {
    // Each segment is an array with its best alternative at index 0 and `isFinal` set on the array
    // itself, the shape the recognizer reads as `results[index][0].transcript`.
    const results = segments.map((transcript) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal: false }));
    this.dispatchEvent(Object.assign(new Event('result'), { results, resultIndex: 0 }));
  }
  fail(code: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { error: code, message: '' }));
  }
}

/**
 * The pause window (2000) is far shorter than the longest listen (30000), so a quiet listen ends
 * by its pause unless a test overrides these.
 */
const baseSettings: SpeechListenSettings = {
  localeId: 'pl_PL',
  partialResults: true,
  onDeviceOnly: false,
  mode: 'dictation',
  sampleRate: 0,
  hapticFeedback: false,
  automaticPunctuation: false,
  cancelOnError: true,
  pauseForMs: 2000,
  listenForMs: 30000,
};

function rig(
  scopeFields: (Recognition: BrowserRecognitionConstructor) => Partial<SpeechRecognitionScope> = () => ({}),
) {
  const clock = new FakeClock();
  const startMicros = clock.monotonicMicros();
  const made: FakeRecognition[] = [];
  // The recognizer constructs its recognition without arguments, so this subclass supplies the
  // clock and start time itself and records the instance for the test to drive.
  const Recognition = class extends FakeRecognition {
    constructor() {
      super(clock, startMicros);
      made.push(this);
    }
  } satisfies BrowserRecognitionConstructor;
  // The extra fields are spread last, so a test can take the standard constructor away by giving
  // it as undefined.
  const scope: SpeechRecognitionScope = {
    SpeechRecognition: Recognition,
    isSecureContext: true,
    ...scopeFields(Recognition),
  };
  const recognizer = createWebSpeechRecognizer({ clock, scope });
  const statuses: SpeechRecognitionStatus[] = [];
  const errors: SpeechRecognitionFailure[] = [];
  const results: SpeechRecognitionResult[] = [];
  // The listeners are set before this call returns, so tests that never await `ready` still
  // receive the reports.
  const ready = recognizer.initialize(
    { onStatus: (status) => statuses.push(status), onError: (failure) => errors.push(failure) },
    { bluetoothMicrophone: false },
  );
  /** Starts a listen and answers its recognition and its outcome (once settled). */
  const listen = (settings: Partial<SpeechListenSettings> = {}) => {
    const outcome: { value: 'pending' | 'resolved' | unknown } = { value: 'pending' };
    const call = recognizer.listen({ ...baseSettings, ...settings }, (result) => results.push(result));
    // Handling both endings records the outcome and keeps an expected rejection from surfacing as
    // an unhandled one.
    call.then(
      () => (outcome.value = 'resolved'),
      (error: unknown) => (outcome.value = error),
    );
    // With no listen running, `listen` gets as far as `start()` before it first yields, so the
    // newest instance is its own. During another listen it first waits for the cancel, and this is
    // still the older instance.
    const recognition = made.at(-1)!;
    return { recognition, outcome, call };
  };
  /** Starts a listen whose microphone has opened. */
  const listening = async (settings: Partial<SpeechListenSettings> = {}) => {
    const started = listen(settings);
    // Must come before the await: the listen stays pending until 'audiostart', so the other order
    // would hang.
    started.recognition.emit('audiostart');
    await started.call;
    return started.recognition;
  };
  return { clock, recognizer, statuses, errors, results, ready, made, listen, listening };
}

describe('the web speech recognizer', () => {
  it.each<[string, (Recognition: BrowserRecognitionConstructor) => Partial<SpeechRecognitionScope>, boolean]>([
    ['available with the standard constructor in a secure context', () => ({}), true],
    [
      'available with the prefixed constructor',
      (Recognition) => ({ SpeechRecognition: undefined, webkitSpeechRecognition: Recognition }),
      true,
    ],
    ['unavailable without a constructor', () => ({ SpeechRecognition: undefined }), false],
    ['unavailable outside a secure context', () => ({ isSecureContext: false }), false],
  ])('is %s', async (_name, scope, available) => {
    expect(await rig(scope).ready).toBe(available);
  });

  it('offers the app languages in the platform form', async () => {
    expect((await rig().recognizer.locales()).map((locale) => locale.id)).toEqual(['pl_PL', 'pt_PT', 'en_US']);
  });

  it('runs a continuous listen with interim results in the locale, resolving once the microphone opened', async () => {
    const { listen } = rig();
    const { recognition, outcome } = listen({ localeId: 'pt_PT' });
    expect(recognition).toMatchObject({ continuous: true, interimResults: true, maxAlternatives: 1, lang: 'pt-PT' });
    expect(recognition.calls).toEqual(['start']);
    await settle();
    expect(outcome.value).toBe('pending');
    // The browser's 'start' event does not settle the listen; only the opened microphone does.
    recognition.emit('start');
    await settle();
    expect(outcome.value).toBe('pending');
    recognition.emit('audiostart');
    await settle();
    expect(outcome.value).toBe('resolved');
  });

  it('maps the browser events to statuses, a recognition ending by itself giving no final result', async () => {
    const { listening, statuses, results } = rig();
    const recognition = await listening();
    recognition.emit('speechend');
    // Nobody called `stop()`, so the end brings "done" but no final result.
    recognition.emit('end');
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(results).toEqual([]);
  });

  it('keeps its listeners through an initialisation without any, and lets each be read and replaced mid-listen', async () => {
    const { listening, recognizer, statuses, errors, ready } = rig();
    await ready;
    const guideStatus = recognizer.statusListener();
    const guideError = recognizer.errorListener();
    // Null listeners leave the earlier ones in place, while the answer still tells whether
    // recognition is available.
    expect(await recognizer.initialize(null, { bluetoothMicrophone: false })).toBe(true);
    expect([recognizer.statusListener(), recognizer.errorListener()]).toEqual([guideStatus, guideError]);

    const recognition = await listening();
    const borrowed: string[] = [];
    recognizer.setStatusListener((status) => borrowed.push(status));
    recognizer.setErrorListener((failure) => borrowed.push(`error ${failure.message}`));
    recognition.emit('speechend');
    recognition.fail('no-speech');
    recognizer.setStatusListener(guideStatus);
    recognizer.setErrorListener(null);
    // With the error listener set to null this second failure reaches nobody, so `borrowed` holds
    // one error and `errors` stays empty.
    recognition.fail('no-speech');
    recognition.emit('end');
    expect(borrowed).toEqual(['notListening', 'error no-speech']);
    expect(statuses).toEqual(['listening', 'done']);
    expect(errors).toEqual([]);
  });

  it('hands on the best transcripts of every segment, trimmed and joined, as non-final words', async () => {
    const { listening, results } = rig();
    const recognition = await listening();
    recognition.hear(' what is ');
    // An event carries the whole listen so far, so its words replace the earlier ones; the blank
    // third segment is dropped and adds no trailing space.
    recognition.hear('what is', ' the weather ', ' ');
    expect(results).toEqual([
      { words: 'what is', final: false },
      { words: 'what is the weather', final: false },
    ]);
  });

  it('ends a listen stopped by us with one final result of the last words, then "done"', async () => {
    const { listening, recognizer, results, statuses } = rig();
    const recognition = await listening();
    recognition.hear('tell me', 'a story');
    let stopped = false;
    void recognizer.stop().then(() => (stopped = true));
    expect(recognition.calls).toEqual(['start', 'stop']);
    await settle();
    expect(stopped).toBe(false);
    recognition.emit('end');
    await settle();
    expect(stopped).toBe(true);
    expect(results.at(-1)).toEqual({ words: 'tell me a story', final: true });
    expect(statuses).toEqual(['listening', 'done']);
    // No listen is running any more, so this must resolve at once; if it waited for another 'end',
    // the test would hang.
    await recognizer.stop();
  });

  it('cancels a listen without a final result and drops its later events', async () => {
    const { listening, recognizer, results, statuses } = rig();
    const recognition = await listening();
    recognition.hear('hello');
    const cancelled = recognizer.cancel();
    expect(recognition.calls).toEqual(['start', 'abort']);
    // The abort itself causes this error and the end after it; neither may reach the listeners,
    // yet the end still has to resolve the cancel.
    recognition.fail('aborted');
    recognition.emit('end');
    await cancelled;
    expect(results).toEqual([{ words: 'hello', final: false }]);
    expect(statuses).toEqual(['listening']);
  });

  it.each(['stop', 'cancel'] as const)(
    'counts a recognition that never reports its end as ended 3 s after %s',
    async (call) => {
      const { clock, listening, recognizer, results, statuses } = rig();
      const recognition = await listening();
      recognition.hear('hello');
      let ended = false;
      void recognizer[call]().then(() => (ended = true));
      // The 2000 ms pause window would have run out by now; both calls clear it before they arm
      // the 3 s wait, so only that wait is left to end the session.
      await clock.advance(2999);
      expect(ended).toBe(false);
      await clock.advance(1);
      expect(ended).toBe(true);
      expect([results.at(-1), statuses]).toEqual(
        call === 'stop'
          ? [{ words: 'hello', final: true }, ['listening', 'done']]
          : [{ words: 'hello', final: false }, ['listening']],
      );
    },
  );

  it('aborts a running recognition before it starts the next', async () => {
    const { listening, listen, made } = rig();
    const first = await listening();
    // Left without an await, since this listen cannot go on until the first recognition reports
    // its end.
    listen();
    await settle();
    expect(first.calls).toEqual(['start', 'abort']);
    expect(made).toHaveLength(1);
    first.emit('end');
    await settle();
    expect(made).toHaveLength(2);
    expect(made[1]!.calls).toEqual(['start']);
  });

  describe('timers', () => {
    // Steps must be listed in ascending time, because the loop below advances the clock by the
    // difference from the step before.
    type Step = readonly [atMs: number, act: (session: ReturnType<typeof rig>, recognition: FakeRecognition) => void];
    // The last number is when `stop()` must come, in ms after the microphone opened. A result at
    // 1500 moves a 2000 window to 3500, and a change to 2000 made at 500 gives 2500. Results at
    // 1500, 3000 and 4500 would carry the pause on to 6500, so the 5000 limit comes first.
    it.each<[string, Partial<SpeechListenSettings>, readonly Step[], number]>([
      ['the pause window ends a quiet listen', {}, [], 2000],
      ['each result restarts the pause window', {}, [[1500, (_s, r) => r.hear('where')]], 3500],
      [
        'a changed pause window runs from the change',
        { pauseForMs: 3000 },
        [[500, (s) => s.recognizer.changePauseFor(2000)]],
        2500,
      ],
      [
        'the longest listen ends a listen that keeps hearing',
        { listenForMs: 5000 },
        [1500, 3000, 4500].map((at): Step => [at, (_s, r) => r.hear(`word ${at}`)]),
        5000,
      ],
    ])('%s', async (_name, settings, steps, stopAtMs) => {
      const session = rig();
      const recognition = await session.listening(settings);
      let now = 0;
      for (const [at, act] of steps) {
        await session.clock.advance(at - now);
        now = at;
        act(session, recognition);
      }
      // Stopping one ms short and then stepping that ms pins the stop to the exact time, so an
      // early one fails as well as a late one.
      await session.clock.advance(stopAtMs - 1 - now);
      expect(recognition.stoppedAtMs).toBeNull();
      await session.clock.advance(1);
      expect(recognition.stoppedAtMs).toBe(stopAtMs);
      recognition.emit('end');
      expect(session.results.at(-1)?.final).toBe(true);
      // The stop armed the 3 s end wait; the reported end must cancel it, or a timer would outlive
      // the session.
      expect(session.clock.pendingTimers).toBe(0);
    });

    it('starts the pause window only once the microphone opened', async () => {
      const { listen, clock } = rig();
      const { recognition } = listen();
      // Well past the 2000 pause window but short of the 30000 limit, so a stop here could only
      // come from a window started too early.
      await clock.advance(5000);
      expect(recognition.stoppedAtMs).toBeNull();
      recognition.emit('audiostart');
      await clock.advance(2000);
      // 5000 spent waiting for the microphone plus the full 2000 window.
      expect(recognition.stoppedAtMs).toBe(7000);
    });
  });

  describe('errors', () => {
    it.each(['not-allowed', 'service-not-allowed', 'language-not-supported', 'audio-capture', 'network'])(
      'a permanent "%s" before the microphone opened fails the listen and aborts it',
      async (code) => {
        const { listen, errors, statuses } = rig();
        const { recognition, outcome } = listen();
        recognition.fail(code);
        await settle();
        expect(outcome.value).toBeInstanceOf(StateError);
        expect((outcome.value as Error).message).toBe('Microphone unavailable');
        expect(recognition.calls).toEqual(['start', 'abort']);
        // The failed listen was dropped, so its end adds no "done": the caller learns of the
        // failure from the rejected promise alone.
        recognition.emit('end');
        expect(errors).toEqual([]);
        expect(statuses).toEqual([]);
      },
    );

    it('a passing error before the microphone opened is only reported, and the listen resolves', async () => {
      const { listen, errors } = rig();
      const { recognition, outcome } = listen();
      recognition.fail('no-speech');
      await settle();
      // The recognition keeps running although its microphone has not opened; resolving here only
      // frees the caller, and the error goes to the listener.
      expect(outcome.value).toBe('resolved');
      expect(errors).toEqual([{ message: 'no-speech', permanent: false }]);
      expect(recognition.calls).toEqual(['start']);
    });

    it.each<[string, boolean, string[]]>([
      ['reported and aborts the listen', true, ['start', 'abort']],
      ['only reported when errors do not cancel', false, ['start']],
    ])('a permanent error once listening is %s', async (_name, cancelOnError, calls) => {
      const { listening, errors, statuses } = rig();
      const recognition = await listening({ cancelOnError });
      recognition.fail('network');
      expect(errors).toEqual([{ message: 'network', permanent: true }]);
      expect(recognition.calls).toEqual(calls);
      recognition.emit('end');
      // An abort after an error does not drop the session, so "done" still follows with either
      // setting.
      expect(statuses).toEqual(['listening', 'done']);
    });
  });
});
