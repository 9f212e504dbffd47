// Turns a captcha's picture text into something an <img> can show, or undefined when it is not
// a picture: a data-URL header (up to the last comma) is dropped, the rest must be Base64 of
// bytes that really are an image, so a broken reply shows "验证码加载失败" instead of a blank.
import { base64ToBytes } from '../../../platform/base64';

export interface CaptchaPicture {
  mimeType: string;
  /** A data URL built from the decoded bytes and the type they turned out to be. */
  src: string;
}

const signatures: { mimeType: string; bytes: number[] }[] = [
  { mimeType: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mimeType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mimeType: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { mimeType: 'image/bmp', bytes: [0x42, 0x4d] },
];

function startsWith(bytes: Uint8Array, prefix: number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function sniff(bytes: Uint8Array): string | undefined {
  for (const s of signatures) if (startsWith(bytes, s.bytes)) return s.mimeType;
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, 4096));
  } catch {
    return undefined;
  }
  // An SVG may open with a BOM, an XML declaration or comments before its root element.
  const head = text.replace(/^\uFEFF/, '').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head))
    return 'image/svg+xml';
  return undefined;
}

export function decodeCaptchaPicture(pictureText: string): CaptchaPicture | undefined {
  const comma = pictureText.lastIndexOf(',');
  const base64 = (comma >= 0 ? pictureText.slice(comma + 1) : pictureText).trim();
  if (base64 === '') return undefined;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(base64);
  } catch {
    return undefined;
  }
  const mimeType = sniff(bytes);
  if (!mimeType) return undefined;
  return { mimeType, src: `data:${mimeType};base64,${base64}` };
}

export type CaptchaBoxContent =
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'broken' }
  | { kind: 'picture'; picture: CaptchaPicture };

/**
 * What the picture box shows: a spinner while loading, "点击获取" without a picture text (an
 * empty text too, unless `emptyIsBroken`), else the picture or "验证码加载失败".
 */
export function captchaBoxContent(
  isLoading: boolean,
  pictureText: string | undefined,
  emptyIsBroken = false,
): CaptchaBoxContent {
  if (isLoading) return { kind: 'loading' };
  if (pictureText === undefined || (pictureText === '' && !emptyIsBroken)) return { kind: 'none' };
  const picture = decodeCaptchaPicture(pictureText);
  return picture ? { kind: 'picture', picture } : { kind: 'broken' };
}
