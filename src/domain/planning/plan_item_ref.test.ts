/*
 * Checks which JSON values PlanItemRef.fromJson takes, which message each refusal carries, and how
 * references compare.
 */
import { expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { PlanItemRef } from './plan_item_ref';
import { parseJson } from '../base/strict_json';

const id = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';

// The checks run in the order fields, type, id, so a missing id is reported as a field error. The
// number 7 fails the string test in fromJson, while "trail-7" gets as far as the constructor and
// fails there with the same message.
it.each([
  [`{"type":"attraction","id":"${id}"}`, 'accepted'],
  [`{"type":"trail","id":"${id.toLowerCase()}"}`, 'accepted'],
  ['{"type":"trail"}', 'Unexpected plan item fields'],
  [`{"type":"trail","id":"${id}","note":1}`, 'Unexpected plan item fields'],
  [`{"kind":"trail","id":"${id}"}`, 'Unexpected plan item fields'],
  ['[]', 'Unexpected plan item fields'],
  [`{"type":"place","id":"${id}"}`, 'Unknown plan item type'],
  ['{"type":"trail","id":7}', 'Invalid plan item identity'],
  ['{"type":"trail","id":"trail-7"}', 'Invalid plan item identity'],
])('PlanItemRef.fromJson(%s) → %s', (text, expected) => {
  expect(outcome(() => PlanItemRef.fromJson(parseJson(text)))).toBe(expected);
});

it('round-trips, compares by type and id, and refuses a bad id in the constructor', () => {
  const attraction = new PlanItemRef('attraction', id);
  expect(PlanItemRef.fromJson(parseJson(JSON.stringify(attraction.toJson()))).equals(attraction)).toBe(true);
  expect(attraction.equals(new PlanItemRef('trail', id))).toBe(false);
  // Without the type in the key, an attraction and a trail with one id would collide in a Map.
  expect(attraction.key).not.toBe(new PlanItemRef('trail', id).key);
  expect(outcome(() => new PlanItemRef('trail', 'x'))).toBe('Invalid plan item identity');
});
