import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigatorKey } from '../../app/navigator';
import { debugLog } from '../../log';

/** Closes the top screen. */
export function closeScreen(): void {
  navigatorKey.pop().catch((e: unknown) => {
    debugLog('[BackButton] 返回失败:', e);
  });
}

/** Closes the screen. The kit's own back button stays hidden on pages nested in the navigator. */
export function BackButton() {
  return (
    <IonButton fill="clear" aria-label="返回" onClick={closeScreen}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
