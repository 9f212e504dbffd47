// The update dialog shown from any screen (home screen after its first frame, about screen): it
// mounts in a root of its own, so no screen has to carry it.
import { createRoot } from 'react-dom/client';
import { loadKit } from '../../../app/kit_loader';
import type { AppUpdateInfo } from '../../../models/app_update_info';
import { AppUpdateService } from '../../../services/app_update_service';
import { UpdateDialog } from './update_dialog';

let showing: Promise<void> | undefined;

/** Shows the dialog for `info`; completes when it has closed. One dialog at a time. */
export function showUpdateDialog(info: AppUpdateInfo): Promise<void> {
  if (showing) return showing;
  showing = mount(info).catch((error: unknown) => {
    showing = undefined;
    throw error;
  });
  return showing;
}

async function mount(info: AppUpdateInfo): Promise<void> {
  // The check can answer before the kit is set up (a slow phone): kit elements that connect
  // before its mode is set keep no look at all.
  await loadKit();
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  await new Promise<void>((resolve) => {
    root.render(
      <UpdateDialog
        info={info}
        onClosed={() => {
          // Unmount after the kit has finished with the element.
          setTimeout(() => {
            root.unmount();
            host.remove();
            showing = undefined;
            resolve();
          }, 0);
        }}
      />,
    );
  });
}

/** The check after the home screen's first frame: a dialog only while that screen is shown. */
export async function checkAndPrompt(stillShown: () => boolean): Promise<void> {
  const info = await AppUpdateService.checkForUpdate();
  if (!info) return;
  await loadKit();
  if (stillShown()) await showUpdateDialog(info);
}
