import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Caller } from '../api/sessions.js';
import type { ArticleTable, ChildTable, Database, PersonTable } from '../db/types.js';
import {
  allTeachers,
  classCircleCategory,
  familyCategory,
  homeworkCategory,
  newsCategory,
  unpublishedMarks,
} from './articles.js';
import { isStaff, wholeSchool } from './roles.js';

/**
 * Who may read what, as SQL conditions. Every list and every call that takes an id filters
 * through these, so an item a caller may not read is missing for them in both: the by-id calls
 * then answer it exactly like an id that does not exist.
 *
 * Each rule is written for a query that names the kind's table by the alias it takes.
 */

type Articles = ExpressionBuilder<{ a: ArticleTable }, 'a'>;

/** What of a caller the reading rules look at. */
export type Reader = Pick<Caller, 'id' | 'kid' | 'role' | 'className'>;

/** The part of a reader that decides the rules' form, and the part that only fills them in. */
export interface ReaderShape {
  role: Reader['role'];
  hasClass: boolean;
}
export interface ReaderValues {
  readerId: number;
  readerKid: string;
  readerClass: string;
}

export function readerShape(reader: Reader): ReaderShape {
  return { role: reader.role, hasClass: reader.className !== '' };
}

export function readerValues(reader: Reader): ReaderValues {
  return { readerId: reader.id, readerKid: reader.kid, readerClass: reader.className };
}

/** The reader again from its two parts, as a query built once per shape sees it. */
export function readerOf(shape: ReaderShape, values: ReaderValues): Reader {
  return {
    role: shape.role,
    id: values.readerId,
    kid: values.readerKid,
    className: shape.hasClass ? values.readerClass : '',
  };
}

/** The pubclass values addressed to the caller: the own class (if any) and the whole kindergarten. */
function addressedTo(caller: Reader): string[] {
  return caller.className === '' ? [...wholeSchool] : [caller.className, ...wholeSchool];
}

/** What a published article's audience lets a caller read, category by category. */
function publishedAudience(eb: Articles, caller: Reader): Expression<SqlBool> {
  const category = (ctitle: string, audience: Expression<SqlBool>) => eb.and([eb('a.ctitle', '=', ctitle), audience]);
  const addressed = eb('a.pubclass', 'in', addressedTo(caller));
  // class circle posts may also go to the staff alone
  const circle = isStaff(caller.role) ? eb('a.pubclass', 'in', [...addressedTo(caller), allTeachers]) : addressed;
  return eb.or([
    // news is always the whole kindergarten's
    eb('a.ctitle', '=', newsCategory),
    category(homeworkCategory, addressed),
    category(classCircleCategory, circle),
    // the baby show is kindergarten-wide once its author makes a post public
    category(familyCategory, eb('a.is_show', '=', 1)),
    // the menu, and whatever else is addressed like homework
    eb.and([
      eb('a.ctitle', 'not in', [newsCategory, homeworkCategory, classCircleCategory, familyCategory]),
      addressed,
    ]),
  ]);
}

/**
 * Articles of every category (news, homework, class circle, baby show, menus), for a query naming
 * `articles` as `a`. Only the own kindergarten's; its principal reads all of them, an author the
 * own ones whatever their state. Anyone else reads what is published (not waiting for or refused
 * in review) and addressed to them.
 *
 * Comments and likes belong to their article: they are read, answered and given exactly where
 * the article is readable, so their queries join the article as `a` and apply this too.
 */
export function readableArticles(caller: Reader): Expression<SqlBool> {
  const eb = expressionBuilder<{ a: ArticleTable }, 'a'>();
  const inKindergarten = eb('a.kid', '=', caller.kid);
  if (caller.role === 'principal') return inKindergarten;
  return eb.and([
    inKindergarten,
    eb.or([
      eb('a.author_id', '=', caller.id),
      eb.and([eb('a.mark', 'not in', unpublishedMarks), publishedAudience(eb, caller)]),
    ]),
  ]);
}

/** What of a caller the roster's reading rules look at. */
export type RosterReader = Pick<Caller, 'id' | 'kid' | 'role' | 'classId' | 'child'>;

/**
 * Children, for a query naming `children` as `c`: the principal reads the whole kindergarten, a
 * teacher the own class, a family member the own child.
 */
export function readableChildren(caller: RosterReader): Expression<SqlBool> {
  const eb = expressionBuilder<{ c: ChildTable }, 'c'>();
  const inKindergarten = eb('c.kid', '=', caller.kid);
  // a teacher without a class, or a family member without a child, reads no child (SQLite binds no booleans)
  const none = sql<SqlBool>`1 = 0`;
  switch (caller.role) {
    case 'principal':
      return inKindergarten;
    case 'teacher':
      return caller.classId === null ? none : eb.and([inKindergarten, eb('c.class_id', '=', caller.classId)]);
    case 'parent':
      return caller.child === null ? none : eb.and([inKindergarten, eb('c.id', '=', caller.child.id)]);
  }
}

/**
 * People, for a query naming `people` as `p`: everyone of the own kindergarten for the principal;
 * for anyone else the staff (whom every contacts list shows), the own entry and the family members
 * of the children they may read.
 */
export function readablePeople(caller: RosterReader): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { p: PersonTable }, 'p'>();
  const inKindergarten = eb('p.kid', '=', caller.kid);
  if (caller.role === 'principal') return inKindergarten;
  const familiesRead = eb.selectFrom('children as c').select('c.id').where(readableChildren(caller));
  return eb.and([
    inKindergarten,
    eb.or([
      eb('p.role', '!=', 'parent'),
      eb('p.id', '=', caller.id),
      eb.and([eb('p.role', '=', 'parent'), eb('p.child_id', 'in', familiesRead)]),
    ]),
  ]);
}
