import { errorKind } from '../../domain/base/errors';
import type { TripContext } from './trip_context';

/** Starts work nobody waits for; its failure becomes one debug line and goes no further. */
export function startQuietly(context: TripContext, what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => context.log(`VeskTrip ${what} failed: ${errorKind(error)}`));
}

/** Settles as the work does, or fails with `timedOut()` after `millis` on the app clock, whichever comes first. */
export function withinTime<T>(
  context: TripContext,
  work: Promise<T>,
  millis: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = context.state.services.clock.setTimer(millis, () => reject(timedOut()));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
