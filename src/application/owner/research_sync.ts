// The assistant's exchange with the research backend beside the field loop:
// the pending notes and the owner's waiting decisions go up, the backend's
// research memory comes down page by page and rebuilds the kept topics, and
// from 19:00 Madeira time every open topic is handed over to the owner's
// evening notebook in batches, after which the committed topics leave the
// phone. Every run ends quietly on a failure; the next field-loop pass tries
// again.
import { errorKind, FormatError } from '../../domain/base/errors';
import { fieldsFromMicros, microsPerSecond, type Micros } from '../../domain/base/instant';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { runtimeDate } from '../../domain/base/runtime_ids';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  member,
  newDataObject,
  optionalMember,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { madeiraCivilTime } from '../../domain/content/destination_config';
import { FieldResearchHandoff } from '../../domain/owner/field_research_handoff';
import { FieldResearchNote } from '../../domain/owner/field_research_note';
import { FieldResearchTopic, type FieldResearchTopicDocument } from '../../domain/owner/field_research_topic';
import { isArchivedProposal } from '../../domain/owner/research_memory_item';
import { ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import { FieldResearchMemory } from '../../data/owner/field_research_memory';
import { FieldResearchNotebook, researchNotebookFile } from '../../data/owner/field_research_notebook';
import type { ResearchContext } from './research_context';
import { researchScope, type ResearchState } from './research_state';

/** Entries of one hand-over request. */
export const handoverBatchSize = 50;
/** The least time between two hand-over attempts. */
const handoverSpacingMicros = 60 * microsPerSecond;
/** The Madeira civil hour from which the day's open topics go to the evening notebook. */
const eveningHour = 19;
const memoryPageLimit = '100';
const epochMismatch = 'memory_epoch_mismatch';

/** One topic of a hand-over request, keys in the order they are sent. */
export interface HandoverEntry {
  readonly topic: FieldResearchTopicDocument;
  readonly memory_seq: JsonValue;
  readonly origin_package_id: JsonValue;
  readonly request_id: JsonValue;
  readonly trip_id: JsonValue;
  readonly stop_id: null;
  readonly prepared_at: JsonValue;
  readonly position: null;
}

/** Whether the owner is in a spoken turn, listening, holding the audio, accepting or collecting. */
export function archiveBusy(state: ResearchState): boolean {
  return state.speakingTurn || state.listening || state.lease !== undefined || state.accepting || state.collecting;
}

function quietly(context: ResearchContext, what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => context.log(`VeskResearch ${what} failed: ${errorKind(error)}`));
}

/**
 * Uploads the pending notes, sends the waiting decisions and tries the
 * evening hand-over, in this order; a running synchronisation is shared.
 * Only while the grant allows research and the host is online.
 */
export function synchronize(context: ResearchContext): Promise<void> {
  const state = context.state;
  if (state.closed || !state.allowedFlag) return Promise.resolve();
  const snapshot = context.host();
  if (!context.allowed(snapshot) || !snapshot.online) return Promise.resolve();
  if (state.synchronizeRun !== undefined) return state.synchronizeRun;
  const run: Promise<void> = synchronizeOnce(context).finally(() => {
    if (state.synchronizeRun === run) state.synchronizeRun = undefined;
  });
  state.synchronizeRun = run;
  return run;
}

async function synchronizeOnce(context: ResearchContext): Promise<void> {
  const state = context.state;
  if (state.closed || !state.allowedFlag || !context.host().online) return;
  try {
    await uploadNotes(context);
    if (state.memory.epoch !== undefined && !(await uploadDecisions(context))) return;
    await eveningTransfer(context);
  } catch (error) {
    if (isRuntimeFailure(error, undefined, epochMismatch)) {
      // The backend holds another memory epoch: adopt it before anything goes up again.
      await context.refreshAccess();
      return;
    }
    context.log(`VeskResearch synchronize ended: ${errorKind(error)}`);
  }
}

/** The echoed note as stored: a "mocked" false leaves its position first. */
function echoedNote(body: JsonObject): FieldResearchNote {
  const position = member(body, 'position');
  if (!isJsonObject(position) || member(position, 'mocked') !== false) return new FieldResearchNote(body);
  const trimmed = newDataObject<JsonValue>();
  for (const key of Object.keys(position)) if (key !== 'mocked') trimmed[key] = position[key] as JsonValue;
  const copy = newDataObject<JsonValue>();
  for (const key of Object.keys(body)) copy[key] = body[key] as JsonValue;
  copy.position = trimmed;
  return new FieldResearchNote(copy);
}

function uploadNotes(context: ResearchContext): Promise<void> {
  const state = context.state;
  return state.notebook.synchronize(async (note) => {
    const epoch = state.memory.epoch;
    if (epoch !== undefined && note.memoryEpoch !== epoch) return false;
    const snapshot = context.host();
    const reply = await context.api.request('notes', {
      method: 'POST',
      query: { current_package_id: snapshot.packageId },
      body: note.json,
    });
    const body = member(reply, 'body');
    if (
      member(reply, 'id') !== note.id ||
      member(reply, 'user_id') !== snapshot.accountId ||
      member(reply, 'package_id') !== note.packageId ||
      !isJsonObject(body)
    ) {
      return false;
    }
    // An echo that is no valid note ends the whole run, not only this upload.
    return echoedNote(body).canonical === note.canonical;
  });
}

/** The seq of the first memory item of kind "topic" about the topic, if any. */
function topicSeq(memory: FieldResearchMemory, topicId: JsonValue | undefined): string | undefined {
  for (const item of memory.items) {
    const payload = member(item, 'payload');
    if (member(item, 'kind') === 'topic' && isJsonObject(payload) && member(payload, 'id') === topicId) {
      const seq = member(item, 'seq');
      return typeof seq === 'string' ? seq : undefined;
    }
  }
  return undefined;
}

/** Sends the decisions waiting in the memory; false when a reply ended the whole run. */
async function uploadDecisions(context: ResearchContext): Promise<boolean> {
  const state = context.state;
  for (const decision of state.memory.decisions) {
    const action = member(decision, 'action');
    const noteId = optionalMember(decision, 'note_id');
    // A saved topic's note reaches the backend before its decision does.
    if (action === 'save' && state.notebook.pending.some((note) => note.id === noteId)) continue;
    let seq = optionalMember(decision, 'seq');
    if (typeof seq !== 'string') {
      await refreshMemory(context);
      seq = topicSeq(state.memory, member(decision, 'topic_id'));
      if (seq === undefined) continue;
    }
    const body: Record<string, JsonInput | undefined> = {
      memory_epoch: member(decision, 'memory_epoch'),
      seq,
      action,
    };
    if (noteId !== undefined) body.note_id = noteId;
    body.package_id = context.host().packageId;
    const reply = await context.api.request('memory', { method: 'PATCH', body });
    const item = member(reply, 'item');
    if (member(reply, 'memory_epoch') !== state.memory.epoch || !isJsonObject(item)) return false;
    await state.memory.acknowledge(decision, item);
  }
  return true;
}

/** What the hand-over is collected from. */
export interface HandoverSource {
  readonly memory: FieldResearchMemory;
  /** The kept topics. */
  readonly topics: readonly JsonObject[];
  readonly declinedTopics: ReadonlySet<string>;
  /** The host's package, the origin of the kept topics. */
  readonly packageId: string;
}

/**
 * The open topics of the day, by topic id in collection order: first the
 * memory's pending and deferred topics (a later item of a topic takes the
 * earlier one's place), then the kept topics not collected yet that were
 * prepared here and not declined. Topics a stored receipt covers stay out.
 */
export function collectHandover(source: HandoverSource): readonly HandoverEntry[] {
  const { memory } = source;
  const entries = new Map<string, HandoverEntry>();
  for (const item of memory.items) {
    const status = member(item, 'status');
    const payload = member(item, 'payload');
    if (member(item, 'kind') !== 'topic' || (status !== 'pending' && status !== 'deferred')) continue;
    if (!isJsonObject(payload) || isArchivedProposal(payload) || memory.isTransferredTopic(payload)) continue;
    const topic = FieldResearchTopic.fromJson(payload);
    entries.set(topic.id, {
      topic: topic.toJson(),
      memory_seq: member(item, 'seq') ?? null,
      origin_package_id: optionalMember(item, 'origin_package_id') ?? null,
      request_id: optionalMember(item, 'origin_request_id') ?? null,
      trip_id: optionalMember(item, 'origin_trip_id') ?? null,
      stop_id: null,
      prepared_at: member(item, 'created_at') ?? null,
      position: null,
    });
  }
  for (const kept of source.topics) {
    const id = member(kept, 'id');
    const preparedAt = member(kept, 'prepared_at');
    if (typeof id !== 'string' || entries.has(id) || source.declinedTopics.has(id)) continue;
    if (typeof preparedAt !== 'string' || memory.isTransferredTopic(kept)) continue;
    entries.set(id, {
      topic: FieldResearchTopic.fromJson(kept).toJson(),
      memory_seq: null,
      origin_package_id: source.packageId,
      request_id: optionalMember(kept, 'research_request_id') ?? null,
      trip_id: null,
      stop_id: null,
      prepared_at: preparedAt,
      position: null,
    });
  }
  return [...entries.values()];
}

/** Whether the hand-over may go on with the next batch. */
function handoverStillCurrent(context: ResearchContext, epoch: string): boolean {
  const state = context.state;
  return (
    !archiveBusy(state) &&
    !state.closed &&
    state.memory.epoch === epoch &&
    state.scope === researchScope(context.host())
  );
}

/**
 * The evening hand-over: from 19:00 Madeira time, at most once a minute and
 * only while the assistant is idle, every open topic goes to the owner's
 * evening notebook in batches of 50; the committed ones leave the phone.
 */
export async function eveningTransfer(context: ResearchContext): Promise<void> {
  const state = context.state;
  const epoch = state.memory.epoch;
  if (state.closed || !state.allowedFlag || !context.host().online || epoch === undefined) return;
  if (archiveBusy(state)) return;
  const now: Micros = context.now();
  if (fieldsFromMicros(madeiraCivilTime(now)).hour < eveningHour) return;
  const last = state.lastEveningTransferAt;
  if (last !== undefined && now - last < handoverSpacingMicros) return;
  state.lastEveningTransferAt = now;
  const snapshot = context.host();
  const entries = collectHandover({
    memory: state.memory,
    topics: state.topics,
    declinedTopics: state.declinedTopics,
    packageId: snapshot.packageId,
  });
  for (let start = 0; start < entries.length; start += handoverBatchSize) {
    if (!handoverStillCurrent(context, epoch)) return;
    const batch = entries.slice(start, start + handoverBatchSize);
    const reply = await context.api.request('notebook-transfer', {
      method: 'POST',
      body: {
        version: 1,
        package_id: snapshot.packageId,
        memory_epoch: epoch,
        reason: 'evening',
        active_topic_id: null,
        topics: batch as unknown as readonly JsonInput[],
      },
    });
    const receipts = member(reply, 'receipts');
    if (
      state.closed ||
      state.memory.epoch !== epoch ||
      member(reply, 'memory_epoch') !== epoch ||
      state.scope !== researchScope(context.host()) ||
      !isJsonArray(receipts)
    ) {
      return;
    }
    const sent = new Map(batch.map((entry) => [entry.topic.id, entry.topic as unknown as JsonObject]));
    const kept: ResearchTransferReceipt[] = [];
    for (const entry of receipts) {
      if (!isJsonObject(entry) || member(entry, 'status') !== 'committed') continue;
      const receipt = new ResearchTransferReceipt(entry);
      const topic = sent.get(receipt.topicId);
      if (topic !== undefined && receipt.matches(topic, epoch)) kept.push(receipt);
    }
    await state.memory.rememberNotebookTransfers(epoch, kept);
    await context.purgeCommittedProposals();
  }
  await context.purgeCommittedProposals();
}

/**
 * Fetches the backend's research memory page by page, installs it and
 * rebuilds the kept topics from it; never fails, and a running refresh is
 * shared. Only while the grant allows research, the host is online and the
 * memory has an epoch.
 */
export function refreshMemory(context: ResearchContext): Promise<void> {
  const state = context.state;
  if (state.closed || !state.allowedFlag || !context.host().online || state.memory.epoch === undefined) {
    return Promise.resolve();
  }
  if (state.memoryRefreshRun !== undefined) return state.memoryRefreshRun;
  const run: Promise<void> = refreshOnce(context).finally(() => {
    if (state.memoryRefreshRun === run) state.memoryRefreshRun = undefined;
  });
  state.memoryRefreshRun = run;
  return run;
}

function isVersionOne(value: JsonValue | undefined): boolean {
  return isJsonInteger(value) && value.text === '1';
}

/** A fetched memory. */
export interface FetchedMemory {
  readonly revision: string;
  /** Undefined: the stored items are current. */
  readonly items: readonly JsonObject[] | undefined;
  readonly handoffs: readonly FieldResearchHandoff[];
}

/**
 * The backend's memory of `epoch` for the package, page by page: the
 * receipts of every page are remembered at once, the hand-overs and items
 * collected. Undefined when the assistant closed or a reply belongs to
 * another package or epoch; a reply without its lists, an invalid entry or
 * a cursor given twice fails.
 */
export async function fetchResearchMemory(
  context: ResearchContext,
  epoch: string,
  packageId: string,
): Promise<FetchedMemory | undefined> {
  const state = context.state;
  const items: JsonObject[] = [];
  const handoffs: FieldResearchHandoff[] = [];
  const cursors = new Set<string>();
  let cursor: string | undefined;
  let revision: string | undefined;
  for (;;) {
    const query: Record<string, string> = {
      package_id: packageId,
      memory_epoch: epoch,
      notebook_transfer_version: '1',
      limit: memoryPageLimit,
    };
    if (cursor !== undefined) query.before_seq = cursor;
    const reply = await context.api.request('memory', { query });
    if (state.closed) return undefined;
    if (member(reply, 'package_id') !== packageId || member(reply, 'memory_epoch') !== epoch) return undefined;
    if (state.memory.epoch !== epoch) return undefined;
    const page = member(reply, 'items');
    const pageRevision = member(reply, 'memory_revision');
    if (!isJsonArray(page) || typeof pageRevision !== 'string') throw new FormatError('Invalid owner memory');
    const transfers = member(reply, 'notebook_transfers');
    if (isVersionOne(member(reply, 'notebook_transfer_version')) && isJsonArray(transfers)) {
      const receipts = transfers.map((entry) => {
        if (!isJsonObject(entry)) throw new FormatError('Invalid notebook transfer receipt');
        return ResearchTransferReceipt.fromMemory(entry, epoch);
      });
      await state.memory.rememberNotebookTransfers(epoch, receipts);
    }
    const records = member(reply, 'topic_handoffs');
    if (isVersionOne(member(reply, 'topic_handoff_version')) && isJsonArray(records)) {
      for (const entry of records) {
        if (!isJsonObject(entry)) throw new FormatError('Invalid research topic handoff');
        handoffs.push(FieldResearchHandoff.fromMemory(entry));
      }
    }
    if (revision === undefined) {
      revision = pageRevision;
      if (pageRevision === state.memory.revision) return { revision, items: undefined, handoffs };
    }
    for (const entry of page) items.push(FieldResearchMemory.validateItem(entry));
    const next = optionalMember(reply, 'next_before_seq');
    if (typeof next !== 'string') return { revision, items, handoffs };
    if (cursors.has(next)) throw new FormatError('Repeated memory page');
    cursors.add(next);
    cursor = next;
  }
}

async function refreshOnce(context: ResearchContext): Promise<void> {
  const state = context.state;
  const epoch = state.memory.epoch;
  if (epoch === undefined) return;
  try {
    const fetched = await fetchResearchMemory(context, epoch, context.host().packageId);
    if (fetched === undefined) return;
    // Unchanged items are already current: the receipts of every page dropped what they cover.
    if (fetched.items !== undefined) await state.memory.replace(epoch, fetched.revision, fetched.items);
    await state.memory.rememberHandoffs(epoch, fetched.handoffs);
    await context.purgeCommittedProposals();
    rebuildKeptTopics(context);
    await context.save();
    context.changed();
  } catch (error) {
    if (isRuntimeFailure(error, undefined, epochMismatch)) quietly(context, 'access refresh', context.refreshAccess());
    else context.log(`VeskResearch memory refresh ended: ${errorKind(error)}`);
  }
}

/** A memory topic as a kept topic: its JSON form and where it came from. */
function keptFromMemory(item: JsonObject, payload: JsonObject): JsonObject {
  const kept = newDataObject<JsonValue>();
  const topic = FieldResearchTopic.fromJson(payload).toJson() as unknown as JsonObject;
  for (const key of Object.keys(topic)) kept[key] = topic[key] as JsonValue;
  kept.memory_seq = member(item, 'seq') ?? null;
  kept.origin_package_id = optionalMember(item, 'origin_package_id') ?? null;
  kept.prepared_at = member(item, 'created_at') ?? null;
  kept.historical_memory = true;
  return Object.freeze(kept);
}

/** A topic item is due when pending, or deferred until a time that has come. */
function isDue(item: JsonObject, now: Micros): boolean {
  const status = member(item, 'status');
  if (status === 'pending') return true;
  const until = member(item, 'deferred_until');
  return status === 'deferred' && typeof until === 'string' && runtimeDate(until) <= now;
}

/**
 * Brings the kept topics in line with the memory: due topics without a
 * decision on their way come back, every other topic of the memory leaves
 * the list unless it is on the card.
 */
export function rebuildKeptTopics(context: ResearchContext): void {
  const state = context.state;
  const memory = state.memory;
  const now = context.now();
  const held = new Set<JsonValue | undefined>();
  for (const decision of memory.decisions) {
    if (member(decision, 'action') !== 'reopen') held.add(optionalMember(decision, 'seq'));
  }
  held.delete(undefined);
  let topics: JsonObject[] = [...state.topics];
  const ids = new Set<JsonValue | undefined>(topics.map((topic) => member(topic, 'id')));
  for (const item of memory.items) {
    const payload = member(item, 'payload');
    if (member(item, 'kind') !== 'topic' || !isJsonObject(payload) || isArchivedProposal(payload)) continue;
    const id = member(payload, 'id');
    if (typeof id !== 'string') continue;
    if (isDue(item, now) && !held.has(member(item, 'seq')) && !context.topicHidden(id)) {
      if (memory.isTransferredTopic(payload) || ids.has(id)) continue;
      topics.push(keptFromMemory(item, payload));
      ids.add(id);
    } else if (id !== state.currentTopicId && ids.has(id)) {
      topics = topics.filter((topic) => member(topic, 'id') !== id);
      ids.delete(id);
    }
  }
  state.topics = topics;
}

/**
 * Switches to the owner notebook of `epoch`, carrying over the current
 * notebook's pending notes of that epoch that the owner notebook has not
 * had acknowledged. On a refused file or a failed accept the current
 * notebook stays.
 */
export async function openOwnerNotebook(context: ResearchContext, epoch: string): Promise<void> {
  const state = context.state;
  const snapshot = context.host();
  const carried = state.notebook.pending.filter((note) => note.memoryEpoch === epoch);
  const notebook = new FieldResearchNotebook({
    fs: context.fs,
    locks: context.locks,
    file: researchNotebookFile(state.directory, epoch),
    accountId: snapshot.accountId,
    packageId: snapshot.packageId,
    memoryEpoch: epoch,
    ownerScoped: true,
  });
  await notebook.load();
  const acknowledged = notebook.acknowledged;
  for (const note of carried) {
    if (!acknowledged.has(note.id)) await notebook.accept(note);
  }
  state.notebook = notebook;
}
