import { chevronForward, refreshCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { debugLog } from '../../log';
import { AppTheme } from '../../theme/app_theme';
import { UrlUtil } from '../../utils/url_util';
import { GradientCard } from '../../widgets/gradient_card';
import { InlineIcon } from '../../widgets/inline_icon';
import { assetUrl, HomeAssets } from './home_assets';

/** What the header needs of a bound device. */
export interface HomeDevice {
  deviceId: string;
  deviceName: string;
  status: string;
}

export interface HomeHeaderProps {
  avatar: string | undefined;
  /** Undefined while no profile is held yet. */
  displayName: string | undefined;
  devices: readonly HomeDevice[];
  /** No device list of this login yet: the add prompt would be a guess. */
  devicesPending: boolean;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  onAddDevice: () => void;
  onOpenDeviceList: () => void;
}

/** The fixed upper part: user row and the first device (or the add prompt). */
export function HomeHeader(props: HomeHeaderProps) {
  const { displayName } = props;
  const greeting = `你好，${displayName ?? '用户'}`;
  return (
    <header
      className="kv-home-header"
      style={{ backgroundImage: `url("${assetUrl(HomeAssets.headerBackground)}")` }}
    >
      <div className="kv-home-user-row">
        <button
          type="button"
          className="kv-home-avatar-button"
          aria-label="个人资料"
          onClick={props.onOpenProfile}
        >
          <Avatar reference={props.avatar} />
        </button>
        <h1 className="kv-home-greeting">{greeting}</h1>
        <button
          type="button"
          className="kv-home-settings-button"
          aria-label="设置"
          onClick={props.onOpenSettings}
        >
          {/* The small pictures give way to the header's own, the screen's largest. */}
          <img
            src={assetUrl(HomeAssets.settings)}
            alt=""
            width={28}
            height={28}
            fetchPriority="low"
          />
        </button>
      </div>
      <DeviceSection {...props} />
    </header>
  );
}

function Avatar({ reference }: { reference: string | undefined }) {
  const address = UrlUtil.processAvatarUrl(reference);
  // A picture that cannot be loaded gives way to the bundled default, once per address.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = address && failed !== address ? address : UrlUtil.defaultAvatarAsset;
  return (
    <img
      className="kv-home-avatar"
      src={src}
      alt=""
      width={48}
      height={48}
      fetchPriority="low"
      onError={() => {
        if (address) setFailed(address);
      }}
    />
  );
}

function DeviceSection({
  devices,
  devicesPending,
  onAddDevice,
  onOpenDeviceList,
}: HomeHeaderProps) {
  debugLog(`[HomePage] _buildDeviceSection, devices count: ${devices.length}`);
  const first = devices[0];
  // A parent with a device would see the add prompt flash, and the header grow, at every start.
  if (!first && devicesPending) return <div className="kv-home-device-pending" />;
  if (!first) {
    return (
      <button type="button" className="kv-home-device-add" onClick={onAddDevice}>
        <img src={assetUrl(HomeAssets.device)} alt="" width={56} height={56} />
        <span className="kv-home-device-add-text">添加 Kovalune AI 学伴</span>
        <span className="kv-home-device-add-go">
          去添加
          <InlineIcon icon={chevronForward} />
        </span>
      </button>
    );
  }
  const online = first.status === 'ONLINE';
  const primary = AppTheme.lightTheme.colorScheme.primary;
  const secondary = AppTheme.lightTheme.colorScheme.secondary;
  return (
    <GradientCard
      className="kv-home-device-card"
      gradient={`linear-gradient(135deg, ${AppTheme.cssColor(primary)}, ${AppTheme.cssColor(secondary)})`}
      boxShadow={AppTheme.cardShadow}
    >
      <img src={assetUrl(HomeAssets.device)} alt="" width={56} height={56} />
      <div className="kv-home-device-info">
        <div className="kv-home-device-name">
          <bdi>{first.deviceName}</bdi>
        </div>
        <div className="kv-home-device-status">
          <span
            className={
              online ? 'kv-status-dot kv-status-online' : 'kv-status-dot kv-status-offline'
            }
            aria-hidden="true"
          />
          {online ? '在线' : '离线'}
        </div>
      </div>
      <button
        type="button"
        className="kv-home-device-list-button"
        aria-label="设备管理"
        onClick={onOpenDeviceList}
      >
        <InlineIcon icon={refreshCircleOutline} />
      </button>
    </GradientCard>
  );
}
