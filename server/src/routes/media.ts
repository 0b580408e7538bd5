// /media/…: audio and artwork with Range, ETag and the right Content-Type; nothing outside the media folder.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { Context } from '../lib/context.js';

export async function mediaRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  if (!ctx.mediaDir) return;
  mkdirSync(ctx.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    index: false,
    maxAge: '1h',
    setHeaders(reply, path) {
      // Imported artwork may be SVG: opened on its own it must not run anything.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      reply.header('cross-origin-resource-policy', 'cross-origin');
      if (path.endsWith('.partial')) reply.header('cache-control', 'no-store');
    },
  });
}
