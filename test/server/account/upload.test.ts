import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { sweepUploads } from '../../../server/areas/account/uploadRoutes';
import { GIF, JPEG, PNG, WEBP, call, envelope, multipart, signIn, startServer, type Part } from '../helpers';

interface Stored {
  url: string;
  ossId: number;
  name: string;
}

function upload(app: FastifyInstance, token: string | null, url: string, parts: Part[]) {
  const body = multipart(parts);
  const headers = token ? { ...body.headers, authorization: `Bearer ${token}` } : body.headers;
  return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...headers, host: 'phone.test:8787' } });
}

const file = (data: Buffer, name = 'file', filename = 'photo.png', type = 'image/png'): Part => ({ name, filename, type, data });

describe('single upload', () => {
  it('stores the picture under a name of its own and serves it back with its type', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const res = envelope<Stored>(await upload(app, token, '/app/resource/upload', [file(PNG, 'file', '../../evil.html', 'text/html')]));
    expect(res.code).toBe(0);
    expect(res.data).toEqual({
      url: expect.stringMatching(/^http:\/\/phone\.test:8787\/uploads\/[0-9a-f]{32}\.png$/),
      ossId: expect.any(Number),
      name: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    });
    const served = await app.inject({ method: 'GET', url: new URL(res.data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named like a picture', file(Buffer.from('hello, not a picture'), 'file', 'a.png', 'image/png')],
    ['an SVG', file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'file', 'a.svg', 'image/svg+xml')],
  ])('refuses %s', async (_case, part) => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    expect(envelope(await upload(app, token, '/app/resource/upload', [part]))).toEqual({ code: 1, msg: '仅支持图片文件', data: null });
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a picture over the limit with the envelope', async () => {
    const { app, config } = await startServer({ uploadLimit: 1024 });
    const token = await signIn(app);
    const res = await upload(app, token, '/app/resource/upload', [file(Buffer.concat([PNG, Buffer.alloc(4096)]))]);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, msg: '文件大小超出限制', data: null });
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
    // Exactly at the limit is fine.
    const exact = await upload(app, token, '/app/resource/upload', [file(Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)]))]);
    expect(envelope(exact).code).toBe(0);
  });

  it('refuses a request without a file, or without a token', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    expect(envelope(await upload(app, token, '/app/resource/upload', [{ name: 'note', value: 'x' }])).msg).toBe('请选择要上传的图片');
    expect(envelope(await app.inject({
      method: 'POST', url: '/app/resource/upload', payload: {}, headers: { authorization: `Bearer ${token}` },
    })).msg).toBe('请选择要上传的图片');
    expect((await upload(app, null, '/app/resource/upload', [file(PNG)])).statusCode).toBe(424);
  });
});

describe('several uploads', () => {
  it('stores every file of the field "files" and ignores the text field of the same name', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const res = envelope<Stored[]>(await upload(app, token, '/app/resource/uploads', [
      file(JPEG, 'files', 'a.jpg', 'image/jpeg'),
      file(GIF, 'files', 'b.gif', 'image/gif'),
      file(WEBP, 'files', 'c.webp', 'image/webp'),
      { name: 'files', value: JSON.stringify(['/local/a.jpg', '/local/b.gif', '/local/c.webp']) },
    ]));
    expect(res.code).toBe(0);
    expect(res.data.map((s) => s.name.split('.')[1])).toEqual(['jpg', 'gif', 'webp']);
    expect(new Set(res.data.map((s) => s.ossId)).size).toBe(3);
    const types = [];
    for (const stored of res.data) types.push((await app.inject({ method: 'GET', url: `/uploads/${stored.name}` })).headers['content-type']);
    expect(types).toEqual(['image/jpeg', 'image/gif', 'image/webp']);
  });

  it('stores none when one of them is not a picture', async () => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    const res = await upload(app, token, '/app/resource/uploads', [file(PNG, 'files'), file(Buffer.from('%PDF-1.4'), 'files', 'x.png')]);
    expect(envelope(res).msg).toBe('仅支持图片文件');
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses more than ten files at once', async () => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    const res = await upload(app, token, '/app/resource/uploads', Array.from({ length: 11 }, () => file(PNG, 'files')));
    expect(envelope(res)).toMatchObject({ code: 1, msg: '一次最多上传10个文件' });
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('serving uploads', () => {
  it.each(['missing.png', '0123456789abcdef0123456789abcdef.png', '..%2Flumora.db', '0123456789ABCDEF0123456789ABCDEF.png'])(
    'answers 404 for %s', async (name) => {
      const { app } = await startServer();
      const res = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(res.statusCode).toBe(404);
      expect(envelope(res).code).toBe(404);
    });
});

describe('what counts as a picture', () => {
  it.each([
    ['the six bytes "GIF89a"', Buffer.from('GIF89a')],
    ['a PNG signature with a header of no size', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8)])],
    ['the first bytes of a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('refuses %s on both routes and keeps nothing of it', async (_case, data) => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(data)])).msg).toBe('仅支持图片文件');
    expect(envelope(await upload(app, token, '/app/resource/uploads', [file(PNG, 'files'), file(data, 'files')])).msg).toBe('仅支持图片文件');
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('answers a request cut off in the middle and keeps nothing of it', async () => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    const body = multipart([file(Buffer.concat([PNG, Buffer.alloc(200_000)]))]);
    const res = await app.inject({
      method: 'POST', url: '/app/resource/upload', payload: body.payload.subarray(0, 100_000),
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 1, msg: '上传失败，请重试', data: null });
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('hourly upload quota', () => {
  const full = (minutes: number) => ({ code: 1, msg: `上传数量已达上限，请${minutes}分钟后再试`, data: null });

  it('counts pictures per user and hour; a refused upload costs nothing', async () => {
    const { app, config, advance } = await startServer({ uploadsPerHour: 3 });
    const token = await signIn(app);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(Buffer.from('not a picture'))])).code).toBe(1);
    for (let i = 0; i < 2; i += 1) expect(envelope(await upload(app, token, '/app/resource/upload', [file(PNG)])).code).toBe(0);
    advance(20 * 60_000);
    // Two pictures where one is left: neither is kept.
    expect(envelope(await upload(app, token, '/app/resource/uploads', [file(PNG, 'files'), file(PNG, 'files')]))).toEqual(full(40));
    expect(readdirSync(join(config.dataDir, 'uploads'))).toHaveLength(2);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(PNG)])).code).toBe(0);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(PNG)]))).toEqual(full(40));
    // Somebody else has an hour of their own.
    expect(envelope(await upload(app, await signIn(app, '13800000002'), '/app/resource/upload', [file(PNG)])).code).toBe(0);
    advance(40 * 60_000);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(PNG)])).code).toBe(0);
  });

  it('keeps one of three uploads sent side by side when one is left', async () => {
    const { app, config } = await startServer({ uploadsPerHour: 1 });
    const token = await signIn(app);
    const answers = await Promise.all([0, 1, 2].map(() => upload(app, token, '/app/resource/upload', [file(PNG)])));
    expect(answers.map((a) => envelope(a).code).sort()).toEqual([0, 1, 1]);
    expect(readdirSync(join(config.dataDir, 'uploads'))).toHaveLength(1);
  });

  it('counts bytes per user and hour', async () => {
    const { app, config } = await startServer({ uploadBytesPerHour: 3000 });
    const token = await signIn(app);
    const picture = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)]);
    for (let i = 0; i < 3; i += 1) expect(envelope(await upload(app, token, '/app/resource/upload', [file(picture)])).code).toBe(0);
    expect(envelope(await upload(app, token, '/app/resource/upload', [file(PNG)]))).toEqual(full(60));
    expect(readdirSync(join(config.dataDir, 'uploads'))).toHaveLength(3);
  });
});

describe('removing unused uploads', () => {
  it('removes several-file uploads that no post or profile uses a day after they came, and nothing else', async () => {
    const { app, config, advance } = await startServer();
    const token = await signIn(app);
    const dir = join(config.dataDir, 'uploads');
    const batch = envelope<Stored[]>(await upload(app, token, '/app/resource/uploads', [file(PNG, 'files'), file(PNG, 'files'), file(PNG, 'files')])).data;
    const single = envelope<Stored>(await upload(app, token, '/app/resource/upload', [file(PNG)])).data;
    const [inPost, unused, asAvatar] = batch;
    expect(envelope(await call(app, token, 'POST', '/app/post', { content: '带图', imgIds: String(inPost.ossId) })).code).toBe(0);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { avatar: `/uploads/${asAvatar.name}` })).code).toBe(0);
    advance(23 * 3600_000);
    const young = envelope<Stored[]>(await upload(app, token, '/app/resource/uploads', [file(PNG, 'files')])).data[0];

    expect(sweepUploads(app.db, dir, config.now())).toBe(0);
    advance(3600_000);
    expect(sweepUploads(app.db, dir, config.now())).toBe(1);

    const served = async (s: Stored) => (await app.inject({ method: 'GET', url: `/uploads/${s.name}` })).statusCode;
    expect(await served(unused)).toBe(404);
    expect(readdirSync(dir).sort()).toEqual([inPost, asAvatar, single, young].map((s) => s.name).sort());
    for (const kept of [inPost, asAvatar, single, young]) expect(await served(kept)).toBe(200);
    expect(app.db.prepare('SELECT id FROM files WHERE id = ?').get(unused.ossId)).toBeUndefined();
  });

  it('removes an upload once the post that showed it is gone', async () => {
    const { app, config, advance } = await startServer();
    const token = await signIn(app);
    const [picture] = envelope<Stored[]>(await upload(app, token, '/app/resource/uploads', [file(PNG, 'files')])).data;
    const postId = envelope<number>(await call(app, token, 'POST', '/app/post', { content: '带图', imgIds: String(picture.ossId) })).data;
    advance(25 * 3600_000);
    expect(sweepUploads(app.db, join(config.dataDir, 'uploads'), config.now())).toBe(0);
    expect(envelope(await call(app, token, 'DELETE', `/app/post?id=${postId}`)).code).toBe(0);
    expect(sweepUploads(app.db, join(config.dataDir, 'uploads'), config.now())).toBe(1);
    expect(readdirSync(join(config.dataDir, 'uploads'))).toEqual([]);
  });
});
