/*
 * Builds runtime trail statuses for tests by laying a test's changes over one open, verified
 * default. The merged record is turned into strict JSON and then read by the application's own
 * `fromJson`, so a fixture takes the shape that parser reads. The frozen change sets below are
 * meant to be passed in as such changes.
 */
import { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';

export const trailA = '7a000000-0000-4000-8000-00000000000a';
export const trailB = '7b000000-0000-4000-8000-00000000000b';
export const trailC = '7c000000-0000-4000-8000-00000000000c';
export const tourNorth = '10000000-0000-4000-8000-000000000001';
export const tourSouth = '20000000-0000-4000-8000-000000000002';
export const tourWest = '30000000-0000-4000-8000-000000000003';

/** The check time of the fixtures' verified statuses. */
export const checkedAtText = '2026-07-01T08:00:00.000Z';

/** A verified open official trail, with `changes` applied over it (undefined removes a key). */
export function statusJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, nested objects included, so a test that alters its result leaves
  // later statuses untouched.
  const status: Record<string, unknown> = {
    id: trailA,
    name: 'Vereda do Areeiro',
    full_name: 'PR1 Vereda do Areeiro',
    official_pr_code: 'PR1',
    status: 'open',
    verified: true,
    checked_at: checkedAtText,
    visible: true,
    display_tone: 'normal',
    recommendable: true,
    addable: true,
    navigable: true,
    acknowledgement_required: false,
    primary: { message: 'The trail is open.', decision: 'continue' },
    details: { variants: [] },
  };
  // The overlay is shallow: a given `primary` replaces the whole object, so it must carry both
  // `message` and `decision`.
  for (const [key, value] of Object.entries(changes)) {
    // Null is a value here, not a removal: `checked_at: null` keeps the key, while `checked_at:
    // undefined` drops it.
    if (value === undefined) delete status[key];
    else status[key] = value;
  }
  return status;
}

/** The fields that make a status a verified official closure. */
export const closedChanges: Readonly<Record<string, unknown>> = Object.freeze({
  status: 'closed',
  display_tone: 'muted',
  recommendable: false,
  addable: false,
  navigable: false,
  primary: { message: 'Closed after a rockfall.', decision: 'unavailable' },
});

/** The fields of a status nobody confirmed, to be acknowledged. */
export const unconfirmedChanges: Readonly<Record<string, unknown>> = Object.freeze({
  status: 'unknown',
  verified: false,
  checked_at: null,
  recommendable: false,
  addable: false,
  navigable: false,
  acknowledgement_required: true,
  primary: { message: 'Check notices first.', decision: 'acknowledge' },
});

export const asJson = (value: unknown): JsonObject => fromPlainJson(value, 'bad fixture') as JsonObject;

/**
 * Changing only `id` to `trailB` still leaves trail A's name and PR code.
 */
export function trailStatus(changes: Record<string, unknown> = {}): RuntimeTrailStatus {
  return RuntimeTrailStatus.fromJson(asJson(statusJson(changes)));
}
