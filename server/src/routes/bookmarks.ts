// Favourites of the account: add, list, remove (a PUT ending in "/del"). Add and remove are idempotent.
import type { FastifyInstance } from 'fastify';
import { requireAccount, type Context } from '../lib/context.js';

const NOT_FOUND = { error: 'not_found', message: 'No content has this uid.' } as const;

export async function bookmarkRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const preHandler = requireAccount(ctx);

  app.get('/api/bookmark/:token/:deviceId', { preHandler }, async (request) => ({
    data: ctx.bookmarks.list(request.account!.id),
  }));

  app.put<{ Params: { uid: string } }>(
    '/api/bookmark/:token/:deviceId/:uid',
    { preHandler },
    async (request, reply) => {
      const record = ctx.catalogue.findByUid(request.params.uid);
      if (!record) return reply.code(404).send(NOT_FOUND);
      const accountId = request.account!.id;
      // Stored as the catalogue spells the uid, so a numeric uid comes back as a number.
      ctx.bookmarks.add(accountId, record.uid);
      return { data: ctx.bookmarks.list(accountId) };
    },
  );

  app.put<{ Params: { uid: string } }>(
    '/api/bookmark/:token/:deviceId/:uid/del',
    { preHandler },
    async (request, reply) => {
      const { uid } = request.params;
      const accountId = request.account!.id;
      // A favourite whose content left the catalogue can still be removed.
      if (!ctx.catalogue.hasUid(uid) && !ctx.bookmarks.has(accountId, uid)) return reply.code(404).send(NOT_FOUND);
      ctx.bookmarks.remove(accountId, uid);
      return { data: ctx.bookmarks.list(accountId) };
    },
  );
}
