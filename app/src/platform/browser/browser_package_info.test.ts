/*
 * Checks how a version string becomes the reported version and build number, with 1.0.0 used for
 * missing or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { webPackageInfo } from './browser_package_info';

describe('the web app package information', () => {
  it.each([
    ['1.0.0', '1.0.0', '10000'],
    ['1.1.0', '1.1.0', '10100'],
    ['2.10.3', '2.10.3', '21003'],
    ['1.0.0-beta.1', '1.0.0-beta.1', '10000'],
    [undefined, '1.0.0', '10000'],
    ['garbage', '1.0.0', '10000'],
  ])('version %s reports %s with build %s', (given, version, build) => {
    expect(webPackageInfo(given)).toMatchObject({ version, build });
  });

  it('a later version always has the larger build', () => {
    // 1.9.99 gives 10000 + 900 + 99 = 10999, still below the 20000 of 2.0.0.
    const builds = ['1.0.9', '1.1.0', '1.9.99', '2.0.0'].map((v) =>
      Number(webPackageInfo(v).build),
    );
    expect([...builds].sort((a, b) => a - b)).toEqual(builds);
    // Sorting alone would accept two equal builds.
    expect(new Set(builds).size).toBe(builds.length);
  });
});
