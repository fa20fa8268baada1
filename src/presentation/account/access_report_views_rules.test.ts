/*
 * Checks the wording rules behind the report views and the message cards as plain functions, with
 * no rendering. Most cases are table rows whose fields pass through `json` into the strict JSON
 * objects the rules read, and the resulting texts are compared literally. The rows lean towards
 * missing, mistyped and unknown values, because the rules answer those with a fallback text or
 * null instead of throwing. The time zone is fixed for the whole run, since the date texts depend
 * on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uuid } from '../../../test/content_fixtures';
import { UserMessage } from '../../domain/account/user_message';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import type { AccessLeg } from '../../domain/visits/access_report_target';
import {
  accessStatusLine,
  compactDate,
  reportRecordTexts,
  reportStatusLabel,
  resolvedReportLine,
} from './access_report_views_rules';
import { messageCardTexts, messageLinkLabel } from './messages_sheet_rules';

// Dates are local: on Madeira (UTC+1 in July) 23:30 UTC is already the next day.
const zone = process.env.TZ;
// The rules cache one date formatter per language, and a formatter keeps the zone it was created
// with. The zone must therefore be set before the first case formats a date.
beforeAll(() => {
  process.env.TZ = 'Atlantic/Madeira';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The object as the backend would send it: absent fields left out. */
const json = (value: Record<string, unknown>): JsonObject =>
  fromPlainJson(JSON.parse(JSON.stringify(value)), 'test') as JsonObject;
/**
 * In Madeira this falls on 2 July, shown as 7/2/26 in en-US, 2.07.2026 in pl-PL and 02/07/26 in
 * pt-PT.
 */
const late = '2026-07-01T23:30:00Z';

describe('status line', () => {
  // The columns are the case name, the notice, the leg, the language, `compact`, the expected text
  // and the expected `pending`, which counts as false when left out. Two rows pin down the zone
  // handling: 10:00 at +02:00 is 09:00 in Madeira and stays on 1 July, and 23:30 without a zone
  // also stays on 1 July, because it is not shifted by the local hour.
  it.each<[string, Record<string, unknown> | undefined, AccessLeg, string, boolean, string | null, boolean?]>([
    ['no notice', undefined, 'walk', 'en-US', false, null],
    ['an empty notice', {}, 'walk', 'en-US', false, null],
    [
      'a pending issue with a team confirmation',
      { pending: true, confirmed_at: late, source: 'team' },
      'walk',
      'en-US',
      false,
      'Walking access · Issue reported, checking\nVerified by the Kelmora team · 7/2/26',
      true,
    ],
    [
      'the same, compact',
      { pending: true, confirmed_at: late, source: 'team' },
      'walk',
      'en-US',
      true,
      'Walking access · Issue reported, checking',
      true,
    ],
    [
      'a confirmation of any other source',
      { confirmed_at: '2026-07-01T10:00:00+02:00', source: 'traveller' },
      'drive',
      'en-US',
      false,
      'Driving access · Confirmed by a traveller · 7/1/26',
    ],
    ['a confirmation alone, compact', { confirmed_at: late, source: 'team' }, 'walk', 'en-US', true, null],
    [
      'a timestamp without a zone is read as local',
      { confirmed_at: '2026-07-01T23:30:00' },
      'trail',
      'en',
      false,
      'Hiking trail · Confirmed by a traveller · 7/1/26',
    ],
    ['an unreadable confirmation time', { confirmed_at: 'yesterday', source: 'team' }, 'walk', 'en-US', false, null],
    ['a confirmation time that is no text', { confirmed_at: 1_782_000_000 }, 'walk', 'en-US', false, null],
    ['"pending" as a text', { pending: 'true' }, 'walk', 'en-US', false, null],
    [
      'Polish guidance under an English interface',
      { guidance: 'Idź lewą ścieżką', guidance_language: 'pl-PL' },
      'walk',
      'en-US',
      false,
      null,
    ],
    ['empty guidance in the language', { guidance: '', guidance_language: 'en-US' }, 'walk', 'en-US', false, null],
    [
      'guidance in the language, also compact',
      { guidance: 'Take the <b>left</b> path', guidance_language: 'en-US' },
      'walk',
      'en-US',
      true,
      'Walking access · Take the <b>left</b> path',
    ],
    [
      'all three lines in Polish',
      {
        pending: true,
        confirmed_at: late,
        source: 'team',
        guidance: 'Brama otwarta do 18:00',
        guidance_language: 'pl-PL',
      },
      'drive',
      'pl-PL',
      false,
      'Dojazd · Zgłoszono utrudnienie, sprawdzamy\nZweryfikowane przez zespół Kelmora · 2.07.2026\nBrama otwarta do 18:00',
      true,
    ],
    [
      'Portuguese',
      { confirmed_at: late },
      'trail',
      'pt-PT',
      false,
      'Percurso pedestre · Confirmado por um viajante · 02/07/26',
    ],
  ])('%s', (_name, notice, leg, language, compact, text, pending = false) => {
    // A missing notice is passed on as undefined, because `json` can't convert it: stringifying
    // undefined yields no text to parse.
    const line = accessStatusLine(notice === undefined ? undefined : json(notice), leg, language, compact);
    expect(line).toEqual(text === null ? null : { text, pending });
  });

  // 30 February has the right shape but is no real day, so parsing fails and the result is empty.
  // A bare date is accepted and keeps its day.
  it.each<[unknown, string]>([
    ['2026-02-30T10:00:00Z', ''],
    ['2026-07-01', '7/1/26'],
    [null, ''],
    ['', ''],
  ])('the compact date of %j is %j', (value, expected) => {
    expect(compactDate(value, 'en-US')).toBe(expected);
  });
});

describe('my reports', () => {
  // The status is matched exactly, including case: "RESOLVED" and a missing status both fall back
  // to "Under review".
  it.each<[unknown, string, string]>([
    ['queued', 'en-US', 'Waiting to send'],
    ['resolved', 'en-US', 'Resolved'],
    ['under_review', 'en-US', 'Under review'],
    ['RESOLVED', 'en-US', 'Under review'],
    [undefined, 'en-US', 'Under review'],
    ['queued', 'pl-PL', 'Czeka na wysłanie'],
    ['resolved', 'pt-PT', 'Analisado'],
  ])('status %j in %s reads %j', (status, language, label) => {
    expect(reportStatusLabel(status, language)).toBe(label);
  });

  // The complete record the rows start from. A row removes a field by overriding it with
  // undefined, which `json` then drops.
  const full = {
    id: uuid('report'),
    kind: 'walk',
    title: 'Levada do Rei',
    status: 'resolved',
    reason: 'blocked',
    description: 'A fallen tree',
    result: 'Cleared on Monday',
    created_at: late,
  };
  // Each row names only the texts it is about. A missing or blank title falls back to the reason's
  // label, so with the reason gone too both read "Other". The kind "boat" matches no leg, which
  // leaves the status alone in the subtitle. A description of 5 is not text and becomes undefined.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof reportRecordTexts>>]>([
    [
      'a full record',
      full,
      {
        title: 'Levada do Rei',
        subtitle: 'Walking access · Resolved',
        statusLine: 'Resolved · 7/2/26',
        reason: 'Blocked passage',
        description: 'A fallen tree',
        result: 'Cleared on Monday',
      },
    ],
    [
      'no title: the reason label; a kind of no leg: the status alone',
      { ...full, title: undefined, kind: 'boat', status: 'new' },
      { title: 'Blocked passage', subtitle: 'Under review' },
    ],
    ['a blank title', { ...full, title: '  ' }, { title: 'Blocked passage' }],
    ['an unknown reason', { ...full, reason: 'closed' }, { reason: 'Other' }],
    ['no reason', { ...full, reason: undefined, title: undefined }, { reason: 'Other', title: 'Other' }],
    [
      'no date, description nor result as texts',
      { ...full, created_at: undefined, description: 5, result: null },
      { statusLine: 'Resolved', description: undefined, result: undefined },
    ],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` ignores texts the row doesn't name, but a text listed as undefined is still
    // checked.
    expect(reportRecordTexts(json(record), 'en-US')).toMatchObject(expected);
  });

  // Order decides: A is skipped as unresolved, B is taken, and C is ignored although it is
  // resolved too. Without a result the separator goes as well, leaving just "B".
  it.each<[string, Record<string, unknown>[], string | null]>([
    ['none resolved', [{ status: 'queued', title: 'A', result: 'x' }], null],
    [
      'the first resolved one',
      [
        { status: 'under_review', title: 'A', result: 'a' },
        { status: 'resolved', title: 'B', result: 'Fixed' },
        { status: 'resolved', title: 'C', result: 'c' },
      ],
      'B · Fixed',
    ],
    ['without a result', [{ status: 'resolved', title: 'B' }], 'B'],
  ])('reviewed report line: %s', (_name, reports, expected) => {
    expect(resolvedReportLine(reports.map(json))).toBe(expected);
  });
});

describe('message cards', () => {
  const trail = uuid('trail');
  // The given fields are spread last, so a row can add a trail or replace the kind while the
  // remaining fields stay valid for `UserMessage.fromJson`.
  const message = (fields: Record<string, unknown>): UserMessage =>
    UserMessage.fromJson(
      json({
        message_id: uuid('message'),
        kind: 'trail_status',
        title: 'Path closed',
        short_body: 'Rockfall near the tunnel',
        created_at: late,
        severity: 'warning',
        source_version: 'v1',
        ...fields,
      }),
      'en-US',
    );
  // Only this trail has a label; the row with another trail id must therefore read like a message
  // without a trail.
  const labels = new Map([[trail, 'PR 1 Vereda do Areeiro']]);
  // A known label takes over as the card's title, and the message's own title moves into the body:
  // "Path closed: Rockfall near the tunnel". For the plan summary the body leaves that title out,
  // and the link reads "Buy ticket" instead of "Official website".
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['no trail', {}, 'Path closed', 'Rockfall near the tunnel', 'Official website'],
    [
      'a trail without a label',
      { trail_id: uuid('other trail') },
      'Path closed',
      'Rockfall near the tunnel',
      'Official website',
    ],
    [
      'a trail with a label',
      { trail_id: trail },
      'PR 1 Vereda do Areeiro',
      'Path closed: Rockfall near the tunnel',
      'Official website',
    ],
    [
      'the trail plan summary',
      { trail_id: trail, kind: 'trail_plan_summary' },
      'PR 1 Vereda do Areeiro',
      'Rockfall near the tunnel',
      'Buy ticket',
    ],
  ])('%s', (_name, fields, title, body, link) => {
    // The card texts and the link label come from the same message, so each row shows how trail
    // and kind affect both.
    const shown = message(fields);
    expect([messageCardTexts(shown, labels), messageLinkLabel(shown, 'en-US')]).toEqual([{ title, body }, link]);
  });
});
