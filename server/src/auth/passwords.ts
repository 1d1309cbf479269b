import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

/** The cost of an argon2id hash: memory in KiB and passes over it (always one lane). */
export interface HashCost {
  memoryKiB: number;
  passes: number;
}

// 19 MiB and two passes: a seventh of the memory scrypt took at N=2^17, so more sign-ins fit at once.
// The cost is part of the stored hash, so raising it later replaces older hashes at their next sign-in.
const cost: HashCost = { memoryKiB: 19 * 1024, passes: 2 };
/** A light cost for the seeded demo accounts, whose password is public anyway; raised at their first sign-in. */
export const demoCost: HashCost = { memoryKiB: 1024, passes: 1 };

// the library's `Algorithm.Argon2id`, a const enum that this build cannot import
const argon2id = 2;

function argon2Options(at: HashCost): Options {
  return { algorithm: argon2id, memoryCost: at.memoryKiB, timeCost: at.passes, parallelism: 1 };
}

function normalized(password: string): string {
  return password.normalize('NFC');
}

/** Stored as the usual "$argon2id$v=19$m=…,t=…,p=1$salt$hash" text. */
export function hashPassword(password: string, at: HashCost = cost): Promise<string> {
  return hash(normalized(password), argon2Options(at));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) return verify(stored, normalized(password)).catch(() => false);
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  return false;
}

// Hashes made before argon2id: "scrypt$N$r$p$salt$hash" (base64url); replaced at their next sign-in.
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * Number(n) * Number(r) };
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(normalized(password), Buffer.from(salt, 'base64url'), expected.length, options, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return timingSafeEqual(actual, expected);
}

/** Whether a stored hash is of an older kind or below the current cost and should be made again. */
export function needsRehash(stored: string): boolean {
  const params = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=1\$/.exec(stored);
  return !params || Number(params[1]) < cost.memoryKiB || Number(params[2]) < cost.passes;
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
