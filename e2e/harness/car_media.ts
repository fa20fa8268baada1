// The car media session over the web native host, driven by the browser
// suite through `window.veskCar`: the trip's snapshot is set from the page,
// and what reached the session's command handler and the trip is recorded.
import { CarMediaSession } from '../../src/application/car/car_media_session';
import type { CarAudioCommand } from '../../src/domain/car/car_playback_request';
import type { CarPlaybackSnapshotFields } from '../../src/domain/car/car_playback_snapshot';
import { NativeCarMediaPort, type CarMediaPort } from '../../src/data/car/native_car_media_port';
import type { NativeValue } from '../../src/platform/native_host';
import { systemClock } from '../../src/platform/web/system_clock';
import { WebNativeHost } from '../../src/platform/web/web_native_host';
import { carSnapshot } from '../../test/car_fixtures';

const sessionId = '3b9a4f0e-5c6d-4e7f-8a9b-0c1d2e3f4a5b';
/**
 * Times here are in microseconds: `perform` below divides by 1000 to record milliseconds, so this
 * position of 20_000_000 is 20 s into 90 s. The variable is replaced as a whole by `update`, not
 * changed in place.
 */
let snapshot = carSnapshot({ sessionId, itemId: '7', canPlay: true, position: 20_000_000, duration: 90_000_000 });

/**
 * Turns a Map into a plain object, going down through Maps held as values, so that the page can
 * hand the arguments out as ordinary data. Other values, lists included, are passed on as they
 * are.
 */
const plain = (value: NativeValue): unknown =>
  value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, plain(v)])) : value;

const commands: { args: unknown; ran: boolean }[] = [];
const performed: { command: CarAudioCommand; positionMs: number }[] = [];
const projections: boolean[] = [];
const host = new WebNativeHost();
const port = new NativeCarMediaPort(host, (connected) => projections.push(connected));
const recordingPort: CarMediaPort = {
  attach: (id, handler) =>
    port.attach(id, async (args) => {
      // The entry is written only once the handler has settled, because it holds the handler's
      // answer. A handler that throws leaves no entry, and its error goes on to the port's caller.
      const ran = await handler(args);
      commands.push({ args: plain(args), ran });
      return ran;
    }),
  publish: (map) => port.publish(map),
  clear: (id) => port.clear(id),
};
const session = new CarMediaSession({
  projectionEpoch: () => 0,
  settled: () => Promise.resolve(),
  sessionId,
  perform: async (command, position) => {
    performed.push({ command, positionMs: position / 1000 });
  },
  port: recordingPort,
  // A function rather than the value, so that the session reads whatever `update` stored last.
  snapshot: () => snapshot,
  clock: systemClock,
});

declare global {
  interface Window {
    veskCar: {
      sessionId: string;
      update: (changes: Partial<CarPlaybackSnapshotFields>) => Promise<void>;
      close: () => Promise<void>;
      commands: () => { args: unknown; ran: boolean }[];
      performed: () => { command: CarAudioCommand; positionMs: number }[];
      projections: () => boolean[];
    };
  }
}

window.veskCar = {
  sessionId,
  async update(changes) {
    // Changes build on the previous snapshot, so fields set by an earlier call stay until
    // overridden. The assignment must come before `refresh`, which would otherwise work from the
    // old snapshot.
    snapshot = carSnapshot({ ...snapshot, ...changes });
    session.refresh();
    // The session sends on its own chain; let it run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  close: () => session.close(),
  commands: () => commands,
  performed: () => performed,
  projections: () => projections,
};
document.body.dataset.ready = 'true';
