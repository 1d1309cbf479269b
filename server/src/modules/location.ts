/*
 * Answers two questions about buses: which ones the caller may read, and where those are. Both
 * handlers run the kid check before any query and take their buses from the same repository
 * listing, so they agree on who sees what. Finding no bus is answered as a refusal with a message,
 * not as an empty list.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { listReadableBuses, positionsOf } from '../db/repo/buses.js';
import { readPage } from '../policy/paging.js';
import { busPositionShape, busPositionView } from '../views/bus.js';
import * as rule from '../kernel/paramRules.js';
import { record, rows, text } from '../kernel/answerShape.js';

// Not cached: whether a bus is moving changes with the clock, not only with the rows.
export const location: ApiModule = {
  getBus: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const buses = await listReadableBuses(db, caller);
      if (buses.length === 0) return fail(ResultCode.refused, '暂无校车');
      return ok({ vymLocation: buses.map((bus) => ({ cid: bus.cid })) });
    },
    { answer: rows('vymLocation', record({ cid: text }, 'Bus')), params: { kid: rule.fromCaller('kid') } },
  ),

  getLocation: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });
      const buses = await listReadableBuses(db, caller, page);
      // An empty page is refused as well, so this answer can also mean a page past the last bus.
      if (buses.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymLocation: (await positionsOf(db, buses)).map(busPositionView) });
    },
    { answer: rows('vymLocation', busPositionShape), params: { kid: rule.fromCaller('kid'), ...rule.pageParams } },
  ),
};
