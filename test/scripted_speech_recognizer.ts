import type { Timer } from '../src/platform/clock';
import type {
  SpeechListenSettings,
  SpeechRecognitionFailure,
  SpeechRecognitionLocale,
  SpeechRecognitionResult,
  SpeechRecognitionStatus,
  SpeechErrorListener,
  SpeechRecognizer,
  SpeechRecognizerListeners,
  SpeechStatusListener,
} from '../src/platform/speech_recognizer';
import type { FakeClock } from './fake_clock';

/** One timed event of a listen, `afterMs` from the moment the listen started. */
export type ScriptedRecognitionStep =
  | { readonly afterMs: number; readonly status: SpeechRecognitionStatus }
  | { readonly afterMs: number; readonly words: string; readonly final?: boolean }
  | { readonly afterMs: number; readonly error: SpeechRecognitionFailure };

/** The calls a test can make wait: a slow initialisation, a microphone that opens late, a slow stop. */
export type HeldCall = 'initialize' | 'listen' | 'stop';

export interface ScriptedSpeechRecognizerOptions {
  readonly clock: FakeClock;
  /** What `initialize` answers (default true). */
  readonly available?: boolean;
  /** The identifiers of the offered locales (default 'en_US', 'pl_PL', 'pt_PT'). */
  readonly locales?: readonly string[];
}

/**
 * A speech recognizer that does only what a test tells it. Every call is
 * logged in `calls` ("initialize", "locales", "listen", "changePauseFor:<ms>",
 * "stop", "cancel"). Each listen plays the next script given by `script`
 * (none: it only listens), its steps timed on the fake clock from the moment
 * the listen starts. Like the browser's recognizer, `stop` ends a running
 * listen with a final result of the last words and then "done", a scripted
 * "done" ends the listen, and `cancel` ends it without a word. `hold` makes
 * the next `initialize`, `listen` or `stop` wait until the test releases it.
 * Its status and error listeners are slots, read at every report: an
 * `initialize` with listeners fills both, one with none keeps them.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  readonly calls: string[] = [];
  available: boolean;
  localeIds: readonly string[];
  /** The settings of the latest listen. */
  lastSettings: SpeechListenSettings | undefined;
  /** The options of the latest initialisation. */
  lastInitializeOptions: { readonly bluetoothMicrophone: boolean } | undefined;
  /** A listen is running: started, and neither stopped, cancelled nor done. */
  running = false;

  private readonly clock: FakeClock;
  private readonly scripts: (readonly ScriptedRecognitionStep[])[] = [];
  private readonly holds = new Map<HeldCall, Promise<void>>();
  private readonly listenFailures: Error[] = [];
  private onStatus: SpeechStatusListener | null = null;
  private onError: SpeechErrorListener | null = null;
  private onResult: ((result: SpeechRecognitionResult) => void) | undefined;
  private steps: Timer[] = [];
  private lastWords = '';

  constructor(options: ScriptedSpeechRecognizerOptions) {
    this.clock = options.clock;
    this.available = options.available ?? true;
    this.localeIds = options.locales ?? ['en_US', 'pl_PL', 'pt_PT'];
  }

  /** The script of the next listen that has none yet. */
  script(steps: readonly ScriptedRecognitionStep[]): void {
    this.scripts.push(steps);
  }

  /** The next `call` waits until the returned release is called. */
  hold(call: HeldCall): () => void {
    let release: () => void = () => undefined;
    this.holds.set(call, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** The next listen fails to start with `error`, as one refused before the microphone opened. */
  failNextListen(error: Error): void {
    this.listenFailures.push(error);
  }

  async initialize(
    listeners: SpeechRecognizerListeners | null,
    options: { readonly bluetoothMicrophone: boolean },
  ): Promise<boolean> {
    this.calls.push('initialize');
    this.lastInitializeOptions = options;
    await this.waitIfHeld('initialize');
    if (listeners !== null) {
      this.onStatus = listeners.onStatus;
      this.onError = listeners.onError;
    }
    return this.available;
  }

  statusListener(): SpeechStatusListener | null {
    return this.onStatus;
  }

  setStatusListener(listener: SpeechStatusListener | null): void {
    this.onStatus = listener;
  }

  errorListener(): SpeechErrorListener | null {
    return this.onError;
  }

  setErrorListener(listener: SpeechErrorListener | null): void {
    this.onError = listener;
  }

  locales(): Promise<readonly SpeechRecognitionLocale[]> {
    this.calls.push('locales');
    return Promise.resolve(this.localeIds.map((id) => ({ id, name: id })));
  }

  async listen(settings: SpeechListenSettings, onResult: (result: SpeechRecognitionResult) => void): Promise<void> {
    this.calls.push('listen');
    this.lastSettings = settings;
    await this.waitIfHeld('listen');
    const failure = this.listenFailures.shift();
    if (failure !== undefined) throw failure;
    this.endListen();
    this.onResult = onResult;
    this.running = true;
    this.lastWords = '';
    this.steps = (this.scripts.shift() ?? []).map((step) => this.clock.setTimer(step.afterMs, () => this.play(step)));
  }

  changePauseFor(pauseForMs: number): void {
    this.calls.push(`changePauseFor:${pauseForMs}`);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await this.waitIfHeld('stop');
    if (!this.running) return;
    const words = this.lastWords;
    this.endListen();
    this.onResult?.({ words, final: true });
    this.onStatus?.('done');
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    this.endListen();
    return Promise.resolve();
  }

  emitStatus(status: SpeechRecognitionStatus): void {
    if (status === 'done') this.endListen();
    this.onStatus?.(status);
  }

  emitResult(words: string, final = false): void {
    this.lastWords = words;
    this.onResult?.({ words, final });
  }

  emitError(message: string, permanent = false): void {
    this.onError?.({ message, permanent });
  }

  /** How many times `call` was made. */
  count(call: string): number {
    return this.calls.filter((made) => made === call).length;
  }

  private play(step: ScriptedRecognitionStep): void {
    if ('status' in step) this.emitStatus(step.status);
    else if ('words' in step) this.emitResult(step.words, step.final ?? false);
    else this.emitError(step.error.message, step.error.permanent);
  }

  private endListen(): void {
    this.running = false;
    for (const step of this.steps) step.cancel();
    this.steps = [];
  }

  private async waitIfHeld(call: HeldCall): Promise<void> {
    const held = this.holds.get(call);
    if (held === undefined) return;
    this.holds.delete(call);
    await held;
  }
}
