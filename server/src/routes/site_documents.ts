// The product web site's two documents, served in development at the paths the app opens:
// the user agreement and the privacy policy (sources under server/site/).
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const SITE_DIR = new URL('../../site/', import.meta.url);
const DOCUMENTS = ['user-agreement.html', 'privacy-policy.html'] as const;

export function registerSiteDocuments(app: FastifyInstance): void {
  for (const name of DOCUMENTS) {
    const html = readFileSync(new URL(name, SITE_DIR), 'utf8');
    app.get(`/${name}`, (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        // Plain documents: no scripts, no outside resources; framed only by the app itself.
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .header('X-Content-Type-Options', 'nosniff')
        .send(html),
    );
  }
}
