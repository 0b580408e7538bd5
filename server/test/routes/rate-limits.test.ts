/*
 * Checks two limits that count per client address: favourite writes and wrong tokens. Each group
 * has an app with a limit of 3, so the fourth counted request is the first one refused. In the
 * second group the tests share the counter, and the order matters: the first uses it up, then the
 * second comes from another address.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, newAccount } from '../helper.js';

describe('favourite writes per address', async () => {
  const app = await buildTestApp({ limits: { bookmarks: 3 } });
  const { bookmarks } = await newAccount(app);

  it('answers 429 with Retry-After past the limit, adds and removes alike, and keeps reading', async () => {
    const paths = ['101', '401', '101/del', '401/del'];
    const statuses = [];
    for (const path of paths)
      statuses.push((await app.inject({ method: 'PUT', url: `${bookmarks}/${path}` })).statusCode);
    // Both adds and the removal of 101 use up the three writes, so the removal of 401 is refused
    // and 401 stays a favourite, as the final read shows.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await app.inject({ method: 'PUT', url: `${bookmarks}/101` });
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is present.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: 'rate_limited' });
    expect((await app.inject({ url: bookmarks })).json()).toEqual({ data: ['401'] });
  });
});

describe('wrong tokens per address', async () => {
  const app = await buildTestApp({ limits: { wrongToken: 3 } });
  const { token, deviceId } = await newAccount(app);
  const wrong = 'w'.repeat(43);

  it('answers 401 up to the limit, then 429 to every token route, the right token included', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await app.inject({ url: `/api/tags/${wrong}/${deviceId}` })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The valid token is refused as well, because the block applies to the address and is not
    // lifted by a correct guess.
    for (const url of [`/api/tags/${token}/${deviceId}`, `/api/bookmark/${token}/${deviceId}`]) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('counts another address on its own', async () => {
    // By now the default address is blocked; remoteAddress makes this request count for a
    // different client.
    const res = await app.inject({ url: `/api/tags/${token}/${deviceId}`, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(200);
  });
});
