// Faults and bad input in a real browser: a failing or odd service, an interrupted or refused download, a damaged
// saved copy. Whatever goes wrong, the sleeper gets an alert or an empty list, never a blank screen, and what
// was stored before stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchBrowser, newPhonePage } from './support/browser';
import { baseURL } from './support/env';
import { savedField } from './support/journey';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Uncaught errors and unhandled rejections of the page, and errors the app itself reports as unhandled. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /^\[(app|startup)\]/.test(m.text())) errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Runs in the page: what browser storage holds for downloads, the downloaded files and their locations. */
async function downloadStorage(): Promise<{ files: string[]; locations: string[] }> {
  // Keys of one object store; a database that does not exist yet is not created by looking.
  const keysOf = (dbName: string, storeName: string) =>
    new Promise<string[]>((resolve) => {
      const open = indexedDB.open(dbName);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(storeName)) {
          db.close();
          return resolve([]);
        }
        const all = db.transaction(storeName).objectStore(storeName).getAllKeys();
        all.onsuccess = () => {
          db.close();
          resolve(all.result.map(String));
        };
        all.onerror = () => resolve([]);
      };
    });
  // Files are IndexedDB blobs; builds before kept them in Cache Storage, which is still read.
  const files = await keysOf('down-play', 'files');
  for (const name of await caches.keys()) {
    for (const req of await (await caches.open(name)).keys()) files.push(req.url);
  }
  return { files, locations: await keysOf('zevodiruv-download-locations', 'locations') };
}

const downloadStatuses = (page: Page) =>
  savedField(page, 'Content.downloadContents').then((list) =>
    Array.isArray(list) ? list.map((r: { downloadStatus?: string }) => r.downloadStatus) : list,
  );

/** Polls `probe` until it answers true; usable outside a test body too. */
async function until(probe: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A first launch in a fresh context: credentials and catalogue saved, the guide on screen. */
async function installed(): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL: baseURL() });
  if (process.env.FAULTS_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto('/');
  await page.waitForURL(/\/get-started\/step\/1$/);
  await until(async () => Boolean(await savedField(page, 'Auth.token')), 'the saved token');
  await until(async () => {
    const contents = await savedField(page, 'Content.contents');
    return Array.isArray(contents) && contents.length > 0;
  }, 'the saved catalogue');
  return page;
}

/** Cards on the stories tab, once the grid has settled. */
async function storyCards(page: Page): Promise<number> {
  await page.locator('[data-tab="stories"]').click();
  await page.locator('[data-screen="stories"]').waitFor();
  return page.locator('.browser__grid [data-slug]').count();
}

/** The service's answer to a catalogue request, fetched afresh (never a 304) and changed by `edit`. */
async function fulfilEdited(route: Route, edit: (body: { data: unknown }) => unknown) {
  const headers = { ...route.request().headers() };
  delete headers['if-none-match'];
  const response = await route.fetch({ headers });
  const body = (await response.json()) as { data: unknown };
  await route.fulfill({ response, json: edit(body) });
}

const CATALOGUE = /\/api\/contents\//;

describe('the service failing at a returning launch', () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    page = await installed();
    errors = watchErrors(page);
  });
  afterAll(async () => {
    await page?.context().close();
  });
  afterEach(async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it.each([
    { fault: 'the catalogue answering 500', route: CATALOGUE, answer: { status: 500, body: '{"error":"boom"}' } },
    { fault: 'the catalogue as malformed JSON', route: CATALOGUE, answer: { status: 200, body: '{"data": [{"cat' } },
    {
      fault: 'a catalogue without its list of groups',
      route: CATALOGUE,
      answer: { status: 200, body: '{"items":[]}' },
    },
    { fault: 'a catalogue whose groups are a record', route: CATALOGUE, answer: { status: 200, body: '{"data":{}}' } },
    { fault: 'the token refresh answering 500', route: /\/api\/auth\//, answer: { status: 500, body: '' } },
  ])('$fault: the offline alert over the saved catalogue', async ({ route, answer }) => {
    const before = await savedField(page, 'Content.contents');
    await page.route(route, (r) =>
      r.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
    );
    await page.goto('/');
    await page.getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="home"]').waitFor();
    expect(await storyCards(page)).toBeGreaterThan(0);
    expect(await savedField(page, 'Content.contents')).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('a catalogue of unexpected shape', () => {
  it('shows what it can and empty lists for the rest, on every screen', async () => {
    const page = await installed();
    const errors = watchErrors(page);
    await page.route(CATALOGUE, (route) =>
      fulfilEdited(route, (body) => {
        const groups = body.data as Record<string, unknown>[];
        let uid = 90_000;
        const odd = groups.map((g) => {
          const category = String(g.category).toUpperCase();
          if (category === 'AMBIENCES') return { category: g.category, slug: g.slug }; // no sections at all
          if (category !== 'STORIES') return { ...g, details: [null, { country: 'en-gb' }] }; // sections, no records
          const details = (g.details as { country: string; contents: Record<string, unknown>[] }[]).map((d) => ({
            ...d,
            contents: [
              null,
              7,
              // Numbers for uids, and each record missing a different field.
              ...d.contents.map((r, i) => {
                const copy: Record<string, unknown> = { ...r, uid: uid++ };
                delete copy[['name', 'image', 'tags', 'description', 'audioDuration', 'slug'][i % 6]];
                return copy;
              }),
            ],
          }));
          return { ...g, details };
        });
        return { ...body, data: [...odd, 'stray', { category: 42 }] };
      }),
    );
    await page.route(/\/api\/tags\//, (route) =>
      route.fulfill({ json: { tags: { 'en-gb': [null, { slug: 7 }, { name: 'No slug' }] } } }),
    );
    await page.goto('/');
    await page.locator('[data-screen="home"]').waitFor();
    expect(await page.getByText('Only downloaded tracks are accessible offline.').count()).toBe(0);

    expect(await storyCards(page)).toBeGreaterThan(0);
    await page.locator('.story-card__open').first().click();
    await page.waitForURL('**/story/detail');
    await page.locator('[data-screen="story-detail"]').waitFor();

    await page.goto('/');
    await page.locator('[data-tab="ambiences"]').click();
    await page.locator('[data-screen="ambiences"]').waitFor();
    expect(await page.locator('.browser__grid [data-slug]').count()).toBe(0);

    await page.locator('[data-tab="settings"]').click();
    await page.locator('[data-screen="settings"]').waitFor();
    expect(await page.locator('.app-shell').innerText()).not.toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** A media server that sends the first bytes of a large file and then nothing more, until closed. */
async function stallingMedia(): Promise<{ url: string; close(): Promise<void> }> {
  const open = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    res.writeHead(200, {
      'access-control-allow-origin': '*',
      'content-type': 'audio/mpeg',
      'content-length': String(4_000_000),
    });
    res.write(Buffer.alloc(256 * 1024, 1));
    open.add(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function startFirstStoryDownload(page: Page) {
  await page.locator('[data-screen="home"]').waitFor();
  await storyCards(page);
  await page.locator('.story-card__open').first().click();
  await page.waitForURL('**/story/detail');
  await page.getByTestId('download').click();
}

describe('downloads cut short', () => {
  let media: Awaited<ReturnType<typeof stallingMedia>>;
  beforeAll(async () => {
    media = await stallingMedia();
  });
  afterAll(async () => {
    await media?.close();
  });

  it('the page closed mid-download: the next launch drops the record and leaves no file', async () => {
    const first = await installed();
    const context = first.context();
    // Every track of the catalogue points at the media server that never finishes.
    await context.route(CATALOGUE, (route) =>
      fulfilEdited(route, (body) =>
        JSON.parse(JSON.stringify(body).replace(/"audio":"[^"]*"/g, `"audio":"${media.url}/slow.mp3"`)),
      ),
    );
    await first.goto('/');
    await startFirstStoryDownload(first);
    await expect.poll(() => downloadStatuses(first), { timeout: 10_000 }).toEqual(['downloading']);
    await first.close();

    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const next = await context.newPage();
    const errors = watchErrors(next);
    await next.goto('/');
    await next.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => downloadStatuses(next), { timeout: 10_000 }).toEqual([]);
    expect(await next.evaluate(downloadStorage)).toEqual({ files: [], locations: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('storage full during a download: no record claims a file, now or after a reload', async () => {
    const page = await installed();
    // The browser refuses the space for a file once every byte has arrived, as a full disk does: the blob put
    // succeeds and its transaction then aborts with a quota error; a Cache Storage put rejects with one.
    // Small writes (the saved store's texts) still go through.
    await page.addInitScript(() => {
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const request = put.call(this, value, key);
        if (value instanceof Blob) {
          const tx = this.transaction;
          Object.defineProperty(tx, 'error', { get: quota, configurable: true });
          request.addEventListener('success', () => tx.abort());
        }
        return request;
      };
      Cache.prototype.put = async function (_request: RequestInfo | URL, response: Response) {
        await response.arrayBuffer();
        throw quota();
      };
    });
    const errors = watchErrors(page);
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    await page.goto('/');
    await startFirstStoryDownload(page);
    // The button comes back: the download is over and nothing claims it.
    await page.getByTestId('download').waitFor({ timeout: 15_000 });
    await expect.poll(() => downloadStatuses(page), { timeout: 10_000 }).toEqual([]);
    // It failed for want of space, not for some other reason the simulation did not mean.
    await expect.poll(() => warnings).toContainEqual(expect.stringMatching(/^\[down-play\]\[download\] \S+ quota:/));
    expect(await page.evaluate(downloadStorage)).toEqual({ files: [], locations: [] });
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await downloadStatuses(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a damaged saved copy', () => {
  /** Runs in the page: replaces the saved copy by the given raw texts (or removes its store entirely). */
  function writeRaw(entries: Record<string, string> | null): Promise<void> {
    return new Promise((resolve, reject) => {
      const probe = indexedDB.open('zevodiruv-store');
      probe.onerror = () => reject(probe.error);
      probe.onsuccess = () => {
        const db = probe.result;
        if (entries === null) {
          // Same name and version, but without the object store the app keeps its fields in.
          const version = db.version;
          db.close();
          const del = indexedDB.deleteDatabase('zevodiruv-store');
          del.onsuccess = () => {
            const again = indexedDB.open('zevodiruv-store', version);
            again.onupgradeneeded = () => again.result.createObjectStore('other');
            again.onsuccess = () => {
              again.result.close();
              resolve();
            };
            again.onerror = () => reject(again.error);
          };
          del.onerror = () => reject(del.error);
          return;
        }
        const tx = db.transaction('fields', 'readwrite');
        const store = tx.objectStore('fields');
        store.clear();
        for (const [key, text] of Object.entries(entries)) store.put(text, key);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it.each<{ damage: string; entries: Record<string, string> | null }>([
    {
      damage: 'texts that are not JSON',
      entries: {
        'Auth.token': '{"tok',
        'Auth.userData': '\u0000\u0001',
        'Content.contents': '[{"category":',
        'Content.downloadContents': 'undefined',
        'Lang.lang': 'fr',
      },
    },
    {
      damage: 'values of the wrong kind',
      entries: {
        'Auth.token': '42',
        'Auth.userData': '"dev"',
        'Content.contents': '{"data":[]}',
        'Content.tags': '[1,2]',
        'Content.downloadContents': '"all of them"',
        'Content.lastPlayedStories': '{}',
        'Lang.langList': '7',
        'Nav.pageAnimation': 'null',
      },
    },
    {
      damage: 'lists holding junk',
      entries: {
        'Auth.token': '""',
        'Content.contents':
          '[null, 3, "x", {"category":"STORIES","details":[null,{"country":"en-gb","contents":[null,1]}]}]',
        'Content.downloadContents': '[null, 5, "x", {"uid": null}, {"downloadStatus": "downloaded"}]',
        'Content.lastPlayedStories': '[null, 1, {"uid": 3}]',
        'Content.lastPlayedAmbiences': '[[], "x"]',
        'Content.storyBookmarks': '[null, 2]',
        'Lang.langList': '[null, "en"]',
      },
    },
    { damage: 'the store of fields missing', entries: null },
  ])('$damage: a clean first launch', async ({ entries }) => {
    const page = await newPhonePage(browser, { baseURL: baseURL() });
    const errors = watchErrors(page);
    // A page of the app's origin that does not run the app, so nothing overwrites the damage before the load.
    await page.goto('/guide/intro-01.svg');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('zevodiruv-store', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('fields');
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.evaluate(writeRaw, entries);
    await page.goto('/');
    await page.waitForURL(/\/get-started\/step\/1$/, { timeout: 15_000 });
    await page.locator('[data-screen="get-started"]').waitFor();
    // The new installation is saved again from now on.
    await expect.poll(() => savedField(page, 'Auth.token'), { timeout: 10_000 }).toBeTruthy();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
