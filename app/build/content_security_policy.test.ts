/*
 * Rebuilds the directives from the finished policy string and compares whole source lists, order
 * included. The table covers an https backend with a site, a plain http backend without one, and
 * empty settings; the other cases cover reply image hosts and input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

/**
 * Quotes stay part of a source, so 'self' is compared with them. A directive name that occurred
 * twice would keep just its last list.
 */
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
      connect: [
        "'self'",
        'blob:',
        'data:',
        'https://api.example.cn',
        'wss://api.example.cn',
        'https://www.example.cn',
      ],
      img: ["'self'", 'data:', 'blob:', 'https://api.example.cn'],
      frame: ["'self'", 'https://www.example.cn'],
    },
    {
      settings: { apiBaseUrl: 'http://192.168.1.20:8080', siteUrl: '' },
      connect: ["'self'", 'blob:', 'data:', 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080'],
      img: ["'self'", 'data:', 'blob:', 'http://192.168.1.20:8080'],
      frame: ["'self'"],
    },
    {
      settings: {},
      connect: ["'self'", 'blob:', 'data:'],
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

  it('allows reply pictures from exactly the hosts the build names, over https', () => {
    const d = directives(
      contentSecurityPolicy({ replyImageHosts: ' img.example.cn, CDN.example.cn ' }),
    );
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://img.example.cn',
      'https://cdn.example.cn',
    ]);
    // A semicolon ends a directive, so this value pasted in unchecked would start a second
    // script-src.
    expect(() =>
      contentSecurityPolicy({ replyImageHosts: "x.cn; script-src 'unsafe-inline'" }),
    ).toThrow(new Error(`not a host name: "x.cn; script-src 'unsafe-inline'"`));
  });

  it('refuses an address it cannot read instead of building a policy that blocks the backend', () => {
    for (const apiBaseUrl of ['api.example.cn', 'ftp://api.example.cn']) {
      // Stays undefined when nothing is thrown, so the instance check fails instead of the loop
      // passing silently. The first address does not parse as a URL; the second parses but has the
      // wrong scheme.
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
