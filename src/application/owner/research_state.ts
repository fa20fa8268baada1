// The one state object of the owner's research assistant: every field its
// concerns read and change, with its initial value. It does no input or
// output. The state file, the notebook and the memory are made by
// `initialize` once the host names the account and the package; nothing
// reads them before, since every operation that does needs the grant, and
// the grant is read only after they exist. The voice log, the microphone
// callbacks and the player are made on first use.
import { StateError } from '../../domain/base/errors';
import { newClientUuid } from '../../domain/base/client_uuid';
import type { Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import { FieldResearchAvailability } from '../../domain/owner/field_research_availability';
import type { FieldResearchAccess } from '../../domain/owner/field_research_access';
import { FieldResearchStop } from '../../domain/owner/field_research_stop';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { PrivateState } from '../../data/base/private_state';
import type { FieldResearchApi } from '../../data/owner/field_research_api';
import type { FieldResearchMemory } from '../../data/owner/field_research_memory';
import type { FieldResearchNotebook } from '../../data/owner/field_research_notebook';
import type { AudioPlayer } from '../../platform/audio_player';
import type { Timer } from '../../platform/clock';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SpeechRecognizer } from '../../platform/speech_recognizer';
import type {
  FieldResearchControllerInputs,
  ResearchMicrophoneCallbacks,
  ResearchPlatform,
  ResearchVoiceDiagnostics,
} from './research_inputs';

/** The scope of a snapshot: its account id, ":" and its package id. */
export function researchScope(snapshot: ResearchHostSnapshot): string {
  return `${snapshot.accountId}:${snapshot.packageId}`;
}

/**
 * The mutable state of one research assistant. Fields are grouped as the
 * controller's data model groups them; each concern changes the fields it
 * owns and reads the others. Kept topics and positions are frozen JSON
 * objects in lists that their concern replaces or changes in place.
 */
export class ResearchState {
  // --- Construction inputs and components ---
  readonly api: FieldResearchApi;
  /** The owner research folder. */
  readonly directory: string;
  /** A fresh host snapshot on every call. */
  readonly host: () => ResearchHostSnapshot;
  readonly acquireExternalAudio: FieldResearchControllerInputs['acquireExternalAudio'];
  readonly releaseExternalAudio: FieldResearchControllerInputs['releaseExternalAudio'];
  /** The platform pieces; none leaves the assistant inert. */
  readonly platform: ResearchPlatform | undefined;
  /** The current time in UTC. */
  readonly clock: () => Micros;
  /** The identifier source. */
  readonly newId: () => string = newClientUuid;
  readonly availability = new FieldResearchAvailability();
  readonly stop: FieldResearchStop;
  access: FieldResearchAccess | undefined = undefined;
  // Assigned once, by `initialize`.
  /** The state file "research-" + package id + ".json", 1 MiB. */
  state!: PrivateState;
  /** The current notebook; replaced by the owner notebook of an adopted epoch. */
  notebook!: FieldResearchNotebook;
  /** The account's research memory. */
  memory!: FieldResearchMemory;
  voiceDiagnostics: ResearchVoiceDiagnostics | undefined = undefined;
  micCallbacks: ResearchMicrophoneCallbacks | undefined = undefined;
  readonly recognizer: SpeechRecognizer | undefined;
  /** Made on the first playback. */
  player: AudioPlayer | undefined = undefined;
  readonly secureStorage: SecureStorage | undefined;

  // --- Field state (saved ones marked with their key) ---
  /** Account id + ":" + package id; "scope". */
  scope = '';
  /** The last bootstrap reply; "bootstrap". */
  bootstrap: JsonObject | undefined = undefined;
  /** UTC: the last applied bootstrap. */
  accessCheckedAt: Micros | undefined = undefined;
  /** The last evaluation of the grant allowed research. */
  allowedFlag = false;
  /** The memory epoch the field state belongs to. */
  adoptedEpoch: string | undefined = undefined;
  /** Kept topics: a topic's fields plus bookkeeping keys; "topics". */
  topics: JsonObject[] = [];
  /** Topics already presented; "delivered". */
  readonly delivered = new Set<string>();
  /** Topics the owner declined; "declined_topics". */
  readonly declinedTopics = new Set<string>();
  /** Position objects of the last 1800 s, at most 60; "recent_positions". */
  recentPositions: JsonObject[] = [];
  /** ISO 8601 wall time of the last logged fix. */
  lastFixAt: string | undefined = undefined;
  /** The stop announced to the backend and not yet reported as departed; "registered_stop". */
  registeredStop: string | undefined = undefined;
  /** The stop id of the current invitation, or the manual session id; "session_id". */
  sessionId: string | undefined = undefined;
  /** The trail session given to the backend for the current walk; "research_walk_session". */
  researchWalkSession: string | undefined = undefined;
  /** The host's walk session it belongs to; "host_walk_session". */
  hostWalkSession: string | undefined = undefined;
  /** That walk's trail; "walk_trail_id". */
  walkTrailId: string | undefined = undefined;
  /** Area key of the last collection; "last_research_area". */
  lastResearchArea: string | undefined = undefined;
  /** UTC: start of the last collection; "last_research_at". */
  lastResearchAt: Micros | undefined = undefined;
  /** UTC: the last work recovery request. */
  lastRecoveryAt: Micros | undefined = undefined;
  /** UTC: the last presentation of a topic. */
  lastPresentedAt: Micros | undefined = undefined;
  /** The topic on the card. */
  currentTopicId: string | undefined = undefined;
  /** The card's main line. */
  replyText: string | undefined = undefined;
  /** The card's secondary line. */
  note: string | undefined = undefined;
  /** The owner's last words. */
  transcript: string | undefined = undefined;
  cardVisible = false;
  /** The invitation question waits for an answer. */
  invitationPending = false;
  /** The owner accepted a conversation, or switched the assistant on. */
  discussionOpen = false;
  /** A switch-started session is open. */
  manualMode = false;
  /** The backend confirmed the manual session. */
  manualConfirmed = false;
  /** A spoken turn holds the audio. */
  speakingTurn = false;
  /** Speech recognition runs. */
  listening = false;
  /** A research collection runs. */
  collecting = false;
  /** The backend refused research as not configured or access denied. */
  researchBlocked = false;
  /** The next invitation is a retry after the cool-down. */
  retryInvitation = false;
  /** An accept runs. */
  accepting = false;
  closed = false;
  /** Raised by every interruption; work begun under an older epoch is stale. */
  epoch = 0;
  /** Raised by an interruption of all work; collections begun under an older one are stale. */
  collectionGeneration = 0;
  /** Raised by every start and stop of playback. */
  playGeneration = 0;
  /** The borrowed audio lease and the epoch it was taken under. */
  lease: number | undefined = undefined;
  leaseEpoch = 0;
  /** The 5 s timer of the field loop. */
  tickTimer: Timer | undefined = undefined;
  /** The running field-loop pass. */
  tickRun: Promise<void> | undefined = undefined;
  /** The running collection. */
  researchRun: Promise<void> | undefined = undefined;
  /** The running memory refresh. */
  memoryRefreshRun: Promise<void> | undefined = undefined;
  /** The running synchronisation. */
  synchronizeRun: Promise<void> | undefined = undefined;
  /** UTC: the last evening hand-over attempt; held in memory only. */
  lastEveningTransferAt: Micros | undefined = undefined;
  /** The two listening timers: the settle after the end of listening, and the limit of one recognition. */
  recognitionSettleTimer: Timer | undefined = undefined;
  recognitionLimitTimer: Timer | undefined = undefined;

  // --- Lifecycle bookkeeping ---
  /** Takes the research channel handler off again; none while it is not installed. */
  removeChannelHandler: (() => void) | undefined = undefined;

  constructor(inputs: FieldResearchControllerInputs) {
    this.api = inputs.api;
    this.directory = inputs.directory;
    this.host = inputs.host;
    this.acquireExternalAudio = inputs.acquireExternalAudio;
    this.releaseExternalAudio = inputs.releaseExternalAudio;
    const platform = inputs.platform;
    this.platform = platform;
    this.clock = () => {
      if (platform === undefined) throw new StateError('Research platform unavailable');
      return platform.clock.nowMicros();
    };
    this.recognizer = platform?.speechRecognizer;
    this.secureStorage = platform?.secureStorage;
    this.stop = new FieldResearchStop(() => this.newId());
  }
}
