/*
 * Fetches the two public documents and checks their status, headers, title and one expected topic.
 * One server serves both cases, because they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

describe('site documents', () => {
  it.each([
    ['/user-agreement.html', 'Kovalune AI学伴 用户协议', '注销账号'],
    ['/privacy-policy.html', 'Kovalune AI学伴 隐私政策', '第三方大模型'],
  ])('%s is a real page, framable only by the app', async (path, title, topic) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(topic);
    // The pages' policy starts from `default-src 'none'`, so a script added here would be blocked
    // anyway.
    expect(html).not.toMatch(/<script/i);
  });
});
