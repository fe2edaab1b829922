import fp from 'fastify-plugin';
import { PasswordGuesses } from './guesses';
import { PayPasswords } from './payPassword';
import { SmsCodes } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsCodes;
    payPasswords: PayPasswords;
    passwordGuesses: PasswordGuesses;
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

/** The count of wrong login passwords, which sign-ins and password changes share. */
export const passwordGuessesPlugin = fp(async (app) => {
  const { config } = app;
  app.decorate('passwordGuesses', new PasswordGuesses({
    perPhone: config.loginFailsPerPhone,
    perAccount: config.loginFailsPerAccount,
    perAddress: config.loginFailsPerAddress,
    now: () => config.now(),
  }));
}, { name: 'passwordGuesses', fastify: '5.x' });
