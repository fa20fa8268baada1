/*
 * Checks how a curated day template is judged against the visitor's time, position and interests,
 * and which of several is chosen. `template` builds templates from short stop lists by way of the
 * JSON reader, while `evaluate` and `choose` fill in neutral answers for distance, usability and
 * interest, so a test overrides just what it is about. `evaluate` exposes the figures behind one
 * template's score; `choose` shows their effect on the pick.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { CuratedItineraryBase } from './curated_itinerary_base';
import { ItineraryTemplate } from '../content/itinerary_template';

const places = Array.from({ length: 12 }, (_, k) => `p${k + 1}`);
const allowed = new Set(places);
/**
 * Padding to 12 digits makes text order follow the number, which the test for equal scores relies
 * on: template 1 sorts before 2 and 3.
 */
const templateId = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A template of stops [place, drive minutes, visit minutes], with a total that adds up. */
function template(
  n: number,
  stops: readonly (readonly [string, number, number])[],
  budget: { buffer?: number; returnDrive?: number } = {},
): ItineraryTemplate {
  const buffer = budget.buffer ?? 0;
  const returnDrive = budget.returnDrive ?? 0;
  const json = fromPlainJson(
    {
      tour_id: templateId(n),
      code: `tenerife_day_${n}`,
      title: `Day ${n}`,
      start_label: 'Start',
      end_label: 'End',
      buffer_minutes: buffer,
      return_drive_minutes: returnDrive,
      estimated_total_minutes: buffer + returnDrive + stops.reduce((sum, [, drive, visit]) => sum + drive + visit, 0),
      stops: stops.map(([place, drive, visit], k) => ({
        position: k + 1,
        place_id: place,
        estimated_drive_minutes: drive,
        planned_visit_minutes: visit,
      })),
    },
    'template',
  ) as JsonObject;
  return ItineraryTemplate.fromJson(json, allowed, 'en-US');
}

/**
 * Three stops of 20 + 30 minutes need 150 minutes together.
 */
const three = (first = 'p1'): [string, number, number][] => [
  [first, 20, 30],
  ['p2', 20, 30],
  ['p3', 20, 30],
];

/**
 * Lookups by place id; one left out means 0 m away, usable, or no matching interest.
 */
interface Day {
  readonly distance?: (place: string) => number;
  readonly usable?: (place: string) => boolean;
  readonly matches?: (place: string) => number;
}

function choose(
  available: number,
  templates: readonly ItineraryTemplate[],
  day: Day = {},
): ItineraryTemplate | undefined {
  return CuratedItineraryBase.choose(
    day.distance ?? (() => 0),
    available,
    day.usable ?? (() => true),
    day.matches ?? (() => 0),
    templates,
  );
}

function evaluate(available: number, candidate: ItineraryTemplate, day: Day = {}) {
  return CuratedItineraryBase.evaluate(
    day.distance ?? (() => 0),
    available,
    day.usable ?? (() => true),
    day.matches ?? (() => 0),
    candidate,
  );
}

describe('CuratedItineraryBase', () => {
  it('chooses nothing below 180 available minutes', () => {
    const day = [template(1, three())];
    // The template needs 150 minutes and would fit into 179, so the floor of 180 refuses it, not
    // its length. `evaluate` does not apply this floor: a later test gets figures at 150.
    expect(choose(179, day)).toBeUndefined();
    expect(choose(180, day)?.templateId).toBe(templateId(1));
  });

  it('skips a template with fewer than 3 usable stops', () => {
    const twelve = template(
      1,
      places.map((place) => [place, 10, 20] as const),
    );
    expect(choose(600, [twelve], { usable: (place) => place === 'p4' || place === 'p9' })).toBeUndefined();
    // Three usable stops out of twelve are enough, and they keep the template's order.
    const fit = evaluate(600, twelve, { usable: (place) => ['p4', 'p9', 'p11'].includes(place) });
    expect(fit?.usableStops.map((stop) => stop.placeId)).toEqual(['p4', 'p9', 'p11']);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1])(
    'skips a template whose first usable stop is %d m away',
    (metres) => {
      expect(choose(600, [template(1, three())], { distance: () => metres })).toBeUndefined();
    },
  );

  it('counts the drive to a first stop 40 km away as 100 minutes in the quick check and 70 beyond the editors’ 30 in the need', () => {
    // Quick check: 100 + return 10 + buffer 10 + the two shortest visits (45 + 50) = 215 minutes.
    const far = template(
      1,
      [
        ['p1', 30, 50],
        ['p2', 15, 45],
        ['p3', 15, 60],
      ],
      { buffer: 10, returnDrive: 10 },
    );
    const day = { distance: (place: string) => (place === 'p1' ? 40_000 : 1000) };
    expect(evaluate(214, far, day)).toBeUndefined();
    // The quick check passes at exactly 215 although the full need is 305 minutes, so passing it
    // does not mean that the day fits. Driving counts 2.5 minutes a km: 40 km gives 100, of which
    // 30 are already in the template.
    const fit = evaluate(215, far, day);
    expect([fit?.startMeters, fit?.approachMinutes, fit?.neededMinutes]).toEqual([
      40_000,
      70,
      10 + 10 + 80 + 60 + 75 + 70,
    ]);
  });

  it('scores fit, overrun, interest, the usable share and the start distance', () => {
    // Needed: 3 × 50 = 150 minutes, with no approach (8 km is 20 minutes, the editors drive 20).
    const candidate = template(1, [...three(), ['p4', 20, 30]]);
    const day = {
      distance: () => 8000,
      usable: (place: string) => place !== 'p4',
      matches: (place: string) => ({ p1: 1, p2: 2 })[place] ?? 0,
    };
    const exact = evaluate(150, candidate, day);
    expect([exact?.neededMinutes, exact?.fit, exact?.overrun]).toEqual([150, 1, 0]);
    // The −0.1 is for the 8 km to the start, at the same rate that costs 0.3 at 24 km in the last
    // test.
    expect(exact?.score).toBeCloseTo(4 + 0.75 + 0.375 - 0.1, 12);
    // Needing 150 of about 136.4 minutes is 1.1 times the time: the fit stops at 1 and the surplus
    // 0.1 becomes the overrun. With 300 available the fit is 150 / 300.
    const over = evaluate(150 / 1.1, candidate, day);
    expect([over?.fit, over?.overrun]).toEqual([1, expect.closeTo(0.1, 12)]);
    const under = evaluate(300, candidate, day);
    expect([under?.fit, under?.overrun]).toEqual([0.5, 0]);
  });

  it('picks the best score, and the smaller id on equal scores', () => {
    const plain = template(2, three());
    const liked = template(3, [
      ['p4', 20, 30],
      ['p5', 20, 30],
      ['p6', 20, 30],
    ]);
    const twin = template(1, [
      ['p7', 20, 30],
      ['p8', 20, 30],
      ['p9', 20, 30],
    ]);
    const likes = (place: string): number => (['p4', 'p5', 'p6'].includes(place) ? 1 : 0);
    expect(choose(300, [plain, liked, twin], { matches: likes })?.templateId).toBe(templateId(3));
    // Without interests the three score the same, so template 1 wins although it comes last in the
    // list.
    expect(choose(300, [liked, plain, twin])?.templateId).toBe(templateId(1));
    expect(choose(300, [plain, liked])?.templateId).toBe(templateId(2));
  });

  it.each([
    [23_900, 2],
    [24_100, 1],
  ])('weighs needing 10 %% more (−0.3) against a start %d m away: template %d', (metres, chosen) => {
    // Template 1 needs 220 of 200 minutes from where the visitor is; template 2 needs exactly 200
    // (the editors' 61-minute drive covers the approach) but starts farther away.
    const over = template(1, [
      ['p1', 10, 60],
      ['p2', 10, 60],
      ['p3', 20, 60],
    ]);
    const farther = template(2, [
      ['p4', 61, 40],
      ['p5', 10, 40],
      ['p6', 9, 40],
    ]);
    // The row's metres apply to p4 alone. Even 24.1 km takes 60.25 minutes, within the template's
    // 61, so they change the start penalty and not the time needed.
    const distance = (place: string): number => (place === 'p4' ? metres : 0);
    // At 0.0125 a km, 23.9 km costs about 0.299, less than the 0.3 for the overrun, and template 2
    // wins; 24.1 km costs about 0.301 and template 1 wins.
    expect(choose(200, [over, farther], { distance })?.templateId).toBe(templateId(chosen));
  });
});
