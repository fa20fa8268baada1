/*
 * Posts owner diagnostic batches through a `RuntimeApi` to the backend double, then checks the
 * receipt that comes back and the batches the double keeps. `batch` builds a body, `send` posts
 * it, and `matching` is the receipt its defaults lead to, so cases can state just their
 * difference. A received batch takes one queued script, or `everyBatch` when the queue is empty,
 * which is why scripts and holds are set up before the send they are meant for. Failures come back
 * through `rejection` as values to compare.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { RuntimeFailure } from '../src/domain/base/runtime_failure';
import { toPlainJson, writeJson } from '../src/domain/base/strict_json';
import type { BackendDouble, DoubleAccount } from './backend_double';
import { onDoubleAccount } from './double_account';
import { strayReportId, type ScriptedReceipt } from './owner_diagnostics_double';
import { rejection } from './outcome';

// The double's "/owner-diagnostics" as the app's backend client reaches it
// over HTTPS: the receipts a test scripts, and the batches it records.

let double: BackendDouble;
let account: DoubleAccount;
let api: RuntimeApi;
// The tables below are built while the tests are declared, so they use constants and `batch` and
// leave these variables to `send` and the test bodies.
onDoubleAccount((context) => ({ double, account, api } = context));

const session = {
  id: '8f1e2d3c-4b5a-4697-8877-665544332211',
  device_id: 'device-1',
  platform: 'android',
  app_version: '0.1.187',
  started_at: '2026-07-01T10:00:00.000Z',
};
/**
 * The description holds characters that take more than one byte in UTF-8, so the byte-for-byte
 * case covers their encoding too.
 */
const report = (id: string): Record<string, unknown> => ({
  id,
  created_at: '2026-07-01T10:05:00.000Z',
  through_seq: 1,
  description: 'Zamknięte — the gate was locked',
});
/**
 * `change` replaces whole top-level fields and merges nothing: `batch({ reports: [] })` has no
 * reports at all.
 */
const batch = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: 1,
  session,
  batch_id: 'a4c2e1f0-1111-4222-8333-444455556666',
  after_seq: 0,
  events: [
    { seq: 1, at: '2026-07-01T10:00:01.000Z', kind: 'session', name: 'started' },
    { seq: 2, at: '2026-07-01T10:00:02.000Z', kind: 'action', name: 'toggle_narration' },
  ],
  reports: [report('r1'), report('r2')],
  end: null,
  ...change,
});
const end = { at: '2026-07-01T11:00:00.000Z', has_problem: false, last_seq: 2 };

/**
 * The cast gets `unknown` values past the client's body type, so a test can also post a form the
 * double refuses, such as `version: 2`.
 */
const send = async (body: Record<string, unknown>): Promise<unknown> =>
  toPlainJson(await api.request('/owner-diagnostics', { method: 'POST', body: body as never }));

/**
 * Follows from the default batch: its last event has seq 2, `end` is null and the report ids keep
 * their order. A change to those defaults must be made here too.
 */
const matching = {
  session_id: session.id,
  batch_id: 'a4c2e1f0-1111-4222-8333-444455556666',
  accepted_through: 2,
  closed: false,
  report_ids: ['r1', 'r2'],
};

describe('the double’s owner diagnostics', () => {
  it.each<[string, ScriptedReceipt | null, Record<string, unknown>, unknown]>([
    ['by default, the matching receipt', null, batch(), matching],
    [
      'the matching receipt of a closing batch without events',
      'matching',
      batch({ after_seq: 2, events: [], reports: [], end }),
      { ...matching, report_ids: [], closed: true },
    ],
    ['a report id too many', 'report_id_too_many', batch(), { ...matching, report_ids: ['r1', 'r2', strayReportId] }],
    ['a report id too few', 'report_id_too_few', batch(), { ...matching, report_ids: ['r1'] }],
    ['"closed" wrong', 'closed_wrong', batch(), { ...matching, closed: true }],
    ['"closed" wrong for a closing batch', 'closed_wrong', batch({ end }), { ...matching, closed: false }],
    [
      'a receipt of the test’s own',
      (_batch, receipt) => ({ ...receipt, accepted_through: 1, note: 'extra' }),
      batch(),
      { ...matching, accepted_through: 1, note: 'extra' },
    ],
  ])('answers %s', async (_name, script, body, receipt) => {
    // A null script leaves the queue empty, so that row is answered by `everyBatch`, which starts
    // as "matching".
    if (script !== null) double.ownerDiagnostics.answerNext(script);
    expect(await send(body)).toEqual(receipt);
  });

  it.each<[string, ScriptedReceipt, Partial<RuntimeFailure>]>([
    // The backend client names a 5xx by its status whatever the body says.
    ['a failure status', { status: 503 }, { kind: 'retryable', status: 503 }],
    ['a failure status with its code', { status: 422, code: 'batch_refused' }, { status: 422, code: 'batch_refused' }],
  ])('fails with %s', async (_name, script, expected) => {
    double.ownerDiagnostics.answerNext(script);
    const failure = await rejection(send(batch()));
    // `toMatchObject` compares just the fields a row names; the class check beside it keeps
    // another kind of error with the same fields from passing.
    expect([failure instanceof RuntimeFailure, failure]).toMatchObject([true, expected]);
  });

  it('gives the scripted answers in order, then `everyBatch`', async () => {
    double.ownerDiagnostics.answerNext('closed_wrong', 'report_id_too_many');
    double.ownerDiagnostics.everyBatch = 'report_id_too_few';
    // Awaits in an array literal run one after another, so the four batches meet the queue in
    // order: two scripted answers, then `everyBatch` twice.
    const answers = [await send(batch()), await send(batch()), await send(batch()), await send(batch())];
    expect(answers.map((receipt) => receipt as typeof matching)).toMatchObject([
      { closed: true, report_ids: ['r1', 'r2'] },
      { closed: false, report_ids: ['r1', 'r2', strayReportId] },
      { closed: false, report_ids: ['r1'] },
      { closed: false, report_ids: ['r1'] },
    ]);
    // Without the reset, `everyBatch` would go on leaving out the last report id.
    double.reset();
    expect(await send(batch())).toEqual(matching);
  });

  it('cannot leave out a report id of a batch without reports: a double failure', async () => {
    double.ownerDiagnostics.answerNext('report_id_too_few');
    // With no reports the matching receipt lists no ids, so building the answer throws; the client
    // sees that as status 500 and the double keeps the error.
    const failure = await rejection(send(batch({ reports: [] })));
    expect([failure instanceof RuntimeFailure, failure]).toMatchObject([true, { status: 500 }]);
    expect(double.errors).toHaveLength(1);
  });

  it('records every batch byte for byte with its account, failed ones too, and no body of another form', async () => {
    const first = batch();
    const second = batch({ batch_id: 'b2', after_seq: 2, events: [], reports: [report('r3')] });
    // Taken by the first send alone: the same body sent again gets its receipt. Both are recorded,
    // as the double stores a batch before it answers, so four sends leave three entries once the
    // `version: 2` body is refused.
    double.ownerDiagnostics.answerNext({ status: 503 });
    await rejection(send(first));
    await send(first);
    await send(second);
    await rejection(send(batch({ version: 2 })));
    expect(
      double.ownerDiagnostics.batches.map(({ bytes, batch: received, accountId }) => [
        new TextDecoder().decode(bytes),
        received.batch_id,
        accountId,
      ]),
    ).toEqual([
      [writeJson(first as never), matching.batch_id, account.id],
      [writeJson(first as never), matching.batch_id, account.id],
      [writeJson(second as never), 'b2', account.id],
    ]);
  });

  it('holds an answer back until the test lets it go', async () => {
    const held = double.ownerDiagnostics.hold();
    let answered = false;
    const sent = send(batch()).then((receipt) => {
      answered = true;
      return receipt;
    });
    // Checking `answered` before the batch is in would prove nothing, since no answer could have
    // come yet.
    await held.arrived;
    expect([double.ownerDiagnostics.batches.length, answered]).toEqual([1, false]);
    held.release();
    expect(await sent).toEqual(matching);
  });
});
