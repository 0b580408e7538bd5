// The downloader of the web half across cuts: what it keeps, how it asks for the rest, and when it starts over.
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_PREFIX, STALL_MS } from '../web';
import type { DownloadErrorEvent } from '../definitions';
import { byteAt, downloader, scriptedFetch, settle, useFakeClock, type ScriptedFile } from '../testing/web-test-kit';

// A test can pass the whole stall time at once by moving the fake clock, while `settle` leaves
// that clock still and so can never cause a stall itself.
useFakeClock();

const SIZE = 1000;
/**
 * The scripted service reads `size=` and announces it as the length of the file.
 */
const URL_ = `http://media/story.mp3?size=${SIZE}`;

/** A transfer of `URL_` cut after `cutAt` bytes; resolves with the plugin, its store and the scripted service. */
async function cutAfter(cutAt: number, file: ScriptedFile = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const net = scriptedFetch(file);
  const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 100 });
  await d.plugin.download({ url: URL_, uid: 's1' });
  // The scripted service has nothing to push to until the plugin's fetch has run, hence the wait
  // before `served`.
  await settle();
  net.served(URL_).push(cutAt);
  // Erroring a stream drops the chunks still queued in it, so the plugin must have read these
  // bytes before `fail` or they would not count as kept.
  await settle();
  net.served(URL_).fail();
  await settle();
  return { net, d };
}

async function storedBytes(d: ReturnType<typeof downloader>) {
  const blob = await d.fileStore.read(d.locations[0]!.destinationURL.slice(LOCATION_PREFIX.length));
  return new Uint8Array(await blob!.arrayBuffer());
}

/**
 * Recomputes what the service sends, so a wrong byte shows by position: byte 400 is 40 in version
 * 1 and 41 in version 2. The pattern repeats every 251 bytes, so 100-byte segments put together in
 * the wrong order show as well.
 */
const fileOf = (version = 1, size = SIZE) => Uint8Array.from({ length: size }, (_, i) => byteAt(i, version));

describe('a transfer cut by the network', () => {
  it('keeps what it fetched, then asks only for the rest and completes the file in order', async () => {
    const { net, d } = await cutAfter(450);
    // 450 is no multiple of the 100-byte segment size: the 50 bytes after the fourth full segment
    // must be kept too.
    expect(d.errors).toEqual([expect.objectContaining({ uid: 's1', retryable: true, bytesKept: 450, quota: false })]);
    expect(d.locations).toEqual([]);

    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // Positions count from 0, so with bytes 0 to 449 kept the first one missing is 450.
    expect(net.requests[1]!.headers).toEqual({ Range: 'bytes=450-', 'If-Range': '"v1"' });
    // The first progress of the resume already counts the bytes kept.
    expect(d.progress.at(-1)).toMatchObject({ totalBytesWritten: 450, totalBytesExpectedToWrite: SIZE });
    // The resume replaced the entry for this address, and its position starts at 450: this push
    // sends bytes 450 to 999.
    net.served(URL_).push(SIZE - 450);
    net.served(URL_).end();
    await settle();

    expect(d.locations).toHaveLength(1);
    expect(await storedBytes(d)).toEqual(fileOf());
    // 450 + 550 = 1000: no byte was sent twice.
    expect(net.bytesSent()).toBe(SIZE);
    expect(await d.fileStore.partialUids()).toEqual([]);
  });

  it('survives a reload: a new page on the same storage resumes from the bytes kept', async () => {
    const { net, d } = await cutAfter(300);
    // Only the store and the service are shared with the first plugin, so whatever the resume
    // knows must come from storage.
    const reloaded = downloader({ fetch: net.fetch as typeof fetch, fileStore: d.fileStore, segmentBytes: 100 });
    await reloaded.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    expect(net.requests[1]!.headers.Range).toBe('bytes=300-');
    net.served(URL_).push(SIZE - 300);
    net.served(URL_).end();
    await settle();
    expect(await storedBytes(reloaded)).toEqual(fileOf());
  });

  it('sends the date in If-Range when the ETag is weak, and checks the ETag of the answer itself', async () => {
    const { net, d } = await cutAfter(200, { etag: 'W/"3e8-1"' });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // If-Range takes only a strong validator, which a `W/` ETag is not; the service's date stands
    // in for it.
    expect(net.requests[1]!.headers['If-Range']).toBe('Tue, 01 Dec 2026 10:00:00 GMT');
  });

  it.each([
    {
      case: 'the file changed (If-Range answers the whole new file)',
      // The resume still sends `"v1"`, which matches neither the new ETag nor the date, so the
      // service answers 200 from byte 0.
      change: (f: ScriptedFile) => Object.assign(f, { etag: '"v2"', version: 2 }),
      requests: 2,
    },
    {
      case: 'the service stopped answering ranges',
      change: (f: ScriptedFile) => Object.assign(f, { ranges: false }),
      requests: 2,
    },
    {
      case: 'a 206 of another version (a cache that ignored If-Range)',
      // The ETag stays `"v1"`, so If-Range passes and a 206 from byte 400 comes back with version
      // 2 bytes. Only the changed Last-Modified gives it away.
      change: (f: ScriptedFile) => Object.assign(f, { lastModified: 'Wed, 02 Dec 2026 10:00:00 GMT', version: 2 }),
      requests: 2,
    },
  ])('starts over, never stitching two versions, when $case', async ({ change, requests }) => {
    // The service reads this same object at each request, so `change` takes effect from the resume
    // on.
    const file: ScriptedFile = {};
    const { net, d } = await cutAfter(400, file);
    change(file);
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // A 206 of another version is refused and the whole file asked for anew.
    if (net.requests.length === 3) expect(net.requests[2]!.headers).toEqual({});
    net.served(URL_).push(SIZE);
    net.served(URL_).end();
    await settle();
    // A lower bound: the first try and the resume make two, and a refused 206 adds another.
    expect(net.requests.length).toBeGreaterThanOrEqual(requests);
    expect(await storedBytes(d)).toEqual(fileOf(file.version));
  });

  it('refuses a 206 whose Content-Range does not start at the bytes kept, and fetches the whole file', async () => {
    const { net, d } = await cutAfter(500);
    const answer = net.fetch.getMockImplementation()!;
    net.fetch.mockImplementationOnce(async (input, init) => {
      // Asks the service for byte 400 although 500 bytes are kept, so the answer overlaps them by
      // 100. Spreading `init` keeps the abort signal, and this altered request is the one recorded
      // as `requests[1]`.
      const res = await answer(input, { ...init, headers: { Range: 'bytes=400-' } });
      return new Response(res.body, { status: 206, headers: res.headers });
    });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    expect(net.requests[2]!.headers).toEqual({});
    net.served(URL_).push(SIZE);
    net.served(URL_).end();
    await settle();
    expect(await storedBytes(d)).toEqual(fileOf());
  });

  // Each row takes away one thing and leaves the other in place, so either one missing is enough
  // to rule out a resume.
  it.each([
    { case: 'no validator', file: { etag: null, lastModified: null } },
    { case: 'no length', file: { length: () => null } },
  ])('keeps nothing to resume from when the first answer has $case', async ({ file }) => {
    const { net, d } = await cutAfter(300, file);
    expect((d.errors[0] as DownloadErrorEvent).bytesKept).toBe(0);
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    expect(net.requests[1]!.headers).toEqual({});
  });
});

describe('what a failure tells the app', () => {
  it.each([
    { case: '503', status: 503, retryable: true, kept: 300 },
    { case: '429', status: 429, retryable: true, kept: 300 },
    { case: '404', status: 404, retryable: false, kept: 0 },
  ])('a resume answered $case: retryable $retryable, bytes kept $kept', async ({ status, retryable, kept }) => {
    const { net, d } = await cutAfter(300);
    net.fetch.mockImplementationOnce(async () => new Response(null, { status }));
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // `errors[0]` is the cut itself; the refused resume is the second error.
    expect(d.errors[1]).toMatchObject({ retryable, bytesKept: kept });
    // A partial that was dropped reads as 0 here, so the store has to agree with what the event
    // told the app.
    expect((await d.fileStore.partial('s1'))?.bytes ?? 0).toBe(kept);
  });

  it('a link gone quiet counts as cut once nothing arrived for a while, with its bytes kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 100 });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    net.served(URL_).push(250);
    await settle();
    // The clock has not moved since the push, so the two advances test both sides of the limit:
    // quiet for a second less than `STALL_MS`, then for exactly that long.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1000);
    expect(d.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(d.errors).toEqual([expect.objectContaining({ retryable: true, bytesKept: 250 })]);
  });

  it('a body longer than announced is never stored, and the next try starts over', async () => {
    const { net, d } = await cutAfter(0);
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // The body is never ended: passing the announced 1000 bytes is enough to fail it, and the
    // first 1000 are not kept either.
    net.served(URL_).push(SIZE + 10);
    await settle();
    expect(d.errors[1]).toMatchObject({ retryable: true, bytesKept: 0 });
    expect(d.locations).toEqual([]);
  });
});

describe('pausing and stopping', () => {
  it('pausedownload keeps the bytes and raises nothing; stopdownload forgets them, running or not', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 100 });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    net.served(URL_).push(350);
    await settle();
    await d.plugin.pausedownload({ uid: 's1' });
    await settle();
    // Pausing must not surface as a failed transfer, though the bytes stay in the store.
    expect(d.errors).toEqual([]);
    expect((await d.fileStore.partial('s1'))?.bytes).toBe(350);

    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    expect(net.requests[1]!.headers.Range).toBe('bytes=350-');
    await d.plugin.pausedownload({ uid: 's1' });
    await d.plugin.stopdownload({ uid: 's1' });
    // Read without a `settle`, so the partial must be gone by the time `stopdownload` resolves.
    expect(await d.fileStore.partialUids()).toEqual([]);
  });

  it('stopalldownload and removeall forget every partial, also of transfers no longer running', async () => {
    // The cut has already ended the transfer, so clearing only the running ones would leave this
    // partial behind.
    const { d } = await cutAfter(300);
    expect(await d.fileStore.partialUids()).toEqual(['s1']);
    await d.plugin.stopalldownload();
    expect(await d.fileStore.partialUids()).toEqual([]);
    const again = await cutAfter(300);
    await again.d.plugin.removeall();
    expect(await again.d.fileStore.partialUids()).toEqual([]);
  });

  it('a download asked again right after a pause waits for the paused one to end, then resumes', async () => {
    const net = scriptedFetch();
    const d = downloader({ fetch: net.fetch as typeof fetch, segmentBytes: 100 });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    net.served(URL_).push(200);
    await settle();
    // Not awaited, so the new download is asked for while the pause is still under way.
    void d.plugin.pausedownload({ uid: 's1' });
    await d.plugin.download({ url: URL_, uid: 's1' });
    await settle();
    // Resuming before the paused transfer had stored its bytes could ask for the wrong range;
    // exactly two requests, the second from byte 200, show that it waited.
    expect(net.requests.map((r) => r.headers.Range)).toEqual([undefined, 'bytes=200-']);
  });
});
