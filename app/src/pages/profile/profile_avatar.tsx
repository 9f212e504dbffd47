import { IonActionSheet, IonIcon, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useState } from 'react';
import type { ImageSource } from '../../platform/image_picker';
import { UrlUtil } from '../../utils/url_util';

export interface ProfileAvatarProps {
  /** The picture chosen on this screen, shown before anything else. */
  pickedUrl: string | undefined;
  /** The profile's avatar (URL or backend path). */
  reference: string | undefined;
  isUploading: boolean;
  onPick: (source: ImageSource) => void;
}

/** The round avatar with its camera badge; a tap offers camera or gallery. */
export function ProfileAvatar({ pickedUrl, reference, isUploading, onPick }: ProfileAvatarProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const remote = UrlUtil.processAvatarUrl(reference);
  // A remote picture that fails to load leaves the blue circle, not the default picture.
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const src = pickedUrl ?? remote ?? UrlUtil.defaultAvatarAsset;
  return (
    <>
      <button
        type="button"
        className="kv-profile-avatar"
        aria-label="更换头像"
        onClick={() => {
          setSheetOpen(true);
        }}
      >
        {src !== failedUrl ? (
          <img
            src={src}
            alt="头像"
            width={100}
            height={100}
            onError={() => {
              setFailedUrl(src);
            }}
          />
        ) : null}
        {isUploading ? (
          <span className="kv-profile-avatar-shade" role="status" aria-label="头像上传中">
            <IonSpinner name="circular" />
          </span>
        ) : null}
        <span className="kv-profile-avatar-badge" aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      </button>
      <IonActionSheet
        isOpen={sheetOpen}
        htmlAttributes={{ 'aria-label': '选择头像来源' }}
        onDidDismiss={() => {
          setSheetOpen(false);
        }}
        buttons={[
          {
            text: '拍照',
            handler: () => {
              onPick('camera');
            },
          },
          {
            text: '从相册选择',
            handler: () => {
              onPick('gallery');
            },
          },
          { text: '取消', role: 'cancel' },
        ]}
      />
    </>
  );
}
