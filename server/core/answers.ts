import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { fail } from './envelope';

// The headers of every answer the backend makes, also of those written below the framework (a
// request the HTTP parser or the WebSocket handshake refused): no other site frames the backend's
// answers, no answer is read as another type than it says, and a page elsewhere can read a refusal.

/** `frame-ancestors` naming the backend's own pages and the given origins. */
export const frameRule = (origins: string[]): string => `frame-ancestors ${["'self'", ...origins].join(' ')}`;

export function guardHeaders(frames: string): Record<string, string> {
  return { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': frames };
}

/** A refusal in the envelope written straight to the connection, which is closed after it. */
export function writeRawRefusal(socket: Duplex, status: number, msg: string): void {
  if (socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(msg, status));
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...guardHeaders(frameRule([])),
    'Access-Control-Allow-Origin': '*',
    Connection: 'close',
  };
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  socket.once('finish', () => socket.destroy());
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** The refusal text of a status the backend answers itself. */
export function refusalText(status: number): string {
  switch (status) {
    case 408: return '请求超时';
    case 413: return '请求内容过大';
    case 415: return '不支持的请求格式';
    case 431: return '请求头过大';
    default: return status >= 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确';
  }
}
