import fp from 'fastify-plugin';
import { Relay } from './forwarder';

declare module 'fastify' {
  interface FastifyInstance {
    relay: Relay;
  }
}

/**
 * The relay on the root instance, so tests and the room routes can reach it; it closes with the
 * app, and a stream whose key the room routes revoke is closed at once.
 */
export const relayPlugin = fp(async (app) => {
  const { config } = app;
  const relay = new Relay({
    maxViewers: config.relayViewers,
    maxViewersPerStream: config.relayViewersPerStream,
    maxViewersPerAddress: config.relayViewersPerAddress,
    maxConnectingPerStream: config.relayConnectingPerStream || undefined,
    log: (message, detail) => app.log.info(detail ?? {}, message),
    onPublishing: (name, on) => app.streams.setFlowing(name, on),
  });
  app.decorate('relay', relay);
  const unsubscribe = app.streams.onRevoke((name) => relay.closeStream(name));
  app.addHook('onClose', async () => {
    unsubscribe();
    await relay.close();
  });
}, { name: 'relay', fastify: '5.x', dependencies: ['streams'] });
