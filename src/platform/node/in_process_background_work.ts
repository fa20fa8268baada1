import { StateError } from '../../domain/base/errors';
import {
  afterBackgroundRun,
  type BackgroundEntryPoint,
  type BackgroundRunResult,
  type BackgroundWork,
  type OneOffBackgroundTask,
  type PeriodicBackgroundTask,
} from '../background_work';
import type { Clock } from '../clock';

export interface RecordedBackgroundWork {
  readonly kind: 'periodic' | 'oneOff';
  readonly task: PeriodicBackgroundTask | OneOffBackgroundTask;
  /** When it is due next, wall-clock microseconds of the scheduler's clock. */
  due: number;
  /** Consecutive failed runs. */
  failures: number;
}

/**
 * The scheduler in this process, for tests and tools: it records every
 * registration (keeping the first of a unique name) and runs the entry point
 * only when told, keeping the retry times a real scheduler would apply.
 */
export class InProcessBackgroundWork implements BackgroundWork {
  entryPoint: BackgroundEntryPoint | null = null;
  initializations = 0;
  /** Every registration asked for, in order, kept or not. */
  readonly requests: (PeriodicBackgroundTask | OneOffBackgroundTask)[] = [];
  readonly works = new Map<string, RecordedBackgroundWork>();
  /** Every run with its result. */
  readonly runs: { readonly uniqueName: string; readonly result: BackgroundRunResult }[] = [];
  private readonly clock: Clock;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  initialize(entryPoint: BackgroundEntryPoint): Promise<void> {
    this.entryPoint = entryPoint;
    this.initializations += 1;
    return Promise.resolve();
  }

  registerPeriodic(task: PeriodicBackgroundTask): Promise<void> {
    return this.register('periodic', task, task.periodMs);
  }

  registerOneOff(task: OneOffBackgroundTask): Promise<void> {
    return this.register('oneOff', task, task.initialDelayMs);
  }

  /** Runs the work of that unique name now: a success ends a one-off and restarts a period, a failure sets its retry. */
  async run(uniqueName: string): Promise<BackgroundRunResult> {
    const work = this.works.get(uniqueName);
    if (work === undefined || this.entryPoint === null) throw new StateError(`No background work ${uniqueName}`);
    let result: BackgroundRunResult;
    try {
      result = await this.entryPoint(work.task.taskName);
    } catch {
      result = 'failure';
    }
    this.runs.push({ uniqueName, result });
    const next = afterBackgroundRun(work.task, result, work.failures, this.clock.nowMicros());
    if (next.due === null) this.works.delete(uniqueName);
    else Object.assign(work, next);
    return result;
  }

  private register(
    kind: 'periodic' | 'oneOff',
    task: PeriodicBackgroundTask | OneOffBackgroundTask,
    delayMs: number,
  ): Promise<void> {
    if (this.entryPoint === null) return Promise.reject(new StateError('Background work is not initialised'));
    this.requests.push(task);
    if (!this.works.has(task.uniqueName))
      this.works.set(task.uniqueName, { kind, task, due: this.clock.nowMicros() + delayMs * 1000, failures: 0 });
    return Promise.resolve();
  }
}
