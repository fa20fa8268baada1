// A module worker's global scope as a `WorkerScope`: the one wiring every
// worker entry of the browser build uses.
import { workerFailureKey, type WorkerScope } from '../../platform/worker';

interface DedicatedScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export function dedicatedWorkerScope(): WorkerScope {
  const global = self as unknown as DedicatedScope;
  // A zero-delay turn of the event loop: timers would be clamped after a few nested turns.
  const wake = new MessageChannel();
  const sleepers: (() => void)[] = [];
  wake.port1.onmessage = () => sleepers.shift()?.();
  return {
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
}
