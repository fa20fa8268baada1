import type { CarSnapshotMap } from '../../domain/car/car_playback_snapshot';
import { isNativeMap, nativeChannels, nativeMap, type NativeHost, type NativeValue } from '../../platform/native_host';

/** Answers a "command" call of the car: whether the command ran. */
export type CarCommandHandler = (args: NativeValue) => Promise<boolean>;

/** What the car media session needs of its channel. */
export interface CarMediaPort {
  attach(sessionId: string, handler: CarCommandHandler): Promise<void>;
  publish(snapshot: CarSnapshotMap): Promise<void>;
  clear(sessionId: string): Promise<void>;
}

/** The current port of each native host: at most one port speaks for the app. */
const currentPorts = new WeakMap<NativeHost, NativeCarMediaPort>();

/**
 * The app's end of the car media channel: sends "attach", "update" and
 * "clear", and answers the native side's "projection" (a car screen
 * connected or not, for the attached session), "command" and "navigation"
 * calls while it is the current port. Attaching makes a port current, so a
 * newer trip's port silences an older one.
 */
export class NativeCarMediaPort implements CarMediaPort {
  private readonly host: NativeHost;
  private readonly projection: (connected: boolean) => void;
  private attachedSessionId: string | null = null;
  private handler: CarCommandHandler | null = null;
  private removeHandler: (() => void) | null = null;

  /** `projection` is told whether a car screen is connected. */
  constructor(host: NativeHost, projection: (connected: boolean) => void) {
    this.host = host;
    this.projection = projection;
  }

  /** The session id of the last attach. */
  get sessionId(): string | null {
    return this.attachedSessionId;
  }

  get current(): boolean {
    return currentPorts.get(this.host) === this;
  }

  /** Makes this port current for `sessionId`, installs the channel handler and sends "attach"; fails when the native call fails. */
  async attach(sessionId: string, handler: CarCommandHandler): Promise<void> {
    currentPorts.set(this.host, this);
    this.attachedSessionId = sessionId;
    this.handler = handler;
    this.removeHandler?.();
    this.removeHandler = this.host.setMethodCallHandler(nativeChannels.carMedia, (method, args) =>
      this.handle(method, args),
    );
    await this.host.invokeMethod(nativeChannels.carMedia, 'attach', nativeMap({ session_id: sessionId }));
  }

  /** Sends "update" with the snapshot map, only while current and for this port's session. */
  async publish(snapshot: CarSnapshotMap): Promise<void> {
    if (!this.current || snapshot.session_id !== this.attachedSessionId) return;
    await this.host.invokeMethod(nativeChannels.carMedia, 'update', nativeMap(snapshot));
  }

  /** Detaches this port's session: no port is current, the car counts as gone, the handler goes and "clear" is sent. */
  async clear(sessionId: string): Promise<void> {
    if (!this.current || sessionId !== this.attachedSessionId) return;
    currentPorts.delete(this.host);
    this.projection(false);
    this.removeHandler?.();
    this.removeHandler = null;
    this.handler = null;
    await this.host.invokeMethod(nativeChannels.carMedia, 'clear', nativeMap({ session_id: sessionId }));
  }

  private async handle(method: string, args: NativeValue): Promise<NativeValue> {
    if (!this.current) return false;
    switch (method) {
      case 'projection': {
        if (!isNativeMap(args)) return null;
        const connected = args.get('connected');
        if (args.get('session_id') === this.attachedSessionId && typeof connected === 'boolean')
          this.projection(connected);
        return null;
      }
      case 'command':
        return this.handler === null ? false : this.handler(args);
      case 'navigation':
        return null;
      default:
        return false;
    }
  }
}
