/*
 * Checks how access report targets choose their id, label and position, from a guided stop or from
 * bare trail coordinates. The walk and drive cases override parts of the `stop()` fixture, and the
 * expected id then shows which fallback was reached. The trail cases pin ids hashed from
 * coordinates, and the closing table covers the decimal normalisation that those hashes depend on.
 */
import { describe, expect, it } from 'vitest';
import { stop } from '../../../test/guided_stop_fixtures';
import { at } from '../../../test/location_fixtures';
import { Coordinates } from '../location/coordinates';
import { AccessReportTarget, canonicalDecimal } from './access_report_target';

const point = (latitude: string, longitude: string) => new Coordinates(latitude, longitude);

describe('AccessReportTarget.walk', () => {
  it('names the walking route of a guided stop and ends at the walk end', () => {
    const target = AccessReportTarget.walk(stop());
    expect(target).toMatchObject({ leg: 'walk', id: 'route', label: 'Pico', key: 'walk:route' });
    expect(target?.entrance).toEqual(at(0, 200));
  });

  it('takes the place id and position without an access route but with a parking', () => {
    // With no route row the travel mode check is skipped, and the parking alone is enough for a
    // target. The id then falls through to the place's own.
    const target = AccessReportTarget.walk(stop({ route: null }));
    expect(target).toMatchObject({ leg: 'walk', id: 'place', key: 'walk:place' });
    expect(target?.entrance).toEqual(at(0, 210));
  });

  // Each row reaches a different early return in `walk`: a route that exists but is not walked,
  // then a missing route id together with a missing parking row.
  it.each([
    ['a drive-only access route', stop({ route: { travel_mode: 'driving' } })],
    ['neither an access route nor a parking', stop({ route: null, parking: null })],
  ])('gives no target for %s', (_, access) => {
    expect(AccessReportTarget.walk(access)).toBeUndefined();
  });
});

describe('AccessReportTarget.drive', () => {
  it('names the parking of the access route, labelled by the place without a parking name', () => {
    const target = AccessReportTarget.drive(stop());
    expect(target).toMatchObject({ leg: 'drive', id: 'park', label: 'Pico', key: 'drive:park' });
    expect(target.entrance).toEqual(at(0, 0));
  });

  it('takes the parking name when there is one', () => {
    // `drive` passes the parking name on as it gets it, so the padding is already gone when it
    // reads `access.parkingName`.
    expect(AccessReportTarget.drive(stop({ parking: { display_name: ' Parque ' } })).label).toBe('Parque');
  });

  it('falls back to the place id and its parking point without a parking', () => {
    const target = AccessReportTarget.drive(stop({ route: null, parking: null }));
    expect(target).toMatchObject({ id: 'place', key: 'drive:place' });
    expect(target.entrance).toEqual(at(0, 0));
  });
});

describe('AccessReportTarget.trailAccess', () => {
  // The plus sign and spare zeros are deliberate: the text hashed for this parking is
  // "trail-parking|32.65|-16.9".
  const parking = point('+032.6500', '-16.90');
  const entry = point('32.70', '-017.0');

  it('gives a trail parking a target of its position alone', () => {
    const target = AccessReportTarget.trailAccess(parking, 'Parking', 'PR1');
    expect(target).toMatchObject({
      leg: 'drive',
      id: '35c38d07-d7b0-dc4a-40d6-16a66c71e12f',
      label: 'Parking',
      trailId: 'PR1',
      trailEntry: undefined,
    });
    // Pins the hash itself, so a changed prefix, separator or decimal form shows up here as a
    // different id.
    expect(target.key).toBe('drive:35c38d07-d7b0-dc4a-40d6-16a66c71e12f');
    expect([target.entrance, target.trailParking]).toEqual([parking, parking]);
    // Another spelling of the point, another label and another trail still give the same id,
    // because only the position is hashed for a parking.
    expect(AccessReportTarget.trailAccess(point('32.65', '-16.9'), 'Other', 'PR2').id).toBe(target.id);
  });

  it('gives the walk from a parking to an entry a target per trail', () => {
    const target = AccessReportTarget.trailAccess(parking, 'Walk', 'PR1', { entrance: entry });
    expect(target).toMatchObject({ leg: 'walk', id: 'd73fcc66-8001-d203-9c23-fd5867343d7c', trailId: 'PR1' });
    expect([target.entrance, target.trailParking, target.trailEntry]).toEqual([entry, parking, entry]);
    // The walk's hashed text includes the trail id, so the same two points count separately for
    // PR1 and PR2.
    expect(AccessReportTarget.trailAccess(parking, 'Walk', 'PR2', { entrance: entry }).id).not.toBe(target.id);
  });
});

describe('the canonical decimal of a coordinate', () => {
  it.each([
    ['+032.6500', '32.65'],
    ['-16.90', '-16.9'],
    ['-0.000', '0'],
    ['007', '7'],
    ['-0.0100', '-0.01'],
    ['-000', '0'],
    ['10.0', '10'],
  ])('writes %s as %s', (text, canonical) => {
    // The longitude is filler. "-0.000" loses its sign because both its parts reduce to zero,
    // while "-0.0100" keeps the fraction "01" and therefore the minus.
    expect(canonicalDecimal(point(text, '0').latitude)).toBe(canonical);
  });
});
