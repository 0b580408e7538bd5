// Clients of the real content service for store tests: one for a service started in-process, and one for an
// address where nothing listens (a service that is down).
import { createServer } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { createContentClient } from '../service/content-client';
import { createHttpClient } from '../service/http';
import type { ContentServiceClient } from '../core/deps';

/** A client of the service whose API is at `base` ("http://127.0.0.1:PORT/api/"). */
export const clientFor = (base: string): ContentServiceClient =>
  createContentClient(
    { serviceBaseUrl: base, productionServiceBaseUrl: 'https://production.invalid/api/' },
    createHttpClient(base),
  );

/** A port that was free a moment ago and that nothing listens on now. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A client of a service that does not answer: every call fails as with the service down. */
export async function downClient(): Promise<ContentServiceClient> {
  return clientFor(`http://127.0.0.1:${await closedPort()}/api/`);
}

/**
 * The content service started in-process (demo catalogue, in-memory database) for the calling file's tests, and
 * closed after them; `client()` gives a client of it once they run.
 */
export function serviceInProcess(): { client: () => ContentServiceClient } {
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let origin = '';
  beforeAll(async () => {
    app = await buildApp({ db: ':memory:', logger: false });
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app?.close());
  return { client: () => clientFor(`${origin}/api/`) };
}
