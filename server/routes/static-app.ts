import { createReadStream } from 'node:fs';
import { lstat, readFile, readdir, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ModulePreloads, modulePreloadLinks } from './module-preloads';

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

/** Text files shrink several times over; pictures and fonts come compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
]);
/** Below this a compressed answer saves less than its own headers cost. */
const MIN_COMPRESSED_SIZE = 1024;

type Encoding = 'br' | 'gzip';
const ENCODERS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** The encoding to answer with: brotli before gzip, each only when the request accepts it (q > 0). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const quality = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => quality(name) > 0);
}

/**
 * The compressed bodies of the app's files, made once per file version (size and time of change) and
 * kept: the built app is small, and never changes while the server runs but for a new build.
 */
class CompressedFiles {
  private readonly bodies = new Map<string, Promise<Buffer>>();

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${version} ${file}`;
    let body = this.bodies.get(key);
    if (!body) {
      body = readFile(file).then(ENCODERS[encoding]);
      // A failed read or compression is tried again next time.
      body.catch(() => this.bodies.delete(key));
      this.bodies.set(key, body);
    }
    return body;
  }

  /** Compresses every text file of the build in the background, so that no visitor waits for it. */
  async warmUp(root: string): Promise<void> {
    const names = await readdir(root, { recursive: true }).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const file = join(root, name);
        // Links are left to the first request, which checks where they lead.
        const info = await lstat(file).catch(() => undefined);
        if (!info?.isFile() || !COMPRESSIBLE.has(extname(file).toLowerCase())) return;
        if (info.size < MIN_COMPRESSED_SIZE) return;
        const version = fileVersion(info);
        await Promise.all((['br', 'gzip'] as const).map((encoding) => this.get(file, version, encoding)));
      }),
    ).catch(() => undefined); // a file that cannot be read now is compressed when first asked for
  }
}

/** Names one version of a file: its size and time of change. */
function fileVersion(info: { size: number; mtimeMs: number }): string {
  return `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
}

const NOT_BUILT = `The Tovira app has not been built yet.

Run \`npm run build\` (or \`npm start\`, which builds it when needed) and reload this page.
`;

/**
 * The built app at "/": its files, and its index.html for every other address that is not the backend's,
 * so the app's own routes (and its page-not-found screen) answer deep links.
 */
export function serveApp(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  const compressed = new CompressedFiles();
  void compressed.warmUp(root);
  const preloads = new ModulePreloads(root);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(pathname)) {
      const message = `There is no ${request.method} ${pathname.slice(0, 200)} here`;
      return reply.status(404).send({ error: 'not-found', message });
    }
    const file = await appFile(root, pathname);
    if (file) {
      const caching = HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return sendFile(request, reply, file, caching, compressed);
    }
    const index = await appFile(root, '/index.html');
    if (index) {
      const bundles = await preloads.forPage(fileVersion(await stat(index)), pathname);
      if (bundles.length) reply.header('Link', modulePreloadLinks(bundles));
      return sendFile(request, reply, index, 'no-cache', compressed);
    }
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

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
  compressed: CompressedFiles,
) {
  const info = await stat(file);
  const version = fileVersion(info);
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase()) && info.size >= MIN_COMPRESSED_SIZE;
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  // Each encoding is a representation of its own, with a tag of its own.
  const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', info.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff')
    .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  if (!encoding) {
    reply.header('Content-Length', info.size);
    return reply.send(request.method === 'HEAD' ? '' : createReadStream(file));
  }
  const body = await compressed.get(file, version, encoding);
  reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
  return reply.send(request.method === 'HEAD' ? '' : body);
}
