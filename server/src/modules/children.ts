/*
 * Answers the app's class names and child lists, and merges in the child operations defined in two
 * other modules. A child list request takes one of two paths: with `video` it goes whole to the
 * monitoring list, otherwise its parameters are compared with the session and one page is read
 * from the database. The parameters sent never widen the plain list, because the query gets the
 * caller itself and only the search text and page from the request.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import type { Caller } from '../kernel/caller.js';
import { classNames } from '../db/repo/classes.js';
import { listChildren } from '../db/repo/roster.js';
import { readPage } from '../policy/paging.js';
import { childShape, childView } from '../views/contacts.js';
import { positionOf } from '../policy/roles.js';
import { childrenVideoOperations, childrenWithVideo, monitoringListParams } from './childrenVideo.js';
import * as rule from '../kernel/paramRules.js';
import { childEntries } from './roster/index.js';
import { either, record, rows, text } from '../kernel/answerShape.js';
import { monitoredChildren } from './childrenVideo.js';

const classNameShape = record({ cclass: text }, 'ClassName');

/**
 * What the roster (`card`) and the student picker (`key`) send about the caller: a teacher the own
 * class, a family its child's card number, the principal nothing.
 */
function whoValue(caller: Caller): string {
  // A parent whose session has no child yields the empty string, the same value as the principal.
  switch (caller.role) {
    case 'principal':
      return '';
    case 'teacher':
      return caller.className;
    case 'parent':
      return caller.child?.cardno ?? '';
  }
}

/**
 * Later entries win where names collide: getClass and getChildren replace any namesakes from
 * childEntries, and childrenVideoOperations, spread last, would replace both.
 */
export const children: ApiModule = {
  ...childEntries,

  getClass: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const names = await classNames(db, caller.kid);
      return ok({ vymClass: names.map((cclass) => ({ cclass })) });
    },
    { answer: rows('vymClass', classNameShape), params: { kid: rule.fromCaller('kid') } },
  ),

  getChildren: operation(
    async (context) => {
      // Has to come before the checks below: with `video`, kid and position may be left out, and
      // childrenList compares them only if they were sent.
      if (context.params.has('video')) return childrenWithVideo(context);
      const { params, caller, db } = context;
      params.agree('kid', caller.kid);
      params.agree('position', positionOf[caller.role]);
      // the contacts tab names the caller's class, the roster and the student picker their own value;
      // which children are listed follows from the session alone
      params.agreeIfSent('cclass', caller.className);
      params.agreeIfSent('card', whoValue(caller));
      params.agreeIfSent('key', whoValue(caller));
      const search = params.optionalText('search') ?? '';
      const page = readPage(params, { defaultSize: 10, maxSize: 10 });
      const found = await listChildren(db, { caller, search, ...page });
      // A search without hits, or a page with nothing on it, is answered as a refusal with a
      // message, not as an empty list.
      if (found.length === 0) return fail(ResultCode.refused, '暂无学生资料');
      return ok({ vymChildren: found.map(childView) });
    },
    {
      answer: either(rows('vymChildren', childShape), monitoredChildren),
      params: {
        ...monitoringListParams('1'),
        kid: rule.fromCaller('kid', { optional: true, note: 'required without video' }),
        position: rule.fromCaller('position', { optional: true, note: 'required without video' }),
        cclass: rule.fromCaller('className', { optional: true }),
        card: rule.fromCaller('own value: a teacher’s class, a family’s card number, empty for the principal', {
          optional: true,
        }),
        key: rule.fromCaller('own value, as card', { optional: true }),
      },
    },
  ),

  ...childrenVideoOperations,
};
