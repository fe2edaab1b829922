import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { waitText } from '../../core/limits';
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

export async function tokenRoutes(app: FastifyInstance): Promise<void> {
  const { config, passwordGuesses } = app;

  // OAuth2 password grant. The answer is the bare token record; only refusals use the envelope.
  app.post('/auth/oauth2/token', async (request, reply) => {
    if (!clientIsKnown(request)) return reply.code(401).send(fail('客户端认证失败', 401));
    const body = fields(request.body);
    if (text(body.grant_type) !== 'password') return fail('不支持的授权类型');
    const username = text(body.username);
    const password = text(body.password);
    // Only failures count. Unknown phones are counted like known ones.
    const outcome = await passwordGuesses.run(username.slice(0, 32), request.ip, async () => {
      const user = username === '' ? undefined : findUserByPhone(app.db, username);
      // Unknown phone and wrong password get the same text and the same work.
      const right = await verifyPasswordAsync(password, user?.password_hash ?? null);
      return right && user ? user : false;
    });
    if ('waitMs' in outcome) return fail(`登录失败次数过多，请${waitText(outcome.waitMs)}后再试`);
    if (!outcome.value) return fail('用户名或密码错误');
    const user = outcome.value;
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
