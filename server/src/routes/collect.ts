// The analytics collector: measurement-protocol hits by GET (query) or POST (form or JSON body).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../lib/context.js';
import { checkHit } from '../schemas/hit-schema.js';
import { HIT_LIMITS } from '../../../common/records.js';

// The collector answers like the original protocol: a transparent 1×1 GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

function bodyParams(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') return Object.fromEntries(new URLSearchParams(body));
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  return {};
}

export async function collectRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const handle = (params: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (request.url.length > HIT_LIMITS.url)
      return reply.code(400).send({ error: 'bad_hit', message: 'The hit is too long.' });
    const checked = checkHit(params);
    if (!checked.ok) return reply.code(400).send({ error: 'bad_hit', message: checked.message });
    if (!ctx.hits.isKnownProperty(checked.hit.tid))
      return reply.code(400).send({ error: 'bad_hit', message: 'Unknown property id.' });
    ctx.hits.insert({ receivedAt: Date.now(), ...checked.hit });
    return reply.type('image/gif').send(PIXEL);
  };
  const config = { rateLimit: { max: ctx.limits.collect, timeWindow: '1 minute' } };

  // A HEAD (a link checker, a health probe) is not a visit: it must not store a hit.
  app.get('/collect', { config, exposeHeadRoute: false }, async (request, reply) =>
    handle(request.query as Record<string, unknown>, request, reply),
  );
  app.head('/collect', async (_request, reply) =>
    reply
      .code(405)
      .header('allow', 'GET, POST')
      .send({ error: 'method_not_allowed', message: 'Hits are sent by GET or POST.' }),
  );
  app.post('/collect', { config }, async (request, reply) =>
    handle({ ...(request.query as Record<string, unknown>), ...bodyParams(request.body) }, request, reply),
  );
}
