// The research backend's replies: the failure a status stands for, and the
// NDJSON streams of research and dialogue, read line by line down to their
// one result line, which is checked strictly before anyone uses it.
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure, type RuntimeFailureKind } from '../../domain/base/runtime_failure';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonEquals,
  member,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { FieldResearchTopic } from '../../domain/owner/field_research_topic';

/** The most topics one research result carries. */
export const researchResultTopicsMax = 6;
/** The longest dialogue reply text, in UTF-16 code units. */
export const dialogueReplyTextMaxUnits = 1200;
/** The language of every research and dialogue result. */
export const researchLanguage = 'pl-PL';

const categoryPattern = /^[a-z_]{1,80}$/;
const turnIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const unknownCategory = 'research_request_failed';
/** The status of an error line that gives none. */
const errorLineStatus = 503;

/** The kind of failure a status outside 200..299 stands for. */
export function researchFailureKind(status: number): RuntimeFailureKind {
  switch (status) {
    case 400:
    case 413:
    case 422:
      return 'invalidRequest';
    case 401:
      return 'signInRequired';
    case 402:
    case 501:
      return 'notConfigured';
    case 403:
      return 'accessDenied';
    case 409:
      return 'revisionRequired';
    case 408:
    case 425:
    case 429:
      return 'retryable';
    default:
      return status >= 500 ? 'retryable' : 'protocol';
  }
}

/**
 * The failure of a status, its code the body's "error"."category" when that
 * is a short lower-case text, else "research_request_failed".
 */
export function researchFailure(status: number, bodyText: string | null): RuntimeFailure {
  let code = unknownCategory;
  if (bodyText !== null) {
    let body: JsonValue | null = null;
    try {
      body = parseJson(bodyText);
    } catch {
      // a body that is not JSON names no category
    }
    const error = isJsonObject(body) ? member(body, 'error') : undefined;
    const category = isJsonObject(error) ? member(error, 'category') : undefined;
    if (typeof category === 'string' && categoryPattern.test(category)) code = category;
  }
  return new RuntimeFailure(researchFailureKind(status), code, status);
}

interface StreamTexts {
  /** A line that is not a JSON object. */
  readonly stream: string;
  /** No result line. */
  readonly incomplete: string;
  /** Any other break of the stream's rules. */
  readonly isolated: string;
}

const researchTexts: StreamTexts = Object.freeze({
  stream: 'Invalid research stream',
  incomplete: 'Research stream incomplete',
  isolated: 'Invalid isolated research result',
});

const dialogueTexts: StreamTexts = Object.freeze({
  stream: 'Invalid dialogue stream',
  incomplete: 'Incomplete dialogue',
  isolated: 'Invalid isolated dialogue result',
});

/**
 * The one result line of a stream: blank lines are skipped, "waiting" lines
 * too until the result, an "error" line fails with its status (503 without
 * one) and category; any other line, or anything but blank lines after the
 * result, breaks the stream.
 */
function resultLine(text: string, texts: StreamTexts): JsonObject {
  let result: JsonObject | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '') continue;
    if (result !== null) throw new FormatError(texts.isolated);
    let value: JsonValue;
    try {
      value = parseJson(line);
    } catch {
      throw new FormatError(texts.stream);
    }
    if (!isJsonObject(value)) throw new FormatError(texts.stream);
    const type = member(value, 'type');
    if (type === 'waiting') continue;
    if (type === 'error') throw errorLineFailure(value);
    if (type !== 'result') throw new FormatError(texts.isolated);
    result = value;
  }
  if (result === null) throw new FormatError(texts.incomplete);
  return result;
}

function errorLineFailure(line: JsonObject): RuntimeFailure {
  const error = member(line, 'error') ?? null;
  const given = isJsonObject(error) ? member(error, 'status') : undefined;
  let status = errorLineStatus;
  if (isJsonInteger(given) && given.text.length <= 15) status = Number(given.text);
  const category = isJsonObject(error) ? member(error, 'category') : undefined;
  const code = typeof category === 'string' && categoryPattern.test(category) ? category : unknownCategory;
  return new RuntimeFailure(researchFailureKind(status), code, status);
}

const isEmptyList = (value: JsonValue | undefined): boolean => isJsonArray(value) && value.length === 0;

/**
 * The checked result line of a research stream for the request `requestId`:
 * the request's id, Polish, no actions and at most six valid topics, none
 * twice.
 */
export function researchResult(text: string, requestId: JsonValue | undefined): JsonObject {
  const id = runtimeUuid(requestId);
  const result = resultLine(text, researchTexts);
  const topics = member(result, 'topics');
  if (
    member(result, 'request_id') !== id ||
    member(result, 'language') !== researchLanguage ||
    !isEmptyList(member(result, 'actions')) ||
    !isJsonArray(topics) ||
    topics.length > researchResultTopicsMax
  ) {
    throw new FormatError(researchTexts.isolated);
  }
  const seen = new Set<string>();
  for (const entry of topics) {
    let topic: FieldResearchTopic;
    try {
      if (!isJsonObject(entry)) throw new FormatError('Invalid research topic');
      topic = FieldResearchTopic.fromJson(entry);
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError('Invalid research topic');
      throw error;
    }
    if (seen.has(topic.id)) throw new FormatError('Duplicate research topic');
    seen.add(topic.id);
  }
  return result;
}

/**
 * The checked result line of a dialogue stream for `request`: the request's
 * ids and mode, Polish, nothing saved, no actions and a reply text that is
 * not blank and at most 1,200 characters; its turn id a UUID.
 */
export function dialogueResult(text: string, request: JsonObject): JsonObject {
  const result = resultLine(text, dialogueTexts);
  const same = (key: string, requestKey = key): boolean => {
    const given = member(request, requestKey);
    return given !== undefined && jsonEquals(member(result, key), given);
  };
  const replyText = member(result, 'reply_text');
  if (
    !same('request_id') ||
    !same('turn_id', 'request_id') ||
    !same('session_id') ||
    !same('mode') ||
    member(result, 'language') !== researchLanguage ||
    member(result, 'notebook_saved') !== false ||
    !isEmptyList(member(result, 'actions')) ||
    typeof replyText !== 'string' ||
    replyText.trim() === '' ||
    replyText.length > dialogueReplyTextMaxUnits
  ) {
    throw new FormatError(dialogueTexts.isolated);
  }
  const turnId = member(result, 'turn_id');
  if (typeof turnId !== 'string' || !turnIdPattern.test(turnId)) throw new FormatError('Invalid UUID');
  return result;
}
