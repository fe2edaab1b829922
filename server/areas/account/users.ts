import type { FastifyRequest } from 'fastify';
import { absoluteUrl } from '../../core/urls';
import { fileExists, type UserRow } from './queries';

const ADDRESS_MAX = 512;
// Exactly the names the upload routes give, and the seeded files' paths.
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const FILES_PATH = /^\/files\/(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * A picture address for an avatar or a cover, as it is stored: one of this backend's uploads or
 * files becomes its path (from the form the upload answers, relative or on this backend's own
 * address), an address on the configured static host stays as it is. Null for an empty text,
 * undefined for anything else: other hosts would be shown to every viewer of the profile.
 */
export function pictureAddress(request: FastifyRequest, value: string): string | null | undefined {
  const { db, config } = request.server;
  const address = value.trim();
  if (address === '') return null;
  if (address.length > ADDRESS_MAX) return undefined;
  const ours = (path: string): boolean => {
    if (FILES_PATH.test(path)) return true;
    return UPLOAD_PATH.test(path) && fileExists(db, path.slice('/uploads/'.length));
  };
  if (address.startsWith('/')) return ours(address) ? address : undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username !== '' || parsed.password !== '') return undefined;
  const own = [originOf(`${request.protocol}://${request.host}`), originOf(config.publicUrl)];
  if (own.includes(parsed.origin) && parsed.search === '' && parsed.hash === '' && ours(parsed.pathname)) return parsed.pathname;
  return parsed.href.startsWith(`${config.staticHost}/`) ? parsed.href : undefined;
}

/** The account name as others see it: the middle of a phone number hidden. */
export function shownUsername(username: string, own: boolean): string {
  return own || !/^\d{11}$/.test(username) ? username : `${username.slice(0, 3)}****${username.slice(7)}`;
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

/** What anybody may see of another user; the owner gets the full account name. */
export function toPublicUser(request: FastifyRequest, row: UserRow): PublicUser {
  const viewer = (request.user as UserRow | undefined)?.id;
  return {
    userId: row.id,
    username: shownUsername(row.username, viewer === row.id),
    nickname: row.nickname,
    avatar: absoluteUrl(request, row.avatar),
    introduction: row.introduction,
  };
}
