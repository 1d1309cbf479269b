import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Caller } from '../kernel/caller.js';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOfPhone,
  findLiveSessionIds,
  findSessionIdentity,
  insertSession,
  keepNewestSessions,
  touchSession,
} from '../db/repo/sessions.js';
import type { Database } from '../db/types.js';
import { isoTime } from '../kernel/time.js';

const dayMs = 24 * 60 * 60 * 1000;
// last-used times are kept to the minute; writing on every call would only cost
const touchEveryMs = 60_000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionLimits {
  /** Days a session lasts unused. */
  idleDays: number;
  /** Days a session lasts at most, however often it is used. */
  maxDays: number;
  /** Sessions one identity may hold at once. */
  perUser: number;
}

export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SessionLimits,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Opens a session for an identity, ending its oldest beyond the limit; answers the token, stored only as a hash. */
  async open(personId: number): Promise<string> {
    const now = this.clock();
    await deleteExpiredSessions(
      this.db,
      this.daysBefore(now, this.limits.idleDays),
      this.daysBefore(now, this.limits.maxDays),
    );
    const token = randomBytes(32).toString('base64url');
    await insertSession(this.db, hashToken(token), personId, isoTime(now));
    await keepNewestSessions(this.db, personId, this.limits.perUser);
    return token;
  }

  private daysBefore(now: Date, days: number): string {
    return isoTime(new Date(now.getTime() - days * dayMs));
  }

  /** The caller of a bearer token, or null when it names no live session. */
  async caller(token: string): Promise<Caller | null> {
    if (!tokenPattern.test(token)) return null;
    const found = await findSessionIdentity(this.db, hashToken(token));
    if (!found) return null;
    const { session, identity, dataVersion } = found;

    const now = this.clock();
    const idleMs = now.getTime() - Date.parse(session.last_used_at);
    const ageMs = now.getTime() - Date.parse(session.created_at);
    if (idleMs > this.limits.idleDays * dayMs || ageMs > this.limits.maxDays * dayMs) {
      await deleteSession(this.db, session.id);
      return null;
    }
    if (idleMs > touchEveryMs) await touchSession(this.db, session.id, isoTime(now));
    return { ...identity, sessionId: session.id, dataVersion };
  }

  /** Of these sessions, the ones still live: not ended, not expired. Reading them does not count as use. */
  async live(sessionIds: readonly number[]): Promise<Set<number>> {
    const now = this.clock();
    const ids = await findLiveSessionIds(
      this.db,
      [...new Set(sessionIds)],
      this.daysBefore(now, this.limits.idleDays),
      this.daysBefore(now, this.limits.maxDays),
    );
    return new Set(ids);
  }

  /** Ends one session, the caller's own at sign-out or an identity switch. */
  async end(sessionId: number): Promise<void> {
    await deleteSession(this.db, sessionId);
  }

  /** Ends the sessions of every identity of a number, all but `keepSessionId` when given. */
  async endAllOf(phone: string, keepSessionId?: number): Promise<void> {
    await deleteSessionsOfPhone(this.db, phone, keepSessionId);
  }
}

/** The token of an `Authorization: Bearer TOKEN` header, if there is one. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
