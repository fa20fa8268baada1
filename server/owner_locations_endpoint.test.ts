/*
 * Posts places to the endpoint in memory and checks the confirmation, the replay flag and the
 * refusals. Unlike a stateless endpoint, the default source remembers which ids an account has
 * sent, so the order of posts matters within one router. `served` therefore gives out a fresh
 * router with its own memory, and a test that needs a replay keeps using the same returned
 * function.
 */
import { describe, expect, it } from 'vitest';
import { exchangeRequest, Router, type Account, type Reply } from './http_exchange';
import { addOwnerLocationsEndpoint } from './owner_locations_endpoint';

// The endpoint as the local backend serves it: every valid place confirmed,
// a place sent again by the same account confirmed as replayed.

const owner: Account = Object.freeze({ id: '5b1e0c2d-3a4f-4b6c-8d7e-9f0a1b2c3d4e', email: 'owner@example.test' });
/**
 * A second account with its own id, because the source keeps the seen places by account id.
 */
const other: Account = Object.freeze({ id: '6c2f1d3e-4b5a-4c7d-9e8f-0a1b2c3d4e5f', email: 'other@example.test' });

/**
 * The default source is created anew by each `addOwnerLocationsEndpoint` call, so nothing seen in
 * one test shows up as replayed in another.
 */
function served(): (body: unknown, account?: Account | null) => Promise<[number, unknown]> {
  const router = new Router();
  addOwnerLocationsEndpoint(router.api);
  return async (body, account = owner) => {
    const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    const request = exchangeRequest('POST', new URL('https://backend.test/api/rt/v1/owner-locations'), {}, bytes);
    const answer = (await router.answer(request, account)) as Reply;
    return [answer.status, JSON.parse(String(answer.body)) as unknown];
  };
}

/**
 * A valid place: the coordinates are texts, `trip_id` is present though null, and the capture
 * comes 4 seconds after the fix.
 */
const place = {
  id: '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c',
  package_id: '8a7b6c5d-4e3f-4a1b-9c0d-e1f2a3b4c5d6',
  trip_id: null,
  name: 'Parking Achada',
  latitude: '32.7394',
  longitude: '-16.8912',
  accuracy_m: 8.5,
  recorded_at: '2026-06-01T10:00:00.000Z',
  captured_at: '2026-06-01T10:00:04.000Z',
};
const invalid = { error: { code: 'invalid_request' } };

describe('the owner locations endpoint without a source', () => {
  // The third post repeats the id from another account and is not a replay, which shows that ids
  // are remembered per account.
  it('confirms a place, and as replayed when the same account sends it again', async () => {
    const post = served();
    expect(await post(place)).toEqual([200, { saved: true, id: place.id, replayed: false }]);
    expect(await post(place)).toEqual([200, { saved: true, id: place.id, replayed: true }]);
    expect(await post(place, other)).toEqual([200, { saved: true, id: place.id, replayed: false }]);
  });

  // `trip_id: undefined` is lost in `JSON.stringify`, so the key is missing rather than null. The
  // late capture is 60 seconds after `recorded_at`, and the accuracy is just 0.1 over the bound.
  it.each<[string, unknown]>([
    ['a key missing', { ...place, trip_id: undefined }],
    ['a key more', { ...place, note: 'x' }],
    ['a name with a line break', { ...place, name: 'a\nb' }],
    ['a coordinate as a number', { ...place, latitude: 32.7394 }],
    ['an accuracy over 100 m', { ...place, accuracy_m: 100.1 }],
    ['a capture a minute after the fix', { ...place, captured_at: '2026-06-01T10:01:00.000Z' }],
    ['a list', [place]],
    ['a body that is no JSON', '{'],
  ])('refuses %s', async (_name, body) => {
    expect(await served()(body)).toEqual([400, invalid]);
  });

  it('asks for a signed-in account', async () => {
    expect(await served()(place, null)).toEqual([401, { error: { code: 'unauthorized' } }]);
  });
});
