// Catalogue routes: the whole catalogue, one record by uid (each with and without "/cloud"), the tags.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteRecord, type CachedBody } from '../lib/catalogue-cache.js';
import { originOf, requireAccount, type Context } from '../lib/context.js';

/** If-None-Match may list several tags, weak ones included, or "*". */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedBody) {
  reply.header('etag', cached.etag);
  if (matches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(cached.body);
}

export async function contentRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const preHandler = requireAccount(ctx);

  const contents = async (request: FastifyRequest, reply: FastifyReply) =>
    sendCached(request, reply, ctx.cache.contents(originOf(ctx, request)));
  app.get('/api/contents/:token/:deviceId', { preHandler }, contents);
  app.get('/api/contents/:token/:deviceId/cloud', { preHandler }, contents);

  const content = async (request: FastifyRequest, reply: FastifyReply) => {
    const record = ctx.catalogue.findByUid((request.params as { uid: string }).uid);
    if (!record) return reply.code(404).send({ error: 'not_found', message: 'No content has this uid.' });
    return absoluteRecord(record, originOf(ctx, request));
  };
  app.get('/api/content/:token/:deviceId/:uid', { preHandler }, content);
  app.get('/api/content/:token/:deviceId/:uid/cloud', { preHandler }, content);

  app.get('/api/tags/:token/:deviceId', { preHandler }, async (request, reply) =>
    sendCached(request, reply, ctx.cache.tags()),
  );
}
