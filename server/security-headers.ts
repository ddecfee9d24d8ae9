import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './routes/static-app';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// The built index.html loads its full stylesheet without holding up the first paint: critical-CSS
// inlining writes <link rel="stylesheet" media="print" onload="this.media='all'">. That handler, and no
// other inline script, may run.
const STYLESHEET_SWAP = sha256("this.media='all'");

const policy = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources}`.trim())
    .join('; ');

/** The app's pages and files (its service worker fetches under the policy of its own script file). */
export const APP_POLICY = policy({
  'default-src': "'self'",
  'script-src': `'self' 'unsafe-hashes' ${STYLESHEET_SWAP}`,
  // Ionic and Angular set styles on elements and add <style> elements at run time.
  'style-src': "'self' 'unsafe-inline'",
  // Pictures are picked as data: and blob: URLs; a stored picture's address names the host that uploaded
  // it, which on this machine may be either loopback name.
  'img-src': "'self' data: blob: http://127.0.0.1:* http://localhost:*",
  // 'self' covers the live socket (ws: of the same host); a picked picture is read back from its data: URL.
  'connect-src': "'self' data: blob:",
  'font-src': "'self' data:",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
});

/**
 * API answers and stored files: nothing in them is ever to run, load or be framed. A picture opened on
 * its own still shows, laid out by the browser's inline styles.
 */
export const DATA_POLICY = policy({
  'default-src': "'none'",
  'img-src': "'self'",
  'style-src': "'unsafe-inline'",
  'base-uri': "'none'",
  'form-action': "'none'",
  'frame-ancestors': "'none'",
});

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

/**
 * The security headers of an answer to `url`. The storefront's pages set a policy of their own
 * (`server/storefront/routes.ts`); what is set already is kept.
 */
export function securityHeaders(url: string): Record<string, string> {
  const pathname = url.split('?')[0]!;
  const app = !isApiPath(pathname) && pathname !== '/store' && !pathname.startsWith('/store/');
  return {
    ...COMMON,
    'Content-Security-Policy': app ? APP_POLICY : DATA_POLICY,
    // A download address carries its token in the query string.
    'Referrer-Policy': pathname.startsWith('/files/') ? 'no-referrer' : 'strict-origin-when-cross-origin',
  };
}

/**
 * Adds the security headers to every answer of the server, errors and not-found answers included. The
 * router's own refusals (a malformed URL) run no hooks: their handler sets `securityHeaders` itself.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of Object.entries(securityHeaders(request.url))) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
