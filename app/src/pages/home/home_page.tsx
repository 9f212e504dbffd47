import type { RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { afterNextFrame, loadKit } from '../../app/kit_loader';
import { navigatorKey } from '../../app/navigator';
import { useProviders, type Providers } from '../../app/providers_context';
import type { RouteName } from '../../app/routes';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import type { ReportRecord } from '../../models/report_record';
import { ReportRecordStorage, subscribeToRecords } from '../../services/report_record_storage';
import { nextIdle } from '../../utils/next_task';
import { whenIdle } from '../../utils/when_idle';
import { useMounted } from '../../widgets/use_mounted';
import { loadAssistant, prepareAssistant } from './assistant_loader';
import { reportLine } from './home_display_cards';
import { AssistantEntryCard, ReportEntryCard, StoreEntryCard } from './home_entry_cards';
import { HomeHeader, type HomeDevice } from './home_header';
import { HomeStatsBlock } from './home_stats_block';
import { useShortScreen } from './use_short_screen';
import './home_page.css';

function open(what: string, push: () => Promise<void>): void {
  push().catch((e: unknown) => {
    debugLog(`[HomePage] 打开${what}失败：`, e);
  });
}

function logged(task: Promise<unknown>, failure: string): Promise<void> {
  return task.then(
    () => undefined,
    (e: unknown) => {
      debugLog(`[HomePage] ${failure}：${String(e)}`);
    },
  );
}

/** Start: devices, tasks and statistics at once, then live status while still shown. */
async function loadData(providers: Providers, mounted: () => boolean): Promise<void> {
  const { device, learning } = providers;
  const session = device.session;
  await Promise.all([
    logged(device.loadDevicesAndRefresh(), '加载设备列表失败'),
    logged(learning.loadLearningTasks(), '加载学习任务失败'),
    logged(learning.loadHomeStats(), '加载首页统计失败'),
  ]);
  // A logout or account deletion meanwhile reset the devices: opening the channel now would
  // offer the ended login's token to the backend.
  if (!mounted() || device.session !== session) return;
  await logged(device.startMonitoringDeviceStatus(), '启动设备状态监听失败');
}

/** Pull to refresh: always asks the network, cached statistics or not. */
async function refreshAll(providers: Providers): Promise<void> {
  const { device, learning } = providers;
  try {
    await Promise.all([
      learning.loadHomeStats({ days: learning.selectedDays, forceRefresh: true }),
      logged(device.loadDevicesAndRefresh(), '刷新设备列表失败'),
      logged(learning.loadLearningTasks(), '刷新学习任务失败'),
    ]);
  } catch (e) {
    debugLog(`[HomePage] 刷新失败：${String(e)}`);
  }
}

/** The update check waits for an idle moment, but never longer than this after the first frame. */
const updateCheckLatestMs = 1000;

/** Pull-to-refresh waits for an idle moment after the kit, but never longer than this. */
const kitPartsLatestMs = 500;

/** Between attempts when the kit parts could not be fetched. */
const kitPartsRetryMs = 2000;

type KitParts = typeof import('./home_kit_parts');

/** The screen's kit parts, fetched once its first frame is drawn. */
function useKitParts(mounted: () => boolean): KitParts | undefined {
  const [parts, setParts] = useState<KitParts | undefined>(undefined);
  useEffect(() => {
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadKit()
        .then(() => nextIdle(kitPartsLatestMs))
        .then(() => import('./home_kit_parts'))
        .then(async (m) => {
          await m.prepareHomeKitParts(kitPartsLatestMs);
          return m;
        })
        .then(
          (m) => {
            if (mounted()) setParts(m);
          },
          (e: unknown) => {
            debugLog('[HomePage] 界面组件加载失败，稍后重试:', e);
            if (mounted()) retry = setTimeout(attempt, kitPartsRetryMs);
          },
        );
    };
    const cancel = afterNextFrame(attempt);
    return () => {
      cancel();
      clearTimeout(retry);
    };
  }, [mounted]);
  return parts;
}

function openNamed(route: RouteName): void {
  open(route, () => navigatorKey.pushNamed(route));
}

/** The body of the main page: greeting, first device, learning figures and the entries. */
export function HomePage() {
  const providers = useProviders();
  const { learning } = providers;
  const user = useListenable(providers.user);
  const device = useListenable(providers.device);
  const shortScreen = useShortScreen();
  const mounted = useMounted();
  const kitParts = useKitParts(mounted);
  const devices: readonly HomeDevice[] = device.devices;
  debugLog(`[HomePage] Consumer build, devices count: ${devices.length}`);

  const [reportStorage] = useState(() => new ReportRecordStorage());
  const [latestReport, setLatestReport] = useState<ReportRecord | undefined>(undefined);
  const readLatestReport = useCallback(() => {
    void reportStorage.getLatestRecord().then((record) => {
      if (mounted()) setLatestReport(record);
    });
  }, [reportStorage, mounted]);
  useEffect(() => {
    readLatestReport();
  }, [readLatestReport]);
  useEffect(
    () => subscribeToRecords(reportStorage, readLatestReport),
    [reportStorage, readLatestReport],
  );

  const started = useRef(false);
  // The figures look as they do while loading from the first frame on, not only once the load
  // that the first frame waits for has begun.
  const [dataAsked, setDataAsked] = useState(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Asked for once the first frame is on screen: fetched before it, they and what their
    // replies bring (the device picture, the status) held that frame back.
    afterNextFrame(() => {
      if (!mounted()) return;
      void loadData(providers, mounted);
      setDataAsked(true);
    });
    // Once the first frame is on screen, while still shown: the update check runs here.
    // Each piece's code is evaluated in an idle moment of its own: right after the first frame
    // together they made tasks of over 100 ms at 4× CPU throttling.
    afterNextFrame(() => {
      if (!mounted()) return;
      whenIdle(() => {
        if (!mounted()) return;
        import('../common/update/app_update_prompt')
          .then((m) => m.checkAndPrompt(mounted))
          .catch((e: unknown) => {
            debugLog('[HomePage] 检查更新失败:', e);
          });
      }, updateCheckLatestMs);
      // The title and bottom bars of the screens opened from here and the chat screen's code,
      // prepared in idle moments.
      whenIdle(() => {
        if (!mounted()) return;
        import('../../widgets/kit_warm_up')
          .then((m) => {
            m.warmUpKitElements();
          })
          .catch((e: unknown) => {
            debugLog('[HomePage] 预备界面元素失败:', e);
          });
      });
      prepareAssistant(mounted);
    });
  }, [providers, mounted]);

  const onRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void refreshAll(providers).finally(() => {
        event.detail.complete();
      });
    },
    [providers],
  );

  const openProfile = () => {
    open('个人资料', () =>
      navigatorKey.pushLazy(() =>
        import('../profile/edit_profile_page').then((m) => () => <m.EditProfilePage />),
      ),
    );
  };
  const openSettings = (deviceId: string | undefined, deviceListPending: boolean) => {
    open('设置', () =>
      navigatorKey.pushLazy(() =>
        import('../settings/e_settings_page').then((m) => () => (
          <m.ESettingsPage deviceId={deviceId} deviceListPending={deviceListPending} />
        )),
      ),
    );
  };
  const openReports = () => {
    open('学情报告', () =>
      navigatorKey.pushLazy(() =>
        import('../learning/learning_report_page').then((m) => () => (
          <m.LearningReportPage onClosed={readLatestReport} />
        )),
      ),
    );
  };
  const openAssistant = () => {
    open('AI 教育助手', () => navigatorKey.pushLazy(loadAssistant));
  };

  const header = (
    <HomeHeader
      avatar={user.userInfo?.avatar}
      displayName={user.userInfo?.displayName}
      devices={devices}
      devicesPending={device.isFirstListPending}
      onOpenProfile={openProfile}
      onOpenSettings={() => {
        openSettings(devices[0]?.deviceId, device.isFirstListPending);
      }}
      onAddDevice={() => {
        openNamed('/device_add');
      }}
      onOpenDeviceList={() => {
        openNamed('/device_list');
      }}
    />
  );
  // On a short screen (sideways, or large text) the header scrolls away with the rest. The
  // scroll area is the kit's element written as a plain tag: it scrolls as a plain element
  // until the kit parts define it.
  return (
    <div className="kv-home">
      {!shortScreen && header}
      <ion-content className="kv-home-scroll">
        {kitParts ? <kitParts.HomeRefresher onRefresh={onRefresh} /> : null}
        {shortScreen && header}
        <div className="kv-home-body">
          <HomeStatsBlock learning={learning} loadPending={!dataAsked} />
          <ReportEntryCard line={reportLine(latestReport)} onOpen={openReports} />
          <AssistantEntryCard chat={providers.chat} onOpen={openAssistant} />
          <StoreEntryCard Notice={kitParts?.StoreNotice} />
        </div>
      </ion-content>
    </div>
  );
}
