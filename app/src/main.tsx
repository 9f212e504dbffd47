// Entry point: runs the start-up sequence, then hands over to React.
// First: with a login stored, the main page's code is fetched while the rest is evaluated.
import './app/head_start';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { AppOverlays } from './app/app_overlays';
import { backButton } from './app/back_button';
import { installBackNavigation } from './app/back_navigation';
import { installDevRoutes } from './app/dev_routes';
import { afterNextFrame } from './app/kit_loader';
import { MyApp } from './app/my_app';
import { createSessionExpiredHandler } from './app/session_expired_handler';
import { navigatorKey } from './app/navigator';
import { linkWebManifest } from './app/web_manifest_link';
import { overlayLayers } from './app/overlay_layers';
import { userStateResets } from './app/user_state_resets';
import { ApiClient } from './network/api_client';
import { Zuzuri10Client } from './network/zuzuri10_client';
import { createDefaultPlatform } from './platform/default_platform';
import { getPlatform, setPlatform } from './platform/platform';
import { ChatProvider } from './providers/chat_provider';
import { DeviceProvider } from './providers/device_provider';
import { LearningProvider } from './providers/learning_provider';
import { UserProvider } from './providers/user_provider';
import { startUp } from './startup';
import { AppTheme } from './theme/app_theme';
import { installTheme } from './theme/theme_variables';
import { debugLog } from './log';
import { ToastUtil } from './utils/toast_util';
import { UserUtil } from './utils/user_util';

function setSystemOverlayStyle(): void {
  // The browser's bar colour; inside the app the native host's theme paints the navigation bar.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = AppTheme.cssColor(AppTheme.lightTheme.colorScheme.surface);
}

async function main(): Promise<void> {
  await startUp({
    bindFramework: () => {
      installTheme();
      ToastUtil.setPresenter((message, kind) => AppOverlays.toast(message, kind));
      setPlatform(createDefaultPlatform());
      overlayLayers.watch(document);
      installBackNavigation({
        native: Capacitor.isNativePlatform(),
        lifecycle: getPlatform().lifecycle,
        navigator: navigatorKey,
        overlays: overlayLayers,
        backButton,
        history: () => window.history,
        window: () => window,
      });
      if (import.meta.env.MODE !== 'production') installDevRoutes(window, navigatorKey);
    },
    setSystemOverlayStyle,
    initApiClient: () => {
      ApiClient.init();
    },
    initStreamClient: () => {
      Zuzuri10Client.init();
    },
    warmUpPreferences: () => UserUtil.warmUp(),
    createUserProvider: () => new UserProvider(),
    createDeviceProvider: () => new DeviceProvider(),
    createLearningProvider: () => new LearningProvider(),
    createChatProvider: () => new ChatProvider(),
    installSessionExpiredHandler: (providers) => {
      ApiClient.onUnauthorized = createSessionExpiredHandler({
        // DeviceProvider, LearningProvider and ChatProvider resets join in userStateResets.
        resets: userStateResets(providers),
        logout: () => providers.user.logout(),
        navigator: navigatorKey,
        showDialog: () => {
          AppOverlays.sessionExpiredAlert().catch((e: unknown) => {
            debugLog('[MyApp] 登录过期提示显示失败:', e);
          });
        },
      });
    },
    runApp: (providers) => {
      const rootElement = document.getElementById('root');
      if (!rootElement) throw new Error('no #root element');
      // Synchronous first render: the root is on screen before any reply of the restored
      // login can come back, so an unauthorized one still finds somewhere to show its dialog.
      flushSync(() => {
        createRoot(rootElement).render(
          <MyApp providers={providers} lifecycle={getPlatform().lifecycle} />,
        );
      });
      // Neither may hold back the first screen's paint (nor be counted before it).
      afterNextFrame(() => {
        linkWebManifest(document, import.meta.env.VITE_WEB_MANIFEST);
        AppOverlays.preload();
        registerServiceWorker(providers.chat);
      });
    },
  });
}

/**
 * The web app's service worker, after the first frame: offline start and new builds offered.
 * Production builds in a browser only; the native host updates through its package.
 */
function registerServiceWorker(chat: ChatProvider): void {
  if (import.meta.env.MODE !== 'production' || Capacitor.isNativePlatform()) return;
  import('./services/web_app_updates')
    .then(async ({ webAppUpdates }) => {
      const offer = () => {
        import('./pages/common/update/web_update_prompt')
          .then((m) => m.offerWebUpdate(chat))
          .catch((e: unknown) => {
            debugLog('[main] 新版本提示显示失败:', e);
          });
      };
      webAppUpdates.onUpdateWaiting(offer);
      await webAppUpdates.register('/sw.js');
    })
    .catch((e: unknown) => {
      debugLog('[main] 离线功能注册失败:', e);
    });
}

main().catch((e: unknown) => {
  debugLog('[main] 启动失败:', e);
});
