import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkQuery, checkRead, checkWrite } from '../access';
import type { Backend } from '../backend';
import { callerOf, type SessionLookup } from '../caller';
import { docPath, segmentsOfUrlPath, type DocPath } from '../paths';
import { pageQueryOf, parse, QueryBody, UpdateBody, WriteBody } from '../schemas';

/** The path of a request under `prefix`, from the URL as sent (so encoded segments are checked too). */
export function urlPath(request: FastifyRequest, prefix: string): string[] {
  const pathname = request.url.split('?')[0]!;
  return segmentsOfUrlPath(pathname.slice(prefix.length));
}

const documentOf = (request: FastifyRequest): DocPath => docPath(urlPath(request, '/docs/'));

/** GET, PUT (merge), PATCH (field update), DELETE of /docs/{path}, and POST /query. */
export function documentRoutes({ documents }: Backend, sessions: SessionLookup): FastifyPluginAsync {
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
      const { data } = parse(WriteBody, request.body);
      documents.merge(path.path, data, (before, after) => checkWrite(caller, path, before, after));
      return { ok: true };
    });

    app.patch('/docs/*', async (request) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      const { data } = parse(UpdateBody, request.body);
      documents.update(path.path, data, (before, after) => checkWrite(caller, path, before, after));
      return { ok: true };
    });

    app.delete('/docs/*', async (request, reply) => {
      const path = documentOf(request);
      const caller = callerOf(request, sessions);
      documents.delete(path.path, (before) => checkWrite(caller, path, before, undefined));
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
