// Serves the built app as a production site would: the brotli or gzip copy made at build time
// when the browser takes it, a year's immutable caching for the content-hashed files (their
// names change with every change), and revalidation on every load for everything else
// (the page, the service worker, the manifest, the unhashed pictures). The page's own
// Content-Security-Policy (a meta tag the build writes) is sent as a header as well, where it
// can also forbid framing.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The build's folder of content-hashed files. */
export const HASHED_PREFIX = 'static/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const metaPolicy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

function decodeAttribute(text: string): string {
  return text
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/** Reads the page's policy again whenever a new build replaced the page. */
function pagePolicy(appDist: string): () => string | undefined {
  const page = join(appDist, 'index.html');
  let seen: { mtimeMs: number; policy: string | undefined } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(page).mtimeMs;
    } catch {
      return undefined;
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const match = metaPolicy.exec(readFileSync(page, 'utf8'));
      seen = { mtimeMs, policy: match?.[1] === undefined ? undefined : decodeAttribute(match[1]) };
    }
    return seen.policy;
  };
}

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const policy = pagePolicy(appDist);
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      const served = path
        .slice(appDist.length)
        .replace(/^[\\/]+/, '')
        .replace(/\.(br|gz)$/, '');
      const hashed = served.replaceAll('\\', '/').startsWith(HASHED_PREFIX);
      void reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE);
      void reply.header('x-content-type-options', 'nosniff');
      if (served.endsWith('.html')) {
        const value = policy();
        if (value !== undefined)
          void reply.header('content-security-policy', `${value}; frame-ancestors 'none'`);
        void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      }
    },
  });
}
