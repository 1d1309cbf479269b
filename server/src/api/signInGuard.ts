import type { SignInLimits } from '../settings.js';
import { WindowCounter } from './windowCounter.js';

/** Limits failed sign-ins (and wrong old passwords) per phone number and per remote address. */
export class SignInGuard {
  private readonly byPhone: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(limits: SignInLimits, private readonly clock: () => number = Date.now) {
    const windowMs = limits.windowMinutes * 60_000;
    this.byPhone = new WindowCounter(limits.perPhone, windowMs);
    this.byAddress = new WindowCounter(limits.perAddress, windowMs);
  }

  blocked(phone: string, address: string): boolean {
    const now = this.clock();
    return this.byPhone.exhausted(phone, now) || this.byAddress.exhausted(address, now);
  }

  failed(phone: string, address: string): void {
    const now = this.clock();
    this.byPhone.record(phone, now);
    this.byAddress.record(address, now);
  }

  succeeded(phone: string): void {
    this.byPhone.clear(phone);
  }
}
