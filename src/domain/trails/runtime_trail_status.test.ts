/*
 * Runs a trail status from strict parsing to the statuses derived from it, mostly by changing a
 * few members of a valid fixture and comparing the resulting values or the refusal's message.
 * Ageing, restriction and acknowledgement build their results through the same checks as parsing,
 * so the later groups depend on the rules tabled in the first one. Ages are counted in
 * microseconds from the fixture's check time. Tests that use `toBe` on a status check object
 * identity: either the status answers by itself or a derived one is reused.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import {
  asJson,
  checkedAtText,
  closedChanges,
  statusJson,
  trailA,
  trailStatus,
  unconfirmedChanges,
} from '../../../test/trail_status_fixtures';
import { microsPerDay, microsPerHour, parseIsoDateTime } from '../base/instant';
import { closedTrailApproval, RuntimeTrailStatus } from './runtime_trail_status';
import { parseJson, writeJson, type JsonObject } from '../base/strict_json';

const at = (text: string): number => parseIsoDateTime(text).micros;
const checkedAt = at(checkedAtText);
/**
 * Gives 'accepted' or the message of the refusal, so one table can hold both valid and invalid
 * cases.
 */
const build = (changes: Record<string, unknown>): string => outcome(() => trailStatus(changes));
/**
 * Supplies the `variants` array that each status must have; without it the shape check would
 * refuse the status with 'Invalid trail status' before the detail under test is looked at.
 */
const withDetails = (details: Record<string, unknown>): Record<string, unknown> => ({
  details: { variants: [], ...details },
});
/**
 * Latitude and longitude are texts because coordinates given as JSON numbers are refused.
 */
const place = { label: 'Pico do Areeiro', latitude: '32.7355', longitude: '-16.9286' };
/**
 * Two characters 32 times make the 64 lower-case hex digits that `variantForGpx` demands.
 */
const checksum = 'ab'.repeat(32);
/**
 * Sound as it stands: the distance is above 0 and 180 minutes lies within 1 to 1440, so a case
 * that changes one member fails for that member alone.
 */
const variant = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  geometry_reference: `gpx/${checksum}.gpx`,
  full_distance_m: '5400.5',
  full_duration_minutes: 180,
  ...changes,
});
/**
 * Stays navigable unless `changes` says otherwise, which `variantForGpx` needs before it looks at
 * any variant.
 */
const partial = (variants: unknown[], changes: Record<string, unknown> = {}): RuntimeTrailStatus =>
  trailStatus({ status: 'partial', details: { variants }, ...changes });

describe('building a status', () => {
  it('keeps the exact JSON it came from and hands out modifiable copies', () => {
    // The literal is put into the text after writing because a JavaScript number cannot hold the
    // trailing zero of 12.50; only the strict parser keeps the digits as written.
    const text = writeJson(asJson(statusJson({ details: { variants: [{ full_distance_m: 0 }] } }))).replace(
      '"full_distance_m":0',
      '"full_distance_m":12.50',
    );
    const status = RuntimeTrailStatus.fromJson(parseJson(text) as JsonObject);
    expect(writeJson(status.json)).toBe(text);
    expect(Object.isFrozen(status.json)).toBe(true);
    // One change at the top level and one inside a nested array show that the copy is deep. A
    // shallow copy would share the frozen `variants` array, and the push would throw.
    const copy = status.toJson();
    copy.status = 'closed';
    (copy.details as { variants: unknown[] }).variants.push(1);
    expect([status.status, status.json.status, writeJson(status.json), writeJson(copy)]).toEqual([
      'open',
      'open',
      text,
      text.replace('"status":"open"', '"status":"closed"').replace('12.50}]', '12.50},1]'),
    ]);
    expect([status.id, status.fullName, status.officialPrCode, status.checkedAt, status.lastCheckedAt]).toEqual([
      trailA,
      'PR1 Vereda do Areeiro',
      'PR1',
      checkedAt,
      null,
    ]);
  });

  // A member set to undefined is left out of the JSON, which differs from null. With
  // `official_pr_code` null, an open trail may be verified without a check; with the key missing,
  // the same trail is inconsistent. Name length counts code points: the boot emoji takes two
  // UTF-16 units, so the accepted name of 200 is 400 units long.
  it.each([
    [
      'a verified open trail without a code (key present, null) and without a check',
      { official_pr_code: null, checked_at: null },
      'accepted',
    ],
    [
      'the same without the code key',
      { official_pr_code: undefined, checked_at: null },
      'Inconsistent trail eligibility',
    ],
    ['a blank code counting as none', { official_pr_code: '  ', checked_at: null }, 'accepted'],
    ['a verified closure', closedChanges, 'accepted'],
    [
      'a closure shown in the normal tone',
      { ...closedChanges, display_tone: 'normal' },
      'Inconsistent trail eligibility',
    ],
    ['a closure that is addable', { ...closedChanges, addable: true }, 'Inconsistent trail eligibility'],
    ['an unconfirmed status', unconfirmedChanges, 'accepted'],
    [
      'an unconfirmed status that is addable',
      { ...unconfirmedChanges, addable: true },
      'Inconsistent trail eligibility',
    ],
    [
      'an unconfirmed status deciding "continue"',
      { ...unconfirmedChanges, primary: { message: 'Go', decision: 'continue' } },
      'Inconsistent trail eligibility',
    ],
    [
      'an unverified status needing no acknowledgement but not navigable',
      { ...unconfirmedChanges, acknowledgement_required: false, addable: true },
      'Inconsistent trail eligibility',
    ],
    [
      'an unverified status with a check time',
      { ...unconfirmedChanges, checked_at: checkedAtText },
      'Inconsistent trail eligibility',
    ],
    ['an unverified status that is open', { ...unconfirmedChanges, status: 'open' }, 'Inconsistent trail eligibility'],
    ['a verified status without a check', { checked_at: null }, 'Inconsistent trail eligibility'],
    ['a recommendable trail that cannot be walked', { navigable: false }, 'Inconsistent trail eligibility'],
    ['a key outside the table', { ticket_availability: true }, 'Invalid trail status'],
    ['a missing "checked_at" key', { checked_at: undefined }, 'Invalid trail status'],
    ['a missing "visible"', { visible: undefined }, 'Expected flag'],
    ['a blank name', { name: ' ' }, 'Invalid trail status'],
    ['a name of 201 code points', { name: '\u{1F97E}'.repeat(201) }, 'Invalid trail status'],
    ['a name of 200 code points', { name: '\u{1F97E}'.repeat(200) }, 'accepted'],
    ['a status outside the five', { status: 'busy' }, 'Invalid trail status'],
    ['a display tone outside the two', { display_tone: 'bold' }, 'Invalid trail status'],
    ['an unknown detail key', withDetails({ ticket: 1 }), 'Invalid trail status'],
    ['no variants', { details: {} }, 'Invalid trail status'],
    ['51 variants', { details: { variants: Array.from({ length: 51 }, () => ({})) } }, 'Invalid trail status'],
    ['an id that is no UUID', { id: 'trail-1' }, 'Invalid UUID'],
    ['a name that is no text', { name: 5 }, 'Expected text'],
    ['a flag that is no flag', { verified: 'yes' }, 'Expected flag'],
    ['a check time without zone', { checked_at: '2026-07-01T08:00:00' }, 'Expected timestamp with timezone'],
    ['an impossible check time', { checked_at: '2026-07-32T08:00:00Z' }, 'Invalid timestamp'],
    ['a "primary" that is no object', { primary: 'open' }, 'Expected object'],
    ['a message over two lines', { primary: { message: 'Open\nnow', decision: 'continue' } }, 'Invalid trail decision'],
    [
      'a message of 181 code points',
      { primary: { message: 'a'.repeat(181), decision: 'continue' } },
      'Invalid trail decision',
    ],
    [
      'a third primary key',
      { primary: { message: 'Open', decision: 'continue', tone: 'x' } },
      'Invalid trail decision',
    ],
    ['an unknown decision', { primary: { message: 'Open', decision: 'go' } }, 'Invalid trail decision'],
    ['a decision that is no text', { primary: { message: 'Open', decision: 1 } }, 'Expected text'],
  ])('%s: %s', (_case, changes, expected) => {
    // The first failing check decides the message. Members are read and typed before the key
    // tables are consulted, so a missing "visible" gives 'Expected flag', while a missing
    // "checked_at" is first read as no check and only then refused as a missing key.
    expect(build(changes)).toBe(expected);
  });

  // Details are checked in a fixed order, so the row with a duration of 0 carries a valid distance
  // to get that far. A bad coordinate in "parking" surfaces with its own message, whereas one
  // inside "points" is reported as 'Invalid trail point'. In the accepted row, a null "drop_off"
  // counts as absent.
  it.each([
    [{ full_required_distance_m: '0.00' }, 'Invalid trail distance'],
    [{ full_required_distance_m: 5400 }, 'Invalid trail distance'],
    [{ full_required_distance_m: '5400.5', planning_duration_minutes: 0 }, 'Invalid trail duration'],
    [{ planning_duration_minutes: 90.5 }, 'Invalid trail duration'],
    [{ route_type: 'circle' }, 'Invalid trail route type'],
    [{ difficulty: 'extreme' }, 'Invalid trail difficulty'],
    [{ return_method: ' ' }, 'Invalid trail return method'],
    [{ start: { latitude: '32.7', longitude: '-16.9' } }, 'Invalid trail start'],
    [{ drop_off: 'bus stop' }, 'Invalid trail drop_off'],
    [{ parking: { ...place, latitude: 32.7 } }, 'Source GPS must use decimal strings'],
    [{ parking: { ...place, latitude: '91' } }, 'Coordinate outside WGS84 bounds'],
    [{ points: Array.from({ length: 101 }, () => ({ ...place, kind: 'entry' })) }, 'Invalid trail points'],
    [{ points: [{ ...place, kind: 'summit' }] }, 'Invalid trail point'],
    [{ points: [{ ...place, kind: 'end', longitude: '181' }] }, 'Invalid trail point'],
    [{ planning_ready: true }, 'Invalid trail planning readiness'],
    [{ planning_ready: false, planning_blockers: [''] }, 'Invalid trail planning readiness'],
    [{ allowed_variant_description: '' }, 'Invalid allowed trail variant'],
    [
      {
        reservation_rules: {
          reservation_required: true,
          requires_entry_time: false,
          official_reservation_url: 'http://madeira.example',
        },
      },
      'Invalid trail reservation details',
    ],
    [
      { reservation_rules: { reservation_required: true, requires_entry_time: false, capacity: 40 } },
      'Ticket availability is not supported',
    ],
    [
      {
        full_required_distance_m: '5400.5',
        planning_duration_minutes: 180,
        route_type: 'out_and_back',
        difficulty: 'moderate',
        return_method: 'Same way back',
        start: place,
        parking: place,
        drop_off: null,
        points: [{ ...place, kind: 'start' }],
        planning_ready: false,
        planning_blockers: ['Reservation needed'],
        allowed_variant_description: 'Only to the tunnel',
        reservation_rules: {
          reservation_required: true,
          requires_entry_time: true,
          official_reservation_url: 'https://simplifica.madeira.gov.pt',
        },
      },
      'accepted',
    ],
  ])('details %j: %s', (details, expected) => {
    expect(build(withDetails(details))).toBe(expected);
  });
});

describe('the 48-hour rule', () => {
  it('holds a verified status for 48 hours exactly, then ages an open one into unconfirmed', () => {
    const open = trailStatus();
    // The bound is included: at exactly 48 hours the same object comes back, and one microsecond
    // later it has aged.
    expect(open.effectiveAt(checkedAt + 48 * microsPerHour, 'en-US')).toBe(open);
    const aged = open.effectiveAt(checkedAt + 48 * microsPerHour + 1, 'en-US');
    // The check time moves from `checked_at` to `last_checked_at`, because an unverified status
    // that still had a check time would be refused.
    expect(aged.toJson()).toEqual({
      id: trailA,
      name: 'Vereda do Areeiro',
      full_name: 'PR1 Vereda do Areeiro',
      official_pr_code: 'PR1',
      status: 'unknown',
      verified: false,
      checked_at: null,
      last_checked_at: checkedAtText,
      visible: true,
      display_tone: 'normal',
      recommendable: false,
      addable: false,
      navigable: false,
      acknowledgement_required: true,
      primary: {
        message: 'Check notices before setting out. Current trail status is unconfirmed.',
        decision: 'acknowledge',
      },
      details: { variants: [] },
    });
    expect(aged.lastCheckedAt).toBe(checkedAt);
    // Ageing an already aged status finds no `checkedAt` and falls back to `lastCheckedAt`, so the
    // original check time survives while the message is worded anew in Polish.
    expect(aged.effectiveAt(checkedAt + 100 * microsPerDay, 'pl-PL').toJson()).toMatchObject({
      last_checked_at: checkedAtText,
      primary: { message: 'Sprawdź komunikaty przed wyjściem. Brak aktualnego statusu szlaku.' },
    });
  });

  it('builds an aged status once per language and keeps answering a fresh one by itself', () => {
    const open = trailStatus();
    const later = checkedAt + 48 * microsPerHour + 1;
    const aged = open.effectiveAt(later, 'en-US');
    // The time is not part of what is remembered: once stale, a status ages to the same result at
    // any later moment.
    expect(open.effectiveAt(later + microsPerDay, 'en-US')).toBe(aged);
    const polish = open.effectiveAt(later, 'pl-PL');
    expect(polish.primary.message).toBe('Sprawdź komunikaty przed wyjściem. Brak aktualnego statusu szlaku.');
    // Only the text is compared here, not identity. One aged status is kept per source, so the
    // Polish request replaced the English one and this call builds it again.
    expect(open.effectiveAt(later, 'en-US').primary.message).toBe(aged.primary.message);
    // Freshness is tested before the remembered aged status is looked up, so an earlier `now`
    // still returns the status itself.
    expect(open.effectiveAt(checkedAt, 'en-US')).toBe(open);
    const unconfirmed = aged.effectiveAt(later, 'en-US');
    expect(unconfirmed.afterManualAcknowledgement()).toBe(unconfirmed.afterManualAcknowledgement());
  });

  it('turns a stale partial status into an authoritative restriction', () => {
    const restricted = partial([]).effectiveAt(checkedAt + 48 * microsPerHour + 1, 'pt-PT');
    // Unlike the unconfirmed form, the restricted one stays verified and keeps its `checked_at`;
    // the fixture with just these members changed must match it completely.
    expect(restricted.toJson()).toEqual(
      statusJson({
        status: 'restricted',
        display_tone: 'muted',
        recommendable: false,
        addable: false,
        navigable: false,
        primary: {
          decision: 'unavailable',
          message: 'É necessário confirmar a variante atualmente permitida deste percurso.',
        },
      }),
    );
    // Being verified and restricted, it now holds at any age and does not turn unconfirmed later.
    expect([restricted.verified, restricted.hasAuthoritativeRestriction]).toEqual([true, true]);
  });

  it('holds a verified closure at any age, and treats a check time after now as not fresh', () => {
    const closed = trailStatus(closedChanges);
    expect(closed.effectiveAt(checkedAt + 365 * microsPerDay, 'en-US')).toBe(closed);
    // With `now` one microsecond before the check the difference is -1, which is below 48 hours;
    // the separate test that `now` is not before the check is what makes the status age.
    expect(trailStatus().effectiveAt(checkedAt - 1, 'en-US').status).toBe('unknown');
  });

  it('ages a verified trail without a code or check into unconfirmed without the code key and without a last check', () => {
    // Verified without a check time because its code key is present and null, so it is not fresh
    // at any `now` and ages at once.
    const aged = trailStatus({ official_pr_code: null, checked_at: null, full_name: null }).effectiveAt(
      checkedAt,
      'en-US',
    );
    // Ageing omits a null code or full name instead of writing null. `isNonPr` needs the key to be
    // present, hence false below.
    expect(Object.keys(aged.json)).not.toContain('official_pr_code');
    expect(Object.keys(aged.json)).not.toContain('full_name');
    expect(aged.json.last_checked_at).toBeUndefined();
    expect(aged.isNonPr).toBe(false);
  });

  it('refuses a language other than the three', () => {
    // The status is fresh at this moment, so the refusal shows that the language is checked before
    // anything else.
    expect(outcome(() => trailStatus().effectiveAt(checkedAt, 'en'))).toBe('Invalid trail status language');
  });
});

describe('derived statuses and values', () => {
  it('builds the status of a trail without a usable one, keeping the code key even when empty', () => {
    const status = RuntimeTrailStatus.unverified(trailA, 'en-US', 'Levada do Rei', null);
    expect(status.toJson()).toMatchObject({
      official_pr_code: null,
      status: 'unknown',
      acknowledgement_required: true,
      details: { variants: [] },
    });
    // `isNonPr` is true because the null code was written with its key. The condition is null
    // because there is neither a last check nor an allowed variant.
    expect([status.isNonPr, status.acknowledgementCondition, status.primary.decision]).toEqual([
      true,
      null,
      'acknowledge',
    ]);
    expect(outcome(() => RuntimeTrailStatus.unverified(trailA, 'de-DE', 'Levada do Rei', null))).toBe(
      'Invalid trail status language',
    );
  });

  it('makes an acknowledged status walkable with the same message, and leaves one that needs none alone', () => {
    const unconfirmed = trailStatus(unconfirmedChanges);
    const acknowledged = unconfirmed.afterManualAcknowledgement();
    // An unverified status that needs no acknowledgement must be both addable and navigable, so
    // these flags have to change together. It still is not recommended.
    expect([
      acknowledged.addable,
      acknowledged.navigable,
      acknowledged.recommendable,
      acknowledged.acknowledgementRequired,
    ]).toEqual([true, true, false, false]);
    expect(acknowledged.primary).toMatchObject({ message: 'Check notices first.', decision: 'continue' });
    const open = trailStatus();
    expect(open.afterManualAcknowledgement()).toBe(open);
  });

  // The "|" is written even when one side is empty, so a lone check time and a lone variant text
  // stay distinguishable. The check time is turned into UTC, 10:00 at +01:00 becoming 09:00Z, with
  // its microsecond kept.
  it.each([
    ['no history and no allowed variant', unconfirmedChanges, null],
    [
      'only an allowed variant',
      { ...unconfirmedChanges, ...withDetails({ allowed_variant_description: 'Upper section' }) },
      '|Upper section',
    ],
    [
      'a last check',
      { ...unconfirmedChanges, last_checked_at: '2026-06-30T10:00:00.000001+01:00' },
      '2026-06-30T09:00:00.000001Z|',
    ],
  ])('names what an acknowledgement covers with %s', (_case, changes, expected) => {
    expect(trailStatus(changes).acknowledgementCondition).toBe(expected);
  });

  it('tells restrictions and trails without an official code', () => {
    expect(trailStatus({ ...closedChanges }).hasAuthoritativeRestriction).toBe(true);
    expect(trailStatus({ ...unconfirmedChanges, status: 'unknown' }).hasAuthoritativeRestriction).toBe(false);
    // A present code and a missing key both give false; only a present key with a null or blank
    // value marks a trail without an official code.
    expect([trailStatus().isNonPr, trailStatus({ official_pr_code: undefined }).isNonPr]).toEqual([false, false]);
  });

  it('writes the primary object as the closure approval text, in its key order', () => {
    expect(closedTrailApproval(trailStatus(closedChanges))).toBe(
      '{message: Closed after a rockfall., decision: unavailable}',
    );
    // The same two members in the other order give another text, so key order is part of what an
    // approval is matched by.
    const reversed = trailStatus({ ...closedChanges, primary: { decision: 'unavailable', message: 'Closed' } });
    expect(closedTrailApproval(reversed)).toBe('{decision: unavailable, message: Closed}');
  });
});

describe('the allowed route variant', () => {
  it('gives the one variant that references the track', () => {
    // Parsing limits only the number of variants, not their form, so a plain text may stand among
    // them and the search has to skip it. The checksum need only occur somewhere inside the
    // reference.
    const status = partial([variant({ geometry_reference: 'other' }), 'not a variant', variant()]);
    expect(status.variantForGpx(checksum)).toEqual(asJson(variant()));
    // The distance may be a JSON number as well as a decimal text.
    expect(partial([variant({ full_distance_m: 5400.5 })]).variantForGpx(checksum)).not.toBeNull();
  });

  // Statuses in this table are built while the tests are collected, so each must pass `fromJson`;
  // that is why the row that cannot be walked also turns `recommendable` off. '0x10' is refused by
  // the decimal pattern, as `Number` alone would read it as 16. 1441 is one above the longest
  // duration allowed.
  it.each([
    ['an upper-case checksum', partial([variant()]), checksum.toUpperCase()],
    ['no checksum', partial([variant()]), null],
    ['two variants referencing it', partial([variant(), variant()]), checksum],
    ['an open status', trailStatus(withDetails({ variants: [variant()] })), checksum],
    [
      'a partial status that cannot be walked',
      partial([variant()], { recommendable: false, navigable: false }),
      checksum,
    ],
    ['a distance of 0', partial([variant({ full_distance_m: '0' })]), checksum],
    ['a distance that is no number', partial([variant({ full_distance_m: '0x10' })]), checksum],
    ['a duration of 1441 minutes', partial([variant({ full_duration_minutes: 1441 })]), checksum],
    ['a duration with a fraction', partial([variant({ full_duration_minutes: 90.5 })]), checksum],
  ])('gives none for %s', (_case, status, sum) => {
    expect(status.variantForGpx(sum)).toBeNull();
  });
});
