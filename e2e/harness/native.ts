// The web native host under the native runtime bridge, driven by the browser
// suite through `window.veskNative`: what the bridge's streams delivered,
// and the runtime channel's calls.
import { NativeVeskRuntime } from '../../src/data/native/native_vesk_runtime';
import type { NativeValue } from '../../src/platform/native_host';
import { systemClock } from '../../src/platform/web/system_clock';
import { WebNativeHost } from '../../src/platform/web/web_native_host';

/**
 * An entry holds either a value or an error beside the name of its stream. All three streams
 * append to one list, so its order is the order of arrival across them.
 */
interface Delivered {
  readonly stream: string;
  readonly value?: unknown;
  readonly error?: string;
}

const host = new WebNativeHost();
const runtime = new NativeVeskRuntime(host, systemClock);
const delivered: Delivered[] = [];
/**
 * Called with a stream name, it gives back that stream's error handler. A TypeError with the
 * message "x" on "motion" is logged as { stream: 'motion', error: 'TypeError: x' }; a thrown value
 * that is no Error becomes its string form.
 */
const failure = (stream: string) => (error: unknown) =>
  delivered.push({ stream, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });

/**
 * Nothing is subscribed until the suite calls this, so no entry precedes that call.
 */
function listen(): void {
  runtime.locations.listen((fix) => {
    delivered.push({
      stream: 'location',
      value: {
        latitude: fix.fix.coordinates.latitude.text,
        longitude: fix.fix.coordinates.longitude.text,
        accuracy: fix.fix.accuracy,
        fixTime: fix.fix.time,
        elapsed: runtime.elapsedMicros,
        mocked: fix.mocked,
      },
    });
  }, failure('location'));
  runtime.online.listen((online) => delivered.push({ stream: 'online', value: online }), failure('online'));
  // The inner spread copies `gravity` too, because the outer one alone would leave the entry
  // sharing that object with the sample.
  runtime.drivingMotion.listen(
    (sample) => delivered.push({ stream: 'motion', value: { ...sample, gravity: { ...sample.gravity } } }),
    failure('motion'),
  );
}

declare global {
  interface Window {
    veskNative: {
      listen: () => void;
      delivered: () => Delivered[];
      call: (method: string) => Promise<NativeValue>;
    };
  }
}

window.veskNative = {
  listen,
  delivered: () => delivered,
  // Goes straight to the host, past the runtime bridge, so the suite sees the channel's own
  // answer.
  call: (method) => host.invokeMethod('kelmora_vesk/runtime', method),
};
document.body.dataset.ready = 'true';
