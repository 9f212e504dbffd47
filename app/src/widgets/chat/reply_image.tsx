// An image in an answer is generated text pointing anywhere: fetching it would let the model's
// text make the phone contact any server. Only hosts the build allows are fetched; any other
// image is a placeholder with its description.

/** Hosts (comma-separated, exact names) whose https images an answer may show. */
export function allowedImageHosts(setting: string | undefined): ReadonlySet<string> {
  const hosts = (setting ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  return new Set(hosts);
}

const buildHosts = allowedImageHosts(import.meta.env.VITE_REPLY_IMAGE_HOSTS);

export function isAllowedImage(src: string, hosts: ReadonlySet<string>): boolean {
  if (hosts.size === 0) return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && hosts.has(url.hostname.toLowerCase());
}

export function ReplyImage({
  src,
  alt,
  hosts = buildHosts,
}: {
  src: string;
  alt: string;
  hosts?: ReadonlySet<string>;
}) {
  if (isAllowedImage(src, hosts)) return <img src={src} alt={alt} loading="lazy" />;
  return <span className="kv-md-image">{alt === '' ? '图片' : `图片：${alt}`}</span>;
}
