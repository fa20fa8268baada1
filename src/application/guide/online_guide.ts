// Stand-in until the online guide lands: the conversation object with its
// final constructor and the members its owners read. Typed questions are
// asked through the guide client (offline, only the notice shows), the reply
// joins the conversation and its actions or plan restart go to the owner,
// whose outcome or failure becomes the message. No turn opens in the story
// queue, and voice is off: nothing listens or reads a reply aloud, and a
// story phrase is asked like any other question.
import { appText } from '../../domain/base/app_text';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { Micros } from '../../domain/base/instant';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { maximumGuideQuestionLength, type GuideClient } from '../../data/guide/guide_client';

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
  readonly context: () => Readonly<Record<string, JsonInput>>;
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

/** The texts of what became of a batch of the guide's actions. */
export const GuideActionOutcomeText = Object.freeze({
  message(outcome: GuideActionOutcome, language: string): string {
    switch (outcome) {
      case 'applied':
        return appText(
          language,
          'Zmiany zostały zastosowane.',
          'As alterações foram aplicadas.',
          'Your changes have been applied.',
        );
      case 'confirmationRequired':
        return appText(
          language,
          'Propozycja czeka na Twoje potwierdzenie. Obecny plan pozostaje bez zmian.',
          'A proposta aguarda a sua confirmação. O plano atual mantém-se.',
          'This suggestion needs your confirmation. Your current plan stays unchanged.',
        );
      case 'restartRequired':
        return appText(
          language,
          'Ta zmiana wymaga nowego planu. Obecny plan pozostaje bez zmian.',
          'Esta alteração exige um novo plano. O plano atual mantém-se.',
          'This change needs a new plan. Your current plan stays unchanged.',
        );
      case 'blocked':
        return appText(
          language,
          'Nie zastosowano zmiany. Sprawdź dostępność miejsca i ustawienia planu.',
          'A alteração não foi aplicada. Verifique a disponibilidade do local e as opções do plano.',
          'Nothing was changed. Check the stop’s availability and your plan settings.',
        );
      case 'unchanged':
        return appText(language, 'Plan pozostaje bez zmian.', 'O plano mantém-se.', 'Your plan stays unchanged.');
    }
  },
});

/** The notice a question gets while the network is down. */
export function guideOfflineText(language: string): string {
  return appText(
    language,
    'Rozmowa wymaga internetu. Pobrane opowieści działają dalej.',
    'A conversa precisa de Internet. As histórias descarregadas continuam disponíveis.',
    'Chat needs an internet connection. Downloaded stories still work.',
  );
}

/** What a question that got no reply shows, by the kind of failure. */
export function guideFailureText(error: unknown, language: string): string {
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

/** The line added to a reply whose actions or plan restart the owner could not carry out. */
export function guideActionFailedText(language: string): string {
  return appText(
    language,
    'Nie udało się wykonać tej czynności. Spróbuj ponownie.',
    'Não foi possível concluir esta ação. Tente novamente.',
    'Could not complete this action. Please try again.',
  );
}

/** What the owner of a draft gives its draft guide. */
export interface DraftGuideCallbacks {
  readonly applyActions: (actions: readonly JsonObject[]) => Promise<void>;
  readonly changed: () => void;
  readonly context: () => Readonly<Record<string, JsonInput>>;
  readonly requestRestart: (mode: TripMode, areaCode: string) => Promise<void>;
}

export class OnlineGuide {
  /** A guide turn runs: a conversation is open in the queue and the owner's hold is on. Never for now. */
  readonly turnOpen: boolean = false;
  /** A spoken request is being taken. Never for now. */
  readonly listening: boolean = false;

  private readonly options: OnlineGuideOptions;
  private readonly decisions: GuideActionOutcome[] = [];
  private closing: Promise<void> | undefined;
  private busyFlag = false;
  private phase: GuideVoicePhase = 'idle';
  private latestQuestion: string | undefined;
  private latestMessage: string | undefined;
  private exchanges: readonly GuideExchange[] = Object.freeze([]);
  /** Taken anew by every question and every stop; work of an older epoch is dropped. */
  private epoch = 0;
  /** The epoch of the exchange whose actions wait for the visitor's confirmation. */
  private pendingDecision: number | undefined;

  constructor(options: OnlineGuideOptions) {
    this.options = options;
  }

  /** A request is being taken or answered. */
  get busy(): boolean {
    return this.busyFlag;
  }

  get voicePhase(): GuideVoicePhase {
    return this.phase;
  }

  /** The request being handled, or the latest one: the typed text. */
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
    return this.closing !== undefined;
  }

  /** The plan decisions settled so far, oldest first. */
  get resolvedPlanDecisions(): readonly GuideActionOutcome[] {
    return this.decisions;
  }

  /** Abandons whatever runs and ends the turn: a late reply is dropped. */
  stop(_options: { readonly resumePrior?: boolean } = {}): Promise<void> {
    this.epoch++;
    this.endTurn();
    return Promise.resolve();
  }

  /** Takes a spoken request; voice is off, so nothing happens. */
  voice(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Sends a typed request. The text is trimmed; an empty text, one over 500
   * characters, or one typed while a request runs is ignored. Offline the
   * offline notice answers it without a request.
   */
  async text(text: string): Promise<void> {
    const question = text.trim();
    if (this.closed || this.busyFlag || question === '' || question.length > maximumGuideQuestionLength) return;
    if (!this.options.online()) {
      this.latestQuestion = question;
      this.latestMessage = guideOfflineText(this.options.language);
      this.options.changed();
      return;
    }
    await this.ask(question);
  }

  /** Forgets the conversation, the latest question and message, and ends the turn. */
  clearConversation(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.forget();
    this.epoch++;
    this.busyFlag = false;
    this.phase = 'idle';
    this.options.changed();
    return Promise.resolve();
  }

  /** Stops reading the reply aloud; nothing is read aloud yet. */
  stopReading(): void {}

  /** Closes the conversation view; nothing listens or reads aloud, so nothing more to stop. */
  dismissConversation(): void {}

  /** Shuts the guide down; only the first call acts, and nothing is reported after it. */
  close(): Promise<void> {
    if (this.closing === undefined) {
      this.forget();
      this.epoch++;
      this.busyFlag = false;
      this.phase = 'idle';
      this.closing = Promise.resolve();
    }
    return this.closing;
  }

  /**
   * A guide in draft mode for the owner of a draft, such as the plan editor:
   * it shares this guide's backend client, clock, language, availability
   * test, story queue, tours, microphone and reply-audio preparation, and
   * takes the draft's own actions handler, change listener, context and
   * restart handler. Its actions change only the draft.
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
    if (this.closed || this.latestMessage === undefined) return;
    this.latestMessage = text;
    const last = this.exchanges.at(-1);
    if (last !== undefined && last.reply !== undefined) this.replaceReply(last.id, text);
    this.options.changed();
  }

  /** Settles the exchange that waited for the visitor's confirmation of a plan change. */
  resolvePlanDecision(outcome: GuideActionOutcome): void {
    if (this.closed) return;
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

  private async ask(question: string): Promise<void> {
    const options = this.options;
    const epoch = ++this.epoch;
    const current = (): boolean => !this.closed && this.epoch === epoch;
    this.busyFlag = true;
    this.latestQuestion = question;
    this.latestMessage = undefined;
    this.phase = 'preparingReply';
    this.exchanges = Object.freeze([...this.exchanges, Object.freeze({ id: epoch, request: question })]);
    options.changed();
    try {
      const reply = await options.client.ask(
        options.context(),
        options.language,
        question,
        options.currentTourId?.() ?? options.tourId,
        options.currentTourIds?.(),
      );
      if (!current()) return;
      this.latestMessage = reply.text;
      this.replaceReply(epoch, reply.text);
      options.changed();
      let message = reply.text;
      try {
        if (reply.requiresRestart) {
          await options.requestRestart?.(reply.restartMode!, reply.restartAreaCode!);
          message = GuideActionOutcomeText.message('restartRequired', options.language);
        } else if (reply.actions.length > 0 && options.applyActionsWithResult !== undefined) {
          const outcome = await options.applyActionsWithResult(reply.actions);
          if (!current()) return;
          message = GuideActionOutcomeText.message(outcome, options.language);
          if (outcome === 'confirmationRequired') this.pendingDecision = epoch;
        } else if (reply.actions.length > 0) {
          await options.applyActions(reply.actions);
          // The owner may have put its own text in place of the reply meanwhile.
          if (!current()) return;
          message = this.latestMessage ?? message;
        }
      } catch {
        message = `${reply.text}\n${guideActionFailedText(options.language)}`;
      }
      if (!current()) return;
      this.latestMessage = message;
      this.replaceReply(epoch, message);
    } catch (error) {
      if (!current()) return;
      this.latestMessage = guideFailureText(error, options.language);
      this.replaceReply(epoch, this.latestMessage);
    }
    this.endTurn();
  }

  /** Ends the running request, if any, and reports it. */
  private endTurn(): void {
    if (!this.busyFlag && this.phase === 'idle') return;
    this.busyFlag = false;
    this.phase = 'idle';
    if (!this.closed) this.options.changed();
  }

  private replaceReply(id: number, reply: string): void {
    this.exchanges = Object.freeze(
      this.exchanges.map((exchange) =>
        exchange.id === id
          ? Object.freeze({ id, request: exchange.request, reply, weather: exchange.weather })
          : exchange,
      ),
    );
  }

  private forget(): void {
    this.exchanges = Object.freeze([]);
    this.latestQuestion = undefined;
    this.latestMessage = undefined;
    this.pendingDecision = undefined;
  }
}
