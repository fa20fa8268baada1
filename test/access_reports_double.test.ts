/*
 * Checks over a real HTTPS connection that the double's procedures answer from the in-memory book
 * unless an answer is scripted. One double and one signed-in client are shared through the setup
 * hooks. The test submits an entry, then syncs three times, so the answers come from the two
 * scripts in order and then from the book.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlainJson } from '../src/domain/base/strict_json';
import { HostedRpcFailure, type HostedBackend } from '../src/platform/hosted_backend';
import { BackendDouble, type DoubleAccount } from './backend_double';
import { hostedBackendOnDouble } from './hosted_backend_fixture';
import { rejection } from './outcome';

// The double's access report procedures as the official hosted backend
// client reaches them over HTTPS.

let double: BackendDouble;
let account: DoubleAccount;
let backend: HostedBackend;

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('walker@example.test', 'secret');
  ({ backend } = await hostedBackendOnDouble(double));
  await backend.signInWithPassword('walker@example.test', 'secret');
});
afterAll(async () => {
  await backend.close();
  await double.close();
});

describe('the double’s access report procedures', () => {
  it('answer from the book, record each call with its account, and give scripted answers and failures in order', async () => {
    // Empties the book, the call log and unused scripts but keeps accounts, so the sign-in still
    // holds and the submit becomes call 0.
    double.reset();
    const entry = {
      id: randomUUID(),
      action: 'confirm',
      kind: 'drive',
      target_id: 'park-1',
      title: 'Parque',
      created_at: '2026-07-01T10:00:00.000Z',
    };
    expect(toPlainJson(await backend.rpc('access_report_submit', { _entry: entry }))).toEqual({ id: entry.id });
    const sync = { _keys: ['drive:park-1'], _language: 'en-US' };
    // Scripts queue per procedure name and each answers one call, so these two serve the next two
    // syncs.
    double.accessReports.answerNext('access_report_sync', { reply: { items: [], notices: [], note: 'scripted' } });
    double.accessReports.answerNext('access_report_sync', { status: 503, code: 'unavailable' });
    expect(toPlainJson(await backend.rpc('access_report_sync', sync))).toEqual({
      items: [],
      notices: [],
      note: 'scripted',
    });
    const failure = await rejection(backend.rpc('access_report_sync', sync));
    expect([failure instanceof HostedRpcFailure, failure]).toMatchObject([true, { status: 503, code: 'unavailable' }]);
    // With both scripts used up, the book answers: the submitted drive to park-1 comes back under
    // the asked key, confirmed at its created_at.
    expect(toPlainJson(await backend.rpc('access_report_sync', sync))).toEqual({
      items: [],
      notices: [{ key: 'drive:park-1', pending: false, confirmed_at: entry.created_at, source: 'traveller' }],
    });
    // A call is recorded before its script is taken, so the sync that failed with 503 is listed
    // too.
    expect(double.accessReports.calls.map((call) => [call.name, call.accountId])).toEqual([
      ['access_report_submit', account.id],
      ['access_report_sync', account.id],
      ['access_report_sync', account.id],
      ['access_report_sync', account.id],
    ]);
    expect(double.accessReports.calls[0]?.parameters).toEqual({ _entry: entry });
  });
});
