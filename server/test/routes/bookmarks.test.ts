import { describe, expect, it } from 'vitest';
import { buildTestApp, issueToken } from '../helper.js';

describe('favourites: PUT /api/bookmark/…/{uid}, GET /api/bookmark/…, PUT …/{uid}/del', async () => {
  const app = await buildTestApp();
  const token = await issueToken(app, 'dev');
  const base = `/api/bookmark/${token}/dev`;
  const list = async () => (await app.inject({ url: base })).json().data;
  // The app's PUT carries the JSON content type and no body.
  const put = (path: string) =>
    app.inject({ method: 'PUT', url: `${base}/${path}`, headers: { 'content-type': 'application/json' } });

  it('adds idempotently and lists uids as the catalogue spells them, in the order added', async () => {
    expect((await put('101')).statusCode).toBe(200);
    expect((await put('401')).statusCode).toBe(200);
    expect((await put('101')).statusCode).toBe(200);
    expect(await list()).toEqual([101, '401']);
  });

  it('removes idempotently', async () => {
    expect((await put('101/del')).statusCode).toBe(200);
    expect((await put('101/del')).statusCode).toBe(200);
    expect(await list()).toEqual(['401']);
  });

  it.each(['999', 'unknown', '1O1'])('answers 404 for the unknown uid %s and stores nothing', async (uid) => {
    for (const path of [uid, `${uid}/del`]) {
      const res = await put(path);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
    }
    expect(await list()).toEqual(['401']);
  });

  it('keeps favourites per account, not per device id', async () => {
    const second = await issueToken(app, 'dev');
    expect((await app.inject({ url: `/api/bookmark/${second}/dev` })).json()).toEqual({ data: [] });
  });

  it('lets a favourite be removed after its content left the catalogue', async () => {
    await put('102');
    const doc = app.ctx.catalogue.load();
    doc.data[0].details[0].contents = doc.data[0].details[0].contents.filter((r) => r.uid !== 102);
    app.ctx.catalogue.replace(doc);
    expect(await list()).toContain(102);
    expect((await put('102/del')).statusCode).toBe(200);
    expect(await list()).not.toContain(102);
  });

  it('answers with no-store', async () => {
    expect((await app.inject({ url: base })).headers['cache-control']).toBe('no-store');
  });
});
