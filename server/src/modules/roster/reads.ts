/*
 * Looks up a child, a family member, a teacher or a child's whole family, and answers through the
 * views. The lookups receive the caller and decide what is readable; the handlers only see a
 * missing result and refuse it. Single entries are answered as lists of one.
 */
import { fail, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { findOptions } from '../../db/repo/kindergartens.js';
import {
  familyOf,
  findReadableChild,
  findReadableChildByCard,
  findReadablePerson,
} from '../../db/repo/rosterEntries.js';
import { positionOf } from '../../policy/roles.js';
import { refusals } from './fields.js';
import {
  childEntryShape,
  childEntryView,
  familyMemberShape,
  familyMemberView,
  teacherEntryShape,
  teacherEntryView,
} from './views.js';
import { rows } from '../../kernel/answerShape.js';

// The detail screens' reads. What the caller may not read answers exactly as what does not exist.

export const getChild = operation(
  async ({ params, caller, db }) => {
    const child = await findReadableChild(db, caller, params.text('cno'));
    if (!child) return fail(ResultCode.refused, refusals.childNotFound);
    return ok({ vymChildren: [childEntryView(child)] });
  },
  { answer: rows('vymChildren', childEntryShape), params: { cno: rule.text({ max: 30, note: 'the child’s number' }) } },
);

export const getFamily = operation(
  async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const cardno = params.text('cardno');
    // Only compared with the caller's role; what may be read follows from `caller`, not from the
    // position sent.
    params.agree('position', positionOf[caller.role]);
    const child = await findReadableChildByCard(db, caller, cardno);
    // familyOf is given no caller and so cannot check one itself: call it only with a child that
    // the readable lookup has returned.
    const members = child ? await familyOf(db, child.id) : [];
    // An unknown card and a child without family members end in the same refusal, so the answer
    // does not tell which it was.
    if (members.length === 0) return fail(ResultCode.refused, refusals.noFamily);
    return ok({ vymFamily: members.map(familyMemberView) });
  },
  {
    answer: rows('vymFamily', familyMemberShape),
    params: {
      kid: rule.fromCaller('kid'),
      cardno: rule.text({ max: 30, allowEmpty: true, note: 'the child’s card number' }),
      position: rule.fromCaller('position'),
    },
  },
);

export const getFamilyInfo = operation(
  async ({ params, caller, db }) => {
    const member = await findReadablePerson(db, caller, params.id('fid'), 'parent');
    if (!member) return fail(ResultCode.refused, refusals.familyNotFound);
    return ok({ vymFamily: [familyMemberView(member)] });
  },
  { answer: rows('vymFamily', familyMemberShape), params: { fid: rule.id({ note: 'the family member’s id' }) } },
);

export const getTeacher = operation(
  async ({ params, caller, db }) => {
    const tno = params.id('tno');
    params.agree('position', positionOf[caller.role]);
    const teacher = await findReadablePerson(db, caller, tno, 'teacher');
    if (!teacher) return fail(ResultCode.refused, refusals.teacherNotFound);
    // the same rule as the teacher list: numbers are public only where the kindergarten says so
    const options = await findOptions(db, caller.kid);
    // Any one of the three is enough. The strict comparison hides the number when the kindergarten
    // has no options: for a parent, undefined === true is false, and `tmobile` goes out empty.
    const showsPhone = caller.role === 'principal' || caller.id === teacher.id || options?.isPhone === true;
    return ok({ vymTeacher: [teacherEntryView(teacher, showsPhone)] });
  },
  {
    answer: rows('vymTeacher', teacherEntryShape),
    params: { tno: rule.id({ note: 'the teacher’s id' }), position: rule.fromCaller('position') },
  },
);
