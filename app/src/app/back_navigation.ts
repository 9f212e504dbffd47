// Where back presses come from. Inside the Android host its back key (the host forwards it only
// while the page listens) and no history entries: the host's web view would otherwise go back
// through them itself. In a browser its back and forward, through the history entries.
import type { Lifecycle } from '../platform/lifecycle';
import type { BackButtonDispatcher } from './back_button';
import { BrowserHistory, type HistoryLike } from './browser_history';
import type { AppNavigator } from './navigator';
import type { OverlayLayers } from './overlay_layers';

type Unsubscribe = () => void;

export interface BackNavigationDeps {
  /** True inside the native host. */
  native: boolean;
  lifecycle: Pick<Lifecycle, 'onBackButton' | 'exitApp'>;
  navigator: Pick<AppNavigator, 'installBackButton' | 'depth' | 'onStackChange'>;
  overlays: Pick<OverlayLayers, 'open' | 'onChange'>;
  backButton: Pick<BackButtonDispatcher, 'press'>;
  /** The browser's history and window; not touched inside the host. */
  history: () => HistoryLike;
  window: () => EventTarget;
}

export function installBackNavigation(deps: BackNavigationDeps): Unsubscribe {
  const { navigator, overlays, backButton, lifecycle } = deps;
  if (deps.native) {
    const offKey = lifecycle.onBackButton(() => {
      void backButton.press();
    });
    const offStack = navigator.installBackButton(() => void lifecycle.exitApp());
    return () => {
      offKey();
      offStack();
    };
  }
  const history = new BrowserHistory({
    history: deps.history(),
    window: deps.window(),
    layers: async () => (await navigator.depth()) + overlays.open.length,
    onLayersChange: (listener) => {
      const offStack = navigator.onStackChange(listener);
      const offOverlays = overlays.onChange(listener);
      return () => {
        offStack();
        offOverlays();
      };
    },
    pressBack: () => backButton.press(),
  });
  const offStack = navigator.installBackButton(() => {
    history.leave();
  });
  const stop = history.start();
  return () => {
    offStack();
    stop();
  };
}
