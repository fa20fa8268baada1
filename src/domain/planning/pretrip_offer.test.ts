/*
 * Checks how day plans are offered and matched. Offers are built either from a saved editorial
 * plan or from a public JSON reply, and a saved copy is then compared with an offered day before
 * it may start in its place. Further groups cover the figures and the bitmap of a thumbnail reply,
 * and the id given to an editorial copy. The small builders below supply plans and stops, and JSON
 * values pass through the strict reader before they reach the code under test.
 */
import { describe, expect, it } from 'vitest';
import { PlanItemRef, type PlanItemType } from './plan_item_ref';
import { checkedThumbnailBitmap, editorialCopyId, OfferedDay, PretripOffer } from './pretrip_offer';
import { PretripDay, PretripPlan, PretripStop } from './pretrip_plan';
import { PretripRouting } from './pretrip_routing';
import { parseJson, type JsonObject } from '../base/strict_json';
import { uuid } from '../../../test/content_fixtures';
import { thumbnailBitmap, thumbnailReply } from '../../../test/pretrip_thumbnail_fixture';

/**
 * The id comes from the name alone, so building stop a twice gives matching stops, which the copy
 * comparisons rely on.
 */
const stop = (name: string, type: PlanItemType = 'attraction'): PretripStop =>
  new PretripStop(new PlanItemRef(type, uuid(name)), `Label ${name}`, '');
/**
 * Day k is given 300 + 60k minutes, so the first two days have 300 and 360. Without a routing
 * estimate these appear in an offer as 18,000 and 21,600 seconds.
 */
const plan = (
  days: readonly (readonly PretripStop[])[],
  fields: { id?: string; destination?: string; language?: string } = {},
): PretripPlan =>
  new PretripPlan(
    fields.id ?? uuid('plan'),
    fields.destination ?? 'madeira',
    fields.language ?? 'pl-PL',
    'Plan',
    1,
    days.map((stops, k) => new PretripDay(`Day ${k + 1}`, '', 300 + k * 60, stops)),
  );
/** Through the strict reader, as a reply arrives; keys set to undefined are left out. */
const json = (value: unknown): JsonObject => parseJson(JSON.stringify(value)) as JsonObject;

describe('an editorial offer', () => {
  it('shows the first three stop labels of the first day and the routing estimate where it has one', () => {
    // Four stops make the cut after three visible in the summary, while the day itself still lists
    // all four. The empty second day shows that a count of 0 is kept.
    const saved = plan([[stop('a'), stop('b'), stop('c'), stop('d', 'trail')], []]);
    const start = ['32.65', '-16.91'];
    const routing = PretripRouting.tryRead(
      json({
        settings: {
          start: { latitude: start[0], longitude: start[1], label: 'Funchal' },
          return_to_start: true,
          departure_civil: '2026-06-01T08:30:00',
        },
      }),
      saved.days.map((day) => day.stops.map((s) => s.ref.id)),
    );
    const offer = PretripOffer.editorial(saved.withRouting(routing, false));
    expect([offer.id, offer.title, offer.destinationCode, offer.destinationName]).toEqual([
      uuid('plan'),
      'Plan',
      'madeira',
      '',
    ]);
    expect(offer.summary).toBe('Label a · Label b · Label c');
    expect(offer.days[0]?.stops.map((s) => [s.id, s.label, s.type])).toEqual([
      [uuid('a'), 'Label a', 'attraction'],
      [uuid('b'), 'Label b', 'attraction'],
      [uuid('c'), 'Label c', 'attraction'],
      [uuid('d'), 'Label d', 'trail'],
    ]);
    // Settings without a calculation: no estimate for any day.
    expect(offer.days.map((day) => [day.title, day.totalSeconds, day.drivingDistance, day.stopsCount])).toEqual([
      ['Day 1', 18_000, null, 4],
      ['Day 2', 21_600, null, 0],
    ]);
    expect(offer.days.every((day) => day.segments.length === 0)).toBe(true);
  });

  it('takes the total, distance and map line of a day within the estimates', () => {
    // Without an estimate the second day would total 360 minutes, or 21,600 seconds, so the 3500
    // expected below can only come from the calculation.
    const saved = plan([[stop('a')], [stop('b')]]);
    const start = ['32.65', '-16.91'];
    // The parts add up: 1000 + 2000 + 500 = 3500. The waypoints return to the start but the map
    // points don't, so the expected two-point line shows which of the two lists feeds the map.
    const estimate = (id: string): unknown => ({
      stop_ids: [id],
      waypoints: [start, ['32.7', '-16.8'], start],
      map_points: [start, ['32.7', '-16.8']],
      drive_seconds: '1000',
      visit_seconds: '2000',
      buffer_seconds: '500',
      total_seconds: '3500',
      distance_m: '12000.5',
    });
    // Used both as the current settings and as the calculation's source settings, so the two
    // agree.
    const settings = {
      start: { latitude: start[0], longitude: start[1], label: 'Funchal' },
      return_to_start: true,
      departure_civil: '2026-06-01T08:30:00',
    };
    const routing = PretripRouting.tryRead(
      json({
        settings,
        calculation: {
          version: 1,
          source_settings: settings,
          days: [estimate(uuid('a')), estimate(uuid('b'))],
          engine_sha256: 'a'.repeat(64),
          graph_sha256: 'b'.repeat(64),
          calculated_at: '2026-05-30T10:00:00Z',
        },
      }),
      [[uuid('a')], [uuid('b')]],
    );
    const day = PretripOffer.editorial(saved.withRouting(routing, false)).days[1]!;
    expect([day.totalSeconds, day.drivingDistance]).toEqual([3500, 12000.5]);
    // The coordinates come back as the decimal text they arrived in, not as numbers.
    expect(day.segments.map((line) => line.map((p) => p.toJson()))).toEqual([
      [
        { latitude: '32.65', longitude: '-16.91' },
        { latitude: '32.7', longitude: '-16.8' },
      ],
    ]);
  });

  it('gives an empty summary when the first day has no stops', () => {
    // The second day has a stop, which shows that the summary doesn't move on to a later day.
    expect(PretripOffer.editorial(plan([[], [stop('a')]])).summary).toBe('');
  });
});

describe('starting a saved copy in place of an offered day', () => {
  // The second offered day is empty on purpose: the copy's second day is empty as well, and two
  // matching empty days still must not start.
  const offered = PretripOffer.editorial(plan([[stop('a'), stop('b')], []]));
  // The copy gets its own plan id, so a match has to rest on the stops, island and language.
  const copy = (stops: readonly PretripStop[], fields: { destination?: string; language?: string } = {}): PretripPlan =>
    plan([stops, []], { id: uuid('copy'), ...fields });

  // Each refused row departs from the first in one respect. The community offer has no destination
  // code, so there is no island to compare and a plan for pico is accepted.
  it.each<[string, PretripOffer, PretripPlan, number, string, boolean]>([
    ['the same stops in order', offered, copy([stop('a'), stop('b')]), 0, 'pl-PL', true],
    ['stops the website reordered', offered, copy([stop('b'), stop('a')]), 0, 'pl-PL', false],
    ['a stop fewer', offered, copy([stop('a')]), 0, 'pl-PL', false],
    ['a stop of another type', offered, copy([stop('a'), stop('b', 'trail')]), 0, 'pl-PL', false],
    ['a day without stops', offered, copy([stop('a'), stop('b')]), 1, 'pl-PL', false],
    ['a day beyond the plan', offered, copy([stop('a'), stop('b')]), 2, 'pl-PL', false],
    ['another interface language', offered, copy([stop('a'), stop('b')]), 0, 'en-US', false],
    ['another island', offered, copy([stop('a'), stop('b')], { destination: 'pico' }), 0, 'pl-PL', false],
    [
      'a community offer without island',
      PretripOffer.community(
        json({ id: uuid('plan'), title: 'T', days: [{ stops: [{ type: 'attraction', id: uuid('a'), label: 'A' }] }] }),
      ),
      plan([[stop('a')]], { destination: 'pico' }),
      0,
      'pl-PL',
      true,
    ],
  ])('%s', (_name, offer, saved, dayIndex, language, expected) => {
    expect(offer.canStartCopy(saved, dayIndex, language)).toBe(expected);
  });
});

describe('a community offer', () => {
  const reminder =
    'Times are estimates. Check current conditions, opening hours, tickets and required reservations before departure.';
  const line = [
    ['32.65', '-16.91'],
    ['32.7', '-16.8'],
  ];
  // Mixes numbers with numeric strings and pads the id and title with spaces, since a reply may
  // hold either form. Furnas lacks a distance and segments, which read as null and an empty list.
  const listed = PretripOffer.community(
    json({
      id: ` ${uuid('shared')} `,
      title: ' Três dias ',
      destination_code: 'sao_miguel',
      destination_name: 'São Miguel',
      summary: 'Lagoas',
      days_count: 3,
      preview_days: [
        { title: 'Sete Cidades', total_seconds: '30000', distance_m: 41000, stops_count: 5, segments: [line] },
        { title: 'Furnas', total_seconds: 28000.5, stops_count: '4' },
        { title: 'Nordeste', total_seconds: '25000', distance_m: '60000', stops_count: 6, segments: [line] },
      ],
    }),
  );

  it('reads a listed plan with its preview days', () => {
    expect([listed.id, listed.title, listed.destinationCode, listed.destinationName, listed.summary]).toEqual([
      uuid('shared'),
      'Três dias',
      'sao_miguel',
      'São Miguel',
      'Lagoas',
    ]);
    expect(
      listed.days.map((d) => [d.title, d.totalSeconds, d.drivingDistance, d.stopsCount, d.segments.length]),
    ).toEqual([
      ['Sete Cidades', 30000, 41000, 5, 1],
      ['Furnas', 28000.5, null, 4, 0],
      ['Nordeste', 25000, 60000, 6, 1],
    ]);
  });

  it('gives three days for "days_count" 3 with two day objects, the third only from the listed offer', () => {
    // Each broken or absent value should fall back to the listed offer on its own. In the first
    // day the total of -5 is refused but the distance of 39000 is kept; the title and summary are
    // missing altogether.
    const detail = PretripOffer.community(
      json({
        id: uuid('shared'),
        days_count: 3,
        days: [
          {
            title: 'Dia 1',
            stops: [
              { type: 'attraction', id: ` ${uuid('a')}`, label: ' Lagoa ' },
              { type: 'beach', id: uuid('b'), label: 'Praia' },
              { type: 'trail', id: uuid('c'), label: '  ' },
              'stop',
              { type: 'trail', id: uuid('d'), label: 'Trilho' },
            ],
            total_seconds: '-5',
            distance_m: '39000',
          },
          {
            title: 'Dia 2',
            stops: Array.from({ length: 13 }, (_u, k) => ({ type: 'attraction', id: uuid(`s${k}`), label: 'S' })),
          },
        ],
      }),
      { summary: listed },
    );
    expect([detail.title, detail.destinationName, detail.summary]).toEqual(['Três dias', 'São Miguel', 'Lagoas']);
    // The first day counts 2 stops, because the beach, the blank label and the bare string are
    // dropped. The second day's 13 stops are too many, so its count falls back to the listed 4.
    expect(detail.days.map((d) => [d.title, d.totalSeconds, d.drivingDistance, d.stopsCount])).toEqual([
      ['Dia 1', 30000, 39000, 2],
      ['Dia 2', 28000.5, null, 4],
      ['Nordeste', 25000, 60000, 6],
    ]);
    expect(detail.days[0]?.stops).toEqual([
      { id: uuid('a'), label: 'Lagoa', type: 'attraction' },
      { id: uuid('d'), label: 'Trilho', type: 'trail' },
    ]);
    // An overlong stop list is discarded whole rather than cut to the permitted length.
    expect(detail.days[1]?.stops).toEqual([]);
    // The listed offer's lines come before the day object's own.
    expect(detail.days.map((d) => d.segments.length)).toEqual([1, 0, 1]);
  });

  it('counts one day without "days_count" and "days", taking its figures from the object itself', () => {
    const offer = PretripOffer.community(
      json({ id: uuid('one'), title: 'Pico', total_seconds: '36000', distance_m: '52000', stops_count: 7 }),
    );
    // The day title is null because the object's title names the offer, not its single day.
    expect(offer.days.map((d) => [d.title, d.totalSeconds, d.drivingDistance, d.stopsCount])).toEqual([
      [null, 36000, 52000, 7],
    ]);
  });

  // An empty days array is refused, although leaving the key out is accepted as one day. In the
  // last row the id is valid in itself but differs from the listed offer it is read with.
  it.each<[string, unknown, PretripOffer | null]>([
    ['"days_count" 0', { id: uuid('x'), title: 'T', days_count: 0 }, null],
    ['an empty "days" array', { id: uuid('x'), title: 'T', days: [] }, null],
    ['15 days', { id: uuid('x'), title: 'T', days: Array.from({ length: 15 }, () => ({})) }, null],
    ['no id', { title: 'T' }, null],
    ['a blank title', { id: uuid('x'), title: ' ' }, null],
    ['an id other than the listed one', { id: uuid('x'), title: 'T' }, listed],
  ])('refuses %s with "Invalid public plan"', (_name, value, summary) => {
    expect(() => PretripOffer.community(json(value), { summary })).toThrow('Invalid public plan');
  });

  // The reminder goes only when it ends the text and either stands alone or follows a line break;
  // the white space before it goes too. The last two rows keep it, as it shares a line with other
  // text or has text after it.
  it.each<[string, string, string]>([
    ['the English reminder alone', reminder, ''],
    ['text, a line break and the reminder', `Lagoas e vulcões.\n${reminder}`, 'Lagoas e vulcões.'],
    ['text, a blank line and the reminder', `Lagoas.  \r\n\n${reminder}`, 'Lagoas.'],
    [
      'the Polish reminder',
      'Jeziora.\nCzasy są szacunkowe. Sprawdź bieżące warunki, godziny otwarcia, bilety i wymagane rezerwacje przed wyjazdem.',
      'Jeziora.',
    ],
    [
      'a Portuguese reminder',
      'Lagoas.\nOs tempos são estimados. Verifica as condições atuais, os horários de abertura, os bilhetes e as reservas necessárias antes da partida.',
      'Lagoas.',
    ],
    ['the reminder without a line break', `Lagoas. ${reminder}`, `Lagoas. ${reminder}`],
    ['the reminder before more text', `${reminder}\nLagoas.`, `${reminder}\nLagoas.`],
  ])('removes the website reminder from %s', (_name, summary, expected) => {
    expect(PretripOffer.community(json({ id: uuid('x'), title: 'T', summary })).summary).toBe(expected);
  });
});

describe('the figures of a thumbnail reply', () => {
  const point = (latitude: string, longitude: string): string[] => [latitude, longitude];
  const good = [point('32.65', '-16.91'), point('32.7', '-16.8')];

  it('reads the first day alone, dropping bad lines and values', () => {
    // One reply mixes good and bad fields to show that a bad one is dropped without spoiling the
    // rest. Among the segments, numbers in place of strings, an overlong decimal, a latitude of 95
    // and a single point each lose their line. In the total, 1e4 is read as 10000.
    const day = OfferedDay.thumbnailMetrics(
      json({
        title: ' Dia 1 ',
        total_seconds: '1e4',
        distance_m: 'far',
        stops_count: 13,
        segments: [
          good,
          [good[0], [32.7, -16.8]],
          [good[0], point('32.7', '-16.8000000000000000000000000000000000001')],
          [good[0], point('95', '0')],
          [good[0]],
          [...good, good[0]],
        ],
      }),
    );
    expect([day.title, day.totalSeconds, day.drivingDistance, day.stopsCount, day.stops]).toEqual([
      'Dia 1',
      10000,
      null,
      null,
      [],
    ]);
    // The lengths tell which lines survived: the first, with two points, and the last, which
    // returns to its starting point and has three.
    expect(day.segments.map((l) => l.length)).toEqual([2, 3]);
  });

  it('keeps no lines from more than 13', () => {
    // One line over the limit empties the list instead of keeping the first 13.
    expect(OfferedDay.thumbnailMetrics(json({ segments: Array.from({ length: 14 }, () => good) })).segments).toEqual(
      [],
    );
    expect(
      OfferedDay.thumbnailMetrics(json({ segments: Array.from({ length: 13 }, () => good) })).segments,
    ).toHaveLength(13);
  });
});

describe('the thumbnail bitmap check', () => {
  const valid = thumbnailBitmap();
  const reply = thumbnailReply(valid);

  it('passes a 4-bit 320 × 120 bitmap of 19,270 bytes with its digest', () => {
    // At 4 bits per pixel, 320 × 120 pixels take 19,200 bytes, which leaves 70 for what precedes
    // them. In Base64, 19,270 bytes make 6,424 groups of four characters, or 25,696.
    expect(valid.length).toBe(19_270);
    expect(reply.image_bmp).toHaveLength(25_696);
    expect(checkedThumbnailBitmap(reply.image_bmp, reply.image_key)).toEqual(valid);
  });

  // Copies before writing, because the valid bitmap is shared by the cases. In the BMP layout,
  // byte 1 belongs to the signature, 10 to the pixel offset, 22 to the height and 28 to the bits
  // per pixel.
  const variant = (bytes: Uint8Array, at: number, value: number): Uint8Array => {
    const copy = bytes.slice();
    copy[at] = value;
    return copy;
  };
  // Makes a key that fits the altered bytes, so a refusal comes from the bitmap's own form and not
  // from a digest mismatch.
  const pair = (bytes: Uint8Array): [string, string] => {
    const { image_bmp, image_key } = thumbnailReply(bytes);
    return [image_bmp, image_key];
  };
  // The line break replaces a character instead of being inserted, so the text keeps its length
  // and the check can't rely on length alone. The upper-case key shows that the digest is compared
  // in lower case.
  it.each<[string, unknown, unknown]>([
    ['19,271 bytes', ...pair(thumbnailBitmap({ extraBytes: 1 }))],
    ['width 321', ...pair(thumbnailBitmap({ width: 321 }))],
    ['a digest of other bytes', reply.image_bmp, thumbnailReply(variant(valid, 100, 0x33)).image_key],
    ['an upper-case key', reply.image_bmp, reply.image_key.toUpperCase()],
    ['another signature', ...pair(variant(valid, 1, 0x41))],
    ['height 121', ...pair(variant(valid, 22, 121))],
    ['8 bits per pixel', ...pair(variant(valid, 28, 8))],
    ['pixels at offset 118', ...pair(variant(valid, 10, 118))],
    ['19,269 bytes', ...pair(valid.subarray(0, 19_269))],
    ['a line break in the text', `${reply.image_bmp.slice(0, 76)}\n${reply.image_bmp.slice(77)}`, reply.image_key],
    ['URL-safe characters', reply.image_bmp.replaceAll('/', '_').replaceAll('+', '-'), reply.image_key],
    ['no text', null, reply.image_key],
    ['no key', reply.image_bmp, null],
  ])('refuses %s', (_name, base64, key) => {
    // Bad input of any type gives null rather than an exception, including a missing text or key.
    expect(checkedThumbnailBitmap(base64, key)).toBeNull();
  });
});

describe('the id of an editorial copy', () => {
  const account = '5d1b2f6e-8c3a-4e7b-9f10-2a3b4c5d6e7f';
  const editorial = new PretripPlan('0f8fad5b-d9cb-469f-a165-708677289501', 'madeira', 'pl-PL', 'Madera', 1, [
    new PretripDay('Dzień 1', '', 300, []),
  ]);

  it('is the same UUID for every copy of one plan into one account', () => {
    // The literal id pins the derivation itself. A change to its inputs or their order would give
    // the same plan and account a different copy id, and this line would fail.
    expect(editorialCopyId(account, editorial)).toBe('efa4b7ac-00e6-8df0-8386-78353571b3df');
    // Changing the plan's routing leaves the id alone, so copying again after a recalculation
    // leads to the same copy.
    expect(editorialCopyId(account, editorial.withRouting(null, true))).toBe(editorialCopyId(account, editorial));
  });

  it('differs between accounts, islands and languages', () => {
    // The later entries change the account, the island and the language in turn while keeping the
    // editorial plan's id, so four distinct results show that the plan id alone doesn't decide.
    const ids = new Set([
      editorialCopyId(account, editorial),
      editorialCopyId(uuid('other account'), editorial),
      editorialCopyId(account, new PretripPlan(editorial.id, 'pico', 'pl-PL', 'Pico', 1, editorial.days)),
      editorialCopyId(account, new PretripPlan(editorial.id, 'madeira', 'en-US', 'Madeira', 1, editorial.days)),
    ]);
    expect(ids.size).toBe(4);
    // Requires a lower-case UUID of version 8, the version set aside for custom layouts, with the
    // standard variant digit 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
