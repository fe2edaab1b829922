import type { FastifyRequest } from 'fastify';

/**
 * Our own pictures are stored as "/files/..." or "/uploads/..." paths and handed out as absolute
 * addresses on the host the client used, so the same data works on loopback, a LAN address or a proxy.
 */
export function absoluteUrl(request: FastifyRequest, path: string | null): string | null {
  if (path === null || path === '') return null;
  if (!path.startsWith('/')) return path;
  return `${request.protocol}://${request.host}${path}`;
}
