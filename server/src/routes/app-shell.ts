// The built app at "/", with index.html for every app path; /api/, /media/, /collect and missing files never fall back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../lib/context.js';
import { isFilePath, isServicePath } from '../lib/paths.js';

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>App not built</title>
<p>The app has not been built yet. Run <code>npm run build:app</code> (or <code>npm start</code>), then reload.</p>
`;

export async function appShellRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const appDir = ctx.appDir;
  if (appDir && existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      dotfiles: 'ignore',
      // The build leaves a .br and a .gz beside each script, style, SVG and JSON file; they go to clients that
      // accept them, with "Vary: Accept-Encoding".
      preCompressed: true,
      setHeaders(reply, path) {
        // Hashed bundles never change; the page and the service worker must be checked on every visit.
        if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
        // A page's policy allows its own inline scripts, read from the uncompressed file beside a .br or .gz.
        const html = /^(.*\.html?)(?:\.br|\.gz)?$/i.exec(path)?.[1];
        if (html) reply.header('content-security-policy', ctx.pagePolicy.forFile(html));
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // A missing script or picture answered with the page would be run or decoded as the wrong thing.
    if (request.url.startsWith('/media/') || (!isServicePath(request.url) && isFilePath(request.url)))
      return reply.code(404).send({ error: 'not_found', message: 'No such file.' });
    if (isServicePath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not_found', message: 'No such route.' });
    }
    if (appDir) {
      try {
        const html = await readFile(join(appDir, 'index.html'));
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', ctx.pagePolicy.forHtml(html))
          .send(html);
      } catch {
        // not built: answered below
      }
    }
    return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
