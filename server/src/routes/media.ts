// /media/…: audio and artwork with Range, ETag and the right Content-Type; nothing outside the media folder.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { Context } from '../lib/context.js';

const ART = /\.(?:svg|png|jpe?g|webp|avif|gif)$/i;

/** Art is kept a week (an import that changes a picture gives it a new name); audio an hour; a partial file never. */
export function cacheControlOf(path: string): string {
  if (path.endsWith('.partial')) return 'no-store';
  return ART.test(path) ? 'public, max-age=604800' : 'public, max-age=3600';
}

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
    cacheControl: false,
    setHeaders(reply, path) {
      // Imported artwork may be SVG: opened on its own it must not run anything.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      reply.header('cross-origin-resource-policy', 'cross-origin');
      reply.header('cache-control', cacheControlOf(path));
    },
  });
}
