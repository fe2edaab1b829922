import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../../server/app';
import type { ApiResult } from '../../server/core/envelope';
import { loadConfig, type ServerConfig } from '../../server/core/config';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/areas/account';

export { DEMO_PASSWORD, DEMO_PHONE };
export const OTHER_PHONE = '13800000001';
export const BASIC = `Basic ${Buffer.from('lumora-app:lumora-dev-secret').toString('base64')}`;

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** Moves the server's clock on. */
  advance(ms: number): void;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});

/** An app on a temporary data folder with an in-memory database and its own clock; closed after the test. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  let now = Date.now();
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    dbFile: ':memory:',
    testMode: true,
    logger: false,
    appDir: join(dataDir, 'no-app'),
    // Limits out of reach: tests sign in, send codes, upload and post many times from one address.
    // The tests of each limit set small values of their own.
    loginFailsPerPhone: 1000,
    loginFailsPerAccount: 1000,
    loginFailsPerAddress: 1000,
    smsPerAddress: 1000,
    smsPerPhone: 1000,
    uploadsPerHour: 1000,
    uploadBytesPerHour: 1e10,
    postsPerMinute: 1000,
    commentsPerMinute: 1000,
    now: () => now,
    ...overrides,
  };
  const app = await buildApp(config);
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, config, advance: (ms) => { now += ms; } };
}

export function form(values: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(values).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export type Envelope<T = unknown> = ApiResult<T>;

export function envelope<T = unknown>(res: LightMyRequestResponse): Envelope<T> {
  return res.json<Envelope<T>>();
}

export function requestToken(app: FastifyInstance, values: Record<string, string>, authorization: string | null = BASIC) {
  const body = form(values);
  const headers = authorization === null ? body.headers : { ...body.headers, authorization };
  return app.inject({ method: 'POST', url: '/auth/oauth2/token', payload: body.payload, headers });
}

export async function signIn(app: FastifyInstance, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  const res = await requestToken(app, { username: phone, password, grant_type: 'password', scope: 'server' });
  const token = res.json<{ access_token?: string }>().access_token;
  if (!token) throw new Error(`sign-in failed: ${res.body}`);
  return token;
}

/** A signed-in request; `body` goes as a form when `asForm` is set, as JSON otherwise. */
export async function call(
  app: FastifyInstance,
  token: string | null,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: Record<string, unknown>,
  asForm = false,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const options: InjectOptions = { method, url, headers };
  if (body !== undefined && asForm) {
    const encoded = form(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])));
    Object.assign(headers, encoded.headers);
    options.payload = encoded.payload;
  } else if (body !== undefined) {
    options.payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  return app.inject(options);
}

/** Sends a code to `phone` and reads it from the test outbox. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = envelope(await call(app, null, 'POST', '/app/appuser/registerCode', { phone }, true));
  if (sent.data !== true) throw new Error(`no code sent: ${sent.msg}`);
  const { data } = envelope<{ code: string | null }>(await call(app, null, 'GET', `/__test/sms?phone=${phone}`));
  if (!data.code) throw new Error('no code in the outbox');
  return data.code;
}

/** Real 1×1 pictures of each kind: they parse with their dimensions, as the upload check wants. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
  // Baseline frame header: 8 bits, height 1, width 1, three components.
  Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
  Buffer.from([0xff, 0xd9]),
]);
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])]);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'), Buffer.from([18, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.from([5, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0]),
]);

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body as a phone's upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = 'data' in part
      ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n`
      : `Content-Disposition: form-data; name="${part.name}"\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), 'data' in part ? part.data : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
