/*
 * Pins down which bootstrap replies yield a research grant and when such a grant permits research.
 * The reading cases start from one fitting reply, change members of it or of the scope, and
 * compare the result with a single word or the exact text of the refusal. The checking cases share
 * one grant, read from the unchanged reply, and vary the check made against it. Times are whole
 * microseconds, so both edges of the validity window can be probed one step to either side.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import { parseJson, requireObject, writeJson, type JsonInput } from '../base/strict_json';
import { FieldResearchAccess, type ResearchAccessCheck, type ResearchGrantScope } from './field_research_access';

const account = '5d2f8a61-3c4b-4e7a-9f10-2b6c8d4e1a37';
/**
 * Differs from `account` in the last digit alone, so a comparison of less than the whole text
 * would show. It also serves as the foreign package id.
 */
const otherAccount = '5d2f8a61-3c4b-4e7a-9f10-2b6c8d4e1a38';
const packageId = 'c0a1b2c3-d4e5-4f60-8172-93a4b5c6d7e8';
const utc = (text: string): Micros => parseIsoDateTime(text).micros;
/**
 * The start of the validity window: the base reply ends 24 hours later, and the base check asks 6
 * hours later.
 */
const receivedAt = utc('2026-06-01T12:00:00Z');
const scope: ResearchGrantScope = { accountId: account, packageId, language: 'pl-PL', receivedAt };

const reply = {
  eligible: true,
  enabled: true,
  account_id: account,
  package_id: packageId,
  language: 'pl-PL',
  stop_dwell_seconds: 180,
  offline_valid_until: '2026-06-02T12:00:00Z',
  not_before: null,
};

/**
 * A change of `undefined` overwrites the base member, which the cases use for a missing one.
 * `within` changes the scope, so a language can be altered on both sides at once.
 */
function read(changes: Record<string, JsonInput | undefined>, within: Partial<ResearchGrantScope> = {}) {
  // The trip through JSON text matters for the dwell: `fromServer` wants a parsed JSON integer
  // whose text is "180", which a plain JavaScript number does not carry.
  const document = requireObject(parseJson(writeJson({ ...reply, ...changes })), 'not an object');
  return FieldResearchAccess.fromServer(document, { ...scope, ...within });
}

describe('reading the grant of a bootstrap reply', () => {
  // The flags are read first, so account "x" goes unnoticed when neither flag is true. A malformed
  // id then fails in the UUID reader, before the scope is compared; a well-formed foreign one gets
  // the scope message. Language "en" equals its scope yet is refused, because it must also be one
  // of the grant languages.
  it.each<[string, Record<string, JsonInput | undefined>, Partial<ResearchGrantScope>, string]>([
    ['a fitting grant', {}, {}, 'grant'],
    ['eligible but switched off', { enabled: false }, {}, 'grant'],
    ['switched on, not eligible', { eligible: false }, {}, 'grant'],
    ['neither eligible nor switched on', { eligible: false, enabled: false }, {}, 'none'],
    ['neither, and nothing else that fits', { eligible: false, enabled: false, account_id: 'x' }, {}, 'none'],
    ['no flags at all', { eligible: undefined, enabled: undefined }, {}, 'none'],
    ['flags as texts', { eligible: 'true', enabled: 'true' }, {}, 'none'],
    ['another account', { account_id: otherAccount }, {}, 'Research grant does not match active scope'],
    [
      'the account in capitals',
      { account_id: account.toUpperCase() },
      {},
      'Research grant does not match active scope',
    ],
    ['an account that is no UUID', { account_id: 'owner' }, {}, 'Invalid UUID'],
    ['another package', { package_id: otherAccount }, {}, 'Research grant does not match active scope'],
    ['no package', { package_id: undefined }, {}, 'Invalid UUID'],
    ['another language', { language: 'pt-PT' }, {}, 'Research grant does not match active scope'],
    ['Portuguese for a Portuguese trip', { language: 'pt-PT' }, { language: 'pt-PT' }, 'grant'],
    ['English for an English trip', { language: 'en-US' }, { language: 'en-US' }, 'grant'],
    [
      'a language the research does not speak',
      { language: 'en' },
      { language: 'en' },
      'Research grant does not match active scope',
    ],
    ['a dwell of 120 s', { stop_dwell_seconds: 120 }, {}, 'Research grant does not match active scope'],
    ['a dwell as text', { stop_dwell_seconds: '180' }, {}, 'Research grant does not match active scope'],
    ['no dwell', { stop_dwell_seconds: undefined }, {}, 'Research grant does not match active scope'],
    [
      'an end at its arrival',
      { offline_valid_until: '2026-06-01T12:00:00Z' },
      {},
      'Research grant does not match active scope',
    ],
    ['an end 1 µs after its arrival', { offline_valid_until: '2026-06-01T12:00:00.000001Z' }, {}, 'grant'],
    ['an end without zone', { offline_valid_until: '2026-06-02T12:00:00' }, {}, 'Expected timestamp with timezone'],
    ['an impossible end', { offline_valid_until: '2026-06-31T12:00:00Z' }, {}, 'Invalid timestamp'],
  ])('%s', (_name, changes, within, expected) => {
    let grant: FieldResearchAccess | undefined;
    // The grant leaves through the closure, since `outcome` hands back only a text.
    const result = outcome(() => (grant = read(changes, within)));
    // Returning undefined is no failure, so "accepted" has to be split into "none" and "grant".
    expect(result === 'accepted' ? (grant === undefined ? 'none' : 'grant') : result).toBe(expected);
  });

  it('holds the scope, its arrival and its end', () => {
    // 14:00 at +02:00 is 12:00 UTC.
    const grant = read({ offline_valid_until: '2026-06-02T14:00:00+02:00' });
    expect({ ...grant }).toEqual({
      accountId: account,
      packageId,
      language: 'pl-PL',
      receivedAt,
      validUntil: utc('2026-06-02T12:00:00Z'),
    });
  });
});

describe('whether the grant allows research', () => {
  // Read while the suite is being collected, because the table below computes times from
  // `validUntil`. The cast drops the undefined that `fromServer` may return; the frozen grant can
  // be shared by the cases.
  const grant = read({}) as FieldResearchAccess;
  const check: ResearchAccessCheck = {
    accountId: account,
    packageId,
    language: 'pl-PL',
    historyConsent: true,
    tripActive: true,
    now: utc('2026-06-01T18:00:00Z'),
  };
  // The window includes its start and excludes its end: 12:00:00 on 1 June is allowed, one
  // microsecond earlier is not, and the last allowed instant is 11:59:59.999999 on 2 June.
  it.each<[string, Partial<ResearchAccessCheck>, boolean]>([
    ['the same scope during the grant', {}, true],
    ['another account', { accountId: otherAccount }, false],
    ['another package', { packageId: otherAccount }, false],
    ['another language', { language: 'pt-PT' }, false],
    ['a trip that has ended', { tripActive: false }, false],
    ['the history consent off', { historyConsent: false }, false],
    ['the clock set back before the arrival', { now: receivedAt - 1 }, false],
    ['at the arrival', { now: receivedAt }, true],
    ['just before the end', { now: grant.validUntil - 1 }, true],
    ['at the end', { now: grant.validUntil }, false],
    ['a day after the end', { now: grant.validUntil + 86_400 * microsPerSecond }, false],
  ])('%s', (_name, changes, expected) => {
    expect(grant.allows({ ...check, ...changes })).toBe(expected);
  });
});
