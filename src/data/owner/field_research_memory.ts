import { FormatError, StateError } from '../../domain/base/errors';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import {
  frozenJson,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonEquals,
  JsonNumber,
  member,
  newDataObject,
  optionalMember,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { FieldResearchHandoff } from '../../domain/owner/field_research_handoff';
import { validateResearchMemoryItem } from '../../domain/owner/research_memory_item';
import { ResearchReceiptIndex, ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

// The file "research-memory.json" in the account's owner-research folder: one
// UTF-8 JSON object of at most 16 MiB, written whole on every change. Keys in
// the order a fresh document writes them:
//   version             1
//   account_id          the owner account (UUID)
//   epoch               the memory epoch the backend gave out (UUID); every record below belongs to it
//   revision            the backend's memory revision the items were taken from (decimal digits), null before the first refresh
//   items               the backend's memory items, in its order (see `validateResearchMemoryItem`)
//   topic_handoffs      topic hand-overs, each in the JSON form of `FieldResearchHandoff`
//   decisions           the owner's decisions the backend has not acknowledged yet:
//                       {"memory_epoch", "topic_id", "seq"?, "action", "note_id"?}
//   work                the research request in flight, or null:
//                       {"request_id", "memory_epoch", "package_id", "trip_id", "mode", "walk_session"}
//   notebook_transfers  receipts of topics handed over to the evening notebook, in the JSON form of
//                       `ResearchTransferReceipt`; absent until the first one is remembered
// A file that fails a check of `load` is refused whole and never rewritten by the load.

export const researchMemoryFileName = 'research-memory.json';
/** The byte cap of the memory file, read and written. */
export const researchMemoryFileBytes = 16_777_216;

const decisionActions: ReadonlySet<JsonValue | undefined> = new Set<JsonValue>(['skip', 'defer', 'save', 'reopen']);
const revisionPattern = /^\d+$/;
const none: JsonArray = Object.freeze([]);
const emptyDocument: JsonObject = Object.freeze(newDataObject<JsonValue>());
const version = new JsonNumber('1');

/** What a change does: the document to write and take (undefined: nothing changes) and the caller's answer. */
interface Change<T> {
  readonly next?: JsonObject;
  readonly result: T;
  /** The receipts of `next`, when the change had them at hand. */
  readonly receipts?: ResearchReceiptIndex;
}

const unchanged: Change<undefined> = Object.freeze({ result: undefined });

function list(document: JsonObject, key: string): JsonArray {
  const value = member(document, key);
  return isJsonArray(value) ? value : none;
}

/** The document with the given members set: existing keys keep their place, new keys come last; frozen. */
function withMembers(document: JsonObject, members: Readonly<Record<string, JsonValue>>): JsonObject {
  const out = newDataObject<JsonValue>();
  for (const key of Object.keys(document)) out[key] = document[key] as JsonValue;
  for (const key of Object.keys(members)) out[key] = members[key] as JsonValue;
  return Object.freeze(out);
}

/** A decision's key: its topic, or its item when it names no topic. */
function decisionKey(decision: JsonObject): JsonValue | undefined {
  return optionalMember(decision, 'topic_id') ?? optionalMember(decision, 'seq');
}

function handoffKey(record: JsonObject): string {
  return `${String(member(record, 'topic_id'))}:${String(member(record, 'request_id'))}`;
}

function receiptKey(receipt: ResearchTransferReceipt): string {
  return `${receipt.topicId}:${receipt.topicSha256}`;
}

/** A caller's record in the frozen form nobody can change later, or the format error `error`. */
function frozenRecord(value: JsonObject, error: string): JsonObject {
  const record = frozenJson(value, error);
  if (!isJsonObject(record)) throw new FormatError(error);
  return record;
}

/**
 * The owner's local copy of the research memory the backend keeps for the
 * field-research assistant, bound to one memory epoch: its items, topic
 * hand-overs, waiting decisions, the research request in flight and the
 * receipts of topics already in the evening notebook.
 *
 * Every change is a transformation of the current document, queued on this
 * memory's own chain and run one at a time in call order; its result is
 * written whole and becomes the current document only once the write
 * succeeded. A change that throws, or whose write fails, fails its caller and
 * leaves the document as it was; later changes still run. A change that
 * changes nothing writes nothing.
 */
export class FieldResearchMemory {
  /** The check of a memory item, for callers that hold items of a backend reply. */
  static readonly validateItem = validateResearchMemoryItem;

  readonly accountId: string;
  private readonly state: PrivateState;
  private document: JsonObject = emptyDocument;
  private chain: Promise<unknown> = Promise.resolve();
  /** How many documents were taken; lets a load see that a change overtook it. */
  private taken = 0;
  private handoffCache: readonly FieldResearchHandoff[] | undefined;
  private receiptCache: ResearchReceiptIndex | undefined;

  constructor(fs: FileSystem, locks: FolderLocks, file: string, accountId: string) {
    this.accountId = runtimeUuid(accountId);
    this.state = new PrivateState(fs, locks, file, { maximumBytes: researchMemoryFileBytes });
  }

  get file(): string {
    return this.state.file;
  }

  /** The memory epoch, or undefined before an epoch was loaded or adopted. */
  get epoch(): string | undefined {
    const epoch = member(this.document, 'epoch');
    return typeof epoch === 'string' ? epoch : undefined;
  }

  /** The backend revision the items were taken from, or undefined before the first refresh. */
  get revision(): string | undefined {
    const revision = member(this.document, 'revision');
    return typeof revision === 'string' ? revision : undefined;
  }

  /** The memory items, in the backend's order; frozen. */
  get items(): readonly JsonObject[] {
    return list(this.document, 'items') as readonly JsonObject[];
  }

  /** The decisions waiting for the backend, oldest first; frozen. */
  get decisions(): readonly JsonObject[] {
    return list(this.document, 'decisions') as readonly JsonObject[];
  }

  get handoffs(): readonly FieldResearchHandoff[] {
    this.handoffCache ??= Object.freeze(
      list(this.document, 'topic_handoffs').map((entry) => FieldResearchHandoff.fromMemory(entry as JsonObject)),
    );
    return this.handoffCache;
  }

  get notebookTransfers(): readonly ResearchTransferReceipt[] {
    return this.receiptIndex().receipts;
  }

  /** The research request in flight, or undefined; frozen. */
  get work(): JsonObject | undefined {
    const work = member(this.document, 'work');
    return isJsonObject(work) ? work : undefined;
  }

  /** Whether a hand-over record puts this topic aside. */
  wasHandedOff(topicId: string): boolean {
    return list(this.document, 'topic_handoffs').some(
      (entry) => isJsonObject(entry) && member(entry, 'topic_id') === topicId,
    );
  }

  /** Whether a stored receipt covers the topic under the memory's epoch; the topic is digested at most once. */
  isTransferredTopic(topic: JsonObject): boolean {
    return this.receiptIndex().coversTopic(topic, this.epoch ?? '');
  }

  /**
   * Reads the file once the changes queued so far are done, without queuing
   * itself; a missing file leaves the document as it is. A refused file
   * leaves it as it is too, and nothing is written.
   */
  async load(): Promise<void> {
    await this.chain;
    const taken = this.taken;
    const stored = await this.state.read();
    if (stored === undefined) return;
    const checked = this.checked(stored);
    // A change that landed while the file was read wrote a newer document than the one read.
    if (this.taken === taken) this.take(checked.document, checked);
  }

  /** Resets the memory to `epoch`: true when it did, false when the memory already had it. */
  adopt(epoch: string): Promise<boolean> {
    return this.change((current) => {
      runtimeUuid(epoch);
      if (member(current, 'epoch') === epoch) return { result: false };
      const fresh = newDataObject<JsonValue>();
      fresh.version = version;
      fresh.account_id = this.accountId;
      fresh.epoch = epoch;
      fresh.revision = null;
      fresh.items = none;
      fresh.topic_handoffs = none;
      fresh.decisions = none;
      fresh.work = null;
      return { next: Object.freeze(fresh), result: true };
    });
  }

  /** Records the research request in flight: only under the memory's epoch and while none is recorded. */
  beginWork(work: JsonObject): Promise<void> {
    return this.change((current) => {
      const record = frozenRecord(work, 'Unresolved assistant work');
      const epoch = member(current, 'epoch');
      if (typeof epoch !== 'string' || member(record, 'memory_epoch') !== epoch || isJsonObject(current.work)) {
        throw new StateError('Unresolved assistant work');
      }
      runtimeUuid(member(record, 'request_id'));
      return { next: withMembers(current, { work: record }), result: undefined };
    });
  }

  /** Clears the request in flight when it is this one of this epoch. */
  finishWork(epoch: string, requestId: string): Promise<void> {
    return this.change((current) => {
      const work = member(current, 'work');
      if (member(current, 'epoch') !== epoch || !isJsonObject(work) || member(work, 'request_id') !== requestId) {
        return unchanged;
      }
      return { next: withMembers(current, { work: null }), result: undefined };
    });
  }

  /** Records a decision of the owner; it replaces any waiting decision with its key. */
  decision(record: JsonObject): Promise<void> {
    return this.change((current) => {
      const decision = frozenRecord(record, 'Invalid memory decision');
      const epoch = member(current, 'epoch');
      if (typeof epoch !== 'string' || member(decision, 'memory_epoch') !== epoch) {
        throw new StateError('Stale assistant decision');
      }
      if (!decisionActions.has(member(decision, 'action'))) throw new FormatError('Invalid memory decision');
      const key = decisionKey(decision);
      const decisions = list(current, 'decisions').filter(
        (stored) => !jsonEquals(decisionKey(stored as JsonObject), key),
      );
      decisions.push(decision);
      return { next: withMembers(current, { decisions: Object.freeze(decisions) }), result: undefined };
    });
  }

  /**
   * The backend accepted `decision` and returned `item`, the item's new state:
   * the decision leaves the queue (a newer one for the topic with another
   * action or note stays), a reopened topic loses its hand-overs, and the item
   * takes the place of the stored one at the end of the list, unless the
   * notebook already has its topic.
   */
  acknowledge(decision: JsonObject, item: JsonObject): Promise<void> {
    return this.change((current) => {
      const epoch = member(current, 'epoch');
      if (typeof epoch !== 'string' || member(decision, 'memory_epoch') !== epoch) return unchanged;
      const returned = validateResearchMemoryItem(frozenRecord(item, 'Invalid owner memory item'));
      const key = decisionKey(decision);
      const action = member(decision, 'action');
      const noteId = optionalMember(decision, 'note_id');
      const decisions = list(current, 'decisions').filter((entry) => {
        const stored = entry as JsonObject;
        return !(
          jsonEquals(decisionKey(stored), key) &&
          jsonEquals(member(stored, 'action'), action) &&
          jsonEquals(optionalMember(stored, 'note_id'), noteId)
        );
      });
      const members: Record<string, JsonValue> = { decisions: Object.freeze(decisions) };
      if (action === 'reopen') {
        const topicId = member(returned.payload as JsonObject, 'id');
        members.topic_handoffs = Object.freeze(
          list(current, 'topic_handoffs').filter(
            (entry) => !(isJsonObject(entry) && member(entry, 'topic_id') === topicId),
          ),
        );
      }
      const seq = member(returned, 'seq');
      const items = list(current, 'items').filter((stored) => member(stored as JsonObject, 'seq') !== seq);
      if (!this.receiptIndex().coversItem(returned)) items.push(returned);
      members.items = Object.freeze(items);
      return { next: withMembers(current, members), result: undefined };
    });
  }

  /** Installs a complete fetched memory under `epoch`, without the items the notebook already has. */
  replace(epoch: string, revision: string, items: readonly JsonObject[]): Promise<void> {
    return this.change((current) => {
      if (member(current, 'epoch') !== epoch) return unchanged;
      if (typeof revision !== 'string' || !revisionPattern.test(revision)) {
        throw new FormatError('Invalid memory revision');
      }
      const seqs = new Set<JsonValue | undefined>();
      const checked = items.map((item) => {
        const valid = validateResearchMemoryItem(frozenRecord(item, 'Invalid owner memory item'));
        const seq = member(valid, 'seq');
        if (seqs.has(seq)) throw new FormatError('Repeated memory cursor');
        seqs.add(seq);
        return valid;
      });
      const receipts = this.receiptIndex();
      const kept = Object.freeze(checked.filter((item) => !receipts.coversItem(item)));
      return { next: withMembers(current, { revision, items: kept }), result: undefined, receipts };
    });
  }

  /**
   * Merges hand-over records under `epoch`, keyed by topic and request: a new
   * key comes last, and a record replaces a stored one only when it carries
   * its creation time.
   */
  rememberHandoffs(epoch: string, records: readonly FieldResearchHandoff[]): Promise<void> {
    return this.change((current) => {
      if (member(current, 'epoch') !== epoch) return unchanged;
      const stored = list(current, 'topic_handoffs');
      const byKey = new Map<string, JsonValue>();
      for (const entry of stored) if (isJsonObject(entry)) byKey.set(handoffKey(entry), entry);
      for (const record of records) {
        const json = frozenRecord(record.toJson(), 'Invalid research topic handoff');
        const key = handoffKey(json);
        const held = byKey.get(key);
        if (held === undefined || (record.createdAt !== undefined && !jsonEquals(held, json))) byKey.set(key, json);
      }
      const merged = [...byKey.values()];
      if (merged.length === stored.length && merged.every((entry, k) => entry === stored[k])) return unchanged;
      return { next: withMembers(current, { topic_handoffs: Object.freeze(merged) }), result: undefined };
    });
  }

  /**
   * Merges receipts of `epoch`, keyed by topic and digest (a receipt takes its
   * key's place, or comes last), and drops every item a receipt covers. A
   * receipt of another epoch is refused ("Foreign notebook receipt").
   */
  rememberNotebookTransfers(epoch: string, receipts: readonly ResearchTransferReceipt[]): Promise<void> {
    return this.change((current) => {
      if (member(current, 'epoch') !== epoch) return unchanged;
      for (const receipt of receipts) {
        if (receipt.memoryEpoch !== epoch) throw new StateError('Foreign notebook receipt');
      }
      if (receipts.length === 0) return unchanged;
      const byKey = new Map<string, ResearchTransferReceipt>();
      for (const receipt of this.receiptIndex().receipts) byKey.set(receiptKey(receipt), receipt);
      for (const receipt of receipts) byKey.set(receiptKey(receipt), receipt);
      const index = new ResearchReceiptIndex(Object.freeze([...byKey.values()]));
      const items = Object.freeze(list(current, 'items').filter((item) => !index.coversItem(item as JsonObject)));
      const transfers = Object.freeze(index.receipts.map((receipt) => receipt.toJson()));
      return {
        next: withMembers(current, { items, notebook_transfers: frozenJson(transfers, 'Invalid JSON') }),
        result: undefined,
        receipts: index,
      };
    });
  }

  /** The checks of a stored document, in their order; the first failure refuses it. */
  private checked(stored: JsonObject): {
    document: JsonObject;
    handoffs: readonly FieldResearchHandoff[];
    receipts: ResearchReceiptIndex;
  } {
    const storedVersion = member(stored, 'version');
    if (
      member(stored, 'account_id') !== this.accountId ||
      !isJsonInteger(storedVersion) ||
      storedVersion.text !== '1'
    ) {
      throw new FormatError('Foreign research memory');
    }
    const epoch = runtimeUuid(member(stored, 'epoch'));
    const handoffs: FieldResearchHandoff[] = [];
    const storedHandoffs = member(stored, 'topic_handoffs');
    if (storedHandoffs !== undefined) {
      if (!isJsonArray(storedHandoffs)) throw new FormatError('Invalid research topic handoff');
      for (const entry of storedHandoffs) {
        if (!isJsonObject(entry)) throw new FormatError('Invalid research topic handoff');
        handoffs.push(FieldResearchHandoff.fromMemory(entry));
      }
    }
    const receipts: ResearchTransferReceipt[] = [];
    const storedReceipts = member(stored, 'notebook_transfers');
    if (storedReceipts !== undefined) {
      // A stored receipt out of rule is as foreign to this memory as one of another epoch.
      const foreign = new FormatError('Foreign notebook receipt');
      if (!isJsonArray(storedReceipts)) throw foreign;
      for (const entry of storedReceipts) {
        if (!isJsonObject(entry)) throw foreign;
        let receipt: ResearchTransferReceipt;
        try {
          receipt = new ResearchTransferReceipt(entry);
        } catch {
          throw foreign;
        }
        if (receipt.memoryEpoch !== epoch) throw foreign;
        receipts.push(receipt);
      }
    }
    const items = member(stored, 'items');
    if (!isJsonArray(items)) throw new FormatError('Invalid owner memory item');
    for (const item of items) validateResearchMemoryItem(item);
    const decisions = member(stored, 'decisions');
    if (
      !isJsonArray(decisions) ||
      !decisions.every((decision) => isJsonObject(decision) && member(decision, 'memory_epoch') === epoch)
    ) {
      throw new FormatError('Stale research decision');
    }
    const work = optionalMember(stored, 'work');
    if (work !== undefined && !(isJsonObject(work) && member(work, 'memory_epoch') === epoch)) {
      throw new FormatError('Stale research work');
    }
    return {
      document: stored,
      handoffs: Object.freeze(handoffs),
      receipts: new ResearchReceiptIndex(Object.freeze(receipts)),
    };
  }

  private receiptIndex(): ResearchReceiptIndex {
    this.receiptCache ??= new ResearchReceiptIndex(
      Object.freeze(
        list(this.document, 'notebook_transfers').map((entry) => new ResearchTransferReceipt(entry as JsonObject)),
      ),
    );
    return this.receiptCache;
  }

  private take(
    document: JsonObject,
    known: {
      readonly handoffs?: readonly FieldResearchHandoff[] | undefined;
      readonly receipts?: ResearchReceiptIndex | undefined;
    } = {},
  ): void {
    this.document = document;
    this.taken += 1;
    this.handoffCache = known.handoffs;
    this.receiptCache = known.receipts;
  }

  private change<T>(transform: (current: JsonObject) => Change<T>): Promise<T> {
    const run = this.chain.then(async () => {
      const current = this.document;
      const change = transform(current);
      if (change.next !== undefined) {
        await this.state.save(change.next);
        // Receipts carry over to a document that keeps them.
        const receipts =
          change.receipts ??
          (member(change.next, 'notebook_transfers') === member(current, 'notebook_transfers')
            ? this.receiptCache
            : undefined);
        const handoffs =
          member(change.next, 'topic_handoffs') === member(current, 'topic_handoffs') ? this.handoffCache : undefined;
        this.take(change.next, { handoffs, receipts });
      }
      return change.result;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}
