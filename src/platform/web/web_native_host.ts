import { eventStream, type EventStream } from '../../domain/base/event_stream';
import {
  isNativeMap,
  nativeChannels,
  nativeMap,
  NativeHostFailure,
  type NativeHost,
  type NativeMap,
  type NativeMethodHandler,
  type NativeValue,
} from '../native_host';
import { WebCarMedia } from './web_car_media';
import { answerResearchCall } from './web_research_channel';

/** The motion readings of one DeviceMotion event, in m/s² and degrees per second as the browser gives them. */
export interface DeviceMotionReading {
  readonly acceleration: { readonly x: number | null; readonly y: number | null; readonly z: number | null } | null;
  readonly accelerationIncludingGravity: {
    readonly x: number | null;
    readonly y: number | null;
    readonly z: number | null;
  } | null;
  readonly rotationRate: {
    readonly alpha: number | null;
    readonly beta: number | null;
    readonly gamma: number | null;
  } | null;
  /** The event time, milliseconds on the page's monotonic clock. */
  readonly timeStamp: number;
}

type Vector = readonly [number, number, number];

function vector(v: DeviceMotionReading['acceleration']): Vector | null {
  if (v === null || v.x === null || v.y === null || v.z === null) return null;
  const out: Vector = [v.x, v.y, v.z];
  return out.every(Number.isFinite) ? out : null;
}

const dot = (a: Vector, b: Vector): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const length = (a: Vector): number => Math.sqrt(dot(a, a));
const degreesToRadians = Math.PI / 180;

/**
 * Turns DeviceMotion readings into the motion events of the native runtime:
 * the unit gravity direction, the acceleration in the road plane
 * ("horizontal") and along gravity ("vertical") in m/s², the phone's tilt
 * from lying flat in radians and the turning rate about gravity ("yaw") in
 * rad/s. Without a reading of gravity alone, gravity is the low-pass filtered
 * total acceleration. A reading without acceleration gives nothing.
 */
export class DeviceMotionConverter {
  private gravity: Vector | null = null;

  event(reading: DeviceMotionReading): NativeMap | null {
    const total = vector(reading.accelerationIncludingGravity);
    const linearReading = vector(reading.acceleration);
    if (total === null) return null;
    let gravity: Vector;
    if (linearReading !== null)
      gravity = [total[0] - linearReading[0], total[1] - linearReading[1], total[2] - linearReading[2]];
    else {
      const previous = this.gravity ?? total;
      gravity = [
        0.8 * previous[0] + 0.2 * total[0],
        0.8 * previous[1] + 0.2 * total[1],
        0.8 * previous[2] + 0.2 * total[2],
      ];
    }
    const size = length(gravity);
    if (!(size > 0.5)) return null;
    this.gravity = gravity;
    const unit: Vector = [gravity[0] / size, gravity[1] / size, gravity[2] / size];
    const linear: Vector = linearReading ?? [total[0] - gravity[0], total[1] - gravity[1], total[2] - gravity[2]];
    const along = dot(linear, unit);
    const across: Vector = [linear[0] - along * unit[0], linear[1] - along * unit[1], linear[2] - along * unit[2]];
    const rate = reading.rotationRate;
    const yaw =
      rate === null || rate.alpha === null || rate.beta === null || rate.gamma === null
        ? undefined
        : dot([rate.beta * degreesToRadians, rate.gamma * degreesToRadians, rate.alpha * degreesToRadians], unit);
    return nativeMap({
      time_us: Math.max(0, Math.round(reading.timeStamp * 1000)),
      horizontal: length(across),
      vertical: Math.abs(along),
      tilt: Math.acos(Math.min(1, Math.abs(unit[2]))),
      yaw: yaw !== undefined && Number.isFinite(yaw) ? yaw : undefined,
      gravity_x: unit[0],
      gravity_y: unit[1],
      gravity_z: unit[2],
    });
  }
}

/** The location event of a browser position; its age is measured against `nowMs` (wall clock). */
export function locationEvent(position: GeolocationPosition, nowMs: number): NativeMap {
  const c = position.coords;
  const optional = (value: number | null): number | undefined =>
    value === null || !Number.isFinite(value) ? undefined : value;
  const timestamp = Math.round(position.timestamp);
  return nativeMap({
    ageMillis: Math.max(0, Math.round(nowMs - position.timestamp)),
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    heading: optional(c.heading),
    timestamp,
    speed: optional(c.speed),
    altitude: optional(c.altitude),
    verticalAccuracy: c.altitude === null ? undefined : optional(c.altitudeAccuracy),
    mock: false,
  });
}

const permanentPositionError = 1;

/**
 * The native host in a browser: Geolocation for fixes, online/offline events
 * for connectivity, DeviceMotion for motion, Notifications for the trip's
 * notices, speech synthesis for spoken stop hints, a screen wake lock while
 * a trip or download runs, Web Share (else a download) for the memory
 * poster, and the Media Session for the car media channel (never reporting a
 * car screen: a browser cannot tell). The research channel has no overlay
 * here: its calls are answered at once and the owner never answers from this
 * side. The page being closed is reported as "taskRemoved".
 */
export class WebNativeHost implements NativeHost {
  private readonly handlers = new Map<string, NativeMethodHandler>();
  private readonly notices = new Map<string, Notification>();
  private readonly carMedia = new WebCarMedia((method, args) => this.sendToApp(nativeChannels.carMedia, method, args));
  private tripLanguage: string | null = null;
  private tripRunning = false;
  private downloadRunning = false;
  private wakeLock: WakeLockSentinel | null = null;

  constructor() {
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) void this.sendToApp(nativeChannels.runtime, 'taskRemoved', null).catch(() => undefined);
    });
  }

  setMethodCallHandler(channel: string, handler: NativeMethodHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  async invokeMethod(channel: string, method: string, args: NativeValue = null): Promise<NativeValue> {
    if (channel === nativeChannels.carMedia) return this.carMedia.invoke(method, args);
    if (channel === nativeChannels.research) return answerResearchCall(method, args);
    if (channel !== nativeChannels.runtime) throw new NativeHostFailure('unimplemented');
    const text = (key: string): string => {
      const value = isNativeMap(args) ? args.get(key) : undefined;
      if (typeof value !== 'string') throw new NativeHostFailure('bad_arguments');
      return value;
    };
    switch (method) {
      case 'start':
        this.tripLanguage = text('language');
        this.tripRunning = true;
        await this.holdWakeLock();
        return null;
      case 'stop':
        this.tripRunning = false;
        this.closeNotice('trail');
        this.closeNotice('visit');
        await this.releaseWakeLock();
        return null;
      case 'permissions':
        return this.requestPermissions();
      case 'device':
        // Only keys the trip's start event may record: its "platform" names a phone system, so a browser gives none.
        return nativeMap({ label: 'web' });
      case 'diagnosticContext':
        return this.diagnosticContext();
      case 'downloadPermissions':
        await this.askNotifications();
        return true;
      case 'downloadStart':
        text('language');
        this.downloadRunning = true;
        await this.holdWakeLock();
        return null;
      case 'downloadProgress':
        this.notice('download', text('text'), { silent: true });
        return null;
      case 'downloadStop':
        this.downloadRunning = false;
        this.closeNotice('download');
        await this.releaseWakeLock();
        return null;
      case 'speakStopHint':
        return this.speak(text('text'), isNativeMap(args) ? args.get('volume') : undefined);
      case 'stopStopHint':
        if ('speechSynthesis' in window) window.speechSynthesis.cancel();
        return null;
      case 'trailAlert':
        this.notice('trail', text('message'));
        return null;
      case 'trailAlertClear':
        this.closeNotice('trail');
        return null;
      case 'visitUndo': {
        const placeId = text('place_id');
        const shown = this.notice('visit', text('title'));
        if (shown !== null)
          shown.onclick = () =>
            void this.sendToApp(nativeChannels.runtime, 'undoVisit', nativeMap({ place_id: placeId })).catch(
              () => undefined,
            );
        return null;
      }
      case 'visitUndoClear':
        this.closeNotice('visit');
        return null;
      case 'stopped':
        return null;
      case 'shareTripMemory':
        return this.share(args);
      default:
        throw new NativeHostFailure('unimplemented');
    }
  }

  receiveEvents(channel: string): EventStream<NativeValue> {
    switch (channel) {
      case nativeChannels.location:
        return eventStream((sink) => {
          if (!('geolocation' in navigator)) {
            sink.addError(new NativeHostFailure('location_unavailable'));
            return () => undefined;
          }
          let watch: number | null = navigator.geolocation.watchPosition(
            (position) => sink.add(locationEvent(position, Date.now())),
            (error) => {
              // Only a refused permission ends the watch; a timeout or a missing fix does not.
              sink.addError(
                new NativeHostFailure(
                  error.code === permanentPositionError ? 'location_permission_denied' : 'location_unavailable',
                ),
              );
              if (error.code === permanentPositionError && watch !== null) {
                navigator.geolocation.clearWatch(watch);
                watch = null;
              }
            },
            { enableHighAccuracy: true, maximumAge: 0 },
          );
          return () => {
            if (watch !== null) navigator.geolocation.clearWatch(watch);
          };
        });
      case nativeChannels.connectivity:
        return eventStream((sink) => {
          const report = (): void => sink.add(navigator.onLine);
          window.addEventListener('online', report);
          window.addEventListener('offline', report);
          queueMicrotask(report);
          return () => {
            window.removeEventListener('online', report);
            window.removeEventListener('offline', report);
          };
        });
      case nativeChannels.drivingMotion:
        return eventStream((sink) => {
          const converter = new DeviceMotionConverter();
          const listener = (event: DeviceMotionEvent): void => {
            const converted = converter.event(event);
            if (converted !== null) sink.add(converted);
          };
          window.addEventListener('devicemotion', listener);
          return () => window.removeEventListener('devicemotion', listener);
        });
      default:
        return eventStream((sink) => {
          sink.addError(new NativeHostFailure('unimplemented'));
          return () => undefined;
        });
    }
  }

  private sendToApp(channel: string, method: string, args: NativeValue): Promise<NativeValue> {
    const handler = this.handlers.get(channel);
    return handler === undefined ? Promise.resolve(null) : handler(method, args);
  }

  private async requestPermissions(): Promise<boolean> {
    await this.askNotifications();
    const motion = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } })
      .DeviceMotionEvent;
    await motion?.requestPermission?.().catch(() => undefined);
    if (!('geolocation' in navigator)) return false;
    return new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== permanentPositionError),
        { enableHighAccuracy: true, maximumAge: 60_000, timeout: 20_000 },
      );
    });
  }

  private async askNotifications(): Promise<void> {
    if (!('Notification' in window) || Notification.permission !== 'default') return;
    await Notification.requestPermission().catch(() => undefined);
  }

  private diagnosticContext(): NativeMap {
    const connection = (navigator as { connection?: { type?: unknown; effectiveType?: unknown } }).connection;
    return nativeMap({
      network_type: typeof connection?.type === 'string' ? connection.type : 'unknown',
      effective_type: typeof connection?.effectiveType === 'string' ? connection.effectiveType : undefined,
      online: navigator.onLine,
      visibility: document.visibilityState,
    });
  }

  private speak(text: string, volume: NativeValue | undefined): Promise<boolean> {
    if (!('speechSynthesis' in window)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      if (this.tripLanguage !== null) utterance.lang = this.tripLanguage;
      if (typeof volume === 'number' && Number.isFinite(volume)) utterance.volume = Math.min(1, Math.max(0, volume));
      utterance.onend = () => resolve(true);
      utterance.onerror = () => resolve(false);
      window.speechSynthesis.speak(utterance);
    });
  }

  private notice(tag: string, body: string, options: { silent?: boolean } = {}): Notification | null {
    if (!('Notification' in window) || Notification.permission !== 'granted') return null;
    this.closeNotice(tag);
    try {
      const shown = new Notification('Kelmora Go Vesk', { body, tag: `vesk-${tag}`, silent: options.silent === true });
      this.notices.set(tag, shown);
      return shown;
    } catch {
      // Pages that may only notify from a service worker show nothing.
      return null;
    }
  }

  private closeNotice(tag: string): void {
    this.notices.get(tag)?.close();
    this.notices.delete(tag);
  }

  private async holdWakeLock(): Promise<void> {
    if (this.wakeLock !== null || !('wakeLock' in navigator)) return;
    try {
      this.wakeLock = await navigator.wakeLock.request('screen');
      this.wakeLock.addEventListener('release', () => {
        this.wakeLock = null;
      });
    } catch {
      // Without a wake lock the trip runs while the screen is on.
    }
  }

  private async releaseWakeLock(): Promise<void> {
    if (this.tripRunning || this.downloadRunning) return;
    const lock = this.wakeLock;
    this.wakeLock = null;
    await lock?.release().catch(() => undefined);
  }

  /**
   * Shares the poster's PNG bytes through the Web Share API where the browser
   * can share a file, else downloads it. Closing the share sheet is the
   * visitor's choice, not a failure; every other refusal fails the call.
   */
  private async share(args: NativeValue): Promise<NativeValue> {
    if (!(args instanceof Uint8Array)) throw new NativeHostFailure('bad_arguments');
    const file = new File([args.slice()], sharedPosterName, { type: 'image/png' });
    const data: ShareData = { files: [file] };
    if (
      typeof navigator.share !== 'function' ||
      typeof navigator.canShare !== 'function' ||
      !navigator.canShare(data)
    ) {
      downloadFile(file);
      return null;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      if (errorName(error) === 'AbortError') return null;
      throw new NativeHostFailure('share_failed', `Native host failure: share_failed (${errorName(error)})`);
    }
    return null;
  }
}

/** The file name of the shared or downloaded travel-memory poster. */
export const sharedPosterName = 'kelmora-trip-memory.png';

/** How long a downloaded file's object URL is kept, so that the browser has read it before it goes. */
const downloadUrlMs = 60_000;

/** Saves `file` through a download link the page clicks. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlMs);
  }
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}
