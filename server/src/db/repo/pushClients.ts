import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

/** Records which identity and sign-in a device belongs to now; a device signed in as someone else moves over. */
export async function savePushClient(
  db: Kysely<Database>,
  client: { clientId: string; pushToken: string; personId: number; sessionId: number; now: string },
): Promise<void> {
  const values = {
    push_token: client.pushToken,
    person_id: client.personId,
    session_id: client.sessionId,
    updated_at: client.now,
  };
  await db
    .insertInto('push_clients')
    .values({ client_id: client.clientId, ...values })
    .onConflict((oc) => oc.column('client_id').doUpdateSet(values))
    .execute();
}

/** Removes a device's registration only when it is the given identity's. */
export async function deletePushClient(db: Kysely<Database>, clientId: string, personId: number): Promise<void> {
  await db.deleteFrom('push_clients').where('client_id', '=', clientId).where('person_id', '=', personId).execute();
}

export interface PushDevice {
  id: number;
  personId: number;
  token: string;
}

/** The devices of these people that hold a push token and whose sign-in is still live. */
export async function liveDevicesOf(db: Kysely<Database>, personIds: readonly number[]): Promise<PushDevice[]> {
  if (personIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_clients as pc')
    .innerJoin('sessions as s', (join) =>
      join.onRef('s.id', '=', 'pc.session_id').onRef('s.person_id', '=', 'pc.person_id'),
    )
    .select(['pc.id', 'pc.person_id', 'pc.push_token'])
    .where('pc.person_id', 'in', [...personIds])
    .where('pc.push_token', '!=', '')
    .execute();
  return rows.map((row) => ({ id: row.id, personId: row.person_id, token: row.push_token }));
}

/** Forgets a token the push service no longer takes (the browser dropped its subscription). */
export async function forgetPushToken(db: Kysely<Database>, deviceId: number, token: string): Promise<void> {
  await db
    .updateTable('push_clients')
    .set({ push_token: '' })
    .where('id', '=', deviceId)
    .where('push_token', '=', token)
    .execute();
}
