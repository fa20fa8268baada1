import { describe, expect, it } from 'vitest';
import { DeviceMotionConverter, locationEvent, type DeviceMotionReading } from './web_native_host';

const g = 9.80665;

/** The event's members as the bridge reads them. */
function drivingMotionSample(event: ReadonlyMap<unknown, unknown>) {
  const n = (key: string): number => event.get(key) as number;
  return {
    time: n('time_us'),
    horizontal: n('horizontal'),
    vertical: n('vertical'),
    tilt: n('tilt'),
    yaw: event.get('yaw') as number | undefined,
    gravity: { x: n('gravity_x'), y: n('gravity_y'), z: n('gravity_z') },
  };
}

function reading(overrides: Partial<DeviceMotionReading>): DeviceMotionReading {
  return {
    acceleration: { x: 0, y: 0, z: 0 },
    accelerationIncludingGravity: { x: 0, y: 0, z: g },
    rotationRate: { alpha: 0, beta: 0, gamma: 0 },
    timeStamp: 1234.5,
    ...overrides,
  };
}

describe('motion events from DeviceMotion', () => {
  it('gives a flat phone at rest the unit gravity (0, 0, 1), no acceleration and no tilt', () => {
    const sample = drivingMotionSample(new DeviceMotionConverter().event(reading({}))!);
    expect(sample).toMatchObject({
      time: 1_234_500,
      horizontal: 0,
      vertical: 0,
      tilt: 0,
      yaw: 0,
      gravity: { x: 0, y: 0, z: 1 },
    });
  });

  it('splits the acceleration of an upright phone into the road plane and the vertical, in m/s²', () => {
    // Upright in portrait: gravity along y. Braking pushes along z (the road plane), a bump along y.
    const event = new DeviceMotionConverter().event(
      reading({
        acceleration: { x: 0, y: 0.5, z: -2 },
        accelerationIncludingGravity: { x: 0, y: g + 0.5, z: -2 },
        rotationRate: { alpha: 0, beta: 0, gamma: 90 },
      }),
    )!;
    const sample = drivingMotionSample(event);
    expect(sample.gravity.y).toBeCloseTo(1, 12);
    expect(sample.horizontal).toBeCloseTo(2, 12);
    expect(sample.vertical).toBeCloseTo(0.5, 12);
    expect(sample.tilt).toBeCloseTo(Math.PI / 2, 12);
    // 90 °/s about the device's y axis, which is the vertical here.
    expect(sample.yaw).toBeCloseTo(Math.PI / 2, 12);
  });

  it('estimates gravity from the total acceleration when the browser gives no linear acceleration, and leaves out the yaw without a rotation rate', () => {
    const converter = new DeviceMotionConverter();
    const tilted = { x: 0, y: g * Math.sin(0.3), z: g * Math.cos(0.3) };
    let event = null;
    for (let i = 0; i < 30; i++)
      event = converter.event(
        reading({ acceleration: null, accelerationIncludingGravity: tilted, rotationRate: null }),
      );
    const sample = drivingMotionSample(event!);
    expect(sample.gravity.x ** 2 + sample.gravity.y ** 2 + sample.gravity.z ** 2).toBeCloseTo(1, 12);
    expect(sample.tilt).toBeCloseTo(0.3, 6);
    expect(sample.yaw).toBeUndefined();
  });

  it('gives nothing without a reading of the total acceleration or in free fall', () => {
    const converter = new DeviceMotionConverter();
    expect(converter.event(reading({ accelerationIncludingGravity: null }))).toBeNull();
    expect(converter.event(reading({ accelerationIncludingGravity: { x: null, y: 1, z: 1 } }))).toBeNull();
    expect(
      converter.event(
        reading({ acceleration: { x: 0, y: 0, z: 0 }, accelerationIncludingGravity: { x: 0, y: 0, z: 0.1 } }),
      ),
    ).toBeNull();
  });
});

describe('location events from browser positions', () => {
  const position = (coords: Partial<GeolocationCoordinates>, timestamp: number): GeolocationPosition =>
    ({
      timestamp,
      coords: {
        latitude: 32.65,
        longitude: -16.91,
        accuracy: 6,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        ...coords,
      },
    }) as GeolocationPosition;

  it('measures the age against the wall clock and leaves out what the browser does not know', () => {
    const event = locationEvent(position({}, 1_000_000), 1_002_500);
    expect(Object.fromEntries(event)).toEqual({
      ageMillis: 2_500,
      latitude: 32.65,
      longitude: -16.91,
      accuracy: 6,
      timestamp: 1_000_000,
      mock: false,
    });
  });

  it('passes speed, heading and altitude with its accuracy, and never gives a negative age', () => {
    const event = locationEvent(
      position({ speed: 12, heading: 270, altitude: 80, altitudeAccuracy: 5 }, 1_000_000),
      999_990,
    );
    expect(Object.fromEntries(event)).toMatchObject({
      ageMillis: 0,
      speed: 12,
      heading: 270,
      altitude: 80,
      verticalAccuracy: 5,
    });
  });
});
