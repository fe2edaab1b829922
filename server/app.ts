import { existsSync, mkdirSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { basename, join } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { areas } from './areas';
import { frameRule, guardHeaders, refusalText, writeRawRefusal } from './core/answers';
import { repoRoot, type ServerConfig } from './core/config';
import { openDb, type Db } from './core/db';
import { fail } from './core/envelope';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

const filesDir = join(repoRoot, 'server', 'files');
/** The built app's files that are not named by their content. */
const APP_NAMING_FILES = new Set(['index.html', 'video.html', 'version.json', 'manifest.webmanifest']);

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  // No other site may show the app, the playback page or a file in a frame (a click there would be
  // a click in the app), and no answer is read as another type than it says. The files may also be
  // framed by the app served elsewhere: the privacy policy page shows /files/policy.html.
  const ownFrames = frameRule([]);
  const fileFrames = frameRule(config.frameOrigins);
  const app = Fastify({
    // Requests the HTTP parser refuses (a broken request line, a header too large) and addresses
    // the router cannot read are answered like any refusal, in the envelope with the same headers.
    clientErrorHandler(error, socket) {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || socket.destroyed) return;
      const code = (error as NodeJS.ErrnoException).code;
      const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      writeRawRefusal(socket, status, refusalText(status));
    },
    frameworkErrors(error, _request, raw) {
      // Made before any route or hook: the headers of the hooks are set here.
      const reply = raw as FastifyReply;
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
      reply.code(status).headers({ ...guardHeaders(ownFrames), 'Access-Control-Allow-Origin': '*' });
      void reply.send(fail(refusalText(status), status));
    },
    logger: config.logger && {
      // Method and path only: no headers (tokens), no query strings, and Fastify never logs bodies.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
  });

  const db = openDb(config.dbFile, config.now, areas);
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => db.close());

  // Any origin: the Vite dev server and the built app run on other ports; credentials are bearer tokens, not cookies.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] });
  await app.register(formbody);
  await app.register(multipart, { throwFileSizeLimit: false });
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // A frame over the size, broken framing or a dropped connection is the client's doing: ws
    // closes the socket with its code (1009 for a frame too large), and it is noted, not an error.
    errorHandler(error, socket, request) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE') {
        request.log.info({ code }, 'websocket closed on a client error');
        return;
      }
      request.log.error({ err: error }, 'websocket failed');
      socket.terminate();
    },
  });
  // A handshake ws refuses (a bad key, a wrong version) is answered like any refusal.
  app.websocketServer.on('wsClientError', (_error: Error, socket: Duplex) => writeRawRefusal(socket, 400, refusalText(400)));

  // Requests without a body still send the JSON content type; treat them as an empty record.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') done(null, {});
    else jsonParser(request, textBody, done);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(guardHeaders(request.url.startsWith('/files/') ? fileFrames : ownFrames));
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500));
    }
    // The message of a client error may quote the body, so it is neither logged nor sent back.
    return reply.code(status).send(fail(refusalText(status), status));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在', 404)));

  for (const area of areas) for (const plugin of area.plugins ?? []) await app.register(plugin);
  for (const area of areas) for (const routes of area.routes ?? []) await app.register(routes);

  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', index: false });
  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      // The worker is looked at afresh on every update check, and the files that name the build
      // in place are asked again each time; the hashed files may be kept.
      setHeaders(res, path) {
        const name = basename(path);
        if (name === 'sw.js') res.header('Cache-Control', 'no-store');
        else if (APP_NAMING_FILES.has(name)) res.header('Cache-Control', 'no-cache');
      },
    });
  }
  return app;
}
