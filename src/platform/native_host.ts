import type { EventStream } from '../domain/base/event_stream';

/**
 * The app's native host side, reached over named channels: method channels
 * (calls both ways, each with a reply) and event channels (streams of
 * events). Only standard-codec values cross: null, booleans, numbers, texts,
 * byte arrays, lists and maps.
 */
export type NativeValue = null | boolean | number | string | Uint8Array | readonly NativeValue[] | NativeMap;
export type NativeMap = ReadonlyMap<NativeValue, NativeValue>;

/** Answers a call the native side makes on a method channel. */
export type NativeMethodHandler = (method: string, args: NativeValue) => Promise<NativeValue>;

export interface NativeHost {
  /** Calls `method` on the native side; fails with `NativeHostFailure`. */
  invokeMethod(channel: string, method: string, args?: NativeValue): Promise<NativeValue>;
  /**
   * Installs the handler of calls from the native side on `channel`, in place
   * of any earlier one. Returns the removal, which does nothing once another
   * handler has replaced this one.
   */
  setMethodCallHandler(channel: string, handler: NativeMethodHandler): () => void;
  /** The events of an event channel; listening subscribes, cancelling ends it. */
  receiveEvents(channel: string): EventStream<NativeValue>;
}

/** The channels of the native host. */
export const nativeChannels = Object.freeze({
  runtime: 'kelmora_vesk/runtime',
  location: 'kelmora_vesk/location',
  connectivity: 'kelmora_vesk/connectivity',
  drivingMotion: 'kelmora_vesk/driving_motion',
  carMedia: 'kelmora_vesk/car_media',
  research: 'kelmora_vesk/research',
});

/** A failure the native side reported; code "unimplemented" when nothing there answers the call. */
export class NativeHostFailure extends Error {
  override readonly name = 'NativeHostFailure';
  readonly code: string;

  constructor(code: string, message = `Native host failure: ${code}`) {
    super(message);
    this.code = code;
  }
}

/** A standard-codec map from a plain record of text keys. */
export function nativeMap(entries: Readonly<Record<string, NativeValue | undefined>>): NativeMap {
  const map = new Map<NativeValue, NativeValue>();
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) map.set(key, value);
  return map;
}

export function isNativeMap(value: NativeValue | undefined): value is NativeMap {
  return value instanceof Map;
}
