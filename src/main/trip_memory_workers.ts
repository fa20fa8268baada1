import type { WorkerLauncher } from '../platform/worker';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';

/**
 * The launcher of the travel-memory worker: each memory is built from its
 * day's GPX trace in a module Web Worker of its own, so that a long trace
 * never holds up the screen.
 */
export function appTripMemoryWorkers(): WorkerLauncher {
  // The bundler finds the worker module through this literal form.
  return createWebWorkerLauncher(
    (name) =>
      new Worker(new URL('../infrastructure/history/trip_memory_worker_entry.ts', import.meta.url), {
        type: 'module',
        name,
      }),
  );
}
