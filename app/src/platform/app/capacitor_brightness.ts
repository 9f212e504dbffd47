// The application's screen brightness (Android window brightness). The plugin has no browser
// version: there the value is remembered and has no effect.
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { Brightness } from '../brightness';

export const capacitorBrightness = {
  get: async () => (await ScreenBrightness.getBrightness()).brightness,
  set: async (value: number) => {
    await ScreenBrightness.setBrightness({ brightness: Math.min(1, Math.max(0, value)) });
  },
} satisfies Brightness;

let remembered = 1;

export const browserBrightness = {
  get: () => Promise.resolve(remembered),
  set: (value: number) => {
    remembered = Math.min(1, Math.max(0, value));
    return Promise.resolve();
  },
} satisfies Brightness;
