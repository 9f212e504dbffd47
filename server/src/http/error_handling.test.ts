import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // A stand-in for the built app, created after start: files are looked up per request.
  const dist = join(s.dataDir, 'no-app');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(async () => {
  await s.close();
});

async function raw(path: string, init: RequestInit = {}) {
  const res = await fetch(s.base + path, init);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

describe('envelope of refusals', () => {
  it.each([
    ['GET', '/api/nope', 'text/html'],
    ['POST', '/api/auth/nope', 'application/json'],
    ['GET', '/dev/nope', 'text/html'],
    ['GET', '/uploads/missing.png', '*/*'],
    ['GET', '/somewhere', 'application/json'],
  ])('%s %s (accept %s) is a 404 envelope', async (method, path, accept) => {
    const reply = await raw(path, { method, headers: { accept } });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({
      code: 404,
      message: `接口不存在: ${method} ${path}`,
      data: null,
    });
  });

  it('does not echo the query of an unknown path', async () => {
    const reply = await raw('/api/nope?token=abc123');
    expect(reply.text).not.toContain('abc123');
  });

  it.each([
    ['malformed JSON', '{"displayName": ', 400, 400, '请求体不是有效的 JSON'],
    ['a JSON array', '[1, 2]', 200, 400, '请求体必须是 JSON 对象'],
    [
      'a body over 1 MiB',
      JSON.stringify({ displayName: 'x'.repeat(1024 * 1024) }),
      413,
      413,
      '请求体过大，上限 1 MiB',
    ],
  ])('%s is refused with the envelope', async (_name, body, status, code, message) => {
    const token = await s.login();
    const reply = await raw('/api/user/display-name', {
      method: 'PUT',
      body,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toEqual({ code, message, data: null });
  });
});

describe('serving the app', () => {
  it.each(['/', '/device/list', '/profile?tab=1'])(
    'a page load of %s gets index.html',
    async (path) => {
      const reply = await raw(path, { headers: { accept: 'text/html,application/xhtml+xml' } });
      expect([reply.status, reply.type.split(';')[0]]).toEqual([200, 'text/html']);
      expect(reply.text).toContain('<title>app</title>');
    },
  );

  it('serves built files as they are', async () => {
    const reply = await raw('/assets/main.js');
    expect([reply.status, reply.text]).toEqual([200, 'console.log(1)']);
  });
});
