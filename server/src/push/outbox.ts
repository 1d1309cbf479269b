import type { Kysely } from 'kysely';
import { isPostgres } from '../db/engine.js';
import type { Database, PushMessageRow } from '../db/types.js';
import { isoTime } from '../kernel/time.js';
import { noticeStored } from './storedNotices.js';

/** What a push message says: the screen it opens, and a Chinese title and text of what happened. */
export interface PushMessage {
  screen: string;
  title: string;
  text: string;
}

type Listener = (messages: readonly PushMessageRow[], db: Kysely<Database>) => void;
const listeners = new Set<Listener>();

/**
 * Called with every batch of messages this process has just stored, and the database they went
 * to (the event streams and Web Push wake on it).
 */
export function onAnnounced(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where a failure to tell of a save is logged: the server's logger, or the console of a command. */
export interface AnnounceLog {
  error(obj: object, msg: string): void;
}

/**
 * Stores one message for each recipient. The caller names only people who may read the item the
 * message is about; the rest (event streams, Web Push) delivers from what is stored here. Throws
 * only when nothing was stored: a listener's failure is logged, as the messages stand. On
 * PostgreSQL the rows and the notice that wakes other processes' streams commit together.
 */
export async function announce(
  db: Kysely<Database>,
  recipients: readonly number[],
  message: PushMessage,
  now: string = isoTime(),
  log: AnnounceLog = console,
): Promise<void> {
  const people = [...new Set(recipients)];
  if (people.length === 0) return;
  const store = (into: Kysely<Database>) =>
    into
      .insertInto('push_messages')
      .values(people.map((person_id) => ({ person_id, ...message, created_at: now })))
      .returningAll()
      .execute();
  // in a caller's transaction the rows are not yet there for this process's streams either: the
  // notice, delivered at commit, tells them too
  const storeAndNotice = async (trx: Kysely<Database>) => {
    const stored = await store(trx);
    await noticeStored(trx, people, !db.isTransaction);
    return stored;
  };
  const rows = !isPostgres(db)
    ? await store(db)
    : db.isTransaction
      ? await storeAndNotice(db)
      : await db.transaction().execute(storeAndNotice);
  for (const listener of listeners) {
    try {
      listener(rows, db);
    } catch (error) {
      log.error({ err: error }, 'push messages stored but not delivered at once');
    }
  }
}

/**
 * Tells people of a change that is stored already: the one way every save announces itself. The
 * recipients are read and the messages stored after the save, and a failure of either is logged,
 * never thrown, so the caller answers the save as done and the phone does not send it again.
 */
export async function announceSaved(
  db: Kysely<Database>,
  log: AnnounceLog,
  recipients: readonly number[] | (() => Promise<readonly number[]>),
  message: PushMessage,
): Promise<void> {
  try {
    const people = typeof recipients === 'function' ? await recipients() : recipients;
    await announce(db, people, message, isoTime(), log);
  } catch (error) {
    log.error({ err: error, screen: message.screen }, 'push message not stored');
  }
}

/** The messages of one person after a given id, oldest first (what a reconnecting stream missed). */
export async function messagesAfter(
  db: Kysely<Database>,
  personId: number,
  afterId: number,
  limit = 100,
): Promise<PushMessageRow[]> {
  return db
    .selectFrom('push_messages')
    .selectAll()
    .where('person_id', '=', personId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}
