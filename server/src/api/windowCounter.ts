import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';

// expired events are deleted at most this often per process, by whichever counter records next
const sweepEveryMs = 60_000;
const lastSweep = new WeakMap<Kysely<Database>, number>();

/**
 * Event times per key within a sliding window, kept in the database (`window_events`), so every
 * server process on one database counts alike. `name` tells one limit's events from another's.
 */
export class WindowCounter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** The expiry times of the key's newest `limit` events still in the window, newest first. */
  private async newest(key: string, now: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('window_events')
      .select('expires_at')
      .where('counter', '=', this.name)
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .orderBy('expires_at', 'desc')
      .limit(this.limit)
      .execute();
    return rows.map((row) => Number(row.expires_at));
  }

  async exhausted(key: string, now: number): Promise<boolean> {
    return (await this.newest(key, now)).length >= this.limit;
  }

  /** Milliseconds until the key is below its limit again; 0 when it is already. */
  async waitMs(key: string, now: number): Promise<number> {
    const freeing = (await this.newest(key, now))[this.limit - 1];
    return freeing === undefined ? 0 : freeing - now;
  }

  async record(key: string, now: number): Promise<void> {
    await this.db
      .insertInto('window_events')
      .values({ counter: this.name, key, expires_at: now + this.windowMs })
      .execute();
    await sweep(this.db, now);
  }

  /**
   * Records an event if the key is below its limit and answers 0, or else records nothing and answers
   * the milliseconds until it is below again. The event goes in first and counts only the events
   * inserted before it, so of requests at once, in any process, exactly the first `limit` are taken.
   * (On PostgreSQL an earlier id not yet committed is missed: one more may pass in that microsecond.)
   */
  async take(key: string, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('window_events')
      .values({ counter: this.name, key, expires_at: now + this.windowMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { count } = await this.db
      .selectFrom('window_events')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('counter', '=', this.name)
      .where('key', '=', key)
      .where('expires_at', '>', now)
      .where('id', '<', id)
      .executeTakeFirstOrThrow();
    if (Number(count) < this.limit) {
      await sweep(this.db, now);
      return 0;
    }
    await this.db.deleteFrom('window_events').where('id', '=', id).execute();
    return Math.max(1, await this.waitMs(key, now));
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('window_events').where('counter', '=', this.name).where('key', '=', key).execute();
  }

  /** Clears every key that starts with the prefix (compared as text, so no character is a wildcard). */
  async clearStartingWith(prefix: string): Promise<void> {
    await this.db
      .deleteFrom('window_events')
      .where('counter', '=', this.name)
      .where(sql<string>`substr(${sql.ref('key')}, 1, ${prefix.length})`, '=', prefix)
      .execute();
  }
}

// drops events that no longer count, so the table cannot grow without end
async function sweep(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? 0) < sweepEveryMs) return;
  lastSweep.set(db, now);
  await db.deleteFrom('window_events').where('expires_at', '<=', now).execute();
}
