import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, expiredCredential } from '../../core/auth';
import type { Db } from '../../core/db';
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
  db.prepare('INSERT INTO tokens (token, user_id, expires_at, signed_in_at) VALUES (?, ?, ?, ?)')
    .run(token, userId, now + ttlSeconds * 1000, now);
  return { access_token: token, expires_in: ttlSeconds };
}

/** When the password sign-in that issued `token` happened; null for a token from before this was kept. */
export function signedInAt(db: Db, token: string): number | null {
  const row = db.prepare('SELECT signed_in_at FROM tokens WHERE token = ?').get(token) as { signed_in_at: number | null } | undefined;
  return row?.signed_in_at ?? null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of the user but the one of `keep`. */
export function revokeOtherTokens(db: Db, userId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?').run(userId, keep);
}

/** The live bearer token of a request and its user, on routes that work with or without a sign-in. */
export function liveToken(request: FastifyRequest): { token: string; userId: number } | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const { db, config } = request.server;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token = ? AND expires_at > ?').get(token, config.now()) as
    { user_id: number } | undefined;
  return row ? { token, userId: row.user_id } : null;
}

/** preHandler of every signed-in route: anything but a live token answers 424, which signs the app out. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const live = liveToken(request);
  const user = live && findUser(request.server.db, live.userId);
  if (!live || !user) return reply.code(424).send(expiredCredential());
  request.user = user;
  request.accessToken = live.token;
  return undefined;
}
