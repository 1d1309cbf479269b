import { ApiError, fail, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import { audit } from '../../audit/trail.js';
import * as rule from '../../kernel/paramRules.js';
import type { Caller } from '../../kernel/caller.js';
import {
  dropUnusedAccount,
  endSessionsOfPerson,
  ensureAccount,
  findReadablePerson,
  phoneTaken,
  updateFamilyMember,
  type PersonEntry,
} from '../../db/repo/rosterEntries.js';
import type { Database } from '../../db/types.js';
import type { Kysely } from 'kysely';
import { isoTime } from '../../kernel/time.js';
import { positionOf } from '../../policy/roles.js';
import {
  mobile,
  mobileRule,
  nameRule,
  optional,
  optionalRule,
  personal,
  personalRules,
  refusals,
  requiredName,
} from './fields.js';
import { pictureToken, storedHead, useHeadPicture } from './heads.js';
import { sendInvitation } from '../../auth/invitation.js';
import { nothing } from '../../kernel/answerShape.js';

/**
 * A family member the caller may change: the principal any of the kindergarten, a teacher those of
 * the own class, a family member the own entry. One the caller may not even read is not found.
 */
async function findEditableFamilyMember(db: Kysely<Database>, caller: Caller, fid: number): Promise<PersonEntry> {
  const member = await findReadablePerson(db, caller, fid, 'parent');
  if (!member) throw new ApiError(ResultCode.refused, refusals.familyNotFound);
  if (caller.role === 'parent' && member.id !== caller.id) throw new ApiError(ResultCode.forbidden, refusals.noEdit);
  return member;
}

/** The roster's edit of one family member, sent as a plain form (one of the forms of setFamilyInfo). */
export const editFamilyMember = operation(
  async ({ params, caller, db, textCodes, log }) => {
    const member = await findEditableFamilyMember(db, caller, params.id('fid'));
    const name = requiredName(params, 'fname');
    const flink = optional(params, 'flink');
    const phone = mobile(params, 'ftel');
    const texts = personal(params, { sex: 'fsex', birth: 'fbirth', address: 'faddress' });
    const moves = phone !== member.phone;
    // the number is the sign-in: moving the own entry to another one is for the kindergarten to do
    if (moves && member.id === caller.id) return fail(ResultCode.forbidden, refusals.ownPhone);

    const now = isoTime();
    const invited = await db.transaction().execute(async (trx) => {
      let made = false;
      if (moves) {
        if (await phoneTaken(trx, { kid: member.kid, role: 'parent', phone, exceptId: member.id }))
          throw new ApiError(ResultCode.refused, refusals.parentPhoneTaken);
        made = await ensureAccount(trx, phone, now);
      }
      await updateFamilyMember(trx, member.id, { phone, name, flink, ...texts });
      await audit(trx, caller, 'family.edit', { kind: 'person', id: member.id }, { numberChanged: moves });
      if (moves) {
        // signed in under the old number, and not the identity the new one signs in to
        await trx.updateTable('people').set({ is_current: 0 }).where('id', '=', member.id).execute();
        await endSessionsOfPerson(trx, member.id);
        await dropUnusedAccount(trx, member.phone);
      }
      return made;
    });
    if (invited) await sendInvitation(textCodes, { phone, kidname: caller.kidname, role: positionOf.parent }, log);
    return ok('', '保存成功');
  },
  {
    answer: nothing,
    params: {
      fid: rule.id({ note: 'the family member’s id' }),
      fname: nameRule,
      flink: optionalRule(20),
      ftel: mobileRule,
      ...personalRules({ sex: 'fsex', birth: 'fbirth', address: 'faddress' }),
    },
  },
);

/** The head picture of a family member: `name` is the picture's address key, kid and fid run together. */
export const setheadPic = operation(
  async ({ params, caller, db, media, log }) => {
    const name = params.text('name');
    const fid = name.startsWith(caller.kid) ? name.slice(caller.kid.length) : '';
    if (!/^[1-9]\d{0,14}$/.test(fid)) return fail(ResultCode.refused, refusals.familyNotFound);
    const member = await findEditableFamilyMember(db, caller, Number(fid));
    const token = pictureToken(params.text('picurl'));
    await db.transaction().execute((trx) => useHeadPicture(trx, caller, token, member, log));
    await media.remove(storedHead(member.headpic));
    return ok('', '设置成功');
  },
  {
    writes: true,
    answer: nothing,
    params: {
      name: rule.text({ max: 60, note: 'the picture’s address key: the kindergarten’s kid, then the member’s fid' }),
      picurl: rule.text({ max: 64, note: 'the id userinfo&do=uploadPic answered' }),
    },
  },
);
