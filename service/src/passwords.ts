import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/** "scrypt$salt$hash", both in hex. Synchronous: for seeding and tools, never on a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Hashes run on libuv's thread pool, which also serves file reads; at most `atOnce` at a time, so a
 * flood of sign-ins neither starves the pool nor queues without bound on the main thread. Sign-ins
 * waiting for a hash beyond `queue` are refused at once as busy. (Tests lower them.)
 */
export const HASH_LIMITS = { atOnce: 2, queue: 200 };

let running = 0;
const waiting: (() => void)[] = [];

export class HashQueueFull extends Error {}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_LIMITS.atOnce) {
    if (waiting.length >= HASH_LIMITS.queue) throw new HashQueueFull('too many sign-ins at once');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await withSlot(() => scryptAsync(password, salt, KEY_LENGTH));
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Compared against when the user name is unknown, so that an unknown name costs a hash like a known
// one and the answer time does not tell which names exist.
const DUMMY = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`;

/**
 * Checks a password against a stored hash off the main thread. A missing hash (unknown member) is
 * checked against a dummy and always fails.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const known = typeof stored === 'string' && stored.startsWith('scrypt$');
  const [, saltHex, hashHex] = (known ? stored : DUMMY).split('$');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await withSlot(() => scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length));
  return known && timingSafeEqual(actual, expected);
}
