// Favourites of the account: add, list, remove (a PUT ending in "/del"). Add and remove are idempotent.
import type { FastifyInstance } from 'fastify';
import { requireAccount, type Context } from '../lib/context.js';

const NOT_FOUND = { error: 'not_found', message: 'No content has this uid.' } as const;

export async function bookmarkRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const preHandler = requireAccount(ctx);
  // Writes are counted per address; reading the list is not.
  const config = { rateLimit: { max: ctx.limits.bookmarks, timeWindow: '1 minute' } };

  app.get('/api/bookmark/:token/:deviceId', { preHandler }, async (request) => ({
    data: await ctx.bookmarks.list(request.account!.id),
  }));

  app.put<{ Params: { uid: string } }>(
    '/api/bookmark/:token/:deviceId/:uid',
    { preHandler, config },
    async (request, reply) => {
      const record = await ctx.catalogue.findByUid(request.params.uid);
      if (!record) return reply.code(404).send(NOT_FOUND);
      const accountId = request.account!.id;
      // Stored as the catalogue spells the uid, so a numeric uid comes back as a number.
      await ctx.bookmarks.add(accountId, record.uid);
      return { data: await ctx.bookmarks.list(accountId) };
    },
  );

  app.put<{ Params: { uid: string } }>(
    '/api/bookmark/:token/:deviceId/:uid/del',
    { preHandler, config },
    async (request, reply) => {
      const { uid } = request.params;
      const accountId = request.account!.id;
      // A favourite whose content left the catalogue can still be removed.
      const [known, held] = await Promise.all([ctx.catalogue.hasUid(uid), ctx.bookmarks.has(accountId, uid)]);
      if (!known && !held) return reply.code(404).send(NOT_FOUND);
      await ctx.bookmarks.remove(accountId, uid);
      return { data: await ctx.bookmarks.list(accountId) };
    },
  );
}
