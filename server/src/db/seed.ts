/*
 * Stores the demo pictures in the media store, then inserts the rows that name them in a single
 * database transaction. Password hashing and the picture stages shown here finish before that
 * transaction opens. A rollback undoes rows but not files, so each later stage catches its own
 * failure, removes the files the finished stages stored and throws again. Within one kindergarten
 * the order of steps matters: classes, children and people record their new ids in a shared
 * `SeededIds`, which later steps look up. Pictures are stored as flat lists of names and then cut
 * back into one list per owner by counting.
 */
import type { Kysely, Transaction } from 'kysely';
import { demoCost, hashPassword } from '../auth/passwords.js';
import { mediaAddress, type MediaStore } from '../media/store.js';
import type { Settings } from '../process/settings.js';
import { isoTime } from '../kernel/time.js';
import { seedBuses } from './demo/buses.js';
import { seedCameras } from './demo/cameras.js';
import { sunshineIntroduction, starIntroduction, type DemoIntroPage } from './demo/introduction.js';
import { seedMessages } from './demo/messages.js';
import { demoKindergartens, type DemoArticle, type DemoKindergarten, type DemoPerson } from './demo/kindergartens.js';
import { prepareGateAndMenus } from './demo/gate.js';
import { demoRelativePhones, seedFamilies } from './demo/families.js';
import { oldestFirst } from './demo/oldestFirst.js';
import { demoBanner, demoPicture } from './demo/pictures.js';
import { seedGrowthRecords } from './demo/records.js';
import { demoResources, type DemoResource } from './demo/resources.js';
import { storeScenes } from './demo/storedScenes.js';
import { insertResource } from './repo/resources.js';
import type { Database } from './types.js';

/** Ids given to one kindergarten's records while seeding, for later steps to refer to. */
interface SeededIds {
  /**
   * Keyed by class name, so a name has to be unique within its kindergarten; a second one would
   * replace the first id.
   */
  classes: Map<string, number>;
  /**
   * Keyed by `cno`, which is what a demo parent's `child` refers to.
   */
  children: Map<string, number>;
  /**
   * Keyed by the demo person's `key` rather than by phone, because several identities may share
   * one phone.
   */
  people: Map<string, number>;
}

async function seedClasses(trx: Transaction<Database>, k: DemoKindergarten, ids: SeededIds): Promise<void> {
  // The place in the demo list, counted from 0, becomes `sort_order`.
  for (const [order, name] of k.classes.entries()) {
    const row = await trx
      .insertInto('classes')
      .values({ kid: k.kid, name, sort_order: order })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.classes.set(name, row.id);
  }
}

async function seedChildren(
  trx: Transaction<Database>,
  k: DemoKindergarten,
  ids: SeededIds,
  now: string,
): Promise<void> {
  for (const child of k.children) {
    // A `cclass` that matches no seeded class is stored as a null `class_id` instead of failing,
    // so classes have to be inserted first.
    const row = await trx
      .insertInto('children')
      .values({
        kid: k.kid,
        cno: child.cno,
        cardno: child.cardno,
        name: child.name,
        sex: child.sex,
        birth: child.birth,
        class_id: ids.classes.get(child.cclass) ?? null,
        address: child.address,
        status: child.status,
        agreement: child.agreement ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.children.set(child.cno, row.id);
  }
}

/**
 * Picks exactly one identity per phone: the first one marked `current`, or the first listed when
 * none is marked. With A, B and C on one phone and only B marked, B alone gives true; with no
 * mark, A does. The comparison is by object identity, so `person` must be an element of `everyone`
 * and not a copy.
 */
function isCurrent(person: DemoPerson, everyone: readonly DemoPerson[]): boolean {
  const samePhone = everyone.filter((other) => other.phone === person.phone);
  const marked = samePhone.find((other) => other.current);
  return marked ? marked === person : samePhone[0] === person;
}

async function seedPeople(
  trx: Transaction<Database>,
  k: DemoKindergarten,
  ids: SeededIds,
  everyone: readonly DemoPerson[],
  passwordHashes: ReadonlyMap<string, string>,
  now: string,
): Promise<void> {
  for (const person of k.people) {
    const hash = passwordHashes.get(person.phone);
    // An empty hash is refused as well as a missing one, which also catches the '' that `seedDemo`
    // puts in for an absent hash.
    if (!hash) throw new Error(`no password for ${person.phone}`);
    // The account belongs to the phone, not the person, so a second identity with the same phone
    // keeps the row already there.
    await trx
      .insertInto('accounts')
      .values({ phone: person.phone, password_hash: hash, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    // A parent is tied to a child and has `flink`, with no class of their own; any other role is
    // tied to a class and has no child. A reference that is not found becomes null.
    const row = await trx
      .insertInto('people')
      .values({
        phone: person.phone,
        kid: k.kid,
        role: person.role,
        name: person.name,
        class_id: person.role === 'parent' ? null : (ids.classes.get(person.cclass ?? '') ?? null),
        child_id: person.role === 'parent' ? (ids.children.get(person.child) ?? null) : null,
        flink: person.role === 'parent' ? person.flink : '',
        sex: person.sex,
        birth: person.birth,
        address: person.address,
        status: person.status,
        is_current: isCurrent(person, everyone) ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.people.set(person.key, row.id);
  }
}

/** File names of the stored demo pictures: per article, and per kindergarten's banner. */
interface DemoPictures {
  /**
   * This map and `banners` are keyed by the demo objects themselves, so a lookup needs the very
   * object that was used when storing.
   */
  articles: Map<DemoArticle, string[]>;
  banners: Map<DemoKindergarten, string[]>;
  /**
   * Kept flat so that a later failure can remove every one of these files in one call.
   */
  all: string[];
}

/**
 * Throws on an unknown key, which rolls back the whole seeding rather than storing a row with no
 * person.
 */
function personId(ids: SeededIds, key: string): number {
  const id = ids.people.get(key);
  if (id === undefined) throw new Error(`unknown demo person ${key}`);
  return id;
}

async function seedArticles(
  trx: Transaction<Database>,
  k: DemoKindergarten,
  ids: SeededIds,
  pictures: DemoPictures,
  now: string,
): Promise<void> {
  // Searches this kindergarten's people only, so an article's author, likes and comments cannot
  // name somebody from another one.
  const person = (key: string) => {
    const found = k.people.find((candidate) => candidate.key === key);
    if (!found) throw new Error(`unknown demo person ${key}`);
    return found;
  };
  for (const article of oldestFirst(k.articles)) {
    const author = person(article.author);
    const { id } = await trx
      .insertInto('articles')
      .values({
        kid: k.kid,
        ctitle: article.ctitle,
        title: article.title,
        content: article.content,
        pubclass: article.pubclass,
        author_id: personId(ids, author.key),
        author_name: author.name,
        author_phone: author.phone,
        pubtime: article.pubtime,
        is_show: article.isShow ? 1 : 0,
        sum: article.sum,
        mark: article.mark ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const names = pictures.articles.get(article) ?? [];
    // An insert with an empty list of values is not valid SQL, hence this check and the one on
    // likes.
    if (names.length > 0) {
      await trx
        .insertInto('article_pictures')
        .values(names.map((name, position) => ({ article_id: id, position, name })))
        .execute();
    }
    const likes = article.likes ?? [];
    if (likes.length > 0) {
      await trx
        .insertInto('likes')
        .values(
          likes.map((key) => ({
            article_id: id,
            person_id: personId(ids, key),
            name: person(key).name,
            phone: person(key).phone,
            created_at: now,
          })),
        )
        .execute();
    }
    // one by one, so a reply can name the id of the comment it answers
    const commentIds: number[] = [];
    for (const [index, comment] of (article.comments ?? []).entries()) {
      // `replyTo` is the index of an earlier comment in the same article. Null means the comment
      // answers the post itself, while undefined means the index points at nothing inserted yet.
      // For the second comment, 0 gives the first comment's id, but 1 or 2 is undefined and
      // throws.
      const replyTo = comment.replyTo === undefined ? null : commentIds[comment.replyTo];
      if (replyTo === undefined) {
        throw new Error(`demo comment ${index} answers no earlier comment`);
      }
      const row = await trx
        .insertInto('comments')
        .values({
          article_id: id,
          person_id: personId(ids, comment.author),
          author_name: person(comment.author).name,
          content: comment.content,
          pubtime: comment.pubtime,
          reply_to: replyTo,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Appending after each insert keeps a comment's place in this array equal to its index in
      // the demo list.
      commentIds.push(row.id);
    }
  }
}

async function seedBanners(trx: Transaction<Database>, k: DemoKindergarten, pictures: DemoPictures): Promise<void> {
  const names = pictures.banners.get(k) ?? [];
  if (names.length === 0) return;
  await trx
    .insertInto('banners')
    .values(names.map((name, position) => ({ kid: k.kid, position, name })))
    .execute();
}

/** Splits names taken in order back into one list per owner, by the owners' counts. */
function splitByOwner<T>(
  owners: readonly T[],
  count: (owner: T) => number,
  names: readonly string[],
): Map<T, string[]> {
  // Start of the next owner's share. Owners with counts 2, 0 and 3 and five names get names 0 to
  // 1, an empty list, and names 2 to 4. This holds only if `names` was built in the same owner
  // order with the same counts.
  let next = 0;
  return new Map(
    owners.map((owner) => {
      const own = names.slice(next, next + count(owner));
      next += own.length;
      return [owner, own];
    }),
  );
}

/** Every demo picture stored: a few drawn scenes, one file per use. */
async function storeDemoPictures(media: MediaStore, kindergartens: readonly DemoKindergarten[]): Promise<DemoPictures> {
  // The same array supplies the scenes to store and the owners to split by, which keeps names and
  // articles aligned.
  const articles = kindergartens.flatMap((k) => k.articles);
  const articleNames = await storeScenes(
    media,
    articles.flatMap((article) => article.pictures),
    demoPicture,
  );
  try {
    const bannerNames = await storeScenes(
      media,
      kindergartens.flatMap((k) => k.banners),
      demoBanner,
    );
    return {
      articles: splitByOwner(articles, (article) => article.pictures.length, articleNames),
      banners: splitByOwner(kindergartens, (k) => k.banners.length, bannerNames),
      all: [...articleNames, ...bannerNames],
    };
  } catch (error) {
    // The article pictures are already stored when the banners fail, and the caller has not
    // received their names, so they must be removed here.
    await media.remove(articleNames);
    throw error;
  }
}

/** The introduction pages of each demo kindergarten, by kid. */
const demoIntroductions: ReadonlyMap<string, readonly DemoIntroPage[]> = new Map([
  ['1001', sunshineIntroduction],
  ['1002', starIntroduction],
]);

/** File names of the stored pictures of the introductions and the reading resources. */
interface ReadingPictures {
  pages: Map<DemoIntroPage, string[]>;
  resources: Map<DemoResource, string[]>;
  all: string[];
}

/** The scene each stored article picture was drawn from, so later demo content copies it instead of drawing it again. */
function storedArticleScenes(pictures: DemoPictures): Map<number, string> {
  const scenes = new Map<number, string>();
  // Names pair with scenes by index. When a scene was used several times, the first stored file
  // stands for it.
  for (const [article, names] of pictures.articles) {
    for (const [index, scene] of article.pictures.entries()) {
      const name = names[index];
      if (name && !scenes.has(scene)) scenes.set(scene, name);
    }
  }
  return scenes;
}

/** Stores the pictures of every introduction page and resource, each scene drawn once for both. */
async function storeReadingPictures(media: MediaStore, drawn: ReadonlyMap<number, string>): Promise<ReadingPictures> {
  const pages = [...demoIntroductions.values()].flat();
  const pageUses = pages.flatMap((page) => page.pictures);
  // Page pictures come first and resource pictures after them, so `pageUses.length` is the cut
  // between the two. With 4 page uses and 3 resource uses, names 0 to 3 go to pages and 4 to 6 to
  // resources.
  const uses = [...pageUses, ...demoResources.flatMap((resource) => resource.pictures)];
  const names = await storeScenes(media, uses, demoPicture, drawn);
  return {
    pages: splitByOwner(pages, (page) => page.pictures.length, names.slice(0, pageUses.length)),
    resources: splitByOwner(demoResources, (resource) => resource.pictures.length, names.slice(pageUses.length)),
    all: names,
  };
}

async function seedIntroduction(trx: Transaction<Database>, kid: string, pictures: ReadingPictures): Promise<void> {
  const pages = demoIntroductions.get(kid) ?? [];
  // A kindergarten without an entry in `demoIntroductions` gets no pages.
  if (pages.length === 0) return;
  // `contents` is a function of the page's picture addresses, so the text can be made only once
  // the pictures are stored.
  await trx
    .insertInto('intro_pages')
    .values(
      pages.map((page, position) => ({
        kid,
        position,
        title: page.title,
        contents: page.contents((pictures.pages.get(page) ?? []).map(mediaAddress)).trim(),
      })),
    )
    .execute();
}

async function seedResources(trx: Transaction<Database>, pictures: ReadingPictures): Promise<void> {
  for (const resource of oldestFirst(demoResources)) {
    const { ctitle, title, content, pubtime, sum } = resource;
    await insertResource(trx, { ctitle, title, content, pubtime, sum }, pictures.resources.get(resource) ?? []);
  }
}

/**
 * Fills an empty database with the demo kindergartens; all or nothing. What happens today (the
 * gate's swipes, the buses) is seeded up to `clock`, the moment the server first starts.
 */
export async function seedDemo(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword'>,
  media: MediaStore,
  clock: Date = new Date(),
): Promise<void> {
  // Gathered across all kindergartens because one phone may have identities in several, and
  // `isCurrent` must choose among all of them.
  const everyone = demoKindergartens.flatMap((k) => k.people);
  // The set leaves each phone once, so a shared phone is hashed a single time.
  const phones = [...new Set([...everyone.map((person) => person.phone), ...demoRelativePhones()])];
  const hashes = await Promise.all(phones.map(() => hashPassword(settings.demoPassword, demoCost)));
  // `Promise.all` keeps the order of its input, so `hashes[index]` belongs to `phones[index]`.
  const passwordHashes = new Map(phones.map((phone, index) => [phone, hashes[index] ?? '']));
  const pictures = await storeDemoPictures(media, demoKindergartens);
  let reading: ReadingPictures;
  let operations: Awaited<ReturnType<typeof prepareGateAndMenus>>;
  try {
    reading = await storeReadingPictures(media, storedArticleScenes(pictures));
  } catch (error) {
    await media.remove(pictures.all);
    throw error;
  }
  try {
    operations = await prepareGateAndMenus(
      media,
      demoKindergartens.map((k) => k.kid),
      clock,
    );
  } catch (error) {
    await media.remove([...pictures.all, ...reading.all]);
    throw error;
  }
  // One timestamp taken from `clock` is passed on to the steps as their creation time.
  const now = isoTime(clock);

  try {
    await db.transaction().execute(async (trx) => {
      for (const k of demoKindergartens) {
        await trx
          .insertInto('kindergartens')
          .values({
            kid: k.kid,
            kidname: k.kidname,
            is_phone: k.isPhone ? 1 : 0,
            is_check: k.isCheck ? 1 : 0,
            created_at: now,
          })
          .execute();
        // Fresh maps per kindergarten keep equal class names or `cno` values in two kindergartens
        // from mixing.
        const ids: SeededIds = { classes: new Map(), children: new Map(), people: new Map() };
        await seedClasses(trx, k, ids);
        await seedChildren(trx, k, ids, now);
        // Needs the class and child ids from the two steps above, and fills in the people ids that
        // the articles step reads.
        await seedPeople(trx, k, ids, everyone, passwordHashes, now);
        await seedFamilies(trx, k.kid, ids.children, passwordHashes, now);
        await seedArticles(trx, k, ids, pictures, now);
        await seedBanners(trx, k, pictures);
        await seedIntroduction(trx, k.kid, reading);
        await seedCameras(trx, k.kid, ids.classes, now);
      }
      // Resources carry no `kid`, so they are inserted once, outside the loop.
      await seedResources(trx, reading);
      await seedMessages(trx);
      await seedBuses(trx, clock);
      await seedGrowthRecords(trx, media);
      await operations.seed(trx, now);
    });
  } catch (error) {
    // By now the transaction has rolled back, so the files of all three picture stages have no
    // rows naming them.
    await media.remove([...pictures.all, ...reading.all, ...operations.pictures]);
    throw error;
  }
}
