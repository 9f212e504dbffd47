// Pictures through @capacitor/camera. Inside the Android host the plugin scales and compresses
// the picture itself; in a browser it only opens a file input and hands the file back as it is,
// so the picture is scaled and re-encoded here to honour the same limits.
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImagePickOptions, ImagePicker, ImageSource, PickedImage } from '../image_picker';

// Both the Android plugin and its web version reject a cancelled pick with this kind of text.
const cancelled = /cancel/i;

function open(source: ImageSource, options: ImagePickOptions): Promise<MediaResult | undefined> {
  const limits = {
    quality: options.quality,
    targetWidth: options.maxWidth,
    targetHeight: options.maxHeight,
    correctOrientation: true,
  };
  if (source === 'camera') {
    return Camera.takePhoto({
      ...limits,
      cameraDirection: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
      // Without the camera web component a browser can only offer a file input anyway.
      webUseInput: true,
    });
  }
  return Camera.chooseFromGallery({
    ...limits,
    mediaType: MediaTypeSelection.Photo,
    limit: 1,
  }).then((r) => r.results[0]);
}

async function pick(
  source: ImageSource,
  options: ImagePickOptions,
): Promise<PickedImage | undefined> {
  let photo: MediaResult | undefined;
  try {
    photo = await open(source, options);
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return undefined;
    throw error;
  }
  if (!photo?.webPath) throw new Error('未得到图片');
  const original = await (await fetch(photo.webPath)).blob();
  if (Capacitor.isNativePlatform()) {
    return { path: photo.uri ?? photo.webPath, displayUrl: photo.webPath, data: original };
  }
  URL.revokeObjectURL(photo.webPath);
  const data = await fitJpeg(original, options);
  return {
    path: `avatar_${String(Date.now())}.jpg`,
    displayUrl: URL.createObjectURL(data),
    data,
  };
}

/** Scales a picture down (never up) into the box and encodes it as JPEG at the given quality. */
async function fitJpeg(picture: Blob, options: ImagePickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(picture).catch(() => {
    throw new Error('所选文件不是图片');
  });
  const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法处理图片');
  // JPEG has no transparency: a transparent picture goes onto white, not black.
  context.fillStyle = 'white';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('无法处理图片'));
      },
      'image/jpeg',
      options.quality / 100,
    );
  });
}

export const capacitorImagePicker = { pick } satisfies ImagePicker;
