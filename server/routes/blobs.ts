import { open, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deletedProductPath, pictureFolder } from '../../contract/deleted-products';
import { checkBlobRead, checkBlobWrite, type BlobWriteContext, type Caller } from '../access';
import type { Backend } from '../backend';
import type { BlobRecord } from '../blobs';
import { callerOf, type SessionLookup } from '../caller';
import { badRequest, notFound, permissionDenied, tooLarge } from '../errors';
import { blobPath, encodePath } from '../paths';
import { CustomMetadata, parse } from '../schemas';
import { urlPath } from './documents';

const MEDIA_TYPE = /^([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)\s*(;.*)?$/i;
// Types a browser shows without running anything; every other type is served as a download.
const INLINE_TYPES = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

/**
 * The public address of a blob's bytes, relative to the server, so it stays good wherever the server is
 * reached from (the app resolves it). The token grants the read; `v`, the blob's generation, only makes
 * the address of every replacement a new one, so no browser or cache shows the picture it replaced.
 */
export function downloadUrl(record: BlobRecord): string {
  const token = encodeURIComponent(record.token);
  return `/files/${encodePath(record.path)}?token=${token}&v=${record.generation}`;
}

function contentTypeOf(request: FastifyRequest): string {
  const header = request.headers['content-type'];
  if (header === undefined) return 'application/octet-stream';
  if (header.length > 200 || !MEDIA_TYPE.test(header.trim())) {
    throw badRequest(`"${header.slice(0, 200)}" is not a content type`);
  }
  return header.trim();
}

function customMetadataOf(request: FastifyRequest): Record<string, string> {
  const header = request.headers['x-custom-metadata'];
  if (header === undefined) return {};
  if (typeof header !== 'string') throw badRequest('Send X-Custom-Metadata once');
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(header));
  } catch {
    throw badRequest('X-Custom-Metadata must be encodeURIComponent of a JSON object');
  }
  return parse(CustomMetadata, value, 'X-Custom-Metadata');
}

/** PUT, GET (metadata), DELETE of /blobs/{path}, and the bytes at /files/{path}?token=… */
export function blobRoutes(
  { documents, blobs }: Backend,
  sessions: SessionLookup,
  maxUploadBytes: number,
): FastifyPluginAsync {
  const context: BlobWriteContext = {
    product: (prodId) => documents.get(`products/${prodId}`),
    pictureOwners: (prodId) => blobs.ownersUnder(pictureFolder(prodId)),
    deletedProduct: (prodId) => documents.get(deletedProductPath(prodId)),
  };
  const checkWrite = (caller: Caller, segments: string[], contentType?: string) => () =>
    checkBlobWrite(caller, segments, contentType, context);

  return async (app) => {
    // Uploads are raw bytes of any type: hand the body over as a stream, unread.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    app.put('/blobs/*', async (request) => {
      const segments = urlPath(request, '/blobs/');
      const path = blobPath(segments);
      const caller = callerOf(request, sessions);
      const contentType = contentTypeOf(request);
      const customMetadata = customMetadataOf(request);
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > maxUploadBytes) throw tooLarge(`A blob may hold at most ${maxUploadBytes} bytes`);
      const body = (request.body as Readable | undefined) ?? request.raw;
      const record = await blobs.put(path, body, {
        contentType,
        customMetadata,
        ownerUid: caller?.uid ?? null,
        maxBytes: maxUploadBytes,
        guard: checkWrite(caller, segments, contentType),
      });
      return {
        path,
        size: record.size,
        contentType: record.contentType,
        downloadUrl: downloadUrl(record),
      };
    });

    app.get('/blobs/*', async (request) => {
      const segments = urlPath(request, '/blobs/');
      const path = blobPath(segments);
      callerOf(request, sessions);
      checkBlobRead(segments);
      const record = blobs.get(path);
      if (!record) throw notFound(`There is no blob at ${path}`);
      const { size, contentType, customMetadata } = record;
      return { path, size, contentType, customMetadata, downloadUrl: downloadUrl(record) };
    });

    app.delete('/blobs/*', async (request, reply) => {
      const segments = urlPath(request, '/blobs/');
      const path = blobPath(segments);
      const caller = callerOf(request, sessions);
      blobs.delete(path, checkWrite(caller, segments));
      return reply.status(204).send();
    });

    app.get<{ Querystring: { token?: unknown; v?: unknown } }>('/files/*', async (request, reply) => {
      const path = blobPath(urlPath(request, '/files/'));
      const { record, file, handle } = await openBlob(path);
      const { token } = request.query;
      if (typeof token !== 'string' || !blobs.tokenMatches(record, token)) {
        await handle.close();
        throw permissionDenied('The download token does not match this file');
      }
      // Each upload has a file of its own, so the file's name tells one version from another.
      const etag = `"${basename(file)}"`;
      reply
        .header('X-Content-Type-Options', 'nosniff')
        // Every address of the path serves its newest bytes, a stored one too: each use revalidates
        // (a 304 while unchanged).
        .header('Cache-Control', 'no-cache')
        .header('ETag', etag)
        .type(record.contentType);
      const mediaType = MEDIA_TYPE.exec(record.contentType)?.[1]?.toLowerCase() ?? '';
      if (!INLINE_TYPES.test(mediaType)) {
        reply.header('Content-Disposition', `attachment; filename="${path.split('/').pop()}"`);
      }
      if (request.headers['if-none-match'] === etag) {
        await handle.close();
        return reply.status(304).send();
      }
      reply.header('Content-Length', record.size);
      return reply.send(handle.createReadStream());
    });
  };

  /** Opens the current file of `path`; a replacement may remove the file just found, so look again. */
  async function openBlob(path: string): Promise<{ record: BlobRecord; file: string; handle: FileHandle }> {
    for (let attempt = 0; ; attempt++) {
      const found = blobs.locate(path);
      if (!found) throw notFound(`There is no file at ${path}`);
      try {
        return { ...found, handle: await open(found.file, 'r') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= 2) throw error;
      }
    }
  }
}
