// What a concern module of the owner's research assistant is given: the one
// research state and the operations of the other concerns it needs, never
// the controller itself, so that the concern modules form a tree. Types only.
import type { Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { FieldResearchApi } from '../../data/owner/field_research_api';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { ResearchVoiceValues } from './research_inputs';
import type { ResearchState } from './research_state';

export interface ResearchContext {
  readonly state: ResearchState;
  readonly api: FieldResearchApi;
  /** A fresh host snapshot. */
  host(): ResearchHostSnapshot;
  /** The platform's file system and folder locks; fail without the platform. */
  readonly fs: FileSystem;
  readonly locks: FolderLocks;

  // --- State, access and lifecycle ---
  /** Writes the state file whole; completes when it is written. */
  save(): Promise<void>;
  /** Notifies the listeners unless the assistant is closed. */
  changed(): void;
  /** Whether the kept grant allows research for the snapshot now. */
  allowed(snapshot: ResearchHostSnapshot): boolean;
  /** Whether a collection begun under `generation` may still take effect. */
  currentCollection(generation: number): boolean;
  /** Makes the field state belong to the memory epoch. */
  adoptEpoch(epoch: string): Promise<void>;
  /** Drops the topics the evening hand-over committed, while the assistant is idle. */
  purgeCommittedProposals(): Promise<void>;
  /** Reads the kept bootstrap as the grant for the snapshot, received at `receivedAt` (ISO 8601; now when none). */
  restoreAccess(snapshot: ResearchHostSnapshot, receivedAt: string | undefined): void;
  /** Asks the backend for the grant again and applies it; fails with the bootstrap's failure. */
  refreshAccess(): Promise<void>;
  /** The key of the cached opening speech of the current scope. */
  readonly secureKey: string;
  /** The wall clock, UTC. */
  now(): Micros;
  log(line: string): void;

  // --- Field loop ---
  tick(options?: { readonly manual?: boolean }): Promise<void>;
  answerAvailability(yes: boolean): Promise<void>;
  present(interactive: boolean): Promise<void>;
  recoverWork(): Promise<void>;
  /** Whether the memory says the topic was handed off or decided. */
  topicHidden(id: string): boolean;

  // --- Voice ---
  /** Whether work begun under `epoch` may still take effect. */
  current(epoch: number): boolean;
  /** Borrows the audio output for work begun under `epoch`; none when refused or stale. */
  acquireCurrent(epoch: number, interactive: boolean): Promise<number | undefined>;
  /** The fixed audio object of every speech request. */
  audio(): JsonObject;
  play(bytes: Uint8Array, interactive: boolean): Promise<void>;
  stopAudio(options?: { readonly releaseLease?: boolean }): Promise<void>;
  interrupt(options?: { readonly all?: boolean }): Promise<void>;
  /** Records a voice stage with the values {"epoch"} followed by `values`. */
  voiceReceipt(stage: string, values?: ResearchVoiceValues): Promise<void>;

  // --- Conversation ---
  dialogue(text: string): Promise<void>;
  /** Applies a "control" reply: the wait and a confirmed manual session with its topics. */
  applyControl(reply: JsonObject): void;
  /** The topic on the card, parsed at every call; none without one. */
  readonly topic: FieldResearchTopic | undefined;
  accept(options?: { readonly comment?: string }): Promise<void>;
  next(options?: { readonly skip?: boolean }): Promise<void>;
  defer(): Promise<void>;
  listen(): Promise<void>;

  // --- Synchronisation and the evening hand-over ---
  synchronize(): Promise<void>;
  refreshMemory(): Promise<void>;
  openOwnerNotebook(epoch: string): Promise<void>;
  /** Whether a spoken turn, listening, a lease, an accept or a collection holds. */
  readonly archiveBusy: boolean;
}
