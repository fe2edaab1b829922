import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { repoRoot } from '../../core/config';
import { fail, ok } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { pushUrl, whepPath, whipPath } from '../live';
import { RelayError } from './forwarder';
import { livePlaylist, loadSegments } from './testStream';

const STREAM_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const SDP = 'application/sdp';
const testStreamDir = join(repoRoot, 'server', 'files', 'live', 'test');

function bearer(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : '';
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

async function answer(reply: FastifyReply, base: string, run: () => Promise<{ id: string; sdp: string }>) {
  try {
    const session = await run();
    return reply
      .code(201)
      .header('Location', `${base}/${session.id}`)
      // The app and the playback page may sit on another origin than the relay.
      .header('Access-Control-Expose-Headers', 'Location')
      .type(SDP)
      .send(session.sdp);
  } catch (error) {
    if (error instanceof RelayError) return refuse(reply, error.status, error.message);
    throw error;
  }
}

/**
 * WHIP ingest and WHEP playback; an offer is one SDP text, the answer comes back whole. Trickle and
 * ICE restarts are not taken: a PATCH to a session answers 405, as a server without them answers.
 */
export const relayRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.addContentTypeParser(SDP, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
  // What a trickling encoder PATCHes; it is read only to be refused.
  app.addContentTypeParser('application/trickle-ice-sdpfrag', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));

  const nameOf = (params: unknown): string | null => {
    const name = (params as { name?: unknown }).name;
    return typeof name === 'string' && STREAM_NAME.test(name) ? name : null;
  };
  const offerOf = (body: unknown, contentType: string | undefined): string | null =>
    typeof body === 'string' && (contentType ?? '').toLowerCase().startsWith(SDP) ? body : null;

  app.post('/whip/live/:name', async (request, reply) => {
    const name = nameOf(request.params);
    if (!name) return refuse(reply, 404, 'no such stream');
    const key = bearer(request.headers.authorization);
    if (!app.streams.canPush(name, key)) {
      return reply.header('WWW-Authenticate', 'Bearer').code(401).type('text/plain; charset=utf-8').send('push not allowed');
    }
    const offer = offerOf(request.body, request.headers['content-type']);
    if (offer === null) return refuse(reply, 415, 'send an SDP offer as application/sdp');
    return answer(reply, whipPath(name), () => app.relay.publish(name, offer));
  });

  app.delete('/whip/live/:name/:id', async (request, reply) => {
    const name = nameOf(request.params);
    const { id } = request.params as { id: string };
    // A push that has already ended (its room closed and took the key with it) is simply unknown.
    if (!name || !app.relay.has(name, 'publisher', id)) return refuse(reply, 404, 'no such session');
    if (!app.streams.canPush(name, bearer(request.headers.authorization))) return refuse(reply, 401, 'not allowed');
    return app.relay.remove(name, 'publisher', id) ? reply.code(200).send() : refuse(reply, 404, 'no such session');
  });

  for (const url of ['/whip/live/:name/:id', '/whep/live/:name/:id']) {
    app.patch(url, async (_request, reply) => reply.header('Allow', 'DELETE').code(405).type('text/plain; charset=utf-8')
      .send('trickle and ICE restarts are not supported: send a new offer'));
  }

  app.post('/whep/live/:name', async (request, reply) => {
    const name = nameOf(request.params);
    // Only a stream the room routes have opened can be watched; its anchor may start later.
    if (!name || !app.streams.has(name)) return refuse(reply, 404, 'no such stream');
    const offer = offerOf(request.body, request.headers['content-type']);
    if (offer === null) return refuse(reply, 415, 'send an SDP offer as application/sdp');
    return answer(reply, whepPath(name), () => app.relay.play(name, offer, request.ip));
  });

  app.delete('/whep/live/:name/:id', async (request, reply) => {
    const name = nameOf(request.params);
    const { id } = request.params as { id: string };
    if (name && app.relay.remove(name, 'viewer', id)) return reply.code(200).send();
    return refuse(reply, 404, 'no such session');
  });
};

/** The seeded rooms' pull address: an endless live playlist over the committed test segments. */
export const testStreamRoutes: FastifyPluginAsync = async (app) => {
  const segments = loadSegments(testStreamDir);
  app.get('/files/live/test/index.m3u8', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/vnd.apple.mpegurl')
      .send(livePlaylist(segments, app.config.now())));
};

/** Test mode only: opens and closes a stream the way the room routes do, for journeys without a room. */
export const testingRoutes: FastifyPluginAsync = async (app) => {
  if (!app.config.testMode) return;
  app.post('/__test/streams', async (request) => {
    const { name, key } = fields(request.body);
    if (typeof name !== 'string' || !STREAM_NAME.test(name) || typeof key !== 'string' || key === '') {
      return fail('流参数不正确');
    }
    app.streams.allow(name, key);
    return ok({ push: pushUrl(app.config.publicUrl, name, key), whep: `${app.config.publicUrl}${whepPath(name)}` });
  });
  app.get('/__test/streams/:name', async (request) => ok(app.relay.stats(text((request.params as { name?: unknown }).name))));
  app.delete('/__test/streams/:name', async (request) => {
    app.streams.revoke(text((request.params as { name?: unknown }).name));
    return ok(null);
  });
};
