import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

/** A row of the users table as SQLite gives it. */
export interface UserRow {
  id: number;
  username: string;
  phone: string;
  password_hash: string;
  nickname: string;
  avatar: string | null;
  cover_img: string | null;
  introduction: string;
  invite_code: string;
  inviter_id: number | null;
  authentication: number;
  real_name: string | null;
  id_number: string | null;
  face_file: string | null;
  pay_password_hash: string | null;
  wx_openid: string;
  im_registered: number;
  created_at: number;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Our own pictures are stored as "/files/..." or "/uploads/..." paths and handed out as absolute
 * addresses on the host the client used, so the same data works on loopback, a LAN address or a proxy.
 */
export function absoluteUrl(request: FastifyRequest, path: string | null): string | null {
  if (path === null || path === '') return null;
  if (!path.startsWith('/')) return path;
  return `${request.protocol}://${request.host}${path}`;
}

/**
 * The reverse of `absoluteUrl`: an address of one of our own pictures is kept as its path, another
 * web address as it is. Null for an empty text, undefined for anything that is not a web address.
 */
export function storedUrl(url: string): string | null | undefined {
  const value = url.trim();
  if (value === '') return null;
  if (/^\/(files|uploads)\//.test(value)) return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  return /^\/(files|uploads)\//.test(parsed.pathname) ? parsed.pathname : parsed.href;
}

export interface UserRecord {
  userId: number;
  username: string;
  phone: string;
  nickname: string;
  avatar: string | null;
  coverImg: string | null;
  introduction: string;
  inviteCode: string;
  authentication: 0 | 1;
}

export type PublicUser = Pick<UserRecord, 'userId' | 'username' | 'nickname' | 'avatar' | 'introduction'>;

/** The signed-in user's own record. */
export function toUserRecord(request: FastifyRequest, row: UserRow): UserRecord {
  return {
    userId: row.id,
    username: row.username,
    phone: row.phone,
    nickname: row.nickname,
    avatar: absoluteUrl(request, row.avatar),
    coverImg: absoluteUrl(request, row.cover_img),
    introduction: row.introduction,
    inviteCode: row.invite_code,
    authentication: row.authentication === 1 ? 1 : 0,
  };
}

/** What anybody may see of another user. */
export function toPublicUser(request: FastifyRequest, row: UserRow): PublicUser {
  return {
    userId: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: absoluteUrl(request, row.avatar),
    introduction: row.introduction,
  };
}
