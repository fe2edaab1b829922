import type { FastifyInstance } from 'fastify';
import { authenticate } from '../areas/account';
import { ok } from '../core/envelope';
import { genUserSig } from '../im/userSig';

export async function imRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const signedIn = { preHandler: authenticate };

  app.get('/live/tencent/userSig', signedIn, async (request) =>
    ok(genUserSig(config.imSdkAppId, config.imSecret, request.user.id)));

  app.post('/live/tencent/registToIm', signedIn, async (request) => {
    db.prepare('UPDATE users SET im_registered = 1 WHERE id = ?').run(request.user.id);
    return ok(true);
  });
}
