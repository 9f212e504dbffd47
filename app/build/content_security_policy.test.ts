import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it.each([
    {
      settings: { apiBaseUrl: 'https://api.example.cn/base/', siteUrl: 'https://www.example.cn' },
      connect: ["'self'", 'https://api.example.cn', 'wss://api.example.cn'],
      img: ["'self'", 'data:', 'blob:', 'https://api.example.cn'],
      frame: ["'self'", 'https://www.example.cn'],
    },
    {
      settings: { apiBaseUrl: 'http://192.168.1.20:8080', siteUrl: '' },
      connect: ["'self'", 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080'],
      img: ["'self'", 'data:', 'blob:', 'http://192.168.1.20:8080'],
      frame: ["'self'"],
    },
    {
      settings: {},
      connect: ["'self'"],
      img: ["'self'", 'data:', 'blob:'],
      frame: ["'self'"],
    },
  ])('allows only the page, the backend $settings.apiBaseUrl and the site', (c) => {
    const d = directives(contentSecurityPolicy(c.settings));
    expect(d.get('connect-src')).toEqual(c.connect);
    expect(d.get('img-src')).toEqual(c.img);
    expect(d.get('frame-src')).toEqual(c.frame);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  it('refuses an address it cannot read instead of building a policy that blocks the backend', () => {
    for (const apiBaseUrl of ['api.example.cn', 'ftp://api.example.cn']) {
      let thrown: unknown;
      try {
        contentSecurityPolicy({ apiBaseUrl });
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(Error);
      expect((thrown as Error).message).toBe(`not an http(s) address: "${apiBaseUrl}"`);
    }
  });
});
