import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers';

// Requests that the HTTP parser, the router or the WebSocket handshake refuse before any route runs,
// sent as bytes: their answers must look like every other refusal of the backend.

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `bytes` and reads the whole answer, up to the server's close. */
function send(port: number, bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(bytes);
  });
}

describe('answers made below the routes', () => {
  const pad = 'a'.repeat(20 * 1024);
  const cases: [string, string, number, string][] = [
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    ['both a length and chunks', 'POST /app/post HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, '请求格式不正确'],
    ['a header of 20 KB', `GET /app/post/page HTTP/1.1\r\nHost: x\r\nX-Pad: ${pad}\r\n\r\n`, 431, '请求头过大'],
    ['an address of 20 KB', `GET /${pad} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['a bad WebSocket key', 'GET /im HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n', 400, '请求格式不正确'],
    ['an address that does not decode', 'GET /app/post/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求格式不正确'],
  ];

  it('carry the envelope and the headers of every answer, and echo nothing of the request', async () => {
    const { app } = await startServer();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    for (const [what, bytes, status, msg] of cases) {
      const answer = await send(port, bytes);
      expect(answer.status, what).toBe(status);
      expect(answer.headers['x-content-type-options'], what).toBe('nosniff');
      expect(answer.headers['content-security-policy'], what).toBe("frame-ancestors 'self'");
      expect(answer.headers['access-control-allow-origin'], what).toBe('*');
      expect(answer.headers['content-type'], what).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body), what).toEqual({ code: status, msg, data: null });
    }
    // The server goes on answering.
    expect((await app.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404);
  });
});
