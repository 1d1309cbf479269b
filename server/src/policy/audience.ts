import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Caller } from '../kernel/caller.js';
import type {
  ArticleTable,
  BusTable,
  CameraTable,
  ChildTable,
  Database,
  FeedbackTable,
  GrowthRecordTable,
  LetterTable,
  PersonTable,
  SwipeTable,
} from '../db/types.js';
import {
  allTeachers,
  classCircleCategory,
  familyCategory,
  homeworkCategory,
  menuCategory,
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
  // class circle posts and menus may also go to the staff alone
  const staffToo = isStaff(caller.role) ? eb('a.pubclass', 'in', [...addressedTo(caller), allTeachers]) : addressed;
  return eb.or([
    // news is always the whole kindergarten's
    eb('a.ctitle', '=', newsCategory),
    category(homeworkCategory, addressed),
    category(classCircleCategory, staffToo),
    // the baby show is kindergarten-wide once its author makes a post public
    category(familyCategory, eb('a.is_show', '=', 1)),
    category(menuCategory, staffToo),
  ]);
}

/**
 * Articles of every category (news, homework, class circle, baby show, menus), for a query naming
 * `articles` as `a`. Only the own kindergarten's; its principal reads all of them but the baby show
 * posts their authors keep private, an author the own ones whatever their state. Anyone else reads what is published (not waiting for or refused
 * in review) and addressed to them.
 *
 * Comments and likes belong to their article: they are read, answered and given exactly where
 * the article is readable, so their queries join the article as `a` and apply this too.
 */
export function readableArticles(caller: Reader): Expression<SqlBool> {
  const eb = expressionBuilder<{ a: ArticleTable }, 'a'>();
  const inKindergarten = eb('a.kid', '=', caller.kid);
  // a baby show post its author keeps private is the author's alone, the principal's neither
  if (caller.role === 'principal')
    return eb.and([
      inKindergarten,
      eb.or([eb('a.ctitle', '!=', familyCategory), eb('a.is_show', '=', 1), eb('a.author_id', '=', caller.id)]),
    ]);
  return eb.and([
    inKindergarten,
    eb.or([
      eb('a.author_id', '=', caller.id),
      eb.and([eb('a.mark', 'not in', unpublishedMarks), publishedAudience(eb, caller)]),
    ]),
  ]);
}

/** What of a caller the letter rule looks at: a family member reads the letters to the own child's family. */
export type LetterReader = Pick<Caller, 'id' | 'kid' | 'child'>;

/**
 * Private letters, for a query naming `letters` as `l`: read by their writer and their addressees
 * alone (the teacher written to, or every family member of the child written to). Not even the
 * principal reads other people's letters.
 */
export function readableLetters(caller: LetterReader): Expression<SqlBool> {
  const eb = expressionBuilder<{ l: LetterTable }, 'l'>();
  const readers = [eb('l.author_id', '=', caller.id), eb('l.to_teacher_id', '=', caller.id)];
  if (caller.child) readers.push(eb('l.to_child_id', '=', caller.child.id));
  return eb.and([eb('l.kid', '=', caller.kid), eb.or(readers)]);
}

/** What of a caller the feedback rule looks at. */
export type FeedbackReader = Pick<Caller, 'id' | 'kid' | 'role' | 'classId'>;

/**
 * Feedback messages and leave requests, for a query naming `feedback` as `f`: a family reads its
 * own, a teacher the own and those of the own class's families, the principal every one of the
 * kindergarten.
 */
export function readableFeedback(caller: FeedbackReader): Expression<SqlBool> {
  const eb = expressionBuilder<{ f: FeedbackTable }, 'f'>();
  const inKindergarten = eb('f.kid', '=', caller.kid);
  if (caller.role === 'principal') return inKindergarten;
  const own = eb('f.author_id', '=', caller.id);
  if (caller.role === 'parent' || caller.classId === null) return eb.and([inKindergarten, own]);
  const classFamilies = eb.and([eb('f.author_role', '=', 'parent'), eb('f.class_id', '=', caller.classId)]);
  return eb.and([inKindergarten, eb.or([own, classFamilies])]);
}

/**
 * School buses and their positions, for a query naming `buses` as `b`: everyone of the bus's
 * kindergarten, whatever the role, reads where its buses are.
 */
export function readableBuses(caller: Reader): Expression<SqlBool> {
  return expressionBuilder<{ b: BusTable }, 'b'>()('b.kid', '=', caller.kid);
}

/** What of a caller the rules about children look at: the teacher's class, the family's child. */
export type ChildReader = Pick<Caller, 'kid' | 'role' | 'classId'> & { child: { id: number } | null };

const nothing = sql<SqlBool>`1 = 0`;

/**
 * Children, for a query naming `children` as `c`: the principal reads every present child of the
 * kindergarten, a teacher the own class's, a family its own child (also once it has left). A teacher without a class, or
 * a family member without a child, reads none.
 */
export function readableChildren(caller: ChildReader): Expression<SqlBool> {
  const eb = expressionBuilder<{ c: ChildTable }, 'c'>();
  const inKindergarten = eb('c.kid', '=', caller.kid);
  // a child who has left is gone from the staff's rosters and pickers; the family keeps it until the erasure
  const present = eb.and([inKindergarten, eb('c.left_at', 'is', null)]);
  switch (caller.role) {
    case 'principal':
      return present;
    case 'teacher':
      return caller.classId === null ? nothing : eb.and([present, eb('c.class_id', '=', caller.classId)]);
    case 'parent':
      return caller.child === null ? nothing : eb.and([inKindergarten, eb('c.id', '=', caller.child.id)]);
  }
}

/**
 * Growth records, for a query naming `growth_records` as `r`: readable exactly where their child
 * is, so by the child's family, the teachers of the child's class and the principal.
 */
export function readableRecords(caller: ChildReader): Expression<SqlBool> {
  const eb = expressionBuilder<{ r: GrowthRecordTable; children: ChildTable }, 'r'>();
  const inKindergarten = eb('r.kid', '=', caller.kid);
  if (caller.role === 'principal') return inKindergarten;
  return eb.and([
    inKindergarten,
    eb('r.child_id', 'in', eb.selectFrom('children as c').select('c.id').where(readableChildren(caller))),
  ]);
}

/** What of a caller decides which gate swipes they read. */
export type SwipeReader = Pick<Caller, 'kid' | 'role' | 'phone' | 'classId'>;

/**
 * Gate swipes, for a query naming `swipes` as `s`. Only the own kindergarten's; its principal
 * reads all of them (cards nobody holds too), a teacher the own class's children and the staff,
 * a family the children of its phone number's family identities.
 */
export function readableSwipes(caller: SwipeReader): Expression<SqlBool> {
  const eb = expressionBuilder<Database & { s: SwipeTable }, 's'>();
  const inKindergarten = eb('s.kid', '=', caller.kid);
  if (caller.role === 'principal') return inKindergarten;
  if (caller.role === 'teacher') {
    const staff = eb('s.staff_id', 'is not', null);
    if (caller.classId === null) return eb.and([inKindergarten, staff]);
    const ownClass = eb(
      's.child_id',
      'in',
      eb.selectFrom('children').select('children.id').where('children.class_id', '=', caller.classId),
    );
    return eb.and([inKindergarten, eb.or([staff, ownClass])]);
  }
  const ownChildren = eb
    .selectFrom('people')
    .select('people.child_id')
    .where('people.kid', '=', caller.kid)
    .where('people.phone', '=', caller.phone)
    .where('people.role', '=', 'parent')
    .where('people.child_id', 'is not', null);
  return eb.and([inKindergarten, eb('s.child_id', 'in', ownChildren)]);
}

/** What of a viewer the camera rule looks at: the monitoring right comes with the family's child. */
export type CameraViewer = Pick<Caller, 'kid' | 'role' | 'classId' | 'child'>;

/** Whether a family may watch at all: only while its child's monitoring is granted. Staff always. */
export function watchesCameras(viewer: CameraViewer): boolean {
  return viewer.role !== 'parent' || viewer.child?.agreement === true;
}

/**
 * Cameras, for a query naming `cameras` as `cam`: the principal watches every camera of the
 * kindergarten; a teacher, and a family with monitoring, the kindergarten-wide ones and those of
 * the own class.
 */
export function readableCameras(viewer: CameraViewer): Expression<SqlBool> {
  const eb = expressionBuilder<{ cam: CameraTable }, 'cam'>();
  const inKindergarten = eb('cam.kid', '=', viewer.kid);
  if (!watchesCameras(viewer)) return sql<SqlBool>`1 = 0`;
  if (viewer.role === 'principal') return inKindergarten;
  const wholeKindergarten = eb('cam.class_id', 'is', null);
  const ownClass = viewer.classId === null ? [] : [eb('cam.class_id', '=', viewer.classId)];
  return eb.and([inKindergarten, eb.or([wholeKindergarten, ...ownClass])]);
}

/** What of a caller the roster's reading rules look at. */
export type RosterReader = ChildReader & Pick<Caller, 'id'>;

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

/**
 * Children whose whole record a caller may take away as an archive, for a query naming `children`
 * as `c`: a family its own child, the principal every child of the kindergarten. Teachers read
 * their class's children but take no archive of them.
 */
export function exportableChildren(caller: ChildReader): Expression<SqlBool> {
  return caller.role === 'teacher' ? nothing : readableChildren(caller);
}
