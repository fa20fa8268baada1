/*
 * Tests the access report procedures over HTTP against a local backend that keeps its data in a
 * temporary folder. Starting another backend on the same folder shows what survives a restart. The
 * helpers start a backend, sign in a demo account, build entries and post calls, while two module
 * lists remember servers and folders for the clean-up after each test. The second group checks the
 * status and error code of refused calls.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalBackend } from './local_backend';

const folders: string[] = [];
const running: LocalBackend[] = [];

// Servers are closed before their folders are deleted, so none is still using its files. splice(0)
// empties the lists as it reads them, so the next test starts with none.
afterEach(async () => {
  for (const backend of running.splice(0)) await backend.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function start(dataFolder: string): Promise<LocalBackend> {
  // Port 0 lets the system pick a free port, so callers take the address from backend.origin.
  const backend = await LocalBackend.start({ dataFolder, port: 0 });
  running.push(backend);
  return backend;
}

/** Calls a procedure as the hosted backend client does; answers the status and the JSON body. */
async function call(
  backend: LocalBackend,
  name: string,
  parameters: unknown,
  token: string | null,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { apikey: backend.publishableKey, 'content-type': 'application/json' };
  // With a null token the header is left out, and the call carries only the publishable key, as
  // from a visitor who hasn't signed in.
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${backend.origin}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(parameters),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Exchanges the demo account's email and password for an access token, which call() then sends as
 * the bearer.
 */
async function signedIn(backend: LocalBackend): Promise<string> {
  const demo = await backend.ensureDemoAccount('walker', 'login.kelmora.invalid');
  const response = await fetch(`${backend.origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Builds an entry for the same walk with a new random id each time. The extra fields are spread
 * last, so they can also replace the defaults.
 */
const entry = (action: 'report' | 'confirm', createdAt: string, fields: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  action,
  kind: 'walk',
  target_id: 'route-1',
  title: 'Pico',
  created_at: createdAt,
  ...fields,
});

describe('the access report procedures of the local backend', () => {
  it('keep reports and confirmations over a restart, and forget a withdrawn confirmation', async () => {
    const data = await mkdtemp(join(tmpdir(), 'vesk-reports-'));
    folders.push(data);
    const first = await start(data);
    const token = await signedIn(first);
    const report = entry('report', '2026-07-01T10:00:00.000Z', { reason: 'closed', description: 'Gate locked' });
    const confirmation = entry('confirm', '2026-07-01T11:00:00.000Z');
    const submitted = await call(first, 'access_report_submit', { _entry: report }, token);
    const item = {
      id: report.id,
      kind: 'walk',
      target_id: 'route-1',
      title: 'Pico',
      status: 'under_review',
      created_at: report.created_at,
      reason: 'closed',
      description: 'Gate locked',
      result: null,
    };
    // The answer returns the report as an item to which the server has added the status
    // under_review and an empty result.
    expect(submitted).toEqual({ status: 200, json: { id: report.id, item } });
    // Sent again (its acknowledgement lost): the same answer, kept once.
    expect((await call(first, 'access_report_submit', { _entry: report }, token)).json).toEqual({
      id: report.id,
      item,
    });
    // A confirmation is answered with its id alone, without an item.
    expect((await call(first, 'access_report_submit', { _entry: confirmation }, token)).json).toEqual({
      id: confirmation.id,
    });
    // Asks about two places, but only the walk has entries, so the answer has no notice for
    // drive:park-1.
    const sync = { _keys: ['walk:route-1', 'drive:park-1'], _language: 'pl-PL' };
    const notice = { key: 'walk:route-1', pending: true, confirmed_at: confirmation.created_at, source: 'traveller' };
    expect((await call(first, 'access_report_sync', sync, token)).json).toEqual({ items: [item], notices: [notice] });
    await first.close();
    // Already closed by hand, so it is taken off the list; otherwise afterEach would close it a
    // second time.
    running.splice(0);

    const second = await start(data);
    // The token issued by the first backend is used again, so the sign-in has to outlast the
    // restart as well as the entries.
    expect((await call(second, 'access_report_sync', sync, token)).json).toEqual({ items: [item], notices: [notice] });
    const withdrawal = { _id: confirmation.id, _target: 'route-1' };
    expect((await call(second, 'access_report_withdraw_walk', withdrawal, token)).json).toEqual({
      id: confirmation.id,
    });
    // A confirmation never received is withdrawn all the same.
    const unknown = { _id: randomUUID(), _target: 'park-1' };
    expect((await call(second, 'access_report_withdraw_drive', unknown, token)).json).toEqual({ id: unknown._id });
    await second.close();
    running.splice(0);

    const third = await start(data);
    // With the confirmation withdrawn, confirmed_at and source are gone from the notice. It stays
    // pending because the report is still under review.
    expect((await call(third, 'access_report_sync', sync, token)).json).toEqual({
      items: [item],
      notices: [{ key: 'walk:route-1', pending: true }],
    });
  });

  // Each row gives a title, procedure, parameters, whether to sign in, and the expected HTTP
  // status and code. 42501 is PostgreSQL's code for missing privilege and 22023 for an invalid
  // parameter value; PGRST202 is PostgREST's answer for a function it can't find. The key list
  // holds 101 copies of one key, so repeated keys count towards the limit of 100.
  it.each([
    ['without a signed-in account', 'access_report_sync', { _keys: [], _language: 'pl-PL' }, false, 401, '42501'],
    [
      'an entry whose id is no UUID',
      'access_report_submit',
      { _entry: { ...entry('confirm', 'x'), id: '1' } },
      true,
      400,
      '22023',
    ],
    ['a report without a reason', 'access_report_submit', { _entry: entry('report', 'x') }, true, 400, '22023'],
    ['a withdrawal without a target', 'access_report_withdraw_walk', { _id: randomUUID() }, true, 400, '22023'],
    [
      'more than 100 keys',
      'access_report_sync',
      { _keys: Array(101).fill('walk:a'), _language: 'pl-PL' },
      true,
      400,
      '22023',
    ],
    [
      'a withdrawal of a trail',
      'access_report_withdraw_trail',
      { _id: randomUUID(), _target: 't' },
      true,
      404,
      'PGRST202',
    ],
  ])('refuse a call %s', async (_, name, parameters, withToken, status, code) => {
    const data = await mkdtemp(join(tmpdir(), 'vesk-reports-'));
    folders.push(data);
    const backend = await start(data);
    const token = withToken ? await signedIn(backend) : null;
    const answer = await call(backend, name, parameters, token);
    // Status and code are compared as a pair, so a failing row shows both at once.
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
  });
});
