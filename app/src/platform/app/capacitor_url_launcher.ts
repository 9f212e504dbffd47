// The in-app browser view (a new tab in a browser).
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../url_launcher';

export const capacitorUrlLauncher = {
  open: (url: string) => Browser.open({ url }),
} satisfies UrlLauncher;
