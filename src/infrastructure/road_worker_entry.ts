// The road worker's module entry in the browser: wires the worker's global
// scope to the road worker program.
import { workerFailureKey, type WorkerScope } from '../platform/worker';
import { runRoadWorker } from './road_worker';

interface DedicatedScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

const global = self as unknown as DedicatedScope;

// A zero-delay turn of the event loop: timers would be clamped after a few nested turns.
const wake = new MessageChannel();
const sleepers: (() => void)[] = [];
wake.port1.onmessage = () => sleepers.shift()?.();

const scope: WorkerScope = {
  post: (message, transfer = []) => global.postMessage(message, [...transfer]),
  onMessage: (handler) => {
    global.onmessage = (event) => handler(event.data);
  },
  fail: (reason) => {
    global.postMessage({ [workerFailureKey]: reason }, []);
    global.close();
  },
  yieldToEvents: () =>
    new Promise((resolve) => {
      sleepers.push(resolve);
      wake.port2.postMessage(null);
    }),
};

runRoadWorker(scope, { monotonicMicros: () => Math.round(performance.now() * 1000) });
