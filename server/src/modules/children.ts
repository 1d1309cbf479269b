import { ok } from '../api/envelope.js';
import { operation, type ApiModule } from '../api/operation.js';
import { classNames } from '../db/repo/classes.js';

export const children: ApiModule = {
  getClass: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const names = await classNames(db, caller.kid);
    return ok({ vymClass: names.map((cclass) => ({ cclass })) });
  }),
};
