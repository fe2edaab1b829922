import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fail } from './envelope';
import { findUser, type UserRow } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate`, so only on routes that use it. */
    user: UserRow;
    /** The bearer token of this request; set by `authenticate`. */
    accessToken: string;
  }
}

export interface IssuedToken {
  access_token: string;
  expires_in: number;
}

export function issueToken(db: Db, userId: number, ttlSeconds: number, now: number): IssuedToken {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, userId, now + ttlSeconds * 1000);
  return { access_token: token, expires_in: ttlSeconds };
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

const bearer = /^Bearer\s+([0-9a-f]{64})$/i;

/** preHandler of every signed-in route: anything but a live token answers 424, which signs the app out. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { db, config } = request.server;
  const match = bearer.exec(request.headers.authorization ?? '');
  const token = match?.[1].toLowerCase();
  const row = token === undefined ? undefined
    : db.prepare('SELECT user_id FROM tokens WHERE token = ? AND expires_at > ?').get(token, config.now()) as { user_id: number } | undefined;
  const user = row && findUser(db, row.user_id);
  if (!token || !user) return reply.code(424).send(expiredCredential());
  request.user = user;
  request.accessToken = token;
  return undefined;
}

export const expiredCredential = () => fail('用户凭证已过期', 424);
