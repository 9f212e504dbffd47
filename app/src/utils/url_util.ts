import { backendOrigin } from '../app_config';

export const UrlUtil = {
  /**
   * Turns a stored avatar reference into a loadable address; none for a missing or empty one
   * (the caller then shows the default avatar picture).
   */
  processAvatarUrl(
    reference: string | null | undefined,
    baseUrl: string = backendOrigin(),
  ): string | undefined {
    if (!reference) return undefined;
    if (reference.startsWith('http://') || reference.startsWith('https://')) return reference;
    return reference.startsWith('/') ? `${baseUrl}${reference}` : `${baseUrl}/${reference}`;
  },

  /** The bundled picture shown when there is no avatar address. */
  defaultAvatarAsset: 'assets/images/default_avatar.png',
};
