// The page's Content-Security-Policy, built from the build settings: the app loads code only
// from its own origin and talks only to its own origin, the backend (HTTP and its WebSocket)
// and the product site. Pictures come from the same places or are made in the page (QR codes,
// captchas, picked photos); a picture named in an assistant's reply is never fetched.

/** The origin of an address, or undefined for an empty or unreadable one. */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new Error(`not an http(s) address: "${address}"`);
  return url.origin;
}

/** The WebSocket origin the backend's status channel uses: ws for http, wss for https. */
function socketOriginOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

export interface PolicySettings {
  /** VITE_API_BASE_URL: empty means the page's own origin. */
  apiBaseUrl?: string;
  /** VITE_SITE_URL: the product site with the agreement pages. */
  siteUrl?: string;
}

/**
 * The policy as one header or meta value. `'self'` covers the page's own ws:/wss: too, so a
 * backend at the page's origin needs no entry of its own.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const backend = originOf(settings.apiBaseUrl);
  const site = originOf(settings.siteUrl);
  const list = (...sources: (string | undefined)[]) =>
    [...new Set(sources.filter((s): s is string => s !== undefined))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // The UI kit sets inline styles and inserts its component styles as <style> elements.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', backend)],
    ['font-src', "'self' data:"],
    ['media-src', list("'self'", 'blob:', backend)],
    ['connect-src', list("'self'", backend, backend && socketOriginOf(backend))],
    // The agreement pages of the site are shown inside the app.
    ['frame-src', list("'self'", site)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
