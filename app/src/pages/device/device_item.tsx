/*
 * Draws one bound device as a card with its name, id, status and bind date. It holds no state: the
 * status chip and the date are derived from the device on each render, and a tap on the unbind
 * button is only passed up through onUnbind, so the confirmation and the request belong to the
 * parent.
 */
import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { ONLINE, type DeviceInfoVO } from '../../models/device_models';
import { bindDateText } from './bind_date_text';
import { PRODUCT_IMAGE } from './product_image';

export interface DeviceItemProps {
  device: DeviceInfoVO;
  onUnbind: () => void;
}

export function DeviceItem({ device, onUnbind }: DeviceItemProps) {
  // Only the exact ONLINE value counts. Every other status, a missing one included, reads as 离线
  // and gets the plain chip class.
  const online = device.status === ONLINE;
  return (
    <article className="kv-device-item" aria-label={`设备 ${device.deviceName}`}>
      <div className="kv-device-item-row">
        <img src={PRODUCT_IMAGE} alt="" width={24} height={24} className="kv-device-item-img" />
        <div className="kv-device-item-text">
          <div className="kv-device-item-name">
            <bdi>{device.deviceName}</bdi>
          </div>
          <div className="kv-device-item-id">设备ID: {device.deviceId}</div>
        </div>
        <span className={online ? 'kv-status-chip kv-status-online' : 'kv-status-chip'}>
          {online ? '在线' : '离线'}
        </span>
      </div>
      <div className="kv-device-item-row kv-device-item-bottom">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span className="kv-device-item-time">绑定时间: {bindDateText(device.bindTime)}</span>
        <button type="button" className="kv-unbind-button" onClick={onUnbind}>
          解绑
        </button>
      </div>
    </article>
  );
}
