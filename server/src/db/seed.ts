import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../api/passwords.js';
import type { MediaStore } from '../media/store.js';
import type { Settings } from '../settings.js';
import { isoTime } from '../time.js';
import { demoKindergartens, type DemoArticle, type DemoKindergarten, type DemoPerson } from './demo/kindergartens.js';
import { demoPicture } from './demo/pictures.js';
import type { Database } from './types.js';

/** Ids given to one kindergarten's records while seeding, for later steps to refer to. */
interface SeededIds {
  classes: Map<string, number>;
  children: Map<string, number>;
  people: Map<string, number>;
}

async function seedClasses(trx: Transaction<Database>, k: DemoKindergarten, ids: SeededIds): Promise<void> {
  for (const [order, name] of k.classes.entries()) {
    const row = await trx.insertInto('classes').values({ kid: k.kid, name, sort_order: order }).returning('id').executeTakeFirstOrThrow();
    ids.classes.set(name, row.id);
  }
}

async function seedChildren(trx: Transaction<Database>, k: DemoKindergarten, ids: SeededIds, now: string): Promise<void> {
  for (const child of k.children) {
    const row = await trx
      .insertInto('children')
      .values({
        kid: k.kid, cno: child.cno, cardno: child.cardno, name: child.name, sex: child.sex, birth: child.birth,
        class_id: ids.classes.get(child.cclass) ?? null, address: child.address, status: child.status,
        agreement: child.agreement ? 1 : 0, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.children.set(child.cno, row.id);
  }
}

function isCurrent(person: DemoPerson, everyone: readonly DemoPerson[]): boolean {
  const samePhone = everyone.filter((other) => other.phone === person.phone);
  const marked = samePhone.find((other) => other.current);
  return marked ? marked === person : samePhone[0] === person;
}

async function seedPeople(
  trx: Transaction<Database>, k: DemoKindergarten, ids: SeededIds, everyone: readonly DemoPerson[],
  passwordHashes: ReadonlyMap<string, string>, now: string,
): Promise<void> {
  for (const person of k.people) {
    const hash = passwordHashes.get(person.phone);
    if (!hash) throw new Error(`no password for ${person.phone}`);
    await trx.insertInto('accounts').values({ phone: person.phone, password_hash: hash, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing()).execute();
    const row = await trx
      .insertInto('people')
      .values({
        phone: person.phone, kid: k.kid, role: person.role, name: person.name,
        class_id: person.role === 'parent' ? null : ids.classes.get(person.cclass ?? '') ?? null,
        child_id: person.role === 'parent' ? ids.children.get(person.child) ?? null : null,
        flink: person.role === 'parent' ? person.flink : '',
        sex: person.sex, birth: person.birth, address: person.address, status: person.status,
        is_current: isCurrent(person, everyone) ? 1 : 0, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.people.set(person.key, row.id);
  }
}

async function seedArticles(
  trx: Transaction<Database>, k: DemoKindergarten, ids: SeededIds, pictures: ReadonlyMap<number, string>,
): Promise<void> {
  for (const article of k.articles) {
    const author = k.people.find((person) => person.key === article.author);
    if (!author) throw new Error(`unknown demo author ${article.author}`);
    const row = await trx
      .insertInto('articles')
      .values({
        kid: k.kid, ctitle: article.ctitle, title: article.title, content: article.content, pubclass: article.pubclass,
        author_id: ids.people.get(author.key) ?? null, author_name: author.name, author_phone: author.phone,
        pubtime: article.pubtime, is_show: article.isShow ? 1 : 0, sum: article.sum,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [position, scene] of article.pictures.entries()) {
      const name = pictures.get(scene);
      if (!name) throw new Error(`demo picture ${scene} missing`);
      await trx.insertInto('article_pictures').values({ article_id: row.id, position, name }).execute();
    }
  }
}

/** Every picture scene the demo articles show, drawn and stored once. */
async function storeDemoPictures(media: MediaStore, articles: readonly DemoArticle[]): Promise<Map<number, string>> {
  const scenes = [...new Set(articles.flatMap((article) => article.pictures))];
  const names = await media.storePictures(await Promise.all(scenes.map(demoPicture)));
  return new Map(scenes.map((scene, index) => [scene, names[index] ?? '']));
}

/** Fills an empty database with the demo kindergartens; all or nothing. */
export async function seedDemo(db: Kysely<Database>, settings: Pick<Settings, 'demoPassword'>, media: MediaStore): Promise<void> {
  const everyone = demoKindergartens.flatMap((k) => k.people);
  const phones = [...new Set(everyone.map((person) => person.phone))];
  const hashes = await Promise.all(phones.map(() => hashPassword(settings.demoPassword)));
  const passwordHashes = new Map(phones.map((phone, index) => [phone, hashes[index] ?? '']));
  const pictures = await storeDemoPictures(media, demoKindergartens.flatMap((k) => k.articles));
  const now = isoTime();

  try {
    await db.transaction().execute(async (trx) => {
      for (const k of demoKindergartens) {
        await trx.insertInto('kindergartens')
          .values({ kid: k.kid, kidname: k.kidname, is_phone: k.isPhone ? 1 : 0, is_check: k.isCheck ? 1 : 0, created_at: now })
          .execute();
        const ids: SeededIds = { classes: new Map(), children: new Map(), people: new Map() };
        await seedClasses(trx, k, ids);
        await seedChildren(trx, k, ids, now);
        await seedPeople(trx, k, ids, everyone, passwordHashes, now);
        await seedArticles(trx, k, ids, pictures);
      }
    });
  } catch (error) {
    await media.remove([...pictures.values()]);
    throw error;
  }
}
