import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { SignInLimits } from '../settings.js';
import { WindowCounter } from './windowCounter.js';

/**
 * Limits failed sign-ins (and wrong old passwords). The tight limit counts a number from one
 * address, so a stranger who knows a parent's number cannot lock the parent out; a much higher
 * limit per number across all addresses stops a spread-out guess, and one per address stops a
 * guess across many numbers.
 */
export class SignInGuard {
  private readonly byPhoneAndAddress: WindowCounter;
  private readonly byPhone: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(
    db: Kysely<Database>,
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    const windowMs = limits.windowMinutes * 60_000;
    this.byPhoneAndAddress = new WindowCounter(db, 'signIn.phoneAddress', limits.perPhone, windowMs);
    this.byPhone = new WindowCounter(db, 'signIn.phone', limits.perPhoneEverywhere, windowMs);
    this.byAddress = new WindowCounter(db, 'signIn.address', limits.perAddress, windowMs);
  }

  /** Whole minutes to wait before the next try, or null when a try is allowed now. */
  async blocked(phone: string, address: string): Promise<number | null> {
    const now = this.clock();
    const waitMs = Math.max(
      ...(await Promise.all([
        this.byPhoneAndAddress.waitMs(pairKey(phone, address), now),
        this.byPhone.waitMs(phone, now),
        this.byAddress.waitMs(address, now),
      ])),
    );
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 60_000)) : null;
  }

  async failed(phone: string, address: string): Promise<void> {
    const now = this.clock();
    await this.byPhoneAndAddress.record(pairKey(phone, address), now);
    await this.byPhone.record(phone, now);
    await this.byAddress.record(address, now);
  }

  /** The holder proved the number: from one address by its password, or from anywhere by a texted code. */
  async succeeded(phone: string, address?: string): Promise<void> {
    if (address === undefined) await this.byPhoneAndAddress.clearStartingWith(pairKey(phone, ''));
    else await this.byPhoneAndAddress.clear(pairKey(phone, address));
    await this.byPhone.clear(phone);
  }
}

function pairKey(phone: string, address: string): string {
  return `${phone} ${address}`;
}
