/*
 * Shows two QR codes and saves the area holding them as one PNG. A save renders the referenced
 * element to a data URL, decodes that to bytes and hands them to the gallery channel. Failures in
 * those steps are turned into user text by saveFailureText, and result toasts after an await
 * appear only while the page is mounted.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { debugLog } from '../../log';
import { SAVED_AS_FILE } from '../../platform/browser/browser_host_channels';
import { HostChannelError } from '../../platform/host_channels';
import { galleryChannel } from '../../services/host_calls';
import { ToastUtil } from '../../utils/toast_util';
import { useMounted } from '../../widgets/use_mounted';
import { infoSettings } from './info_settings';
import { ServiceQrCode } from './service_qr_code';
import { PageHeader } from '../common/page_header';
import { errorText } from '../common/error_text';
import './settings_pages.css';

/**
 * Texts for these codes replace whatever message the host sent with them.
 */
const HOST_ERRORS: Readonly<Record<string, string>> = {
  PERMISSION_DENIED: '没有相册写入权限，请在设置中开启',
  SAVE_ERROR: '保存失败，请重试',
  INVALID_ARG: '图片数据无效',
};

/** The text shown for a failed save. */
export function saveFailureText(error: unknown): string {
  if (error instanceof HostChannelError) {
    // The own-property test matters because a plain object inherits names: a code of "toString"
    // would otherwise find a function instead of a text.
    if (Object.hasOwn(HOST_ERRORS, error.code)) return HOST_ERRORS[error.code] ?? '保存失败';
    // A message that is empty or merely repeats the code tells the user nothing, so the general
    // text is used.
    return error.message !== '' && error.message !== error.code ? error.message : '保存失败';
  }
  return `保存失败：${errorText(error)}`;
}

/**
 * Decodes what follows the first comma. For a payload of "QUJD", atob gives "ABC" and the bytes
 * are 65, 66, 67; atob yields one character per byte, so charCodeAt stays within 0 to 255.
 */
function dataUrlBytes(url: string): Uint8Array {
  const base64 = url.slice(url.indexOf(',') + 1);
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** "联系我们": the two WeChat codes, and saving them as one picture to the gallery. */
export function CustomerServicePage() {
  const isMounted = useMounted();
  const captureArea = useRef<HTMLDivElement>(null);

  const saveToGallery = async () => {
    if (isMounted()) ToastUtil.show('正在生成图片...');
    const area = captureArea.current;
    if (!area) {
      ToastUtil.showError('截图失败，请重试');
      return;
    }
    try {
      const { toPng } = await import('html-to-image');
      // Three image pixels per CSS pixel keep the codes sharp: an area 300 wide becomes a picture
      // 900 wide.
      const bytes = dataUrlBytes(await toPng(area, { pixelRatio: 3, cacheBust: false }));
      // A data URL with nothing after its comma decodes to zero bytes without throwing, so it is
      // caught here before the gallery call.
      if (bytes.length === 0) {
        if (isMounted()) ToastUtil.showError('生成图片失败，请重试');
        return;
      }
      // The result tells where the picture went: SAVED_AS_FILE means a download, anything else is
      // reported as the gallery.
      const saved = await galleryChannel.saveImageToGallery(bytes);
      if (isMounted())
        ToastUtil.showSuccess(saved === SAVED_AS_FILE ? '已保存到下载' : '已保存到相册');
    } catch (error) {
      debugLog('[CustomerServicePage] 保存失败:', error);
      if (isMounted()) ToastUtil.showError(saveFailureText(error));
    }
  };

  return (
    <IonPage>
      <PageHeader title="联系我们" />
      <IonContent className="kv-service">
        <p className="kv-service-hint">长按识别二维码，关注公众号或咨询客服</p>
        <div ref={captureArea} className="kv-service-capture">
          <div className="kv-service-codes">
            <ServiceQrCode
              label="微信公众号"
              text={infoSettings.wechatOfficialAccountUrl}
              centre="assets/about_logo.png"
            />
            <ServiceQrCode
              label="微信客服"
              text={infoSettings.wechatCustomerServiceUrl}
              centre="assets/customer_service_avatar.jpg"
            />
          </div>
          <p className="kv-service-caption">微信扫一扫，关注公众号或联系客服</p>
        </div>
        <div className="kv-service-actions">
          <IonButton expand="block" onClick={() => void saveToGallery()}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            保存到相册
          </IonButton>
          <p className="kv-service-hint">保存后可在微信中识别二维码</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
