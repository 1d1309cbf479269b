import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { SignInLimits } from '../process/settings.js';
import { reserve, WindowCounter, withdraw, type Reservation } from '../db/windowCounter.js';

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
  /** Tries of this process counted but not yet answered, by counter and key. */
  private readonly checking = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    const windowMs = limits.windowMinutes * 60_000;
    this.byPhoneAndAddress = new WindowCounter(db, 'signIn.phoneAddress', limits.perPhone, windowMs);
    this.byPhone = new WindowCounter(db, 'signIn.phone', limits.perPhoneEverywhere, windowMs);
    this.byAddress = new WindowCounter(db, 'signIn.address', limits.perAddress, windowMs);
  }

  /**
   * Counts a try before its password is checked, so no burst of requests at once, to any server
   * process, checks more guesses than the limits allow; or answers the whole minutes to wait. The
   * try stays counted unless it is told that it succeeded or was never checked.
   */
  async begin(phone: string, address: string): Promise<SignInTry | { waitMinutes: number }> {
    const entries = [
      { counter: this.byPhoneAndAddress, key: pairKey(phone, address) },
      { counter: this.byPhone, key: phone },
      { counter: this.byAddress, key: address },
    ];
    const names = entries.map(({ counter, key }) => `${counter.name} ${key}`);
    const reserved = await reserve(this.db, entries, this.clock());
    if ('waitMs' in reserved) return { waitMinutes: Math.max(1, Math.ceil(reserved.waitMs / 60_000)) };
    // tries of this process still being checked are no failures; those of other processes may be
    const suspect = reserved.earlier.some((count, at) => count > (this.checking.get(names[at]!) ?? 0));
    for (const name of names) this.checking.set(name, (this.checking.get(name) ?? 0) + 1);
    const checked = (): void => {
      for (const name of names) {
        const left = (this.checking.get(name) ?? 1) - 1;
        if (left > 0) this.checking.set(name, left);
        else this.checking.delete(name);
      }
    };
    return new SignInTry(this, this.db, reserved, { phone, address, suspect, checked });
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

/** One counted try: a failure leaves it counted, a success or a try never checked takes it back. */
export class SignInTry {
  private settled = false;

  constructor(
    private readonly guard: SignInGuard,
    private readonly db: Kysely<Database>,
    private readonly reservation: Reservation,
    private readonly of: { phone: string; address: string; suspect: boolean; checked: () => void },
  ) {}

  /** Whether this address or number failed within the window (tries under way elsewhere included). */
  get suspect(): boolean {
    return this.of.suspect;
  }

  /** The password was checked: the try stays counted, as a failure, unless it is told that it succeeded. */
  checked(): void {
    this.settle();
  }

  async succeeded(): Promise<void> {
    this.settle();
    await withdraw(this.db, this.reservation);
    await this.guard.succeeded(this.of.phone, this.of.address);
  }

  /** The password was not checked (the server was busy, or the caller left): the try does not count. */
  async unchecked(): Promise<void> {
    this.settle();
    await withdraw(this.db, this.reservation);
  }

  private settle(): void {
    if (!this.settled) this.of.checked();
    this.settled = true;
  }
}
