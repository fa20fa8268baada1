/*
 * Sends batches through a `Router` in memory and compares the whole receipt or error with the
 * expected one. Without a source the endpoint acknowledges what passes its form check and keeps
 * nothing, so one router serves all cases and sending `b1` repeatedly is no conflict. The cases
 * are variations of one valid batch, which ties a refusal to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { exchangeRequest, Router, type Account, type Reply } from './http_exchange';
import { addOwnerDiagnosticsEndpoint } from './owner_diagnostics_endpoint';

// The endpoint as the local backend serves it: every batch acknowledged.

const owner: Account = Object.freeze({ id: '5b1e0c2d-3a4f-4b6c-8d7e-9f0a1b2c3d4e', email: 'owner@example.test' });
const router = new Router();
addOwnerDiagnosticsEndpoint(router.api);

/**
 * Texts are sent unquoted to allow a body that is no JSON. Objects lose their undefined keys on
 * the way, which the cases with a missing key depend on.
 */
async function post(body: unknown, account: Account | null = owner): Promise<[number, unknown]> {
  const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  const request = exchangeRequest('POST', new URL('https://backend.test/api/rt/v1/owner-diagnostics'), {}, bytes);
  const answer = (await router.answer(request, account)) as Reply;
  return [answer.status, JSON.parse(String(answer.body)) as unknown];
}

const session = {
  id: '8f1e2d3c-4b5a-4697-8877-665544332211',
  device_id: 'device-1',
  platform: 'android',
  app_version: '0.1.187',
  started_at: '2026-07-01T10:00:00.000Z',
};
/**
 * The endpoint checks just `seq` of an event; the other keys stand for content it passes over.
 */
const event = (seq: number): Record<string, unknown> => ({ seq, at: '2026-07-01T10:00:01.000Z', kind: 'action' });
const report = (id: string): Record<string, unknown> => ({
  id,
  created_at: '2026-07-01T10:05:00.000Z',
  through_seq: 3,
  description: 'The stop was closed',
});
/**
 * `last_seq` has to be a non-negative safe integer, but it is not compared with the seqs of the
 * events.
 */
const end = { at: '2026-07-01T11:00:00.000Z', has_problem: false, last_seq: 4 };
/**
 * The events must start above `after_seq` and rise strictly: after 2 come 3 and 4, so the receipt
 * says `accepted_through` 4. With no events it falls back to 2.
 */
const batch = {
  version: 1,
  session,
  batch_id: 'b1',
  after_seq: 2,
  events: [event(3), event(4)],
  reports: [report('r1'), report('r2')],
  end: null,
};
/**
 * The part of the receipt the accepted cases share; they add `accepted_through` and `report_ids`,
 * and the closing batch overrides `closed`.
 */
const receipt = { session_id: session.id, batch_id: 'b1', closed: false };
const invalid = { error: { code: 'invalid_request' } };
/**
 * `k` counts from 0, so 32 events made with `event(3 + k)` carry the seqs 3 to 34.
 */
const many = (count: number, make: (k: number) => unknown): unknown[] =>
  Array.from({ length: count }, (_, k) => make(k));

describe('the owner diagnostics endpoint without a source', () => {
  // The limits are tested from both sides: 32 events and 8 reports pass, 33 or 9 are refused.
  // `end: undefined` removes the key and is refused, while `end: null` is the normal form of a
  // batch that leaves the session open.
  it.each<[string, unknown, number, unknown]>([
    ['a batch', batch, 200, { ...receipt, accepted_through: 4, report_ids: ['r1', 'r2'] }],
    [
      'a closing batch',
      { ...batch, reports: [], end },
      200,
      { ...receipt, accepted_through: 4, closed: true, report_ids: [] },
    ],
    [
      'reports without events',
      { ...batch, events: [] },
      200,
      { ...receipt, accepted_through: 2, report_ids: ['r1', 'r2'] },
    ],
    [
      'the most a batch carries',
      { ...batch, events: many(32, (k) => event(3 + k)), reports: many(8, (k) => report(`r${k}`)) },
      200,
      { ...receipt, accepted_through: 34, report_ids: many(8, (k) => `r${k}`) },
    ],
    ['33 events', { ...batch, events: many(33, (k) => event(3 + k)) }, 400, invalid],
    ['9 reports', { ...batch, reports: many(9, (k) => report(`r${k}`)) }, 400, invalid],
    ['version 2', { ...batch, version: 2 }, 400, invalid],
    ['no end key', { ...batch, end: undefined }, 400, invalid],
    ['a key more', { ...batch, extra: true }, 400, invalid],
    ['a session without its device', { ...batch, session: { ...session, device_id: undefined } }, 400, invalid],
    ['a negative after_seq', { ...batch, after_seq: -1 }, 400, invalid],
    ['an event at the accepted seq', { ...batch, events: [event(2)] }, 400, invalid],
    ['events out of order', { ...batch, events: [event(4), event(3)] }, 400, invalid],
    ['an event seq as text', { ...batch, events: [event(3), { ...event(4), seq: '4' }] }, 400, invalid],
    ['a report without an id', { ...batch, reports: [{ ...report('r1'), id: undefined }] }, 400, invalid],
    ['an end without its last seq', { ...batch, end: { ...end, last_seq: undefined } }, 400, invalid],
    ['a body that is no JSON', '{', 400, invalid],
  ])('answers %s', async (_name, body, status, json) => {
    expect(await post(body)).toEqual([status, json]);
  });

  it('asks for a signed-in account', async () => {
    expect(await post(batch, null)).toEqual([401, { error: { code: 'unauthorized' } }]);
  });
});
