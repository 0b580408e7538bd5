// Services for journeys: a private service that can be stopped and started again, and offline switches.
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';

/** Limits high enough for many fresh installations from one address. */
const E2E_LIMITS = { auth: 100_000, collect: 1_000_000, bookmarks: 100_000, wrongToken: 100_000 };

export interface RunningService {
  /** e.g. "http://127.0.0.1:40123", no trailing slash; stays the same across stop/start. */
  url: string;
  /** Stops answering (connections refused), keeping the data. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data. */
  start(): Promise<void>;
  /** Stops and deletes its data. */
  dispose(): Promise<void>;
}

export interface ServiceOptions {
  appDir: string;
  mediaDir: string;
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
}

/** Starts a service on 127.0.0.1 with its own temporary database and the demo catalogue. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevodiruv-e2e-'));
  let port = options.port ?? 0;
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;

  const start = async () => {
    if (app) return;
    const next = await buildApp({
      db: join(dataDir, 'service.db'),
      mediaDir: options.mediaDir,
      appDir: options.appDir,
      demoMedia: false,
      limits: E2E_LIMITS,
      // Some journeys serve media from servers of their own on other ports, as a CDN is added by CSP_ORIGINS.
      cspOrigins: ['http://127.0.0.1:*'],
    });
    await next.listen({ host: '127.0.0.1', port });
    port = (next.server.address() as AddressInfo).port;
    app = next;
  };
  const stop = async () => {
    const running = app;
    app = undefined;
    // Keep-alive sockets of the browser would hold close() open: end them.
    running?.server.closeAllConnections();
    await running?.close();
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes the page's requests to the service fail as with no network (the app and media stay reachable). */
export async function blockService(
  page: Page,
  paths: ('api' | 'media' | 'collect')[] = ['api'],
): Promise<() => Promise<void>> {
  const pattern = new RegExp(`^https?://[^/]+/(?:${paths.join('|')})(?:/|\\?|$)`);
  const handler = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The whole context offline (the browser's own offline mode), or back online. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
}
