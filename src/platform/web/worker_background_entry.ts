import type { BackgroundEntryPoint, BackgroundRunResult } from '../background_work';
import type { Clock, Timer } from '../clock';
import type { WorkerLauncher, WorkerScope } from '../worker';

/** The longest a background run may take before its worker is stopped (and the run counts as failed). */
export const backgroundRunLimitMs = 10 * 60 * 1000;

function runResult(message: unknown): BackgroundRunResult {
  const result = message !== null && typeof message === 'object' ? (message as { result?: unknown }).result : undefined;
  return result === 'success' ? 'success' : 'failure';
}

/**
 * An entry point that runs each task in a worker of its own: the worker
 * receives `start(taskName)` as its one message and answers {"result"};
 * it is stopped once it answered, ended or ran past the limit (which frees
 * whatever it held, its locks included). Anything but a success counts as a
 * failed run.
 */
export function workerBackgroundEntryPoint(options: {
  readonly launcher: WorkerLauncher;
  readonly start: (taskName: string) => unknown;
  readonly clock: Clock;
  readonly limitMs?: number;
}): BackgroundEntryPoint {
  return (taskName) =>
    new Promise<BackgroundRunResult>((resolve) => {
      let finished = false;
      let timer: Timer | null = null;
      const connection = options.launcher.launch('history-upload', {
        message: (message) => finish(runResult(message)),
        exit: () => finish('failure'),
      });
      function finish(result: BackgroundRunResult): void {
        if (finished) return;
        finished = true;
        timer?.cancel();
        connection.terminate();
        resolve(result);
      }
      timer = options.clock.setTimer(options.limitMs ?? backgroundRunLimitMs, () => finish('failure'));
      connection.post(options.start(taskName));
    });
}

/** The worker's side: answers its start message with the result of `run`. */
export function serveBackgroundRun(scope: WorkerScope, run: (start: unknown) => Promise<BackgroundRunResult>): void {
  scope.onMessage((message) => {
    run(message).then(
      (result) => scope.post({ result }),
      () => scope.post({ result: 'failure' }),
    );
  });
}
