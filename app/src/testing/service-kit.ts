// Clients of the real content service for store tests: one for a service started in-process, and one for an
// address where nothing listens (a service that is down).
import { createServer } from 'node:net';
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
