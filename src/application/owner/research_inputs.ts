// What the trip screen builds the owner's research assistant with, and the
// shapes of its voice log and microphone listeners. Types only.
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { FieldResearchApi } from '../../data/owner/field_research_api';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { AudioSession } from '../../platform/audio_session';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { NativeHost } from '../../platform/native_host';
import type { SecureStorage } from '../../platform/secure_storage';
import type {
  SpeechRecognitionFailure,
  SpeechRecognitionStatus,
  SpeechRecognizer,
} from '../../platform/speech_recognizer';

/**
 * The platform pieces the assistant runs on, taken from the account
 * services' environment, as the trip controller takes its own.
 */
export interface ResearchPlatform {
  /** The file system holding the account folder. */
  readonly fileSystem: FileSystem;
  readonly folderLocks: FolderLocks;
  readonly clock: Clock;
  /** The encrypted key-value storage; it keeps the opening speech. */
  readonly secureStorage: SecureStorage;
  readonly audioPlayers: AudioPlayerFactory;
  readonly audioSession: AudioSession;
  /** The app's one speech recognizer; none takes no spoken answer. */
  readonly speechRecognizer: SpeechRecognizer | undefined;
  /** The native host; the assistant speaks on its research channel. */
  readonly nativeHost: NativeHost;
  /** Debug lines; they never carry tokens, bodies or positions. */
  readonly log: (line: string) => void;
}

/** What the trip screen builds the assistant with. */
export interface FieldResearchControllerInputs {
  /** Borrows the audio output; the lease, or undefined when refused. */
  readonly acquireExternalAudio: (options: { readonly interactive: boolean }) => Promise<number | undefined>;
  readonly releaseExternalAudio: (lease: number | undefined) => Promise<void>;
  readonly api: FieldResearchApi;
  /** The owner research folder in the account folder. */
  readonly directory: string;
  /** A fresh snapshot of the trip on every call. */
  readonly host: () => ResearchHostSnapshot;
  /** The account services' platform pieces; without them the assistant stays inert. */
  readonly platform?: ResearchPlatform;
}

/** The values of one voice diagnostic event, by their file keys; other keys are dropped. */
export type ResearchVoiceValues = Readonly<Record<string, string | number | boolean | null>>;

/** The rolling log of the assistant's voice stages. */
export interface ResearchVoiceDiagnostics {
  /** Queues one event; the future of its write never fails. */
  record(stage: string, values: ResearchVoiceValues): Promise<void>;
  /** Settles once every write queued so far has run. */
  readonly pending: Promise<void>;
}

/** The assistant's listeners on the shared speech recognizer, for one recognition at a time. */
export interface ResearchMicrophoneCallbacks {
  bind(onError: (failure: SpeechRecognitionFailure) => void, onStatus: (status: SpeechRecognitionStatus) => void): void;
  release(): void;
  /** The assistant's status listener is still installed on the recognizer. */
  readonly bound: boolean;
}
