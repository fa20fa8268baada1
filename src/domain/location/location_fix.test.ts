import { describe, expect, it } from 'vitest';
import { Coordinates } from './coordinates';
import { distanceMeters } from './distance_meters';
import { FormatError } from '../base/errors';
import { GpsTrigger, type GpsTriggerFields } from '../narration/gps_trigger';
import { LocationFix } from './location_fix';

const funchal = new Coordinates('32.6500', '-16.9100');

describe('LocationFix', () => {
  it.each([[{ heading: 359.9 }], [{ heading: 0 }], [{}], [{ accuracy: 0 }], [{ time: 0 }]])(
    'accepts %j',
    (override) => {
      expect(() => new LocationFix({ coordinates: funchal, time: 5, accuracy: 8, ...override })).not.toThrow();
    },
  );

  it.each([
    [{ heading: 360 }],
    [{ heading: -0.1 }],
    [{ heading: Number.NaN }],
    [{ accuracy: -1 }],
    [{ accuracy: Infinity }],
    [{ time: -1 }],
    [{ time: Number.NaN }],
  ])('refuses %j', (override) => {
    const build = (): LocationFix => new LocationFix({ coordinates: funchal, time: 5, accuracy: 8, ...override });
    expect(build).toThrow(FormatError);
    expect(build).toThrow('Invalid measured location');
  });
});

describe('GpsTrigger', () => {
  const fields: GpsTriggerFields = {
    id: 't1',
    storyId: 's1',
    targetId: 'p1',
    position: funchal,
    radius: 120,
    mode: 'driving',
    heading: 90,
    headingTolerance: 45,
  };

  it.each([
    [{}],
    [{ headingTolerance: 180 }],
    [{ headingTolerance: 0 }],
    [{ heading: undefined, headingTolerance: undefined }],
    [{ radius: 0.001 }],
  ])('accepts %j', (override) => {
    expect(() => new GpsTrigger({ ...fields, ...override })).not.toThrow();
  });

  it.each([
    [{ headingTolerance: undefined }],
    [{ heading: undefined }],
    [{ headingTolerance: 180.5 }],
    [{ headingTolerance: -1 }],
    [{ heading: 360 }],
    [{ radius: 0 }],
    [{ radius: Infinity }],
    [{ id: '' }],
    [{ storyId: '' }],
    [{ targetId: '' }],
  ])('refuses %j', (override) => {
    expect(() => new GpsTrigger({ ...fields, ...override })).toThrow('Invalid playback trigger');
  });
});

describe('distanceMeters', () => {
  it.each([
    ['a point to itself', funchal, funchal, 0],
    ['one degree of latitude', new Coordinates('0', '0'), new Coordinates('1', '0'), 111_194.9],
    ['across the antimeridian', new Coordinates('0', '179.5'), new Coordinates('0', '-179.5'), 111_194.9],
    ['antipodes', new Coordinates('0', '0'), new Coordinates('0', '180'), 20_015_086.8],
    ['pole to pole', new Coordinates('90', '0'), new Coordinates('-90', '0'), 20_015_086.8],
  ])('measures %s', (_, a, b, metres) => {
    expect(distanceMeters(a, b)).toBeCloseTo(metres, 1);
  });
});
