import type { WorkerLauncher } from '../platform/worker';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';

/**
 * The launcher of the workers that hold files of the browser's file system
 * for appends (the trace journal of a recording trip): each held file is
 * open in a module Web Worker of its own until it is let go.
 */
export function appHeldFileWorkers(): WorkerLauncher {
  // The bundler finds the worker module through this literal form.
  return createWebWorkerLauncher(
    (name) =>
      new Worker(new URL('../platform/web/held_file_worker_entry.ts', import.meta.url), {
        type: 'module',
        name,
      }),
  );
}
