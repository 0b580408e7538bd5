// POST /api/auth/device: issues the token an installation uses on every catalogue and favourites route.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../lib/context.js';
import { hashToken, looksLikeToken, newToken } from '../lib/tokens.js';

const bodySchema = {
  type: 'object',
  required: ['deviceId'],
  properties: {
    // The device id travels as a path segment later, so no slashes or control characters.
    deviceId: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^/\\\\?#%\\u0000-\\u001f\\u007f]+$' },
  },
} as const;

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  app.post<{ Body: { deviceId: string } }>(
    '/api/auth/device',
    {
      schema: { body: bodySchema },
      config: { rateLimit: { max: ctx.limits.auth, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { deviceId } = request.body;
      const bearer = /^Bearer ([^\s]+)$/i.exec(request.headers.authorization ?? '')?.[1];
      if (bearer && looksLikeToken(bearer)) {
        const account = await ctx.accounts.findByTokenHash(hashToken(bearer));
        // The same installation refreshing: keep its account and its token, so requests in flight stay valid.
        if (account && account.deviceId === deviceId) {
          await ctx.accounts.touch(account.id);
          return { token: bearer };
        }
      }
      // Anything else gets a new account: knowing a device id never opens another installation's favourites.
      const token = newToken();
      await ctx.accounts.create(deviceId, hashToken(token));
      return { token };
    },
  );
}
