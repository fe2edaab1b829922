import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { open } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../core/db';
import { fail, ok } from '../../core/envelope';
import { RateLimiter, waitText } from '../../core/limits';
import { imageTypes, pictureInfoOfFile, type ImageKind } from './images';
import { deleteFiles, fileMime, insertFile, unusedBatchFiles } from './queries';
import { signedIn } from './sessions';

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MAX_FILES = 10;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
// A file being received; renamed to its stored name once it has passed every check.
const PARTIAL = '.part';

interface Picture {
  path: string;
  kind: ImageKind;
  size: number;
}

interface Stored {
  url: string;
  ossId: number;
  name: string;
}

type Received = { ok: true; pictures: Picture[] } | { ok: false; msg: string };

interface Quota {
  count: RateLimiter;
  bytes: RateLimiter;
}

const sink = () => new Writable({ write: (_chunk, _encoding, done) => done() });

function quotaMsg(quota: Quota, key: string, count = 1, bytes = 1): string {
  const wait = Math.max(quota.count.retryAfter(key, count), quota.bytes.retryAfter(key, bytes));
  return `上传数量已达上限，请${waitText(wait)}后再试`;
}

/**
 * Streams every file of the multipart field `field` to disk, at most `limit` bytes each, and checks
 * that it parses as a picture. On any refusal nothing received is kept. The request is always read
 * to its end, so the client gets the answer rather than a broken connection.
 */
async function receivePictures(request: FastifyRequest, dir: string, field: string, maxFiles: number, quota: Quota): Promise<Received> {
  const key = String(request.user.id);
  const written: string[] = [];
  const pictures: Picture[] = [];
  let refusal: string | null = quota.count.remaining(key) < 1 || quota.bytes.remaining(key) < 1 ? quotaMsg(quota, key) : null;
  let outcome: Received;
  try {
    const limits = { fileSize: request.server.config.uploadLimit, files: maxFiles, fields: 20, fieldSize: 64 * 1024, parts: 40 };
    for await (const part of request.parts({ limits })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== field || refusal !== null) {
        await pipeline(part.file, sink());
        continue;
      }
      // The name never comes from the client.
      const path = join(dir, `${randomBytes(16).toString('hex')}${PARTIAL}`);
      written.push(path);
      // Opened before the copy starts, so a request cut off early cannot create the file after the clean-up.
      const file = await open(path, 'wx');
      await pipeline(part.file, file.createWriteStream());
      if (part.file.truncated) {
        refusal = '文件大小超出限制';
        continue;
      }
      const info = pictureInfoOfFile(path);
      if (!info) refusal = '仅支持图片文件';
      else pictures.push({ path, kind: info.kind, size: statSync(path).size });
    }
    outcome = refusal !== null ? { ok: false, msg: refusal }
      : pictures.length === 0 ? { ok: false, msg: '请选择要上传的图片' }
        : { ok: true, pictures };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_FILES_LIMIT') outcome = { ok: false, msg: `一次最多上传${maxFiles}个文件` };
    else if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') outcome = { ok: false, msg: '请选择要上传的图片' };
    else {
      request.log.warn({ code }, 'upload failed');
      outcome = { ok: false, msg: '上传失败，请重试' };
    }
  }
  if (!outcome.ok) for (const path of written) rmSync(path, { force: true });
  return outcome;
}

/**
 * Removes the pictures of the several-file upload that nothing uses a day after they came: no post
 * shows them and no profile points at them. Single-file uploads are kept, since one of their uses
 * (the AI chat background) is known only to the device. Answers how many went.
 */
export function sweepUploads(db: Db, dir: string, now: number): number {
  const unused = unusedBatchFiles(db, now - DAY_MS);
  deleteFiles(db, unused.map((file) => file.id));
  for (const file of unused) rmSync(join(dir, file.name), { force: true });
  return unused.length;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = join(config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  // Left over from a server stopped in the middle of an upload.
  for (const name of readdirSync(dir)) if (name.endsWith(PARTIAL)) rmSync(join(dir, name), { force: true });

  const now = () => config.now();
  const quota: Quota = {
    count: new RateLimiter({ max: config.uploadsPerHour, windowMs: HOUR_MS, now }),
    bytes: new RateLimiter({ max: config.uploadBytesPerHour, windowMs: HOUR_MS, now }),
  };

  /** Counts the pictures against the user's hour and keeps them; a refusal when they do not fit. */
  function store(request: FastifyRequest, pictures: Picture[], batch: 0 | 1): Stored[] | string {
    const key = String(request.user.id);
    const bytes = pictures.reduce((n, p) => n + p.size, 0);
    // Checked again: uploads of the same user may have run side by side.
    const countHit = quota.count.take(key, pictures.length);
    const bytesHit = countHit && quota.bytes.take(key, bytes);
    if (!countHit || !bytesHit) {
      countHit?.release();
      for (const p of pictures) rmSync(p.path, { force: true });
      return quotaMsg(quota, key, pictures.length, bytes);
    }
    return pictures.map((picture) => {
      const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
      renameSync(picture.path, join(dir, name));
      const ossId = insertFile(db, name, imageTypes[picture.kind], picture.size, request.user.id, config.now(), batch);
      return { url: `${request.protocol}://${request.host}/uploads/${name}`, ossId, name };
    });
  }

  app.post('/app/resource/upload', signedIn, async (request) => {
    const received = await receivePictures(request, dir, 'file', 1, quota);
    if (!received.ok) return fail(received.msg);
    const stored = store(request, received.pictures, 0);
    return typeof stored === 'string' ? fail(stored) : ok(stored[0], '上传成功');
  });

  // The app also sends a text field "files" (its local paths); only the file parts count.
  app.post('/app/resource/uploads', signedIn, async (request) => {
    const received = await receivePictures(request, dir, 'files', MAX_FILES, quota);
    if (!received.ok) return fail(received.msg);
    const stored = store(request, received.pictures, 1);
    return typeof stored === 'string' ? fail(stored) : ok(stored, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const mime = STORED_NAME.test(name) ? fileMime(db, name) : undefined;
    const path = join(dir, name);
    if (mime === undefined || !existsSync(path)) return reply.code(404).send(fail('文件不存在', 404));
    return reply
      .type(mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });

  const sweep = () => {
    try {
      sweepUploads(db, dir, config.now());
    } catch (error) {
      app.log.error({ err: error }, 'upload sweep failed');
    }
  };
  // At start, for a server that is not left running for hours, and every hour after.
  app.addHook('onReady', async () => sweep());
  const timer = setInterval(sweep, HOUR_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
