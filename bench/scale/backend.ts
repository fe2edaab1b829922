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

const q = (text: string) => encodeURIComponent(text);

/** Every list the app asks for, with the deep pages that the large data has; the paths are the app's own requests. */
export const ROUTES: Route[] = [
  { name: 'post detail', path: (f) => `/app/post/${f.newestPost}` },
  { name: 'comments p1', path: (f) => `/app/post/replyList?current=1&size=10&postId=${f.newestPost}` },
  { name: 'comments p400', path: (f) => `/app/post/replyList?current=400&size=10&postId=${f.newestPost}` },
  { name: 'feed p1', path: () => '/app/post/page?current=1' },
  { name: 'feed p5000', path: () => '/app/post/page?current=5000' },
  { name: 'feed p5000+', path: (_, i) => `/app/post/page?current=${5000 + i}` },
  { name: "a user's posts", path: (f) => `/app/post/page?current=1&userId=${f.demo}` },
  { name: 'followed p1', path: (f) => `/app/post/focus?current=1&userId=${f.demo}` },
  { name: 'followed p1500', path: (f) => `/app/post/focus?current=1500&userId=${f.demo}` },
  { name: 'followed p1500+', path: (f, i) => `/app/post/focus?current=${1500 + i}&userId=${f.demo}` },
  { name: 'reply notices', path: () => '/app/post/myNotice?current=1&pageSize=10' },
  { name: 'personal centre', path: (f) => `/app/bbsuser?userId=${f.demo}` },
  { name: 'follows', path: (f) => `/app/bbsuser/followUsers?userId=${f.demo}` },
  { name: 'fans p1', path: (f) => `/app/bbsuser/myFans?current=1&userId=${f.demo}` },
  { name: 'fans p4000', path: (f) => `/app/bbsuser/myFans?current=4000&userId=${f.demo}` },
  { name: 'search 1 char', path: (f) => `/app/appuser/searchByNickname?nickname=${q(f.oneChar)}` },
  { name: 'search 2 chars', path: (f) => `/app/appuser/searchByNickname?nickname=${q(f.twoChars)}` },
  { name: 'search no hit', path: () => `/app/appuser/searchByNickname?nickname=${q('无此昵称')}` },
  { name: 'rooms', path: () => '/live/room' },
  { name: 'room search', path: (f) => `/live/room/search?nickName=${q(f.oneChar)}` },
  { name: 'gift ranking', path: (f) => `/live/gift/rankInfo?roomId=${f.busyRoom}` },
  { name: 'gifts sent in room', path: (f) => `/live/gift/sendGiftInlive?liveId=${f.busyRoom}&current=1&size=10` },
  { name: 'gifts received p1', path: () => '/live/gift/reviceGiftHistory?current=1&size=10' },
  { name: 'gifts received p10000', path: () => '/live/gift/reviceGiftHistory?current=10000&size=10' },
  { name: 'gifts received p10000+', path: (_, i) => `/live/gift/reviceGiftHistory?current=${10000 + i}&size=10` },
  { name: 'live fans', path: () => '/live/user/fans' },
  { name: 'live follows', path: () => '/live/user/follows' },
  { name: 'asset history p1', path: () => '/app/assetHistory?current=1&size=10' },
  { name: 'asset history p10000', path: () => '/app/assetHistory?current=10000&size=10' },
  { name: 'asset history p10000+', path: (_, i) => `/app/assetHistory?current=${10000 + i}&size=10` },
  { name: 'asset history kind p1', path: () => '/app/assetHistory?current=1&size=10&action=1' },
  { name: 'transfers p1', path: () => '/app/balance/transferHistory?current=1&size=10' },
  { name: 'transfers p40000', path: () => '/app/balance/transferHistory?current=40000&size=10' },
  { name: 'transfers p40000+', path: (_, i) => `/app/balance/transferHistory?current=${40000 + i}&size=10` },
  { name: 'AI chats', path: () => '/app/aiChat?current=1&size=10' },
  { name: 'robot releases', path: () => '/app/robot/history?current=1&size=10' },
];

/** One request's time in ms, the answer read to its end; throws on an answer that is not a success. */
export async function timeRequest(backend: Backend, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(backend.baseUrl + path, { headers: backend.auth });
  const body = await response.json() as { code?: number; msg?: string };
  const ms = performance.now() - started;
  if (!response.ok || body.code !== 0) throw new Error(`${path}: ${response.status} ${body.msg ?? ''}`);
  return ms;
}

/** Requests per second that `clients` clients, each one request at a time, get through in `ms`. */
export async function throughput(backend: Backend, paths: string[], clients: number, ms: number): Promise<number> {
  let done = 0;
  const until = performance.now() + ms;
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let i = c; performance.now() < until; i++) {
      await timeRequest(backend, paths[i % paths.length]);
      done++;
    }
  }));
  return (done * 1000) / ms;
}
