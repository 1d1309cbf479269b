import { ok } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import { saveDetails } from '../db/repo/kindergartens.js';
import { detailsRules, trimDetails } from '../policy/kindergartenDetails.js';
import * as rule from '../kernel/paramRules.js';
import { nothing } from '../kernel/answerShape.js';

export const kidname: ApiModule = {
  setKidname: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const { kname, kmanage, ktel } = trimDetails({
        kmanage: params.text('kmanage'),
        ktel: params.text('ktel'),
        kname: params.text('kname'),
      });
      // ktel is kept as the kindergarten's contact number: the principal's sign-in number is the
      // account key and does not change from this form
      await saveDetails(db, {
        kid: caller.kid,
        kidname: kname,
        contactPhone: ktel,
        principalId: caller.id,
        principalName: kmanage,
      });
      return ok('', '保存成功');
    },
    {
      postOnly: true,
      roles: ['principal'],
      refusal: '只有园长可以修改园所设置',
      answer: nothing,
      params: { kid: rule.fromCaller('kid'), ...detailsRules },
    },
  ),
};
