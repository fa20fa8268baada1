import { StateError } from '../../domain/base/errors';
import {
  afterBackgroundRun,
  type BackgroundEntryPoint,
  type BackgroundRunResult,
  type BackgroundWork,
  type OneOffBackgroundTask,
  type PeriodicBackgroundTask,
} from '../background_work';
import type { Clock, Timer } from '../clock';

/** Whether the device is connected, and a way to hear when that changes. */
export interface Connectivity {
  online(): boolean;
  /** Calls back on every change; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The browser's own idea of being connected. */
export function browserConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine,
    onChange(listener) {
      globalThis.addEventListener('online', listener);
      globalThis.addEventListener('offline', listener);
      return () => {
        globalThis.removeEventListener('online', listener);
        globalThis.removeEventListener('offline', listener);
      };
    },
  };
}

interface Work {
  readonly task: PeriodicBackgroundTask | OneOffBackgroundTask;
  /** When it is due, monotonic microseconds. */
  due: number;
  /** Consecutive failed runs. */
  failures: number;
}

export interface InAppBackgroundWork extends BackgroundWork {
  /** The works registered now, by unique name, with their due times (monotonic microseconds) and failures. */
  readonly works: () => ReadonlyMap<string, { readonly due: number; readonly failures: number }>;
  /** Stops the scheduler: no further run starts. */
  close(): void;
}

/**
 * Background work while the app is open: a browser cannot wake a closed
 * app, so works live in memory and run on the app's timers. A periodic work
 * first runs one period after it was registered; a one-off after its
 * initial delay. One run at a time; a work that needs the network waits
 * until the device is connected. A failed run is run again after the
 * work's back-off, doubled for each further failure up to five hours.
 */
export function createInAppBackgroundWork(options: {
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly log?: (line: string) => void;
}): InAppBackgroundWork {
  const { clock, connectivity } = options;
  const works = new Map<string, Work>();
  let entryPoint: BackgroundEntryPoint | null = null;
  let timer: Timer | null = null;
  let running = false;
  let closed = false;
  let unsubscribe: (() => void) | null = null;

  const now = (): number => clock.monotonicMicros();

  const waitForNetwork = (): void => {
    unsubscribe ??= connectivity.onChange(() => {
      if (!connectivity.online()) return;
      unsubscribe?.();
      unsubscribe = null;
      wake();
    });
  };

  const wake = (): void => {
    timer?.cancel();
    timer = null;
    if (closed || running || entryPoint === null || works.size === 0) return;
    const next = [...works.values()].reduce((a, b) => (b.due < a.due ? b : a));
    const wait = Math.max(0, Math.ceil((next.due - now()) / 1000));
    if (wait > 0) {
      timer = clock.setTimer(wait, wake);
      return;
    }
    if (next.task.requiresNetwork && !connectivity.online()) {
      waitForNetwork();
      return;
    }
    void run(next, entryPoint);
  };

  const run = async (work: Work, entry: BackgroundEntryPoint): Promise<void> => {
    running = true;
    let result: BackgroundRunResult;
    try {
      result = await entry(work.task.taskName);
    } catch {
      result = 'failure';
    }
    options.log?.(`VeskBackground ${work.task.uniqueName}: ${result}`);
    running = false;
    if (works.get(work.task.uniqueName) === work) {
      const next = afterBackgroundRun(work.task, result, work.failures, now());
      if (next.due === null) works.delete(work.task.uniqueName);
      else Object.assign(work, next);
    }
    wake();
  };

  const register = (task: PeriodicBackgroundTask | OneOffBackgroundTask, delayMs: number): Promise<void> => {
    if (entryPoint === null) return Promise.reject(new StateError('Background work is not initialised'));
    if (!works.has(task.uniqueName)) {
      works.set(task.uniqueName, { task, due: now() + delayMs * 1000, failures: 0 });
      wake();
    }
    return Promise.resolve();
  };

  return {
    initialize(entry) {
      entryPoint = entry;
      wake();
      return Promise.resolve();
    },
    registerPeriodic: (task) => register(task, task.periodMs),
    registerOneOff: (task) => register(task, task.initialDelayMs),
    works: () => new Map([...works].map(([name, work]) => [name, { due: work.due, failures: work.failures }])),
    close() {
      closed = true;
      timer?.cancel();
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
