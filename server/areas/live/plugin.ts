import fp from 'fastify-plugin';
import { StreamKeys } from './streams';

declare module 'fastify' {
  interface FastifyInstance {
    streams: StreamKeys;
  }
}

/** The rooms' stream keys on the root instance: the room routes allow and revoke them, the relay asks. */
export const streamsPlugin = fp(async (app) => {
  app.decorate('streams', new StreamKeys(() => app.config.now()));
}, { name: 'streams', fastify: '5.x' });
