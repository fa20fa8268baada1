// One item of the research memory the backend keeps for the owner: a topic
// put to the owner, an observation, a conversation or a note, with its
// status. The app never makes items; it keeps what the backend returns,
// after the check below. Keys the check does not name stay in the record.
import { FormatError } from '../base/errors';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { isJsonObject, member, optionalMember, type JsonObject, type JsonValue } from '../base/strict_json';
import { FieldResearchTopic } from './field_research_topic';

export type ResearchMemoryItemKind = 'topic' | 'observation' | 'conversation' | 'note';
export type ResearchMemoryItemStatus = 'pending' | 'deferred' | 'skipped' | 'saved' | 'handled' | 'archived';

export const researchMemoryItemKinds: ReadonlySet<string> = new Set<ResearchMemoryItemKind>([
  'topic',
  'observation',
  'conversation',
  'note',
]);

export const researchMemoryItemStatuses: ReadonlySet<string> = new Set<ResearchMemoryItemStatus>([
  'pending',
  'deferred',
  'skipped',
  'saved',
  'handled',
  'archived',
]);

/** An item's place in its epoch: 1 to 18 decimal digits without a leading zero. */
export const researchMemorySeqPattern = /^[1-9]\d{0,17}$/;

const archivedProposalKeys: ReadonlySet<string> = new Set(['archived_to_notebook', 'topic_id', 'note_id']);

/** Whether a payload stands for a proposal already moved to the notebook. */
export function isArchivedProposal(payload: JsonValue | undefined): boolean {
  return isJsonObject(payload) && member(payload, 'archived_to_notebook') === true;
}

/**
 * Checks a memory item, in this order, and returns it: "seq", "kind",
 * "status" and an object "payload" ("Invalid owner memory item"); an archived
 * proposal's payload holds only its flag and two UUIDs ("Unexpected archived
 * proposal content"), any other "topic" payload is a valid research topic;
 * the origin ids are absent, null or UUIDs; "created_at" and "updated_at" are
 * zoned timestamps and "deferred_until" is null or one.
 */
export function validateResearchMemoryItem(item: JsonValue | undefined): JsonObject {
  if (!isJsonObject(item)) throw new FormatError('Invalid owner memory item');
  const seq = member(item, 'seq');
  const kind = member(item, 'kind');
  const status = member(item, 'status');
  const payload = member(item, 'payload');
  if (
    typeof seq !== 'string' ||
    !researchMemorySeqPattern.test(seq) ||
    typeof kind !== 'string' ||
    !researchMemoryItemKinds.has(kind) ||
    typeof status !== 'string' ||
    !researchMemoryItemStatuses.has(status) ||
    !isJsonObject(payload)
  ) {
    throw new FormatError('Invalid owner memory item');
  }
  if (isArchivedProposal(payload)) {
    for (const key of Object.keys(payload)) {
      if (!archivedProposalKeys.has(key)) throw new FormatError('Unexpected archived proposal content');
    }
    runtimeUuid(member(payload, 'topic_id'));
    runtimeUuid(member(payload, 'note_id'));
  } else if (kind === 'topic') {
    FieldResearchTopic.fromJson(payload);
  }
  for (const key of ['origin_package_id', 'origin_trip_id', 'origin_request_id']) {
    const id = optionalMember(item, key);
    if (id !== undefined) runtimeUuid(id);
  }
  runtimeDate(member(item, 'created_at'));
  runtimeDate(member(item, 'updated_at'));
  const deferredUntil = member(item, 'deferred_until');
  if (deferredUntil !== null) runtimeDate(deferredUntil);
  return item;
}
