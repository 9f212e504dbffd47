import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import { appRedraw } from './app_redraw';

/**
 * Re-renders the caller after every notification of `provider`, and on the app's warm-up
 * redraw after a resume; returns the provider.
 */
export function useListenable<T extends ChangeNotifier>(provider: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      appRedraw.addListener(onChange);
      return () => {
        provider.removeListener(onChange);
        appRedraw.removeListener(onChange);
      };
    },
    [provider],
  );
  // Providers are mutable objects: the snapshot is the change counts, so a change made between
  // this render and the subscription is still seen.
  const changeCount = () => `${provider.changeCount}:${appRedraw.changeCount}`;
  useSyncExternalStore(subscribe, changeCount, changeCount);
  return provider;
}

/**
 * Re-renders the caller only when `selector(provider)` changes (by `Object.is`); the selector
 * should answer a primitive or a reference the provider keeps.
 */
export function useSelect<T extends ChangeNotifier, R>(
  provider: T,
  selector: (provider: T) => R,
): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => {
        provider.removeListener(onChange);
      };
    },
    [provider],
  );
  const read = () => selector(provider);
  return useSyncExternalStore(subscribe, read, read);
}
