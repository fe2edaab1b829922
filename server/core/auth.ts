import type { FastifyRequest } from 'fastify';
import { fail } from './envelope';

// The credential every signed-in request carries. Which user a token stands for is the account
// area's to answer (areas/account/sessions.ts).

const bearer = /^Bearer\s+([0-9a-f]{64})$/i;

/** The bearer token of a request, lower-cased; null when it sends none of the form tokens have. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = bearer.exec(request.headers.authorization ?? '');
  return match ? match[1].toLowerCase() : null;
}

/** The answer to a missing or expired credential, with HTTP status 424: the app signs out. */
export const expiredCredential = () => fail('用户凭证已过期', 424);
