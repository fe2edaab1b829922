import type { FastifyInstance } from 'fastify';
import { ok } from '../../core/envelope';
import { markImRegistered, signedIn } from '../account';
import { genUserSig } from './userSig';

export async function imRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // The WebSocket endpoint of the development IM service.
  app.get('/im', { websocket: true }, (socket, request) => app.im.attach(socket, request.ip));

  app.get('/live/tencent/userSig', signedIn, async (request) =>
    ok(genUserSig(config.imSdkAppId, config.imSecret, request.user.id)));

  app.post('/live/tencent/registToIm', signedIn, async (request) => {
    markImRegistered(db, request.user.id);
    return ok(true);
  });
}
