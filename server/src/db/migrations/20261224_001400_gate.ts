import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Card swipes at the gate, the staff's cards (children carry theirs), and which article is the
// menu of which day. None of these feed cached answers: their lists depend on the clock.

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('staff_cards'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('cardno', 'text', (col) => col.notNull())
    .addColumn('person_id', 'integer', (col) => col.notNull())
    .addUniqueConstraint('staff_cards_kid_cardno', ['kid', 'cardno'])
    .execute();

  await withId(db)(db.schema.createTable('swipes'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('device_id', 'integer', (col) => col.notNull())
    .addColumn('device_swipe_id', 'text', (col) => col.notNull())
    .addColumn('cardno', 'text', (col) => col.notNull())
    .addColumn('child_id', 'integer')
    .addColumn('staff_id', 'integer')
    .addColumn('direction', 'text', (col) => col.notNull())
    .addColumn('swiped_at', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('temperature', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('photo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    // a reader resends a swipe whose answer it lost: the second copy must not count again
    .addUniqueConstraint('swipes_device_swipe', ['device_id', 'device_swipe_id'])
    .execute();
  await db.schema.createIndex('swipes_kid_time').on('swipes').columns(['kid', 'swiped_at']).execute();
  await db.schema.createIndex('swipes_kid_day_child').on('swipes').columns(['kid', 'day', 'child_id']).execute();
  await db.schema.createIndex('swipes_kid_card_time').on('swipes').columns(['kid', 'cardno', 'swiped_at']).execute();

  await db.schema
    .createTable('menu_days')
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('article_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('menu_days_kid_day', ['kid', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('menu_days').execute();
  await db.schema.dropTable('swipes').execute();
  await db.schema.dropTable('staff_cards').execute();
}
