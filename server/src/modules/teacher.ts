/*
 * Answers the teachers of the caller's kindergarten and joins that entry with teacher entries
 * built in other modules. The list and the kindergarten's options are read for the same kid, and
 * the isPhone option is handed to the view with each row.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { findOptions } from '../db/repo/kindergartens.js';
import { listTeachers } from '../db/repo/roster.js';
import { teacherShape, teacherView } from '../views/contacts.js';
import { positionOf } from '../policy/roles.js';
import { profileSaves } from './profiles.js';
import * as rule from '../kernel/paramRules.js';
import { teacherEntries } from './roster/index.js';
import { rows } from '../kernel/answerShape.js';

/**
 * Keys written after the spread replace entries of the same name in teacherEntries.
 */
export const teacher: ApiModule = {
  ...teacherEntries,

  setTeacherInfo: profileSaves.setTeacherInfo,

  getTeacherInfo: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      // the roster sends the kindergarten alone
      params.agreeIfSent('position', positionOf[caller.role]);
      params.agreeIfSent('cclass', caller.className);
      // Neither read needs the other, so they run together; if one fails, the whole request fails.
      const [teachers, options] = await Promise.all([listTeachers(db, caller.kid), findOptions(db, caller.kid)]);
      if (teachers.length === 0) return fail(ResultCode.refused, '暂无教师资料');
      // Without options the flag is false, the same as isPhone switched off.
      return ok({ vymTeacher: teachers.map((row) => teacherView(row, options?.isPhone ?? false)) });
    },
    {
      answer: rows('vymTeacher', teacherShape),
      params: {
        kid: rule.fromCaller('kid'),
        position: rule.fromCaller('position', { optional: true }),
        cclass: rule.fromCaller('className', { optional: true }),
      },
    },
  ),
};
