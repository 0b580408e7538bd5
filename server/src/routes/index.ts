// Every route of the service, in one place; the app shell last, as it answers whatever else is asked.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../lib/context.js';
import { appShellRoutes } from './app-shell.js';
import { authRoutes } from './auth.js';
import { bookmarkRoutes } from './bookmarks.js';
import { collectRoutes } from './collect.js';
import { contentRoutes } from './contents.js';
import { mediaRoutes } from './media.js';
import { operationsRoutes } from './operations.js';

export async function registerRoutes(app: FastifyInstance, ctx: Context, { metrics = true } = {}): Promise<void> {
  await app.register(operationsRoutes, { ctx, metrics });
  await app.register(authRoutes, { ctx });
  await app.register(contentRoutes, { ctx });
  await app.register(bookmarkRoutes, { ctx });
  await app.register(collectRoutes, { ctx });
  await app.register(mediaRoutes, { ctx });
  await app.register(appShellRoutes, { ctx });
}
