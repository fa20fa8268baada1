/*
 * Drives TrailRuntime against a backend double and checks both the exact request text and how
 * replies are judged. Bad arguments must fail before anything is sent, so those tests also look at
 * the double's request list. Faults in a reply's envelope surface as format errors, while faults
 * in a status row become a protocol failure. Replies come either from the tours served in the
 * setup or from a one-time answer that a test queues before its call.
 */
import { describe, expect, it } from 'vitest';
import { reply, type BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import { rejection } from '../../../test/outcome';
import {
  closedChanges,
  statusJson,
  tourNorth,
  tourSouth,
  trailA,
  trailB,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import { FormatError } from '../../domain/base/errors';
import { parseIsoDateTime } from '../../domain/base/instant';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { TrailRuntime } from './trail_runtime';

let double: BackendDouble;
let trails: TrailRuntime;

onDoubleAccount((context) => {
  double = context.double;
  trails = new TrailRuntime(context.api);
  // Both tours serve the default row, trailA, so a request for both shows that the shared trail
  // comes back once.
  double.trails.serve(tourNorth, [statusJson({ id: trailB, ...closedChanges }), statusJson()]);
  double.trails.serve(tourSouth, [
    statusJson(),
    statusJson({ id: '7d000000-0000-4000-8000-00000000000d', ...unconfirmedChanges }),
  ]);
});

const statusPath = '/api/rt/v1/trails/status';
const acknowledgePath = '/api/rt/v1/trails/acknowledge';
/**
 * Gives distinct, well-formed UUIDs numbered from 1, so a scope built from them can break the
 * count limit without also breaking the UUID or duplicate check.
 */
const tourIds = (count: number): string[] =>
  Array.from({ length: count }, (_, k) => `10000000-0000-4000-8000-${String(k + 1).padStart(12, '0')}`);
const answer = (value: unknown): void => double.once('POST', statusPath, reply.json(200, value));
/**
 * Flattens a rejection into one string to compare: a FormatError gives its message, a
 * RuntimeFailure its kind, code and status. Other errors are thrown again, so an unexpected one
 * fails the test instead of being compared.
 */
const failure = async (promise: Promise<unknown>): Promise<string> => {
  const error = await rejection(promise);
  if (error instanceof FormatError) return error.message;
  if (error instanceof RuntimeFailure) return `${error.kind} ${error.code} ${error.status}`;
  throw error;
};

describe('fetching statuses', () => {
  it('posts the scope and gives the statuses in reply order', async () => {
    const statuses = await trails.statuses('pt-PT', tourNorth, [tourSouth, tourNorth]);
    const [request] = double.requestsTo('POST', statusPath);
    // Comparing the raw text fixes the key order and shows that the tours go out in the caller's
    // order, south first, without sorting.
    expect(request!.text()).toBe(
      `{"tour_id":"${tourNorth}","tour_ids":["${tourSouth}","${tourNorth}"],"language_code":"pt-PT"}`,
    );
    // The order follows the requested tours: south gives trailA and the 7d trail, then north adds
    // trailB. Its own trailA row is not repeated.
    expect(statuses.map((s) => [s.id, s.status])).toEqual([
      [trailA, 'open'],
      ['7d000000-0000-4000-8000-00000000000d', 'unknown'],
      [trailB, 'closed'],
    ]);
    expect(Object.isFrozen(statuses)).toBe(true);
  });

  // The UUID checks run before the scope checks, which is why "tour-2" gives "Invalid UUID" and
  // not "Invalid trail scope". In the 17-tour case the given tour is in the list, so the count
  // alone (17 against 16) causes the refusal.
  it.each([
    ['17 tours', 'en-US', tourIds(1)[0]!, tourIds(17), 'Invalid trail scope'],
    ['no tours', 'en-US', tourNorth, [], 'Invalid trail scope'],
    ['a repeated tour', 'en-US', tourNorth, [tourNorth, tourNorth], 'Invalid trail scope'],
    ['tours without the given one', 'en-US', tourNorth, [tourSouth], 'Invalid trail scope'],
    ['the language "en"', 'en', tourNorth, [tourNorth], 'Invalid trail scope'],
    ['a tour id that is no UUID', 'en-US', tourNorth, [tourNorth, 'tour-2'], 'Invalid UUID'],
    ['a given tour id that is no UUID', 'en-US', 'tour-1', ['tour-1'], 'Invalid UUID'],
  ])('refuses %s before sending', async (_case, language, tourId, tours, expected) => {
    expect(await failure(trails.statuses(language, tourId, tours))).toBe(expected);
    expect(double.api.requests()).toEqual([]);
  });

  // Both upper limits are inclusive. The given tour is the last of the 16, and one more of either,
  // 17 tours or 301 trails, is refused in the tables around this test.
  it('accepts 16 tours and 300 trails', async () => {
    const many = Array.from({ length: 300 }, (_, k) =>
      statusJson({ id: `7a000000-0000-4000-8000-${String(k).padStart(12, '0')}` }),
    );
    answer({ trails: many, ticket_availability_checked: false });
    expect(await trails.statuses('en-US', tourIds(16)[15]!, tourIds(16))).toHaveLength(300);
  });

  // These faults are found before any row is parsed. The 301 rows also share one id, yet the
  // length check comes first, so the envelope message is expected and not the protocol failure for
  // duplicates.
  it.each([
    ['301 trails', { trails: Array.from({ length: 301 }, () => statusJson()), ticket_availability_checked: false }],
    ['checked ticket availability', { trails: [], ticket_availability_checked: true }],
    ['a third key', { trails: [], ticket_availability_checked: false, next: null }],
    ['trails that are no list', { trails: {}, ticket_availability_checked: false }],
  ])('refuses a reply with %s', async (_case, value) => {
    answer(value);
    expect(await failure(trails.statuses('en-US', tourNorth, [tourNorth]))).toBe('Invalid trail status response');
  });

  // The FormatError thrown for a row is caught and replaced by a RuntimeFailure. It carries no
  // HTTP status, hence the "null" at the end of the expected text. Rows count as duplicates by id
  // alone: the second one here has another name.
  it.each([
    ['two rows with one id', [statusJson(), statusJson({ name: 'Again' })]],
    ['a row that is no object', ['trail']],
    ['an inconsistent row', [statusJson({ ...closedChanges, display_tone: 'normal' })]],
    ['a row with a bad id', [statusJson({ id: 'x' })]],
  ])('reports %s as a protocol failure', async (_case, rows) => {
    answer({ trails: rows, ticket_availability_checked: false });
    expect(await failure(trails.statuses('en-US', tourNorth, [tourNorth]))).toBe('protocol invalid_trail_status null');
  });

  // The request is awaited outside the block that converts row errors, so a backend failure keeps
  // its own kind, code and status.
  it('passes backend failures on', async () => {
    double.once('POST', statusPath, reply.apiError(503, 'busy'));
    expect(await failure(trails.statuses('en-US', tourNorth, [tourNorth]))).toBe('retryable server_unavailable 503');
  });
});

describe('acknowledging', () => {
  const eventId = 'e0000000-0000-4000-8000-000000000001';
  const tripId = 'f0000000-0000-4000-8000-000000000001';
  // The +01:00 offset makes this 09:15:30.250 in UTC, the form expected in the request body.
  const occurredAt = parseIsoDateTime('2026-07-01T10:15:30.250+01:00').micros;

  it('posts the event and reads "accepted", then "duplicate" for a repeat', async () => {
    expect(await trails.acknowledge(eventId, 'vesk-device:1', occurredAt, trailA, tripId)).toEqual({
      status: 'accepted',
    });
    expect(double.requestsTo('POST', acknowledgePath)[0]!.text()).toBe(
      `{"client_event_id":"${eventId}","trip_id":"${tripId}","trail_id":"${trailA}","device_id":"vesk-device:1",` +
        '"occurred_at":"2026-07-01T09:15:30.250Z","type":"trail_unverified_acknowledged","initiator":"user"}',
    );
    // The repeat has the same event id but a time one microsecond later. It still reads as
    // "duplicate", and the extra microsecond shows that the time is sent with six decimals when
    // milliseconds cannot hold it.
    expect(await trails.acknowledge(eventId, 'vesk-device:1', occurredAt + 1, trailA, tripId)).toEqual({
      status: 'duplicate',
    });
    expect((double.trails.acknowledgements[1] as { occurred_at: string }).occurred_at).toBe(
      '2026-07-01T09:15:30.250001Z',
    );
  });

  // A device id may have 1 to 128 characters from a fixed set, so 129 is the first length refused.
  // Each row breaks one argument and leaves the others valid.
  it.each([
    ['a device id with a space', [eventId, 'vesk device', trailA, tripId], 'Invalid device identity'],
    ['a device id of 129 characters', [eventId, 'd'.repeat(129), trailA, tripId], 'Invalid device identity'],
    ['an event id that is no UUID', ['event-1', 'vesk-1', trailA, tripId], 'Invalid UUID'],
    ['a trip id that is no UUID', [eventId, 'vesk-1', trailA, 'trip-1'], 'Invalid UUID'],
  ])('refuses %s before sending', async (_case, [event, device, trail, trip], expected) => {
    expect(await failure(trails.acknowledge(event!, device!, occurredAt, trail!, trip!))).toBe(expected);
    expect(double.api.requests()).toEqual([]);
  });

  // The expected messages depend on the order of the checks: event id first, then that the status
  // is text, then the exact keys, and last the two known status words. The row with a third key
  // has a valid id and status, so it gets as far as the key check.
  it.each([
    ['an unknown status', { client_event_id: eventId, status: 'queued' }, 'Invalid trail acknowledgement reply'],
    ['a third key', { client_event_id: eventId, status: 'accepted', at: null }, 'Invalid trail acknowledgement reply'],
    ['an event id that is no UUID', { client_event_id: 'e-1', status: 'accepted' }, 'Invalid UUID'],
    ['a status that is no text', { client_event_id: eventId, status: 1 }, 'Expected text'],
  ])('refuses a reply with %s', async (_case, value, expected) => {
    double.once('POST', acknowledgePath, reply.json(200, value));
    expect(await failure(trails.acknowledge(eventId, 'vesk-1', occurredAt, trailA, tripId))).toBe(expected);
  });
});
