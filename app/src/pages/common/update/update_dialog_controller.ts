// The update dialog's state and steps, apart from its drawing so they can be tested in Node.
import { debugLog } from '../../../log';
import type { AppUpdateInfo } from '../../../models/app_update_info';
import { SAVED_AS_FILE } from '../../../platform/browser/browser_host_channels';
import { getPlatform } from '../../../platform/platform';
import { ChangeNotifier } from '../../../providers/change_notifier';
import {
  AppUpdateService,
  describeDownloadError,
  formatBytes,
} from '../../../services/app_update_service';
import { CancelHandle, DownloadError } from '../../../services/package_download';

export type DownloadState = 'idle' | 'downloading' | 'downloaded' | 'failed';

export class UpdateDialogController extends ChangeNotifier {
  private _downloadState: DownloadState = 'idle';
  private _progress = 0;
  private _statusText = '';
  private _cancelHandle: CancelHandle | undefined;
  private _downloadedPath: string | null = null;
  private _savedAsFile = false;
  private _shown = true;

  /** `close` takes the dialog off the screen (the installer started). */
  constructor(
    readonly info: AppUpdateInfo,
    private readonly _close: () => void,
  ) {
    super();
  }

  get downloadState(): DownloadState {
    return this._downloadState;
  }
  get progress(): number {
    return this._progress;
  }
  get statusText(): string {
    return this._statusText;
  }
  get downloadedPath(): string | null {
    return this._downloadedPath;
  }
  /** The browser kept the package as a downloaded file: nothing more to do here. */
  get savedAsFile(): boolean {
    return this._savedAsFile;
  }
  /** "稍后再说" is offered: never for a mandatory update. */
  get offersLater(): boolean {
    return !this.info.forceUpdate;
  }
  /** Back action and outside taps may close the dialog. */
  get canDismiss(): boolean {
    return !this.info.forceUpdate && this._downloadState !== 'downloading';
  }
  get mainButtonText(): string {
    // A browser only saves the package: the button says what it will really do.
    if (this._savedAsFile) return '再次保存安装包';
    if (this._downloadedPath !== null) return '安装';
    return this._downloadState === 'failed' ? '重新下载' : '立即更新';
  }

  /** Offers a package downloaded earlier in this run. */
  async open(): Promise<void> {
    const path = AppUpdateService.lastDownloadedPath;
    if (path === null || !(await AppUpdateService.packageExists(path)) || !this._shown) return;
    // A download started meanwhile replaces that package (it deletes the file first).
    if (this._downloadState !== 'idle' || AppUpdateService.lastDownloadedPath !== path) return;
    this._downloadedPath = path;
    this._statusText = '已下载，点击安装';
    this._progress = 1;
    this.notifyListeners();
  }

  /** The dialog has gone, by whatever means: a running download stops with it. */
  dispose(): void {
    this._shown = false;
    this._cancelHandle?.cancel();
  }

  cancelDownload(): void {
    this._cancelHandle?.cancel();
  }

  async startDownload(): Promise<void> {
    if (this._downloadedPath !== null) {
      await this._tryInstall(this._downloadedPath);
      return;
    }
    this._set('downloading', 0, '准备下载...');
    // The download starts by deleting the one package file: no dialog may offer it any more.
    AppUpdateService.lastDownloadedPath = null;
    try {
      const answer = await getPlatform().permissions.request('notifications');
      debugLog(`[UpdateDialog] 通知权限: ${answer}`);
    } catch {
      // Without the permission the download still runs, only without its notification.
    }
    await AppUpdateService._startUpdateService();
    const handle = new CancelHandle();
    this._cancelHandle = handle;
    let path: string;
    try {
      path = await AppUpdateService.downloadApk(
        this.info.downloadUrl,
        handle,
        (received, total) => {
          this._onProgress(received, total);
        },
        this.info.sha256,
      );
    } catch (error) {
      await this._downloadFailed(error);
      return;
    } finally {
      if (this._cancelHandle === handle) this._cancelHandle = undefined;
    }
    if (!this._shown) return;
    try {
      await AppUpdateService._notifyDownloadComplete();
      this._downloadedPath = path;
      AppUpdateService.lastDownloadedPath = path;
      await this._tryInstall(path);
    } catch (error) {
      await this._otherFailure(error);
    }
  }

  private _onProgress(received: number, total: number): void {
    // Reports that arrive after the dialog has gone are dropped, the notification's too.
    if (this._shown) {
      if (total > 0) {
        const fraction = received / total;
        const percent = (fraction * 100).toFixed(1);
        this._set(
          'downloading',
          fraction,
          `${formatBytes(received)} / ${formatBytes(total)}  (${percent}%)`,
        );
      } else {
        this._set('downloading', 0, `已下载 ${formatBytes(received)}`);
      }
      void AppUpdateService._updateNotificationProgress(received, total);
    }
  }

  private async _downloadFailed(error: unknown): Promise<void> {
    if (!this._shown) return;
    if (error instanceof DownloadError && error.kind === 'cancel') {
      await AppUpdateService._stopUpdateService();
      this._set('failed', 0, '已取消下载');
      return;
    }
    if (error instanceof DownloadError) {
      const d = describeDownloadError(error);
      await AppUpdateService._notifyDownloadFailed(`下载中断：${d}`);
      this._set('failed', 0, `下载中断：${d}，请重试`);
      return;
    }
    await this._otherFailure(error);
  }

  private async _otherFailure(error: unknown): Promise<void> {
    if (!this._shown) return;
    const n = error instanceof Error ? error.name : typeof error;
    debugLog('[UpdateDialog] 下载失败:', error);
    await AppUpdateService._notifyDownloadFailed(`下载失败：${n}`);
    this._set('failed', 0, `下载失败：${n}，请重试`);
  }

  private async _tryInstall(path: string): Promise<void> {
    this._set('downloaded', 1, '下载完成，正在安装...');
    let result: string | null;
    try {
      result = await AppUpdateService.installApk(path);
    } catch (error) {
      // The host lacks the install channel: the package stays ready for another try.
      debugLog('[UpdateDialog] 无法调用安装程序:', error);
      if (this._shown) this._set('failed', 1, '无法启动安装程序，请稍后重试');
      return;
    }
    if (!this._shown) return;
    if (result === 'NEED_PERMISSION') {
      this._set('failed', 1, '请先在设置中允许安装未知来源应用，然后点击下方按钮重试');
    } else if (result === SAVED_AS_FILE) {
      this._savedAsFile = true;
      this._set('failed', 1, '浏览器无法直接安装，安装包已保存为下载文件，请在手机上打开安装');
    } else if (result === null) {
      await AppUpdateService._stopUpdateService();
      AppUpdateService.lastDownloadedPath = null;
      this._close();
    } else {
      this._set('failed', 1, `安装失败：${result}`);
    }
  }

  private _set(state: DownloadState, progress: number, statusText: string): void {
    this._downloadState = state;
    this._progress = progress;
    this._statusText = statusText;
    this.notifyListeners();
  }
}
