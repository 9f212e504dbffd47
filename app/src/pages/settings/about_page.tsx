/*
 * Shows the app's version and legal details, and lets the user check for updates or open the
 * documents and the ICP lookup. The version is read once after mounting, while an update check
 * runs on a tap and takes either the web or the package route. Work that outlives the page is
 * guarded by isMounted before it touches state or shows a check's result. Heavier parts, such as
 * the update prompts and the document page, are imported only when needed.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { documentTextOutline, refreshCircleOutline, shieldOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { debugLog } from '../../log';
import { getPlatform } from '../../platform/platform';
import { AppUpdateService } from '../../services/app_update_service';
import { ToastUtil } from '../../utils/toast_util';
import { useMounted } from '../../widgets/use_mounted';
import { agreementDocument, type AgreementDocument } from '../login/agreement_documents';
import { infoSettings } from './info_settings';
import { PageHeader } from '../common/page_header';
import './settings_pages.css';

/**
 * Resolves the title and address first, then pushes a page component that closes over both, since
 * the pushed component is rendered without props.
 */
function openDocument(which: AgreementDocument): void {
  const { title, url } = agreementDocument(which);
  navigatorKey
    .pushLazy(
      () =>
        import('./agreement_page').then((m) => () => <m.AgreementPage url={url} title={title} />),
      {
        animated: false,
      },
    )
    .catch((e: unknown) => {
      // A failed import or push ends here with a log entry only; the user stays on this page.
      debugLog('[AboutPage] 打开文档失败:', e);
    });
}

/**
 * Handles its own failure, which is why the click handler can discard the promise with void.
 */
async function openIcpLookup(): Promise<void> {
  try {
    await getPlatform().urlLauncher.open(infoSettings.icpLookupUrl);
  } catch (e) {
    debugLog('[AboutPage] 打开备案查询失败:', e);
    ToastUtil.show('无法打开链接');
  }
}

/** "关于": logo, version, the update check, the two documents and the legal lines. */
export function AboutPage() {
  const isMounted = useMounted();
  const { chat } = useProviders();
  // Empty until the version lookup settles; the heading shows 加载中... for as long as it is.
  const [versionText, setVersionText] = useState('');
  const [isChecking, setIsChecking] = useState(false);
  // The flag in state arrives with the next render; two quick taps must still make one check.
  const checking = useRef(false);

  useEffect(() => {
    getPlatform()
      .packageInfo.getInfo()
      .then(
        (info) => {
          if (isMounted()) setVersionText(`v${info.version}`);
        },
        () => {
          // A rejected lookup still has to replace the loading text, so a fixed version is shown.
          if (isMounted()) setVersionText('v1.0.0');
        },
      );
  }, [isMounted]);

  const checkForUpdate = async () => {
    // Reads the ref rather than isChecking, because a second tap before the next render would run
    // a closure that still sees false.
    if (checking.current) return;
    checking.current = true;
    setIsChecking(true);
    try {
      // A browser looks for a new build of the web app; the installed app for a new package.
      if (!getPlatform().packageInfo.installsPackages) {
        const { webAppUpdates } = await import('../../services/web_app_updates');
        const found = await webAppUpdates.check();
        // The page may have been left during the await. Returning here still runs the finally
        // block, so the ref is released.
        if (!isMounted()) return;
        if (found === 'update') {
          const { offerWebUpdate } = await import('../common/update/web_update_prompt');
          // Not awaited, so the spinner stops without waiting for the prompt to finish. The outer
          // catch cannot see a later rejection, hence the separate handler.
          offerWebUpdate(chat).catch((e: unknown) => {
            debugLog('[AboutPage] 新版本提示显示失败:', e);
          });
        } else ToastUtil.show(`当前版本 ${versionText} 已是最新版本`);
        return;
      }
      const info = await AppUpdateService.checkForUpdate();
      if (!isMounted()) return;
      // Null is the answer for nothing newer; a failed check has to throw to reach the error toast
      // below.
      if (info === null) {
        ToastUtil.show(`当前版本 ${versionText} 已是最新版本`);
      } else {
        const { showUpdateDialog } = await import('../common/update/app_update_prompt');
        // Left running like the web prompt above, with its own handler so that a dialog failure is
        // not reported as a failed check.
        showUpdateDialog(info).catch((e: unknown) => {
          debugLog('[AboutPage] 更新对话框显示失败:', e);
        });
      }
    } catch (e) {
      debugLog('[AboutPage] 检查更新失败:', e);
      if (isMounted()) ToastUtil.show('检查更新失败，请稍后重试');
    } finally {
      // Cleared on every exit, including the early returns and errors; otherwise one failed check
      // would block all later taps. Only the state update depends on the page still being mounted.
      checking.current = false;
      if (isMounted()) setIsChecking(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="关于" />
      <IonContent className="kv-settings">
        <div className="kv-about-top">
          <img
            className="kv-about-logo"
            src="assets/about_logo.png"
            alt="Kovalune 标志"
            width={88}
            height={88}
          />
          <h1 className="kv-about-name">Kovalune</h1>
          <p className="kv-about-version">{versionText || '加载中...'}</p>
          <p className="kv-about-tagline">智能学习助手</p>
        </div>
        <IonList inset lines="full" className="kv-settings-card">
          <IonItem
            button
            detail={!isChecking}
            onClick={() => void checkForUpdate()}
            aria-busy={isChecking}
          >
            <IonIcon slot="start" icon={refreshCircleOutline} color="primary" aria-hidden="true" />
            <IonLabel>检查更新</IonLabel>
            {isChecking && <IonSpinner slot="end" name="crescent" aria-label="正在检查更新" />}
          </IonItem>
          <IonItem
            button
            detail
            onClick={() => {
              openDocument('user');
            }}
          >
            <IonIcon slot="start" icon={documentTextOutline} color="primary" aria-hidden="true" />
            <IonLabel>用户协议</IonLabel>
          </IonItem>
          <IonItem
            button
            detail
            onClick={() => {
              openDocument('privacy');
            }}
          >
            <IonIcon slot="start" icon={shieldOutline} color="primary" aria-hidden="true" />
            <IonLabel>隐私政策</IonLabel>
          </IonItem>
        </IonList>
        <footer className="kv-about-legal">
          <button type="button" className="kv-about-icp" onClick={() => void openIcpLookup()}>
            ICP备案号：{infoSettings.icpNumber}
          </button>
          {infoSettings.copyrightLines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </footer>
      </IonContent>
    </IonPage>
  );
}
