// One note of the owner's evening notebook: a research topic the owner wants
// to come back to, with the owner's comment and where it was said. The note
// is held as a frozen JSON object with its keys ordered at every depth, so its
// canonical text identifies it: two notes are the same note exactly when
// their canonical texts are equal.
import { FormatError } from '../base/errors';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import {
  isJsonObject,
  member,
  optionalMember,
  requireObject,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import { canonicalJson, ordered } from './canonical_json';
import { FieldResearchTopic } from './field_research_topic';

/** The longest comment, in UTF-16 code units as stored (the unit the research topic's texts are measured in). */
export const researchNoteCommentMaxUnits = 4000;
/** The largest horizontal accuracy of a note's position, in metres. */
export const researchNoteAccuracyMaxMeters = 100;

const explicitNoteError = 'Invalid explicit research note';
const measurementError = 'Invalid research note measurement';
const coordinatesError = 'Invalid research note coordinates';

const noteKeys: ReadonlySet<string> = new Set([
  'id',
  'package_id',
  'trip_id',
  'stop_id',
  'decision',
  'comment',
  'topic',
  'recorded_at',
  'position',
  'memory_epoch',
]);
// The keys of a topic's own JSON form; anything else (the assistant's private bookkeeping) stays out of a note.
const topicKeys: ReadonlySet<string> = new Set([
  'id',
  'title',
  'question',
  'summary',
  'kind',
  'place_id',
  'sources',
  'confidence',
]);
const positionKeys: ReadonlySet<string> = new Set(['lat', 'lon', 'accuracy_m', 'recorded_at']);
// Tab, line feed and carriage return are the control characters a comment may hold.
const forbiddenControl = /[\x00-\x08\x0b\x0c\x0e-\x1f]/;
const numberText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function checkComment(value: JsonValue | undefined): void {
  // Measured in UTF-16 code units, as the research topic measures its texts.
  if (
    typeof value !== 'string' ||
    value.trim() === '' ||
    value.length > researchNoteCommentMaxUnits ||
    forbiddenControl.test(value)
  ) {
    throw new FormatError(explicitNoteError);
  }
}

function checkTopic(topic: JsonObject): void {
  FieldResearchTopic.fromJson(topic);
  for (const key of Object.keys(topic)) {
    if (!topicKeys.has(key)) throw new FormatError('Unexpected private topic field');
  }
}

/** A finite decimal text within [min, max]; a text that is no number (such as "NaN") is refused as well. */
function checkMeasure(text: string, min: number, max: number): void {
  const value = numberText.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value) || value < min || value > max) throw new FormatError(coordinatesError);
}

function checkPosition(value: JsonValue | undefined): void {
  if (value === undefined || value === null) return;
  if (!isJsonObject(value)) throw new FormatError(measurementError);
  for (const key of Object.keys(value)) {
    if (!positionKeys.has(key)) throw new FormatError(measurementError);
  }
  const lat = member(value, 'lat');
  const lon = member(value, 'lon');
  const accuracy = member(value, 'accuracy_m');
  if (typeof lat !== 'string' || typeof lon !== 'string' || typeof accuracy !== 'string') {
    throw new FormatError(measurementError);
  }
  checkMeasure(lat, -90, 90);
  checkMeasure(lon, -180, 180);
  checkMeasure(accuracy, 0, researchNoteAccuracyMaxMeters);
  runtimeDate(member(value, 'recorded_at'));
}

/** Every check of a note, in its fixed order; the first failure refuses it. */
function checkNote(object: JsonObject): void {
  runtimeUuid(member(object, 'id'));
  runtimeUuid(member(object, 'package_id'));
  runtimeUuid(member(object, 'trip_id'));
  runtimeUuid(member(object, 'stop_id'));
  if (member(object, 'decision') !== 'accepted') throw new FormatError(explicitNoteError);
  checkComment(member(object, 'comment'));
  checkTopic(requireObject(member(object, 'topic'), explicitNoteError));
  runtimeDate(member(object, 'recorded_at'));
  checkPosition(member(object, 'position'));
  const epoch = optionalMember(object, 'memory_epoch');
  if (epoch !== undefined) runtimeUuid(epoch);
  for (const key of Object.keys(object)) {
    if (!noteKeys.has(key)) throw new FormatError('Unexpected research note field');
  }
}

/** A checked note of the evening notebook. Immutable. */
export class FieldResearchNote {
  /** The note as a frozen JSON object, keys in ascending UTF-16 order at every depth. */
  readonly json: JsonObject;
  /** The canonical JSON text of the note. */
  readonly canonical: string;

  /** Checks `object` as a note and keeps an ordered, frozen copy of it. */
  constructor(object: JsonObject) {
    const copy = requireObject(ordered(object), explicitNoteError);
    checkNote(copy);
    this.json = copy;
    this.canonical = canonicalJson(this.json);
    Object.freeze(this);
  }

  get id(): string {
    return this.json.id as string;
  }

  get packageId(): string {
    return this.json.package_id as string;
  }

  /** The memory epoch the note was taken under, if any. */
  get memoryEpoch(): string | undefined {
    const epoch = optionalMember(this.json, 'memory_epoch');
    return typeof epoch === 'string' ? epoch : undefined;
  }

  /** The topic the note is about, in the topic's JSON form. */
  get topic(): JsonObject {
    return this.json.topic as JsonObject;
  }

  /** The same note: equal canonical texts. */
  sameAs(other: FieldResearchNote): boolean {
    return this.canonical === other.canonical;
  }
}
