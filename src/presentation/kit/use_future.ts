// A view that follows a future: pending until it settles, then its value or
// its failure. A new future starts over; a future the view no longer
// follows, or one that settles after the view has gone, changes nothing.
import { useEffect, useState } from 'react';

export type FutureState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly failure: unknown };

const pending: FutureState<never> = Object.freeze({ status: 'pending' });

/** The state of `future` as the view last saw it; null follows nothing and stays pending. */
export function useFuture<T>(future: Promise<T> | null): FutureState<T> {
  const [seen, setSeen] = useState<{ readonly future: Promise<T> | null; readonly state: FutureState<T> }>({
    future,
    state: pending,
  });
  useEffect(() => {
    if (future === null) return undefined;
    let followed = true;
    future.then(
      (value) => followed && setSeen({ future, state: { status: 'done', value } }),
      (failure: unknown) => followed && setSeen({ future, state: { status: 'failed', failure } }),
    );
    return () => {
      followed = false;
    };
  }, [future]);
  return seen.future === future ? seen.state : pending;
}
