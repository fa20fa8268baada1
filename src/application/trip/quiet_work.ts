import { errorKind } from '../../domain/base/errors';
import type { TripContext } from './trip_context';

/** Starts work nobody waits for; its failure becomes one debug line and goes no further. */
export function startQuietly(context: TripContext, what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => context.log(`VeskTrip ${what} failed: ${errorKind(error)}`));
}
