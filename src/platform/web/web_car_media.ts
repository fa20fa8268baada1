import { isNativeMap, nativeMap, NativeHostFailure, type NativeMap, type NativeValue } from '../native_host';

/** The car channel's commands that the phone's media controls send. */
type MediaCommand = 'play' | 'pause' | 'next' | 'seek';

const actions: readonly (readonly [MediaSessionAction, MediaCommand])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['seekto', 'seek'],
];

/**
 * The car media channel in a browser, on the Media Session API: the trip's
 * snapshots become the media metadata, playback state and position of the
 * phone's media controls (lock screen, notification, a paired car's display
 * where the platform forwards it), and those controls become "command"
 * calls to the app. A browser cannot tell whether a car screen shows the
 * session, so no "projection" is ever sent.
 */
export class WebCarMedia {
  private readonly send: (method: string, args: NativeValue) => Promise<NativeValue>;
  private sessionId: string | null = null;
  private itemId = '';

  /** `send` makes a call to the app on the car channel. */
  constructor(send: (method: string, args: NativeValue) => Promise<NativeValue>) {
    this.send = send;
  }

  invoke(method: string, args: NativeValue): NativeValue {
    const session = mediaSession();
    switch (method) {
      case 'attach':
        this.sessionId = text(args, 'session_id');
        this.itemId = '';
        // The app's reply decides every action, so the browser never acts on an audio element by itself.
        for (const [action, command] of actions)
          setHandler(session, action, (details) => this.command(command, details));
        return null;
      case 'update':
        if (text(args, 'session_id') === this.sessionId) this.update(session, args as NativeMap);
        return null;
      case 'clear':
        if (text(args, 'session_id') !== this.sessionId) return null;
        this.sessionId = null;
        this.itemId = '';
        for (const [action] of actions) setHandler(session, action, null);
        if (session !== null) {
          session.metadata = null;
          session.playbackState = 'none';
          clearPosition(session);
        }
        return null;
      default:
        throw new NativeHostFailure('unimplemented');
    }
  }

  private update(session: MediaSession | null, args: NativeMap): void {
    this.itemId = optionalText(args, 'item_id');
    if (session === null) return;
    const further = (keys: readonly string[]): string =>
      keys
        .map((key) => optionalText(args, key))
        .filter((line) => line !== '')
        .join(' · ');
    session.metadata = new MediaMetadata({
      title: optionalText(args, 'display_title'),
      artist: optionalText(args, 'display_subtitle'),
      album: further(['stop_heading', 'stop_detail']),
    });
    session.playbackState = args.get('playing') === true ? 'playing' : args.get('ready') === true ? 'paused' : 'none';
    const duration = numberOf(args, 'duration_ms');
    if (duration > 0) {
      const position = Math.min(Math.max(0, numberOf(args, 'position_ms')), duration);
      try {
        session.setPositionState({ duration: duration / 1000, position: position / 1000, playbackRate: 1 });
      } catch {
        // A browser that refuses the position keeps showing the rest.
      }
    } else {
      clearPosition(session);
    }
  }

  private command(command: MediaCommand, details: MediaSessionActionDetails): void {
    const sessionId = this.sessionId;
    if (sessionId === null) return;
    let position: number | undefined;
    if (command === 'seek') {
      const seconds = details.seekTime;
      if (seconds === undefined || !Number.isFinite(seconds)) return;
      position = Math.max(0, Math.round(seconds * 1000));
    }
    const args = nativeMap({
      command_id: crypto.randomUUID(),
      session_id: sessionId,
      item_id: this.itemId,
      command,
      position_ms: position,
    });
    // The app answers whether it ran the command; the media controls follow its next update either way.
    void this.send('command', args).catch(() => undefined);
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(
  session: MediaSession | null,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session?.setActionHandler(action, handler);
  } catch {
    // An action this browser does not know stays without a handler.
  }
}

function clearPosition(session: MediaSession): void {
  try {
    session.setPositionState();
  } catch {
    // Nothing to clear.
  }
}

function text(args: NativeValue, key: string): string {
  const value = isNativeMap(args) ? args.get(key) : undefined;
  if (typeof value !== 'string') throw new NativeHostFailure('bad_arguments');
  return value;
}

function optionalText(args: NativeMap, key: string): string {
  const value = args.get(key);
  return typeof value === 'string' ? value : '';
}

function numberOf(args: NativeMap, key: string): number {
  const value = args.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
