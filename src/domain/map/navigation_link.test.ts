import { describe, expect, it } from 'vitest';
import {
  cableCarAccess,
  noAccessRoute,
  summitTarget as summit,
  trailParking,
  trailTarget as trail,
  walkStartOnly,
} from '../../../test/navigation_targets';
import { StateError } from '../base/errors';
import { Coordinates } from '../location/coordinates';
import type { CustomerTarget } from '../visits/customer_target';
import { GoogleMapsLink } from './navigation_link';

const host = 'maps.example.test';
const directions = (point: string, mode: string): string =>
  `https://${host}/maps/dir/?api=1&destination=${point}&travelmode=${mode}&dir_action=navigate`;
const pin = (point: string): string => `https://${host}/maps/search/?api=1&query=${point}`;

describe('GoogleMapsLink', () => {
  it('writes the point as the coordinates hold it and sends the comma as %2C', () => {
    const point = new Coordinates('32.65', '-16.9');
    expect(GoogleMapsLink.driving(point, host)).toBe(
      'https://maps.example.test/maps/dir/?api=1&destination=32.65%2C-16.9&travelmode=driving&dir_action=navigate',
    );
    expect(GoogleMapsLink.pedestrian(point, host)).toBe(directions('32.65%2C-16.9', 'walking'));
    expect(GoogleMapsLink.pin(point, host)).toBe(pin('32.65%2C-16.9'));
    expect(GoogleMapsLink.pin(new Coordinates('32.650', '-16.90'), host)).toBe(pin('32.650%2C-16.90'));
  });

  const drive = (point: string) => [directions(point, 'driving'), false] as const;
  const walk = (point: string) => [directions(point, 'walking'), true] as const;
  const pinAt = (point: string) => [pin(point), false] as const;
  it.each<[string, () => CustomerTarget, boolean, readonly [string, boolean]]>([
    ['a drive ends at the parking', () => summit(), false, drive('32.7349%2C-16.9281')],
    ['without parking, at the walk start', () => summit(walkStartOnly), false, drive('32.7340%2C-16.9270')],
    ['without either, at the place', () => summit(noAccessRoute), false, drive('32.7356%2C-16.9286')],
    ['a trail drive ends at its parking point', () => trail(trailParking), false, drive('32.7351%2C-16.9290')],
    ['on foot along a walking route: to the place', () => summit(), true, walk('32.7356%2C-16.9286')],
    ['on foot without an access route: to the place', () => summit(noAccessRoute), true, walk('32.7356%2C-16.9286')],
    ['on foot with a cable car access: a pin', () => summit(cableCarAccess), true, pinAt('32.7356%2C-16.9286')],
    ['a trail on foot: to its start', () => trail(), true, walk('32.7356%2C-16.9286')],
  ])('%s', (_, target, onFoot, [uri, walking]) => {
    const link = new GoogleMapsLink(target(), onFoot, host);
    expect([link.uri, link.walking]).toEqual([uri, walking]);
    expect(Object.isFrozen(link)).toBe(true);
  });

  it('refuses a drive to a target without vehicle access', () => {
    expect(() => new GoogleMapsLink(trail(), false, host)).toThrow(new StateError('No verified vehicle access'));
  });

  it.each(['https://maps.example.test', 'maps.example.test:443', 'maps.example.test/x', ''])(
    'refuses the host %j',
    (bad) => {
      expect(() => GoogleMapsLink.pin(new Coordinates('32.65', '-16.9'), bad)).toThrow(
        'Map links need a plain host name',
      );
    },
  );
});
