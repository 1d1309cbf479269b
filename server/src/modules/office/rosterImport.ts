/*
 * Moves the roster of children with their families, or of teachers, between spreadsheets and the
 * database. An upload is read into rows by uploadedRows and compared with the stored roster by
 * planImport; the resulting plan is the one input of both the preview's answer and writePlan. An
 * import commits its entries and trail row together and sends the invitations afterwards. In the
 * other direction, exportRows lays the stored roster out under the template's column keys, so an
 * exported file can be edited and imported again.
 */
import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type CallContext } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { extend, list, record, text, textMeaning, textsByKey, type ValueOf } from '../../kernel/answerShape.js';
import type { Caller } from '../../kernel/caller.js';
import { audit } from '../../audit/trail.js';
import { classNames } from '../../db/repo/classes.js';
import {
  ensureAccount,
  insertChild,
  insertPerson,
  nextCnos,
  peopleOfKindergarten,
  readableChildEntries,
  updateChild,
  updateFamilyMember,
  updateTeacher,
} from '../../db/repo/rosterEntries.js';
import type { Database, Role } from '../../db/types.js';
import { positionOf } from '../../policy/roles.js';
import { isoTime } from '../../kernel/time.js';
import { sendInvitations } from '../../auth/invitation.js';
import type { OfficeFile } from './files.js';
import { importCountsShape } from './shapes.js';
import { faultCount, planImport, type ImportPlan, type RowState } from './rosterPlan.js';
import {
  familySlots,
  readRosterFile,
  rosterColumns,
  rosterKinds,
  rosterWorkbook,
  type RosterKind,
  type SheetRow,
} from './rosterSheet.js';

// The roster from and to spreadsheets. A preview says what an import would do and writes nothing;
// the import itself plans the same file again inside its transaction and writes only a faultless one.

const principalOnly = { roles: ['principal'] as const, refusal: '只有园长可以导入名单' };

const importParams = {
  kind: rule.oneOf(rosterKinds, { note: 'children: children with up to two family members; teachers' }),
} as const;

/**
 * The upload must come in a field named exactly file, and a single file is taken.
 */
const importUpload = { fileField: /^file()$/, maxFiles: 1 };

async function uploadedRows(context: CallContext<Caller, typeof importParams>): Promise<SheetRow[]> {
  const [file] = context.files;
  // The kind decides how the sheet is read, so the file has to match the kind chosen in the form.
  // A call without a file is refused before anything is read.
  if (!file) throw new ApiError(ResultCode.badParameter, '请选择要导入的名单文件');
  return readRosterFile(context.params.oneOf('kind'), await readFile(file.path));
}

/**
 * Rows are counted by state, and faults on their own: a faulty row still has a state, so the
 * faults are not a fourth share of the rows. Seven new rows, two changed and one unchanged make
 * ten, whatever the number of faults.
 */
function counts(plan: ImportPlan): Record<RowState | 'faults', number> {
  const of = (state: RowState) => plan.rows.filter((row) => row.state === state).length;
  return { new: of('new'), changed: of('changed'), unchanged: of('unchanged'), faults: faultCount(plan) };
}

/**
 * Makes the figures into the texts an answer carries, so new: 3 becomes new: '3'.
 * Object.fromEntries forgets the key names, and the cast restores them for the compiler.
 */
function texts<K extends string>(figures: Record<K, number>): Record<K, string> {
  return Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, String(value)])) as Record<K, string>;
}

const previewShape = record(
  {
    kind: text,
    columns: list(record({ key: text, header: text }, 'RosterColumn')),
    rows: list(
      record(
        {
          row: textMeaning('the row’s number in the spreadsheet; the headers are row 1'),
          state: textMeaning('new, changed or unchanged'),
          cells: textsByKey('the row’s texts by the columns’ keys; a column the file does not have is missing'),
          faults: list(record({ column: textMeaning('the column’s header'), message: text }, 'RosterFault')),
        },
        'RosterImportRow',
      ),
    ),
    counts: importCountsShape,
  },
  'RosterImportPreview',
);

/**
 * Faults are listed with their rows and not thrown, so the principal sees them together with the
 * rest of the file. Empty cells become empty texts, as the answer's shape has no null.
 */
function previewOf(plan: ImportPlan): ValueOf<typeof previewShape> {
  return {
    kind: plan.kind,
    columns: rosterColumns[plan.kind].map(({ key, header }) => ({ key, header })),
    rows: plan.rows.map((row) => ({
      row: String(row.row),
      state: row.state,
      cells: Object.fromEntries(Object.entries(row.cells).map(([key, value]) => [key, value ?? ''])),
      faults: row.faults.map((fault) => ({ column: fault.column, message: fault.message })),
    })),
    counts: texts(counts(plan)),
  };
}

export const previewImport = operation(
  async (context) => {
    const rows = await uploadedRows(context);
    const plan = await planImport(context.db, context.caller, context.params.oneOf('kind'), rows);
    return ok({ vymImport: previewOf(plan) });
  },
  { ...principalOnly, upload: importUpload, answer: record({ vymImport: previewShape }), params: importParams },
);

/**
 * The role is kept beside the phone because the invitation names the person's position; a roster
 * import does not create principals.
 */
interface Invite {
  phone: string;
  role: Exclude<Role, 'principal'>;
}

/** Writes a faultless plan; answers the new numbers to invite once it is committed. */
async function writePlan(trx: Kysely<Database>, caller: Caller, plan: ImportPlan): Promise<Invite[]> {
  // One time for the whole import, so the entries it creates carry the same created_at.
  const now = isoTime();
  const invites: Invite[] = [];
  const addPerson = async (role: Invite['role'], person: Parameters<typeof insertPerson>[1]) => {
    // A phone that already has an account still gets its person entry, but no invitation: only
    // when ensureAccount says the account is new does the phone join the list.
    if (await ensureAccount(trx, person.phone, now)) invites.push({ phone: person.phone, role });
    await insertPerson(trx, person);
  };
  // The numbers are fetched in one go for the children without an entry, then handed out in the
  // order of the plan. With one known child and two new ones, two are asked for, and the known
  // child keeps its own.
  const cnos = await nextCnos(trx, caller.kid, plan.children.filter((write) => write.child === null).length);
  for (const { child, change, family } of plan.children) {
    // The child is settled before its family, since a new parent's entry needs the child's id,
    // which for a new child exists only after the insert.
    let childId = child?.id;
    if (childId === undefined) {
      const cno = cnos.shift() ?? '';
      childId = await insertChild(trx, { kid: caller.kid, cno, ...change, status: '在园', created_at: now });
    } else {
      await updateChild(trx, childId, change);
    }
    for (const { member, phone, name, flink } of family) {
      if (member) {
        // The plan's family entry brings phone, name and flink alone. The member's stored sex,
        // birth and address are passed back with them, so that the update keeps what the file does
        // not hold.
        const { sex, birth, address } = member;
        await updateFamilyMember(trx, member.id, { phone, name, flink, sex, birth, address });
      } else {
        await addPerson('parent', {
          phone,
          kid: caller.kid,
          role: 'parent',
          name,
          flink,
          class_id: null,
          child_id: childId,
          status: '在园',
          created_at: now,
        });
      }
    }
  }
  for (const { teacher, phone, change } of plan.teachers) {
    // The phone is used when a teacher is created; for a known teacher just the planned change is
    // passed on.
    if (teacher) await updateTeacher(trx, teacher.id, change);
    else
      await addPerson('teacher', {
        phone,
        kid: caller.kid,
        role: 'teacher',
        ...change,
        child_id: null,
        status: '在职',
        created_at: now,
      });
  }
  // The invitations are returned and not sent from here, because the transaction can still fail
  // after this point.
  return invites;
}

export const applyImport = operation(
  async (context) => {
    const { db, caller, textCodes, log } = context;
    const kind = context.params.oneOf('kind');
    const rows = await uploadedRows(context);
    // A file without rows is refused before a transaction is opened, so an empty import leaves no
    // trail row.
    if (rows.length === 0) throw new ApiError(ResultCode.refused, '名单中没有可导入的行');
    const outcome = await db.transaction().execute(async (trx) => {
      // planned again here: the roster may have changed since the preview
      const plan = await planImport(trx, caller, kind, rows);
      const found = counts(plan);
      // Throwing inside the transaction ends it before writePlan has run. A single fault stops the
      // whole file, so a roster is not left half imported.
      if (found.faults > 0) throw new ApiError(ResultCode.refused, `名单中有${found.faults}处错误，请修改后重新导入`);
      const invites = await writePlan(trx, caller, plan);
      // Family entries without a stored member are the ones writePlan inserts. This counts people
      // added, also under children who were already known, while the count of new rows is about
      // the file's rows.
      const familyAdded = plan.children.flatMap((write) => write.family).filter((member) => !member.member).length;
      const details = { rows: rows.length, ...found, familyAdded, invited: invites.length };
      await audit(trx, caller, 'roster.import', { kind: 'roster', id: kind }, details);
      return { found, invites };
    });
    const invites = outcome.invites.map(({ phone, role }) => ({
      phone,
      kidname: caller.kidname,
      role: positionOf[role],
    }));
    // Sent after the commit, so that nobody is invited to an account whose creation was rolled
    // back.
    await sendInvitations(textCodes, invites, log);
    const { found } = outcome;
    const message = `导入完成：新增${found.new}行，修改${found.changed}行，未变${found.unchanged}行`;
    return ok({ vymImport: { counts: texts({ ...found, invited: outcome.invites.length }) } }, message);
  },
  {
    ...principalOnly,
    upload: importUpload,
    answer: record({
      vymImport: record({
        counts: extend(importCountsShape, { invited: textMeaning('new numbers sent an invitation') }),
      }),
    }),
    params: importParams,
  },
);

const fileNames: Record<RosterKind, string> = { children: '幼儿名单', teachers: '教师名单' };

/**
 * The keys of the objects are the column keys that rosterWorkbook places the texts by, so renaming
 * one here without the column definitions would break the export.
 */
async function exportRows(db: Kysely<Database>, caller: Caller, kind: RosterKind) {
  if (kind === 'teachers') {
    const teachers = await peopleOfKindergarten(db, caller.kid, 'teacher');
    return teachers.map((teacher) => ({
      tname: teacher.name,
      tmobile: teacher.phone,
      tclass: teacher.className,
      tsex: teacher.sex,
      tbirth: teacher.birth,
      taddress: teacher.address,
    }));
  }
  // Children and parents are read side by side and joined in memory, which avoids a query for the
  // family of each child.
  const [children, parents] = await Promise.all([
    readableChildEntries(db, caller),
    peopleOfKindergarten(db, caller.kid, 'parent'),
  ]);
  // oldest entry first, as the child's detail lists them
  const families = new Map<number | null, typeof parents>();
  // Groups parents by child and appends in reading order, which decides who lands in the first
  // slot. Parents without a child gather under null and are not picked up below.
  for (const parent of parents) families.set(parent.childId, [...(families.get(parent.childId) ?? []), parent]);
  return children.map((child) => {
    const family = families.get(child.id) ?? [];
    // Slots count from 1 and the array from 0, so slot 1 takes family[0]. A child with fewer
    // members than slots gets empty texts in the rest; members beyond the last slot do not appear
    // in the file.
    const members = familySlots.map((slot) => {
      const member = family[slot - 1];
      return {
        [`f${slot}name`]: member?.name ?? '',
        [`f${slot}link`]: member?.flink ?? '',
        [`f${slot}tel`]: member?.phone ?? '',
      };
    });
    return {
      cname: child.name,
      csex: child.sex,
      cbirth: child.birth,
      cclass: child.className,
      cardno: child.cardno,
      caddress: child.address,
      ...Object.assign({}, ...members),
      cno: child.cno,
    };
  });
}

const fileParams = { kind: importParams.kind } as const;

export const rosterFiles: readonly OfficeFile[] = [
  {
    name: 'roster-template.xlsx',
    summary: 'the empty roster spreadsheet to fill in and import',
    roles: ['principal'],
    refusal: '只有园长可以导入名单',
    params: fileParams,
    async build({ services: { db }, caller, params }) {
      const kind = params.oneOf('kind') as RosterKind;
      // The template is the same workbook as the export with no rows in it, so the two cannot
      // drift apart in their columns. The kindergarten's class names go in with both.
      const body = await rosterWorkbook(kind, [], await classNames(db, caller.kid));
      return { fileName: `${fileNames[kind]}导入模板.xlsx`, body };
    },
  },
  {
    name: 'roster.xlsx',
    summary: 'the roster as a spreadsheet of the template’s shape, to edit and import again',
    roles: ['principal'],
    refusal: '只有园长可以导出名单',
    params: fileParams,
    async build({ services: { db }, caller, params }) {
      const kind = params.oneOf('kind') as RosterKind;
      const rows = await exportRows(db, caller, kind);
      const body = await rosterWorkbook(kind, rows, await classNames(db, caller.kid));
      // Written after the workbook has been built, so a failed export leaves no trail row. It
      // stands before the return, so the file is not handed out if the trail cannot be written.
      await audit(db, caller, 'roster.export', { kind: 'roster', id: kind }, { rows: rows.length });
      return { fileName: `${fileNames[kind]}.xlsx`, body };
    },
  },
];
