// Build settings of the app. An empty API base URL means the page's own origin.
export const appConfig = {
  apiBaseUrl: (import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''),
  siteUrl: (import.meta.env.VITE_SITE_URL ?? 'https://www.kovalune.com').replace(/\/+$/, ''),
};

/** The backend origin to resolve paths against: the setting, else the page's origin. */
export function backendOrigin(): string {
  if (appConfig.apiBaseUrl) return appConfig.apiBaseUrl;
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}
