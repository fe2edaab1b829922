import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative folders in the settings are taken from here, not from the working directory. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Uploads, face photos and (by default) the database live here. */
  dataDir: string;
  /** A file path, or ":memory:" for a throw-away database. */
  dbFile: string;
  testMode: boolean;
  /** Seconds a bearer token stays valid. */
  tokenTtl: number;
  clientId: string;
  clientSecret: string;
  imSdkAppId: number;
  imSecret: string;
  /** Largest accepted picture, in bytes. */
  uploadLimit: number;
  /** The built web app served at "/", when the folder exists. */
  appDir: string;
  /** Seconds an SMS code stays valid. */
  smsTtl: number;
  /** The address the app and players reach this backend at, for addresses built into answers (streams). */
  publicUrl: string;
  /** Where avatars and covers may point besides this backend's own uploads and files (no trailing "/"). */
  staticHost: string;
  /**
   * Wrong login passwords within 15 minutes after which a phone is refused to one client address,
   * after which a phone is refused to every address that failed on it, and after which a client
   * address is refused for every phone.
   */
  loginFailsPerPhone: number;
  loginFailsPerAccount: number;
  loginFailsPerAddress: number;
  /** SMS codes per hour a client address may ask for, and a phone may receive. */
  smsPerAddress: number;
  smsPerPhone: number;
  /** Pictures and bytes a user may upload per hour. */
  uploadsPerHour: number;
  uploadBytesPerHour: number;
  /** Posts and comments a user may write per minute. */
  postsPerMinute: number;
  commentsPerMinute: number;
  /** Viewers the WebRTC relay takes at once: in all, of one stream, and from one client address. */
  relayViewers: number;
  relayViewersPerStream: number;
  relayViewersPerAddress: number;
  /** Viewers of one stream still connecting; 0 gives them a quarter of the stream's places. */
  relayConnectingPerStream: number;
  /** Chat messages one user may send per minute through the IM hub. */
  imMessagesPerMinute: number;
  /** An OpenAI-compatible API for the assistant's answers; "" answers from the local responder. */
  aiUrl: string;
  /** Its key, sent as a bearer token; never logged. */
  aiKey: string;
  aiModel: string;
  /** Milliseconds an answer from the API may take; below the app's own 30 s request time-out. */
  aiTimeout: number;
  /**
   * Seconds a room that nobody pushes is listed after it was opened, and that a room whose anchor's
   * push went away stays open before it is ended.
   */
  liveGrace: number;
  /** Origins besides this backend's own that may show its files in a frame: the app served from elsewhere. */
  frameOrigins: string[];
  /** Fastify's logger: on for the command line, off in tests. */
  logger: boolean;
  /** Milliseconds since the epoch; tests replace it to move time on. */
  now: () => number;
}

type Env = Record<string, string | undefined>;

function folder(value: string | undefined, fallback: string): string {
  const dir = value && value.trim() !== '' ? value : fallback;
  return isAbsolute(dir) ? dir : join(repoRoot, dir);
}

function whole(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`设置值必须是非负整数：${value}`);
  return n;
}

function textOr(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function webAddress(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`设置值必须是网址：${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`设置值必须是 http 或 https 网址：${url}`);
  return url;
}

// The phone app's web view and the dev server, which show the privacy policy from /files/ in a frame.
const APP_ORIGINS = 'capacitor://localhost https://localhost http://localhost:* http://127.0.0.1:*';

/** Space-separated origins, as a content security policy names them. */
function origins(value: string | undefined, fallback: string): string[] {
  const list = (value ?? fallback).split(/\s+/).filter((o) => o !== '');
  for (const o of list) if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"/]+$/i.test(o)) throw new Error(`设置值必须是来源地址：${o}`);
  return list;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = folder(env.LUMORA_DATA_DIR, '.data');
  const host = textOr(env.LUMORA_HOST, '127.0.0.1');
  const port = whole(env.LUMORA_PORT, 8787);
  const publicUrl = textOr(env.LUMORA_PUBLIC_URL, `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '');
  const aiUrl = webAddress(env.LUMORA_AI_URL);
  const aiModel = textOr(env.LUMORA_AI_MODEL, '');
  if (aiUrl !== '' && aiModel === '') throw new Error('设置了 LUMORA_AI_URL 时也要设置 LUMORA_AI_MODEL');
  return {
    host,
    port,
    dataDir,
    dbFile: join(dataDir, 'lumora.db'),
    testMode: env.LUMORA_TEST_MODE === '1',
    tokenTtl: whole(env.LUMORA_TOKEN_TTL, 604800),
    // Development values only; a shared deployment sets its own.
    clientId: textOr(env.LUMORA_CLIENT_ID, 'lumora-app'),
    clientSecret: textOr(env.LUMORA_CLIENT_SECRET, 'lumora-dev-secret'),
    imSdkAppId: whole(env.LUMORA_IM_SDK_APP_ID, 1400000001),
    imSecret: textOr(env.LUMORA_IM_SECRET, 'lumora-dev-im-secret'),
    uploadLimit: whole(env.LUMORA_UPLOAD_LIMIT, 10485760),
    appDir: folder(env.LUMORA_APP_DIR, 'dist'),
    smsTtl: whole(env.LUMORA_SMS_TTL, 300),
    publicUrl,
    staticHost: textOr(env.LUMORA_STATIC_HOST, `${publicUrl}/files`).replace(/\/+$/, ''),
    loginFailsPerPhone: whole(env.LUMORA_LOGIN_FAILS_PER_PHONE, 5),
    loginFailsPerAccount: whole(env.LUMORA_LOGIN_FAILS_PER_ACCOUNT, 20),
    loginFailsPerAddress: whole(env.LUMORA_LOGIN_FAILS_PER_ADDRESS, 20),
    smsPerAddress: whole(env.LUMORA_SMS_PER_ADDRESS, 10),
    smsPerPhone: whole(env.LUMORA_SMS_PER_PHONE, 10),
    uploadsPerHour: whole(env.LUMORA_UPLOADS_PER_HOUR, 100),
    uploadBytesPerHour: whole(env.LUMORA_UPLOAD_BYTES_PER_HOUR, 209715200),
    postsPerMinute: whole(env.LUMORA_POSTS_PER_MINUTE, 10),
    commentsPerMinute: whole(env.LUMORA_COMMENTS_PER_MINUTE, 30),
    relayViewers: whole(env.LUMORA_RELAY_VIEWERS, 256),
    relayViewersPerStream: whole(env.LUMORA_RELAY_VIEWERS_PER_STREAM, 128),
    relayViewersPerAddress: whole(env.LUMORA_RELAY_VIEWERS_PER_ADDRESS, 32),
    relayConnectingPerStream: whole(env.LUMORA_RELAY_CONNECTING_PER_STREAM, 0),
    imMessagesPerMinute: whole(env.LUMORA_IM_MESSAGES_PER_MINUTE, 30),
    aiUrl,
    aiKey: textOr(env.LUMORA_AI_KEY, ''),
    aiModel,
    aiTimeout: whole(env.LUMORA_AI_TIMEOUT, 20000),
    liveGrace: whole(env.LUMORA_LIVE_GRACE, 30),
    frameOrigins: origins(env.LUMORA_FRAME_ORIGINS, APP_ORIGINS),
    logger: true,
    now: Date.now,
  };
}
