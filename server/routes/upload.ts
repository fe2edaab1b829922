import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth';
import { fail, ok } from '../envelope';
import { imageTypes, sniffImage, type ImageKind } from '../images';

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MAX_FILES = 10;

interface Picture {
  buf: Buffer;
  kind: ImageKind;
}

type Received = { ok: true; pictures: Picture[] } | { ok: false; msg: string };

/** Reads every file of the multipart field `field`; the whole request fails when one of them is no picture. */
async function receivePictures(request: FastifyRequest, field: string, maxFiles: number, limit: number): Promise<Received> {
  const pictures: Picture[] = [];
  let tooLarge = false;
  let notPicture = false;
  try {
    const parts = request.parts({ limits: { fileSize: limit, files: maxFiles, fields: 20 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      // Read every file, wanted or not, so the request is consumed to its end.
      const buf = await part.toBuffer();
      if (part.fieldname !== field) continue;
      if (part.file.truncated) tooLarge = true;
      const kind = sniffImage(buf);
      if (kind) pictures.push({ buf, kind });
      else notPicture = true;
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: `一次最多上传${maxFiles}个文件` };
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { ok: false, msg: '请选择要上传的图片' };
    request.log.warn({ code }, 'upload failed');
    return { ok: false, msg: '上传失败，请重试' };
  }
  if (tooLarge) return { ok: false, msg: '文件大小超出限制' };
  if (notPicture) return { ok: false, msg: '仅支持图片文件' };
  if (pictures.length === 0) return { ok: false, msg: '请选择要上传的图片' };
  return { ok: true, pictures };
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = join(config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const insert = db.prepare('INSERT INTO files (name, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)');

  function store(request: FastifyRequest, picture: Picture) {
    // The name never comes from the client.
    const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
    writeFileSync(join(dir, name), picture.buf);
    const { lastInsertRowid } = insert.run(name, imageTypes[picture.kind], picture.buf.length, request.user.id, config.now());
    return { url: `${request.protocol}://${request.host}/uploads/${name}`, ossId: Number(lastInsertRowid), name };
  }

  app.post('/app/resource/upload', { preHandler: authenticate }, async (request) => {
    const received = await receivePictures(request, 'file', 1, config.uploadLimit);
    if (!received.ok) return fail(received.msg);
    return ok(store(request, received.pictures[0]), '上传成功');
  });

  // The app also sends a text field "files" (its local paths); only the file parts count.
  app.post('/app/resource/uploads', { preHandler: authenticate }, async (request) => {
    const received = await receivePictures(request, 'files', MAX_FILES, config.uploadLimit);
    if (!received.ok) return fail(received.msg);
    return ok(received.pictures.map((p) => store(request, p)), '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const row = STORED_NAME.test(name)
      ? db.prepare('SELECT mime FROM files WHERE name = ?').get(name) as { mime: string } | undefined
      : undefined;
    const path = join(dir, name);
    if (!row || !existsSync(path)) return reply.code(404).send(fail('文件不存在', 404));
    return reply
      .type(row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
