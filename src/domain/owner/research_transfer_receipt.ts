// The research backend's confirmation that a topic went into the owner's
// evening notebook, and the topic digest that ties a confirmation to the
// exact topic text it was given for: a topic whose text changed afterwards
// has another digest and counts as a new topic.
import { sha256Hex } from '../base/digest';
import { FormatError } from '../base/errors';
import { formatIsoUtc, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { hasMember, isJsonObject, member, newDataObject, type JsonObject, type JsonValue } from '../base/strict_json';
import { canonicalJson } from './canonical_json';
import { FieldResearchTopic } from './field_research_topic';
import { researchMemorySeqPattern } from './research_memory_item';

/**
 * The topic digest: the topic read as a `FieldResearchTopic` (its refusals
 * pass through), its own JSON form written as canonical JSON text, and the
 * SHA-256 of that text's UTF-8 bytes in 64 lower-case hexadecimal digits. The
 * research backend computes the same digest for its receipts.
 */
export function researchTopicSha(topic: JsonObject): string {
  return sha256Hex(canonicalJson(FieldResearchTopic.fromJson(topic).toJson()));
}

/** The topic digest, or undefined for a topic that is not valid. */
function digestOrUndefined(topic: JsonObject): string | undefined {
  try {
    return researchTopicSha(topic);
  } catch {
    return undefined;
  }
}

export type ResearchTransferOutcome = 'transferred' | 'already_in_notebook';

/** The JSON form of a receipt, keys in the order `toJson` writes them. */
export type ResearchTransferReceiptDocument = {
  readonly topic_id: string;
  readonly note_id: string;
  readonly memory_epoch: string;
  readonly topic_sha256: string;
  readonly committed_at: string;
  readonly memory_seq: string | null;
  readonly outcome: ResearchTransferOutcome;
  readonly status: typeof committedStatus;
};

const committedStatus = 'committed';
const invalidReceipt = 'Invalid notebook transfer receipt';
const topicShaPattern = /^[a-f0-9]{64}$/;

/** One topic committed to the owner's evening notebook. Immutable. */
export class ResearchTransferReceipt {
  readonly topicId: string;
  /** The notebook note the topic became. */
  readonly noteId: string;
  readonly memoryEpoch: string;
  /** The topic digest (`researchTopicSha`) of the topic as it was handed over. */
  readonly topicSha256: string;
  /** UTC. */
  readonly committedAt: Micros;
  /** The research-memory item's sequence number, or undefined when the topic had none. */
  readonly memorySeq: string | undefined;
  readonly outcome: ResearchTransferOutcome;

  /**
   * Reads a receipt, key by key in the order of its JSON form; identifiers and
   * the time fail with their own texts, anything else out of rule with
   * "Invalid notebook transfer receipt". The status must read "committed".
   */
  constructor(object: JsonObject) {
    this.topicId = runtimeUuid(member(object, 'topic_id'));
    this.noteId = runtimeUuid(member(object, 'note_id'));
    this.memoryEpoch = runtimeUuid(member(object, 'memory_epoch'));
    const sha = member(object, 'topic_sha256');
    if (typeof sha !== 'string' || !topicShaPattern.test(sha)) throw new FormatError(invalidReceipt);
    this.topicSha256 = sha;
    this.committedAt = runtimeDate(member(object, 'committed_at'));
    const seq = member(object, 'memory_seq');
    if (seq !== null && (typeof seq !== 'string' || !researchMemorySeqPattern.test(seq)))
      throw new FormatError(invalidReceipt);
    this.memorySeq = seq ?? undefined;
    const outcome = member(object, 'outcome');
    if (outcome !== 'transferred' && outcome !== 'already_in_notebook') throw new FormatError(invalidReceipt);
    this.outcome = outcome;
    if (member(object, 'status') !== committedStatus) throw new FormatError(invalidReceipt);
    Object.freeze(this);
  }

  /**
   * A receipt as the memory reply lists it, for the epoch `epoch`: it may
   * leave out "memory_epoch" and "status", and when it has them they must be
   * the epoch and "committed" ("Foreign notebook memory receipt").
   */
  static fromMemory(object: JsonObject, epoch: string): ResearchTransferReceipt {
    if (
      (hasMember(object, 'memory_epoch') && member(object, 'memory_epoch') !== epoch) ||
      (hasMember(object, 'status') && member(object, 'status') !== committedStatus)
    ) {
      throw new FormatError('Foreign notebook memory receipt');
    }
    const completed = newDataObject<JsonValue>();
    for (const key of Object.keys(object)) completed[key] = object[key] as JsonValue;
    completed.memory_epoch = epoch;
    completed.status = committedStatus;
    return new ResearchTransferReceipt(Object.freeze(completed));
  }

  /** Keys in their order, the time as UTC text, "memory_seq" null when absent; frozen. */
  toJson(): ResearchTransferReceiptDocument {
    return Object.freeze({
      topic_id: this.topicId,
      note_id: this.noteId,
      memory_epoch: this.memoryEpoch,
      topic_sha256: this.topicSha256,
      committed_at: formatIsoUtc(this.committedAt),
      memory_seq: this.memorySeq ?? null,
      outcome: this.outcome,
      status: committedStatus,
    });
  }

  /**
   * Whether the receipt covers `topic` under `epoch`: same epoch, the topic's
   * "id" is the receipt's topic, and the topic digest is the receipt's. A
   * topic that cannot be read is covered by nothing.
   */
  matches(topic: JsonObject, epoch: string): boolean {
    return (
      this.memoryEpoch === epoch &&
      member(topic, 'id') === this.topicId &&
      digestOrUndefined(topic) === this.topicSha256
    );
  }

  /**
   * Whether the receipt covers a research-memory item: an archived proposal by
   * its topic and note ids, otherwise the item's topic (the payload of a
   * "topic", "body"."topic" or else "topic" of a "note") under the receipt's
   * own epoch. Other kinds, and items without a topic object, are covered by nothing.
   */
  matchesMemoryItem(item: JsonObject): boolean {
    const payload = member(item, 'payload');
    if (!isJsonObject(payload)) return false;
    if (member(payload, 'archived_to_notebook') === true) {
      return member(payload, 'topic_id') === this.topicId && member(payload, 'note_id') === this.noteId;
    }
    const topic = itemTopic(member(item, 'kind'), payload);
    return topic !== undefined && this.matches(topic, this.memoryEpoch);
  }
}

/** The topic object a memory item is about, if it has one. */
function itemTopic(kind: JsonValue | undefined, payload: JsonObject): JsonObject | undefined {
  let topic: JsonValue | undefined;
  if (kind === 'topic') topic = payload;
  else if (kind === 'note') {
    const body = member(payload, 'body');
    topic = isJsonObject(body) ? member(body, 'topic') : member(payload, 'topic');
  }
  return isJsonObject(topic) ? topic : undefined;
}

/**
 * A set of receipts indexed for the questions asked of all of them at once,
 * with the same answers as asking each receipt: a topic or an item is
 * digested once, and only when some receipt names its topic.
 */
export class ResearchReceiptIndex {
  readonly receipts: readonly ResearchTransferReceipt[];
  private readonly byTopic = new Map<string, ResearchTransferReceipt[]>();
  private readonly archived = new Set<string>();

  constructor(receipts: readonly ResearchTransferReceipt[]) {
    this.receipts = receipts;
    for (const receipt of receipts) {
      const list = this.byTopic.get(receipt.topicId);
      if (list === undefined) this.byTopic.set(receipt.topicId, [receipt]);
      else list.push(receipt);
      this.archived.add(`${receipt.topicId}:${receipt.noteId}`);
    }
  }

  /** Whether any receipt `matches` the topic under `epoch`. */
  coversTopic(topic: JsonObject, epoch: string): boolean {
    const candidates = this.candidates(topic, (receipt) => receipt.memoryEpoch === epoch);
    if (candidates.length === 0) return false;
    const sha = digestOrUndefined(topic);
    return candidates.some((receipt) => receipt.topicSha256 === sha);
  }

  /** Whether any receipt `matchesMemoryItem` the item. */
  coversItem(item: JsonObject): boolean {
    const payload = member(item, 'payload');
    if (!isJsonObject(payload)) return false;
    if (member(payload, 'archived_to_notebook') === true) {
      const topicId = member(payload, 'topic_id');
      const noteId = member(payload, 'note_id');
      return typeof topicId === 'string' && typeof noteId === 'string' && this.archived.has(`${topicId}:${noteId}`);
    }
    const topic = itemTopic(member(item, 'kind'), payload);
    if (topic === undefined) return false;
    // Each receipt compares the item's topic under its own epoch, so any epoch will do.
    const candidates = this.candidates(topic, () => true);
    if (candidates.length === 0) return false;
    const sha = digestOrUndefined(topic);
    return candidates.some((receipt) => receipt.topicSha256 === sha);
  }

  private candidates(
    topic: JsonObject,
    accept: (receipt: ResearchTransferReceipt) => boolean,
  ): readonly ResearchTransferReceipt[] {
    const id = member(topic, 'id');
    if (typeof id !== 'string') return [];
    return (this.byTopic.get(id) ?? []).filter(accept);
  }
}
