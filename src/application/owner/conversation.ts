// Stand-in until the research assistant's dialogue lands: the topic on the
// card and the reading of a "control" reply are final; a dialogue turn, a
// spoken answer and the topic decisions (save, next, not now) do nothing
// yet.
import { FormatError } from '../../domain/base/errors';
import { formatIsoUtc } from '../../domain/base/instant';
import { runtimeDate, runtimeUuid } from '../../domain/base/runtime_ids';
import {
  isJsonArray,
  isJsonObject,
  member,
  newDataObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { FieldResearchTopic } from '../../domain/owner/field_research_topic';
import type { ResearchContext } from './research_context';

/** The kept topic on the card, read at every call; none without one, or when it cannot be read. */
export function topic(context: ResearchContext): FieldResearchTopic | undefined {
  const state = context.state;
  const id = state.currentTopicId;
  if (id === undefined) return undefined;
  const kept = state.topics.find((entry) => member(entry, 'id') === id);
  if (kept === undefined) return undefined;
  try {
    return FieldResearchTopic.fromJson(kept);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/**
 * Applies a "control" reply: its "not_before" becomes the availability's
 * wait; a "manual_session" with a "session_id" becomes the confirmed manual
 * session, and its "topics", when a list, replace the kept topics (those
 * the memory hides or the evening hand-over already took stay out), the
 * first of them going on the card.
 */
export function applyControl(context: ResearchContext, reply: JsonObject): void {
  const state = context.state;
  const notBefore = member(reply, 'not_before');
  if (typeof notBefore === 'string') state.availability.notBefore = runtimeDate(notBefore);
  const session = member(reply, 'manual_session');
  if (!isJsonObject(session) || typeof member(session, 'session_id') !== 'string') return;
  const sessionId = runtimeUuid(member(session, 'session_id'));
  state.sessionId = sessionId;
  state.manualMode = true;
  state.manualConfirmed = true;
  const offered = member(session, 'topics');
  if (!isJsonArray(offered)) return;
  const preparedAt = formatIsoUtc(context.now());
  const topics: JsonObject[] = [];
  for (const entry of offered) {
    if (!isJsonObject(entry)) throw new FormatError('Invalid research topic');
    const parsed = FieldResearchTopic.fromJson(entry);
    if (context.topicHidden(parsed.id) || state.memory.isTransferredTopic(entry)) continue;
    const kept = newDataObject<JsonValue>();
    const json = parsed.toJson() as unknown as JsonObject;
    for (const key of Object.keys(json)) kept[key] = json[key] as JsonValue;
    kept.prepared_at = preparedAt;
    kept.manual_session_id = sessionId;
    topics.push(Object.freeze(kept));
  }
  state.topics = topics;
  state.delivered.clear();
  const first = topics[0];
  state.currentTopicId = first === undefined ? undefined : (member(first, 'id') as string);
}

/** A dialogue turn: nothing yet. */
export function dialogue(_context: ResearchContext, _text: string): Promise<void> {
  return Promise.resolve();
}

/** Saving the topic for the evening: nothing yet. */
export function accept(_context: ResearchContext, _options: { readonly comment?: string } = {}): Promise<void> {
  return Promise.resolve();
}

/** The next topic: nothing yet. */
export function next(_context: ResearchContext, _options: { readonly skip?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

/** Not now: nothing yet. */
export function defer(_context: ResearchContext): Promise<void> {
  return Promise.resolve();
}

/** A spoken answer: nothing yet. */
export function listen(_context: ResearchContext): Promise<void> {
  return Promise.resolve();
}
