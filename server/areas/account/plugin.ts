import fp from 'fastify-plugin';
import { PayPasswords } from './payPassword';
import { SmsCodes } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes;
    payPasswords: PayPasswords;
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

/** The payment passwords on the root instance: the account routes set and change them, the robot purchase checks them. */
export const payPasswordPlugin = fp(async (app) => {
  app.decorate('payPasswords', new PayPasswords(app.db, () => app.config.now()));
}, { name: 'payPasswords', fastify: '5.x' });
