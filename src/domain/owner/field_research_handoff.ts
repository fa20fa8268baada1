// The record that a dialogue reply replaced the topic under discussion by
// another one and put the previous topic aside to be talked over later. The
// research memory keeps these records; dialogue replies make them through
// `ResearchTopicTransition.fromReply`.
import { FormatError } from '../base/errors';
import { formatIsoUtc, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { member, optionalMember, type JsonObject } from '../base/strict_json';

/** The fixed "reason" of a hand-over. */
export const topicSwitchReason = 'topic_switch';
/** The fixed "bucket" of a hand-over: topics waiting to be talked over. */
export const discussionBucket = 'do_omowienia';

/** The JSON form of a hand-over, keys in the order `toJson` writes them. */
export type FieldResearchHandoffDocument = {
  readonly topic_id: string;
  readonly current_topic_id: string;
  readonly request_id: string;
  readonly memory_seq: string;
  readonly reason: typeof topicSwitchReason;
  readonly bucket: typeof discussionBucket;
  readonly deferred_until: string;
  readonly created_at?: string;
};

export type FieldResearchHandoffFields = Omit<FieldResearchHandoff, 'toJson'>;

// A research-memory sequence number: 1 to 18 digits, no leading zero.
const memorySeqPattern = /^[1-9]\d{0,17}$/;

/** A topic put aside by a dialogue reply. Immutable. */
export class FieldResearchHandoff {
  /** The topic put aside. */
  readonly topicId: string;
  /** The topic that replaced it. */
  readonly currentTopicId: string;
  /** The dialogue request whose reply made the change. */
  readonly requestId: string;
  /** The research-memory sequence number of the topic put aside, as decimal text. */
  readonly memorySeq: string;
  /** Until when the topic waits (UTC). */
  readonly deferredUntil: Micros;
  readonly createdAt: Micros | undefined;

  private constructor(fields: FieldResearchHandoffFields) {
    this.topicId = fields.topicId;
    this.currentTopicId = fields.currentTopicId;
    this.requestId = fields.requestId;
    this.memorySeq = fields.memorySeq;
    this.deferredUntil = fields.deferredUntil;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads a stored hand-over, check by check in a fixed order; the first failure refuses it. */
  static fromMemory(object: JsonObject): FieldResearchHandoff {
    const topicId = runtimeUuid(member(object, 'topic_id'));
    const currentTopicId = runtimeUuid(member(object, 'current_topic_id'));
    const requestId = runtimeUuid(member(object, 'request_id'));
    const memorySeq = member(object, 'memory_seq');
    if (typeof memorySeq !== 'string' || !memorySeqPattern.test(memorySeq)) {
      throw new FormatError('Invalid research memory sequence');
    }
    const deferredUntil = runtimeDate(member(object, 'deferred_until'));
    const created = optionalMember(object, 'created_at');
    const createdAt = created === undefined ? undefined : runtimeDate(created);
    // A UUID names the same topic in either case.
    if (
      member(object, 'reason') !== topicSwitchReason ||
      member(object, 'bucket') !== discussionBucket ||
      topicId.toLowerCase() === currentTopicId.toLowerCase()
    ) {
      throw new FormatError('Invalid research topic handoff');
    }
    return new FieldResearchHandoff({ topicId, currentTopicId, requestId, memorySeq, deferredUntil, createdAt });
  }

  /** Keys in their order, "created_at" only when set, instants as UTC text; frozen. */
  toJson(): FieldResearchHandoffDocument {
    return Object.freeze({
      topic_id: this.topicId,
      current_topic_id: this.currentTopicId,
      request_id: this.requestId,
      memory_seq: this.memorySeq,
      reason: topicSwitchReason,
      bucket: discussionBucket,
      deferred_until: formatIsoUtc(this.deferredUntil),
      ...(this.createdAt === undefined ? {} : { created_at: formatIsoUtc(this.createdAt) }),
    });
  }
}
