/*
 * Checks the bridge between the app and its native service by running a real NativeVeskRuntime
 * against a scripted host and a hand-driven clock. Events emitted by the host pass through the
 * runtime's validation and land as values or errors in arrays, which the tests compare right after
 * the emit, so they depend on synchronous delivery. Calls take the other direction: the runtime
 * sends them, the host records them, and scripted answers or failures come back. Requests of the
 * native side enter through the handler that the runtime installs in its constructor. Each test
 * builds its own host, clock and runtime, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import type { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { nativeChannels, nativeMap, NativeHostFailure, type NativeValue } from '../../platform/native_host';
import { FakeClock } from '../../../test/fake_clock';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import { decimalText, NativeVeskRuntime } from './native_vesk_runtime';

/**
 * The runtime channel is renamed because the tests use `runtime` for the bridge object itself.
 */
const { runtime: runtimeChannel, location, connectivity, drivingMotion } = nativeChannels;

/** A bridge that has been up for `uptimeMs`. */
async function bridge(
  uptimeMs = 60_000,
): Promise<{ host: ScriptedNativeHost; clock: FakeClock; runtime: NativeVeskRuntime }> {
  const host = new ScriptedNativeHost();
  const clock = new FakeClock();
  const runtime = new NativeVeskRuntime(host, clock);
  // The clock must advance after the runtime is built, since the constructor reads its start time.
  // The default of 60 seconds exceeds the 15-second age limit, so a fix of any accepted age still
  // falls after the start and the two refusals can be tested apart.
  await clock.advance(uptimeMs);
  return { host, clock, runtime };
}

function fix(overrides: Record<string, NativeValue | undefined> = {}): NativeValue {
  // The overrides are spread last, so they win over the defaults. An override of undefined also
  // replaces its default, which is how a case leaves a member out.
  return nativeMap({
    ageMillis: 1_000,
    latitude: 32.6486,
    longitude: -16.9087,
    accuracy: 8,
    timestamp: 1_782_900_000_000,
    ...overrides,
  });
}

/** Listens to a stream and keeps what it delivers. */
function collect<T>(stream: {
  listen(onData: (v: T) => void, onError?: (e: unknown) => void): { cancel(): Promise<void> };
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, subscription };
}

function messageOf(error: unknown): string {
  // The error name is part of the text because the location path uses both TypeError and
  // FormatError, and the tables tell them apart.
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

describe('location events', () => {
  // The third column is the expected refusal, or null for an accepted event. The age limit is
  // inclusive: 15000 ms passes and 15001 does not. A missing or mistyped age counts as stale
  // rather than as a malformed location. NaN is of type number, so it gets past the type check and
  // is refused later, when its text "NaN" is read as a coordinate.
  it.each<[string, Record<string, NativeValue | undefined>, string | null]>([
    ['age 0', { ageMillis: 0 }, null],
    ['age 15000', { ageMillis: 15_000 }, null],
    ['age 15001', { ageMillis: 15_001 }, 'FormatError: Stale native GPS fix'],
    ['age -1', { ageMillis: -1 }, 'FormatError: Stale native GPS fix'],
    ['a fractional age', { ageMillis: 10.5 }, 'FormatError: Stale native GPS fix'],
    ['no age', { ageMillis: undefined }, 'FormatError: Stale native GPS fix'],
    ['an age as text', { ageMillis: '5' }, 'FormatError: Stale native GPS fix'],
    ['a latitude as text', { latitude: '32.6' }, 'TypeError: Invalid native location'],
    ['a latitude beyond 90', { latitude: 90.0001 }, 'FormatError: Coordinate outside WGS84 bounds'],
    ['a longitude of -180', { longitude: -180 }, null],
    [
      'a latitude that is not finite',
      { latitude: Number.NaN },
      'FormatError: Expected a finite decimal coordinate string',
    ],
    ['a heading of 360', { heading: 360 }, 'FormatError: Invalid measured location'],
    ['a negative accuracy', { accuracy: -1 }, 'FormatError: Invalid measured location'],
    ['a fractional timestamp', { timestamp: 1.5 }, 'TypeError: Invalid native location'],
    ['a speed of 151 m/s', { speed: 151 }, 'FormatError: Invalid measured speed'],
    ['a vertical accuracy without altitude', { verticalAccuracy: 3 }, 'FormatError: Invalid measured altitude'],
    ['null optional members', { heading: null, speed: null, altitude: null, verticalAccuracy: null }, null],
  ])('%s', async (_name, overrides, failure) => {
    const { host, runtime } = await bridge();
    const { values, errors } = collect<MeasuredLocation>(runtime.locations);
    host.emit(location, fix(overrides));
    if (failure === null) {
      // The errors are compared before the values, so that an unexpected refusal shows its message
      // instead of just a wrong count.
      expect(errors.map(messageOf)).toEqual([]);
      expect(values).toHaveLength(1);
    } else {
      expect(values).toEqual([]);
      expect(errors.map(messageOf)).toEqual([failure]);
    }
  });

  it('refuses a fix older than the bridge, and goes on with the next event', async () => {
    // Both ages lie below the 15000 ms limit, so only the start of the bridge decides. After 10
    // seconds, an age of 10001 ms gives 10,000,000 - 10,001,000 = -1000 µs and is refused, while
    // 10000 ms gives exactly 0, the earliest time accepted.
    const { host, runtime } = await bridge(10_000);
    const { values, errors } = collect<MeasuredLocation>(runtime.locations);
    host.emit(location, fix({ ageMillis: 10_001 }));
    host.emit(location, fix({ ageMillis: 10_000 }));
    expect(errors.map(messageOf)).toEqual(['FormatError: GPS predates this runtime']);
    expect(values.map((v) => v.fix.time)).toEqual([0]);
  });

  it('builds the fix from the event: bridge time minus the age, exact decimals, wall time and optional members', async () => {
    const { host, runtime } = await bridge(60_000);
    const { values } = collect<MeasuredLocation>(runtime.locations);
    host.emit(
      location,
      fix({
        ageMillis: 1_500,
        latitude: 1e-7,
        longitude: -16.9,
        heading: 90.5,
        speed: 12.5,
        altitude: 120,
        verticalAccuracy: 4,
        mock: true,
      }),
    );
    host.emit(location, fix({ mock: 'true' }));
    const [first, second] = values;
    // 60,000,000 µs of uptime minus 1500 ms of age is 58,500,000 µs. This time comes from the
    // bridge's clock, whereas recordedAt below is the event's own timestamp turned from
    // milliseconds into microseconds.
    expect(first!.fix.time).toBe(58_500_000);
    // The number's own text would be "1e-7"; the coordinates are given a form without an exponent.
    expect(first!.fix.coordinates.latitude.text).toBe('0.0000001');
    expect(first!.fix.coordinates.longitude.text).toBe('-16.9');
    expect(first!.fix.heading).toBe(90.5);
    expect(first!.recordedAt).toBe(1_782_900_000_000_000);
    expect([first!.speed, first!.altitude, first!.verticalAccuracy, first!.mocked]).toEqual([12.5, 120, 4, true]);
    // Only the boolean true marks a fix as mocked; the text "true" is accepted without an error
    // but reads as false.
    expect(second!.mocked).toBe(false);
  });

  it('refuses events that are not maps with text keys', async () => {
    const { host, runtime } = await bridge();
    const { errors } = collect<MeasuredLocation>(runtime.locations);
    host.emit(location, 'fix');
    // This map has no age either, yet the expected error is the TypeError and not the stale fix:
    // the keys are checked before any member is read.
    host.emit(location, new Map<NativeValue, NativeValue>([[1, 2]]));
    expect(errors.map(messageOf)).toEqual(['TypeError: Invalid native location', 'TypeError: Invalid native location']);
  });

  it('passes errors of the native side on, and each read is a subscription of its own', async () => {
    const { host, runtime } = await bridge();
    const a = collect<MeasuredLocation>(runtime.locations);
    const b = collect<MeasuredLocation>(runtime.locations);
    // Every read of `locations` opens its own channel subscription, unlike the motion stream,
    // which is shared.
    expect(host.listeners(location)).toBe(2);
    host.emitError(location, new NativeHostFailure('position_unavailable'));
    expect(a.errors).toHaveLength(1);
    await a.subscription.cancel();
    expect(host.listeners(location)).toBe(1);
    host.emit(location, fix());
    // The first listener was cancelled before the fix was emitted, so only the second receives it,
    // and the earlier error has not ended that second stream.
    expect([a.values.length, b.values.length]).toEqual([0, 1]);
  });

  // The cases cover the ways the point can move. For -1.5e-9 the digits are "15" and the point
  // lands at 1 - 9 = -8, so eight zeros go between "0." and the digits. For 1e21 the point lands
  // at 22, past the single digit, so 21 zeros are appended. Text without an exponent is returned
  // unchanged, and JavaScript already writes -0 as "0".
  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [32.6486, '32.6486'],
    [-0, '0'],
  ])('writes %d as the decimal text %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('connectivity and motion events', () => {
  it('counts only the boolean true as online', async () => {
    const { host, runtime } = await bridge();
    const { values } = collect<boolean>(runtime.online);
    for (const value of [true, false, 1, 'true', null]) host.emit(connectivity, value);
    // Odd values become false instead of errors, so five events still give five values.
    expect(values).toEqual([true, false, false, false, false]);
  });

  const sample = (overrides: Record<string, NativeValue | undefined> = {}): NativeValue =>
    nativeMap({
      time_us: 5_000_000,
      horizontal: 0.4,
      vertical: 0.1,
      tilt: 0.2,
      yaw: 0.05,
      gravity_x: 0,
      gravity_y: 0,
      gravity_z: 1,
      ...overrides,
    });

  // The squared length of gravity must lie from 0.98 to 1.02. A z of 0.98 squares to 0.9604 and
  // 1.011 to about 1.0221, so both fail. The 1e-12 added to the square root keeps rounding from
  // pushing the square just under the limit. Yaw may be missing, but a yaw that is present must be
  // a finite number.
  it.each<[string, Record<string, NativeValue | undefined>, string | null]>([
    ['gravity (0, 0, 1)', {}, null],
    ['a missing yaw', { yaw: undefined }, null],
    ['a squared gravity of exactly 0.98', { gravity_z: Math.sqrt(0.98) + 1e-12 }, null],
    ['gravity (0, 0, 0.98)', { gravity_z: 0.98 }, 'FormatError: Invalid gravity vector'],
    ['gravity (0, 0, 1.011)', { gravity_z: 1.011 }, 'FormatError: Invalid gravity vector'],
    ['a negative tilt', { tilt: -0.1 }, 'FormatError: Invalid motion sample'],
    ['a negative time', { time_us: -1 }, 'FormatError: Invalid motion sample'],
    ['a fractional time', { time_us: 1.5 }, 'FormatError: Invalid motion sample'],
    ['an infinite horizontal', { horizontal: Number.POSITIVE_INFINITY }, 'FormatError: Invalid motion sample'],
    ['a yaw as text', { yaw: 'left' }, 'FormatError: Invalid motion sample'],
    ['a missing gravity member', { gravity_y: undefined }, 'FormatError: Invalid motion sample'],
  ])('a motion event with %s', async (_name, overrides, failure) => {
    const { host, runtime } = await bridge();
    const { values, errors } = collect<DrivingMotionSample>(runtime.drivingMotion);
    host.emit(drivingMotion, sample(overrides));
    expect(errors.map(messageOf)).toEqual(failure === null ? [] : [failure]);
    expect(values).toHaveLength(failure === null ? 1 : 0);
  });

  it('tests the sample rules before the gravity length', async () => {
    const { host, runtime } = await bridge();
    const { errors } = collect<DrivingMotionSample>(runtime.drivingMotion);
    // Gravity of 0.5 squares to 0.25 and would fail by itself, but the bad yaw is found first and
    // decides the message.
    host.emit(drivingMotion, sample({ gravity_z: 0.5, yaw: 'x' }));
    // An event that is not a map is a FormatError here, whereas the location stream answers with a
    // TypeError.
    host.emit(drivingMotion, 'sample');
    expect(errors.map(messageOf)).toEqual(['FormatError: Invalid motion sample', 'FormatError: Invalid motion sample']);
  });

  it('shares one channel subscription among all motion listeners', async () => {
    const { host, runtime } = await bridge();
    const a = collect<DrivingMotionSample>(runtime.drivingMotion);
    const b = collect<DrivingMotionSample>(runtime.drivingMotion);
    expect(host.listeners(drivingMotion)).toBe(1);
    host.emit(drivingMotion, sample());
    // Comparing by identity shows that each event is converted once and the same sample object
    // goes to both listeners.
    expect(a.values[0]).toBe(b.values[0]);
    expect(a.values[0]).toMatchObject({ time: 5_000_000, horizontal: 0.4, yaw: 0.05, gravity: { x: 0, y: 0, z: 1 } });
    await a.subscription.cancel();
    // The channel stays subscribed until the last listener cancels.
    expect(host.listeners(drivingMotion)).toBe(1);
    await b.subscription.cancel();
    expect(host.listeners(drivingMotion)).toBe(0);
  });
});

describe('operations on the runtime channel', () => {
  it('refuses a language other than the three full codes before sending anything', async () => {
    const { host, runtime } = await bridge();
    // The match is exact and case-sensitive, so a bare language code and "EN-US" both fail.
    for (const language of ['en', 'pl', 'EN-US']) {
      await expect(runtime.start(language)).rejects.toThrow('Unsupported native language');
      await expect(runtime.startDownload(language)).rejects.toThrow('Unsupported native language');
    }
    // The language is checked ahead of the first call, so a refused start leaves the native side
    // untouched.
    expect(host.calls).toEqual([]);
  });

  it('sends each operation as its method with its arguments', async () => {
    const { host, runtime } = await bridge();
    await runtime.start('pl-PL');
    await runtime.speakStopHint('Parking ahead', 0.8);
    await runtime.showVisitUndo('place-1', 'Miradouro');
    await runtime.trailAlert('Off the route');
    await runtime.clearTrailAlert();
    await runtime.clearVisitUndo();
    await runtime.downloadProgress('Madeira: 10%');
    await runtime.stopDownload();
    await runtime.stopStopHint();
    await runtime.stop();
    // Argument maps are turned into plain objects for comparison; operations without arguments
    // send null. The list also fixes the order of the calls.
    expect(host.calls.map((c) => [c.method, c.args instanceof Map ? Object.fromEntries(c.args) : c.args])).toEqual([
      ['start', { language: 'pl-PL' }],
      ['speakStopHint', { text: 'Parking ahead', volume: 0.8 }],
      ['visitUndo', { place_id: 'place-1', title: 'Miradouro' }],
      ['trailAlert', { message: 'Off the route' }],
      ['trailAlertClear', null],
      ['visitUndoClear', null],
      ['downloadProgress', { text: 'Madeira: 10%' }],
      ['downloadStop', null],
      ['stopStopHint', null],
      ['stop', null],
    ]);
    expect(new Set(host.calls.map((c) => c.channel))).toEqual(new Set([runtimeChannel]));
  });

  it('reads no reply as false or an empty map, and fails with the native failure', async () => {
    const { host, runtime } = await bridge();
    // No answers are scripted yet, so these four calls show what the runtime makes of an empty
    // reply.
    expect(await runtime.requestPermissions()).toBe(false);
    expect(await runtime.speakStopHint('hint', 1)).toBe(false);
    expect([...(await runtime.device())]).toEqual([]);
    expect([...(await runtime.diagnosticContext())]).toEqual([]);
    host.answer('permissions', () => true);
    host.answer('device', () => nativeMap({ model: 'Pixel' }));
    host.answer('diagnosticContext', () => nativeMap({ network_type: 'wifi', battery: 0.5 }));
    expect(await runtime.requestPermissions()).toBe(true);
    expect(Object.fromEntries(await runtime.device())).toEqual({ model: 'Pixel' });
    expect(Object.fromEntries(await runtime.diagnosticContext())).toEqual({ network_type: 'wifi', battery: 0.5 });
    host.fail('stop', 'service_gone');
    await expect(runtime.stop()).rejects.toMatchObject({ name: 'NativeHostFailure', code: 'service_gone' });
  });

  it('clears the download time-out when a download starts, after asking for its permissions', async () => {
    const { host, runtime } = await bridge();
    // The time-out arrives as a request of the native side, through the handler installed by the
    // constructor.
    await host.send(runtimeChannel, 'downloadTimedOut');
    expect(runtime.downloadTimedOut).toBe(true);
    await runtime.startDownload('en-US');
    expect(runtime.downloadTimedOut).toBe(false);
    expect(host.methods(runtimeChannel)).toEqual(['downloadPermissions', 'downloadStart']);
  });
});

describe('requests of the native side', () => {
  it.each(['stopRequested', 'taskRemoved'])('%s with no trip answers "stopped" at once', async (method) => {
    const { host } = await bridge();
    expect(await host.send(runtimeChannel, method)).toBeNull();
    // No trip handler is set, yet "stopped" is still sent, so the native side gets its answer even
    // without a trip.
    expect(host.methods(runtimeChannel)).toEqual(['stopped']);
  });

  it('runs the trip handler first, and still sends "stopped" when the handler fails', async () => {
    const { host, runtime } = await bridge();
    const order: string[] = [];
    runtime.onStopRequested = () => {
      order.push('finish');
      return Promise.resolve();
    };
    // The scripted answer writes to the same list as the trip handler, which makes their relative
    // order visible.
    host.answer('stopped', () => {
      order.push('stopped');
      return null;
    });
    await host.send(runtimeChannel, 'stopRequested');
    runtime.onTaskRemoved = () => Promise.reject(new Error('save failed'));
    // The handler's error is held back until "stopped" has been sent and is then thrown again, so
    // the native side receives both. The second "stopped" in the list below comes from this
    // request.
    await expect(host.send(runtimeChannel, 'taskRemoved')).rejects.toThrow('save failed');
    expect(order).toEqual(['finish', 'stopped', 'stopped']);
  });

  it('runs the service failure handler without answering "stopped", and passes its failure back', async () => {
    const { host, runtime } = await bridge();
    let runs = 0;
    runtime.onServiceFailed = () => {
      runs++;
      // The first run succeeds and the second fails, so one handler covers both outcomes.
      return runs === 1 ? Promise.resolve() : Promise.reject(new Error('no save'));
    };
    await host.send(runtimeChannel, 'serviceFailed');
    await expect(host.send(runtimeChannel, 'serviceFailed')).rejects.toThrow('no save');
    expect(host.methods(runtimeChannel)).toEqual([]);
  });

  it('undoes a visit only for a text place id, and ignores unknown requests', async () => {
    const { host, runtime } = await bridge();
    const undone: string[] = [];
    runtime.onUndoVisit = (placeId) => {
      undone.push(placeId);
      return Promise.resolve();
    };
    // Only the last entry is a map with a text place id. The others are answered with null like
    // it, but do not reach the handler.
    for (const args of [
      null,
      nativeMap({}),
      nativeMap({ place_id: 7 }),
      'place-1',
      nativeMap({ place_id: 'place-1' }),
    ]) {
      expect(await host.send(runtimeChannel, 'undoVisit', args)).toBeNull();
    }
    expect(await host.send(runtimeChannel, 'somethingNew')).toBeNull();
    expect(undone).toEqual(['place-1']);
  });

  it('takes its handler off the channel only while it is still the installed one', async () => {
    const host = new ScriptedNativeHost();
    const clock = new FakeClock();
    const first = new NativeVeskRuntime(host, clock);
    first.detach();
    expect(host.hasHandler(runtimeChannel)).toBe(false);
    const second = new NativeVeskRuntime(host, clock);
    const third = new NativeVeskRuntime(host, clock);
    // The third bridge has already replaced the second one's handler, so this detach must leave
    // the channel alone; otherwise a late clean-up of an old bridge would cut off its successor.
    second.detach();
    expect(host.hasHandler(runtimeChannel)).toBe(true);
    third.detach();
    expect(host.hasHandler(runtimeChannel)).toBe(false);
  });
});
