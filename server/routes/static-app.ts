import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The addresses of the backend itself; everything else under "/" belongs to the app. */
const API_PREFIXES = ['/auth', '/docs', '/query', '/blobs', '/files', '/live', '/pincode', '/events'];

// `/auth` itself is the app's sign-in screen (a reload there must get the app); the backend's sign-in
// entries all live below it.
const APP_SCREENS_AT_API_PREFIXES = new Set(['/auth']);

export function isApiPath(pathname: string): boolean {
  if (APP_SCREENS_AT_API_PREFIXES.has(pathname)) return false;
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// The build names its bundles "main-ABCD1234.js": the name changes with the content, so they keep.
const HASHED_NAME = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

const NOT_BUILT = `The Tovira app has not been built yet.

Run \`npm run build\` (or \`npm start\`, which builds it when needed) and reload this page.
`;

/**
 * The built app at "/": its files, and its index.html for every other address that is not the backend's,
 * so the app's own routes (and its page-not-found screen) answer deep links.
 */
export function serveApp(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(pathname)) {
      const message = `There is no ${request.method} ${pathname.slice(0, 200)} here`;
      return reply.status(404).send({ error: 'not-found', message });
    }
    const file = await appFile(root, pathname);
    if (file) {
      const caching = HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(request, reply, file, caching);
    }
    const index = await appFile(root, '/index.html');
    if (index) return sendFile(request, reply, index, 'no-cache');
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(NOT_BUILT);
  });
}

/** The file of the app at `pathname`, or undefined: never one outside the app folder, links included. */
async function appFile(root: string, pathname: string): Promise<string | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (relative.includes('\0') || relative.split(/[/\\]/).some((part) => part === '..')) return undefined;
  const candidate = join(root, relative);
  try {
    const real = await realpath(candidate);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string) {
  const info = await stat(file);
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  reply.header('Content-Length', info.size);
  return reply.send(request.method === 'HEAD' ? '' : createReadStream(file));
}
