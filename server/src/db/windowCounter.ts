import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';
import type { Database } from './types.js';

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
    readonly name: string,
    private readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The expiry times of the key's newest `limit` events still in the window, newest first. */
  async newest(key: string, now: number, db: Kysely<Database> = this.db): Promise<number[]> {
    const rows = await db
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
    return this.waitFor(await this.newest(key, now), now);
  }

  /** The wait that the newest events (as `newest` answers them) impose. */
  waitFor(newest: readonly number[], now: number): number {
    const freeing = newest[this.limit - 1];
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
    // a request racing this one may have stamped its event a few ms later than `now`: never longer than the window
    return Math.min(this.windowMs, Math.max(1, await this.waitMs(key, now)));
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

/** An event counted ahead, under one key of each of several counters; withdrawn when it proves not to count. */
export interface Reservation {
  readonly ids: readonly number[];
  /** How many events each key had in its window before (pending reservations included), in the order given. */
  readonly earlier: readonly number[];
}

/**
 * Counts one event under each key at once, but only when every key is below its limit; else
 * answers the milliseconds to wait. Atomic across server processes: SQLite's transaction takes the
 * write lock with its first statement, PostgreSQL's waits on a lock per key, so two requests at once
 * cannot both see the last free place.
 */
export async function reserve(
  db: Kysely<Database>,
  entries: ReadonlyArray<{ counter: WindowCounter; key: string }>,
  now: number,
): Promise<Reservation | { waitMs: number }> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      // in one order everywhere, so two reservations of overlapping keys cannot wait on each other
      const names = [...new Set(entries.map(({ counter, key }) => `${counter.name} ${key}`))].sort();
      for (const name of names) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
    } else {
      await trx.deleteFrom('window_events').where('expires_at', '<=', now).execute();
    }
    const newest = await Promise.all(entries.map(({ counter, key }) => counter.newest(key, now, trx)));
    const waitMs = Math.max(...entries.map(({ counter }, at) => counter.waitFor(newest[at]!, now)));
    if (waitMs > 0) return { waitMs };
    const rows = await trx
      .insertInto('window_events')
      .values(entries.map(({ counter, key }) => ({ counter: counter.name, key, expires_at: now + counter.windowMs })))
      .returning('id')
      .execute();
    return { ids: rows.map((row) => row.id), earlier: newest.map((times) => times.length) };
  });
}

/** Takes back a reservation whose event did not happen after all. */
export async function withdraw(db: Kysely<Database>, reservation: Reservation): Promise<void> {
  if (reservation.ids.length > 0) await db.deleteFrom('window_events').where('id', 'in', reservation.ids).execute();
}

// drops events that no longer count, so the table cannot grow without end
async function sweep(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? 0) < sweepEveryMs) return;
  lastSweep.set(db, now);
  await db.deleteFrom('window_events').where('expires_at', '<=', now).execute();
}
