/** Event times per key within a sliding window, kept in memory. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  exhausted(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Milliseconds until the key is below its limit again; 0 when it is already. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    const freeing = times[times.length - this.limit];
    return freeing === undefined ? 0 : freeing + this.windowMs - now;
  }

  record(key: string, now: number): void {
    this.events.set(key, [...this.recent(key, now), now]);
    this.sweep(now);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  clearStartingWith(prefix: string): void {
    for (const key of [...this.events.keys()]) if (key.startsWith(prefix)) this.events.delete(key);
  }

  // drops keys nobody has used for a window, so the log cannot grow without end
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}
