import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/types.js';

// Across processes on one PostgreSQL database, a process that stores push messages says who got
// them on this channel; PostgreSQL delivers it to every listening connection when the storing
// transaction commits, so the rows are there by the time a stream reads them.
const channel = 'kg_push_stored';
// a notice holds at most 8000 bytes: this many ids of up to seven digits fit with room to spare
const idsPerNotice = 800;
const firstPauseMs = 500;
const longestPauseMs = 30_000;
/** How the listening connections show among the database's sessions. */
export const listenerName = 'kg push notices';

/** This process among the others, in the notices whose messages it has told its own streams of. */
const thisProcess = randomBytes(8).toString('hex');

interface Notice {
  schema: string;
  /** The process that woke its own streams already ('' when none did), which skips the notice. */
  from: string;
  to: number[];
}

/**
 * Says, inside the transaction `trx` that stored them, who got new messages; `toldHere` when this
 * process's own streams hear of them without it. Schemas of one database share the channel, so the
 * notice names its schema and a listener of another ignores it.
 */
export async function noticeStored(
  trx: Kysely<Database>,
  personIds: readonly number[],
  toldHere: boolean,
): Promise<void> {
  const from = toldHere ? thisProcess : '';
  for (let at = 0; at < personIds.length; at += idsPerNotice) {
    const to = JSON.stringify(personIds.slice(at, at + idsPerNotice));
    await sql`select pg_notify(${channel}, json_build_object('schema', current_schema(), 'from', ${from}::text, 'to', ${to}::json)::text)`.execute(
      trx,
    );
  }
}

export interface StoredNoticeHandlers {
  /** People another process stored messages for. */
  stored(personIds: number[]): void;
  /** Listening started (true: notices arrive from now on) or its connection dropped (false). */
  listening(on: boolean): void;
}

export interface StoredNoticeListener {
  close(): Promise<void>;
}

interface Log {
  warn(obj: object, msg: string): void;
}

/**
 * One connection of its own (outside the pool, which hands its connections to whoever asks)
 * listening for other processes' notices. When it drops, it connects again after a pause that
 * grows while the database stays away.
 */
export function listenForStored(url: string, log: Log, handlers: StoredNoticeHandlers): StoredNoticeListener {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let pause = firstPauseMs;

  const dropped = (client: pg.Client, error?: unknown) => {
    client.removeAllListeners();
    // an error after the drop (the socket closing) has nothing left to tell
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (closed) return;
    handlers.listening(false);
    log.warn({ err: error, retryInMs: pause }, 'push notices: listening connection lost');
    retry = setTimeout(connect, pause);
    pause = Math.min(pause * 2, longestPauseMs);
  };

  const connect = async () => {
    retry = undefined;
    const next = new pg.Client({ connectionString: url, application_name: listenerName });
    client = next;
    let lost = false;
    const lose = (error?: unknown) => {
      if (lost) return;
      lost = true;
      dropped(next, error);
    };
    next.on('error', lose);
    next.on('end', () => lose());
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema ?? '';
      next.on('notification', (message) => {
        const notice = parseNotice(message.payload);
        if (notice && notice.schema === schema && notice.from !== thisProcess) handlers.stored(notice.to);
      });
      await next.query(`listen ${channel}`);
      if (closed || lost) return;
      pause = firstPauseMs;
      handlers.listening(true);
    } catch (error) {
      lose(error);
    }
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => undefined);
        await last.end().catch(() => undefined);
      }
    },
  };
}

function parseNotice(payload: string | undefined): Notice | null {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<Notice>;
    const valid =
      typeof notice.schema === 'string' &&
      typeof notice.from === 'string' &&
      Array.isArray(notice.to) &&
      notice.to.every((id) => Number.isSafeInteger(id));
    return valid ? (notice as Notice) : null;
  } catch {
    return null;
  }
}
