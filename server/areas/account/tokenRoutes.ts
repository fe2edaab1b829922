import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { AttemptGate, RateLimiter, waitText } from '../../core/limits';
import { verifyPasswordAsync } from '../../core/passwords';
import { findUserByPhone } from './queries';
import { issueToken } from './sessions';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function clientIsKnown(request: FastifyRequest): boolean {
  const { clientId, clientSecret } = request.server.config;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(request.headers.authorization ?? '');
  if (!match) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both compared, always, so a wrong id and a wrong secret take the same time.
  const idOk = sameText(decoded.slice(0, colon), clientId);
  const secretOk = sameText(decoded.slice(colon + 1), clientSecret);
  return idOk && secretOk;
}

const LOGIN_WINDOW_MS = 15 * 60_000;

export async function tokenRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const now = () => config.now();
  const byPhone = new RateLimiter({ max: config.loginFailsPerPhone, windowMs: LOGIN_WINDOW_MS, now });
  const byAddress = new RateLimiter({ max: config.loginFailsPerAddress, windowMs: LOGIN_WINDOW_MS, now });
  const phoneGate = new AttemptGate();
  const addressGate = new AttemptGate();

  // OAuth2 password grant. The answer is the bare token record; only refusals use the envelope.
  app.post('/auth/oauth2/token', async (request, reply) => {
    if (!clientIsKnown(request)) return reply.code(401).send(fail('客户端认证失败', 401));
    const body = fields(request.body);
    if (text(body.grant_type) !== 'password') return fail('不支持的授权类型');
    const username = text(body.username);
    const password = text(body.password);
    // Only failures count, per phone and per address; guesses sent at once wait for room under
    // the limits rather than all being hashed. Unknown phones are counted like known ones.
    const key = username.slice(0, 32);
    const { ip } = request;
    // The user, or false for a wrong password.
    const signIn = async () => {
      const user = username === '' ? undefined : findUserByPhone(app.db, username);
      // Unknown phone and wrong password get the same text and the same work.
      const right = await verifyPasswordAsync(password, user?.password_hash ?? null);
      if (!right || !user) {
        byPhone.take(key);
        byAddress.take(ip);
        return false;
      }
      byPhone.clear(key);
      return user;
    };
    const outcome = await phoneGate.run(key, config.loginFailsPerPhone, () => byPhone.count(key), () =>
      addressGate.run(ip, config.loginFailsPerAddress, () => byAddress.count(ip), signIn));
    if (outcome === null) {
      const wait = Math.max(byPhone.retryAfter(key), byAddress.retryAfter(ip));
      return fail(`登录失败次数过多，请${waitText(wait)}后再试`);
    }
    if (!outcome) return fail('用户名或密码错误');
    const user = outcome;
    const issued = issueToken(app.db, user.id, config.tokenTtl, config.now());
    return {
      access_token: issued.access_token,
      token_type: 'bearer',
      expires_in: issued.expires_in,
      scope: 'server',
      user_id: user.id,
      username: user.username,
    };
  });
}
