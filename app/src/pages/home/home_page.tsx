import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import type { RouteName } from '../../app/routes';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import { useMounted } from '../../widgets/use_mounted';
import { homeColorVariables } from './home_colors';
import { AssistantEntryCard, ReportEntryCard, StoreEntryCard } from './home_entry_cards';
import { HomeHeader, type HomeDevice } from './home_header';
import './home_page.css';

function open(what: string, push: () => Promise<void>): void {
  push().catch((e: unknown) => {
    debugLog(`[HomePage] 打开${what}失败：`, e);
  });
}

function openNamed(route: RouteName): void {
  open(route, () => navigatorKey.pushNamed(route));
}

/** The body of the main page: greeting, first device, learning figures and the entries. */
export function HomePage() {
  const providers = useProviders();
  const user = useListenable(providers.user);
  const mounted = useMounted();
  // The device list joins here from the device state once it exists.
  const devices: readonly HomeDevice[] = [];
  debugLog(`[HomePage] Consumer build, devices count: ${devices.length}`);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Start-up loads (devices, tasks, statistics, then monitoring) join here with their states.
    // The update check after the first frame joins here too:
    requestAnimationFrame(() => {
      if (!mounted()) return;
      import('../../widgets/update/app_update_prompt')
        .then((m) => m.checkAndPrompt(mounted))
        .catch((e: unknown) => {
          debugLog('[HomePage] 检查更新失败:', e);
        });
    });
  }, [mounted]);

  const onRefresh = useCallback((event: CustomEvent<RefresherEventDetail>) => {
    // Statistics and devices join the refresh with their states.
    event.detail.complete();
  }, []);

  const openProfile = () => {
    open('个人资料', () =>
      navigatorKey.pushLazy(() =>
        import('../profile/edit_profile_page').then((m) => () => <m.EditProfilePage />),
      ),
    );
  };
  const openSettings = (deviceId: string | undefined) => {
    open('设置', () =>
      navigatorKey.pushLazy(() =>
        import('../settings/e_settings_page').then((m) => () => (
          <m.ESettingsPage deviceId={deviceId} />
        )),
      ),
    );
  };
  const openReports = () => {
    open('学情报告', () =>
      navigatorKey.pushLazy(() =>
        import('../learning/learning_report_page').then((m) => () => <m.LearningReportPage />),
      ),
    );
  };
  const openAssistant = () => {
    open('AI 教育助手', () =>
      navigatorKey.pushLazy(() =>
        import('../assistant/rudevu_dud_page').then((m) => () => <m.RudevuDudPage />),
      ),
    );
  };

  return (
    <div className="kv-home" style={homeColorVariables}>
      <HomeHeader
        avatar={user.userInfo?.avatar}
        displayName={user.userInfo?.displayName}
        devices={devices}
        onOpenProfile={openProfile}
        onOpenSettings={() => {
          openSettings(devices[0]?.deviceId);
        }}
        onAddDevice={() => {
          openNamed('/device_add');
        }}
        onOpenDeviceList={() => {
          openNamed('/device_list');
        }}
      />
      <IonContent className="kv-home-scroll">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-home-body">
          <ReportEntryCard line="点击获取学情报告" onOpen={openReports} />
          <AssistantEntryCard preview="" unread={0} onOpen={openAssistant} />
          <StoreEntryCard />
        </div>
      </IonContent>
    </div>
  );
}
