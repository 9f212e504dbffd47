import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier';
import { appRedraw } from './app_redraw';

/**
 * Re-renders the caller after every notification of `provider`, and on the app's warm-up
 * redraw after a resume; returns the provider. With `perTask`, the notifications of one task
 * make one render, in a task of its own: a screen whose provider notifies twice in a row is
 * built once, and not inside the task that caused the change.
 */
export function useListenable<T extends ChangeNotifier>(
  provider: T,
  options: { perTask?: boolean } = {},
): T {
  const perTask = options.perTask === true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const coalesced = perTask ? oncePerTask(onChange) : undefined;
      const listener = coalesced?.listener ?? onChange;
      provider.addListener(listener);
      appRedraw.addListener(listener);
      return () => {
        coalesced?.cancel();
        provider.removeListener(listener);
        appRedraw.removeListener(listener);
      };
    },
    [provider, perTask],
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

/** A listener that calls `run` once, in a task of its own, for all its calls in one task. */
export function oncePerTask(run: () => void): { listener: () => void; cancel: () => void } {
  let pending: ReturnType<typeof setTimeout> | undefined;
  return {
    listener: () => {
      pending ??= setTimeout(() => {
        pending = undefined;
        run();
      }, 0);
    },
    cancel: () => {
      clearTimeout(pending);
      pending = undefined;
    },
  };
}
