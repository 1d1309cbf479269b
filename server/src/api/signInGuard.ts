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
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    const windowMs = limits.windowMinutes * 60_000;
    this.byPhoneAndAddress = new WindowCounter(limits.perPhone, windowMs);
    this.byPhone = new WindowCounter(limits.perPhoneEverywhere, windowMs);
    this.byAddress = new WindowCounter(limits.perAddress, windowMs);
  }

  /** Whole minutes to wait before the next try, or null when a try is allowed now. */
  blocked(phone: string, address: string): number | null {
    const now = this.clock();
    const waitMs = Math.max(
      this.byPhoneAndAddress.waitMs(pairKey(phone, address), now),
      this.byPhone.waitMs(phone, now),
      this.byAddress.waitMs(address, now),
    );
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 60_000)) : null;
  }

  failed(phone: string, address: string): void {
    const now = this.clock();
    this.byPhoneAndAddress.record(pairKey(phone, address), now);
    this.byPhone.record(phone, now);
    this.byAddress.record(address, now);
  }

  /** The holder proved the number: from one address by its password, or from anywhere by a texted code. */
  succeeded(phone: string, address?: string): void {
    if (address === undefined) this.byPhoneAndAddress.clearStartingWith(pairKey(phone, ''));
    else this.byPhoneAndAddress.clear(pairKey(phone, address));
    this.byPhone.clear(phone);
  }
}

function pairKey(phone: string, address: string): string {
  return `${phone} ${address}`;
}
