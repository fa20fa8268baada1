/*
 * Checks which target the search returns and which targets it asks about. Targets lie straight
 * north of one base point where the origin sits, so the number given to a target is its distance
 * in metres. The table cases answer the openness question from a list of ids, while the last test
 * records every id it is asked about.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../../../test/trail_fixtures';
import { nearestOpenTrail, type NearbyTrailCandidate } from './nearest_open_trail';

/** A target `north` metres north of the base point; reached by car unless told. */
const target = (id: string, north: number, carAccess = true): NearbyTrailCandidate => ({
  id,
  coordinates: at(north, 0),
  carAccess,
});

const origin = target('origin', 0);

describe('nearestOpenTrail', () => {
  // The two range cases stay 10 m on either side of the 15,000 m limit, so the exact bound itself
  // is not tested.
  it.each<[string, readonly NearbyTrailCandidate[], readonly string[], string | undefined]>([
    ['nothing to choose from', [], [], undefined],
    ['the trail itself is never offered', [origin], ['origin'], undefined],
    ['an open trail within the range', [target('a', 14_990)], ['a'], 'a'],
    ['just beyond the range', [target('a', 15_010)], ['a'], undefined],
    ['not open now', [target('a', 1_000)], [], undefined],
    ['no car access', [target('a', 1_000, false)], ['a'], undefined],
    [
      'the nearest of several wins',
      [target('far', 9_000), target('near', 3_000), target('mid', 6_000)],
      ['far', 'near', 'mid'],
      'near',
    ],
    [
      'of equally near ones the first wins',
      [target('first', 4_000), target('second', 4_000)],
      ['first', 'second'],
      'first',
    ],
    ['a nearer closed one does not hide an open one', [target('closed', 500), target('open', 8_000)], ['open'], 'open'],
  ])('%s', (_, targets, open, expected) => {
    expect(nearestOpenTrail(origin, targets, (candidate) => open.includes(candidate.id))?.id).toBe(expected);
  });

  it('asks about openness only for targets that could still win', () => {
    const asked: string[] = [];
    // 'near' sets the best distance to 2,000 m, 'far' at 10,000 m can no longer beat it, 'beyond'
    // is out of range, and 'nearer' at 1,000 m still can.
    const targets = [target('near', 2_000), target('far', 10_000), target('beyond', 20_000), target('nearer', 1_000)];
    nearestOpenTrail(origin, targets, (candidate) => {
      asked.push(candidate.id);
      return true;
    });
    expect(asked).toEqual(['near', 'nearer']);
  });
});
