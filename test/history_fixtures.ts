// Trip history events and consents for the history pipeline's tests: one
// minimal valid event of each of the 28 types, and consents that grant.

import type { TripEventType } from '../src/domain/history/trip_event';
import { HistoryConsent } from '../src/domain/history/history_consent';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';

export const historyIds = {
  event: '0b6c3f6e-2f1d-4c2a-9a51-3c7d2e1f0a01',
  trip: '1c7d4a7f-3a2e-4d3b-8b62-4d8e3f2a1b02',
  narration: '2d8e5b80-4b3f-4e4c-9c73-5e9f4a3b2c03',
  place: '3e9f6c91-5c40-4f5d-ad84-6fa05b4c3d04',
  story: '4fa07da2-6d51-4a6e-be95-70b16c5d4e05',
  trail: '50b18eb3-7e62-4b7f-8fa6-81c27d6e5f06',
  trigger: '61c29fc4-8f73-4c80-90b7-92d38e7f6007',
  session: '72d3a0d5-9084-4d91-a1c8-a3e49f807108',
  file: '83e4b1e6-a195-4ea2-b2d9-b4f5a0918209',
  tour: '94f5c2f7-b2a6-4fb3-83ea-c506b1a2930a',
  proposal: 'a506d308-c3b7-40c4-94fb-d617c2b3a40b',
  target: 'b617e419-d4c8-41d5-a50c-e728d3c4b50c',
} as const;

export const occurredAt = '2026-07-01T10:00:00.000Z';
export const planHash = 'ab'.repeat(32);

/** A measured position recorded `secondsBefore` seconds before the event time. */
export function positionRecord(secondsBefore = 5, accuracy = 5): Record<string, unknown> {
  const recorded = new Date(Date.parse(occurredAt) - secondsBefore * 1000).toISOString();
  return { lat: '32.6500000', lon: '-16.9100000', accuracy_m: accuracy, recorded_at: recorded };
}

interface BaseOptions {
  readonly initiator?: string;
  readonly position?: Record<string, unknown> | null;
  readonly narration?: string | null;
}

/** The eight base keys followed by `extra`. */
export function historyEvent(
  type: TripEventType,
  extra: Record<string, unknown> = {},
  options: BaseOptions = {},
): Record<string, unknown> {
  return {
    client_event_id: historyIds.event,
    trip_id: historyIds.trip,
    sequence: 3,
    type,
    occurred_at: occurredAt,
    narration_id: options.narration ?? null,
    initiator: options.initiator ?? 'automatic',
    position: options.position ?? null,
    ...extra,
  };
}

const evidence = {
  entity_type: 'place',
  target_id: historyIds.target,
  plan_version: 2,
  plan_hash: planHash,
  reason_codes: [],
};
const user = { initiator: 'user' } as const;

/** The smallest valid event of every type. */
export const minimalEvents: Readonly<Record<TripEventType, Record<string, unknown>>> = {
  trip_started: historyEvent('trip_started', { tour_id: null, language_code: null }),
  trip_ended: historyEvent('trip_ended'),
  location_sample: historyEvent('location_sample', {}, { position: positionRecord() }),
  trail_navigation_started: historyEvent(
    'trail_navigation_started',
    { trail_id: historyIds.trail, trail_session_id: historyIds.session, direction: 'forward' },
    { initiator: 'gps' },
  ),
  trail_navigation_ended: historyEvent(
    'trail_navigation_ended',
    { trail_id: historyIds.trail, trail_session_id: historyIds.session, direction: 'reverse', reason: 'stopped' },
    user,
  ),
  trigger_fired: historyEvent(
    'trigger_fired',
    { trigger_id: historyIds.trigger, story_id: historyIds.story, trigger_time: occurredAt, trigger_position: null },
    { initiator: 'gps' },
  ),
  playback_started: historyEvent('playback_started', {
    story_id: historyIds.story,
    file_id: null,
    media_position_ms: 0,
  }),
  playback_paused: historyEvent('playback_paused', { media_position_ms: 1 }),
  playback_resumed: historyEvent('playback_resumed', { media_position_ms: 1 }),
  playback_completed: historyEvent('playback_completed', { media_position_ms: 1 }),
  playback_cancelled: historyEvent('playback_cancelled', { media_position_ms: 1, reason: 'user' }),
  playback_error: historyEvent('playback_error', { media_position_ms: 1, error_code: 'decoder.failed' }),
  story_requested: historyEvent('story_requested', { request_source: 'tell_me', request_outcome: 'busy' }, user),
  stop_reached: historyEvent('stop_reached', { place_id: historyIds.place }, { initiator: 'gps' }),
  passby: historyEvent('passby', { place_id: historyIds.place }),
  skipped: historyEvent('skipped', { place_id: historyIds.place }, user),
  confirmed_visit: historyEvent('confirmed_visit', { place_id: historyIds.place, confirmed_by: 'user' }, user),
  visit_reverted: historyEvent('visit_reverted', { place_id: historyIds.place, previous_confirmation: 'server' }, user),
  trail_visit_confirmed: historyEvent(
    'trail_visit_confirmed',
    { entity_type: 'trail', trail_id: historyIds.trail, confirmed_by: 'user' },
    user,
  ),
  trail_visit_reverted: historyEvent(
    'trail_visit_reverted',
    { entity_type: 'trail', trail_id: historyIds.trail, previous_confirmation: 'user' },
    user,
  ),
  story_liked: historyEvent(
    'story_liked',
    { story_id: historyIds.story, media_position_ms: 0 },
    { initiator: 'user', narration: historyIds.narration },
  ),
  ai_proposal_presented: historyEvent(
    'ai_proposal_presented',
    { proposal_id: historyIds.proposal, ...evidence },
    { initiator: 'ai' },
  ),
  ai_proposal_accepted: historyEvent('ai_proposal_accepted', { proposal_id: historyIds.proposal, ...evidence }, user),
  ai_proposal_rejected: historyEvent('ai_proposal_rejected', { proposal_id: historyIds.proposal, ...evidence }, user),
  teaser_opened: historyEvent('teaser_opened', evidence, user),
  target_selected: historyEvent('target_selected', evidence, user),
  place_excluded: historyEvent('place_excluded', evidence, user),
  trail_excluded: historyEvent('trail_excluded', { ...evidence, entity_type: 'trail' }, user),
};

/** The backend's acknowledgement granting the kinds from `updatedAt`. */
export function consentReply(
  kinds: readonly ('location_history' | 'usage_history')[],
  updatedAt = '2026-01-01T00:00:00Z',
): JsonObject {
  return fromPlainJson(
    { consents: kinds.map((kind) => ({ kind, granted: true, version: 1, updated_at: updatedAt })) },
    'consent',
  ) as JsonObject;
}

/** A consent of the account granting the kinds (both by default). */
export function grantedConsent(
  accountId: string,
  kinds: readonly ('location_history' | 'usage_history')[] = ['location_history', 'usage_history'],
  updatedAt?: string,
): HistoryConsent {
  const consent = new HistoryConsent(accountId);
  consent.applyServerAcknowledgement(consentReply(kinds, updatedAt));
  return consent;
}
