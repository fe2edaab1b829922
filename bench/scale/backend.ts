// The development backend as the scale benchmark runs it: a process of the checkout under test on
// a data folder of its own, and the routes it times on small and large data.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
// @ts-expect-error plain script module without declarations
import { waitFor } from '../../scripts/lib.mjs';
import { passwordSignIn } from '../../scripts/testApp';

export interface Backend {
  baseUrl: string;
  /** Milliseconds from the process start until it answered. */
  startMs: number;
  auth: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts `root`'s backend on `dataDir` (its database is `lumora.db` there), serving `appDir` when given. */
export async function startBackend(root: string, dataDir: string, port: number, appDir?: string): Promise<Backend> {
  const baseUrl = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_HOST: '127.0.0.1',
      LUMORA_PORT: String(port),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_APP_DIR: appDir ?? join(dataDir, 'no-app'),
      LUMORA_AI_URL: '',
      LUMORA_LOGIN_FAILS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor(`${baseUrl}/files/policy.html`, 300_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const startMs = performance.now() - started;
  const { auth } = await passwordSignIn(baseUrl, '13800000000');
  return { baseUrl, startMs, auth, stop };
}

/** Ids a route names, as each database has them. */
export interface Facts {
  demo: number;
  /** The newest post: on the large data the one with thousands of comments. */
  newestPost: number;
  /** The room with the most gifts. */
  busyRoom: number;
  /** One and two leading characters of a nickname that exists. */
  oneChar: string;
  twoChars: string;
}

export function readFacts(file: string): Facts {
  const db = new Database(file, { readonly: true });
  try {
    const get = (sql: string) => db.prepare(sql).get() as Record<string, number | string>;
    const demo = Number(get("SELECT id FROM users WHERE phone = '13800000000'").id);
    const nickname = String(get('SELECT nickname FROM users ORDER BY id DESC LIMIT 1').nickname);
    return {
      demo,
      newestPost: Number(get('SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT 1').id),
      busyRoom: Number(get('SELECT room_id FROM live_gift_records GROUP BY room_id ORDER BY COUNT(*) DESC LIMIT 1').room_id),
      oneChar: [...nickname][0],
      twoChars: [...nickname].slice(0, 2).join(''),
    };
  } finally {
    db.close();
  }
}

export interface Route {
  name: string;
  /** The path of the route's `i`-th request: the same one each time, or the pages of a list in turn. */
  path(f: Facts, i: number): string;
}

/** A paged list: the path of its page `n`. */
export interface List {
  name: string;
  page(f: Facts, n: number): string;
}

const q = (text: string) => encodeURIComponent(text);

/** Every paged list the app asks for; the paths are the app's own requests. */
export const LISTS: List[] = [
  { name: 'feed', page: (_, n) => `/app/post/page?current=${n}` },
  { name: "a user's posts", page: (f, n) => `/app/post/page?current=${n}&userId=${f.demo}` },
  { name: 'followed', page: (f, n) => `/app/post/focus?current=${n}&userId=${f.demo}` },
  { name: 'comments', page: (f, n) => `/app/post/replyList?current=${n}&size=10&postId=${f.newestPost}` },
  { name: 'reply notices', page: (_, n) => `/app/post/myNotice?current=${n}&pageSize=10` },
  { name: 'follows', page: (f, n) => `/app/bbsuser/followUsers?current=${n}&userId=${f.demo}` },
  { name: 'fans', page: (f, n) => `/app/bbsuser/myFans?current=${n}&userId=${f.demo}` },
  { name: 'rooms', page: (_, n) => `/live/room?current=${n}` },
  { name: 'gifts sent in room', page: (f, n) => `/live/gift/sendGiftInlive?liveId=${f.busyRoom}&current=${n}&size=10` },
  { name: 'gifts received', page: (_, n) => `/live/gift/reviceGiftHistory?current=${n}&size=10` },
  { name: 'live fans', page: (_, n) => `/live/user/fans?current=${n}` },
  { name: 'live follows', page: (_, n) => `/live/user/follows?current=${n}` },
  { name: 'asset history', page: (_, n) => `/app/assetHistory?current=${n}&size=10` },
  { name: 'asset history kind', page: (_, n) => `/app/assetHistory?current=${n}&size=10&action=1` },
  { name: 'transfers', page: (_, n) => `/app/balance/transferHistory?current=${n}&size=10` },
  { name: 'AI chats', page: (_, n) => `/app/aiChat?current=${n}&size=10` },
  { name: 'robot releases', page: (_, n) => `/app/robot/history?current=${n}&size=10` },
  { name: 'robot buy records', page: (_, n) => `/app/robot/buyRecords?current=${n}&size=10` },
  { name: 'investments', page: (_, n) => `/app/interest/history?current=${n}&size=10` },
  { name: 'interest extracts', page: (_, n) => `/app/interest/extractHistory?current=${n}&size=10` },
];

/** The page a deep jump asks for, and the in-order reading starts at. */
export const DEEP_PAGE = 500;

/** Every route that is not a page of a list. */
export const SINGLES: Route[] = [
  { name: 'post detail', path: (f) => `/app/post/${f.newestPost}` },
  { name: 'personal centre', path: (f) => `/app/bbsuser?userId=${f.demo}` },
  { name: 'anchor info', path: (f) => `/live/room/liverInfo?userId=${f.demo}` },
  { name: 'room viewers', path: (f) => `/live/room/watchers?roomId=${f.busyRoom}` },
  { name: 'search 1 char', path: (f) => `/app/appuser/searchByNickname?nickname=${q(f.oneChar)}` },
  { name: 'search 2 chars', path: (f) => `/app/appuser/searchByNickname?nickname=${q(f.twoChars)}` },
  { name: 'search no hit', path: () => `/app/appuser/searchByNickname?nickname=${q('无此昵称')}` },
  { name: 'room search', path: (f) => `/live/room/search?nickName=${q(f.oneChar)}` },
  { name: 'gift ranking', path: (f) => `/live/gift/rankInfo?roomId=${f.busyRoom}` },
  { name: 'robot holds', path: () => '/app/robot/holds' },
  { name: 'interest account', path: () => '/app/interest/account' },
];

/** The page's total and size in an answer (the robot releases nest their page one level deeper). */
function pageOf(body: unknown): { total: number; size: number } | undefined {
  const data = (body as { data?: { total?: number; size?: number; data?: { total?: number; size?: number } } }).data;
  const p = data?.data ?? data;
  return typeof p?.total === 'number' && typeof p.size === 'number' ? { total: p.total, size: p.size } : undefined;
}

/** The list's last page on this backend, from its first page's total. */
export async function lastPage(backend: Backend, f: Facts, list: List): Promise<number> {
  const response = await fetch(backend.baseUrl + list.page(f, 1), { headers: backend.auth });
  const p = pageOf(await response.json());
  return p && p.size > 0 ? Math.max(1, Math.ceil(p.total / p.size)) : 1;
}

/**
 * The routes timed: every single one, and of every list its first page, page 500 and its last page
 * jumped to, and pages from 500 on read in turn ("p500+").
 */
export function routesOf(lasts: Map<string, number>): { name: string; path(f: Facts, i: number, side: 'small' | 'large'): string }[] {
  const out: { name: string; path(f: Facts, i: number, side: 'small' | 'large'): string }[] = SINGLES.map((r) => ({ name: r.name, path: r.path }));
  for (const list of LISTS) {
    out.push(
      { name: `${list.name} p1`, path: (f) => list.page(f, 1) },
      { name: `${list.name} p${DEEP_PAGE}`, path: (f) => list.page(f, DEEP_PAGE) },
      { name: `${list.name} p${DEEP_PAGE}+`, path: (f, i) => list.page(f, DEEP_PAGE + i) },
      { name: `${list.name} last`, path: (f, _i, side) => list.page(f, lasts.get(`${side}|${list.name}`) ?? 1) },
    );
  }
  return out;
}

/** One request's time in ms, the answer read to its end; throws on an answer that is not a success. */
export async function timeRequest(backend: Backend, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(backend.baseUrl + path, { headers: backend.auth });
  const body = await response.json() as { code?: number; msg?: string };
  const ms = performance.now() - started;
  if (!response.ok || body.code !== 0) throw new Error(`${path}: ${response.status} ${body.msg ?? ''}`);
  return ms;
}

/** Requests per second that `clients` clients, each one request at a time, get through in `ms`, and their 99th percentile in ms. */
export async function throughput(backend: Backend, paths: string[], clients: number, ms: number): Promise<{ rate: number; p99: number }> {
  const times: number[] = [];
  const until = performance.now() + ms;
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let i = c; performance.now() < until; i++) times.push(await timeRequest(backend, paths[i % paths.length]));
  }));
  return { rate: (times.length * 1000) / (performance.now() - started), p99: quantile(times, 0.99) };
}

/** The value below which the share `q` of the values lie. */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? 0;
}
