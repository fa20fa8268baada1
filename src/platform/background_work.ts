/**
 * The platform's scheduler of background work: periodic and one-off tasks
 * that run an entry point apart from the app's own objects, only while the
 * device is connected when asked, again later under an exponential back-off
 * after a failed run, and never twice under one unique name.
 */

/** What a run answers; a failed run is run again later under the back-off. */
export type BackgroundRunResult = 'success' | 'failure';

/** The code every run starts with: it receives the task name of the work that is due. */
export type BackgroundEntryPoint = (taskName: string) => Promise<BackgroundRunResult>;

interface BackgroundTask {
  /** The work's unique name: registering a name that is already registered keeps the existing work. */
  readonly uniqueName: string;
  /** The name the entry point receives. */
  readonly taskName: string;
  /** Runs only while the device is connected. */
  readonly requiresNetwork: boolean;
  /** The first retry delay after a failed run; each further consecutive failure doubles it. */
  readonly backoffMs: number;
  /** Only "keep": an existing work of the same unique name stays as it is. */
  readonly existingWork: 'keep';
}

export interface PeriodicBackgroundTask extends BackgroundTask {
  readonly periodMs: number;
}

export interface OneOffBackgroundTask extends BackgroundTask {
  readonly initialDelayMs: number;
}

export interface BackgroundWork {
  /** Sets the entry point of every run; needed before anything is registered. */
  initialize(entryPoint: BackgroundEntryPoint): Promise<void>;
  registerPeriodic(task: PeriodicBackgroundTask): Promise<void>;
  registerOneOff(task: OneOffBackgroundTask): Promise<void>;
}

/** The longest retry delay of a failing work: five hours. */
export const backgroundRetryCapMs = 5 * 60 * 60 * 1000;

/** The delay before retry number `attempt` (1 for the first): the back-off doubled per earlier failure, at most the cap. */
export function backgroundRetryDelayMs(backoffMs: number, attempt: number): number {
  return Math.min(backgroundRetryCapMs, backoffMs * 2 ** Math.max(0, attempt - 1));
}

/**
 * Where a work stands after a run: a success ends a one-off work (due null)
 * and starts a periodic one's next period; a failure sets the retry under
 * the back-off. Times in microseconds of the scheduler's clock.
 */
export function afterBackgroundRun(
  work: { readonly periodMs?: number; readonly backoffMs: number },
  result: BackgroundRunResult,
  failures: number,
  nowMicros: number,
): { readonly due: number | null; readonly failures: number } {
  if (result === 'success')
    return { due: work.periodMs === undefined ? null : nowMicros + work.periodMs * 1000, failures: 0 };
  return { due: nowMicros + backgroundRetryDelayMs(work.backoffMs, failures + 1) * 1000, failures: failures + 1 };
}
