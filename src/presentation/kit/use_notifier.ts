import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../domain/base/change_notifier';

/**
 * Rebuilds the calling view whenever `notifier` notifies (nothing for null),
 * also for a notification between the view's render and its subscription.
 */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => (notifier === null ? 0 : notifier.revision));
}
