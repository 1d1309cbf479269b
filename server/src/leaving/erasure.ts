import type { Kysely, Transaction } from 'kysely';
import { audit, officeActor, type AuditActor } from '../audit/trail.js';
import type { Database } from '../db/types.js';
import { mediaPrefix, pictureNamePattern, type MediaStore } from '../media/store.js';
import { isoTime } from '../kernel/time.js';

// A child who leaves: the place ends (`left_at`), the family reads and exports for the grace time,
// then everything of the child and of its family identities is erased, photos included. A family
// identity belongs to one child, so what its members wrote as that child's family goes with it;
// a member with another child keeps that other identity, and the number's account with it.

const dayMs = 24 * 60 * 60 * 1000;

/** Why an office command about a child did nothing. */
export class LeavingRefused extends Error {}

export async function leaveChild(
  db: Kysely<Database>,
  request: { kid: string; cardno: string; by: AuditActor },
  now: Date = new Date(),
): Promise<{ id: number; name: string }> {
  return db.transaction().execute(async (trx) => {
    const child = await trx
      .selectFrom('children')
      .select(['id', 'name', 'left_at'])
      .where('kid', '=', request.kid)
      .where('cardno', '=', request.cardno)
      .executeTakeFirst();
    if (!child) throw new LeavingRefused(`no child with card ${request.cardno} in kindergarten ${request.kid}`);
    if (child.left_at !== null)
      throw new LeavingRefused(`the child with card ${request.cardno} left on ${child.left_at}`);
    await endPlace(trx, child.id, request.by, now);
    return { id: child.id, name: child.name };
  });
}

/** Ends a child's place inside the caller's transaction: the family reads until the erasure. */
export async function endPlace(
  trx: Kysely<Database>,
  childId: number,
  by: AuditActor,
  now: Date = new Date(),
): Promise<void> {
  // watching the classroom is for families of children who are there
  await trx
    .updateTable('children')
    .set({ left_at: isoTime(now), agreement: 0 })
    .where('id', '=', childId)
    .execute();
  await audit(trx, by, 'child.leave', { kind: 'child', id: childId }, {}, now);
}

/** The stored picture name behind a `/media/…` address or a bare name; none for anything else. */
function storedPicture(value: string): string[] {
  const name = value.startsWith(mediaPrefix) ? value.slice(mediaPrefix.length) : value;
  return pictureNamePattern.test(name) ? [name] : [];
}

interface ChildToErase {
  id: number;
  kid: string;
  cardno: string;
  photo: string;
}

/** Row ids and pictures of what an erasure takes, read before anything goes. */
async function gather(db: Kysely<Database>, child: ChildToErase) {
  const members = await db
    .selectFrom('people')
    .select(['id', 'phone', 'headpic'])
    .where('kid', '=', child.kid)
    .where('role', '=', 'parent')
    .where('child_id', '=', child.id)
    .execute();
  // `in ()` is no SQL: an empty list becomes one id that no row has
  const some = (list: number[]) => (list.length > 0 ? list : [-1]);
  const memberIds = some(members.map((m) => m.id));
  const ids = async (query: { execute(): Promise<Array<{ id: number }>> }) => (await query.execute()).map((r) => r.id);

  const articles = await ids(db.selectFrom('articles').select('id').where('author_id', 'in', memberIds));
  const records = await ids(
    db
      .selectFrom('growth_records')
      .select('id')
      .where((eb) => eb.or([eb('child_id', '=', child.id), eb('author_id', 'in', memberIds)])),
  );
  const letters = await ids(
    db
      .selectFrom('letters')
      .select('id')
      .where((eb) => eb.or([eb('to_child_id', '=', child.id), eb('author_id', 'in', memberIds)])),
  );
  const feedback = await ids(db.selectFrom('feedback').select('id').where('author_id', 'in', memberIds));
  const swipes = await db
    .selectFrom('swipes')
    .select(['id', 'photo'])
    .where('kid', '=', child.kid)
    .where((eb) =>
      eb.or([
        eb('child_id', '=', child.id),
        // the card's swipes nobody was matched to carry the card number all the same
        ...(child.cardno === '' ? [] : [eb.and([eb('cardno', '=', child.cardno), eb('child_id', 'is', null)])]),
      ]),
    )
    .execute();
  const names = async (query: { execute(): Promise<Array<{ name: string }>> }) =>
    (await query.execute()).map((row) => row.name);
  const heads = await db.selectFrom('head_pictures').select('picture').where('person_id', 'in', memberIds).execute();
  const pending = await db
    .selectFrom('pending_pictures')
    .select('picture')
    .where('person_id', 'in', memberIds)
    .execute();
  const pictures = [
    ...(await names(db.selectFrom('article_pictures').select('name').where('article_id', 'in', some(articles)))),
    ...(await names(db.selectFrom('growth_record_pictures').select('name').where('record_id', 'in', some(records)))),
    ...(await names(db.selectFrom('letter_pictures').select('name').where('letter_id', 'in', some(letters)))),
    ...swipes.flatMap((swipe) => storedPicture(swipe.photo)),
    ...members.flatMap((member) => storedPicture(member.headpic)),
    ...heads.flatMap((head) => storedPicture(head.picture)),
    ...pending.flatMap((picture) => storedPicture(picture.picture)),
    ...storedPicture(child.photo),
  ];
  return {
    memberIds,
    phones: [...new Set(members.map((m) => m.phone))],
    articles: some(articles),
    records: some(records),
    letters: some(letters),
    feedback: some(feedback),
    swipes: some(swipes.map((swipe) => swipe.id)),
    pictures: [...new Set(pictures)],
    counts: {
      familyMembers: members.length,
      babyShowPosts: articles.length,
      growthRecords: records.length,
      letters: letters.length,
      feedback: feedback.length,
      swipes: swipes.length,
      photos: new Set(pictures).size,
    },
  };
}

type Gathered = Awaited<ReturnType<typeof gather>>;

async function deleteRows(trx: Transaction<Database>, child: ChildToErase, found: Gathered) {
  const { memberIds } = found;
  const gone = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
    Number((await query.executeTakeFirst()).numDeletedRows);

  // the family's likes and comments anywhere, and everyone's on what the family wrote
  const likes = await gone(
    trx
      .deleteFrom('likes')
      .where((eb) => eb.or([eb('person_id', 'in', memberIds), eb('article_id', 'in', found.articles)])),
  );
  const comments = await gone(
    trx
      .deleteFrom('comments')
      .where((eb) => eb.or([eb('person_id', 'in', memberIds), eb('article_id', 'in', found.articles)])),
  );
  await trx.deleteFrom('menu_days').where('article_id', 'in', found.articles).execute();
  await trx.deleteFrom('article_pictures').where('article_id', 'in', found.articles).execute();
  await trx.deleteFrom('article_reads').where('article_id', 'in', found.articles).execute();
  await trx.deleteFrom('read_reminders').where('article_id', 'in', found.articles).execute();
  await trx.deleteFrom('articles').where('id', 'in', found.articles).execute();
  await trx.deleteFrom('growth_record_pictures').where('record_id', 'in', found.records).execute();
  await trx.deleteFrom('growth_records').where('id', 'in', found.records).execute();
  await trx.deleteFrom('letter_pictures').where('letter_id', 'in', found.letters).execute();
  await trx.deleteFrom('letters').where('id', 'in', found.letters).execute();
  await trx.deleteFrom('feedback').where('id', 'in', found.feedback).execute();
  await trx.deleteFrom('swipes').where('id', 'in', found.swipes).execute();
  await trx.deleteFrom('bus_riders').where('child_id', '=', child.id).execute();
  await trx.deleteFrom('download_tickets').where('child_id', '=', child.id).execute();
  await trx.deleteFrom('camera_views').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('article_reads').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('push_messages').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('push_clients').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('head_pictures').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('pending_pictures').where('person_id', 'in', memberIds).execute();
  await trx.deleteFrom('sessions').where('person_id', 'in', memberIds).execute();
  // the trail keeps what the family did (an export), without saying who did it
  await trx
    .updateTable('audit_events')
    .set({ actor_id: null, actor_phone: '' })
    .where('actor_id', 'in', memberIds)
    .execute();
  await trx.deleteFrom('people').where('id', 'in', memberIds).execute();
  await trx.deleteFrom('children').where('id', '=', child.id).execute();

  // a number with no identity left has no account either
  let accounts = 0;
  for (const phone of found.phones) {
    const still = await trx.selectFrom('people').select('id').where('phone', '=', phone).executeTakeFirst();
    if (still) continue;
    await trx.deleteFrom('text_codes').where('phone', '=', phone).execute();
    await trx.deleteFrom('window_events').where('key', 'like', `%${phone}%`).execute();
    accounts += await gone(trx.deleteFrom('accounts').where('phone', '=', phone));
  }
  return { likes, comments, accounts };
}

/**
 * Of the pictures an erasure found, those no row still shows: a picture may be shared (a copy's
 * source, the demo's gate snapshots), and another child's must stay whole.
 */
async function unusedPictures(trx: Transaction<Database>, pictures: string[]): Promise<string[]> {
  if (pictures.length === 0) return [];
  const addresses = pictures.map((name) => mediaPrefix + name);
  const used = await Promise.all([
    trx.selectFrom('swipes').select('photo as name').where('photo', 'in', pictures).execute(),
    trx.selectFrom('article_pictures').select('name').where('name', 'in', pictures).execute(),
    trx.selectFrom('growth_record_pictures').select('name').where('name', 'in', pictures).execute(),
    trx.selectFrom('letter_pictures').select('name').where('name', 'in', pictures).execute(),
    trx.selectFrom('head_pictures').select('picture as name').where('picture', 'in', pictures).execute(),
    trx.selectFrom('pending_pictures').select('picture as name').where('picture', 'in', pictures).execute(),
    trx.selectFrom('banners').select('name').where('name', 'in', pictures).execute(),
    trx.selectFrom('people').select('headpic as name').where('headpic', 'in', addresses).execute(),
    trx.selectFrom('children').select('photo as name').where('photo', 'in', addresses).execute(),
  ]);
  const kept = new Set(used.flat().map((row) => storedPicture(row.name)[0]));
  return pictures.filter((name) => !kept.has(name));
}

/**
 * Erases one child who has left and its family identities. The photos go inside the rows'
 * transaction, before it commits: should the commit fail, the next run finds the rows and
 * finishes; the other way round, a failed removal would leave photos nothing points to any more.
 */
export async function eraseChild(
  db: Kysely<Database>,
  media: MediaStore,
  childId: number,
  by: AuditActor | null = null,
  now: Date = new Date(),
): Promise<Record<string, number> | null> {
  const child = await db
    .selectFrom('children')
    .select(['id', 'kid', 'cardno', 'photo'])
    .where('id', '=', childId)
    .where('left_at', 'is not', null)
    .executeTakeFirst();
  if (!child) return null;
  const found = await gather(db, child);
  return db.transaction().execute(async (trx) => {
    const removed = await deleteRows(trx, child, found);
    await media.remove(await unusedPictures(trx, found.pictures));
    const counts = { ...found.counts, ...removed };
    await audit(trx, by ?? officeActor(child.kid), 'child.erase', { kind: 'child', id: child.id }, counts, now);
    return counts;
  });
}

/** Erases every child whose grace time has run out; answers the ids erased. Safe to run again. */
export async function eraseDue(
  db: Kysely<Database>,
  media: MediaStore,
  graceDays: number,
  now: Date = new Date(),
): Promise<number[]> {
  const due = await db
    .selectFrom('children')
    .select('id')
    .where('left_at', 'is not', null)
    .where('left_at', '<=', isoTime(new Date(now.getTime() - graceDays * dayMs)))
    .orderBy('id')
    .execute();
  const erased: number[] = [];
  for (const { id } of due) if (await eraseChild(db, media, id, null, now)) erased.push(id);
  return erased;
}
