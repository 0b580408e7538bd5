// Faults and bad input in a real browser: a failing or odd service, an interrupted or refused download, a damaged
// saved copy. Whatever goes wrong, the sleeper gets an alert or an empty list, never a blank screen, and what
// was stored before stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CATALOGUE, collectPageErrors, fulfilEdited, installed, openCard } from './support/journey';
import { useBrowser } from './support/phone';
import { savedDownloadStatuses, savedField, storedFiles, storeKeys, writeSavedTexts } from './support/storage';

const phones = useBrowser();

/** A first launch in a fresh phone, through the guide to home: credentials, catalogue and the guide's end saved. */
async function installedPhone(): Promise<Page> {
  const page = await phones.open();
  await installed(page);
  return page;
}

/** Cards on the stories tab, once the grid has settled. */
async function storyCards(page: Page): Promise<number> {
  await page.locator('[data-tab="stories"]').click();
  await page.locator('[data-screen="stories"]').waitFor();
  return page.locator('.browser__grid [data-slug]').count();
}

/** Nothing left of a download: no file kept and no location recorded for one. */
async function expectNoDownloadLeft(page: Page): Promise<void> {
  expect(await storedFiles(page)).toEqual({ cache: [], idb: [] });
  expect(await storeKeys(page, 'zevodiruv-download-locations', 'locations')).toEqual([]);
}

describe('the service failing at a returning launch', () => {
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    page = await installedPhone();
    errors = collectPageErrors(page);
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
    const page = await installedPhone();
    const errors = collectPageErrors(page);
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
  await openCard(page, 'stories');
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

  it('the page closed mid-download: the next launch keeps it under way and no file is claimed', async () => {
    const first = await installedPhone();
    const context = first.context();
    // Every track of the catalogue points at the media server that never finishes.
    await context.route(CATALOGUE, (route) =>
      fulfilEdited(route, (body) =>
        JSON.parse(JSON.stringify(body).replace(/"audio":"[^"]*"/g, `"audio":"${media.url}/slow.mp3"`)),
      ),
    );
    await first.goto('/');
    await startFirstStoryDownload(first);
    await expect.poll(() => savedDownloadStatuses(first)).toEqual(['downloading']);
    await first.close();

    const next = await context.newPage();
    const errors = collectPageErrors(next);
    const takenUp = next.waitForRequest((r) => r.url().startsWith(media.url));
    await next.goto('/');
    await next.locator('[data-screen="home"]').waitFor();
    // Taken up again at once; its file becomes one only when whole.
    await takenUp;
    expect(await savedDownloadStatuses(next)).toEqual(['downloading']);
    await expectNoDownloadLeft(next);
    expect(errors).toEqual([]);
  });

  it('storage full during a download: no record claims a file, now or after a reload', async () => {
    const page = await installedPhone();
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
    const errors = collectPageErrors(page);
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    await page.goto('/');
    await startFirstStoryDownload(page);
    // It fails at once (trying again would fail alike) and offers Retry; nothing claims a file.
    await page.getByTestId('download-retry').waitFor();
    await expect.poll(() => savedDownloadStatuses(page)).toEqual(['failed']);
    // It failed for want of space, not for some other reason the simulation did not mean.
    await expect.poll(() => warnings).toContainEqual(expect.stringMatching(/^\[down-play\]\[download\] \S+ quota /));
    await expectNoDownloadLeft(page);
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await savedDownloadStatuses(page)).toEqual(['failed']);
    await expectNoDownloadLeft(page);
    expect(errors).toEqual([]);
  });
});

describe('a damaged saved copy', () => {
  /** Runs in the page: the saved copy under the same name and version, without the store the app keeps fields in. */
  function dropFieldsStore(): Promise<void> {
    return new Promise((resolve, reject) => {
      const probe = indexedDB.open('zevodiruv-store');
      probe.onerror = () => reject(probe.error);
      probe.onsuccess = () => {
        const version = probe.result.version;
        probe.result.close();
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
    const page = await phones.open();
    const errors = collectPageErrors(page);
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
    if (entries === null) await page.evaluate(dropFieldsStore);
    else await writeSavedTexts(page, entries, { clear: true });
    await page.goto('/');
    await page.waitForURL(/\/get-started\/step\/1$/);
    await page.locator('[data-screen="get-started"]').waitFor();
    // The new installation is saved again from now on.
    await expect.poll(() => savedField(page, 'Auth.token')).toBeTruthy();
    expect(errors).toEqual([]);
  });
});
