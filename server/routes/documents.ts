import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deletedProductPath } from '../../contract/deleted-products';
import { checkQuery, checkRead, checkWrite, type Caller, type WriteContext } from '../access';
import type { Backend } from '../backend';
import { callerOf, type SessionLookup } from '../caller';
import { docPath, segmentsOfUrlPath, type DocPath } from '../paths';
import { pageQueryOf, parse, QueryBody, UpdateBody, WriteBody } from '../schemas';
import { badRequest } from '../errors';
import { findTimestampProblem, type DocumentData } from '../values';
import type { WriteId } from '../write-ids';

/** The path of a request under `prefix`, from the URL as sent (so encoded segments are checked too). */
export function urlPath(request: FastifyRequest, prefix: string): string[] {
  const pathname = request.url.split('?')[0]!;
  return segmentsOfUrlPath(pathname.slice(prefix.length));
}

const documentOf = (request: FastifyRequest): DocPath => docPath(urlPath(request, '/docs/'));

/**
 * The id the app gives a write it may send again (its outbox retries after a lost answer), scoped to the
 * caller so that one seller's ids never shadow another's writes.
 */
function writeIdOf(request: FastifyRequest, caller: Caller): WriteId | undefined {
  const header = request.headers['x-write-id'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(header)) {
    throw badRequest('X-Write-Id is 8 to 64 letters, digits, "-" or "_"');
  }
  return { uid: caller?.uid ?? '', id: header };
}

/** A write's data with its timestamps checked at the server's time, or a 400 that names the field. */
function checkedTimestamps(data: DocumentData, now: number): DocumentData {
  const problem = findTimestampProblem(data, now);
  if (problem) throw badRequest(`The request body is not valid: data: ${problem}`);
  return data;
}

/** GET, PUT (merge), PATCH (field update), DELETE of /docs/{path}, and POST /query. */
export function documentRoutes(
  { documents }: Backend,
  sessions: SessionLookup,
  now: () => number,
): FastifyPluginAsync {
  const context: WriteContext = { deletedProduct: (prodId) => documents.get(deletedProductPath(prodId)) };
  // Runs inside the write's transaction, so it sees exactly the state the write replaces.
  const guard = (caller: Caller, path: DocPath) => (before?: DocumentData, after?: DocumentData) =>
    checkWrite(caller, path, before, after, context);

  return async (app) => {
    app.get('/docs/*', async (request) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      const data = documents.get(path.path);
      checkRead(caller, path, data);
      return data ? { exists: true, data } : { exists: false };
    });

    app.put('/docs/*', async (request) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      const data = checkedTimestamps(parse(WriteBody, request.body).data, now());
      documents.merge(path.path, data, guard(caller, path), writeIdOf(request, caller));
      return { ok: true };
    });

    app.patch('/docs/*', async (request) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      const data = checkedTimestamps(parse(UpdateBody, request.body).data, now());
      documents.update(path.path, data, guard(caller, path), writeIdOf(request, caller));
      return { ok: true };
    });

    app.delete('/docs/*', async (request, reply) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      documents.delete(path.path, (before) => guard(caller, path)(before, undefined));
      return reply.status(204).send();
    });

    app.post('/query', async (request) => {
      const caller = callerOf(request, sessions);
      const query = parse(QueryBody, request.body);
      checkQuery(caller, query);
      return { docs: documents.page(pageQueryOf(query)) };
    });
  };
}
