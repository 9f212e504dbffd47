/*
 * Builds a small app folder in the temp directory, starts a test server on it and checks the
 * encodings, caching and security headers of what comes back. The folder holds a page and a hashed
 * script with compressed copies, plus files without copies. Requests go through node:http so the
 * tests see the bytes as sent. The last test rewrites the page in the shared folder, so tests that
 * expect the first policy have to run before it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

const policy = "default-src 'self'; connect-src 'self' https://api.example.cn";
/**
 * The quotes in the policy are written as &#39;, so the header matches the plain policy only if
 * the server decodes the attribute.
 */
const page = (p: string) =>
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${p.replaceAll("'", '&#39;')}"><title>app</title>`;
/**
 * The 800 Chinese characters take 2400 bytes in UTF-8, enough to make compression worthwhile and
 * to expose a wrong charset after decoding.
 */
const script = `console.log(${JSON.stringify('学伴'.repeat(400))})`;

let s: TestServer;
let dist: string;

/**
 * The copies must sit beside the file under the same name plus .br or .gz, where the static plugin
 * looks for them.
 */
function writeWithCopies(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

// The folder has to be complete before the server starts with it as appDist.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kovalune-dist-'));
  mkdirSync(join(dist, 'static'));
  mkdirSync(join(dist, 'assets'));
  writeWithCopies(join(dist, 'index.html'), page(policy));
  writeWithCopies(join(dist, 'static', 'index-Bx3kQ9aZ.js'), script);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  s = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the encoding and hide it). */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.base}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // Chunks are joined as bytes and left undecoded, because the body may be brotli or gzip
        // data.
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('accept-encoding %s gets the %s copy', async (accept, encoding, decode) => {
    // The page is asked for as '/', so choosing a copy must also work when the plugin resolves the
    // index file.
    for (const [path, text] of [
      ['/static/index-Bx3kQ9aZ.js', script],
      ['/', page(policy)],
    ] as const) {
      const reply = await get(path, { 'accept-encoding': accept, accept: 'text/html' });
      expect([reply.status, reply.headers['content-encoding']]).toEqual([200, encoding]);
      expect(decode(reply.body).toString('utf8')).toBe(text);
      // Without Vary, a cache in between could hand the brotli copy to a client that only takes
      // gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  // Only the file under static/ has a hashed name and may be kept for a year. '/device/list'
  // matches no file and gets the index page, which must be revalidated like the page itself.
  it.each([
    ['/static/index-Bx3kQ9aZ.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/device/list', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const reply = await get(path, { 'accept-encoding': 'br', accept: 'text/html' });
    expect([reply.status, reply.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it("sends the page's own policy as a header, framing forbidden, and follows a new build", async () => {
    // The last path exists only in the app's own routing, so the policy has to be there on the
    // fallback page too.
    for (const path of ['/', '/index.html', '/settings/about']) {
      const reply = await get(path, { accept: 'text/html' });
      expect(reply.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    }
    const next = "default-src 'self'; connect-src 'self' https://api2.example.cn";
    writeWithCopies(join(dist, 'index.html'), page(next));
    // The server reads the policy again only when the page's modification time differs from the
    // one it saw. Two quick writes could share a timestamp, so the time is moved five seconds
    // ahead, after the write that would otherwise reset it.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    const reply = await get('/', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(reply.headers['content-security-policy']).toBe(`${next}; frame-ancestors 'none'`);
    // The body comes from the .br copy while the policy is read from index.html, so both must
    // belong to the new build.
    expect(brotliDecompressSync(reply.body).toString('utf8')).toBe(page(next));
  });
});
