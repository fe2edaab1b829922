import { createHmac, timingSafeEqual } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import tlsSig from 'tls-sig-api-v2';

export const USER_SIG_TTL = 86400 * 7;

export function genUserSig(sdkAppId: number, secret: string, userId: number): string {
  return new tlsSig.Api(sdkAppId, secret).genUserSig(String(userId), USER_SIG_TTL);
}

interface SigDoc {
  'TLS.identifier'?: unknown;
  'TLS.sdkappid'?: unknown;
  'TLS.time'?: unknown;
  'TLS.expire'?: unknown;
  'TLS.sig'?: unknown;
}

/** Checks a user signature as the IM service would: same HMAC, our application, the user it names, not expired. */
export function verifyUserSig(sig: string, userId: string, sdkAppId: number, secret: string, nowMs: number): boolean {
  let doc: SigDoc;
  try {
    // The signature is Base64 with "+/=" swapped for "*-_" so that it can travel in a URL.
    const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
    doc = JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8')) as SigDoc;
  } catch {
    return false;
  }
  if (doc === null || typeof doc !== 'object') return false;
  const identifier = doc['TLS.identifier'];
  const appId = doc['TLS.sdkappid'];
  const time = doc['TLS.time'];
  const expire = doc['TLS.expire'];
  const mac = doc['TLS.sig'];
  if (typeof identifier !== 'string' || typeof time !== 'number' || typeof expire !== 'number' || typeof mac !== 'string') return false;
  if (identifier !== userId || appId !== sdkAppId) return false;
  const signed = `TLS.identifier:${identifier}\nTLS.sdkappid:${sdkAppId}\nTLS.time:${time}\nTLS.expire:${expire}\n`;
  const expected = createHmac('sha256', secret).update(signed).digest();
  const given = Buffer.from(mac, 'base64');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  return time + expire > nowMs / 1000;
}
