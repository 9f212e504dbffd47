/*
 * Covers both steps from a captcha reply to the picture box. decodeCaptchaPicture must judge a
 * text by its decoded bytes, whatever its header claims, and captchaBoxContent must turn that
 * result, the loading flag and the empty-text option into one kind of content. The samples are
 * built as Base64 at load time and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { captchaBoxContent, decodeCaptchaPicture } from './captcha_picture';

const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
/**
 * The eight signature bytes are all the sniffer compares; the four after them only make the data
 * longer.
 */
const png = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const svg = b64(
  '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><path d="M0 0"/></svg>',
);

describe('decodeCaptchaPicture', () => {
  it('shows a data URL as the same picture as its bare Base64 text', () => {
    const bare = decodeCaptchaPicture(png);
    expect(bare).toEqual({ mimeType: 'image/png', src: `data:image/png;base64,${png}` });
    expect(decodeCaptchaPicture(`data:image/png;base64,${png}`)).toEqual(bare);
    // The header is whatever precedes the last comma, even a wrong one.
    expect(decodeCaptchaPicture(`data:text/plain;x=a,b;base64,${png}`)).toEqual(bare);
  });

  it.each([
    ['svg as the backend sends it', `data:image/svg+xml;base64,${svg}`, 'image/svg+xml'],
    ['svg after an XML declaration', b64(`<?xml version="1.0"?>\n${atob(svg)}`), 'image/svg+xml'],
    ['jpeg', b64([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'],
    ['gif', b64('GIF89a\x01\x00'), 'image/gif'],
  ])('recognises %s', (_, text, mimeType) => {
    expect(decodeCaptchaPicture(text)?.mimeType).toBe(mimeType);
  });

  // The HTML row claims to be SVG and even contains an svg element, but the root element decides,
  // so it is refused. The last row stops at the empty payload, before any decoding.
  it.each([
    ['text that is not Base64', 'data:image/png;base64,@@not base64@@'],
    ['Base64 of bytes that are no picture', b64('hello, this is plain text')],
    ['Base64 of an HTML page', `data:image/svg+xml;base64,${b64('<html><svg></svg></html>')}`],
    ['a header with nothing after it', 'data:image/png;base64,'],
  ])('refuses %s', (_, text) => {
    expect(decodeCaptchaPicture(text)).toBeUndefined();
  });
});

describe('captchaBoxContent', () => {
  const good = `data:image/svg+xml;base64,${svg}`;
  // The order of the checks matters: loading wins over a kept picture, and a missing text stays
  // 'none' even when emptyIsBroken is set, as that option affects only the empty string.
  it.each([
    ['a load running, whatever is kept', true, good, false, 'loading'],
    ['no captcha yet', false, undefined, false, 'none'],
    ['an empty picture text', false, '', false, 'none'],
    ['an empty picture text where empty counts as broken', false, '', true, 'broken'],
    ['no captcha yet where empty counts as broken', false, undefined, true, 'none'],
    ['text that is not Base64', false, 'data:image/png;base64,%%%', false, 'broken'],
    ['a picture', false, good, false, 'picture'],
  ] as const)('%s: %s', (_, loading, text, emptyIsBroken, kind) => {
    expect(captchaBoxContent(loading, text, emptyIsBroken).kind).toBe(kind);
  });
});
