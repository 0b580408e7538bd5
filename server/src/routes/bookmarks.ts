// Favourites of the account: add, list, remove (a PUT ending in "/del"). Add and remove are idempotent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, tooManyRequests, type Context } from '../lib/context.js';

const NOT_FOUND = { error: 'not_found', message: 'No content has this uid.' } as const;

export async function bookmarkRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const preHandler = requireAccount(ctx);
  // Additions and removals share one count per address; reading the list is not counted.
  const writes = [
    async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = await ctx.favouriteWrites.take(request);
      if (wait !== undefined) return tooManyRequests(reply, wait);
    },
    preHandler,
  ];

  app.get('/api/bookmark/:token/:deviceId', { preHandler }, async (request) => ({
    data: await ctx.bookmarks.list(request.account!.id),
  }));

  app.put<{ Params: { uid: string } }>(
    '/api/bookmark/:token/:deviceId/:uid',
    { preHandler: writes },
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
    { preHandler: writes },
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
