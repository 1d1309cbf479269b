import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Makes a ticket for one child's download by this session; answers its token, stored only as a hash. */
export async function issueTicket(
  db: Kysely<Database>,
  ticket: { sessionId: number; childId: number; now: Date; lifetimeMs: number },
): Promise<string> {
  const now = ticket.now.toISOString();
  // tickets nobody used are cleared by the next one asked for
  await db.deleteFrom('download_tickets').where('expires_at', '<=', now).execute();
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('download_tickets')
    .values({
      token_hash: hashOf(token),
      session_id: ticket.sessionId,
      child_id: ticket.childId,
      expires_at: new Date(ticket.now.getTime() + ticket.lifetimeMs).toISOString(),
    })
    .execute();
  return token;
}

/**
 * Uses up a ticket: answers whose it was and for which child, or nothing when it is unknown, used
 * already, over, or its session has ended. Taking it deletes it, so two requests never share one.
 */
export async function takeTicket(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ personId: number; childId: number } | undefined> {
  if (!tokenPattern.test(token)) return undefined;
  const ticket = await db
    .deleteFrom('download_tickets')
    .where('token_hash', '=', hashOf(token))
    .returning(['session_id', 'child_id', 'expires_at'])
    .executeTakeFirst();
  if (!ticket || ticket.expires_at <= now.toISOString()) return undefined;
  const session = await db
    .selectFrom('sessions')
    .select('person_id')
    .where('id', '=', ticket.session_id)
    .executeTakeFirst();
  return session && { personId: session.person_id, childId: ticket.child_id };
}
