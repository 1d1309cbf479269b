/*
 * Answers one page of a category, or a single resource by id. Both go through the same view and
 * come back under `vymResource`, the single one as a list of one, so a client can read either
 * answer the same way.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { listResources, readResource, resourceCategories } from '../db/repo/resources.js';
import { readPage } from '../policy/paging.js';
import { resourceShape, resourceView } from '../views/resource.js';
import * as rule from '../kernel/paramRules.js';
import { rows } from '../kernel/answerShape.js';

/** Reading resources: the same lists for every kindergarten, for every signed-in user. */
export const resource: ApiModule = {
  getResource: operation(
    async ({ params, db }) => {
      const ctitle = params.oneOf('ctitle');
      const page = readPage(params, { defaultSize: 10, maxSize: 50 });
      const resources = await listResources(db, ctitle, page);
      // A page past the last entry is empty as well, so a client that pages on gets this refusal,
      // not an empty success, at the end of the list.
      if (resources.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({ vymResource: resources.map(resourceView) });
    },
    {
      answer: rows('vymResource', resourceShape),
      params: { ctitle: rule.oneOf(resourceCategories), ...rule.pageParams },
    },
  ),

  getResourceById: operation(
    async ({ params, db }) => {
      const found = await readResource(db, params.id('id'));
      if (!found) return fail(ResultCode.refused, '内容不存在或已删除');
      return ok({ vymResource: [resourceView(found)] });
    },
    { answer: rows('vymResource', resourceShape), params: { id: rule.id() } },
  ),
};
