// The visitor's conversation with the online guide. A typed request opens a
// guide turn (the owner's hold, then a conversation in the story queue), is
// asked through the guide client, joins the conversation, is read aloud while
// its audio downloads, and hands the reply's actions or plan restart to the
// owner, whose outcome becomes the message; then the turn ends. A spoken
// request first listens through the app's one speech recognizer, showing the
// words as they come, and asks them once the visitor has finished; after a
// spoken exchange read aloud to its end the guide listens once more, so the
// visitor can answer without touching the screen. Every request, every listen
// and every stop takes a new epoch, and each step after a wait checks that its
// epoch is still the current one, so late results and late recognizer events
// are dropped.
import { appText } from '../../domain/base/app_text';
import { errorKind, StateError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import type { Micros } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { member, type JsonObject } from '../../domain/base/strict_json';
import { GuideActionOutcomeText, type GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { GuideReply } from '../../domain/guide/guide_reply';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import type { GuideContext } from '../../domain/guide/guide_weather_request';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { maximumGuideQuestionLength, type GuideClient } from '../../data/guide/guide_client';
import type { GuideSpeechSource } from '../../data/guide/guide_speech_source';
import { AudioPlayRefused, type AudioPlayer, type AudioPlayerState } from '../../platform/audio_player';
import type { Clock, Timer } from '../../platform/clock';
import type {
  SpeechListenSettings,
  SpeechRecognitionFailure,
  SpeechRecognitionResult,
  SpeechRecognitionStatus,
  SpeechRecognizer,
} from '../../platform/speech_recognizer';

export { GuideActionOutcomeText };

/**
 * What builds a guide. Actions are the JSON objects of a reply, each with a
 * "type" and the fields of that type.
 */
export interface OnlineGuideOptions {
  /** Hands a reply's actions to the owner when there is no `applyActionsWithResult`, or the reply has none. */
  readonly applyActions: (actions: readonly JsonObject[]) => Promise<void>;
  /** Called whenever something the owner shows changed. */
  readonly changed: () => void;
  readonly client: GuideClient;
  /** The owner's monotonic elapsed time. */
  readonly clock: () => Micros;
  /** The interface language: "pl-PL", "pt-PT" or "en-US". */
  readonly language: string;
  /** Whether the network is up. */
  readonly online: () => boolean;
  /** The owner's story queue; a guide turn is a conversation in it. */
  readonly queue: NarrationCoordinator;
  /** The tour asked about when `currentTourId` is absent or gives none. */
  readonly tourId: string;
  /** The context sent with every request, built afresh each time. */
  readonly context: () => GuideContext;
  /** The owner applies actions to a draft; they never count as narration changes. */
  readonly actionsAreDraft?: boolean;
  /** Applies a reply's actions and says what became of them. */
  readonly applyActionsWithResult?: (actions: readonly JsonObject[]) => Promise<GuideActionOutcome>;
  /** Called before a guide turn opens. */
  readonly beginTurn?: () => Promise<void>;
  /** Called when a guide turn closes. */
  readonly endTurn?: (options: { readonly resumePrior: boolean; readonly narrationChanged: boolean }) => Promise<void>;
  /** Whether listening may go on after a spoken exchange. */
  readonly canFollowUp?: () => boolean;
  /** The tour the next request is about. */
  readonly currentTourId?: () => string | undefined;
  /** The tours of the trip. */
  readonly currentTourIds?: () => readonly string[];
  /** Asks the owner for a story now. */
  readonly onStoryRequest?: () => void;
  /** Prepares the device audio for recording. */
  readonly prepareMicrophone?: () => Promise<void>;
  /** Prepares the device audio for spoken playback. */
  readonly prepareReplyAudio?: () => Promise<void>;
  /** Hands a required plan restart, with its planning area, to the owner. */
  readonly requestRestart?: (mode: TripMode, areaCode: string) => Promise<void>;
}

/** What the owner of a draft gives its draft guide. */
export interface DraftGuideCallbacks {
  readonly applyActions: (actions: readonly JsonObject[]) => Promise<void>;
  readonly changed: () => void;
  readonly context: () => GuideContext;
  readonly requestRestart: (mode: TripMode, areaCode: string) => Promise<void>;
}

/** Typed requests that ask for a story rather than a conversation, compared after normalising. */
const storyPhrases: ReadonlySet<string> = new Set([
  'powiedz coś',
  'opowiedz coś',
  'powiedz cos',
  'opowiedz cos',
  'conta-me algo',
  'conta-me uma história',
  'tell me a story',
  'tell me something',
]);

/** A position this far behind the last one means the audio started again. */
const positionRestartMicros = 500_000;

/** After the recognizer stops hearing, this long without it hearing again finishes the listen. */
const finishDelayMs = 900;
/** The longest listen; it also ends a listen whose recognizer never reported listening. */
const safetyDelayMs = 30_000;
/** A follow-up listen in which nothing is said ends this long after it started. */
const followUpDelayMs = 3_000;
/** The silence that ends listening: longer at the start of a follow-up, until the first words. */
const pauseForMs = 2_000;
const followUpPauseForMs = 3_000;

/** The settings every listen shares; the locale and the pause window are the listen's own. */
const listenSettings: Omit<SpeechListenSettings, 'localeId' | 'pauseForMs'> = {
  partialResults: true,
  onDeviceOnly: false,
  mode: 'dictation',
  sampleRate: 0,
  hapticFeedback: false,
  automaticPunctuation: false,
  cancelOnError: true,
  listenForMs: safetyDelayMs,
};

/**
 * The guide that drives the app's one speech recognizer, if any. Two guides
 * (the trip's and a draft's, say) share it through their client: a new
 * listen first stops the guide that holds it.
 */
let recognizerHolder: OnlineGuide | undefined;

/** One listen, kept with its epoch: every recognizer event and timer of another epoch is dropped. */
interface Listen {
  readonly epoch: number;
  /** Listening on after a spoken exchange rather than after a tap. */
  readonly followUp: boolean;
  /** The recognizer has reported listening. */
  started: boolean;
  /** Words that are not blank have arrived. */
  heard: boolean;
}

/**
 * Where a failing request was when it failed: asking, reading the reply
 * aloud, handing over its actions or restart, or going on to a follow-up.
 */
type FailedStep = 'asking' | 'reading' | 'actions' | 'followUp';

export class OnlineGuide {
  /** True when any of the actions plays a story. */
  static responseActionsChangeNarration(actions: readonly JsonObject[]): boolean {
    return actions.some((action) => member(action, 'type') === 'play_story');
  }

  private readonly options: OnlineGuideOptions;
  private readonly decisions: GuideActionOutcome[] = [];
  private closing: Promise<void> | undefined;
  private isClosed = false;
  private busyFlag = false;
  private listeningFlag = false;
  private phase: GuideVoicePhase = 'idle';
  private latestQuestion: string | undefined;
  private latestMessage: string | undefined;
  private exchanges: readonly GuideExchange[] = Object.freeze([]);
  /** The actions of the latest reply; emptied when they were not applied. */
  private replyActions: readonly JsonObject[] = Object.freeze([]);
  /** A conversation is open in the queue and the owner's hold is on. */
  private turnIsOpen = false;
  /** A typed request is opening its turn. */
  private opening = false;
  /** Taken anew by every request and every stop; work of an older epoch is dropped. */
  private epoch = 0;
  /** The epoch whose reading aloud the visitor stopped. */
  private stoppedReadingEpoch = -1;
  /** The epoch whose audio is loading or playing in the speech player. */
  private readingEpoch: number | undefined;
  /** The epoch of the exchange whose actions wait for the visitor's confirmation. */
  private pendingDecision: number | undefined;
  private speechSource: GuideSpeechSource | undefined;
  /** Made on first use and kept until the guide closes. */
  private speechPlayer: AudioPlayer | undefined;
  private playerSubscriptions: readonly StreamSubscription[] = [];
  private lastPosition: Micros = 0;
  /** The end of a turn while it runs: a new turn opens only after it. */
  private turnEnding: Promise<void> | undefined;
  /** The recognizer's locale for the interface language, found on the first listen; a failed start forgets it. */
  private recognizerLocale: string | undefined;
  /** Finishes a listen a moment after the recognizer stopped hearing. */
  private finishTimer: Timer | undefined;
  /** Finishes a listen that runs too long. */
  private safetyTimer: Timer | undefined;
  /** Finishes a follow-up listen in which nothing was said. */
  private followUpTimer: Timer | undefined;

  constructor(options: OnlineGuideOptions) {
    this.options = options;
  }

  /** A guide turn runs: a conversation is open in the queue and the owner's hold is on. */
  get turnOpen(): boolean {
    return this.turnIsOpen;
  }

  /** A spoken request is being taken. */
  get listening(): boolean {
    return this.listeningFlag;
  }

  /** A request is being taken or answered; cleared when its turn ends. */
  get busy(): boolean {
    return this.busyFlag;
  }

  get voicePhase(): GuideVoicePhase {
    return this.phase;
  }

  /** The request being handled, or the latest one: the typed text, or the words heard so far while listening. */
  get question(): string | undefined {
    return this.latestQuestion;
  }

  /** The reply, outcome or notice of the latest request. */
  get message(): string | undefined {
    return this.latestMessage;
  }

  /** The exchanges, oldest first; a new list whenever one changes. */
  get conversation(): readonly GuideExchange[] {
    return this.exchanges;
  }

  /** Whether the guide can be reached: the answer of the online test. */
  get available(): boolean {
    return this.options.online();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The plan decisions settled so far, oldest first. */
  get resolvedPlanDecisions(): readonly GuideActionOutcome[] {
    return this.decisions;
  }

  /**
   * Sends a typed request. The text is trimmed; an empty text, one over 500
   * characters, or one typed while a request runs is ignored. A story phrase
   * asks the owner for a story instead. Offline only the offline notice
   * shows: no turn opens and the conversation stays as it was.
   */
  async text(text: string): Promise<void> {
    const request = text.trim();
    if (this.isClosed || this.busyFlag || request === '' || request.length > maximumGuideQuestionLength) return;
    if (this.isStoryPhrase(request)) {
      this.options.onStoryRequest?.();
      return;
    }
    if (this.options.online()) {
      await this.ask(request, { alreadyOpen: false, fromVoice: false });
      return;
    }
    this.latestMessage = offlineText(this.options.language);
    this.options.changed();
  }

  /**
   * Takes a spoken request: opens the microphone, shows the words as they
   * come and asks them once the visitor has finished. Offline only the
   * connect notice shows and no turn opens; a microphone or recognizer that
   * cannot be used shows that the request can be typed instead. Nothing
   * happens while a request runs.
   */
  voice(): Promise<void> {
    return this.listen(false);
  }

  /**
   * Stops reading the reply aloud; the request itself goes on: the reply is
   * shown, its actions are handled and the turn ends as usual. Stopped while
   * a typed request opens its turn, that request is not read aloud either.
   */
  stopReading(): void {
    this.settleInBackground(this.stopReadingNow());
  }

  /** Closes the conversation view: ends a listen and its turn, or else stops reading aloud. */
  dismissConversation(): void {
    if (this.listeningFlag) this.settleInBackground(this.stop({ resumePrior: true }));
    else this.stopReading();
  }

  /** Forgets the conversation, the latest question and message, and ends the turn. */
  async clearConversation(): Promise<void> {
    if (this.isClosed) return;
    this.forget();
    const ended = await this.stopNow({ resumePrior: true });
    if (!ended && !this.isClosed) this.options.changed();
  }

  /** Abandons whatever runs and ends the turn: a late reply is dropped. */
  async stop(options: { readonly resumePrior?: boolean } = {}): Promise<void> {
    await this.stopNow(options);
  }

  /** `stop`; answers whether there was anything to end (a guide that runs nothing reports nothing). */
  private async stopNow(options: { readonly resumePrior?: boolean }): Promise<boolean> {
    this.epoch++;
    this.cancelTimer('followUp');
    const holdsRecognizer = recognizerHolder === this;
    // A listen that is still opening the microphone is busy: it is not idle.
    const idle =
      !this.busyFlag &&
      !this.listeningFlag &&
      !this.turnIsOpen &&
      this.phase === 'idle' &&
      this.speechSource === undefined &&
      this.turnEnding === undefined &&
      !holdsRecognizer;
    if (idle) return false;
    this.readingEpoch = undefined;
    this.phase = 'idle';
    if (holdsRecognizer) {
      recognizerHolder = undefined;
      const recognizer = this.options.client.listening?.recognizer;
      try {
        await recognizer?.cancel();
      } catch (error) {
        // The turn ends all the same: the recognizer drops what it heard either way.
        this.logLocalFailure(error);
      }
    }
    this.dropSpeechSource();
    await this.speechPlayer?.stop();
    await this.endTurn({ resumePrior: options.resumePrior ?? false });
    return true;
  }

  /** Shuts the guide down; only the first call acts, and nothing is reported after it. */
  close(): Promise<void> {
    if (this.closing === undefined) {
      this.isClosed = true;
      this.forget();
      this.closing = this.shutDown();
    }
    return this.closing;
  }

  /**
   * A guide in draft mode for the owner of a draft, such as the plan editor:
   * it shares this guide's backend client (and with it the app's speech
   * recognizer), clock, language, availability test, story queue, tours,
   * microphone and reply-audio preparation, and takes the draft's own
   * actions handler, change listener, context and restart handler. Its
   * actions change only the draft, and it never listens for a follow-up.
   */
  draft(callbacks: DraftGuideCallbacks): OnlineGuide {
    const options = this.options;
    return new OnlineGuide({
      applyActions: callbacks.applyActions,
      changed: callbacks.changed,
      client: options.client,
      clock: options.clock,
      language: options.language,
      online: options.online,
      queue: options.queue,
      tourId: options.tourId,
      context: callbacks.context,
      actionsAreDraft: true,
      ...(options.currentTourId === undefined ? {} : { currentTourId: options.currentTourId }),
      ...(options.currentTourIds === undefined ? {} : { currentTourIds: options.currentTourIds }),
      ...(options.prepareMicrophone === undefined ? {} : { prepareMicrophone: options.prepareMicrophone }),
      ...(options.prepareReplyAudio === undefined ? {} : { prepareReplyAudio: options.prepareReplyAudio }),
      requestRestart: callbacks.requestRestart,
    });
  }

  /** Puts the owner's text in place of the latest reply, in the conversation too; nothing without one. */
  replaceLatestReply(text: string): void {
    if (this.isClosed || this.latestMessage === undefined) return;
    this.latestMessage = text;
    const last = this.exchanges.at(-1);
    if (last !== undefined && last.reply !== undefined) this.replaceReply(last.id, text);
    this.options.changed();
  }

  /** Settles the exchange that waited for the visitor's confirmation of a plan change. */
  resolvePlanDecision(outcome: GuideActionOutcome): void {
    if (this.isClosed) return;
    this.decisions.push(outcome);
    const id = this.pendingDecision;
    if (id === undefined) return;
    this.pendingDecision = undefined;
    if (!this.exchanges.some((exchange) => exchange.id === id)) return;
    const text = GuideActionOutcomeText.message(outcome, this.options.language);
    this.replaceReply(id, text);
    if (this.epoch === id) this.latestMessage = text;
    this.options.changed();
  }

  // --- A request ---

  private isStoryPhrase(text: string): boolean {
    if (this.options.onStoryRequest === undefined) return false;
    const normalised = text
      .toLowerCase()
      .trim()
      .replace(/[.!?,]+$/, '')
      .trim();
    return storyPhrases.has(normalised);
  }

  /** Opens a guide turn unless one is open; a refused or overtaken opening releases the owner's hold again. */
  private async openTurn(): Promise<boolean> {
    const epoch = this.epoch;
    // A request typed as the previous turn ends waits until the queue and the owner's hold are released.
    while (this.turnEnding !== undefined) await this.turnEnding.catch(() => undefined);
    if (this.turnIsOpen) return true;
    await this.options.beginTurn?.();
    if (!this.isClosed && this.epoch === epoch && this.options.queue.beginConversation()) {
      this.turnIsOpen = true;
      return true;
    }
    await this.options.endTurn?.({ resumePrior: false, narrationChanged: false });
    return false;
  }

  private async ask(
    text: string,
    flags: { readonly alreadyOpen: boolean; readonly fromVoice: boolean },
  ): Promise<void> {
    const options = this.options;
    if (this.isClosed || this.opening) return;
    if (!flags.alreadyOpen) {
      this.opening = true;
      let opened: boolean;
      try {
        opened = await this.openTurn();
      } finally {
        this.opening = false;
      }
      if (!opened) return;
    }

    this.replyActions = Object.freeze([]);
    this.busyFlag = true;
    this.latestQuestion = text;
    this.latestMessage = undefined;
    const epoch = ++this.epoch;
    this.exchanges = Object.freeze([...this.exchanges, Object.freeze({ id: epoch, request: text })]);
    if (this.stoppedReadingEpoch !== epoch) this.phase = 'preparingReply';
    options.changed();
    const current = (): boolean => !this.isClosed && this.epoch === epoch;

    let step: FailedStep = 'asking';
    let reply: GuideReply | undefined;
    try {
      options.client.log(`VeskGuide ask epoch=${epoch} inputChars=${text.length}`);
      const answer = await options.client.ask(
        options.context(),
        options.language,
        text,
        options.currentTourId?.() ?? options.tourId,
        options.currentTourIds?.(),
      );
      if (!current()) return;
      reply = answer;

      this.replyActions = answer.actions;
      this.latestMessage = answer.text;
      this.exchanges = this.replaced(epoch, (exchange) => ({
        id: epoch,
        request: exchange.request,
        reply: answer.text,
        weather: answer.weather,
      }));
      options.changed();

      step = 'reading';
      const playedToEnd = await this.readAloud(answer, epoch);
      if (!current()) return;

      step = 'actions';
      if (!(await this.handOver(answer, epoch))) return;

      if (!current()) return;
      if (options.actionsAreDraft === true) this.replyActions = Object.freeze([]);
      this.replaceReply(epoch, this.latestMessage);
      options.changed();

      step = 'followUp';
      if (this.mayFollowUp(answer, epoch, flags.fromVoice, playedToEnd)) {
        await this.speechPlayer?.pause();
        if (!current()) return;
        if (this.stoppedReadingEpoch !== epoch) {
          this.dropSpeechSource();
          this.busyFlag = false;
          // The follow-up takes a new epoch and keeps the turn open, or ends the turn itself.
          await this.listen(true);
          return;
        }
      }
    } catch (error) {
      if (!current()) return;
      this.showFailure(error, step, reply);
    }

    if (!current()) return;
    this.replaceReply(epoch, this.latestMessage);
    await this.endTurn({
      narrationChanged: OnlineGuide.responseActionsChangeNarration(this.replyActions),
      resumePrior: true,
    });
  }

  /**
   * Hands the reply's plan restart or actions to the owner and shows what
   * became of them; false when the request was overtaken meanwhile.
   */
  private async handOver(reply: GuideReply, epoch: number): Promise<boolean> {
    const options = this.options;
    const current = (): boolean => !this.isClosed && this.epoch === epoch;
    if (reply.requiresRestart) {
      await options.requestRestart?.(reply.restartMode!, reply.restartAreaCode!);
      if (!current()) return false;
      this.latestMessage = GuideActionOutcomeText.message('restartRequired', options.language);
    } else if (reply.actions.length > 0 && options.applyActionsWithResult !== undefined) {
      const outcome = await options.applyActionsWithResult(reply.actions);
      if (!current()) return false;
      this.latestMessage = GuideActionOutcomeText.message(outcome, options.language);
      if (outcome === 'confirmationRequired') this.pendingDecision = epoch;
      if (outcome !== 'applied') this.replyActions = Object.freeze([]);
    } else {
      // The owner hears of every reply, also of one without actions.
      await options.applyActions(reply.actions);
    }
    return true;
  }

  /** Whether a spoken exchange may go on listening for a follow-up. */
  private mayFollowUp(reply: GuideReply, epoch: number, fromVoice: boolean, playedToEnd: boolean): boolean {
    return (
      fromVoice &&
      this.options.canFollowUp?.() === true &&
      playedToEnd &&
      this.stoppedReadingEpoch !== epoch &&
      reply.actions.length === 0 &&
      reply.restartAreaCode === undefined &&
      this.options.online()
    );
  }

  /**
   * The message of a failed request. Without a reply shown yet it names the
   * failure. After one it adds a line: the blocked text when the owner could
   * not carry out the actions or restart, else that the audio is unavailable,
   * and, when the reading failed before a reply's actions or restart were
   * handed over, that the plan stays as it was.
   */
  private showFailure(error: unknown, step: FailedStep, reply: GuideReply | undefined): void {
    const language = this.options.language;
    if (error instanceof RuntimeFailure) {
      this.options.client.log(
        `VeskGuide failed kind=${error.kind} status=${String(error.status)} code=${String(error.code)}`,
      );
    } else {
      this.options.client.log(`VeskGuide failed kind=local type=${errorKind(error)}`);
    }
    // Actions that were not carried out no longer count for the turn; a failure after the handover keeps them.
    if (step !== 'followUp') this.replyActions = Object.freeze([]);
    const shown = this.latestMessage;
    if (shown === undefined) {
      this.latestMessage = failureText(error, language);
      return;
    }
    if (step === 'actions') {
      this.latestMessage = `${shown}\n${GuideActionOutcomeText.message('blocked', language)}`;
      return;
    }
    let message = `${shown}\n${audioUnavailableText(language)}`;
    const hadPlanChange = reply !== undefined && (reply.actions.length > 0 || reply.restartAreaCode !== undefined);
    if (step === 'reading' && hadPlanChange) message += `\n${GuideActionOutcomeText.message('unchanged', language)}`;
    this.latestMessage = message;
  }

  /**
   * Ends the turn: nothing runs any more, the listen's timers and the reply
   * audio are let go, the queue and the owner's hold are released.
   */
  private endTurn(options: { readonly narrationChanged?: boolean; readonly resumePrior: boolean }): Promise<void> {
    const ending = this.endTurnNow(options);
    this.turnEnding = ending;
    const done = (): void => {
      if (this.turnEnding === ending) this.turnEnding = undefined;
    };
    ending.then(done, done);
    return ending;
  }

  private async endTurnNow(options: {
    readonly narrationChanged?: boolean;
    readonly resumePrior: boolean;
  }): Promise<void> {
    this.listeningFlag = false;
    this.busyFlag = false;
    this.phase = 'idle';
    this.readingEpoch = undefined;
    this.cancelTimer('finish');
    this.cancelTimer('safety');
    this.cancelTimer('followUp');
    try {
      await this.speechPlayer?.pause();
    } finally {
      this.dropSpeechSource();
      if (this.turnIsOpen) {
        this.options.queue.endConversation(this.options.clock());
        this.turnIsOpen = false;
        await this.options.endTurn?.({
          resumePrior: options.resumePrior,
          narrationChanged: options.narrationChanged ?? false,
        });
      }
      if (!this.isClosed) this.options.changed();
    }
  }

  // --- Listening ---

  /**
   * Starts a listen: after a tap, or in follow-up mode right after a spoken
   * exchange read aloud to its end, with the turn still open. A guide that
   * holds the recognizer elsewhere is stopped first. Any failure to open the
   * microphone shows that the request can be typed and ends the turn.
   */
  private async listen(followUp: boolean): Promise<void> {
    const options = this.options;
    if (this.isClosed || this.busyFlag) return;
    if (followUp) {
      if (options.canFollowUp?.() !== true || !options.online()) {
        await this.endTurn({ resumePrior: true });
        return;
      }
    } else {
      // A typed request opening its turn is a request under way as well.
      if (this.opening) return;
      if (!options.online()) {
        this.latestMessage = connectText(options.language);
        options.changed();
        return;
      }
    }

    const before = this.epoch;
    const holder = recognizerHolder;
    if (holder !== undefined && holder !== this) {
      await holder.stop({ resumePrior: false });
      if (this.isClosed || this.busyFlag || this.opening || this.epoch !== before) return;
    }
    // The turn opens as for a typed request, so that no typed request opens one meanwhile.
    this.opening = true;
    let opened: boolean;
    try {
      opened = await this.openTurn();
    } finally {
      this.opening = false;
    }
    if (!opened || this.isClosed || this.epoch !== before) return;

    recognizerHolder = this;
    this.busyFlag = true;
    this.listeningFlag = true;
    this.phase = 'openingMicrophone';
    this.latestQuestion = undefined;
    this.latestMessage = undefined;
    const listen: Listen = { epoch: ++this.epoch, followUp, started: false, heard: false };
    options.changed();
    const current = (): boolean => !this.isClosed && this.epoch === listen.epoch;

    try {
      await options.prepareMicrophone?.();
      if (!current()) return;
      const platform = options.client.listening;
      // Without a recognizer in this app the microphone is as unavailable as with one that refuses.
      const available =
        platform !== null &&
        (await platform.recognizer.initialize(
          {
            onStatus: (status) => this.onRecognitionStatus(listen, platform.clock, status),
            onError: (failure) => this.onRecognitionError(listen, failure),
          },
          { bluetoothMicrophone: false },
        ));
      if (!current()) return;
      if (platform === null || !available) throw new StateError('Microphone unavailable');
      const { recognizer, clock } = platform;
      if (this.recognizerLocale === undefined) {
        const locales = await recognizer.locales();
        if (!current()) return;
        const wanted = options.language.toLowerCase();
        const match = locales.find((locale) => locale.id.replaceAll('_', '-').toLowerCase() === wanted);
        if (match === undefined) throw new StateError('Recognition language unavailable');
        this.recognizerLocale = match.id;
      }
      this.safetyTimer = clock.setTimer(safetyDelayMs, () => this.finishInBackground(listen));
      await recognizer.listen(
        { ...listenSettings, localeId: this.recognizerLocale, pauseForMs: followUp ? followUpPauseForMs : pauseForMs },
        (result) => this.onRecognitionResult(listen, recognizer, result),
      );
      if (!current()) return;
      if (followUp && this.listeningFlag && !listen.heard) {
        this.followUpTimer = clock.setTimer(followUpDelayMs, () => this.finishInBackground(listen));
      }
    } catch {
      // A listen that already finished, or was overtaken, is no longer this start's to end.
      if (!current() || !this.listeningFlag) return;
      this.recognizerLocale = undefined;
      this.latestMessage = microphoneUnavailableText(options.language);
      await this.endTurn({ resumePrior: true });
    }
  }

  private onRecognitionStatus(listen: Listen, clock: Clock, status: SpeechRecognitionStatus): void {
    if (this.isClosed || this.epoch !== listen.epoch || !this.listeningFlag) return;
    if (status === 'listening') {
      listen.started = true;
      this.cancelTimer('finish');
      this.showPhase(listen.heard ? 'listening' : 'readyToSpeak');
    } else if ((status === 'notListening' || status === 'done') && listen.started) {
      // Unless the recognizer hears again in a moment, the visitor has finished.
      this.cancelTimer('finish');
      this.finishTimer = clock.setTimer(finishDelayMs, () => this.finishInBackground(listen));
      this.showPhase('finishingListening');
    }
  }

  private onRecognitionError(listen: Listen, failure: SpeechRecognitionFailure): void {
    if (this.isClosed || this.epoch !== listen.epoch) return;
    this.options.client.log(`VeskGuide recognition error=${failure.message} permanent=${String(failure.permanent)}`);
    // Before the recognizer listened, the safety timer ends the listen.
    if (this.listeningFlag && listen.started) this.finishInBackground(listen);
  }

  private onRecognitionResult(listen: Listen, recognizer: SpeechRecognizer, result: SpeechRecognitionResult): void {
    if (this.isClosed || this.epoch !== listen.epoch) return;
    this.latestQuestion = result.words;
    if (!listen.heard && result.words.trim() !== '') {
      listen.heard = true;
      this.cancelTimer('followUp');
      if (listen.followUp) recognizer.changePauseFor(pauseForMs);
    }
    if (result.final && this.listeningFlag) {
      this.finishInBackground(listen);
      return;
    }
    if (listen.heard && this.phase === 'readyToSpeak') this.phase = 'listening';
    this.options.changed();
  }

  private finishInBackground(listen: Listen): void {
    this.settleInBackground(this.finish(listen));
  }

  /**
   * Ends a listen, once: whatever calls first (a timer, a final result or an
   * error) clears listening, and later calls find it cleared. The words heard
   * are asked, taken as a story request, or, when there are none or too many,
   * the visitor is asked to say them again.
   */
  private async finish(listen: Listen): Promise<void> {
    const options = this.options;
    if (this.isClosed || this.epoch !== listen.epoch || !this.listeningFlag) return;
    this.listeningFlag = false;
    this.phase = 'finishingListening';
    this.cancelTimer('finish');
    this.cancelTimer('safety');
    this.cancelTimer('followUp');
    options.changed();
    const recognizer = options.client.listening?.recognizer;
    if (recognizerHolder === this && recognizer !== undefined) {
      try {
        // The recognizer's last words come as a result while it stops.
        await recognizer.stop();
      } catch (error) {
        this.logLocalFailure(error);
      }
      if (this.epoch === listen.epoch && recognizerHolder === this) recognizerHolder = undefined;
    }
    if (this.isClosed || this.epoch !== listen.epoch) return;

    const transcript = (this.latestQuestion ?? '').trim();
    if (listen.followUp && transcript === '') {
      // Nothing more was said after the exchange: the turn ends without a word.
      await this.endTurn({ resumePrior: true });
      return;
    }
    if (transcript !== '' && transcript.length <= maximumGuideQuestionLength) {
      if (this.isStoryPhrase(transcript)) {
        this.latestQuestion = undefined;
        await this.endTurn({ resumePrior: true });
        if (!this.isClosed && this.epoch === listen.epoch) options.onStoryRequest?.();
        return;
      }
      await this.ask(transcript, { alreadyOpen: true, fromVoice: true });
      return;
    }
    this.latestMessage = notUnderstoodText(options.language);
    await this.endTurn({ resumePrior: true });
  }

  private cancelTimer(which: 'finish' | 'safety' | 'followUp'): void {
    if (which === 'finish') {
      this.finishTimer?.cancel();
      this.finishTimer = undefined;
    } else if (which === 'safety') {
      this.safetyTimer?.cancel();
      this.safetyTimer = undefined;
    } else {
      this.followUpTimer?.cancel();
      this.followUpTimer = undefined;
    }
  }

  // --- Reading aloud ---

  /**
   * Reads the reply aloud with its audio streamed while it downloads.
   * Answers whether it played to its end; false without audio, when the
   * platform refuses to start it, and as soon as the request is overtaken or
   * its reading stopped.
   */
  private async readAloud(reply: GuideReply, epoch: number): Promise<boolean> {
    const options = this.options;
    const check = (): boolean => !this.isClosed && this.epoch === epoch && this.stoppedReadingEpoch !== epoch;
    const token = reply.speechToken;
    if (token === undefined || options.client.speech === null || !check()) return false;
    try {
      const source = options.client.speechSource(options.language, token, reply.text);
      if (source === null) return false;
      this.speechSource = source;
      // The download starts before the device audio and the player are ready.
      source.prefetch();
      await options.prepareReplyAudio?.();
      if (!check()) return false;
      const player = this.player();
      await player.stop();
      if (!check()) return false;
      this.lastPosition = 0;
      await player.setLooping(false);
      if (!check()) return false;
      const address = await source.playbackSource();
      if (!check()) return false;
      await player.openUrl(address);
      if (!check()) return false;
      this.readingEpoch = epoch;
      let last: AudioPlayerState;
      try {
        last = await playToEnd(player);
      } catch (error) {
        if (!(error instanceof AudioPlayRefused) || !check()) throw error;
        // A browser that lets audio start only from a tap refuses this start: the reply is not read aloud.
        options.client.log(`VeskGuide audio refused reason=${error.reason}`);
        this.readingEpoch = undefined;
        this.dropSpeechSource();
        this.showPhase('idle');
        return false;
      }
      if (!check()) return false;
      this.readingEpoch = undefined;
      this.showPhase('idle');
      return last.processingState === 'completed';
    } catch (error) {
      if (!check()) return false;
      throw error;
    }
  }

  /** The speech player, made on first use; its position and state are followed for the guide's whole life. */
  private player(): AudioPlayer {
    if (this.speechPlayer !== undefined) return this.speechPlayer;
    const player = this.options.client.speech!.players({ handleInterruptions: false });
    this.speechPlayer = player;
    this.playerSubscriptions = [
      player.positions.listen((position) => this.onPosition(position)),
      player.states.listen((state) => this.onPlayerState(state)),
    ];
    return player;
  }

  private onPosition(position: Micros): void {
    if (position < this.lastPosition - positionRestartMicros) {
      this.options.client.log(
        `VeskGuide audio position restarted ${Math.trunc(this.lastPosition / 1000)} -> ${Math.trunc(position / 1000)}`,
      );
    }
    this.lastPosition = position;
  }

  private onPlayerState(state: AudioPlayerState): void {
    this.options.client.log(`VeskGuide audio playing=${state.playing} state=${state.processingState}`);
    if (this.isClosed || this.readingEpoch === undefined || this.readingEpoch !== this.epoch) return;
    if (state.processingState === 'completed') this.showPhase('idle');
    else if (state.playing) this.showPhase(state.processingState === 'ready' ? 'speaking' : 'preparingReply');
  }

  private async stopReadingNow(): Promise<void> {
    if (this.isClosed) return;
    if (!this.opening && !this.busyFlag && this.phase !== 'preparingReply' && this.phase !== 'speaking') return;
    // A request opening its turn takes the next epoch: its reading is the one stopped.
    this.stoppedReadingEpoch = this.opening ? this.epoch + 1 : this.epoch;
    this.readingEpoch = undefined;
    this.showPhase('idle');
    this.dropSpeechSource();
    await this.speechPlayer?.stop();
  }

  private dropSpeechSource(): void {
    const source = this.speechSource;
    this.speechSource = undefined;
    source?.cancel();
  }

  private async shutDown(): Promise<void> {
    try {
      await this.stop();
    } finally {
      const player = this.speechPlayer;
      const subscriptions = this.playerSubscriptions;
      this.speechPlayer = undefined;
      this.playerSubscriptions = [];
      await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
      await player?.dispose();
    }
  }

  /** Runs work the caller does not wait for; its failure is logged. */
  private settleInBackground(work: Promise<void>): void {
    work.catch((error: unknown) => this.logLocalFailure(error));
  }

  private logLocalFailure(error: unknown): void {
    this.options.client.log(`VeskGuide failed kind=local type=${errorKind(error)}`);
  }

  // --- State ---

  /** Sets the phase, reporting it when it changed. */
  private showPhase(phase: GuideVoicePhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    if (!this.isClosed) this.options.changed();
  }

  private replaced(id: number, change: (exchange: GuideExchange) => GuideExchange): readonly GuideExchange[] {
    return Object.freeze(
      this.exchanges.map((exchange) => (exchange.id === id ? Object.freeze(change(exchange)) : exchange)),
    );
  }

  /** Replaces the reply of exchange `id`, keeping its request and weather credit. */
  private replaceReply(id: number, reply: string | undefined): void {
    this.exchanges = this.replaced(id, (exchange) => ({
      id,
      request: exchange.request,
      reply,
      weather: exchange.weather,
    }));
  }

  private forget(): void {
    this.exchanges = Object.freeze([]);
    this.latestQuestion = undefined;
    this.latestMessage = undefined;
    this.pendingDecision = undefined;
    this.replyActions = Object.freeze([]);
  }
}

/**
 * Plays what the player holds until it stops playing or completes; a player
 * error on the way fails the wait. Answers the state that ended it.
 */
async function playToEnd(player: AudioPlayer): Promise<AudioPlayerState> {
  let failure: unknown;
  let finish: (state: AudioPlayerState) => void = () => undefined;
  const ended = new Promise<AudioPlayerState>((resolve) => (finish = resolve));
  const isEnd = (state: AudioPlayerState): boolean => !state.playing || state.processingState === 'completed';
  const fail = (error: unknown): void => {
    failure ??= error;
    finish(player.state);
  };
  const subscriptions = [
    player.states.listen((state) => {
      if (isEnd(state)) finish(state);
    }),
    // The player reports an error after the state it leaves, before the wait goes on.
    player.errors.listen(fail),
  ];
  try {
    // A play completes once started (or quietly when overtaken); the end comes as a state.
    player.play().then(() => {
      if (isEnd(player.state)) finish(player.state);
    }, fail);
    const last = await ended;
    if (failure !== undefined) throw failure;
    return last;
  } finally {
    await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
  }
}

function offlineText(language: string): string {
  return appText(
    language,
    'Rozmowa wymaga internetu. Pobrane opowieści działają dalej.',
    'A conversa precisa de Internet. As histórias descarregadas continuam disponíveis.',
    'Chat needs an internet connection. Downloaded stories still work.',
  );
}

function connectText(language: string): string {
  return appText(
    language,
    'Połącz z internetem, aby porozmawiać.',
    'Ligue-se à Internet para conversar.',
    'Connect to the internet to chat.',
  );
}

function microphoneUnavailableText(language: string): string {
  return appText(
    language,
    'Mikrofon niedostępny. Możesz napisać polecenie.',
    'Microfone indisponível. Pode escrever o pedido.',
    'Microphone unavailable. You can type your request instead.',
  );
}

function notUnderstoodText(language: string): string {
  return appText(
    language,
    'Nie zrozumiałem. Powiedz jeszcze raz albo napisz.',
    'Não percebi. Tente novamente ou escreva.',
    "I didn't catch that. Please say it again or type it.",
  );
}

function audioUnavailableText(language: string): string {
  return appText(
    language,
    'Dźwięk odpowiedzi jest niedostępny.',
    'O áudio da resposta não está disponível.',
    'Audio for this reply is unavailable.',
  );
}

/** What a request that got no reply shows, by the kind of failure. */
function failureText(error: unknown, language: string): string {
  if (error instanceof RuntimeFailure) {
    if (error.kind === 'signInRequired')
      return appText(
        language,
        'Sesja wygasła. Zaloguj się ponownie.',
        'A sessão expirou. Inicie sessão novamente.',
        'Your session has expired. Please sign in again.',
      );
    if (error.kind === 'notConfigured')
      return appText(
        language,
        'Przewodnik AI nie jest jeszcze skonfigurowany.',
        'O guia de IA ainda não está configurado.',
        'The AI guide is not configured yet.',
      );
    return appText(
      language,
      'Przewodnik jest chwilowo niedostępny. Spróbuj ponownie.',
      'O guia está temporariamente indisponível. Tente novamente.',
      'The guide is temporarily unavailable. Please try again.',
    );
  }
  return appText(
    language,
    'Nie udało się odpowiedzieć. Spróbuj ponownie.',
    'Não foi possível responder. Tente novamente.',
    'Could not get a reply. Please try again.',
  );
}
