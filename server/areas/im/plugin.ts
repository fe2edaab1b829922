import fp from 'fastify-plugin';
import { findUser } from '../account';
import { ImHub } from './hub';
import { verifyUserSig } from './userSig';

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub;
  }
}

/**
 * The backend's hub on the root instance, signed in to with the user signatures that
 * "/live/tencent/userSig" hands out; the live routes open and close the rooms' groups on it.
 */
export const hubPlugin = fp(async (app) => {
  const { config, db } = app;
  app.decorate('im', new ImHub({
    verifySig: (userID, userSig) => verifyUserSig(userSig, userID, config.imSdkAppId, config.imSecret, config.now()),
    nickOf: (userID) => {
      const id = Number(userID);
      return (Number.isSafeInteger(id) && findUser(db, id)?.nickname) || '';
    },
    now: () => config.now(),
    messagesPerMinute: config.imMessagesPerMinute,
  }));
}, { name: 'im', fastify: '5.x' });
