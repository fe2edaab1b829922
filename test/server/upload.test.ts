import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { GIF, JPEG, PNG, WEBP, envelope, multipart, signIn, startServer, type Part } from './helpers';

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
