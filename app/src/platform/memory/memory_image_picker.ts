import type { ImagePickOptions, ImagePicker, ImageSource, PickedImage } from '../image_picker';

/** Answers the picks a test queued (a picture, a cancel as undefined, or an error) in order. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; options: ImagePickOptions }[] = [];
  private readonly _answers: (PickedImage | undefined | Error)[] = [];

  queue(...answers: (PickedImage | undefined | Error)[]): void {
    this._answers.push(...answers);
  }

  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | undefined> {
    this.requests.push({ source, options });
    if (this._answers.length === 0) return Promise.reject(new Error('no picture queued'));
    const next = this._answers.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
