import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling component on every notify of x. */
export function useNotifier<T extends ChangeNotifier>(x: T): T {
  const subscribe = useCallback((onChange: () => void) => x.subscribe(onChange), [x]);
  const version = useCallback(() => x.version, [x]);
  useSyncExternalStore(subscribe, version, version);
  return x;
}
