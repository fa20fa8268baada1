import { Coordinates } from '../../domain/location/coordinates';
import { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import { FormatError } from '../../domain/base/errors';
import { mapStream, sharedStream, type EventStream } from '../../domain/base/event_stream';
import { microsPerMilli, type Micros } from '../../domain/base/instant';
import { LocationFix } from '../../domain/location/location_fix';
import { MeasuredLocation } from '../../domain/location/measured_location';
import type { Clock } from '../../platform/clock';
import {
  isNativeMap,
  nativeChannels,
  nativeMap,
  type NativeHost,
  type NativeMap,
  type NativeValue,
} from '../../platform/native_host';

const nativeLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
const maximumFixAgeMillis = 15_000;

/** Handlers of the native side's requests, set by the running trip. */
export type NativeRequestHandler = () => Promise<void>;

/**
 * The app's side of the native foreground service: one call on the runtime
 * channel per operation, the answers to the native side's own requests, and
 * strictly validated location, connectivity and motion streams. Fix times are
 * durations on this bridge's own stopwatch, started when it is made.
 */
export class NativeVeskRuntime {
  onStopRequested: NativeRequestHandler | null = null;
  onTaskRemoved: NativeRequestHandler | null = null;
  onServiceFailed: NativeRequestHandler | null = null;
  onUndoVisit: ((placeId: string) => Promise<void>) | null = null;

  private readonly host: NativeHost;
  private readonly clock: Clock;
  private readonly startedAt: Micros;
  private readonly removeHandler: () => void;
  private timedOut = false;
  private motion: EventStream<DrivingMotionSample> | undefined;

  constructor(host: NativeHost, clock: Clock) {
    this.host = host;
    this.clock = clock;
    this.startedAt = clock.monotonicMicros();
    this.removeHandler = host.setMethodCallHandler(nativeChannels.runtime, (method, args) =>
      this.handleControlMessage(method, args),
    );
  }

  /** Microseconds since the bridge was made: the monotonic "now" of GPS fixes. */
  get elapsedMicros(): Micros {
    return this.clock.monotonicMicros() - this.startedAt;
  }

  /** Set when the native side reported that its download service timed out; cleared by `startDownload`. */
  get downloadTimedOut(): boolean {
    return this.timedOut;
  }

  async start(language: string): Promise<void> {
    requireLanguage(language);
    await this.call('start', nativeMap({ language }));
  }

  async stop(): Promise<void> {
    await this.call('stop');
  }

  async requestPermissions(): Promise<boolean> {
    return (await this.call('permissions')) === true;
  }

  /** Device information as text pairs; none from the native side gives an empty map. */
  async device(): Promise<ReadonlyMap<string, string>> {
    const reply = await this.call('device');
    const out = new Map<string, string>();
    if (reply === null) return out;
    if (!isNativeMap(reply)) throw new FormatError('Invalid native device reply');
    for (const [key, value] of reply) {
      if (typeof key !== 'string' || typeof value !== 'string') throw new FormatError('Invalid native device reply');
      out.set(key, value);
    }
    return out;
  }

  async diagnosticContext(): Promise<ReadonlyMap<string, NativeValue>> {
    const reply = await this.call('diagnosticContext');
    const out = new Map<string, NativeValue>();
    if (reply === null) return out;
    if (!isNativeMap(reply)) throw new FormatError('Invalid native diagnostic reply');
    for (const [key, value] of reply) {
      if (typeof key !== 'string') throw new FormatError('Invalid native diagnostic reply');
      out.set(key, value);
    }
    return out;
  }

  async startDownload(language: string): Promise<void> {
    requireLanguage(language);
    this.timedOut = false;
    await this.call('downloadPermissions');
    await this.call('downloadStart', nativeMap({ language }));
  }

  async downloadProgress(text: string): Promise<void> {
    await this.call('downloadProgress', nativeMap({ text }));
  }

  async stopDownload(): Promise<void> {
    await this.call('downloadStop');
  }

  async speakStopHint(text: string, volume: number): Promise<boolean> {
    return (await this.call('speakStopHint', nativeMap({ text, volume }))) === true;
  }

  async stopStopHint(): Promise<void> {
    await this.call('stopStopHint');
  }

  async trailAlert(message: string): Promise<void> {
    await this.call('trailAlert', nativeMap({ message }));
  }

  async clearTrailAlert(): Promise<void> {
    await this.call('trailAlertClear');
  }

  async showVisitUndo(placeId: string, title: string): Promise<void> {
    await this.call('visitUndo', nativeMap({ place_id: placeId, title }));
  }

  async clearVisitUndo(): Promise<void> {
    await this.call('visitUndoClear');
  }

  /** A new stream of measured fixes over the location channel; a refused event is an error event. */
  get locations(): EventStream<MeasuredLocation> {
    return mapStream(this.host.receiveEvents(nativeChannels.location), (event) => this.measuredLocation(event));
  }

  /** A new stream of the connection state: only the boolean true is online. */
  get online(): EventStream<boolean> {
    return mapStream(this.host.receiveEvents(nativeChannels.connectivity), (event) => event === true);
  }

  /** The motion samples, one subscription shared by every listener. */
  get drivingMotion(): EventStream<DrivingMotionSample> {
    this.motion ??= sharedStream(mapStream(this.host.receiveEvents(nativeChannels.drivingMotion), drivingMotionSample));
    return this.motion;
  }

  /** Takes this bridge's handler off the runtime channel, unless another bridge has replaced it. */
  detach(): void {
    this.removeHandler();
  }

  /** Answers a request of the native side. */
  async handleControlMessage(method: string, args: NativeValue): Promise<NativeValue> {
    switch (method) {
      case 'taskRemoved':
        await this.answerWithStopped(this.onTaskRemoved);
        return null;
      case 'stopRequested':
        await this.answerWithStopped(this.onStopRequested);
        return null;
      case 'serviceFailed':
        await this.onServiceFailed?.();
        return null;
      case 'downloadTimedOut':
        this.timedOut = true;
        return null;
      case 'undoVisit': {
        const placeId = isNativeMap(args) ? args.get('place_id') : undefined;
        if (typeof placeId === 'string') await this.onUndoVisit?.(placeId);
        return null;
      }
      default:
        return null;
    }
  }

  /** The fix of one location event, or the failure that refuses it. */
  measuredLocation(event: NativeValue): MeasuredLocation {
    const map = textKeyedMap(event, 'Invalid native location');
    const age = map.get('ageMillis');
    if (typeof age !== 'number' || !Number.isSafeInteger(age) || age < 0 || age > maximumFixAgeMillis) {
      throw new FormatError('Stale native GPS fix');
    }
    const time = this.elapsedMicros - age * microsPerMilli;
    if (time < 0) throw new FormatError('GPS predates this runtime');
    const latitude = requireNumber(map.get('latitude'));
    const longitude = requireNumber(map.get('longitude'));
    const coordinates = new Coordinates(decimalText(latitude), decimalText(longitude));
    const accuracy = requireNumber(map.get('accuracy'));
    const heading = optionalNumber(map.get('heading'));
    const fix = new LocationFix({ coordinates, time, accuracy, heading });
    const timestamp = map.get('timestamp');
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp))
      throw new TypeError('Invalid native location');
    return new MeasuredLocation({
      fix,
      recordedAt: timestamp * microsPerMilli,
      speed: optionalNumber(map.get('speed')),
      altitude: optionalNumber(map.get('altitude')),
      verticalAccuracy: optionalNumber(map.get('verticalAccuracy')),
      mocked: map.get('mock') === true,
    });
  }

  private async answerWithStopped(handler: NativeRequestHandler | null): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await handler?.();
    } catch (error) {
      failure = { error };
    }
    await this.call('stopped');
    if (failure !== undefined) throw failure.error;
  }

  private call(method: string, args: NativeValue = null): Promise<NativeValue> {
    return this.host.invokeMethod(nativeChannels.runtime, method, args);
  }
}

function requireLanguage(language: string): void {
  if (!nativeLanguages.has(language)) throw new FormatError('Unsupported native language');
}

function textKeyedMap(event: NativeValue, text: string): NativeMap {
  if (!isNativeMap(event)) throw new TypeError(text);
  for (const key of event.keys()) if (typeof key !== 'string') throw new TypeError(text);
  return event;
}

function requireNumber(value: NativeValue | undefined): number {
  if (typeof value !== 'number') throw new TypeError('Invalid native location');
  return value;
}

function optionalNumber(value: NativeValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  return requireNumber(value);
}

/**
 * The shortest decimal text of a number, written out without an exponent
 * ("1e-7" becomes "0.0000001"), so that every finite position is a decimal
 * coordinate text.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole! + fraction;
  const point = whole!.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const invalidMotion = 'Invalid motion sample';

/** The sample of one motion event, or the failure that refuses it. */
export function drivingMotionSample(event: NativeValue): DrivingMotionSample {
  if (!isNativeMap(event)) throw new FormatError(invalidMotion);
  const finite = (key: string, minimum: number | null): number => {
    const value = event.get(key);
    if (typeof value !== 'number' || !Number.isFinite(value) || (minimum !== null && value < minimum))
      throw new FormatError(invalidMotion);
    return value;
  };
  const time = event.get('time_us');
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) throw new FormatError(invalidMotion);
  const horizontal = finite('horizontal', 0);
  const vertical = finite('vertical', 0);
  const tilt = finite('tilt', 0);
  const x = finite('gravity_x', null);
  const y = finite('gravity_y', null);
  const z = finite('gravity_z', null);
  const yaw = event.get('yaw') === undefined || event.get('yaw') === null ? undefined : finite('yaw', null);
  const squared = x * x + y * y + z * z;
  if (squared < 0.98 || squared > 1.02) throw new FormatError('Invalid gravity vector');
  return new DrivingMotionSample({ time, horizontal, vertical, tilt, yaw, gravity: { x, y, z } });
}
