import type { Kysely } from 'kysely';
import type { Database } from '../types.js';

/** Records which identity a device belongs to now; a device signed in as someone else moves over. */
export async function savePushClient(
  db: Kysely<Database>,
  client: { clientId: string; pushToken: string; personId: number; now: string },
): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({
      client_id: client.clientId,
      push_token: client.pushToken,
      person_id: client.personId,
      updated_at: client.now,
    })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ push_token: client.pushToken, person_id: client.personId, updated_at: client.now }),
    )
    .execute();
}

/** Removes a device's registration only when it is the given identity's. */
export async function deletePushClient(db: Kysely<Database>, clientId: string, personId: number): Promise<void> {
  await db.deleteFrom('push_clients').where('client_id', '=', clientId).where('person_id', '=', personId).execute();
}
