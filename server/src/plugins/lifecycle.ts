// What spans a request and the whole process: the bound on routes that wait for the database, the request metrics,
// and the close (in-flight requests first, then the hits still queued, then the connections).
import type { FastifyInstance } from 'fastify';
import type { Context } from '../lib/context.js';

/** Routes that wait for the database: everything under /api/, the collector and the readiness check. */
const DATABASE_ROUTE = /^\/(?:api\/|collect$|batch$|readyz$)/;

export interface LifecycleSettings {
  /** Longest (ms) a database route may take before it is answered 503; media and the app stream for longer. */
  requestTimeoutMs: number;
  /** Closed after the hit writer, in this order. */
  closers: (() => Promise<void>)[];
}

/** Call before the routes are registered: the request timeout is set on each route as it is added. */
export function setupLifecycle(app: FastifyInstance, ctx: Context, settings: LifecycleSettings): void {
  app.addHook('onRoute', (route) => {
    if (DATABASE_ROUTE.test(route.url)) route.handlerTimeout ??= settings.requestTimeoutMs;
  });

  app.addHook('onResponse', async (request, reply) => {
    ctx.metrics.request(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
  });

  // Runs once the server has stopped listening and the requests in flight have been answered.
  app.addHook('onClose', async () => {
    ctx.availability.close();
    await ctx.hitWriter.close();
    for (const close of settings.closers) await close();
  });
}
