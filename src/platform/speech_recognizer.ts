/**
 * The platform's speech recognizer: one for the whole app. A listen takes
 * the visitor's words in one locale with partial results; the recognizer
 * reports its status and errors to its status and error listeners and its
 * words to the result listener of the listen. The two listeners are slots
 * of the recognizer: an initialisation may fill both, and each can be read
 * and replaced on its own, so that a user who borrows the recognizer for a
 * while can put back what it found.
 */

/** What the recognizer reports: "listening", "notListening" or "done"; other values may come and mean nothing. */
export type SpeechRecognitionStatus = 'listening' | 'notListening' | 'done' | (string & {});

/** The words of the best alternative so far (empty without any), and whether they are the listen's last. */
export interface SpeechRecognitionResult {
  readonly words: string;
  readonly final: boolean;
}

/** A recognition failure; a permanent one ends the listen. */
export interface SpeechRecognitionFailure {
  readonly message: string;
  readonly permanent: boolean;
}

export type SpeechStatusListener = (status: SpeechRecognitionStatus) => void;
export type SpeechErrorListener = (failure: SpeechRecognitionFailure) => void;

export interface SpeechRecognizerListeners {
  readonly onStatus: SpeechStatusListener;
  readonly onError: SpeechErrorListener;
}

/** A locale the recognizer offers, its identifier in the platform's form such as "pl_PL". */
export interface SpeechRecognitionLocale {
  readonly id: string;
  readonly name: string;
}

/** The settings of one listen. */
export interface SpeechListenSettings {
  /** The identifier of one of the recognizer's locales. */
  readonly localeId: string;
  readonly partialResults: boolean;
  /** Only an on-device recognizer may be used. */
  readonly onDeviceOnly: boolean;
  /** Dictation for free speech, confirmation for short answers. */
  readonly mode: 'dictation' | 'confirmation';
  /** 0 for the platform's default. */
  readonly sampleRate: number;
  readonly hapticFeedback: boolean;
  readonly automaticPunctuation: boolean;
  /** A permanent error cancels the listen. */
  readonly cancelOnError: boolean;
  /** The silence, in milliseconds, after which listening ends. */
  readonly pauseForMs: number;
  /** The longest listen, in milliseconds. */
  readonly listenForMs: number;
}

export interface SpeechRecognizer {
  /**
   * Prepares the recognizer. Given `listeners`, they are the ones that hear
   * its status and errors from now on (replacing earlier ones); null keeps
   * the listeners installed. Answers whether recognition is available.
   */
  initialize(
    listeners: SpeechRecognizerListeners | null,
    options: { readonly bluetoothMicrophone: boolean },
  ): Promise<boolean>;
  /** The listener that hears the status now, or none. */
  statusListener(): SpeechStatusListener | null;
  /** Makes `listener` the one that hears the status from now on; null: nobody hears it. */
  setStatusListener(listener: SpeechStatusListener | null): void;
  /** The listener that hears the errors now, or none. */
  errorListener(): SpeechErrorListener | null;
  /** Makes `listener` the one that hears the errors from now on; null: nobody hears them. */
  setErrorListener(listener: SpeechErrorListener | null): void;
  /** The locales the recognizer offers. */
  locales(): Promise<readonly SpeechRecognitionLocale[]>;
  /**
   * Starts a listen; its words go to `onResult`. Fails when the listen
   * cannot start (a permanent error before the microphone opened).
   */
  listen(settings: SpeechListenSettings, onResult: (result: SpeechRecognitionResult) => void): Promise<void>;
  /** Makes the running listen's pause window `pauseForMs` from now. */
  changePauseFor(pauseForMs: number): void;
  /** Ends the running listen, keeping what was heard: a final result follows, then "done". */
  stop(): Promise<void>;
  /** Ends the running listen and drops what was heard. */
  cancel(): Promise<void>;
}
