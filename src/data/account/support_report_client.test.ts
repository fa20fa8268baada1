/*
 * Checks the problem report from the typed text to the confirmed receipt. The client sends through
 * the API of a signed-in double account, and the tests compare the raw request, the reports the
 * double recorded and the error raised. They pin down the length limits, when a report id is
 * reused, and which receipt counts as success.
 */
import { describe, expect, it } from 'vitest';
import { reply, type BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import { rejection } from '../../../test/outcome';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { RuntimeApi } from '../base/runtime_api';
import { SupportReportClient } from './support_report_client';

let double: BackendDouble;
let api: RuntimeApi;

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would open a function body. `client` reads `api` when called, so it uses the current
// value.
onDoubleAccount((context) => ({ double, api } = context));

const reportPath = '/api/rt/v1/support/report';
const client = (language = 'pt-PT', platform = 'android'): SupportReportClient =>
  new SupportReportClient(api, language, '0.1.187', platform);
const reportIds = (): unknown[] => double.support.reports.map((r) => r.report_id);
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sending a problem report', () => {
  it('sends the trimmed text with a new report id, in the body order', async () => {
    await client().send('  O mapa não abre.  \n');
    const [request] = double.requestsTo('POST', reportPath);
    const id = reportIds()[0] as string;
    expect(id).toMatch(uuidV4);
    // Comparing the raw text instead of parsed JSON also fixes the order of the fields.
    expect(request!.text()).toBe(
      `{"report_id":"${id}","description":"O mapa não abre.","language_code":"pt-PT","app_version":"0.1.187","platform":"android"}`,
    );
  });

  // Length counts after trimming: the first row has 19 characters, of which 9 remain, one below
  // the minimum. The last column is either "sent" or the expected error message.
  it.each([
    [
      '9 characters after trimming',
      ' '.repeat(5) + 'a'.repeat(9) + ' '.repeat(5),
      'pt-PT',
      'android',
      'Invalid support report',
    ],
    ['4,001 characters', 'a'.repeat(4_001), 'pt-PT', 'android', 'Invalid support report'],
    ['10 characters', 'a'.repeat(10), 'pt-PT', 'android', 'sent'],
    ['4,000 characters', 'a'.repeat(4_000), 'en-US', 'ios', 'sent'],
    ['the language "en"', 'a'.repeat(10), 'en', 'android', 'Invalid support report'],
    ['the platform "web"', 'a'.repeat(10), 'pl-PL', 'web', 'Invalid support report'],
  ])('%s: %s', async (_case, text, language, platform, expected) => {
    const outcome = await client(language, platform)
      .send(text)
      .then(
        () => 'sent',
        (error: FormatError) => error.message,
      );
    expect(outcome).toBe(expected);
    // A rejected report must not reach the backend at all.
    expect(double.support.reports).toHaveLength(expected === 'sent' ? 1 : 0);
  });

  it('sends the same text again with the same id after a failure, and a changed text with a new one', async () => {
    const reports = client();
    // A receipt that says anything but "sent" is a failure, yet the client keeps the report id for
    // the retry.
    double.support.emailStatus = 'queued';
    const failure = await rejection(reports.send('Não há som na história.'));
    expect(failure).toEqual(new RuntimeFailure('protocol', 'support_receipt_missing'));
    double.support.emailStatus = 'sent';
    // The extra spaces are trimmed away, so this is the same text and keeps its id; the changed
    // punctuation below makes a new report.
    await reports.send(' Não há som na história. ');
    await reports.send('Não há som na história!');
    const [first, second, third] = reportIds();
    expect(first).toBe(second);
    expect(third).not.toBe(first);
  });

  it('wants the receipt of the same report id', async () => {
    // The status is right but the id belongs to another report, so the receipt must be refused.
    double.once(
      'POST',
      reportPath,
      reply.json(200, { report_id: '00000000-0000-4000-8000-000000000000', email_status: 'sent' }),
    );
    expect(await rejection(client().send('O mapa não abre.'))).toMatchObject({
      kind: 'protocol',
      code: 'support_receipt_missing',
    });
  });
});
