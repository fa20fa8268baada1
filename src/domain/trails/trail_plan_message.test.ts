/*
 * Checks the inbox message built from a planned trail: its stable id, the text of its body, its
 * severity, its ticket link and its fingerprint. The cases spread small changes over one complete
 * Polish input, so an expected value differs from the full message only by the field under test.
 * Input that the message reader refuses must surface as an exception from the builder itself.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../base/instant';
import { trailPlanMessage, trailPlanMessageId, type TrailPlanMessageInput } from './trail_plan_message';

const trailId = '0b7c1a52-8d5e-4f0e-9b4a-3c2d1e0f9a8b';
/**
 * The spaces around the warning are deliberate: the expected bodies hold it trimmed. Here 12,500 m
 * gives "12,5 km" and 270 minutes give "4 h 30 min".
 */
const base: TrailPlanMessageInput = {
  accountId: 'acc-1',
  closed: false,
  distanceMeters: 12_500,
  language: 'pl-PL',
  minutes: 270,
  now: parseIsoDateTime('2026-06-01T07:30:00Z').micros,
  ticketRequired: true,
  officialLink: 'https://simplifica.madeira.gov.pt',
  title: 'PR 1 Vereda',
  trailId,
  warning: '  Szlak częściowo zamknięty.  ',
};

describe('trailPlanMessageId', () => {
  it('is an MD5 of account, language and trail in the form of a version-3 UUID', () => {
    // The literal pins the hashed text as well as the layout: any change to the prefix, the
    // separators or the field order gives existing messages new ids. The 3 and the 8 that open the
    // third and fourth groups overwrite digits of the hash.
    expect(trailPlanMessageId('acc-1', 'pl-PL', trailId)).toBe('91021098-ac77-3ee2-844d-9e6fb956a368');
    expect(trailPlanMessageId('acc-1', 'en-US', trailId)).not.toBe(trailPlanMessageId('acc-1', 'pl-PL', trailId));
  });
});

describe('trailPlanMessage', () => {
  it('sums up the planned trail in Polish', () => {
    const message = trailPlanMessage(base);
    expect(message.shortBody).toBe('12,5 km · 4 h 30 min\nWymagany bilet.\nSzlak częściowo zamknięty.');
    expect(message.toJson()).toEqual({
      message_id: '91021098-ac77-3ee2-844d-9e6fb956a368',
      kind: 'trail_plan_summary',
      title: 'PR 1 Vereda',
      short_body: '12,5 km · 4 h 30 min\nWymagany bilet.\nSzlak częściowo zamknięty.',
      created_at: '2026-06-01T07:30:00.000Z',
      effective_at: '2026-06-01T07:30:00.000Z',
      expires_at: null,
      severity: 'warning',
      trail_id: trailId,
      place_id: null,
      official_url: 'https://simplifica.madeira.gov.pt/',
      source_version: 'local:da9add6778c46a2829151f60c8547e2d',
      read_at: null,
      dismissed_at: null,
    });
  });

  // Zero or absent facts leave no empty line or stray separator behind. 1049 m is 1.049 km, which
  // one decimal turns into "1,0 km".
  it.each([
    [{ language: 'en-US' }, '12.5 km · 4 h 30 min\nA ticket is required.\nSzlak częściowo zamknięty.'],
    [{ language: 'pt-PT', warning: ' ', minutes: 60 }, '12,5 km · 1 h\nÉ necessário bilhete.'],
    [{ ticketRequired: false, distanceMeters: 0, minutes: 45, warning: undefined }, '45 min'],
    [{ ticketRequired: false, distanceMeters: 1049, minutes: 90, warning: undefined }, '1,0 km · 1 h 30 min'],
    [{ distanceMeters: undefined, minutes: undefined, warning: undefined }, 'Wymagany bilet.'],
  ])('writes the body for %j', (change, body) => {
    expect(trailPlanMessage({ ...base, ...change }).shortBody).toBe(body);
  });

  // Closure outranks the warning, and a warning of blanks counts as none.
  it.each([
    [{ closed: true }, 'critical'],
    [{ warning: '   ' }, 'info'],
    [{}, 'warning'],
  ])('rates %j as %s', (change, severity) => {
    expect(trailPlanMessage({ ...base, ...change }).severity).toBe(severity);
  });

  it.each([
    [{ officialLink: 'http://simplifica.madeira.gov.pt' }, undefined],
    [{ officialLink: 'https://' }, undefined],
    [{ ticketRequired: false }, undefined],
    [{ officialLink: 'HTTPS://Example.org/a b' }, undefined],
    [{ officialLink: 'HTTPS://Example.org/path?q=1' }, 'https://example.org/path?q=1'],
  ])('keeps the link for %j: %s', (change, link) => {
    expect(trailPlanMessage({ ...base, ...change }).officialUrl).toBe(link);
  });

  // An emoji takes two UTF-16 units, so cutting by string length would keep too few. The two lines
  // before the warning use 37 code points with their line breaks, which leaves room for 563 emojis
  // in both messages.
  it('cuts the body to 600 code points but fingerprints all of it', () => {
    const long = trailPlanMessage({ ...base, warning: '😀'.repeat(700) });
    const longer = trailPlanMessage({ ...base, warning: '😀'.repeat(701) });
    expect([...long.shortBody]).toHaveLength(600);
    expect(long.shortBody).toBe(longer.shortBody);
    expect(long.sourceVersion).not.toBe(longer.sourceVersion);
  });

  it.each([
    [{ title: '  ' }],
    [{ title: 'x'.repeat(181) }],
    [{ distanceMeters: undefined, minutes: undefined, warning: undefined, ticketRequired: false }],
  ])('is refused by the message reader for %j', (change) => {
    expect(() => trailPlanMessage({ ...base, ...change })).toThrow('Invalid private message');
  });
});
