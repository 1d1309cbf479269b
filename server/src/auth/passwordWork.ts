/** Who a piece of password work is for, which decides its place in the queue. */
export type PasswordLane =
  /** a guess from an address or at a number with recent failures: the first to be refused */
  | 'suspect'
  /** a guess from an address and at a number without recent failures */
  | 'clean'
  /** a new password after the holder proved the account (old password or texted code): always queued */
  | 'proven';

export interface PasswordWorkLimits {
  /** hashes running at once in this process */
  atOnce: number;
  /** guesses waiting at most; beyond, a guess is refused at once */
  queue: number;
}

/** Why a piece of work was not done. */
export type NotDone = 'busy' | 'gone';

interface Waiter {
  lane: PasswordLane;
  start: () => void;
}

/**
 * The queue of password hashing of one process. Hashing is slow on purpose, so a flood of guesses
 * must not queue without end: beyond a small queue a guess is refused at once, and guesses from
 * where failures came recently may fill only half of the queue and all but one running place, so
 * everyone else still gets through. Work whose caller has gone is dropped before it starts.
 */
export class PasswordWork {
  private readonly running = { suspect: 0, other: 0 };
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: PasswordWorkLimits) {}

  /** Hashes running now and waiting for a place, for the operator's metrics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running.suspect + this.running.other, waiting: this.waiting.length };
  }

  /** Runs the work in its turn; answers why not when the queue is full or the caller went away meanwhile. */
  async run<T>(lane: PasswordLane, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T | NotDone> {
    if (signal?.aborted) return 'gone';
    if (this.canStart(lane)) this.take(lane);
    else if (!this.admits(lane)) return 'busy';
    else if (!(await this.turn(lane, signal))) return 'gone';
    try {
      return await work();
    } finally {
      this.running[lane === 'suspect' ? 'suspect' : 'other'] -= 1;
      this.startNext();
    }
  }

  private canStart(lane: PasswordLane): boolean {
    if (this.running.suspect + this.running.other >= this.limits.atOnce) return false;
    return lane !== 'suspect' || this.running.suspect < Math.max(1, this.limits.atOnce - 1);
  }

  private take(lane: PasswordLane): void {
    this.running[lane === 'suspect' ? 'suspect' : 'other'] += 1;
  }

  private admits(lane: PasswordLane): boolean {
    if (lane === 'proven') return true;
    const guesses = this.waiting.filter((waiter) => waiter.lane !== 'proven');
    if (guesses.length >= this.limits.queue) return false;
    const suspects = guesses.filter((waiter) => waiter.lane === 'suspect').length;
    return lane === 'clean' || suspects < Math.max(1, Math.floor(this.limits.queue / 2));
  }

  /** Waits for a running place (true), or until the caller goes away (false), leaving the queue then. */
  private turn(lane: PasswordLane, signal: AbortSignal | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        lane,
        start: () => {
          signal?.removeEventListener('abort', leave);
          resolve(true);
        },
      };
      const leave = (): void => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  // the place passes straight to a waiter, so no newcomer overtakes the queue; those without recent
  // failures go first, and a suspect waits while the suspects' share is taken
  private startNext(): void {
    const first = this.waiting.findIndex((waiter) => waiter.lane !== 'suspect');
    const next = first >= 0 ? first : this.waiting.findIndex((waiter) => this.canStart(waiter.lane));
    const waiter = this.waiting[next];
    if (!waiter || !this.canStart(waiter.lane)) return;
    this.waiting.splice(next, 1);
    this.take(waiter.lane);
    waiter.start();
  }
}
