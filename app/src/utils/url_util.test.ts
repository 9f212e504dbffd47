/*
 * Checks how a stored avatar reference becomes a loadable address: absolute ones pass unchanged,
 * relative ones gain the base with exactly one slash between.
 */
import { describe, expect, it } from 'vitest';
import { UrlUtil } from './url_util';

const base = 'https://api.example.test';

describe('UrlUtil.processAvatarUrl', () => {
  it.each([
    ['/uploads/a.png', `${base}/uploads/a.png`],
    ['uploads/a.png', `${base}/uploads/a.png`],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('%s → %s', (reference, expected) => {
    expect(UrlUtil.processAvatarUrl(reference, base)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('gives none for %j, never the bare base', (reference) => {
    expect(UrlUtil.processAvatarUrl(reference, base)).toBeUndefined();
  });

  // Leaving out the second argument exercises the default base, and the pattern demands an origin
  // followed directly by the path.
  it('resolves against the page origin when no base is configured', () => {
    expect(UrlUtil.processAvatarUrl('/a.png')).toMatch(/^https?:\/\/[^/]+\/a\.png$/);
  });
});
