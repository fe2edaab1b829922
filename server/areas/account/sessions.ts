import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, expiredCredential } from '../../core/auth';
import type { Db } from '../../core/db';
import { deleteExpiredTokens, findUser, insertToken, liveTokenUser, type UserRow } from './queries';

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
  deleteExpiredTokens(db, userId, now);
  insertToken(db, token, userId, now + ttlSeconds * 1000, now);
  return { access_token: token, expires_in: ttlSeconds };
}

/** The live bearer token of a request and its user, on routes that work with or without a sign-in. */
export function liveToken(request: FastifyRequest): { token: string; userId: number } | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const { db, config } = request.server;
  const userId = liveTokenUser(db, token, config.now());
  return userId === undefined ? null : { token, userId };
}

/** Checks the token of every signed-in route: anything but a live token answers 424, which signs the app out. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const live = liveToken(request);
  const user = live && findUser(request.server.db, live.userId);
  if (!live || !user) return reply.code(424).send(expiredCredential());
  request.user = user;
  request.accessToken = live.token;
  return undefined;
}

/**
 * The options of a signed-in route. The token is checked as the request arrives, before its body
 * is read: a request without a live token is answered at once, however large a body it announces.
 */
export const signedIn = { onRequest: authenticate };
