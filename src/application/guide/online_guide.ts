// Stand-in until the online guide lands: the conversation object with its
// final constructor and the members its owners read. It never asks, listens
// or speaks: no turn opens, the conversation stays empty, and a settled plan
// decision is only kept in `resolvedPlanDecisions`.
import type { Micros } from '../../domain/base/instant';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { TripMode } from '../../domain/planning/trip_preferences';
import type { GuideClient } from '../../data/guide/guide_client';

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

export class OnlineGuide {
  /** A guide turn runs: a conversation is open in the queue and the owner's hold is on. */
  readonly turnOpen: boolean = false;
  /** A spoken request is being taken. */
  readonly listening: boolean = false;
  /** A request is being taken or answered. */
  readonly busy: boolean = false;
  readonly voicePhase: GuideVoicePhase = 'idle';
  /** The request being handled: the typed text or the live transcript. */
  readonly question: string | undefined = undefined;
  /** The reply, outcome or notice of the latest request. */
  readonly message: string | undefined = undefined;
  readonly conversation: readonly GuideExchange[] = Object.freeze([]);

  private readonly options: OnlineGuideOptions;
  private readonly decisions: GuideActionOutcome[] = [];
  private closing: Promise<void> | undefined;

  constructor(options: OnlineGuideOptions) {
    this.options = options;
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

  /** Abandons whatever runs and ends the turn; nothing runs yet. */
  stop(_options: { readonly resumePrior?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Takes a spoken request; nothing is asked yet. */
  voice(): Promise<void> {
    return Promise.resolve();
  }

  /** Sends a typed request; nothing is asked yet. */
  text(_text: string): Promise<void> {
    return Promise.resolve();
  }

  /** Discards the conversation, which stays empty for now. */
  clearConversation(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops reading the reply aloud; nothing is read yet. */
  stopReading(): void {}

  /** Closes the conversation sheet; no sheet opens yet. */
  dismissConversation(): void {}

  /** Shuts the guide down; only the first call acts. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  /** Settles the exchange that waited for the visitor's confirmation of a plan change. */
  resolvePlanDecision(outcome: GuideActionOutcome): void {
    if (this.closed) return;
    this.decisions.push(outcome);
  }
}
