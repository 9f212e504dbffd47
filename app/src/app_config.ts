// Build settings of the app. An empty API base URL means the page's own origin.
import { DEFAULT_SITE_URL } from './site_address';

/** An origin or base address without the slashes a path would repeat. */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export const appConfig = {
  apiBaseUrl: withoutTrailingSlash(import.meta.env.VITE_API_BASE_URL ?? ''),
  siteUrl: withoutTrailingSlash(import.meta.env.VITE_SITE_URL ?? DEFAULT_SITE_URL),
};

/** The backend origin to resolve paths against: the setting, else the page's origin. */
export function backendOrigin(): string {
  if (appConfig.apiBaseUrl) return appConfig.apiBaseUrl;
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}
