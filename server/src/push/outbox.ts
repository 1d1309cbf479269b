import type { Kysely } from 'kysely';
import type { Database, PushMessageRow } from '../db/types.js';
import { isoTime } from '../time.js';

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

/**
 * Stores one message for each recipient. The caller names only people who may read the item the
 * message is about; the rest (event streams, Web Push) delivers from what is stored here.
 */
export async function announce(
  db: Kysely<Database>,
  recipients: readonly number[],
  message: PushMessage,
  now: string = isoTime(),
): Promise<void> {
  const people = [...new Set(recipients)];
  if (people.length === 0) return;
  const rows = await db
    .insertInto('push_messages')
    .values(people.map((person_id) => ({ person_id, ...message, created_at: now })))
    .returningAll()
    .execute();
  for (const listener of listeners) listener(rows, db);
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
