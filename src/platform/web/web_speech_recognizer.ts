import { StateError } from '../../domain/base/errors';
import type { Clock, Timer } from '../clock';
import type {
  SpeechListenSettings,
  SpeechRecognitionLocale,
  SpeechRecognitionResult,
  SpeechErrorListener,
  SpeechRecognizer,
  SpeechRecognizerListeners,
  SpeechStatusListener,
} from '../speech_recognizer';
import { systemClock } from './system_clock';

/** One alternative of a recognised segment, as the browser gives it. */
interface BrowserAlternative {
  readonly transcript: string;
}

/** One segment of a listen: its alternatives, best first. */
interface BrowserResult {
  readonly length: number;
  readonly isFinal: boolean;
  readonly [index: number]: BrowserAlternative | undefined;
}

/** Every segment of the listen so far. */
interface BrowserResultList {
  readonly length: number;
  readonly [index: number]: BrowserResult | undefined;
}

/** What the adapter uses of the browser's `SpeechRecognition`. */
export interface BrowserRecognition extends EventTarget {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  start(): void;
  stop(): void;
  abort(): void;
}

export type BrowserRecognitionConstructor = new () => BrowserRecognition;

/** The parts of the window the recognizer reads. */
export interface SpeechRecognitionScope {
  readonly SpeechRecognition?: BrowserRecognitionConstructor | undefined;
  readonly webkitSpeechRecognition?: BrowserRecognitionConstructor | undefined;
  readonly isSecureContext?: boolean;
}

export interface WebSpeechRecognizerOptions {
  /** Runs the pause window and the longest listen. */
  readonly clock?: Clock;
  readonly scope?: SpeechRecognitionScope;
}

/** The browser lists no locales: these are the app's languages in the platform's form. */
const appLocales: readonly SpeechRecognitionLocale[] = Object.freeze([
  Object.freeze({ id: 'pl_PL', name: 'Polski' }),
  Object.freeze({ id: 'pt_PT', name: 'Português' }),
  Object.freeze({ id: 'en_US', name: 'English' }),
]);

/** Error codes after which the recognition cannot go on in this page. */
const permanentErrors: ReadonlySet<string> = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'audio-capture',
  'network',
]);

const microphoneUnavailable = 'Microphone unavailable';

/** The best transcript of every segment, each trimmed, joined by one space. */
function heardWords(results: BrowserResultList | undefined): string {
  if (results === undefined) return '';
  const pieces: string[] = [];
  for (let index = 0; index < results.length; index++) {
    const piece = results[index]?.[0]?.transcript.trim() ?? '';
    if (piece !== '') pieces.push(piece);
  }
  return pieces.join(' ');
}

/** How long a stopped or cancelled recognition may take to report its end. */
const endWaitMs = 3000;

/** One recognition from its start to its 'end'. */
interface Session {
  readonly recognition: BrowserRecognition;
  readonly settings: SpeechListenSettings;
  readonly onResult: (result: SpeechRecognitionResult) => void;
  readonly ended: Promise<void>;
  readonly markEnded: () => void;
  /** Settles the pending listen() call; later calls do nothing. */
  resolveListen: (() => void) | null;
  rejectListen: ((error: Error) => void) | null;
  words: string;
  audioStarted: boolean;
  stoppedByUs: boolean;
  /** Cancelled, superseded or failed: nothing more of it reaches the listeners. */
  dropped: boolean;
  /** abort() was called: errors it causes are not reported. */
  aborting: boolean;
  finished: boolean;
  pauseForMs: number;
  pauseTimer: Timer | null;
  longestTimer: Timer | null;
  /** Ends a stopped or cancelled recognition whose own end does not come. */
  endTimer: Timer | null;
}

/**
 * The page's speech recognition (`SpeechRecognition`, or the prefixed
 * `webkitSpeechRecognition`) as the app's recognizer, available in a secure
 * context. A listen runs continuous with interim results; its pause window
 * and longest listen are this adapter's own timers, which stop the listen.
 * Transcripts are handed on, never logged.
 */
export function createWebSpeechRecognizer(options: WebSpeechRecognizerOptions = {}): SpeechRecognizer {
  const clock = options.clock ?? systemClock;
  const scope = options.scope ?? (globalThis as unknown as SpeechRecognitionScope);
  // Read at each report, so that a listener replaced during a listen hears the rest of it.
  let statusListener: SpeechStatusListener | null = null;
  let errorListener: SpeechErrorListener | null = null;
  let current: Session | null = null;

  const recognitionClass = (): BrowserRecognitionConstructor | undefined =>
    scope.SpeechRecognition ?? scope.webkitSpeechRecognition;

  const cancelTimers = (session: Session): void => {
    session.pauseTimer?.cancel();
    session.pauseTimer = null;
    session.longestTimer?.cancel();
    session.longestTimer = null;
    session.endTimer?.cancel();
    session.endTimer = null;
  };

  const restartPause = (session: Session, ms: number): void => {
    session.pauseForMs = ms;
    session.pauseTimer?.cancel();
    session.pauseTimer = clock.setTimer(ms, () => {
      if (current === session) void stop();
    });
  };

  const settleListen = (session: Session, error?: Error): void => {
    const resolve = session.resolveListen;
    const reject = session.rejectListen;
    session.resolveListen = null;
    session.rejectListen = null;
    if (error === undefined) resolve?.();
    else reject?.(error);
  };

  const abort = (session: Session): void => {
    session.aborting = true;
    cancelTimers(session);
    try {
      session.recognition.abort();
    } catch {
      // A recognition that never started has nothing to abort; its end is marked below.
      endSession(session);
    }
  };

  /** The recognition is over: the listen's last word and "done", unless it was dropped. */
  const endSession = (session: Session): void => {
    if (session.finished) return;
    session.finished = true;
    cancelTimers(session);
    if (current === session) current = null;
    if (!session.dropped) {
      if (session.stoppedByUs) session.onResult({ words: session.words, final: true });
      statusListener?.('done');
    }
    settleListen(session);
    session.markEnded();
  };

  const follow = (session: Session): void => {
    const { recognition } = session;
    recognition.addEventListener('audiostart', () => {
      if (session.dropped || session.finished) return;
      session.audioStarted = true;
      if (session.pauseTimer === null && !session.stoppedByUs) restartPause(session, session.pauseForMs);
      statusListener?.('listening');
      settleListen(session);
    });
    recognition.addEventListener('speechend', () => {
      if (session.dropped || session.finished) return;
      statusListener?.('notListening');
    });
    recognition.addEventListener('result', (event) => {
      if (session.dropped || session.finished) return;
      session.words = heardWords((event as Event & { results?: BrowserResultList }).results);
      if (!session.stoppedByUs) restartPause(session, session.pauseForMs);
      session.onResult({ words: session.words, final: false });
    });
    recognition.addEventListener('error', (event) => {
      if (session.dropped || session.finished || session.aborting) return;
      const code = String((event as Event & { error?: unknown }).error ?? '');
      const permanent = permanentErrors.has(code);
      if (permanent && !session.audioStarted && session.rejectListen !== null) {
        // The browser asks for the microphone only as audio starts: the listen itself fails.
        session.dropped = true;
        settleListen(session, new StateError(microphoneUnavailable));
        abort(session);
        return;
      }
      errorListener?.({ message: code, permanent });
      if (!session.audioStarted) settleListen(session);
      if (permanent && session.settings.cancelOnError) abort(session);
    });
    recognition.addEventListener('end', () => endSession(session));
  };

  // A browser that never reports the end of a stopped recognition (one left
  // waiting on its microphone prompt, say) must not hold the listen open:
  // after this long the recognition counts as ended.
  const endAfterStop = (session: Session): void => {
    session.endTimer ??= clock.setTimer(endWaitMs, () => endSession(session));
  };

  const stop = (): Promise<void> => {
    const session = current;
    if (session === null) return Promise.resolve();
    if (!session.stoppedByUs && !session.aborting) {
      session.stoppedByUs = true;
      cancelTimers(session);
      try {
        session.recognition.stop();
      } catch {
        endSession(session);
      }
      endAfterStop(session);
    }
    return session.ended;
  };

  const cancel = (): Promise<void> => {
    const session = current;
    if (session === null) return Promise.resolve();
    session.dropped = true;
    settleListen(session);
    if (!session.aborting) abort(session);
    endAfterStop(session);
    return session.ended;
  };

  return {
    initialize(given: SpeechRecognizerListeners | null): Promise<boolean> {
      if (given !== null) {
        statusListener = given.onStatus;
        errorListener = given.onError;
      }
      return Promise.resolve(recognitionClass() !== undefined && scope.isSecureContext === true);
    },

    statusListener: () => statusListener,
    setStatusListener(listener: SpeechStatusListener | null): void {
      statusListener = listener;
    },
    errorListener: () => errorListener,
    setErrorListener(listener: SpeechErrorListener | null): void {
      errorListener = listener;
    },

    locales: () => Promise.resolve(appLocales),

    async listen(settings, onResult): Promise<void> {
      if (current !== null) await cancel();
      const Recognition = recognitionClass();
      if (Recognition === undefined || scope.isSecureContext !== true) throw new StateError(microphoneUnavailable);
      const recognition = new Recognition();
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.maxAlternatives = 1;
      recognition.lang = settings.localeId.replace(/_/g, '-');
      let markEnded = (): void => undefined;
      const ended = new Promise<void>((resolve) => {
        markEnded = resolve;
      });
      const session: Session = {
        recognition,
        settings,
        onResult,
        ended,
        markEnded,
        resolveListen: null,
        rejectListen: null,
        words: '',
        audioStarted: false,
        stoppedByUs: false,
        dropped: false,
        aborting: false,
        finished: false,
        pauseForMs: settings.pauseForMs,
        pauseTimer: null,
        longestTimer: null,
        endTimer: null,
      };
      const started = new Promise<void>((resolve, reject) => {
        session.resolveListen = resolve;
        session.rejectListen = reject;
      });
      follow(session);
      current = session;
      session.longestTimer = clock.setTimer(settings.listenForMs, () => {
        if (current === session) void stop();
      });
      try {
        recognition.start();
      } catch {
        session.dropped = true;
        settleListen(session, new StateError(microphoneUnavailable));
        endSession(session);
      }
      return started;
    },

    changePauseFor(pauseForMs: number): void {
      const session = current;
      if (session === null || session.stoppedByUs || session.aborting) return;
      if (session.audioStarted || session.pauseTimer !== null) restartPause(session, pauseForMs);
      else session.pauseForMs = pauseForMs;
    },

    stop,
    cancel,
  } satisfies SpeechRecognizer;
}
