import { fail, ok, ResultCode } from '../api/envelope.js';
import { operation, type ApiModule } from '../api/operation.js';
import type { Caller } from '../api/sessions.js';
import { classNames } from '../db/repo/classes.js';
import { listChildren, type ChildScope } from '../db/repo/roster.js';
import { readPage } from '../policy/paging.js';
import { childView } from '../views/contacts.js';
import { positionOf } from '../policy/roles.js';
import { childEntries } from './roster/index.js';

/** Children's data is sensitive: a teacher lists the own class, a family only its own child. */
function childScope(caller: Caller): ChildScope | null {
  switch (caller.role) {
    case 'principal':
      return { all: true };
    case 'teacher':
      return caller.classId === null ? null : { classId: caller.classId };
    case 'parent':
      return caller.child === null ? null : { childId: caller.child.id };
  }
}

export const children: ApiModule = {
  ...childEntries,

  getClass: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const names = await classNames(db, caller.kid);
    return ok({ vymClass: names.map((cclass) => ({ cclass })) });
  }),

  getChildren: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    params.agree('position', positionOf[caller.role]);
    params.agree('cclass', caller.className);
    const search = params.optionalText('search', { max: 50, allowEmpty: true }) ?? '';
    const page = readPage(params, { defaultSize: 10, maxSize: 10 });
    const scope = childScope(caller);
    const found = scope ? await listChildren(db, { kid: caller.kid, scope, search, ...page }) : [];
    if (found.length === 0) return fail(ResultCode.refused, '暂无学生资料');
    return ok({ vymChildren: found.map(childView) });
  }),
};
