/*
 * Draws the update offer as a modal, while an UpdateDialogController holds the state and runs the
 * download and install. Button taps go to the controller, and its changes come back through
 * useListenable to be drawn again. Every way of closing ends in onDidDismiss, which disposes the
 * controller and then tells the caller.
 */
import { IonButton, IonIcon, IonModal, IonProgressBar, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../../../app/navigator';
import { useListenable } from '../../../app/use_listenable';
import type { AppUpdateInfo } from '../../../models/app_update_info';
import { UpdateDialogController } from './update_dialog_controller';
import './update_dialog.css';

export interface UpdateDialogProps {
  info: AppUpdateInfo;
  /** Called once the dialog has gone, whatever closed it. */
  onClosed: () => void;
}

const DEFAULT_NOTES = '本次更新修复了若干问题，提升了使用体验。';

/** "发现新版本": release notes, download progress and the install step. */
export function UpdateDialog({ info, onClosed }: UpdateDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [isOpen, setIsOpen] = useState(true);
  // The initializer runs once per mount, so a later change of the info prop does not reach the
  // controller.
  const [controller] = useState(
    () =>
      new UpdateDialogController(info, () => {
        // This only starts the closing; onClosed follows when the modal reports that it has gone.
        setIsOpen(false);
      }),
  );
  const c = useListenable(controller);

  // open() looks for a package downloaded earlier. The cleanup disposes the controller, so an
  // unmount also stops a running download.
  useEffect(() => {
    void controller.open();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  // The back action may close it only when the update is optional and nothing downloads.
  useEffect(
    () =>
      navigatorKey.refuseBack(() => {
        // dismiss() without a role passes the modal's own canDismiss test, which holds back only
        // 'backdrop'. This check is therefore what keeps the back action from closing a mandatory
        // update.
        if (controller.canDismiss) void modal.current?.dismiss();
      }),
    [controller],
  );

  // The controller also uses 'failed' when a browser has saved the package as a file. That is no
  // error to the user, so it must not turn the bar red.
  const failed = c.downloadState === 'failed' && !c.savedAsFile;
  // A package from an earlier download leaves the state 'idle' but sets a path, so the progress
  // area shows a full bar beside the install button.
  const offered = c.downloadedPath !== null && c.downloadState === 'idle';
  const showProgress = c.downloadState !== 'idle' || offered;
  let barValue = c.progress;
  // The bar does not simply follow the controller's progress. A missing install permission, for
  // example, leaves progress at 1 with state 'failed', and the bar is drawn red at 0.
  if (c.downloadState === 'downloaded' || offered || c.savedAsFile) barValue = 1;
  else if (failed) barValue = 0;

  return (
    <IonModal
      ref={modal}
      className="kv-update-dialog"
      isOpen={isOpen}
      backdropDismiss={c.canDismiss}
      canDismiss={(_data, role) => Promise.resolve(role !== 'backdrop' || controller.canDismiss)}
      onDidDismiss={() => {
        // The backdrop, the back action and "稍后再说" dismiss the modal directly, so isOpen has to be
        // brought in line here.
        setIsOpen(false);
        controller.dispose();
        onClosed();
      }}
      aria-label={`发现新版本 v${info.latestVersion}`}
    >
      <div className="kv-update-body">
        <div className="kv-update-header">
          <IonIcon icon={cloudDownloadOutline} color="primary" aria-hidden="true" />
          <h2 id="kv-update-title">发现新版本 v{info.latestVersion}</h2>
        </div>
        {info.forceUpdate && <p className="kv-update-forced">需要强制更新</p>}
        <h3 className="kv-update-notes-title">更新内容</h3>
        <div className="kv-update-notes">{info.releaseNotes || DEFAULT_NOTES}</div>
        {showProgress && (
          <div className="kv-update-progress">
            <IonProgressBar
              value={barValue}
              color={failed ? 'danger' : 'primary'}
              aria-label="下载进度"
            />
            <p
              className={failed ? 'kv-update-status kv-update-failed' : 'kv-update-status'}
              role="status"
            >
              {c.statusText}
            </p>
          </div>
        )}
        <div className="kv-update-actions">
          {c.downloadState === 'downloading' && (
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // The dialog stays open: the cancelled download ends in state 'failed', which
                // brings back the main button as "重新下载".
                controller.cancelDownload();
              }}
            >
              取消下载
            </IonButton>
          )}
          {c.downloadState === 'downloaded' && (
            <IonButton expand="block" color="success" disabled>
              <IonSpinner slot="start" name="crescent" />
              正在安装...
            </IonButton>
          )}
          {(c.downloadState === 'idle' || c.downloadState === 'failed') && (
            <>
              <IonButton expand="block" onClick={() => void controller.startDownload()}>
                {c.mainButtonText}
              </IonButton>
              {c.offersLater && (
                <IonButton
                  expand="block"
                  fill="clear"
                  onClick={() => void modal.current?.dismiss(undefined, 'cancel')}
                >
                  稍后再说
                </IonButton>
              )}
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}
