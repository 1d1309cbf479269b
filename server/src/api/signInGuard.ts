import type { SignInLimits } from '../settings.js';

/** Failure times per key within a sliding window, kept in memory. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  exhausted(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now: number): void {
    this.failures.set(key, [...this.recent(key, now), now]);
    this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  // drops keys nobody has tried for a window, so the log cannot grow without end
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

/** Limits failed sign-ins per phone number and per remote address. */
export class SignInGuard {
  private readonly byPhone: FailureLog;
  private readonly byAddress: FailureLog;

  constructor(limits: SignInLimits, private readonly clock: () => number = Date.now) {
    const windowMs = limits.windowMinutes * 60_000;
    this.byPhone = new FailureLog(limits.perPhone, windowMs);
    this.byAddress = new FailureLog(limits.perAddress, windowMs);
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
