/*
 * Checks version comparison directly, then the update check and the package download over HTTP
 * against real test servers. Tests that need a server start their own with the same offered
 * version, 1.2.0 build 12, and record it so that the hook after each test can close it. The
 * download tests follow the URL the check returned, which ties the announced hash to the bytes
 * served. The last group sends a forged Host header to show that the download address does not
 * depend on it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { compareVersions } from './update_routes';

let s: TestServer;
const started: TestServer[] = [];
async function start(): Promise<void> {
  // The constant offered is declared further down; reading it here works because start runs only
  // once the whole module has been evaluated.
  s = await startTestServer({ offeredVersion: offered });
  started.push(s);
}
afterEach(async () => {
  // splice(0) empties the list while handing back its servers, so a later test does not close them
  // again.
  for (const server of started.splice(0)) await server.close();
});

const offered = { version: '1.2.0', buildNumber: 12, releaseNotes: '修复问题', forceUpdate: true };
const check = (query: string) => s.call('GET', `/api/app/version/check?${query}`);

describe('compareVersions', () => {
  // The sign is that of the first argument against the second. "1.2" equals "1.2.0" because a
  // missing part counts as zero, and "1.10.0" beats "1.9.3" because 10 and 9 compare as numbers,
  // not as text.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['2', '1.99.99', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('update check', () => {
  // The version decides first: build 40 of 1.1.9 is still offered build 12 of 1.2.0, while build 1
  // of 1.3.0 is not. Build numbers count only between equal versions.
  it.each([
    ['an older version', 'platform=Android&currentVersion=1.1.9&currentBuildNumber=40', true],
    [
      'the same version with an older build',
      'platform=Android&currentVersion=1.2.0&currentBuildNumber=11',
      true,
    ],
    ['the offered build', 'platform=Android&currentVersion=1.2.0&currentBuildNumber=12', false],
    ['a newer version', 'platform=Android&currentVersion=1.3.0&currentBuildNumber=1', false],
    ['another platform', 'platform=iOS&currentVersion=1.0.0&currentBuildNumber=1', false],
  ])('for %s offers an update: %s', async (_name, query, hasUpdate) => {
    await start();
    const { body } = await check(query);
    expect(body.code).toBe(200);
    // The offered version and notes come back even when there is no update; forceUpdate follows
    // hasUpdate although the offered setting is true throughout.
    expect(body.data).toMatchObject({
      hasUpdate,
      latestVersion: '1.2.0',
      releaseNotes: '修复问题',
      forceUpdate: hasUpdate,
    });
  });

  it.each([
    ['currentVersion=abc', '参数 currentVersion 必须是形如 1.0.0 的版本号'],
    ['currentVersion=1.0.0&currentBuildNumber=x', '参数 currentBuildNumber 必须是整数'],
  ])('refuses %s', async (query, message) => {
    await start();
    expect((await check(query)).body).toEqual({ code: 400, message, data: null });
  });

  it('serves a real ZIP package with its length and the SHA-256 of the check', async () => {
    await start();
    const data = (await check('platform=Android&currentVersion=1.0.0&currentBuildNumber=1')).body
      .data as {
      downloadUrl: string;
      sha256: string;
    };
    expect(data.downloadUrl.startsWith(`${s.base}/`)).toBe(true);
    const res = await fetch(data.downloadUrl);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(4096);
    // These four bytes are the signature of a ZIP local file header, "PK" followed by 3 and 4.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(data.sha256);

    const file = join(s.dataDir, 'update.apk');
    writeFileSync(file, bytes);
    const unzip = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
    // spawnSync sets error when the program cannot be started, so a machine without unzip skips
    // this part and relies on the checks above.
    if (unzip.error === undefined) {
      expect(unzip.status).toBe(0);
      expect(unzip.stdout).toContain('AndroidManifest.xml');
      expect(unzip.stdout).toContain('No errors detected');
    }
    expect((await fetch(`${s.base}/api/app/download/other.apk`)).status).toBe(404);
  });
});

describe('download address', () => {
  /** The check's downloadUrl, asked with a forged Host header (fetch will not send one). */
  const forged = (base: string) =>
    new Promise<string>((resolveUrl, reject) => {
      // The plain Node client sends the Host header it is given, while the connection still goes
      // to the address in base.
      const req = request(
        `${base}/api/app/version/check?currentVersion=1.0.0`,
        { headers: { host: 'evil.example:666', 'x-forwarded-host': 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (part: Buffer) => (text += part.toString()));
          res.on('end', () => {
            resolveUrl((JSON.parse(text) as { data: { downloadUrl: string } }).data.downloadUrl);
          });
        },
      );
      req.on('error', reject);
      req.end();
    });

  // The expected origin is a function of base because the listening address is known only once the
  // server has started.
  it.each([
    ['the listening address', undefined, (base: string) => base],
    [
      'the configured public origin',
      'https://kovalune.example:8443',
      () => 'https://kovalune.example:8443',
    ],
  ])('comes from %s, never from the Host header', async (_name, publicOrigin, expected) => {
    s = await startTestServer({ offeredVersion: offered, publicOrigin });
    started.push(s);
    const url = await forged(s.base);
    expect(url.startsWith(`${expected(s.base)}/api/app/download/`)).toBe(true);
    expect(url).not.toContain('evil');
  });
});
