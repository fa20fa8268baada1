/*
 * Checks how an inbox message is read from a JSON row, refused, copied with new times and written
 * back. The cases start from one valid row and override a few members, so a result can be traced
 * to that change. Refusals are compared by their error text, which also pins down which check
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { UserMessage } from './user_message';

// Members given as undefined are left out.
const row = (fields: Record<string, unknown>): JsonObject =>
  fromPlainJson(
    Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
    'row',
  ) as JsonObject;
/**
 * Holds a trail id but no place id, since a message may carry at most one of them. The creation
 * time has a +01:00 offset, so 08:00 is written back as 07:00 UTC.
 */
const valid = {
  message_id: '6a0a8f5e-3b1c-4c2d-9e8f-1a2b3c4d5e6f',
  kind: 'trail_status',
  title: 'Trail closed',
  short_body: 'The path is closed after a landslide.',
  created_at: '2026-06-01T08:00:00+01:00',
  severity: 'critical',
  trail_id: '0b7c1a52-8d5e-4f0e-9b4a-3c2d1e0f9a8b',
  official_url: null,
  source_version: 'v7',
};

describe('UserMessage.fromJson', () => {
  it('reads a message, with the effective time defaulting to the creation time', () => {
    // The unknown "details" member is ignored: it appears neither in the message nor among the 14
    // written keys.
    const message = UserMessage.fromJson(row({ ...valid, details: [{ extra: true }] }), 'pl-PL');
    expect(message.toJson()).toEqual({
      ...valid,
      created_at: '2026-06-01T07:00:00.000Z',
      effective_at: '2026-06-01T07:00:00.000Z',
      expires_at: null,
      place_id: null,
      read_at: null,
      dismissed_at: null,
    });
    expect(Object.keys(message.toJson())).toHaveLength(14);
  });

  it('takes the title and body of the inbox language when no plain text is given', () => {
    const localized = {
      ...valid,
      title: undefined,
      short_body: null,
      title_pt: 'Fechado',
      short_body_pt: 'Derrocada.',
    };
    // The missing title and the null body both count as no plain text, so each falls back to its
    // "_pt" member.
    const message = UserMessage.fromJson(row(localized), 'pt-PT');
    expect([message.title, message.shortBody]).toEqual(['Fechado', 'Derrocada.']);
    expect(outcome(() => UserMessage.fromJson(row(localized), 'pl-PL'))).toBe('Missing localized message');
    // The suffix is looked up by the full code "en-US", so plain "en" fails before any localised
    // member is read.
    expect(outcome(() => UserMessage.fromJson(row(localized), 'en'))).toBe('Unsupported message language');
  });

  // Lengths are tested at their edges. The title limit counts code points, so 180 emoji pass
  // although they take 360 UTF-16 units. The link prefix has 20 characters: 20 + 2028 makes the
  // allowed 2048, and 20 + 2029 is one too many. The place id is valid by itself and fails only
  // because the base row already has a trail id.
  it.each([
    [{ message_id: 'x' }, 'Invalid UUID'],
    [{ kind: 'Trail' }, 'Invalid message kind'],
    [{ kind: 'k'.repeat(49) }, 'Invalid message kind'],
    [{ title: '   ' }, 'Invalid private message'],
    [{ title: 't'.repeat(181) }, 'Invalid private message'],
    [{ title: '😀'.repeat(180) }, 'accepted'],
    [{ short_body: 'b'.repeat(601) }, 'Invalid private message'],
    [{ created_at: undefined }, 'Expected timestamp with timezone'],
    [{ created_at: '2026-06-01T08:00:00' }, 'Expected timestamp with timezone'],
    [{ effective_at: '2026-13-01T08:00:00Z' }, 'Invalid timestamp'],
    [{ severity: 'urgent' }, 'Invalid private message'],
    [{ severity: undefined }, 'Invalid private message'],
    [{ trail_id: 'trail' }, 'Invalid UUID'],
    [{ place_id: '1d2c3b4a-0000-4000-8000-000000000000' }, 'Invalid private message'],
    [{ official_url: 'http://example.org' }, 'Invalid message URL'],
    [{ official_url: 'https://example.org/notice' }, 'accepted'],
    [{ official_url: `https://example.org/${'😀'.repeat(2028)}` }, 'accepted'],
    [{ official_url: `https://example.org/${'a'.repeat(2029)}` }, 'Invalid message URL'],
    [{ official_url: 'https://example.org/\udc00' }, 'Invalid message URL'],
    [{ source_version: '' }, 'Invalid message source version'],
    [{ source_version: 'v'.repeat(121) }, 'Invalid message source version'],
    [{ read_at: 'yesterday' }, 'Expected timestamp with timezone'],
  ])('%j: %s', (change, expected) => {
    expect(outcome(() => UserMessage.fromJson(row({ ...valid, ...change }), 'en-US'))).toBe(expected);
  });

  it('refuses at the first failed check in the order of the keys', () => {
    // Both members are bad, but the kind is checked before the creation time, so its error is the
    // one reported.
    expect(outcome(() => UserMessage.fromJson(row({ ...valid, kind: '!', created_at: 'x' }), 'en-US'))).toBe(
      'Invalid message kind',
    );
  });
});

describe('UserMessage.withRead and withDismissed', () => {
  // Months count from zero, so 6 is July. Milliseconds times 1000 give microseconds, and the extra
  // 7 is a part that milliseconds alone could not hold.
  const [early, late] = [Date.UTC(2026, 6, 1, 9) * 1000, Date.UTC(2026, 6, 1, 11) * 1000 + 7];
  const message = UserMessage.fromJson(row(valid), 'en-US');

  // The last two columns are the expected read and dismissed times, with null for unset.
  it.each<[string, (m: UserMessage) => UserMessage, number | null, number | null]>([
    ['read', (m) => m.withRead(early), early, null],
    ['read twice: the first time stays', (m) => m.withRead(early).withRead(late), early, null],
    ['dismissed: read then too', (m) => m.withDismissed(late), late, late],
    ['read, then dismissed: the read time stays', (m) => m.withRead(early).withDismissed(late), early, late],
    ['dismissed twice: both times stay', (m) => m.withDismissed(early).withDismissed(late), early, early],
  ])('%s', (_name, change, readAt, dismissedAt) => {
    const changed = change(message);
    expect([changed.readAt ?? null, changed.dismissedAt ?? null]).toEqual([readAt, dismissedAt]);
    // Takes the two times out so that the remaining 12 members can be compared with the
    // original's.
    const { read_at: _read, dismissed_at: _dismissed, ...rest } = changed.toJson();
    const { read_at: _r, dismissed_at: _d, ...before } = message.toJson();
    expect(rest).toEqual(before);
    // The change must return a copy: the shared message stays unread, which the other rows rely
    // on.
    expect(message.readAt).toBeUndefined();
  });

  it('writes a time with microseconds and reads it back the same', () => {
    expect(message.withRead(late).toJson().read_at).toBe('2026-07-01T11:00:00.000007Z');
  });
});
