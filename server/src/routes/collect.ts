// The analytics collector, measurement protocol v1: /collect takes one hit by GET (query) or POST (form, text,
// JSON, or a body with no content type at all); /batch takes up to 20 hits, one form-encoded hit a line.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../lib/context.js';
import type { HitOutcome } from '../lib/hit-writer.js';
import { checkHit } from '../schemas/hit-schema.js';
import { HIT_LIMITS } from '../../../common/records.js';

// The collector answers like the original protocol: a transparent 1×1 GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const MAX_BATCH = 20;

function bodyParams(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') return formParams(body);
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  return {};
}

/** A form payload as parameters; a parameter given twice becomes a list, which the hit check refuses. */
function formParams(text: string): Record<string, unknown> {
  const params: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    const seen = params[key];
    params[key] = seen === undefined ? value : [...[seen].flat(), value];
  }
  return params;
}

const badHit = (reply: FastifyReply, message: string) => reply.code(400).send({ error: 'bad_hit', message });

export async function collectRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Standard clients post the payload with no content type, or one of their own; either way it is form text.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  /** Stores one hit text; resolves with why it was refused, or undefined once it is stored. */
  const store = async (params: Record<string, unknown>, receivedAt: number): Promise<string | undefined> => {
    const checked = checkHit(params);
    if (!checked.ok) {
      ctx.metrics.hitRefused('invalid');
      return checked.message;
    }
    let outcome: HitOutcome;
    try {
      outcome = await ctx.hitWriter.write({ receivedAt, ...checked.hit });
    } catch (error) {
      ctx.metrics.hitRefused('unavailable');
      throw error;
    }
    if (outcome === 'stored') {
      ctx.metrics.hitStored(checked.hit);
      return undefined;
    }
    ctx.metrics.hitRefused(outcome === 'refused' ? 'unstorable' : 'unknown_property');
    return outcome === 'refused' ? 'The hit cannot be stored.' : 'Unknown property id.';
  };

  const handle = async (params: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (request.url.length > HIT_LIMITS.url) {
      ctx.metrics.hitRefused('invalid');
      return badHit(reply, 'The hit is too long.');
    }
    const refused = await store(params, Date.now());
    if (refused) return badHit(reply, refused);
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

  // As the protocol has it, the answer is 200 whatever each line held: valid hits are stored, the others dropped.
  app.post('/batch', { config }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const text = typeof request.body === 'string' ? request.body : '';
    const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
    if (lines.length > MAX_BATCH)
      return reply.code(400).send({ error: 'bad_batch', message: `A batch holds at most ${MAX_BATCH} hits.` });
    const receivedAt = Date.now();
    await Promise.all(
      lines.map((line) => {
        if (line.length <= HIT_LIMITS.url) return store(formParams(line), receivedAt);
        ctx.metrics.hitRefused('invalid');
      }),
    );
    return reply.type('image/gif').send(PIXEL);
  });
}
