// A captcha reply's picture text, whatever the backend put there: a picture whose data URL
// carries exactly the Base64 given and a type its bytes show, or none.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileText, TEN_THOUSAND } from '../../../models/hostile_json';
import { decodeCaptchaPicture } from './captcha_picture';

/**
 * Each header ends in a comma or is empty, because the decoder keeps only what follows the last
 * comma. 'a,b,' has two, so cutting at the first would leave 'b,' in front of the Base64.
 */
const headers = [
  '',
  'data:image/png;base64,',
  'data:image/svg+xml;base64,',
  'data:text/html,',
  ',',
  'a,b,',
];
/**
 * Opening bytes the sniffer knows, plus an empty head and the text "<svg ". The random bytes
 * appended later may break the UTF-8 after "<svg ", so that head can end either as a picture or as
 * none.
 */
const heads = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
  [0x42, 0x4d],
  [],
  [0x3c, 0x73, 0x76, 0x67, 0x20],
];
const base64 = fc
  .tuple(fc.constantFrom(...heads), fc.uint8Array({ maxLength: 24 }))
  .map(([head, rest]) => Buffer.from([...head, ...rest]).toString('base64'));
const text = fc.oneof(
  fc.tuple(fc.constantFrom(...headers), base64, fc.constantFrom('', ' ', '=', '\n', '*')).map(([h, b, tail]) => h + b + tail),
  hostileText,
); // prettier-ignore

describe('captcha picture text', () => {
  it('gives a picture of a sniffed type with the given Base64, or none', () => {
    fc.assert(
      fc.property(text, (t) => {
        const picture = decodeCaptchaPicture(t);
        // None is a valid answer for any text, so only returned pictures are checked further.
        if (picture === undefined) return;
        expect(picture.mimeType).toMatch(/^image\/(png|jpeg|gif|bmp|webp|svg\+xml)$/);
        const comma = t.lastIndexOf(',');
        // Mirrors the decoder's own cut and trim: a generated tail of ' ' or '\n' must not reach
        // the data URL.
        const given = (comma >= 0 ? t.slice(comma + 1) : t).trim();
        expect(picture.src).toBe(`data:${picture.mimeType};base64,${given}`);
      }),
      TEN_THOUSAND,
    );
  });
});
