/*
 * Checks the planned minutes of a stop through one table of named cases, each a full argument list
 * and its expected result. Trail rows spell out the arguments, while place rows name just the
 * fields they need.
 */
import { describe, expect, it } from 'vitest';
import { planningVisitMinutes } from './planning_visit_minutes';

type Inputs = Parameters<typeof planningVisitMinutes>;
/**
 * Puts named fields into the function's positional order, where the maximum precedes the minimum.
 * It fixes the stop as a non-trail without trail minutes, and a missing walk becomes 0.
 */
const place = (fields: {
  template?: number;
  maximum?: number;
  minimum?: number;
  override?: number;
  walk?: number;
}): Inputs => [fields.template, false, fields.maximum, fields.minimum, undefined, fields.override, fields.walk ?? 0];

describe('planningVisitMinutes', () => {
  // Minimum 15 and maximum 20 average 17.5, which rounds to 18; a walk of 12 raises that to 12 +
  // 10 = 22. A walk of 9.1 rounds up to 10, and 10 + 10 merely equals the default 20.
  it.each<[string, Inputs, number]>([
    ['a trail without a duration', [undefined, true, 30, 20, undefined, 10, 5], 180],
    ['a trail of 0 minutes', [undefined, true, undefined, undefined, 0, undefined, 0], 180],
    ['a trail of 95 minutes, whatever else is given', [40, true, 30, 20, 95, 10, 50], 95],
    ['an override of 30 with a walk of 12.2', place({ override: 30, walk: 12.2, template: 90, minimum: 60 }), 43],
    ['an override under the walk', place({ override: 5, walk: 20 }), 25],
    ['template minutes', place({ template: 40, minimum: 90, maximum: 100 }), 40],
    ['template minutes of 40 with a walk of 35', place({ template: 40, walk: 35 }), 45],
    ['minimum 15 and maximum 20', place({ minimum: 15, maximum: 20 }), 18],
    ['minimum 15 and maximum 20 with a walk of 12', place({ minimum: 15, maximum: 20, walk: 12 }), 22],
    ['minimum 15 and maximum 16, the mean rounded up from a half', place({ minimum: 15, maximum: 16 }), 16],
    ['maximum 10 under minimum 15', place({ maximum: 10, minimum: 15 }), 15],
    ['minimum 0 and maximum 30', place({ minimum: 0, maximum: 30 }), 30],
    ['only a maximum', place({ maximum: 25 }), 25],
    ['a maximum of 0', place({ maximum: 0 }), 20],
    ['nothing', place({}), 20],
    ['nothing with a walk of 25', place({ walk: 25 }), 35],
    ['nothing with a walk of 9.1', place({ walk: 9.1 }), 20],
  ])('plans %s', (_name, inputs, expected) => {
    expect(planningVisitMinutes(...inputs)).toBe(expected);
  });
});
