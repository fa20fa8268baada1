// What a dialogue reply changes about the topic under discussion: the new
// current topic, and the record of the topic it put aside when it switched
// topics. A reply that carries no topic switch changes nothing.
import { FormatError } from '../base/errors';
import {
  hasMember,
  isJsonInteger,
  isJsonObject,
  member,
  newDataObject,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import { FieldResearchHandoff } from './field_research_handoff';
import { FieldResearchTopic } from './field_research_topic';

/** The time zone in which a put-aside topic's wait is reckoned. */
export const handoffTimezone = 'Atlantic/Madeira';

const invalidTransition = 'Invalid research topic transition';
const invalidCommitted = 'Invalid committed topic handoff';

function isOne(value: JsonValue | undefined): boolean {
  return isJsonInteger(value) && BigInt(value.text) === 1n;
}

/** The topic a reply makes current and the hand-over of the one it put aside. Immutable. */
export class ResearchTopicTransition {
  /** The new current topic, or none. */
  readonly topic: FieldResearchTopic | undefined;
  /** The topic put aside, or none. */
  readonly handoff: FieldResearchHandoff | undefined;

  private constructor(topic: FieldResearchTopic | undefined, handoff: FieldResearchHandoff | undefined) {
    this.topic = topic;
    this.handoff = handoff;
    Object.freeze(this);
  }

  /**
   * The transition a dialogue reply makes, or none when the reply carries no
   * "topic_handoff_version". `previousTopicId` is the topic that was current
   * when the request was sent; `requestId` is the dialogue request's id.
   */
  static fromReply(
    reply: JsonObject,
    previousTopicId: string | undefined,
    requestId: string,
  ): ResearchTopicTransition | undefined {
    const version = member(reply, 'topic_handoff_version');
    if (version === undefined || version === null) return undefined;
    if (
      !isOne(version) ||
      member(reply, 'request_id') !== requestId ||
      member(reply, 'turn_id') !== requestId ||
      member(reply, 'notebook_saved') !== false ||
      !hasMember(reply, 'current_topic') ||
      !hasMember(reply, 'topic_handoff')
    ) {
      throw new FormatError(invalidTransition);
    }
    const current = member(reply, 'current_topic') ?? null;
    if (current !== null && !isJsonObject(current)) throw new FormatError('Invalid current research topic');
    const topic = isJsonObject(current) ? FieldResearchTopic.fromJson(current) : undefined;
    const committed = member(reply, 'topic_handoff');
    if (committed === null) return new ResearchTopicTransition(topic, undefined);
    if (
      !isJsonObject(committed) ||
      !isOne(member(committed, 'version')) ||
      member(committed, 'previous_status') !== 'deferred' ||
      member(committed, 'timezone') !== handoffTimezone ||
      member(committed, 'notebook_saved') !== false ||
      previousTopicId === undefined ||
      member(committed, 'previous_topic_id') !== previousTopicId ||
      topic === undefined ||
      topic.id !== member(committed, 'current_topic_id') ||
      topic.kind !== 'route_observation' ||
      topic.confidence !== 'hypothesis' ||
      topic.placeId !== undefined ||
      topic.sources.length > 0
    ) {
      throw new FormatError(invalidCommitted);
    }
    const stored = asStoredHandoff(committed, previousTopicId, requestId);
    return new ResearchTopicTransition(topic, FieldResearchHandoff.fromMemory(stored));
  }
}

/** The committed hand-over in its stored form: the previous topic's id and sequence, the request's id. */
function asStoredHandoff(committed: JsonObject, previousTopicId: string, requestId: string): JsonObject {
  const stored = newDataObject<JsonValue>();
  for (const [key, value] of Object.entries(committed)) stored[key] = value;
  stored['topic_id'] = previousTopicId;
  const seq = member(committed, 'previous_memory_seq');
  if (seq === undefined) delete stored['memory_seq'];
  else stored['memory_seq'] = seq;
  stored['request_id'] = requestId;
  return Object.freeze(stored);
}
