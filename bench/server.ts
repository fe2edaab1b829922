// The benchmark's one origin: the built app at "/", the reference page at "/reference/", the floor
// page at "/floor/", the sample pictures at "/files/" and stubbed backend answers under "/app/". Text is sent gzipped,
// as a production host would.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchData } from './data';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg']);

export interface BenchServerOptions {
  port: number;
  appDir: string;
  referenceDir: string;
  floorDir: string;
  filesDir: string;
  data: BenchData;
}

interface Body {
  type: string;
  raw: Buffer;
  gzip: Buffer | null;
}

export function startBenchServer(options: BenchServerOptions): Promise<{ close(): Promise<void> }> {
  const files = new Map<string, Body | null>();

  function fileBody(dir: string, rel: string): Body | null {
    const file = normalize(join(dir, rel));
    if (file !== dir && !file.startsWith(dir + sep)) return null;
    if (files.has(file)) return files.get(file) ?? null;
    let body: Body | null = null;
    if (existsSync(file) && statSync(file).isFile()) {
      const ext = extname(file);
      const raw = readFileSync(file);
      body = { type: TYPES[ext] ?? 'application/octet-stream', raw, gzip: TEXT.has(ext) ? gzipSync(raw, { level: 9 }) : null };
    }
    files.set(file, body);
    return body;
  }

  function send(req: IncomingMessage, res: ServerResponse, body: Body, status = 200): void {
    const gzip = body.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const bytes = gzip ? body.gzip! : body.raw;
    res.writeHead(status, {
      'Content-Type': body.type,
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  function json(req: IncomingMessage, res: ServerResponse, data: unknown): void {
    const raw = Buffer.from(JSON.stringify({ code: 0, msg: '', data }));
    send(req, res, { type: TYPES['.json'], raw, gzip: gzipSync(raw) });
  }

  function api(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const q = (name: string, fallback: number) => Number(url.searchParams.get(name) ?? fallback) || fallback;
    const { data } = options;
    const path = url.pathname;
    if (path === '/app/post/page' || path === '/app/post/focus') return json(req, res, data.feed(q('current', 1)));
    if (path === '/app/post/replyList') return json(req, res, data.comments(q('current', 1), q('size', 10)));
    if (path === '/app/appuser/details') return json(req, res, data.user());
    const post = /^\/app\/post\/(\d+)$/.exec(path);
    if (post) return json(req, res, data.post(Number(post[1])));
    // Everything else the first screens might ask is answered empty.
    return json(req, res, null);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith('/app/') || path.startsWith('/auth/')) return api(req, res, url);
    let body: Body | null = null;
    if (path.startsWith('/files/')) body = fileBody(options.filesDir, path.slice('/files/'.length));
    else if (path === '/reference' || path.startsWith('/reference/')) {
      const rel = path.slice('/reference/'.length);
      body = fileBody(options.referenceDir, rel === '' ? 'index.html' : rel);
    } else if (path === '/floor' || path.startsWith('/floor/')) {
      const rel = path.slice('/floor/'.length);
      body = fileBody(options.floorDir, rel === '' ? 'index.html' : rel);
    } else body = fileBody(options.appDir, path === '/' ? 'index.html' : path.slice(1));
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    send(req, res, body);
  });

  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve({
      close: () => new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
    }));
  });
}
