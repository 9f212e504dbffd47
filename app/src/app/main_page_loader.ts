// The main page's code (its page and the home screen, drawn without the kit) in one wave.
// With a login stored it is asked for as the entry starts, so it arrives while the login is
// being restored instead of after.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { ComponentType } from 'react';
import { assetUrl, HomeAssets } from '../pages/home/home_assets';
import { preloadKey } from '../platform/browser/indexed_db_key_store';

let loading: Promise<ComponentType> | undefined;
let loaded: ComponentType | undefined;

/** Fetches the main page once; a failed fetch is not remembered, the next call tries again. */
export function loadMainPage(): Promise<ComponentType> {
  loading ??= import('../pages/home/main_tab_page').then(
    (m) => {
      loaded = m.MainTabPage;
      return m.MainTabPage;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The main page once its code is here, so it renders without suspending. */
export function loadedMainPage(): ComponentType | undefined {
  return loaded;
}

// The preferences plugin's own key for the stored logged-in flag; in the browser it keeps it
// in localStorage, readable at once.
const loggedInKey = 'logged_in';
const browserKey = `CapacitorStorage.${loggedInKey}`;

/**
 * Starts fetching the main page when the stored logged-in flag is true (in the browser, also
 * reading the secure storage's key). Only a head start: the restored login still decides which
 * page shows.
 */
export function prefetchMainPageIfLoginStored(): void {
  const start = () => {
    loadMainPage().catch(() => undefined);
    // The home header's picture is the screen's largest: without a hint it is found only once
    // the screen is drawn, and it is painted a moment after the rest.
    const hint = document.createElement('link');
    hint.rel = 'preload';
    hint.as = 'image';
    hint.href = assetUrl(HomeAssets.headerBackground);
    document.head.append(hint);
  };
  if (Capacitor.isNativePlatform()) {
    Preferences.get({ key: loggedInKey }).then(
      ({ value }) => {
        if (value === 'true') start();
      },
      () => undefined,
    );
    return;
  }
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(browserKey);
  } catch {
    // Storage switched off: no head start.
  }
  if (stored === 'true') {
    preloadKey();
    start();
  }
}
