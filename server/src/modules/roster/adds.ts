/*
 * Turns three forms into new roster rows: a child, a family member or a teacher. The child is
 * inserted by its own handler, while the other two build an entry and hand it to addPerson, which
 * owns their transaction. Pictures arrive as ids of earlier uploads and are taken up inside the
 * transaction, so a rollback undoes that too. Invitations wait until the commit.
 */
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type CallContext } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import type { ParamsWith } from '../../kernel/params.js';
import {
  cardnoTaken,
  ensureAccount,
  findClassId,
  findReadableChildByCard,
  insertChild,
  insertPerson,
  nextCno,
  phoneTaken,
} from '../../db/repo/rosterEntries.js';
import { audit } from '../../audit/trail.js';
import { takePendingPicture } from '../../db/repo/pendingPictures.js';
import type { Database, Role } from '../../db/types.js';
import type { Kysely } from 'kysely';
import { mediaAddress } from '../../media/store.js';
import { positionOf } from '../../policy/roles.js';
import { isoTime } from '../../kernel/time.js';
import {
  classRule,
  mobile,
  mobileRule,
  nameRule,
  optional,
  optionalRule,
  personal,
  personalRules,
  photoRule,
  refusals,
  requiredName,
} from './fields.js';
import { pictureToken, useHeadPicture } from './heads.js';
import { sendInvitation } from '../../auth/invitation.js';
import { nothing } from '../../kernel/answerShape.js';

// Adding to the roster is the principal's. Each add is one transaction: a refused duplicate
// leaves nothing behind, not even the account of a new number.

const principalOnly = { roles: ['principal'] as const, refusal: '只有园长可以添加' };

type FormParams = ParamsWith<rule.ParamDeclarations>;

/** The class a form names: none when left empty, refused when the kindergarten has no such class. */
async function classOf(db: Kysely<Database>, kid: string, params: FormParams, field: string): Promise<number | null> {
  // Blanks alone count as empty, so they mean no class and skip the lookup.
  const name = optional(params, field).trim();
  if (name === '') return null;
  const id = await findClassId(db, kid, name);
  if (id === undefined) throw new ApiError(ResultCode.refused, refusals.noSuchClass);
  return id;
}

/** The picture id a form sends in `fphoto`, or null when it chose none. */
function photoToken(params: FormParams): string | null {
  // Anything but empty must look like an id from uploadPic, whose 24 random bytes make 32
  // base64url characters; otherwise pictureToken throws, before the callers open a transaction.
  const value = optional(params, 'fphoto');
  return value === '' ? null : pictureToken(value);
}

export const addChildren = operation(
  async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const name = requiredName(params, 'cname');
    // Trimmed before the duplicate check, so ' 12 ' and '12' are the same card, and stored in that
    // form.
    const cardno = params.text('cardno').trim();
    const texts = personal(params, { sex: 'csex', birth: 'cbirth', address: 'caddress' });
    const token = photoToken(params);
    await db.transaction().execute(async (trx) => {
      const classId = await classOf(trx, caller.kid, params, 'cclass');
      if (await cardnoTaken(trx, caller.kid, cardno)) throw new ApiError(ResultCode.refused, refusals.cardTaken);
      const picture = token === null ? undefined : await takePendingPicture(trx, token, caller.id);
      // Refusals in here must be thrown: Kysely rolls back on an exception, whereas a returned
      // answer would commit what was done so far.
      if (token !== null && !picture) throw new ApiError(ResultCode.refused, refusals.pictureGone);
      // The form sends no `cno`; the number is drawn in the transaction that uses it. The id
      // answered is what the audit entry refers to.
      const childId = await insertChild(trx, {
        kid: caller.kid,
        cno: await nextCno(trx, caller.kid),
        cardno,
        name,
        ...texts,
        class_id: classId,
        photo: picture ? mediaAddress(picture) : '',
        status: '在园',
        created_at: isoTime(),
      });
      // Written through `trx`, so the trail never keeps an add that was rolled back.
      await audit(trx, caller, 'child.add', { kind: 'child', id: childId });
    });
    return ok('', '添加成功');
  },
  {
    ...principalOnly,
    answer: nothing,
    params: {
      kid: rule.fromCaller('kid'),
      cname: nameRule,
      cardno: rule.nonBlank(30, '请输入卡号', { note: 'the child’s card number' }),
      cclass: classRule,
      ...personalRules({ sex: 'csex', birth: 'cbirth', address: 'caddress' }),
      fphoto: photoRule,
    },
  },
);

/**
 * What addFamily and addTeacher settle before the transaction starts. Leaving out 'principal' lets
 * addPerson treat every role other than 'parent' as a teacher; a further role would need its own
 * refusal text and audit action there.
 */
interface NewStaffOrFamily {
  role: Exclude<Role, 'principal'>;
  phone: string;
  person: { name: string; sex: string; birth: string; address: string; flink: string };
  classId: number | null;
  childId: number | null;
  /**
   * Checked for its form only; whether the picture still exists shows when it is taken up. Null
   * means none was chosen.
   */
  token: string | null;
  status: string;
}

/** Adds a family member or a teacher, with a passwordless account for a number new to us. */
async function addPerson(
  { caller, db, textCodes, log }: Pick<CallContext, 'caller' | 'db' | 'textCodes' | 'log'>,
  entry: NewStaffOrFamily,
) {
  // One moment for both the account and the person.
  const now = isoTime();
  const invited = await db.transaction().execute(async (trx) => {
    if (await phoneTaken(trx, { kid: caller.kid, role: entry.role, phone: entry.phone })) {
      const taken = entry.role === 'parent' ? refusals.parentPhoneTaken : refusals.teacherPhoneTaken;
      throw new ApiError(ResultCode.refused, taken);
    }
    // True when the number had no account yet; it leaves the transaction as `invited`.
    const made = await ensureAccount(trx, entry.phone, now);
    const id = await insertPerson(trx, {
      phone: entry.phone,
      kid: caller.kid,
      role: entry.role,
      ...entry.person,
      class_id: entry.classId,
      child_id: entry.childId,
      status: entry.status,
      created_at: now,
    });
    // Comes after the insert because the picture's address key is built from the new person's id.
    // If the picture is gone this throws, and the person and a new account are rolled back with
    // it.
    if (entry.token !== null) await useHeadPicture(trx, caller, entry.token, { id, kid: caller.kid }, log);
    await audit(
      trx,
      caller,
      entry.role === 'parent' ? 'family.add' : 'teacher.add',
      { kind: 'person', id },
      { childId: entry.childId },
    );
    return made;
  });
  // Sent after the commit, so nobody is invited to an entry that was rolled back. A number that
  // already had an account gets no message.
  if (invited) {
    await sendInvitation(textCodes, { phone: entry.phone, kidname: caller.kidname, role: positionOf[entry.role] }, log);
  }
  return ok('', '添加成功');
}

export const addFamily = operation(
  async (context) => {
    const { params, caller, db } = context;
    params.agree('kid', caller.kid);
    const cardno = optional(params, 'cardno').trim();
    const name = requiredName(params, 'fname');
    const flink = optional(params, 'flink');
    const phone = mobile(params, 'ftel');
    const texts = personal(params, { sex: 'fsex', birth: 'fbirth', address: 'faddress' });
    const token = photoToken(params);
    // The rule lets `cardno` be left out, but a lookup without a child ends in the refusal below,
    // so a family member added here is always tied to a child.
    const child = await findReadableChildByCard(db, caller, cardno);
    if (!child) throw new ApiError(ResultCode.refused, refusals.childNotFound);
    return addPerson(context, {
      role: 'parent',
      phone,
      person: { name, flink, ...texts },
      classId: null,
      childId: child.id,
      token,
      status: '在园',
    });
  },
  {
    ...principalOnly,
    answer: nothing,
    params: {
      kid: rule.fromCaller('kid'),
      cardno: optionalRule(30, 'the card number of the member’s child'),
      fname: nameRule,
      flink: optionalRule(20),
      ftel: mobileRule,
      ...personalRules({ sex: 'fsex', birth: 'fbirth', address: 'faddress' }),
      fphoto: photoRule,
    },
  },
);

export const addTeacher = operation(
  async (context) => {
    const { params, caller, db } = context;
    params.agree('kid', caller.kid);
    const name = requiredName(params, 'tname');
    // Looked up before addPerson opens its transaction, so an unknown class is refused with
    // nothing written.
    const classId = await classOf(db, caller.kid, params, 'tclass');
    const phone = mobile(params, 'tmobile');
    const texts = personal(params, { sex: 'tsex', birth: 'tbirth', address: 'taddress' });
    const token = photoToken(params);
    // The entry's shape is shared with family members: this form has no `flink` and a teacher no
    // child, hence the empty text and the null.
    return addPerson(context, {
      role: 'teacher',
      phone,
      person: { name, flink: '', ...texts },
      classId,
      childId: null,
      token,
      status: '在职',
    });
  },
  {
    ...principalOnly,
    answer: nothing,
    params: {
      kid: rule.fromCaller('kid'),
      tname: nameRule,
      tclass: classRule,
      tmobile: mobileRule,
      ...personalRules({ sex: 'tsex', birth: 'tbirth', address: 'taddress' }),
      fphoto: photoRule,
    },
  },
);
