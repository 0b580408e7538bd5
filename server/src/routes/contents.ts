// Catalogue routes: the whole catalogue, one record by uid (each with and without "/cloud"), the tags.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteRecord, type CachedBody } from '../lib/catalogue-cache.js';
import { originOf, requireAccount, type Context } from '../lib/context.js';
import { chooseCoding } from '../lib/encoding.js';

/** If-None-Match may list several tags, weak ones included, or "*"; a tag of any coding of the body matches. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // Drops the closing quote so that a coding suffix fits inside the tag: `"abc"` becomes `"abc`,
  // from which `"abc-br"` and `"abc-gzip"` are built.
  const bare = etag.slice(0, -1);
  return header.split(',').some((tag) => {
    // If-None-Match compares weakly, so `W/"abc"` counts the same as `"abc"`.
    const t = tag.trim().replace(/^W\//, '');
    return t === '*' || t === etag || t === `${bare}-br"` || t === `${bare}-gzip"`;
  });
}

async function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedBody) {
  // Set before the 304 can return, so that a shared cache keeps the codings apart on that answer
  // too.
  reply.header('vary', 'accept-encoding');
  const coding = chooseCoding(request.headers['accept-encoding']);
  // `coded` stays undefined when no coding was chosen or none came back. The tag, the
  // content-encoding header and the body below all depend on it, so they always describe the same
  // bytes.
  const coded = coding ? await cached.coded(coding) : undefined;
  // Each coding is its own representation, so its own strong ETag.
  reply.header('etag', coded ? `${cached.etag.slice(0, -1)}-${coding}"` : cached.etag);
  // Compared with the plain tag, since `matches` derives the coded ones itself. The 304 goes out
  // with the tag set above and no body.
  if (matches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (coded) reply.header('content-encoding', coding);
  return reply.send(coded ?? cached.body);
}

export async function contentRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const preHandler = requireAccount(ctx);

  // The cached body is asked for by the request's origin, whereas the tags further down are the
  // same for any origin.
  const contents = async (request: FastifyRequest, reply: FastifyReply) =>
    sendCached(request, reply, await ctx.cache.contents(originOf(ctx, request)));
  app.get('/api/contents/:token/:deviceId', { preHandler }, contents);
  app.get('/api/contents/:token/:deviceId/cloud', { preHandler }, contents);

  // Looked up per request and sent as a plain object, without the tag and coding steps of
  // `sendCached`.
  const content = async (request: FastifyRequest, reply: FastifyReply) => {
    const record = await ctx.catalogue.findByUid((request.params as { uid: string }).uid);
    if (!record) return reply.code(404).send({ error: 'not_found', message: 'No content has this uid.' });
    return absoluteRecord(record, originOf(ctx, request));
  };
  app.get('/api/content/:token/:deviceId/:uid', { preHandler }, content);
  app.get('/api/content/:token/:deviceId/:uid/cloud', { preHandler }, content);

  app.get('/api/tags/:token/:deviceId', { preHandler }, async (request, reply) =>
    sendCached(request, reply, await ctx.cache.tags()),
  );
}
