import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the caller after every notification of `provider`; returns the provider. */
export function useListenable<T extends ChangeNotifier>(provider: T): T {
  // Providers are mutable objects, so the snapshot is a count of notifications seen.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      provider.addListener(listener);
      return () => {
        provider.removeListener(listener);
      };
    },
    [provider],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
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
