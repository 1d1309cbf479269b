import type { Kysely } from 'kysely';

// A sign-in counts and ends the identity's oldest sessions, and expiry looks at when they began.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessions_person').on('sessions').columns(['person_id', 'id']).execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_created').execute();
  await db.schema.dropIndex('sessions_person').execute();
}
