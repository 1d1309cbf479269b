import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import {
  deleteTextCode,
  deleteTextCodesExpiredBefore,
  findTextCode,
  saveTextCode,
  useTry,
} from '../db/repo/textCodes.js';
import type { Database } from '../db/types.js';
import { isoTime } from '../kernel/time.js';
import { claim, release } from '../db/claims.js';
import type { TextMessageSender } from './textMessages.js';
import { WindowCounter } from '../db/windowCounter.js';

export const codeLifetimeMs = 5 * 60_000;
export const resendAfterMs = 60_000;
export const maxTries = 5;
const addressWindowMs = 60 * 60_000;
/** Codes one number receives within an hour at most, from however many addresses they are asked. */
export const maxPerNumberHourly = 5;
// rows of long-expired codes (and of unknown numbers) are swept when new codes are asked for
const keepExpiredMs = 24 * 60 * 60_000;
// longer than a send may take (the gateway's answer is awaited 10 s at most)
const sendingClaimMs = 60_000;

export type SendOutcome = 'sent' | 'tooSoon' | 'tooManyFromAddress' | 'failed';
export type CheckOutcome = 'ok' | 'wrong' | 'usedUp' | 'expired' | 'none';

function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${createHmac('sha256', salt).update(code).digest('hex')}`;
}

function matches(code: string, stored: string): boolean {
  const salt = stored.split(':')[0];
  if (!salt || stored === '') return false;
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, salt));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function codeText(code: string): string {
  return `您的验证码是${code}，5分钟内有效。如非本人操作，请忽略。`;
}

/**
 * One-time codes sent by text message for the password reset: 6 random digits, stored only as a
 * salted hash, valid for 5 minutes and 5 tries, at most one per number a minute, five per
 * number an hour, and a bounded number per remote address an hour.
 */
export class TextCodes {
  private readonly byAddress: WindowCounter;
  private readonly byNumber: WindowCounter;

  constructor(
    private readonly db: Kysely<Database>,
    readonly sender: TextMessageSender,
    maxPerAddress: number,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.byAddress = new WindowCounter(db, 'textCode.address', maxPerAddress, addressWindowMs);
    this.byNumber = new WindowCounter(db, 'textCode.number', maxPerNumberHourly, addressWindowMs);
  }

  /**
   * Makes a new code for the number in place of the last one. With `deliver` false (a number
   * without an account) nothing is sent, yet the number is handled alike in every other way, so
   * the answers do not tell which numbers have accounts.
   */
  async send(phone: string, address: string, deliver: boolean, log: FastifyBaseLogger): Promise<SendOutcome> {
    const now = this.clock();
    const last = await findTextCode(this.db, phone);
    if (last && now.getTime() - Date.parse(last.sent_at) < resendAfterMs) return 'tooSoon';
    // claimed while its code is being sent, so two requests at once, to any server process, send one
    const sending = `textCode.sending ${phone}`;
    if (!(await claim(this.db, sending, now.getTime(), sendingClaimMs))) return 'tooSoon';
    try {
      if (await this.byAddress.exhausted(address, now.getTime())) return 'tooManyFromAddress';
      if (await this.byNumber.exhausted(phone, now.getTime())) return 'tooManyFromAddress';
      await this.byAddress.record(address, now.getTime());
      await this.byNumber.record(phone, now.getTime());

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (deliver) {
        try {
          await this.sender.send({ phone, text: codeText(code), code }, log);
        } catch (error) {
          log.error({ err: error }, 'text message could not be sent');
          return 'failed';
        }
      }
      await deleteTextCodesExpiredBefore(this.db, isoTime(new Date(now.getTime() - keepExpiredMs)));
      await saveTextCode(this.db, {
        phone,
        codeHash: deliver ? hashCode(code) : '',
        sentAt: isoTime(now),
        expiresAt: isoTime(new Date(now.getTime() + codeLifetimeMs)),
      });
      return 'sent';
    } finally {
      await release(this.db, sending);
    }
  }

  /** Checks a typed code; every check of a live code uses one try, and a right code is used up. */
  async check(phone: string, code: string): Promise<CheckOutcome> {
    const row = await findTextCode(this.db, phone);
    if (!row) return 'none';
    if (row.tries >= maxTries) return 'usedUp';
    if (Date.parse(row.expires_at) <= this.clock().getTime()) return 'expired';
    if (!(await useTry(this.db, phone, row.code_hash, maxTries))) return 'usedUp';
    if (!matches(code, row.code_hash)) return 'wrong';
    // deleted before the password changes, so the same code cannot serve twice
    return (await deleteTextCode(this.db, phone, row.code_hash)) ? 'ok' : 'usedUp';
  }
}
