import type { Kysely } from 'kysely';
import { ApiError } from '../../kernel/envelope.js';
import type { Caller } from '../../kernel/caller.js';
import { classIdsByName } from '../../db/repo/classes.js';
import {
  cardHolders,
  peopleOfKindergarten,
  readableChildEntries,
  type ChildChange,
  type ChildEntry,
  type PersonEntry,
  type TeacherChange,
} from '../../db/repo/rosterEntries.js';
import type { Database } from '../../db/types.js';
import { cardnoOf, mobileOf, nameOf, refusals } from '../roster/fields.js';
import { columnOf, familySlots, rosterColumns, type RosterKind, type SheetRow } from './rosterSheet.js';

// What an import would do, row by row, before anything is written: each row is new, changed or
// unchanged, and every fault is named by its row and column. Children are known by their number
// (the export's 幼儿编号) or else by card and name, family members by their number within the
// child's family, teachers by their number. Nothing the file leaves out is removed.

export type RowState = 'new' | 'changed' | 'unchanged';

export interface CellFault {
  /** The column's header, as the file shows it. */
  column: string;
  message: string;
}

export interface PlannedRow {
  row: number;
  state: RowState;
  cells: Partial<Record<string, string>>;
  faults: CellFault[];
}

export interface FamilyWrite {
  /** null for a member new to the child. */
  member: PersonEntry | null;
  phone: string;
  name: string;
  flink: string;
}

export interface ChildWrite {
  child: ChildEntry | null;
  change: ChildChange;
  family: FamilyWrite[];
}

export interface TeacherWrite {
  teacher: PersonEntry | null;
  phone: string;
  change: TeacherChange;
}

export interface ImportPlan {
  kind: RosterKind;
  rows: PlannedRow[];
  children: ChildWrite[];
  teachers: TeacherWrite[];
}

/** The roster as it stands, read once for the whole file. */
interface Roster {
  classes: Map<string, number>;
  children: ChildEntry[];
  cards: Map<string, number>;
  /** Family members by number: a number is one family member's within a kindergarten. */
  parents: Map<string, PersonEntry>;
  teachers: PersonEntry[];
}

async function readRoster(db: Kysely<Database>, caller: Caller): Promise<Roster> {
  const [classes, children, cards, parents, teachers] = await Promise.all([
    classIdsByName(db, caller.kid),
    readableChildEntries(db, caller),
    cardHolders(db, caller.kid),
    peopleOfKindergarten(db, caller.kid, 'parent'),
    peopleOfKindergarten(db, caller.kid, 'teacher'),
  ]);
  return { classes, children, cards, parents: new Map(parents.map((parent) => [parent.phone, parent])), teachers };
}

/** One row's checks: each fault lands on its column, and the value stands in only where there is none. */
class RowCheck {
  readonly faults: CellFault[] = [];

  constructor(
    private readonly kind: RosterKind,
    readonly cells: Partial<Record<string, string>>,
  ) {
    for (const column of rosterColumns[kind]) {
      const value = cells[column.key];
      if (value === undefined) continue;
      if (value.includes('\u0000')) this.fault(column.key, '含有无效字符');
      // the form's other rules (blank, the number's form) are judged by the column's own check below
      else if (value.length > column.rule.max) this.fault(column.key, `不能超过${column.rule.max}个字`);
    }
  }

  fault(key: string, message: string): void {
    const column = columnOf(this.kind, key).header;
    if (!this.faults.some((each) => each.column === column)) this.faults.push({ column, message });
  }

  /** The value a roster check makes of a cell, or '' with a fault on the cell. */
  checked(key: string, check: (text: string) => string): string {
    try {
      return check(this.cells[key] ?? '');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.fault(key, error.message);
      return '';
    }
  }

  /** A cell's text; where the file has no such column, what is kept now. */
  text(key: string, kept: string): string {
    return this.cells[key] ?? kept;
  }

  classId(key: string, roster: Roster, kept: number | null): number | null {
    const name = this.cells[key];
    if (name === undefined) return kept;
    if (name === '') return null;
    const id = roster.classes.get(name);
    if (id === undefined) this.fault(key, refusals.noSuchClass);
    return id ?? null;
  }
}

/** Values that must be unique in the file: the first row of each, to name it beside the second. */
class FirstSeen {
  private readonly rows = new Map<string, { row: number; check: RowCheck; key: string }>();

  /** Marks both rows when the value came before. */
  note(value: string, row: number, check: RowCheck, key: string, what: string): void {
    if (value === '') return;
    const first = this.rows.get(value);
    if (!first) {
      this.rows.set(value, { row, check, key });
      return;
    }
    check.fault(key, first.row === row ? `${what}重复` : `${what}与第${first.row}行重复`);
    if (first.row !== row) first.check.fault(first.key, `${what}与第${row}行重复`);
  }
}

function sameChild(child: ChildEntry, change: ChildChange, classId: number | null | undefined): boolean {
  return (
    child.name === change.name &&
    child.cardno === change.cardno &&
    child.sex === change.sex &&
    child.birth === change.birth &&
    child.address === change.address &&
    classId === change.class_id
  );
}

function planChildren(rows: readonly SheetRow[], roster: Roster): ImportPlan {
  const byCno = new Map(roster.children.map((child) => [child.cno, child]));
  const byCard = new Map(roster.children.map((child) => [child.cardno, child]));
  const phones = new FirstSeen();
  const cards = new FirstSeen();
  const cnos = new FirstSeen();
  const planned: PlannedRow[] = [];
  const writes: ChildWrite[] = [];
  for (const { row, cells } of rows) {
    const check = new RowCheck('children', cells);
    const name = check.checked('cname', nameOf);
    const cardno = check.checked('cardno', cardnoOf);
    const cno = cells.cno ?? '';
    cards.note(cardno, row, check, 'cardno', '卡号');
    cnos.note(cno, row, check, 'cno', '幼儿编号');

    let child: ChildEntry | null = null;
    if (cno !== '') {
      child = byCno.get(cno) ?? null;
      if (!child) check.fault('cno', refusals.childNotFound);
    } else if (cardno !== '') {
      const holder = byCard.get(cardno);
      // without its number a child is its card and name: the same card under another name is someone else's
      if (holder && holder.name === name) child = holder;
    }
    const holderId = cardno === '' ? undefined : roster.cards.get(cardno);
    if (holderId !== undefined && holderId !== child?.id) check.fault('cardno', refusals.cardTaken);

    const keptClass = child ? (child.className === '' ? null : (roster.classes.get(child.className) ?? null)) : null;
    const change: ChildChange = {
      name,
      cardno,
      sex: check.text('csex', child?.sex ?? ''),
      birth: check.text('cbirth', child?.birth ?? ''),
      address: check.text('caddress', child?.address ?? ''),
      class_id: check.classId('cclass', roster, keptClass),
    };
    const family = planFamily(check, row, child, roster, phones);
    const changed = child === null || !sameChild(child, change, keptClass) || family.length > 0;
    const state: RowState = child === null ? 'new' : changed ? 'changed' : 'unchanged';
    planned.push({ row, state, cells, faults: check.faults });
    if (state !== 'unchanged') writes.push({ child, change, family });
  }
  return { kind: 'children', rows: planned, children: writes, teachers: [] };
}

/** The family members a row names that are new to its child or changed; the others are left as they are. */
function planFamily(
  check: RowCheck,
  row: number,
  child: ChildEntry | null,
  roster: Roster,
  phones: FirstSeen,
): FamilyWrite[] {
  const writes: FamilyWrite[] = [];
  for (const slot of familySlots) {
    const keys = { name: `f${slot}name`, link: `f${slot}link`, tel: `f${slot}tel` };
    if (!Object.values(keys).some((key) => (check.cells[key] ?? '') !== '')) continue;
    const phone = check.checked(keys.tel, mobileOf);
    const name = check.checked(keys.name, nameOf);
    phones.note(phone, row, check, keys.tel, '手机号码');
    if (phone === '') continue;
    const holder = roster.parents.get(phone);
    const member = child && holder?.childId === child.id ? holder : null;
    if (holder && !member) {
      check.fault(keys.tel, refusals.parentPhoneTaken);
      continue;
    }
    const flink = check.text(keys.link, member?.flink ?? '');
    if (member && member.name === name && member.flink === flink) continue;
    writes.push({ member, phone, name, flink });
  }
  return writes;
}

function planTeachers(rows: readonly SheetRow[], roster: Roster): ImportPlan {
  const byPhone = new Map(roster.teachers.map((teacher) => [teacher.phone, teacher]));
  const phones = new FirstSeen();
  const planned: PlannedRow[] = [];
  const writes: TeacherWrite[] = [];
  for (const { row, cells } of rows) {
    const check = new RowCheck('teachers', cells);
    const name = check.checked('tname', nameOf);
    const phone = check.checked('tmobile', mobileOf);
    phones.note(phone, row, check, 'tmobile', '手机号码');
    const teacher = phone === '' ? null : (byPhone.get(phone) ?? null);
    const keptClass = teacher?.className ? (roster.classes.get(teacher.className) ?? null) : null;
    const change: TeacherChange = {
      name,
      sex: check.text('tsex', teacher?.sex ?? ''),
      birth: check.text('tbirth', teacher?.birth ?? ''),
      address: check.text('taddress', teacher?.address ?? ''),
      class_id: check.classId('tclass', roster, keptClass),
    };
    const same =
      teacher !== null &&
      teacher.name === change.name &&
      teacher.sex === change.sex &&
      teacher.birth === change.birth &&
      teacher.address === change.address &&
      keptClass === change.class_id;
    const state: RowState = teacher === null ? 'new' : same ? 'unchanged' : 'changed';
    planned.push({ row, state, cells, faults: check.faults });
    if (state !== 'unchanged') writes.push({ teacher, phone, change });
  }
  return { kind: 'teachers', rows: planned, children: [], teachers: writes };
}

/** What importing the rows would do to the caller's kindergarten now. */
export async function planImport(
  db: Kysely<Database>,
  caller: Caller,
  kind: RosterKind,
  rows: readonly SheetRow[],
): Promise<ImportPlan> {
  const roster = await readRoster(db, caller);
  return kind === 'children' ? planChildren(rows, roster) : planTeachers(rows, roster);
}

export function faultCount(plan: ImportPlan): number {
  return plan.rows.reduce((sum, row) => sum + row.faults.length, 0);
}
