// The camera plugin is fetched with the first pick, so it stays out of the start-up code.
import type { ImagePicker } from '../image_picker';

export const lazyImagePicker = {
  pick: async (source, options) =>
    (await import('./capacitor_image_picker')).capacitorImagePicker.pick(source, options),
} satisfies ImagePicker;
