import type { Kysely } from 'kysely';

// A device registration belongs to the sign-in that made it: Web Push goes only to devices whose
// session is still live, so a sign-in that ended (sign-out, expiry, a newer one) is told nothing more.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_clients').addColumn('session_id', 'integer').execute();
  await db.schema.createIndex('push_clients_person').on('push_clients').column('person_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_clients_person').execute();
  await db.schema.alterTable('push_clients').dropColumn('session_id').execute();
}
