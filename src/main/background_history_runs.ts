import type { AppSettings } from '../domain/base/app_settings';
import type { BackgroundEntryPoint } from '../platform/background_work';
import type { Clock } from '../platform/clock';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';
import { workerBackgroundEntryPoint } from '../platform/web/worker_background_entry';

/** The one message that starts a background run in its worker. */
export interface BackgroundRunStart {
  readonly taskName: string;
  /** The app's settings, so the run's hosted backend client and backend API use the same values. */
  readonly settings: Readonly<Record<string, unknown>>;
  /** The app's folder in the origin's private file system. */
  readonly fileRoot: string;
}

/** The start message as the worker receives it, or null when it is not one. */
export function backgroundRunStart(message: unknown): BackgroundRunStart | null {
  if (message === null || typeof message !== 'object') return null;
  const { taskName, settings, fileRoot } = message as Record<string, unknown>;
  if (typeof taskName !== 'string' || typeof fileRoot !== 'string' || settings === null || typeof settings !== 'object')
    return null;
  return { taskName, settings: settings as Readonly<Record<string, unknown>>, fileRoot };
}

/**
 * The browser's entry point of background history runs: each run starts a
 * module worker of its own (`background_history_worker.ts`), which builds
 * its own objects and runs the background dispatcher.
 */
export function browserHistoryRuns(settings: AppSettings, clock: Clock, fileRoot = 'vesk'): BackgroundEntryPoint {
  return workerBackgroundEntryPoint({
    // The bundler finds the worker module through this literal form.
    launcher: createWebWorkerLauncher(
      () =>
        new Worker(new URL('./background_history_worker.ts', import.meta.url), {
          type: 'module',
          name: 'KelmoraHistoryUpload',
        }),
    ),
    start: (taskName): BackgroundRunStart => ({ taskName, settings: { ...settings }, fileRoot }),
    clock,
  });
}
