import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { Clock, Timer } from '../../platform/clock';

/**
 * Runs `task`, failing with retryable "timeout" once `ms` have passed on the
 * clock; the task's signal is aborted then. A result that arrives after the
 * limit is dropped.
 */
export function withTimeLimit<T>(clock: Clock, ms: number, task: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: Timer | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimer(ms, () => {
      abort.abort();
      reject(new RuntimeFailure('retryable', 'timeout'));
    });
  });
  let run: Promise<T>;
  try {
    run = task(abort.signal);
  } catch (error) {
    timer?.cancel();
    return Promise.reject(error);
  }
  return Promise.race([run, limit]).finally(() => timer?.cancel());
}
