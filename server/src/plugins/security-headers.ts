// Headers of every answer: no sniffing, no framing, no referrer, HSTS over https; the app's pages and files also
// carry its Content-Security-Policy (pages set their own, with the hashes of their inline scripts) and the
// Permissions-Policy.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../lib/context.js';
import { PERMISSIONS_POLICY } from '../lib/page-policy.js';
import { isServicePath } from '../lib/paths.js';

/** A year: browsers remember to come back over https only. */
const HSTS = 'max-age=31536000';

export function setupSecurityHeaders(app: FastifyInstance, ctx: Context): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    // "https" only when the connection was, or a trusted proxy says it was (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (!isServicePath(request.url)) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', ctx.pagePolicy.base);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    }
    return payload;
  });
}
