/*
 * Signs one account in to a fresh backend double before each test, then sends requests through
 * `call` and compares the status and the parsed JSON. The tests set the double's plan state
 * directly and read it back mostly through the endpoints, so the state has to be scripted before
 * the request it should affect. The `plan` constant is the full document; the reduced forms
 * derived from it serve as expected answers when a query asks for less.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendDouble, type DoubleAccount } from './backend_double';

// The plan and community endpoints, answered in this process over the
// double's state (the same endpoints the local backend serves).

const planId = '0d6c1e2a-3b4c-4d5e-8f60-718293a4b5c6';
const routeId = '1e7d2f3b-4c5d-4e6f-9a01-8293a4b5c6d7';
const placeId = '2f8e3a4c-5d6e-4f70-8b12-93a4b5c6d7e8';
const communityId = '3a9f4b5d-6e7f-4a81-9c23-a4b5c6d7e8f9';
const plan = {
  version: 1,
  id: planId,
  destination_code: 'madeira',
  language_code: 'en-US',
  title: 'Two days',
  revision: 3,
  days: [
    {
      title: 'East',
      date: '2026-07-01',
      planned_minutes: 300,
      note: '',
      stops: [{ type: 'attraction', id: placeId, label: 'Machico', note: '', access_route_id: routeId }],
    },
  ],
};
/**
 * These two drop one optional field each: a day's date and a stop's access route. The non-null
 * assertions hold because `plan` has exactly one day with one stop.
 */
const { date: _date, ...undatedDay } = plan.days[0]!;
const { access_route_id: _route, ...plainStop } = plan.days[0]!.stops[0]!;

let double: BackendDouble;
let account: DoubleAccount;
let token: string;

beforeEach(() => {
  double = new BackendDouble();
  account = double.auth.addAccount('walker@example.test', 'secret');
  token = double.auth.issueSession(account).access_token as string;
});

/**
 * Sends the bearer token unless `signedIn` is false, and reads it at call time, so it is the one
 * issued for the current test. Every answer is parsed as JSON, error answers included; a body that
 * is not JSON throws here before any expectation runs.
 */
async function call(
  method: string,
  path: string,
  options: { body?: unknown; signedIn?: boolean } = {},
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = options.signedIn === false ? {} : { authorization: `Bearer ${token}` };
  const body = options.body === undefined ? null : new TextEncoder().encode(JSON.stringify(options.body));
  const answer = await double.exchange(method, `https://127.0.0.1${path}`, headers, body);
  return { status: answer.status, json: JSON.parse(String(answer.body)) };
}

describe('a saved plan', () => {
  // Each flag adds one part: `day_dates=1` the day's date, `parking=1` the stop's
  // `access_route_id`, `routing=1` the `routing` object beside the plan. Without the last flag the
  // key must be absent although routing was saved, since `toEqual` would not accept a null in its
  // place.
  it.each([
    ['', { plan: { ...plan, days: [{ ...undatedDay, stops: [plainStop] }] } }],
    ['?day_dates=1', { plan: { ...plan, days: [{ ...plan.days[0], stops: [plainStop] }] } }],
    ['?parking=1', { plan: { ...plan, days: [undatedDay] } }],
    ['?routing=1&parking=1&day_dates=1', { plan, routing: { settings: 'kept' } }],
  ])('is answered with what the query %s asks for', async (query, expected) => {
    // The fixed `updatedAt` keeps the list row below predictable; without it the double stamps the
    // current time.
    double.plans.save(account.id, plan, { routing: { settings: 'kept' }, updatedAt: '2026-06-01T08:00:00Z' });
    expect((await call('GET', `/api/rt/v1/plans/${planId}${query}`)).json).toEqual(expected);
    expect((await call('GET', '/api/rt/v1/plans')).json.plans).toEqual([
      {
        id: planId,
        destination_code: 'madeira',
        language_code: 'en-US',
        title: 'Two days',
        revision: 3,
        days_count: 1,
        updated_at: '2026-06-01T08:00:00Z',
      },
    ]);
  });

  it('answers scripted failures: one request of a kind, or every request until cleared', async () => {
    double.plans.save(account.id, plan);
    // The first plan request uses this failure up, so the same request gives 503 and then 200.
    double.plans.failNext('plan', 503);
    expect((await call('GET', `/api/rt/v1/plans/${planId}`)).status).toBe(503);
    expect((await call('GET', `/api/rt/v1/plans/${planId}`)).status).toBe(200);
    // Unlike `failNext`, this stays in force for requests of all kinds, so three different
    // endpoints fail in turn until null clears it.
    double.plans.failWith(503);
    const statuses = [];
    for (const path of ['/api/rt/v1/plans', '/api/rt/v1/plans-catalogue', '/api/public/v1/community?locale=en'])
      statuses.push((await call('GET', path)).status);
    expect(statuses).toEqual([503, 503, 503]);
    double.plans.failWith(null);
    expect((await call('GET', '/api/rt/v1/plans')).status).toBe(200);
    expect((await call('GET', '/api/rt/v1/plans', { signedIn: false })).status).toBe(401);
  });
});

describe('a community plan', () => {
  const picture = new Uint8Array([0x42, 0x4d, 1, 2, 3]);
  // The expected `image_key` is the SHA-256 of the picture's bytes in hex, computed here so that
  // it follows the picture if that changes.
  const key = createHash('sha256').update(picture).digest('hex');
  const item = { id: communityId, title: 'Shared east', destination_code: 'madeira', days: plan.days };

  beforeEach(() => {
    // The three entries need distinct ids, because serving an id again replaces the earlier entry.
    // The first two fall under the default locale "en", and their order here is the listing order
    // expected below.
    double.plans.serveCommunity({ item, thumbnail: picture, firstDay: { title: 'East' } });
    double.plans.serveCommunity({ item: { ...item, id: planId, destination_code: 'pico' } });
    double.plans.serveCommunity({ item: { ...item, id: placeId }, locale: 'pl' });
  });

  it.each([
    ['', { id: communityId, first_day: { title: 'East' }, image_key: key, image_bmp: 'Qk0BAgM=' }],
    [`&known_thumbnail=${key}`, { id: communityId, first_day: { title: 'East' }, image_key: key }],
    [
      `&known_thumbnail=${'0'.repeat(64)}`,
      { id: communityId, first_day: { title: 'East' }, image_key: key, image_bmp: 'Qk0BAgM=' },
    ],
  ])('has its thumbnail answered, without the picture for its current key (%s)', async (known, expected) => {
    expect((await call('GET', `/api/rt/v1/community?trip=${communityId}&thumbnail=1${known}`)).json).toEqual(expected);
  });

  it('is listed publicly by locale, island and limit, and read without a token', async () => {
    const listed = async (query: string) =>
      (await call('GET', `/api/public/v1/community?${query}`, { signedIn: false })).json.items.map(
        (row: { id: string }) => row.id,
      );
    expect(await listed('locale=en&sort=popular&limit=24')).toEqual([communityId, planId]);
    expect(await listed('locale=en&sort=popular&limit=24&destination=pico')).toEqual([planId]);
    expect(await listed('locale=en&sort=popular&limit=1')).toEqual([communityId]);
    expect(await listed('locale=pl&sort=popular&limit=24')).toEqual([placeId]);
    expect((await call('GET', `/api/public/v1/community/${communityId}?locale=en`, { signedIn: false })).json).toEqual(
      item,
    );
    // `routeId` was not served as a community plan, so the detail request finds nothing.
    expect((await call('GET', `/api/public/v1/community/${routeId}?locale=en`, { signedIn: false })).status).toBe(404);
  });

  it('is copied into the account as a new saved plan, each copy with its own id', async () => {
    const first = (await call('POST', `/api/rt/v1/community/${communityId}/copy`, { body: {} })).json.draft_id;
    const second = (await call('POST', `/api/rt/v1/community/${communityId}/copy`, { body: {} })).json.draft_id;
    expect(new Set([first, second, communityId]).size).toBe(3);
    // Both flags are needed to compare with the full `plan`. The double builds the copied document
    // from the item's title and days, with revision 1 and "en-US" for locale "en", so id, revision
    // and title are what differ.
    const copy = (await call('GET', `/api/rt/v1/plans/${first}?day_dates=1&parking=1`)).json.plan;
    expect(copy).toEqual({ ...plan, id: first, revision: 1, title: 'Shared east' });
    expect(double.plans.saved(account.id).map((saved) => (saved.summary as { id: string }).id)).toEqual([
      first,
      second,
    ]);
  });
});
