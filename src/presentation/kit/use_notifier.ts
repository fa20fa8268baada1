import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../domain/base/change_notifier';

const versions = new WeakMap<ChangeNotifier, number>();

/** Rebuilds the calling view whenever `notifier` notifies (nothing for null). */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier === null) return () => undefined;
      const listener = (): void => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => (notifier === null ? 0 : (versions.get(notifier) ?? 0)));
}
