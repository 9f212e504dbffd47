// The page's Content-Security-Policy, built from the build settings: the app loads code only
// from its own origin and talks only to its own origin, the backend (HTTP and its WebSocket)
// and the product site. Pictures come from the same places or are made in the page (QR codes,
// captchas, picked photos); a picture named in an assistant's reply is fetched only from the
// hosts the build allows for them.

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
  /** VITE_REPLY_IMAGE_HOSTS: hosts (comma-separated) whose https images answers may show. */
  replyImageHosts?: string;
}

/** The https origins of the allowed reply-image hosts; a name that is no plain host is refused. */
function imageOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
    .map((host) => {
      if (!/^[a-z0-9.-]+$/.test(host)) throw new Error(`not a host name: "${host}"`);
      return `https://${host}`;
    });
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
    [
      'img-src',
      list("'self'", 'data:', 'blob:', backend, ...imageOrigins(settings.replyImageHosts)),
    ],
    ['font-src', "'self' data:"],
    ['media-src', list("'self'", 'blob:', backend)],
    // Pictures the page made itself are read back through fetch (picked photos, rendered
    // screens); the agreement pages are checked for reachability before they are framed.
    [
      'connect-src',
      list("'self'", 'blob:', 'data:', backend, backend && socketOriginOf(backend), site),
    ],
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
