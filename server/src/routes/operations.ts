// For the load balancer and monitoring: liveness, readiness (the database answers) and the metrics. No token, no
// rate limit; keep /metrics private at the load balancer, or give it a port of its own.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../lib/context.js';
import { sendUnavailable } from '../plugins/error-handling.js';

export interface OperationsOptions {
  ctx: Context;
  /** Serve /metrics on the service's port (default true). */
  metrics?: boolean;
}

export async function operationsRoutes(app: FastifyInstance, { ctx, metrics = true }: OperationsOptions) {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'live' };
  });

  // A closing process answers 503 before this runs (the framework's own answer while it drains).
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await ctx.database.ping();
    } catch {
      return sendUnavailable(reply);
    }
    return { status: 'ready' };
  });

  if (metrics)
    app.get('/metrics', async (_request, reply) => {
      reply.header('cache-control', 'no-store').type(ctx.metrics.registry.contentType);
      return ctx.metrics.registry.metrics();
    });
}
