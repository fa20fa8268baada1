// One finding of the research backend about the owner's surroundings, which
// the owner confirms, explains or dismisses in the field. Topics arrive in
// research results, control and dialogue replies, and come back from the
// assistant's saved topic list, its notes, memory and hand-over payloads; all
// of them go through `FieldResearchTopic.fromJson`.
import { FormatError } from '../base/errors';
import { runtimeUuid } from '../base/runtime_ids';
import {
  isJsonArray,
  isJsonObject,
  member,
  optionalMember,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import { isResearchSourceUrl } from './research_source_url';

export type ResearchTopicKind =
  'catalogue' | 'discovered' | 'parking_access' | 'narration_timing' | 'route_observation';

export const researchTopicKinds: readonly ResearchTopicKind[] = Object.freeze([
  'catalogue',
  'discovered',
  'parking_access',
  'narration_timing',
  'route_observation',
]);

export type ResearchTopicConfidence = 'sourced_fact' | 'hypothesis';

export const researchTopicConfidences: readonly ResearchTopicConfidence[] = Object.freeze([
  'sourced_fact',
  'hypothesis',
]);

/** Bounds of the topic's texts, in UTF-16 code units before trimming. */
export const researchTitleMaxUnits = 160;
export const researchQuestionMaxUnits = 500;
export const researchSummaryMaxUnits = 1200;
export const researchSourceUrlMaxUnits = 2000;
export const researchSourceTitleMaxUnits = 200;
export const researchSourcesMax = 5;

/** A source of a topic: trimmed texts, frozen. */
export type ResearchSource = {
  readonly title: string;
  readonly url: string;
};

/** The JSON form of a topic, keys in the order `toJson` writes them. */
export type FieldResearchTopicDocument = {
  readonly id: string;
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly kind: ResearchTopicKind;
  readonly place_id: string | null;
  readonly sources: readonly ResearchSource[];
  readonly confidence: ResearchTopicConfidence;
};

export type FieldResearchTopicFields = Omit<FieldResearchTopic, 'toJson' | 'equals'>;

const invalidText = 'Invalid bounded research text';
// Tab, line feed and carriage return are the control characters a text may hold.
const forbiddenControl = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/**
 * A text of at most `maxUnits` UTF-16 code units as sent, not blank and
 * without control characters other than tab and line breaks; the trimmed
 * text is kept.
 */
function boundedText(value: JsonValue | undefined, maxUnits: number): string {
  if (typeof value !== 'string' || value.length > maxUnits || forbiddenControl.test(value)) {
    throw new FormatError(invalidText);
  }
  const trimmed = value.trim();
  if (trimmed === '') throw new FormatError(invalidText);
  return trimmed;
}

function isKind(value: JsonValue | undefined): value is ResearchTopicKind {
  return typeof value === 'string' && (researchTopicKinds as readonly string[]).includes(value);
}

function isConfidence(value: JsonValue | undefined): value is ResearchTopicConfidence {
  return typeof value === 'string' && (researchTopicConfidences as readonly string[]).includes(value);
}

function source(value: JsonValue): ResearchSource {
  if (!isJsonObject(value)) throw new FormatError('Invalid research source');
  const url = boundedText(member(value, 'url'), researchSourceUrlMaxUnits);
  if (!isResearchSourceUrl(url)) throw new FormatError('Invalid research source URL');
  const title = boundedText(member(value, 'title'), researchSourceTitleMaxUnits);
  return Object.freeze({ title, url });
}

/** A research topic. Immutable. */
export class FieldResearchTopic {
  readonly id: string;
  readonly title: string;
  readonly question: string;
  readonly summary: string;
  readonly kind: ResearchTopicKind;
  readonly confidence: ResearchTopicConfidence;
  /** The catalogue place the topic is about, if any. */
  readonly placeId: string | undefined;
  readonly sources: readonly ResearchSource[];

  private constructor(fields: FieldResearchTopicFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.question = fields.question;
    this.summary = fields.summary;
    this.kind = fields.kind;
    this.confidence = fields.confidence;
    this.placeId = fields.placeId;
    this.sources = fields.sources;
    Object.freeze(this);
  }

  /**
   * Reads a topic object, check by check in a fixed order; the first failure
   * refuses it. Keys other than the topic's own are ignored.
   */
  static fromJson(object: JsonObject): FieldResearchTopic {
    const id = runtimeUuid(member(object, 'id'));
    const title = boundedText(member(object, 'title'), researchTitleMaxUnits);
    const question = boundedText(member(object, 'question'), researchQuestionMaxUnits);
    const summary = boundedText(member(object, 'summary'), researchSummaryMaxUnits);
    const kind = member(object, 'kind');
    const confidence = member(object, 'confidence');
    if (!isKind(kind) || !isConfidence(confidence)) throw new FormatError('Invalid research topic classification');
    const place = optionalMember(object, 'place_id');
    const placeId = place === undefined ? undefined : runtimeUuid(place);
    const list = member(object, 'sources');
    if (!isJsonArray(list) || list.length > researchSourcesMax) throw new FormatError('Invalid research sources');
    const sources = Object.freeze(list.map(source));
    if (confidence === 'sourced_fact' && sources.length === 0) {
      throw new FormatError('A fact requires research sources');
    }
    return new FieldResearchTopic({ id, title, question, summary, kind, confidence, placeId, sources });
  }

  /** The topic's own keys in their order, "place_id" null when absent; frozen. */
  toJson(): FieldResearchTopicDocument {
    return Object.freeze({
      id: this.id,
      title: this.title,
      question: this.question,
      summary: this.summary,
      kind: this.kind,
      place_id: this.placeId ?? null,
      sources: this.sources,
      confidence: this.confidence,
    });
  }

  /** Field by field, the sources in order. */
  equals(other: FieldResearchTopic): boolean {
    return (
      this.id === other.id &&
      this.title === other.title &&
      this.question === other.question &&
      this.summary === other.summary &&
      this.kind === other.kind &&
      this.confidence === other.confidence &&
      this.placeId === other.placeId &&
      this.sources.length === other.sources.length &&
      this.sources.every((s, k) => s.title === other.sources[k]?.title && s.url === other.sources[k]?.url)
    );
  }
}
