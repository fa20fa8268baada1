// The trip screen's commands as vitest mocks for component tests: every
// member is made on first use as a mock that completes at once, unless the
// test gives its own.
import { vi, type Mock } from 'vitest';
import type { TripUiActions } from '../src/presentation/trip/trip_state';

export type MockTripActions = TripUiActions & Record<string, Mock>;

export function mockTripActions(given: Partial<TripUiActions> = {}): MockTripActions {
  const made = new Map<PropertyKey, unknown>(Object.entries(given));
  return new Proxy({} as MockTripActions, {
    get(_, key) {
      if (!made.has(key))
        made.set(
          key,
          vi.fn(() => Promise.resolve()),
        );
      return made.get(key);
    },
  });
}
