// Picks one picture from the camera or the photo gallery, made no larger and no finer than asked.
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The picture is scaled down, keeping its proportions, to fit inside this box. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Camera only: open the rear camera rather than the front one. */
  preferRearCamera: boolean;
}

export interface PickedImage {
  /** Where the picture was taken from; its last segment names the upload. */
  path: string;
  /** An address the screen can show at once. */
  displayUrl: string;
  data: Blob;
}

export interface ImagePicker {
  /** Answers undefined when the user cancels; any other trouble is an error. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | undefined>;
}
