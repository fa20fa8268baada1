// The research assistant's life and right: start-up from its state file,
// the state file itself, the owner's switch, the backend's access grant and
// its refresh, the memory epoch the field state belongs to, the purge of the
// topics the evening hand-over committed, the research channel's answers,
// the close, and the two getters the switch and the card read.
//
// The state file ("research-" + package id + ".json" in the owner-research
// folder, at most 1 MiB, written whole on every save), keys in this order:
//   version                1
//   scope                  account id + ":" + package id
//   memory_epoch           the research memory's epoch, or null
//   recent_positions       the position objects of the last 30 minutes, at most 60
//   availability           {"enabled", "not_before"}
//   stop                   the stop detector's snapshot
//   bootstrap              the last bootstrap reply, or null
//   received_at            when the grant arrived (ISO 8601 UTC), or null
//   session_id, research_walk_session, host_walk_session, walk_trail_id,
//   last_research_area     texts or null
//   last_research_at       ISO 8601 UTC, or null
//   registered_stop        text or null
//   declined_topics        topic ids
//   topics                 the kept topic objects
//   delivered              topic ids
// A file of another scope is ignored; a file whose availability, stop or
// topics cannot be read stops the start-up.
import { sha256Hex } from '../../domain/base/digest';
import { errorKind, FormatError } from '../../domain/base/errors';
import { fieldsFromMicros, formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  member,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { madeiraCivilTime } from '../../domain/content/destination_config';
import { FieldResearchAccess } from '../../domain/owner/field_research_access';
import { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import { PrivateState } from '../../data/base/private_state';
import { FieldResearchMemory, researchMemoryFileName } from '../../data/owner/field_research_memory';
import { FieldResearchNotebook, researchNotebookFile } from '../../data/owner/field_research_notebook';
import { purgeTransferredResearchCaches } from '../../data/owner/purge_transferred_research_caches';
import { joinPath } from '../../platform/file_system';
import { isNativeMap, nativeChannels, type NativeValue } from '../../platform/native_host';
import type { ResearchContext } from './research_context';
import type { ResearchPlatform } from './research_inputs';
import { researchScope, type ResearchState } from './research_state';

/** The cap of the state file. */
export const researchStateFileBytes = 1_048_576;
/** The period of the field loop's timer. */
export const researchTickMs = 5_000;
/** The key prefix of the cached opening speech in encrypted storage. */
export const openingSpeechKeyPrefix = 'vesk_research_opening_';

const positionAgeMicros = 1800 * microsPerSecond;
const eveningHour = 19;
const cardTitle = 'Asystent terenowy';

const unavailableText = 'Asystent jest chwilowo niedostępny. Spróbuj włączyć go ponownie.';
const offlineAtStartText = 'Nie ma teraz połączenia z asystentem. Zapisana pamięć pozostaje dostępna.';
const notEntitledText = 'Ten asystent jest dostępny tylko dla Twojego uprawnionego konta i pakietu.';
const checkingText = 'Sprawdzam ostatnie spostrzeżenia…';
const controlFailedText = 'Brak połączenia z asystentem. Zapisane tematy i notatki są dostępne.';
const openingTurnText = 'Porozmawiaj ze mną o ostatnich spostrzeżeniach.';

/** The state file of a package in the owner-research folder. */
export function researchStateFile(directory: string, packageId: string): string {
  return joinPath(directory, `research-${packageId}.json`);
}

// ------------------------------------------------------------ start-up

/**
 * Starts the assistant, once: without a package (or without the platform)
 * it stays inert; otherwise it opens its files, restores the field state of
 * its scope, adopts the memory's epoch, refreshes the grant when online,
 * installs the research channel's handler and starts the field loop. It
 * never fails: a failure ends in the card's unavailability line, and what
 * was done before it stays done.
 */
export async function initialize(context: ResearchContext): Promise<void> {
  const state = context.state;
  const platform = state.platform;
  const snapshot = context.host();
  if (snapshot.packageId === '' || platform === undefined || state.closed || state.scope !== '') return;
  state.scope = researchScope(snapshot);
  try {
    openFiles(state, platform, snapshot);
    await state.memory.load();
    await state.notebook.load();
    const saved = await state.state.read();
    if (state.closed) return;
    if (saved !== undefined && member(saved, 'scope') === state.scope) restoreFieldState(context, saved, snapshot);
    const epoch = state.memory.epoch;
    if (epoch !== undefined) await context.adoptEpoch(epoch);
    await context.purgeCommittedProposals();
    if (state.closed) return;
    if (snapshot.online) {
      try {
        await context.refreshAccess();
      } catch (error) {
        context.log(`VeskResearch bootstrap failed at start: ${errorKind(error)}`);
        state.replyText = offlineAtStartText;
      }
      if (state.closed) return;
    }
    installChannelHandler(context, platform);
    state.tickTimer = platform.clock.setPeriodic(researchTickMs, () => {
      context.tick().catch((error: unknown) => context.log(`VeskResearch tick failed: ${errorKind(error)}`));
    });
    await context.tick();
  } catch (error) {
    context.log(`VeskResearch start failed: ${errorKind(error)}`);
    state.replyText = unavailableText;
    context.changed();
  }
}

function openFiles(state: ResearchState, platform: ResearchPlatform, snapshot: ResearchHostSnapshot): void {
  const fs = platform.fileSystem;
  const locks = platform.folderLocks;
  const directory = state.directory;
  state.state = new PrivateState(fs, locks, researchStateFile(directory, snapshot.packageId), {
    maximumBytes: researchStateFileBytes,
  });
  state.notebook = new FieldResearchNotebook({
    fs,
    locks,
    file: researchNotebookFile(directory, snapshot.packageId),
    accountId: snapshot.accountId,
    packageId: snapshot.packageId,
  });
  state.memory = new FieldResearchMemory(fs, locks, joinPath(directory, researchMemoryFileName), snapshot.accountId);
}

const text = (value: JsonValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);

/** The ids of a saved list; entries that are not texts are left out. */
function idsOf(value: JsonValue | undefined): string[] {
  return isJsonArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The saved positions still within the last 30 minutes; entries without a readable time are dropped. */
function recentPositionsOf(value: JsonValue | undefined, now: Micros): JsonObject[] {
  if (!isJsonArray(value)) return [];
  return value.filter((entry): entry is JsonObject => {
    if (!isJsonObject(entry)) return false;
    try {
      return now - runtimeDate(member(entry, 'recorded_at')) <= positionAgeMicros;
    } catch {
      return false;
    }
  });
}

/** The saved topics, each one a valid topic kept as it was saved. */
function topicsOf(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw new FormatError('Invalid saved research topics');
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new FormatError('Invalid saved research topics');
    FieldResearchTopic.fromJson(entry);
    return entry;
  });
}

function restoreFieldState(context: ResearchContext, saved: JsonObject, snapshot: ResearchHostSnapshot): void {
  const state = context.state;
  state.adoptedEpoch = text(member(saved, 'memory_epoch'));
  const availability = member(saved, 'availability');
  if (isJsonObject(availability)) state.availability.restore(availability);
  const stop = member(saved, 'stop');
  if (isJsonObject(stop)) state.stop.restore(stop);
  const bootstrap = member(saved, 'bootstrap');
  state.bootstrap = isJsonObject(bootstrap) ? bootstrap : undefined;
  state.sessionId = text(member(saved, 'session_id'));
  state.recentPositions = recentPositionsOf(member(saved, 'recent_positions'), context.now());
  state.researchWalkSession = text(member(saved, 'research_walk_session'));
  state.hostWalkSession = text(member(saved, 'host_walk_session'));
  state.walkTrailId = text(member(saved, 'walk_trail_id'));
  state.lastResearchArea = text(member(saved, 'last_research_area'));
  const lastResearchAt = member(saved, 'last_research_at');
  state.lastResearchAt = typeof lastResearchAt === 'string' ? runtimeDate(lastResearchAt) : undefined;
  state.registeredStop = text(member(saved, 'registered_stop'));
  state.declinedTopics.clear();
  for (const id of idsOf(member(saved, 'declined_topics'))) state.declinedTopics.add(id);
  state.topics = topicsOf(member(saved, 'topics'));
  state.delivered.clear();
  for (const id of idsOf(member(saved, 'delivered'))) state.delivered.add(id);
  context.restoreAccess(snapshot, text(member(saved, 'received_at')));
}

/**
 * The research channel's calls from the native side: an "answer" for the
 * current session while its invitation waits on the card is the owner's
 * answer; every other call is ignored.
 */
function installChannelHandler(context: ResearchContext, platform: ResearchPlatform): void {
  const state = context.state;
  if (state.removeChannelHandler !== undefined) return;
  state.removeChannelHandler = platform.nativeHost.setMethodCallHandler(
    nativeChannels.research,
    async (method: string, args: NativeValue): Promise<NativeValue> => {
      if (
        method === 'answer' &&
        isNativeMap(args) &&
        state.sessionId !== undefined &&
        args.get('session_id') === state.sessionId &&
        state.cardVisible &&
        state.invitationPending
      ) {
        await context.answerAvailability(args.get('yes') === true);
      }
      return null;
    },
  );
}

// ------------------------------------------------------------ state file

/** The state file's object, keys in the file's order. */
export function stateDocument(state: ResearchState): JsonInput {
  const iso = (instant: Micros | undefined): string | null => (instant === undefined ? null : formatIsoUtc(instant));
  return {
    version: 1,
    scope: state.scope,
    memory_epoch: state.memory.epoch ?? null,
    recent_positions: state.recentPositions,
    availability: state.availability.toJson(),
    stop: state.stop.snapshot(),
    bootstrap: state.bootstrap ?? null,
    received_at: iso(state.access?.receivedAt),
    session_id: state.sessionId ?? null,
    research_walk_session: state.researchWalkSession ?? null,
    host_walk_session: state.hostWalkSession ?? null,
    walk_trail_id: state.walkTrailId ?? null,
    last_research_area: state.lastResearchArea ?? null,
    last_research_at: iso(state.lastResearchAt),
    registered_stop: state.registeredStop ?? null,
    declined_topics: [...state.declinedTopics],
    topics: state.topics,
    delivered: [...state.delivered],
  };
}

/** Writes the state file whole through its serial chain; completes when it is written. */
export async function save(context: ResearchContext): Promise<void> {
  const state = context.state;
  await state.state.save(stateDocument(state));
}

// ------------------------------------------------------------ access

/** Whether the kept grant allows research for the snapshot now. */
export function allowed(context: ResearchContext, snapshot: ResearchHostSnapshot): boolean {
  const access = context.state.access;
  if (access === undefined) return false;
  return access.allows({
    accountId: snapshot.accountId,
    historyConsent: snapshot.historyConsent,
    language: snapshot.language,
    packageId: snapshot.packageId,
    tripActive: snapshot.tripActive,
    now: context.now(),
  });
}

/** Whether a collection begun under `generation` may still take effect. */
export function currentCollection(context: ResearchContext, generation: number): boolean {
  const state = context.state;
  if (state.closed || generation !== state.collectionGeneration || !state.availability.enabled) return false;
  const snapshot = context.host();
  return context.allowed(snapshot) && state.scope === researchScope(snapshot);
}

/**
 * Reads the kept bootstrap as the grant for the snapshot, received at
 * `receivedAt` (now when none), and evaluates it. Without a bootstrap
 * nothing changes; a grant that does not fit fails.
 */
export function restoreAccess(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  receivedAt: string | undefined,
): void {
  const state = context.state;
  if (state.bootstrap === undefined) return;
  state.access = FieldResearchAccess.fromServer(state.bootstrap, {
    accountId: snapshot.accountId,
    language: snapshot.language,
    packageId: snapshot.packageId,
    receivedAt: receivedAt === undefined ? context.now() : runtimeDate(receivedAt),
  });
  state.allowedFlag = context.allowed(snapshot);
}

/**
 * Asks the backend for the grant and applies the reply while the assistant
 * is open and the host still shows its scope: the grant, a new memory
 * epoch, the backend's switch and wait, and the opening speech's cache.
 * Offline it does nothing; the bootstrap's failure, or a grant that does
 * not fit (kept in `bootstrap` all the same), fails it.
 */
export async function refreshAccess(context: ResearchContext): Promise<void> {
  const state = context.state;
  if (!context.host().online) return;
  const reply = await state.api.request('bootstrap');
  const snapshot = context.host();
  if (state.closed || state.scope !== researchScope(snapshot)) return;
  const now = context.now();
  state.bootstrap = reply;
  state.accessCheckedAt = now;
  context.restoreAccess(snapshot, formatIsoUtc(now));
  const epoch = member(reply, 'memory_epoch');
  if (state.allowedFlag && typeof epoch === 'string') {
    await context.adoptEpoch(runtimeUuid(epoch));
    await context.refreshMemory();
    if (state.closed) return;
  }
  const availability = state.availability;
  if (state.allowedFlag && member(reply, 'enabled') === false && availability.enabled) {
    availability.setEnabled(false);
    await context.interrupt({ all: true });
  }
  const notBefore = member(reply, 'not_before');
  if (typeof notBefore === 'string') {
    const until = runtimeDate(notBefore);
    if (availability.notBefore === undefined || until > availability.notBefore) availability.notBefore = until;
  }
  context.log(`VeskResearch bootstrap eligible=${state.allowedFlag} modeEnabled=${availability.enabled}`);
  if (!state.allowedFlag) {
    availability.setEnabled(false);
    await context.interrupt({ all: true });
  }
  await context.save();
  if (state.closed) return;
  const opening = member(reply, 'opening_speech');
  if (state.allowedFlag && isJsonObject(opening) && member(opening, 'available') === true) {
    await cacheOpeningSpeech(context, opening, snapshot.packageId);
  }
  context.changed();
}

/** Fetches the opening speech and keeps it when its size and digest are the announced ones. */
async function cacheOpeningSpeech(context: ResearchContext, opening: JsonObject, packageId: string): Promise<void> {
  const state = context.state;
  const scope = state.scope;
  try {
    const bytes = await state.api.speech('opening', { package_id: packageId, purpose: 'prepare' });
    if (bytes === null || state.closed || state.scope !== scope || researchScope(context.host()) !== scope) return;
    const size = member(opening, 'size_bytes');
    if (!isJsonInteger(size) || size.text !== String(bytes.length)) return;
    if (member(opening, 'sha256') !== sha256Hex(bytes)) return;
    await state.secureStorage?.write(context.secureKey, encodeBase64(bytes));
  } catch (error) {
    context.log(`VeskResearch opening speech not cached: ${errorKind(error)}`);
  }
}

/** The key of the cached opening speech of the scope. */
export function secureKey(state: ResearchState): string {
  return openingSpeechKeyPrefix + state.scope;
}

// ------------------------------------------------------------ epoch and purge

/**
 * Makes the field state belong to the memory epoch: a new epoch wipes the
 * kept topics, the delivered and declined sets, the positions, the sessions
 * and the walk and collection bookkeeping; the owner notebook of the epoch
 * becomes the notebook, and every later request carries the epoch.
 */
export async function adoptEpoch(context: ResearchContext, epoch: string): Promise<void> {
  const state = context.state;
  const memoryChanged = await state.memory.adopt(epoch);
  if (memoryChanged || epoch !== state.adoptedEpoch) {
    state.note = undefined;
    await context.interrupt({ all: true });
    state.topics = [];
    state.delivered.clear();
    state.declinedTopics.clear();
    state.recentPositions = [];
    state.currentTopicId = undefined;
    state.sessionId = undefined;
    state.researchWalkSession = undefined;
    state.hostWalkSession = undefined;
    state.walkTrailId = undefined;
    state.lastResearchAt = undefined;
    state.lastResearchArea = undefined;
    state.lastFixAt = undefined;
    state.registeredStop = undefined;
    state.adoptedEpoch = epoch;
  }
  const notebook = state.notebook;
  if (!(notebook.ownerScoped && notebook.memoryEpoch === epoch)) await context.openOwnerNotebook(epoch);
  state.api.memoryEpoch = epoch;
}

/** Whether the assistant is doing nothing the purge could disturb. */
function idle(state: ResearchState): boolean {
  return (
    !state.closed &&
    !state.speakingTurn &&
    !state.listening &&
    state.lease === undefined &&
    !state.accepting &&
    !state.collecting
  );
}

/**
 * Drops the kept topics the evening hand-over committed (closing the card
 * when its topic is among them), prunes the notebook's transferred copies
 * (in the evening also its acknowledged ones) and purges the other
 * packages' caches; only while idle, with an epoch and a receipt.
 */
export async function purgeCommittedProposals(context: ResearchContext): Promise<void> {
  const state = context.state;
  const memory = state.memory;
  const epoch = memory.epoch;
  const receipts = memory.notebookTransfers;
  if (!idle(state) || epoch === undefined || receipts.length === 0) return;
  let cardTopicCommitted = false;
  state.topics = state.topics.filter((topic) => {
    if (!memory.isTransferredTopic(topic)) return true;
    if (member(topic, 'id') === state.currentTopicId) cardTopicCommitted = true;
    return false;
  });
  if (cardTopicCommitted) {
    state.currentTopicId = undefined;
    state.transcript = undefined;
    state.replyText = undefined;
    state.note = undefined;
    state.cardVisible = false;
  }
  await context.save();
  const notebook = state.notebook;
  await notebook.pruneTransferredCopies(epoch, receipts);
  if (fieldsFromMicros(madeiraCivilTime(context.now())).hour >= eveningHour) await notebook.pruneAcknowledgedCopies();
  await purgeTransferredResearchCaches({
    fs: context.fs,
    locks: context.locks,
    folder: state.directory,
    accountId: memory.accountId,
    notebookPath: notebook.storagePath,
    packageId: researchPackageId(state),
    memoryEpoch: epoch,
    receipts,
    log: (line) => context.log(line),
  });
  context.changed();
}

/** The package of the scope. */
function researchPackageId(state: ResearchState): string {
  return state.scope.slice(state.scope.indexOf(':') + 1);
}

// ------------------------------------------------------------ the switch

/**
 * The owner's switch: every running activity is interrupted first; switching
 * on needs a grant that fits (refreshed when online and not yet allowed),
 * prepares the native overlay, opens a manual session and tells the
 * backend; switching off tells the backend too. Nothing once closed.
 */
export async function setEnabled(context: ResearchContext, on: boolean): Promise<void> {
  const state = context.state;
  if (state.closed) return;
  state.epoch++;
  await context.interrupt({ all: true });
  const snapshot = context.host();
  if (on && !state.allowedFlag && snapshot.online) await context.refreshAccess();
  if (state.closed) return;
  if (on && !context.allowed(snapshot)) {
    state.replyText = notEntitledText;
    context.changed();
    return;
  }
  // A later switch, an interruption or the close raises the epoch or closes: this call's
  // remaining steps then leave the card, the state and the dialogue to the newer work.
  const mine = state.epoch;
  const stale = (): boolean => state.closed || state.epoch !== mine;
  if (on) await prepareOverlay(context);
  if (stale()) return;
  state.availability.setEnabled(on);
  state.discussionOpen = false;
  state.manualMode = on;
  state.manualConfirmed = false;
  if (on) state.sessionId = state.newId();
  state.researchBlocked = false;
  if (on) {
    state.researchWalkSession = undefined;
    state.hostWalkSession = undefined;
    state.walkTrailId = undefined;
  }
  state.cardVisible = on;
  state.invitationPending = false;
  state.replyText = on ? checkingText : undefined;
  await context.save();
  if (stale()) return;
  context.changed();
  if (snapshot.online) await sendControl(context, snapshot, on, stale);
  if (!on || stale() || !state.availability.enabled) return;
  state.discussionOpen = true;
  if (snapshot.online) await context.dialogue(openingTurnText);
  else await context.tick({ manual: true });
}

async function prepareOverlay(context: ResearchContext): Promise<void> {
  try {
    await context.state.platform?.nativeHost.invokeMethod(nativeChannels.research, 'prepare');
  } catch (error) {
    context.log(`VeskResearch prepare failed: ${errorKind(error)}`);
  }
}

async function sendControl(
  context: ResearchContext,
  snapshot: ResearchHostSnapshot,
  on: boolean,
  stale: () => boolean,
): Promise<void> {
  const state = context.state;
  const body = on
    ? {
        package_id: snapshot.packageId,
        action: 'manual_enable',
        manual_session_id: state.sessionId ?? null,
        trip_id: snapshot.tripId,
      }
    : { package_id: snapshot.packageId, action: 'disable' };
  try {
    const reply = await state.api.request('control', { method: 'POST', body });
    if (on && !stale() && state.availability.enabled) context.applyControl(reply);
  } catch (error) {
    context.log(`VeskResearch control failed: ${errorKind(error)}`);
    if (on && !stale()) state.replyText = controlFailedText;
  }
  if (on && !stale()) context.changed();
}

// ------------------------------------------------------------ getters and close

/** The note ids the memory knows of, for the receipts and items it had when they were taken. */
interface MemoryNoteIds {
  readonly receipts: readonly ResearchTransferReceipt[];
  readonly items: readonly JsonObject[];
  readonly ids: ReadonlySet<string>;
}

// The memory's receipts and items are frozen lists replaced whole on every change, so their
// identities tell whether the ids taken from them are still current.
const memoryNoteIdCache = new WeakMap<FieldResearchMemory, MemoryNoteIds>();

/** The note ids of the memory's notebook receipts and of its items of kind "note" whose payload id is a text. */
function memoryNoteIds(memory: FieldResearchMemory): ReadonlySet<string> {
  const receipts = memory.notebookTransfers;
  const items = memory.items;
  const cached = memoryNoteIdCache.get(memory);
  if (cached !== undefined && cached.receipts === receipts && cached.items === items) return cached.ids;
  const ids = new Set<string>();
  for (const receipt of receipts) ids.add(receipt.noteId);
  for (const item of items) {
    if (member(item, 'kind') !== 'note') continue;
    const payload = member(item, 'payload');
    const id = isJsonObject(payload) ? member(payload, 'id') : undefined;
    if (typeof id === 'string') ids.add(id);
  }
  memoryNoteIdCache.set(memory, { receipts, items, ids });
  return ids;
}

/** The last count, and the notebook revision and the memory's ids it was taken from. */
interface CountedNotes {
  readonly notebook: FieldResearchNotebook;
  readonly revision: number;
  readonly fromMemory: ReadonlySet<string>;
  readonly count: number;
}

// The count is still current while the notebook has the same revision and the memory the same lists.
const countedNotes = new WeakMap<ResearchState, CountedNotes>();

/**
 * The notes saved for the evening: 0 without the right; otherwise the
 * distinct note ids of the notebook's notes, the ids it had acknowledged,
 * the memory's notebook receipts and the memory's "note" items.
 */
export function savedCount(state: ResearchState): number {
  if (!state.allowedFlag) return 0;
  const notebook = state.notebook;
  const revision = notebook.revision;
  const fromMemory = memoryNoteIds(state.memory);
  const counted = countedNotes.get(state);
  if (
    counted !== undefined &&
    counted.notebook === notebook &&
    counted.revision === revision &&
    counted.fromMemory === fromMemory
  ) {
    return counted.count;
  }
  const count = fromMemory.size + notebook.countIdsBeyond(fromMemory);
  countedNotes.set(state, { notebook, revision, fromMemory, count });
  return count;
}

/** The card's title: the assistant's name while the invitation waits, else the topic's title. */
export function title(context: ResearchContext): string {
  if (context.state.invitationPending) return cardTitle;
  return context.topic?.title ?? cardTitle;
}

/**
 * Closes the assistant once: the timer stops, every activity is
 * interrupted, the research channel's handler and the backend client's
 * lanes go, the player is disposed and the voice log's pending write is
 * awaited.
 */
export async function close(context: ResearchContext): Promise<void> {
  const state = context.state;
  if (state.closed) return;
  state.tickTimer?.cancel();
  state.tickTimer = undefined;
  state.closed = true;
  await context.interrupt({ all: true });
  state.removeChannelHandler?.();
  state.removeChannelHandler = undefined;
  state.api.close();
  const player = state.player;
  state.player = undefined;
  if (player !== undefined) {
    try {
      await player.dispose();
    } catch (error) {
      context.log(`VeskResearch player dispose failed: ${errorKind(error)}`);
    }
  }
  await state.voiceDiagnostics?.pending;
}

// ------------------------------------------------------------ Base64

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let k = 0; k < bytes.length; k += 3) {
    const a = bytes[k]!;
    const b = bytes[k + 1];
    const c = bytes[k + 2];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    line +=
      base64Alphabet[group >> 18]! +
      base64Alphabet[(group >> 12) & 63]! +
      (b === undefined ? '=' : base64Alphabet[(group >> 6) & 63]!) +
      (c === undefined ? '=' : base64Alphabet[group & 63]!);
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}
