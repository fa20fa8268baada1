/*
 * Drives the reports sheet through its rendered DOM: a case builds its own rig, opens the sheet in
 * a dialog host and compares the text found under test ids. Store changes made while the sheet is
 * open run inside `act`, so the sheet has rendered again before the next assertion. The rig lives
 * in one shared variable that a case must assign before calling `open`, which reads the store from
 * it; the cleanup then disposes it. The time zone is pinned for the whole run because the dialogs
 * print a local date.
 */
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accessReportRig, accessTarget, type AccessReportRig } from '../../../test/access_report_store_fixture';
import { uuid } from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { showMyAccessReports } from './my_access_reports';

// "My reports" over the real store; the backend double keeps what was sent.

const zone = process.env.TZ;
beforeAll(() => {
  // Madeira is one hour ahead of UTC in July, so a report created at 23:30Z on 1 July falls at
  // 00:30 on 2 July and must read 7/2/26.
  process.env.TZ = 'Atlantic/Madeira';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

let rig: AccessReportRig;
afterEach(async () => {
  await rig.dispose();
});

const walk = accessTarget('walk', 'walk-1', 'Levada do Rei');

async function open(language = 'en-US'): Promise<void> {
  const dialogs = dialogHost();
  // Not awaited: the promise completes only when the sheet closes, so waiting here would hang the
  // test.
  void showMyAccessReports(dialogs, rig.store, language);
  await flush();
}

describe('my reports', () => {
  it('lists a report saved offline as "Waiting to send", then with the status the backend gives it', async () => {
    rig = await accessReportRig();
    await rig.store.enqueue(walk, { reason: 'blocked', description: 'A fallen tree' });
    await open();
    expect([textOf('my-access-report-0'), textOf('my-access-report-0-status')]).toEqual([
      'Levada do ReiWalking access · Waiting to send',
      'Walking access · Waiting to send',
    ]);
    await act(() => rig.goOnline());
    expect(textOf('my-access-report-0-status')).toBe('Walking access · Under review');
    const [record] = rig.store.reports;
    // Changes only the backend double's record; the sheet learns of it through the synchronisation
    // that follows.
    rig.double.accessReports.book.review(record!.id as string, 'resolved', 'Cleared on Monday');
    await act(() => rig.store.synchronize(true));
    expect(textOf('my-access-report-0-status')).toBe('Walking access · Resolved');
  });

  it('shows "No reports" without any', async () => {
    rig = await accessReportRig();
    await open();
    expect([textOf('my-access-reports-empty'), shown('my-access-report-0')]).toEqual(['No reports', false]);
  });

  it('opened in Portuguese, the next synchronisation asks the backend in "pt-PT"', async () => {
    rig = await accessReportRig();
    await open('pt-PT');
    expect(textOf('my-access-reports-empty')).toBe('Sem ocorrências');
    await act(() => rig.goOnline());
    // Exactly one call is expected, so opening the sheet offline must not have sent one of its
    // own.
    const syncs = rig.double.accessReports.callsTo('access_report_sync');
    expect(syncs.map((call) => (call.parameters as { _language: string })._language)).toEqual(['pt-PT']);
  });

  it('closes with its close button', async () => {
    rig = await accessReportRig();
    await open();
    await press('my-access-reports-close');
    expect(shown('my-access-reports-sheet')).toBe(false);
  });

  // The tags in the description must come back literally; parsed as HTML, they would be missing
  // from `textContent`.
  const record = {
    id: uuid('report'),
    kind: 'walk',
    title: 'Levada do Rei',
    status: 'resolved',
    reason: 'damage',
    description: 'The railing is <b>broken</b>',
    result: 'Repaired by the council',
    created_at: '2026-07-01T23:30:00Z',
  };
  it.each<[string, Record<string, unknown>, string, string, readonly string[]]>([
    [
      'a reviewed report',
      record,
      'Levada do Rei',
      'Walking access · Resolved',
      [
        'Resolved · 7/2/26',
        'Damaged section',
        'The railing is <b>broken</b>',
        'Review outcome',
        'Repaired by the council',
      ],
    ],
    [
      'a report under review without a description',
      { ...record, status: 'under_review', description: undefined, result: null, reason: 'flooded' },
      'Levada do Rei',
      'Walking access · Under review',
      ['Under review · 7/2/26', 'Other'],
    ],
    [
      'a record without a leg or a title',
      { id: uuid('odd'), kind: 'boat', status: 'under_review', reason: 'map' },
      'Map error',
      'Under review',
      ['Under review', 'Map error'],
    ],
  ])('the dialog of %s', async (_name, item, title, status, content) => {
    // The JSON round trip drops keys whose value is undefined, such as the second row's
    // description, so the rig gets a record in which that key is absent.
    rig = await accessReportRig({ items: [JSON.parse(JSON.stringify(item)) as Record<string, unknown>] });
    await open();
    expect(textOf('my-access-report-0-status')).toBe(status);
    await press('my-access-report-0');
    await waitFor(() => expect(shown('access-report-dialog')).toBe(true));
    // Takes the direct children only, which includes the "Review outcome" heading as an item of
    // its own.
    const paragraphs = [...document.querySelectorAll('[data-testid="access-report-dialog-content"] > *')].map(
      (element) => element.textContent,
    );
    expect([textOf('access-report-dialog-title'), paragraphs]).toEqual([title, content]);
    await press('access-report-dialog-close');
    expect([shown('access-report-dialog'), shown('my-access-reports-sheet')]).toEqual([false, true]);
  });
});
