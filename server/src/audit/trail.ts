import type { Kysely } from 'kysely';
import type { AuditEventRow, Database } from '../db/types.js';
import { isoTime } from '../kernel/time.js';

// The audit trail of staff actions. Each action writes one row through `audit`, inside the
// action's own transaction where it has one, so a trail row exists exactly when the action does.

export type AuditAction =
  | 'child.add'
  | 'family.add'
  | 'family.edit'
  | 'teacher.add'
  | 'monitoring.grant'
  | 'monitoring.withdraw'
  | 'archive.export'
  | 'child.leave'
  | 'child.erase'
  | 'device.add'
  | 'device.revoke'
  | 'review.pass'
  | 'review.reject'
  | 'class.add'
  | 'class.rename'
  | 'class.end'
  | 'schoolYear.apply'
  | 'push.send'
  | 'roster.import'
  | 'roster.export'
  | 'receipts.remind'
  | 'tracker.attach'
  | 'camera.add'
  | 'camera.remove';

/** Who acted: a signed-in caller fits as it is; an office command acts as `officeActor`. */
export interface AuditActor {
  id: number | null;
  phone: string;
  role: string;
  kid: string;
}

export interface AuditItem {
  kind: 'child' | 'person' | 'device' | 'article' | 'class' | 'kindergarten' | 'push' | 'roster' | 'bus' | 'camera';
  id: number | string;
}

/** Ids and counts only: the trail outlives an erasure, so it must hold nothing personal. */
export type AuditDetails = Readonly<Record<string, number | string | boolean | null>>;

/** An office command run on the machine; `by` is the principal who asked for it, when known. */
export function officeActor(kid: string, by?: { id: number; phone: string }): AuditActor {
  return { id: by?.id ?? null, phone: by?.phone ?? '', role: 'office', kid };
}

export async function audit(
  db: Kysely<Database>,
  who: AuditActor,
  action: AuditAction,
  item: AuditItem,
  details: AuditDetails = {},
  now: Date = new Date(),
): Promise<void> {
  await db
    .insertInto('audit_events')
    .values({
      kid: who.kid,
      at: isoTime(now),
      actor_id: who.id,
      actor_phone: who.phone,
      actor_role: who.role,
      action,
      item_kind: item.kind,
      item_id: String(item.id),
      details: JSON.stringify(details),
    })
    .execute();
}

/** A kindergarten's trail, oldest first, from `since` (an ISO time or a day) on. */
export async function auditEvents(db: Kysely<Database>, kid: string, since = ''): Promise<AuditEventRow[]> {
  return db
    .selectFrom('audit_events')
    .selectAll()
    .where('kid', '=', kid)
    .where('at', '>=', since)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/** Drops what is older than the keep time; answers how many rows went. */
export async function pruneAudit(db: Kysely<Database>, keepDays: number, now: Date = new Date()): Promise<number> {
  const before = isoTime(new Date(now.getTime() - keepDays * 24 * 60 * 60 * 1000));
  const result = await db.deleteFrom('audit_events').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
