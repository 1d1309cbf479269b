import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Limiter } from '../limiter.js';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised later without
// invalidating existing hashes: a hash below the current cost is replaced at the next sign-in.
const cost: HashCost = { N: 2 ** 17, r: 8, p: 1 };
/** A light cost for the seeded demo accounts, whose password is public anyway; raised at their first sign-in. */
export const demoCost: HashCost = { N: 2 ** 14, r: 8, p: 1 };
const keyLength = 32;

// Each hash takes a thread of libuv's pool (four by default) and 128 MiB for a quarter second:
// two at a time leaves threads for reading files, so a burst of sign-ins waits its turn instead
// of stalling everything else.
const hashing = new Limiter(2);

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? cost.N) * (options.r ?? cost.r);
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, at: HashCost = cost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, at, keyLength);
  return ['scrypt', at.N, at.r, at.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

/** Whether a stored hash is below the current cost and should be made again from the password. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < cost.N || Number(r) < cost.r || Number(p) < cost.p;
}

let decoy: Promise<string> | undefined;

/** A hash to check unknown numbers against, so they take as long as known ones. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

const newPasswordLength = { min: 6, max: 64 };

/** Why a new password cannot be taken, or null when it can. */
export function newPasswordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < newPasswordLength.min || length > newPasswordLength.max) {
    return `新密码长度应为${newPasswordLength.min}至${newPasswordLength.max}位`;
  }
  return null;
}
