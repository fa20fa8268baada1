/*
 * Exercises the messages routes in memory: `post` builds a request, hands it to one shared
 * `Router` and returns the status with the parsed body. The endpoints are added without a source,
 * so valid requests get the fixed replies of `noMessages`. That source keeps no state, so the
 * cases can share the router and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { exchangeRequest, Router, type Account, type Reply } from './http_exchange';
import { addMessagesEndpoints } from './messages_endpoint';

// The endpoints as the local backend serves them: no message source.

const walker: Account = Object.freeze({ id: '5b1e0c2d-3a4f-4b6c-8d7e-9f0a1b2c3d4e', email: 'walker@example.test' });
const router = new Router();
addMessagesEndpoints(router.api);

/**
 * A text body is sent as it stands, so '{' arrives as broken JSON. Anything else goes through
 * `JSON.stringify`, which drops undefined keys: `limit: undefined` arrives as a missing limit. An
 * explicit null account stays null, since the default replaces only undefined.
 */
async function post(path: string, body: unknown, account: Account | null = walker): Promise<[number, unknown]> {
  const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  const request = exchangeRequest('POST', new URL(`https://backend.test/api/rt/v1${path}`), {}, bytes);
  const answer = (await router.answer(request, account)) as Reply;
  return [answer.status, JSON.parse(String(answer.body)) as unknown];
}

/**
 * A valid page request; the refused pages spread it and spoil one field, so the 400 has a single
 * cause.
 */
const page = {
  scope: { tour_id: 't', tour_ids: ['t'], language_code: 'pl-PL' },
  selected_trail_ids: [],
  limit: 200,
};
const action = { message_id: 'm', occurred_at: '2026-07-01T10:00:00.000Z' };
const invalid = { error: { code: 'invalid_request' } };

describe('the messages endpoints without a source', () => {
  it.each<[string, string, unknown, number, unknown]>([
    ['a first page', '/messages', page, 200, { messages: [], has_more: false }],
    ['a later page', '/messages', { ...page, cursor: { message_id: 'm' } }, 200, { messages: [], has_more: false }],
    ['a read', '/messages/read', action, 200, { status: 'accepted' }],
    ['a dismissal', '/messages/dismiss', action, 200, { status: 'accepted' }],
    ['a page without a scope', '/messages', { ...page, scope: null }, 400, invalid],
    ['a page with a cursor list', '/messages', { ...page, cursor: [] }, 400, invalid],
    ['a page without a limit', '/messages', { ...page, limit: undefined }, 400, invalid],
    ['a page with tour ids as a text', '/messages', { ...page, scope: { ...page.scope, tour_ids: 't' } }, 400, invalid],
    ['a read without its time', '/messages/read', { message_id: 'm' }, 400, invalid],
    ['a dismissal that is no JSON', '/messages/dismiss', '{', 400, invalid],
  ])('answer %s', async (_name, path, body, status, json) => {
    expect(await post(path, body)).toEqual([status, json]);
  });

  // The body is a valid page, so the 401 can come only from the missing account.
  it('asks for a signed-in account', async () => {
    expect(await post('/messages', page, null)).toEqual([401, { error: { code: 'unauthorized' } }]);
  });
});
