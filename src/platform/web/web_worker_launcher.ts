/*
 * Turns a browser `Worker` into a connection that ends once. A failure message, an uncaught error
 * and an unreadable message all go through `end`, which stops the worker and then reports the
 * reason; other messages pass to the owner until then.
 */
import { workerFailureKey, type WorkerConnection, type WorkerEvents, type WorkerLauncher } from '../worker';

function failureReason(message: unknown): string | null {
  // Null marks an ordinary message. Only an object's own key counts as a failure report, not an
  // inherited one.
  if (message === null || typeof message !== 'object' || !Object.hasOwn(message, workerFailureKey)) return null;
  return String((message as Record<string, unknown>)[workerFailureKey]);
}

/**
 * Runs a program as a module Web Worker. `create` makes the worker from its
 * module (written where the bundler can see it, e.g.
 * `(name) => new Worker(new URL('…/x_entry.ts', import.meta.url), { type: 'module', name })`).
 */
export function createWebWorkerLauncher(create: (name: string) => Worker): WorkerLauncher {
  return {
    launch(name: string, events: WorkerEvents): WorkerConnection {
      const worker = create(name);
      let ended = false;
      const end = (reason: string): void => {
        if (ended) return;
        // Set before `events.exit`, so an owner that calls `terminate` from there finds the
        // connection already ended.
        ended = true;
        worker.terminate();
        events.exit(reason);
      };
      worker.onmessage = (event: MessageEvent) => {
        if (ended) return;
        const reason = failureReason(event.data);
        if (reason !== null) end(reason);
        else events.message(event.data);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end(event.message === '' ? 'Worker error' : event.message);
      };
      worker.onmessageerror = () => end('Unreadable worker message');
      return {
        post(message: unknown, transfer: readonly ArrayBuffer[] = []) {
          if (!ended) worker.postMessage(message, [...transfer]);
        },
        terminate() {
          // Setting the flag without calling `end` means that an owner's own stop brings no `exit`
          // event.
          ended = true;
          worker.terminate();
        },
      };
    },
  } satisfies WorkerLauncher;
}
