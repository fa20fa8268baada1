// The owner's field-research voice assistant beside a trip: one per trip
// screen, a change notifier over one research state. Its operations belong
// to the concern modules of this folder, each given this object as its
// research context and never importing the others: life and access
// (`research_access`), the field loop (`field_loop`), voice (`voice`), the
// dialogue (`conversation`), spoken answers (`research_microphone`) and the
// exchange with the backend's memory and evening notebook
// (`research_sync`). Test doubles override single operations and keep the
// rest.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import type { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import type { FieldResearchApi } from '../../data/owner/field_research_api';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import * as conversation from './conversation';
import * as fieldLoop from './field_loop';
import * as researchAccess from './research_access';
import * as researchMicrophone from './research_microphone';
import type { ResearchContext } from './research_context';
import type { FieldResearchControllerInputs, ResearchPlatform, ResearchVoiceValues } from './research_inputs';
import { ResearchState } from './research_state';
import * as researchSync from './research_sync';
import * as voice from './voice';

export type { FieldResearchControllerInputs, ResearchPlatform } from './research_inputs';

export class FieldResearchController extends ChangeNotifier implements ResearchContext {
  readonly state: ResearchState;

  /** Builds the assistant in its initial state; reads and writes nothing. */
  constructor(inputs: FieldResearchControllerInputs) {
    super();
    this.state = new ResearchState(inputs);
  }

  // --- What the host and the card read ---

  /** The last evaluation of the access grant allowed research. */
  get allowedFlag(): boolean {
    return this.state.allowedFlag;
  }

  /** The owner's switch is on. */
  get enabled(): boolean {
    return this.state.availability.enabled;
  }

  get cardVisible(): boolean {
    return this.state.cardVisible;
  }

  get closed(): boolean {
    return this.state.closed;
  }

  get invitationPending(): boolean {
    return this.state.invitationPending;
  }

  get listening(): boolean {
    return this.state.listening;
  }

  get speakingTurn(): boolean {
    return this.state.speakingTurn;
  }

  /** The card's main line, or none. */
  get replyText(): string | undefined {
    return this.state.replyText;
  }

  /** The card's secondary line, or none. */
  get note(): string | undefined {
    return this.state.note;
  }

  /** The owner's last words, or none. */
  get transcript(): string | undefined {
    return this.state.transcript;
  }

  /** The notes saved for the evening; 0 without the access right. */
  get savedCount(): number {
    return researchAccess.savedCount(this.state);
  }

  /** The card's title. */
  get title(): string {
    return researchAccess.title(this);
  }

  // --- Platform and host ---

  get api(): FieldResearchApi {
    return this.state.api;
  }

  host(): ResearchHostSnapshot {
    return this.state.host();
  }

  get fs(): FileSystem {
    return this.platform().fileSystem;
  }

  get locks(): FolderLocks {
    return this.platform().folderLocks;
  }

  now(): Micros {
    return this.state.clock();
  }

  log(line: string): void {
    this.state.platform?.log(line);
  }

  private platform(): ResearchPlatform {
    const platform = this.state.platform;
    if (platform === undefined) throw new StateError('Research platform unavailable');
    return platform;
  }

  // --- Life and access ---

  /** Completes without failure; failures end in the card's line. */
  initialize(): Promise<void> {
    return researchAccess.initialize(this);
  }

  /** Safe to call more than once; afterwards nothing is notified. */
  async close(): Promise<void> {
    if (this.state.closed) return;
    await researchAccess.close(this);
    this.dispose();
  }

  /** The owner's switch. */
  setEnabled(on: boolean): Promise<void> {
    return researchAccess.setEnabled(this, on);
  }

  refreshAccess(): Promise<void> {
    return researchAccess.refreshAccess(this);
  }

  save(): Promise<void> {
    return researchAccess.save(this);
  }

  changed(): void {
    if (!this.state.closed) this.notifyListeners();
  }

  allowed(snapshot: ResearchHostSnapshot): boolean {
    return researchAccess.allowed(this, snapshot);
  }

  currentCollection(generation: number): boolean {
    return researchAccess.currentCollection(this, generation);
  }

  adoptEpoch(epoch: string): Promise<void> {
    return researchAccess.adoptEpoch(this, epoch);
  }

  purgeCommittedProposals(): Promise<void> {
    return researchAccess.purgeCommittedProposals(this);
  }

  restoreAccess(snapshot: ResearchHostSnapshot, receivedAt: string | undefined): void {
    researchAccess.restoreAccess(this, snapshot, receivedAt);
  }

  get secureKey(): string {
    return researchAccess.secureKey(this.state);
  }

  // --- Field loop ---

  tick(options: { readonly manual?: boolean } = {}): Promise<void> {
    return fieldLoop.tick(this, options);
  }

  /** The owner's answer to the invitation. */
  answerAvailability(yes: boolean): Promise<void> {
    return fieldLoop.answerAvailability(this, yes);
  }

  present(interactive: boolean): Promise<void> {
    return fieldLoop.present(this, interactive);
  }

  recoverWork(): Promise<void> {
    return fieldLoop.recoverWork(this);
  }

  topicHidden(id: string): boolean {
    return fieldLoop.topicHidden(this, id);
  }

  // --- Voice ---

  current(epoch: number): boolean {
    return voice.current(this, epoch);
  }

  acquireCurrent(epoch: number, interactive: boolean): Promise<number | undefined> {
    return voice.acquireCurrent(this, epoch, interactive);
  }

  audio(): JsonObject {
    return voice.audio();
  }

  play(bytes: Uint8Array, interactive: boolean): Promise<void> {
    return voice.play(this, bytes, interactive);
  }

  stopAudio(options: { readonly releaseLease?: boolean } = {}): Promise<void> {
    return voice.stopAudio(this, options);
  }

  /** Stops listening, speaking and pending requests; with `all` also collections and the session. */
  interrupt(options: { readonly all?: boolean } = {}): Promise<void> {
    return voice.interrupt(this, options);
  }

  voiceReceipt(stage: string, values: ResearchVoiceValues = {}): Promise<void> {
    return voice.voiceReceipt(this, stage, values);
  }

  // --- Conversation ---

  dialogue(text: string): Promise<void> {
    return conversation.dialogue(this, text);
  }

  applyControl(reply: JsonObject): void {
    conversation.applyControl(this, reply);
  }

  get topic(): FieldResearchTopic | undefined {
    return conversation.topic(this);
  }

  accept(options: { readonly comment?: string } = {}): Promise<void> {
    return conversation.accept(this, options);
  }

  next(options: { readonly skip?: boolean } = {}): Promise<void> {
    return conversation.next(this, options);
  }

  defer(): Promise<void> {
    return conversation.defer(this);
  }

  /** Opens a manual discussion with the backend unless one is open; fails when that cannot be done. */
  ensureDiscussion(): Promise<void> {
    return conversation.ensureDiscussion(this);
  }

  applyTopicTransition(
    reply: JsonObject,
    epoch: number,
    previousTopicId: string | undefined,
    requestId: string,
  ): Promise<void> {
    return conversation.applyTopicTransition(this, reply, epoch, previousTopicId, requestId);
  }

  refreshMemoryAfterDialogue(): void {
    conversation.refreshMemoryAfterDialogue(this);
  }

  queueTopicDecision(topicId: string, noteId: string): Promise<void> {
    return conversation.queueTopicDecision(this, topicId, noteId);
  }

  /** Dialogue replies may hand the topic over. */
  get supportsTopicHandoff(): boolean {
    return conversation.supportsTopicHandoff(this);
  }

  // --- Spoken answers ---

  /** Starts a recognition of the owner's answer; completes once it has started or could not. */
  listen(): Promise<void> {
    return researchMicrophone.listen(this);
  }

  /** Finishes the recognition begun under `epoch` and acts on what was heard. */
  finishRecognition(epoch: number): Promise<void> {
    return researchMicrophone.finishRecognition(this, epoch);
  }

  // --- Synchronisation and the evening hand-over ---

  synchronize(): Promise<void> {
    return researchSync.synchronize(this);
  }

  refreshMemory(): Promise<void> {
    return researchSync.refreshMemory(this);
  }

  openOwnerNotebook(epoch: string): Promise<void> {
    return researchSync.openOwnerNotebook(this, epoch);
  }

  get archiveBusy(): boolean {
    return researchSync.archiveBusy(this.state);
  }
}
