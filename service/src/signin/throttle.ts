import type { FastifyReply } from 'fastify';
import type { DB } from '../db/index';
import { HttpError } from '../http';

/** How failures of one key are counted and how long a key is held off once it has too many. */
export interface ThrottleRule {
  /** Failures within `windowMs` of each other that are allowed before the key is held off. */
  allowed: number;
  windowMs: number;
  /** The first hold; each further failure doubles it, up to `maxBlockMs`. */
  blockMs: number;
  maxBlockMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = {
  allowed: 5,
  windowMs: 15 * 60_000,
  blockMs: 30_000,
  maxBlockMs: 15 * 60_000,
};

// An office behind one address may hold several members who mistype: allow more.
export const ADDRESS_RULE: ThrottleRule = {
  allowed: 20,
  windowMs: 15 * 60_000,
  blockMs: 60_000,
  maxBlockMs: 15 * 60_000,
};

/** A key is longer than any user name or address only when someone sends rubbish: cut it. */
const KEY_MAX = 80;

export const accountKey = (username: string) => `name:${username.trim().toLowerCase()}`.slice(0, KEY_MAX);
/**
 * The client an address stands for: an IPv4 address as it is (also when written IPv4-mapped), an IPv6
 * address by its /64 network, since one subscriber is handed a whole /64 and could try from each of
 * its addresses in turn.
 */
export function addressKey(address: string): string {
  const text = address.trim().toLowerCase();
  const mapped = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) return `addr:${mapped[1]}`;
  const groups = ipv6Groups(text.replace(/%.*$/, ''));
  if (groups) return `addr:${groups.slice(0, 4).join(':')}::/64`;
  return `addr:${text}`.slice(0, KEY_MAX);
}

/** The eight groups of an IPv6 address, without leading zeros; null when it is not one. */
function ipv6Groups(text: string): string[] | null {
  if (!/^[0-9a-f:]+$/.test(text) || !text.includes(':')) return null;
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h ? h.split(':') : []);
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

export interface FailureRow {
  key: string;
  failures: number;
  last_at: number;
  blocked_until: number;
}

/** Failed sign-ins per account name and per client address, kept in the database. */
export class SigninThrottle {
  private readonly get;
  private readonly put;
  private readonly drop;
  private readonly purgeOld;

  constructor(
    db: DB,
    private readonly rules: { account: ThrottleRule; address: ThrottleRule } = {
      account: ACCOUNT_RULE,
      address: ADDRESS_RULE,
    },
  ) {
    this.get = db.prepare('SELECT * FROM signin_failures WHERE key = ?');
    this.put = db.prepare(
      `INSERT INTO signin_failures (key, failures, last_at, blocked_until) VALUES (@key, @failures, @last_at, @blocked_until)
       ON CONFLICT (key) DO UPDATE SET failures = @failures, last_at = @last_at, blocked_until = @blocked_until`,
    );
    this.drop = db.prepare('DELETE FROM signin_failures WHERE key = ?');
    this.purgeOld = db.prepare('DELETE FROM signin_failures WHERE last_at < ? AND blocked_until < ?');
  }

  private row(key: string, rule: ThrottleRule, now: number): FailureRow | undefined {
    const row = this.get.get(key) as FailureRow | undefined;
    if (row && row.last_at + rule.windowMs < now && row.blocked_until <= now) return undefined;
    return row;
  }

  /** Milliseconds until any of the keys may try again; 0 when none is held off. */
  waitMs(keys: { account: string; address: string }, now: number): number {
    let wait = 0;
    for (const [key, rule] of [
      [keys.account, this.rules.account],
      [keys.address, this.rules.address],
    ] as const) {
      const row = this.row(key, rule, now);
      if (row && row.blocked_until > now) wait = Math.max(wait, row.blocked_until - now);
    }
    return wait;
  }

  /**
   * Counts one attempt as failed against both keys. Called before the password is checked, so that a
   * burst of attempts sent at once is counted while their hashes are still running. Returns what the
   * address held before, for `succeed`.
   */
  fail(keys: { account: string; address: string }, now: number): FailureRow | undefined {
    const before = this.row(keys.address, this.rules.address, now);
    for (const [key, rule] of [
      [keys.account, this.rules.account],
      [keys.address, this.rules.address],
    ] as const) {
      const failures = (this.row(key, rule, now)?.failures ?? 0) + 1;
      const over = failures - rule.allowed;
      const hold = over > 0 ? Math.min(rule.maxBlockMs, rule.blockMs * 2 ** Math.min(over - 1, 20)) : 0;
      this.put.run({ key, failures, last_at: now, blocked_until: hold ? now + hold : 0 });
    }
    return before;
  }

  /**
   * The attempt was right after all: the account starts afresh, and the address is put back as it
   * was before the attempt (its other failures stay, since one good password must not clear a
   * guessing run from the same place).
   */
  succeed(keys: { account: string; address: string }, before: FailureRow | undefined, now: number): void {
    this.drop.run(keys.account);
    const row = this.row(keys.address, this.rules.address, now);
    if (!row) return;
    const failures = row.failures - 1;
    const held = before && before.blocked_until > now ? before.blocked_until : 0;
    if (failures <= 0 && !held) this.drop.run(keys.address);
    else
      this.put.run({
        key: row.key,
        failures: Math.max(0, failures),
        last_at: row.last_at,
        blocked_until: failures > this.rules.address.allowed ? row.blocked_until : held,
      });
  }

  purge(now: number): void {
    const window = Math.max(this.rules.account.windowMs, this.rules.address.windowMs);
    this.purgeOld.run(now - window, now);
  }
}

/** "30 seconds", "1 minute", "15 minutes": the wait, rounded up, as the message says it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The answer while a key is held off: 429, the wait in Retry-After, and a message that says it in words. */
export function heldOff(reply: FastifyReply, waitMs: number, what: string): HttpError {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return new HttpError(429, {
    reason: 'too many attempts',
    message: `${what} Please wait ${waitText(waitMs)} and try again.`,
  });
}
