import fp from 'fastify-plugin';
import { SmsCodes } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes;
  }
}

/** The SMS codes on the root instance: the account routes send and check them, the test routes read the outbox. */
export const smsPlugin = fp(async (app) => {
  const { config } = app;
  app.decorate('sms', new SmsCodes({
    ttlSeconds: config.smsTtl,
    testMode: config.testMode,
    now: () => config.now(),
    log: app.log,
    perAddress: config.smsPerAddress,
    perPhone: config.smsPerPhone,
  }));
}, { name: 'sms', fastify: '5.x' });
