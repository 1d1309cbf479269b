/*
 * Answers the menus of one week for the caller's kindergarten. The client sends a week offset,
 * `weekDays` turns it into days counted from today, and `menusOf` fetches the menus of those days
 * for the caller.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { menusOf } from '../db/repo/menus.js';
import { weekDays } from '../devices/days.js';
import { menuShape, menuView } from '../views/menu.js';
import * as rule from '../kernel/paramRules.js';
import { rows } from '../kernel/answerShape.js';

/**
 * Turns the text offset into a number; the keys must match the values the `wid` rule accepts, or
 * `weeks[wid]` does not compile.
 */
const weeks = { '-1': -1, '0': 0, '1': 1 } as const;

export const food: ApiModule = {
  getFood: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const wid = params.oneOf('wid');
      const menus = await menusOf(db, caller, weekDays(new Date(), weeks[wid]));
      if (menus.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymFood: menus.map(menuView) });
    },
    {
      answer: rows('vymFood', menuShape),
      params: { kid: rule.fromCaller('kid'), wid: rule.oneOf(['-1', '0', '1'], { note: 'last, this or next week' }) },
    },
  ),
};
