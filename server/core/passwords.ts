import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const DUMMY_SALT = randomBytes(16);

// Every route that takes a password runs the asynchronous forms: the hashing then happens on the
// thread pool and other requests go on meanwhile, so it never sits inside a database transaction.
// The synchronous form remains for the seed step.

function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

interface Stored {
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string | null): Stored | null {
  const [scheme, saltHex, hashHex] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  const hash = Buffer.from(hashHex, 'hex');
  return hash.length > 0 ? { salt: Buffer.from(saltHex, 'hex'), hash } : null;
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(password, salt, KEY_LENGTH));
}

/** Whether `password` matches a stored hash, worked out off the event loop; an unknown account (null) costs the same work. */
export async function verifyPasswordAsync(password: string, stored: string | null): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) {
    // Spend the same work so an account without a password cannot be told apart by timing.
    await derive(password, DUMMY_SALT, KEY_LENGTH);
    return false;
  }
  const actual = await derive(password, parsed.salt, parsed.hash.length);
  return timingSafeEqual(parsed.hash, actual);
}
